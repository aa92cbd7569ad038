// Autoplay with sound refused. In its own file because both the autoplay
// policy (a launch switch of Chromium) and tracing are per worker, and trace
// snapshots look into the page as a user gesture would, which lets sound play.
import { decodedFrames, expect, signInDemo, test, videoHasFrames } from './harness';

test.use({ autoplayPolicy: 'user-gesture-required', trace: 'off' });

function providerLink(url: string): string {
  const u = new URL(url);
  return u.pathname === '/proxy' ? (u.searchParams.get('url') ?? '') : '';
}

test('the last channel starts muted with the chip, and the first key press unmutes', async ({ page, server }) => {
  await page.addInitScript((key) => localStorage.setItem(key, '"1020"'), `tovik.last.${server.url}/demo|demo`);
  await signInDemo(page, server);
  // Playwright's page queries may count as a gesture too: nothing looks into
  // the page until the player has asked to play, so wait on the network alone.
  const segment = page.waitForResponse((res) => /\/1020\/\d+\.ts$/.test(providerLink(res.url())));
  await page.goto(`${server.url}/`);
  await segment;
  await videoHasFrames(page);
  await expect(page.locator('#unmuteChip')).toBeVisible();
  expect(await page.$eval('video', (v) => (v as HTMLVideoElement).muted)).toBe(true);

  await page.keyboard.press('x');
  await expect(page.locator('#unmuteChip')).toBeHidden();
  const v = await page.$eval('video', (el) => ({ muted: (el as HTMLVideoElement).muted, paused: (el as HTMLVideoElement).paused }));
  expect(v).toEqual({ muted: false, paused: false });
  const before = await decodedFrames(page);
  await expect.poll(() => decodedFrames(page)).toBeGreaterThan(before + 5);
});
