// Catch-up against the demo provider: a past programme played from the guide
// through the proxy, its seek bar, "Live" back to the channel, and a channel
// whose archive answers 404.
import type { Page } from '@playwright/test';
import { expect, signInDemo, test, videoHasFrames, type TestServer } from './harness';

async function openUsaGuide(page: Page, server: TestServer): Promise<void> {
  await signInDemo(page, server);
  await page.setViewportSize({ width: 1600, height: 900 });
  await page.goto(`${server.url}/`);
  await page.locator('#tiles .tile', { hasText: 'Live TV Channels' }).first().click();
  await page.locator('#tiles .tile', { hasText: 'USA' }).first().click();
  await expect(page.locator('#guideTitle')).toHaveText('TV Guide › Live TV Channels › USA');
}

const row = (page: Page, name: string) => page.locator('#guideScroll .g-row', { has: page.locator('.g-name', { hasText: name }) });

/** The provider link of a proxied request. */
const providerLink = (url: string): string => new URL(url).searchParams.get('url') ?? '';

test('a past programme plays from the guide with a seek bar, and Live returns to the channel', async ({ page, server }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    const link = providerLink(r.url());
    if (/timeshift/.test(link)) asked.push(link);
  });
  await openUsaGuide(page, server);
  // the window three hours back: every programme on the AMC row has ended and is in its archive
  await page.locator('#guideEarlier').click();
  await expect(page.locator('#guideWhen')).not.toHaveText('Now');
  const amc = row(page, 'US: AMC HD');
  const past = amc.locator('.g-prog.catchup').nth(1);
  await expect(past).toBeVisible();
  await expect(past).toHaveAttribute('aria-label', /, watch from the start$/);
  // a channel without an archive has no marks
  await expect(row(page, 'US: BRAVO').locator('.g-prog').first()).toBeVisible();
  await expect(row(page, 'US: BRAVO').locator('.g-prog.catchup')).toHaveCount(0);

  const title = (await past.locator('.g-title').textContent())!;
  await past.click();

  const bar = page.locator('.cu-bar');
  await expect(bar).toBeVisible();
  await expect(bar.locator('.cu-title')).toHaveText(title);
  await expect(page.locator('#nowTitle')).toContainText('US: AMC HD');
  await videoHasFrames(page);
  expect(asked[0]).toMatch(/\/timeshift\/demo\/demo\/60\/\d{4}-\d\d-\d\d:\d\d-00\/1003\.ts$/);

  // the position moves on as it plays
  const seek = bar.locator('.cu-seek');
  await expect(seek).toHaveAttribute('aria-valuemax', '3600');
  await expect.poll(async () => Number(await seek.getAttribute('aria-valuenow')), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);

  // a click halfway along asks for the programme from its 30th minute
  const box = (await seek.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2 + 2, box.y + box.height / 2);
  await expect.poll(() => asked.length).toBe(2);
  expect(asked[1]).toMatch(/\/timeshift\/demo\/demo\/30\/\d{4}-\d\d-\d\d:\d\d-30\/1003\.ts$/);
  await expect.poll(async () => Number(await seek.getAttribute('aria-valuenow')), { timeout: 15_000 }).toBeGreaterThan(1801);

  // pause holds the position
  await bar.locator('.cu-pause').click();
  await expect(bar.locator('.cu-pause')).toHaveAttribute('aria-label', 'Play');
  expect(await page.$eval('video', (v) => (v as HTMLVideoElement).paused)).toBe(true);
  await bar.locator('.cu-pause').click();
  await expect(bar.locator('.cu-pause')).toHaveAttribute('aria-label', 'Pause');

  // Live: the channel's live stream again, the bar gone, the channel still the one remembered
  const live = page.waitForRequest((r) => /\/live\/demo\/demo\/1003\.m3u8$/.test(providerLink(r.url())));
  await bar.locator('.cu-live').click();
  await live;
  await expect(bar).toBeHidden();
  await expect(page.locator('#nowTitle')).toContainText('US: AMC HD');
  await videoHasFrames(page);
  const last = await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.startsWith('tovik.last'))?.[1]);
  expect(last).toBe('"1003"');
});

test('a channel whose archive answers 404 says so, after trying both request forms', async ({ page, server }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    const link = providerLink(r.url());
    if (/timeshift/.test(link)) asked.push(link);
  });
  await openUsaGuide(page, server);
  await page.locator('#guideEarlier').click();
  const past = row(page, 'US: FX HD').locator('.g-prog.catchup').first();
  await expect(past).toBeVisible();
  await past.click();
  await expect(page.locator('#overlay .overlay-title')).toHaveText('Channel failed to load');
  await expect(page.locator('#overlay .overlay-detail')).toHaveText('The provider doesn’t have this channel in this format (HTTP 404).');
  await expect(page.locator('#overlay button')).toHaveText('Retry');
  expect(asked.some((l) => l.includes('/timeshift/demo/demo/'))).toBe(true);
  expect(asked.some((l) => l.includes('/streaming/timeshift.php?'))).toBe(true);
});
