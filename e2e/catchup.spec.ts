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

/** The minutes and start ("YYYY-MM-DD:HH-MM", as a clock reading in ms) of a timeshift link of the path form. */
function shifted(link: string): { minutes: number; at: number; id: string } {
  const m = /\/timeshift\/demo\/demo\/(\d+)\/(\d{4})-(\d\d)-(\d\d):(\d\d)-(\d\d)\/(\d+)\.ts$/.exec(link);
  if (!m) throw new Error(`not a timeshift link: ${link}`);
  const [y, mo, d, h, mi] = m.slice(2, 7).map(Number);
  return { minutes: Number(m[1]), at: Date.UTC(y, mo - 1, d, h, mi), id: m[7] };
}
const MIN = 60_000;

/** The provider link of a proxied request. */
const providerLink = (url: string): string => new URL(url).searchParams.get('url') ?? '';

/** The provider's timeshift links the page asks for, in order, as they are asked. */
function timeshiftRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const link = providerLink(r.url());
    if (/timeshift/.test(link)) asked.push(link);
  });
  return asked;
}

test('a past programme plays from the guide with a seek bar, and Live returns to the channel', async ({ page, server }) => {
  const asked = timeshiftRequests(page);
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
  const first = shifted(asked[0]);
  expect(first).toMatchObject({ minutes: 60, id: '1003' });

  // the position moves on as it plays
  const seek = bar.locator('.cu-seek');
  await expect(seek).toHaveAttribute('aria-valuemax', '3600');
  await expect.poll(async () => Number(await seek.getAttribute('aria-valuenow')), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);

  // a click halfway along asks for the programme from its 30th minute
  const box = (await seek.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2 + 2, box.y + box.height / 2);
  await expect.poll(() => asked.length).toBe(2);
  expect(shifted(asked[1])).toEqual({ minutes: 30, at: first.at + 30 * MIN, id: '1003' });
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

test('a programme the archive does not hold says so after both request forms, and the play and its bar go', async ({ page, server }) => {
  const asked = timeshiftRequests(page);
  await openUsaGuide(page, server);
  await page.locator('#guideEarlier').click();
  const past = row(page, 'US: FX HD').locator('.g-prog.catchup').first();
  await expect(past).toBeVisible();
  await past.click();
  await expect(page.locator('#overlay .overlay-title')).toHaveText('Catch-up unavailable');
  await expect(page.locator('#overlay .overlay-detail')).toHaveText('The provider doesn’t have this programme in its archive (HTTP 404).');
  expect(asked.some((l) => l.includes('/timeshift/demo/demo/'))).toBe(true);
  expect(asked.some((l) => l.includes('/streaming/timeshift.php?'))).toBe(true);
  // nothing left that still loads: no bar offering pause at 0:00, no source turning
  await expect(page.locator('.cu-bar')).toBeHidden();
  await expect(page.locator('#video')).not.toHaveAttribute('src', /./);
  await expect(page.locator('#overlay .spinner')).toHaveCount(0);
  await page.locator('#overlay').getByRole('button', { name: 'Watch live' }).click();
  await expect(page.locator('#overlay .overlay-title')).not.toHaveText('Catch-up unavailable');
  await expect(page.locator('#nowTitle')).toContainText('US: FX HD');
  await videoHasFrames(page);
});

test('a playlist channel marked catchup="xc" plays a past programme through its panel’s timeshift link', async ({ page, server }) => {
  const asked = timeshiftRequests(page);
  await page.addInitScript((url) => {
    if (sessionStorage.getItem('signed')) return;
    sessionStorage.setItem('signed', '1');
    localStorage.setItem('tovik.account', JSON.stringify({ type: 'm3u', url: `${url}/demo/playlist.m3u`, epg: '', server: 'm3u:x', username: 'm3u' }));
  }, server.url);
  await page.setViewportSize({ width: 1600, height: 900 });
  await page.goto(`${server.url}/`);
  await page.locator('#tiles .tile', { hasText: 'TV Guide' }).click();
  await page.locator('#guideEarlier').click();
  // the playlist's guide keeps three hours of the past: the last programmes before now are there
  const past = row(page, 'US: AMC HD').locator('.g-prog.catchup').last();
  await expect(past).toBeVisible();
  await past.click();
  await videoHasFrames(page);
  expect(asked[0]).toContain(`${server.url}/demo/timeshift/`);
  const first = shifted(asked[0]);
  expect(first).toMatchObject({ minutes: 60, id: '1003' });
  await expect(page.locator('.cu-bar')).toBeVisible();

  // the arrows on the seek bar step whole minutes, gathered into one request
  await page.locator('.cu-seek').focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => asked.length).toBe(2);
  expect(shifted(asked[1])).toEqual({ minutes: 58, at: first.at + 2 * MIN, id: '1003' });
  await expect.poll(async () => Number(await page.locator('.cu-seek').getAttribute('aria-valuenow')), { timeout: 15_000 }).toBeGreaterThan(121);
});

test('on a TV: OK plays a past programme, OK again goes fullscreen, where Right steps a minute and Back returns', async ({ page, server }) => {
  const asked = timeshiftRequests(page);
  await signInDemo(page, server);
  await page.setViewportSize({ width: 1600, height: 900 });
  await page.goto(`${server.url}/?tv`);
  await page.locator('#tiles .tile', { hasText: 'Live TV Channels' }).first().click();
  await page.locator('#tiles .tile', { hasText: 'USA' }).first().click();
  await page.locator('#guideEarlier').click();
  const past = row(page, 'US: AMC HD').locator('.g-prog.catchup').nth(1);
  await expect(past).toBeVisible();
  const title = (await past.locator('.g-title').textContent())!;
  await past.focus();
  await page.keyboard.press('Enter');
  await videoHasFrames(page);
  expect(asked).toHaveLength(1);

  await page.keyboard.press('Enter');
  await expect(page.locator('body')).toHaveClass(/tv-full/);
  await expect(page.locator('#osd')).toContainText(title);
  await expect(page.locator('#osd')).toContainText('OK pause · ← → 1 min');
  expect(asked).toHaveLength(1);

  await page.keyboard.press('ArrowRight');
  await expect.poll(() => asked.length).toBe(2);
  expect(shifted(asked[1]).at - shifted(asked[0]).at).toBe(MIN);
  await videoHasFrames(page);

  await page.evaluate(() => window.tovikBack?.());
  await expect(page.locator('body')).not.toHaveClass(/tv-full/);
  await expect(page.locator('.cu-bar')).toBeVisible();
});

test('holding OK on the programme on now offers to watch it from the start', async ({ page, server }) => {
  const asked = timeshiftRequests(page);
  await openUsaGuide(page, server);
  const onNow = row(page, 'US: AMC HD').locator('.g-prog.live');
  await expect(onNow).toBeVisible();
  const title = (await onNow.locator('.g-title').textContent())!;
  await onNow.click({ button: 'right' });
  const menu = page.getByRole('dialog', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} · `) });
  // the TovikTV server records it too
  await expect(menu.getByRole('button')).toHaveText(['↺ Watch from the start', '▶ Watch US: AMC HD live', '● Record from now', '● Record every episode', 'Cancel']);
  await menu.getByRole('button', { name: '↺ Watch from the start' }).click();
  await videoHasFrames(page);
  await expect(page.locator('.cu-bar .cu-title')).toHaveText(title);
  // the programme's whole length is asked for, from its start on the hour
  expect(shifted(asked[0]).minutes).toBe(60);
  // a channel without an archive offers nothing of the kind
  await row(page, 'US: BRAVO').locator('.g-prog.live').click({ button: 'right' });
  await expect(page.getByRole('button', { name: '↺ Watch from the start' })).toHaveCount(0);
});

test('at 1280×720 the catch-up bar shows the whole programme title, not a letter of it', async ({ page, server }) => {
  await openUsaGuide(page, server);
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.locator('#guideEarlier').click();
  const past = row(page, 'US: MTV HD').locator('.g-prog.catchup').first();
  const title = (await past.locator('.g-title').textContent())!;
  await past.click();
  const shown = page.locator('.cu-bar .cu-title');
  await expect(shown).toHaveText(title);
  // nothing cut: the title's box is as wide as its text
  expect(await shown.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await expect(page.locator('.cu-bar .cu-live')).toBeVisible();
});
