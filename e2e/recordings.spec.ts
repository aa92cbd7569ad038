// Recording from the app against the demo and the test's own TovikTV server:
// record from the guide (the mark shows, a clash with the connection limit
// is told with what it clashes with), the recording plays with seek on
// another TV (a second browser context) and is deleted there; a TV without
// a TovikTV server says recording needs one.
import type { Locator, Page } from '@playwright/test';
import { decodedFrames, expect, openDemoGuide, signInDemo, test, type TestServer } from './harness';

const rows = (page: Page) => page.locator('#guideScroll .g-row');

async function options(page: Page, block: Locator): Promise<Locator> {
  await block.click({ button: 'right' });
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  return dialog;
}

async function serverList(server: TestServer): Promise<{ scheduled: { id: number; title: string }[]; recording: { id: number; lengthMs: number }[]; done: { id: number; state: string; title: string }[] }> {
  return (await fetch(`${server.url}/recordings`)).json();
}

async function openRecordings(page: Page): Promise<void> {
  await page.locator('#guideBack').click();
  await page.locator('#tiles .tile', { hasText: 'Recordings' }).click();
  await expect(page.locator('#menuTitle')).toHaveText('Recordings');
}

test('record from the guide: the marks show, a clash is told, and another TV plays the recording with seek and deletes it', async ({ page, server, browser }) => {
  test.setTimeout(120_000);
  // no padding, so the recording from now starts at once and the clash is only the programmes'
  await fetch(`${server.url}/recordings/settings`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ beforeMs: 0, afterMs: 0 }) });
  await openDemoGuide(page, server);

  // the programme on now of the first channel: recorded from now
  const withLive = rows(page).filter({ has: page.locator('.g-prog.live') });
  const live = withLive.first().locator('.g-prog.live');
  const liveTitle = (await live.locator('.g-title').textContent()) ?? '';
  let dialog = await options(page, live);
  await dialog.getByRole('button', { name: '● Record from now' }).click();
  await expect(page.locator('.corner-note')).toContainText('● Recording now');
  await expect(live).toHaveClass(/rec-recording/);
  await expect(live).toHaveAttribute('aria-description', 'Recording now');

  // a programme to come on another channel: "● Record", marked as scheduled
  const later = withLive.nth(1).locator('.g-prog:not(.live):not(.past)').nth(1);
  const laterTitle = (await later.locator('.g-title').textContent()) ?? '';
  dialog = await options(page, later);
  await expect(dialog.getByRole('button', { name: '● Record every episode' })).toBeVisible();
  await dialog.getByRole('button', { name: '● Record', exact: true }).click();
  await expect(later).toHaveClass(/rec-scheduled/);

  // the demo allows two connections: a second recording now leaves none to watch live
  const third = withLive.nth(2).locator('.g-prog.live');
  dialog = await options(page, third);
  await dialog.getByRole('button', { name: '● Record from now' }).click();
  const clash = page.getByRole('dialog', { name: /more connections than the provider allows/ });
  await expect(clash).toBeVisible();
  await expect(clash).toContainText(liveTitle);
  await expect(clash).toContainText('no connection is left to watch live');
  await clash.getByRole('button', { name: 'Don’t record it' }).click();
  await expect(third).not.toHaveClass(/rec-/);
  expect((await serverList(server)).recording).toHaveLength(1);

  // some seconds recorded, then stopped on the Recordings page: what was recorded stays
  await expect.poll(async () => (await serverList(server)).recording[0]?.lengthMs ?? 0, { timeout: 30_000 }).toBeGreaterThan(8000);
  await openRecordings(page);
  const now = page.locator('.rec-item.rec-recording');
  await expect(now.locator('.rec-title')).toHaveText(liveTitle);
  // while it records it plays from its start, not from where the recording has got to
  await now.locator('.rec-main').click();
  await expect(page.locator('#nowTitle')).toHaveText(liveTitle);
  await expect.poll(() => decodedFrames(page), { timeout: 20_000 }).toBeGreaterThan(10);
  expect(await page.locator('#video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(6);
  await now.getByRole('button', { name: `Stop recording ${liveTitle}` }).click();
  await expect(page.locator('.rec-item.rec-done .rec-title')).toHaveText(liveTitle);
  await expect(page.locator('.rec-item.rec-scheduled .rec-title')).toHaveText(laterTitle);
  await page.screenshot({ path: test.info().outputPath('recordings-page.png') });

  // another TV of the household
  const tv = await browser.newContext();
  const other = await tv.newPage();
  await signInDemo(other, server);
  await other.setViewportSize({ width: 1600, height: 900 });
  await other.goto(`${server.url}/`);
  await other.locator('#tiles .tile', { hasText: 'Recordings' }).click();
  const done = other.locator('.rec-item.rec-done');
  await expect(done.locator('.rec-facts')).toContainText(/MB/);
  await done.locator('.rec-main').click();
  await expect(other.locator('#nowTitle')).toHaveText(liveTitle);
  const video = other.locator('#video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration), { timeout: 20_000 }).toBeGreaterThan(8);
  await video.evaluate((v: HTMLVideoElement) => {
    v.currentTime = v.duration - 3;
  });
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(6);
  // paused there, the position is kept like a movie's
  await video.evaluate((v: HTMLVideoElement) => v.pause());
  const id = (await serverList(server)).done[0].id;
  await expect
    .poll(() => other.evaluate((k) => Object.keys(localStorage).some((x) => x.startsWith(`tovik.pos.${k}`) || x.includes(`pos.${k}`)), `recording.${id}`))
    .toBe(true);
  await other.screenshot({ path: test.info().outputPath('recording-plays.png') });

  // deleted on that TV: gone for the household
  await other.locator('.rec-item.rec-done').getByRole('button', { name: `Delete ${liveTitle}` }).click();
  await other.getByRole('dialog').getByRole('button', { name: '✕ Delete' }).click();
  await expect(other.locator('.rec-item.rec-done')).toHaveCount(0);
  expect((await serverList(server)).done).toHaveLength(0);
  await tv.close();

  // every episode of a title: its airings are scheduled and marked, and the rule is removed on the page
  await page.locator('#menuBack').click();
  await page.locator('#tiles .tile', { hasText: 'TV Guide' }).click();
  const row = withLive.nth(3);
  const block = row.locator('.g-prog:not(.live):not(.past)').first();
  const series = (await block.locator('.g-title').textContent()) ?? '';
  dialog = await options(page, block);
  await dialog.getByRole('button', { name: '● Record every episode' }).click();
  await expect(page.locator('.corner-note')).toContainText('● Every episode will be recorded');
  await expect(block).toHaveClass(/rec-scheduled/);
  dialog = await options(page, block);
  await expect(dialog.getByRole('button', { name: '✕ Stop recording every episode' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await openRecordings(page);
  await page.getByRole('button', { name: `Stop recording every episode of ${series}` }).click();
  await expect(page.getByRole('button', { name: `Stop recording every episode of ${series}` })).toHaveCount(0);
  await expect(page.locator('.rec-item.rec-scheduled', { hasText: series })).toHaveCount(0);
});

test('a TV that reaches no TovikTV server says recording needs one', async ({ page, server }) => {
  // inside the TV app (a development build counts), with no server address stored
  await page.addInitScript(() => {
    const plugin = { addListener: () => ({ remove: () => undefined }) };
    (window as unknown as Record<string, unknown>).TovikNative = { isDev: () => true, hasNativePlayer: () => false };
    (window as unknown as Record<string, unknown>).Capacitor = { isNativePlatform: () => true, Plugins: { TovikTV: plugin } };
  });
  await signInDemo(page, server);
  await page.goto(`${server.url}/`);
  const tile = page.locator('#tiles .tile', { hasText: 'Recordings' });
  await expect(tile).toContainText('Needs the TovikTV server at home');
  await tile.click();
  await expect(page.locator('.rec-needs-line')).toHaveText(
    'Recording needs the TovikTV server on your home network. Set its address in Settings › TovikTV server.',
  );
  await page.screenshot({ path: test.info().outputPath('recordings-needs-server.png') });
});

test('a server that does not answer is told as such', async ({ page, server }) => {
  await signInDemo(page, server);
  await page.route(`${server.url}/recordings`, (route) => route.abort('connectionrefused'));
  await page.goto(`${server.url}/`);
  await page.locator('#tiles .tile', { hasText: 'Recordings' }).click();
  await expect(page.locator('.rec-needs-line')).toHaveText('The TovikTV server at home isn’t answering, so recordings can’t be shown right now.');
});
