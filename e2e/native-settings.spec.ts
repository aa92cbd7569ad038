// Inside the TV app (a stand-in native side): checking for and installing a
// newer build, and the Audio sync and Auto frame rate cards.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test } from './harness';

/**
 * Has to count as newer than the build under test, or no notice would open. The notice, the stored
 * "Later" and the status line are all compared with it.
 */
const NEWER = '9999.01.01-0000';

/** A stand-in cloud that publishes a newer build. */
async function cloud(): Promise<{ url: string; close: () => Promise<void> }> {
  const srv = http.createServer((req, res) => {
    // The page is served from another port and thus another origin; without this header the
    // browser would keep the answer from it.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // A prefix match, so a query string after the name is accepted as well.
    if (req.url?.startsWith('/version.json')) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // 64 hex digits, the length of a SHA-256. No file has this hash: the value is just followed
      // through to the install call.
      res.end(JSON.stringify({ version: NEWER, sha256: 'ab'.repeat(32) }));
      return;
    }
    // This includes /get, the address handed to the installer; the recorded call downloads
    // nothing.
    res.writeHead(404);
    res.end();
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens, so
  // address() must wait for this.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const { port } = srv.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => srv.close(() => r())) };
}

/** A native side that keeps its calls in the page and lets the test send it player events. */
async function nativeSide(page: Page): Promise<void> {
  // Runs before the page's own scripts at each load, so it has to be registered before the page is
  // opened. The function is sent to the browser as text and can't use variables from this file;
  // its state starts afresh with each load.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const calls: [string, unknown][] = [];
    const listeners: ((e: unknown) => void)[] = [];
    let delay = 0;
    let mode = 'off';
    const plugin = {
      // The comma expression records the call, then resolves to an empty object. Of the plugin's
      // methods, this is the one that is recorded.
      installUpdate: async (a: unknown) => (calls.push(['installUpdate', a]), {}),
      appInfo: async () => ({ versionName: '3.2.1', android: '11' }),
      // Without ms it just reports the current delay. The type check lets 0 through as a value,
      // and nothing is held to max here, so the limit has to come from the page.
      audioDelay: async (a: { ms?: number } = {}) => {
        if (typeof a.ms === 'number') delay = a.ms;
        return { ms: delay, step: 20, max: 60 };
      },
      frameRate: async (a: { mode?: string } = {}) => {
        if (a.mode) mode = a.mode;
        return { mode };
      },
      // The event name is ignored and remove does nothing: each function ever added gets all
      // events sent through nativeEvent.
      addListener: (_name: string, fn: (e: unknown) => void) => (listeners.push(fn), { remove: () => undefined }),
    };
    w.nativeCalls = calls;
    w.nativeEvent = (e: unknown) => listeners.forEach((l) => l(e));
    w.TovikNative = { isDev: () => true, hasNativePlayer: () => true };
    w.Capacitor = { isNativePlatform: () => true, Plugins: { TovikTV: plugin } };
  });
}

const card = (page: Page, title: string) => page.locator('section.set-section', { has: page.getByRole('heading', { name: title, exact: true }) });

test.describe('inside the TV app', () => {
  let c: Awaited<ReturnType<typeof cloud>>;
  // One cloud serves all tests of this group; they don't change it, so they can share it.
  test.beforeAll(async () => {
    c = await cloud();
  });
  test.afterAll(async () => c.close());

  test('a newer build is offered, installed through the native side, and its progress shown', async ({ page, server }) => {
    // Must come before the page loads, so that the timer of the first check is set on the fake
    // clock.
    await page.clock.install();
    await nativeSide(page);
    // The address is passed as an argument because the function can't see c in the browser. It
    // must be set before the page opens.
    await page.addInitScript((url) => ((window as unknown as { TOVIK_CLOUD: string }).TOVIK_CLOUD = url), c.url);
    await openSignedIn(page, server);

    // the first check comes 15 seconds after the start
    await page.clock.fastForward(16_000);
    const notice = page.getByRole('dialog', { name: 'New version of TovikTV' });
    // Stops before the installed version, which differs from build to build.
    await expect(notice).toContainText(`Version ${NEWER} (this TV has `);
    await notice.getByRole('button', { name: 'Later' }).click();
    await expect(notice).toHaveCount(0);
    const later = JSON.parse((await page.evaluate(() => localStorage.getItem('tovik.updateLater')))!);
    expect(later.version).toBe(NEWER);

    await page.locator('#gearBtn').click();
    await page.locator('#settingsBtn').click();
    const about = card(page, 'About TovikTV');
    await expect(about).toContainText('3.2.1 · Android 11');
    await expect(about).toContainText('Checked at start and once a day');
    // A check by hand offers the version again even though "Later" has just put it off.
    await about.getByRole('button', { name: '⟳ Check for updates' }).click();
    await expect(about.locator('.update-status')).toHaveText(`Version ${NEWER} is ready.`);
    await about.getByRole('button', { name: 'Update now' }).click();
    await expect(about.locator('.update-status')).toHaveText('Downloading…');
    const calls = await page.evaluate(() => (window as unknown as { nativeCalls: unknown[] }).nativeCalls);
    // Comparing the whole list also proves that there was exactly one install call: neither the
    // notice nor the check started one by itself.
    expect(calls).toEqual([['installUpdate', { url: `${c.url}/get`, sha256: 'ab'.repeat(32) }]]);

    // Until a first event brings a percentage, the status is the bare "Downloading…".
    await page.evaluate(() => (window as unknown as { nativeEvent: (e: unknown) => void }).nativeEvent({ type: 'update-progress', pct: 40 }));
    await expect(about.locator('.update-status')).toHaveText('Downloading… 40%');
    await page.evaluate(() => (window as unknown as { nativeEvent: (e: unknown) => void }).nativeEvent({ type: 'update-error' }));
    await expect(about.locator('.update-status')).toHaveText('The update didn’t work. Try again later.');
  });

  test('on a TV the update notice keeps the highlight among its buttons, and Back puts it away for now', async ({ page, server }) => {
    await page.clock.install();
    await nativeSide(page);
    await page.addInitScript((url) => ((window as unknown as { TOVIK_CLOUD: string }).TOVIK_CLOUD = url), c.url);
    await openSignedIn(page, server, '/?tv');
    await page.clock.fastForward(16_000);
    const notice = page.getByRole('dialog', { name: 'New version of TovikTV' });
    const now = notice.getByRole('button', { name: 'Update now' });
    const later = notice.getByRole('button', { name: 'Later' });
    await expect(now).toBeFocused();
    // the page's tiles and the gear button lie outside it: nothing there is reached
    for (const [key, to] of [['ArrowUp', now], ['ArrowDown', now], ['ArrowLeft', now], ['ArrowRight', later], ['ArrowRight', later], ['ArrowDown', later], ['ArrowUp', later], ['ArrowLeft', now]] as const) {
      // The highlight stops at the ends instead of wrapping: a second ArrowRight stays on "Later",
      // and up or down moves nothing.
      await page.keyboard.press(key);
      await expect(to, key).toBeFocused();
    }
    // If the page had no tovikBack, the optional call would give undefined and fail here too.
    expect(await page.evaluate(() => window.tovikBack?.())).toBe('handled');
    await expect(notice).toHaveCount(0);
    // not "Later": the next check offers it again
    expect(await page.evaluate(() => localStorage.getItem('tovik.updateLater'))).toBeNull();
    await expect(page.locator('#tiles .tile').first()).toBeFocused();
  });

  test('Audio sync steps within its range and Auto frame rate cycles its modes', async ({ page, server }) => {
    await nativeSide(page);
    await openSignedIn(page, server);
    await page.locator('#gearBtn').click();
    await page.locator('#settingsBtn').click();

    const titles = await page.locator('.settings-cards > section.set-section > .card-title').allTextContents();
    // A missing "Audio sync" gives -1, which can't equal the right side, as that is at least 0.
    expect(titles.indexOf('Audio sync')).toBe(titles.indexOf('Guide') + 1);
    expect(titles.indexOf('Auto frame rate')).toBe(titles.indexOf('Stream info') + 1);

    const audio = card(page, 'Audio sync');
    await expect(audio).toContainText('Off');
    const earlier = audio.getByRole('button', { name: 'Sound 20 ms earlier' });
    // Steps of 20 reach 60 at the third click; the fourth must change nothing.
    for (let i = 0; i < 4; i++) await earlier.click();
    await expect(audio).toContainText('Sound 60 ms earlier');
    // Shows that the extra click wasn't counted behind the display: from a hidden 80 one step back
    // would give 60, not 40.
    await audio.getByRole('button', { name: 'Sound 20 ms later' }).click();
    await expect(audio).toContainText('Sound 40 ms earlier');

    // Matches the start of the name only, since the rest changes with the mode and the same
    // locator is used after each click.
    const frame = card(page, 'Auto frame rate').getByRole('button', { name: /^Auto frame rate:/ });
    await expect(frame).toHaveText('🎞 Auto frame rate: Off');
    await frame.click();
    await expect(frame).toHaveText('🎞 Auto frame rate: Movies & shows');
    await frame.click();
    await expect(frame).toHaveText('🎞 Auto frame rate: All, incl. UK channels');
    // The third click wraps round from the last mode to the first.
    await frame.click();
    await expect(frame).toHaveText('🎞 Auto frame rate: Off');
  });
});
