// The live player against the demo provider, through the companion server's
// proxy, watching the real video element decode frames.
import { createServer } from 'node:net';
import type { Locator, Page, Request } from '@playwright/test';
import { decodedFrames, expect, listRowNamed, signInDemo, test, videoHasFrames, type DemoSignIn, type TestServer } from './harness';

/**
 * The first part of the overlay's detail for both kinds of unreachable stream; the tests add the
 * sentence that names the other format.
 */
const NO_ANSWER = 'The stream couldn’t be reached. Check your connection and that the server is running.';

/** The provider link a proxied request fetches, or '' for any other request. */
function providerLink(req: Request | string): string {
  // Takes an absolute link, since URL throws on a relative one. searchParams.get has already
  // undone the percent-encoding, so callers match the plain provider link; the '' for other
  // requests fits none of their patterns.
  const url = new URL(typeof req === 'string' ? req : req.url());
  return url.pathname === '/proxy' ? (url.searchParams.get('url') ?? '') : '';
}

/** A live stream request for channel `id` in `ext` (m3u8 or ts). */
function isStream(id: number, ext: string): (req: Request) => boolean {
  // For id 1020 and 'm3u8' this accepts a link ending in /live/, two path parts and 1020.m3u8. The
  // end is anchored, so the channel's segments, which lie below /1020/, do not count as a new
  // start of the stream.
  return (req) => new RegExp(`/live/[^/]+/[^/]+/${id}\\.${ext}$`).test(providerLink(req));
}

/**
 * Signs in before the page loads and returns once the first tile is drawn. Anything that must act
 * on the page's start, such as logOverlay or an init script, has to be set up before this call.
 */
async function openApp(page: Page, server: TestServer, login: DemoSignIn = {}): Promise<void> {
  await signInDemo(page, server, login);
  await page.goto(`${server.url}/`);
  await expect(page.locator('#app')).toBeVisible();
  await expect(page.locator('#tiles button').first()).toBeVisible();
}

/** Opens the list of all channels, through the menu search jump, then clears the search. */
async function openAllChannels(page: Page): Promise<void> {
  // Typing in the menu's search opens the list and moves the focus to the list's own search box.
  // That focus is awaited before clearing, so the box is emptied after the jump and not during it.
  await page.locator('#menuSearch').fill('us');
  await expect(page.locator('#search')).toBeFocused();
  await page.locator('#search').fill('');
  // the whole list, no longer the search's
  await expect.poll(() => page.locator('.ch-row').first().getAttribute('aria-setsize').then(Number)).toBeGreaterThan(30);
}

/** The play control of the list's row named `name`, scrolled to. */
async function row(page: Page, name: string): Promise<Locator> {
  return (await listRowNamed(page, name)).locator('.ch-btn');
}

async function clickRow(page: Page, name: string): Promise<void> {
  await (await row(page, name)).click();
}

/**
 * Locators are looked up again at each use, so a test can make this set once, before the overlay
 * has shown anything, and go on using it through later failures and retries.
 */
function overlay(page: Page) {
  return {
    title: page.locator('#overlay .overlay-title'),
    detail: page.locator('#overlay .overlay-detail'),
    button: page.locator('#overlay button'),
  };
}

/** Records every text the overlay shows, from the page's first script on. */
async function logOverlay(page: Page): Promise<void> {
  // An init script acts only on pages loaded afterwards, so this goes before openApp. It runs
  // before the page's body exists, which is why the observer watches the whole document and looks
  // up #overlay on each change.
  await page.addInitScript(() => {
    const w = window as unknown as { overlayLog: string[] };
    w.overlayLog = [];
    let last = '';
    new MutationObserver(() => {
      const o = document.getElementById('overlay');
      const text = o && !o.hidden ? (o.textContent ?? '') : '';
      // Logs a text only when it differs from the last one seen. Hiding the overlay sets `last` to
      // '', so the same text shown again after a hide is logged again: "Loading A", hidden,
      // "Loading A" gives two entries. The array is looked up through `w` each time, so a test may
      // replace it with an empty one.
      if (text && text !== last) w.overlayLog.push(text);
      last = text;
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['hidden'] });
  });
}

const overlayLog = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { overlayLog: string[] }).overlayLog);

test.describe('formats', () => {
  test('an HLS and a TS channel play; switching format replays in the other engine and is kept across a reload', async ({ page, server }) => {
    await openApp(page, server);
    await openAllChannels(page);
    await expect(page.locator('#fmtHls')).toHaveAttribute('aria-pressed', 'true');

    // The wait is set up before the click that causes the request; set up afterwards it could miss
    // one that had already gone out. The other request waits in this test follow the same order.
    const hlsReq = page.waitForRequest(isStream(1020, 'm3u8'));
    await clickRow(page, 'US: CNN HD');
    await hlsReq;
    await videoHasFrames(page);
    await expect(page.locator('#nowTitle')).toHaveText(/^\d+ US: CNN HD$/);
    await expect(page).toHaveTitle('US: CNN HD – TovikTV');
    await expect(page.locator('#overlay')).toBeHidden();

    // TS: the same channel again, now through the MPEG-TS engine
    const tsReq = page.waitForRequest(isStream(1020, 'ts'));
    // No row is pressed here: changing the format alone must start the playing channel again.
    await page.locator('#fmtTs').click();
    await tsReq;
    await expect(page.locator('#fmtTs')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#fmtHls')).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('script[data-engine="mpegts"]')).toBeAttached();
    await videoHasFrames(page);
    // Counts from a fresh baseline and wants more than 10 further frames, so the new engine has to
    // keep decoding and not just show a first picture.
    const before = await decodedFrames(page);
    await expect.poll(() => decodedFrames(page)).toBeGreaterThan(before + 10);

    // another channel in TS, then the choice outlives a reload (the last channel plays in it)
    const tsOther = page.waitForRequest(isStream(1170, 'ts'));
    await clickRow(page, 'UK: BBC ONE HD');
    await tsOther;
    await videoHasFrames(page);
    // The format is kept per login and stored as JSON, hence the quotes inside the expected value.
    const stored = await page.evaluate((u) => localStorage.getItem(`tovik.format.${u}/demo|demo`), server.url);
    expect(stored).toBe('"ts"');

    // Nothing is clicked after the reload, so this request can only come from the app playing its
    // last channel again, and its .ts ending shows the stored format was used.
    const again = page.waitForRequest(isStream(1170, 'ts'));
    await page.reload();
    await again;
    await expect(page.locator('#fmtTs')).toHaveAttribute('aria-pressed', 'true');
    await videoHasFrames(page);

    // back to HLS: the TS engine gives way
    const back = page.waitForRequest(isStream(1170, 'm3u8'));
    await page.locator('#fmtHls').click();
    await back;
    await videoHasFrames(page);
  });

  test('TS is the default when the provider allows only TS', async ({ page, server }) => {
    await openApp(page, server, { username: 'tsonly', password: 'tsonly' });
    // Checked before anything plays or is chosen, so TS can only come from what the provider
    // allows.
    await expect(page.locator('#fmtTs')).toHaveAttribute('aria-pressed', 'true');
    await openAllChannels(page);
    const tsReq = page.waitForRequest(isStream(1003, 'ts'));
    await clickRow(page, 'US: AMC HD');
    await tsReq;
    await videoHasFrames(page);
  });
});

test.describe('failures', () => {
  test.use({ serverOptions: { test: { stallMs: 3000 } } });

  test('two channels pressed quickly: only the second one speaks, the first engine is gone', async ({ page, server }) => {
    await logOverlay(page);
    await openApp(page, server);
    await openAllChannels(page);

    // First round before any engine is loaded: the first play's load finishes late.
    await clickRow(page, 'US: BROKEN 404');
    await clickRow(page, 'US: FX HD');
    await page.evaluate(() => ((window as unknown as { overlayLog: string[] }).overlayLog = []));
    await videoHasFrames(page);

    // Second round with the engine present: the first play's engine is running
    // (its video segments hang) and would trip the 3 s watchdog if it were left.
    let lateRequests = 0;
    page.on('request', (req) => {
      if (/\/1009[./]/.test(providerLink(req))) lateRequests++;
    });
    await clickRow(page, 'US: NO VIDEO');
    await page.waitForRequest((req) => /\/1009\//.test(providerLink(req)));
    await clickRow(page, 'US: AMC HD');
    lateRequests = 0;
    await page.evaluate(() => ((window as unknown as { overlayLog: string[] }).overlayLog = []));
    await videoHasFrames(page);
    await expect(page.locator('#nowTitle')).toHaveText(/US: AMC HD$/);
    // let the video play on past the 3 s watchdog of the first engine, by the video's own clock
    const t0 = await page.$eval('video', (v) => (v as HTMLVideoElement).currentTime);
    await page.waitForFunction((t) => document.querySelector('video')!.currentTime > t + 4.5, t0, { timeout: 20_000 });

    const log = await overlayLog(page);
    expect(log.filter((t) => /BROKEN|NO VIDEO|failed|No video received|Playback error/.test(t))).toEqual([]);
    await expect(page.locator('#overlay')).toBeHidden();
    // a live playlist is reloaded every couple of seconds while its engine lives
    expect(lateRequests).toBe(0);
  });

  test('the 404 channel, in both formats', async ({ page, server }) => {
    await openApp(page, server);
    await openAllChannels(page);
    const o = overlay(page);

    await clickRow(page, 'US: BROKEN 404');
    await expect(o.title).toHaveText('Channel failed to load');
    await expect(o.detail).toHaveText('The provider doesn’t have this channel in this format (HTTP 404). You can also try switching to TS.');
    await expect(o.button).toHaveText('Retry');

    await page.locator('#fmtTs').click();
    await expect(o.detail).toHaveText('The provider doesn’t have this channel in this format (HTTP 404). You can also try switching to HLS.');
    await expect(o.title).toHaveText('Channel failed to load');
  });

  test('the companion server not answering, and a provider on a closed port', async ({ page, server }) => {
    await openApp(page, server);
    await openAllChannels(page);
    const o = overlay(page);

    // no answer at all: the proxy request itself fails
    await page.route((url) => /\/live\//.test(providerLink(url.href)), (route) => route.abort('connectionrefused'));
    await clickRow(page, 'US: CNN HD');
    await expect(o.title).toHaveText('Channel failed to load', { timeout: 15_000 });
    await expect(o.detail).toHaveText(`${NO_ANSWER} You can also try switching to TS.`);
    await page.unrouteAll({ behavior: 'ignoreErrors' });

    // the proxy answers, but the provider's port is closed
    const dead = await closedPort();
    await page.route(
      (url) => /\/live\//.test(providerLink(url.href)),
      (route) => {
        const link = new URL(providerLink(route.request().url()));
        link.port = String(dead);
        void route.continue({ url: `${server.url}/proxy?url=${encodeURIComponent(link.href)}` });
      },
    );
    // HLS reads the proxy's mark on its failure: the provider was not reached at all
    await o.button.click();
    await expect(o.detail).toHaveText(`${NO_ANSWER} You can also try switching to TS.`, { timeout: 15_000 });
    // the TS engine reports only the status; the proxy's mark is read by asking again
    await page.locator('#fmtTs').click();
    await expect(o.detail).toHaveText(`${NO_ANSWER} You can also try switching to HLS.`, { timeout: 15_000 });

    // Retry plays the channel again, and works once the way is clear
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await o.button.click();
    await videoHasFrames(page);
    await expect(page.locator('#overlay')).toBeHidden();
  });

  test('a channel that never sends video trips the watchdog', async ({ page, server }) => {
    await openApp(page, server);
    await openAllChannels(page);
    const o = overlay(page);
    await clickRow(page, 'US: NO VIDEO');
    await expect(o.title).toHaveText('Loading US: NO VIDEO…');
    await expect(o.title).toHaveText('No video received', { timeout: 6000 });
    await expect(o.detail).toHaveText(
      'The channel connected but hasn’t sent any playable video in 3 seconds. It may be offline. You can also try switching to TS.',
    );
  });

  test('a channel that stalls after playing is reconnected once, then reported with Retry', async ({ page, server }) => {
    test.slow();
    await logOverlay(page);
    await openApp(page, server);
    await openAllChannels(page);
    const o = overlay(page);
    await clickRow(page, 'US: STALLS');
    await videoHasFrames(page);
    await expect(o.title).toHaveText('No video received', { timeout: 40_000 });
    await expect(o.detail).toHaveText('The channel connected but hasn’t sent any playable video in 3 seconds. It may be offline. You can also try switching to TS.');
    await expect(o.button).toHaveText('Retry');
    expect((await overlayLog(page)).filter((t) => t === 'Loading US: STALLS…')).toHaveLength(2);
  });

  test('the HLS engine asked for while idle, failing to load, then loading on the next play', async ({ page, server }) => {
    // A browser without HLS of its own, so nothing stands in for the engine.
    await page.addInitScript(() => {
      const own = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : own.call(this, type);
      };
    });
    let engineLoads = 0;
    let failing = true;
    await page.route('**/engines/hls.min.js', (route) => {
      engineLoads++;
      return failing ? route.abort('connectionreset') : route.continue();
    });
    await openApp(page, server);
    await openAllChannels(page);
    const o = overlay(page);
    // the account's engine is fetched while the page is idle, before any press
    await expect.poll(() => engineLoads).toBe(1);

    await clickRow(page, 'US: CNN HD');
    await expect(o.title).toHaveText('Player library missing');
    await expect(o.detail).toContainText('HLS engine');
    await expect(o.detail).toContainText('couldn’t be loaded from the TovikTV server');
    await expect(page.locator('script[data-engine="hls"]')).toHaveCount(0);
    expect(engineLoads).toBe(2);

    failing = false;
    await clickRow(page, 'US: FX HD');
    await videoHasFrames(page);
    expect(engineLoads).toBe(3);
    await expect(page.locator('script[data-engine="hls"]')).toHaveCount(1);
  });
});

test('OK on the playing row goes fullscreen with the banner; Escape leaves', async ({ page, server }) => {
  await openApp(page, server);
  await openAllChannels(page);
  const play = await row(page, 'US: CNN HD');
  await play.click();
  await videoHasFrames(page);
  await expect(page.locator('body')).not.toHaveClass(/tv-full/);

  await play.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('body')).toHaveClass(/tv-full/);
  const osd = page.locator('#osd');
  await expect(osd).toBeVisible();
  const shownAt = Date.now();
  await expect(osd.locator('.osd-title')).toHaveText(/^\d+ US: CNN HD$/);
  // what is on, how far it has run, and what comes next
  await expect(osd.getByRole('progressbar', { name: 'Programme progress' })).toBeVisible();
  await expect(osd.locator('.osd-next')).toHaveText(/^Next: .+ {2}· {2}.+ – .+$/);
  const box = await page.locator('#videoBox').boundingBox();
  expect(box).toMatchObject({ x: 0, y: 0, width: page.viewportSize()!.width, height: page.viewportSize()!.height });
  await expect(page.locator('video')).not.toHaveAttribute('controls');

  await expect(osd).toBeHidden({ timeout: 6000 });
  expect(Date.now() - shownAt).toBeGreaterThan(3000);

  await page.keyboard.press('Escape');
  await expect(page.locator('body')).not.toHaveClass(/tv-full/);
  await expect(play).toBeFocused();
  await expect(page.locator('video')).toHaveAttribute('controls');
  await expect(osd).toBeHidden();

  // A live channel's controls carry no seek bar, and double-click is the app's fullscreen, not the browser's.
  await expect(page.locator('video')).toHaveClass(/\blive\b/);
  await page.locator('video').dblclick();
  await expect(page.locator('body')).toHaveClass(/tv-full/);
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  await page.locator('video').dblclick();
  await expect(page.locator('body')).not.toHaveClass(/tv-full/);
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
});

test('in the guide: a row plays, a second press goes fullscreen, another row plays and the view stays', async ({ page, server }) => {
  await openApp(page, server);
  await page.locator('#tiles button', { hasText: 'TV Guide' }).click();
  // The name must match in full, so a channel whose name merely contains it is not picked.
  const guideRow = (name: string) =>
    page.locator('.g-row').filter({ has: page.getByText(name, { exact: true }) }).locator('.g-ch-play');
  const cnn = guideRow('US: CNN HD');
  await cnn.click();
  await videoHasFrames(page);
  await expect(page.locator('.g-row.active')).toHaveCount(1);
  await expect(page.locator('.g-row.active')).toContainText('US: CNN HD');

  // The same press as before, but the row is now the playing one, so it enlarges the picture. The
  // press on the MSNBC row below meets a channel not yet playing and must leave the page as it is.
  await cnn.click();
  await expect(page.locator('body')).toHaveClass(/tv-full/);
  // Backspace leaves fullscreen just as Escape does in the list test, and the highlight returns to
  // the guide's row.
  await page.keyboard.press('Backspace');
  await expect(page.locator('body')).not.toHaveClass(/tv-full/);
  await expect(cnn).toBeFocused();

  const msnbc = guideRow('US: MSNBC');
  await msnbc.click();
  await expect(page.locator('#nowTitle')).toHaveText(/US: MSNBC$/);
  await videoHasFrames(page);
  await expect(page.locator('body')).not.toHaveClass(/tv-full/);
  await expect(page.locator('#guide')).toBeVisible();
});

test('stream info describes the stream while it plays', async ({ page, server }) => {
  await page.addInitScript(() => localStorage.setItem('tovik.streamInfo', 'true'));
  await openApp(page, server);
  const stats = page.locator('#streamStats');
  // The setting is on, yet nothing is shown until a channel plays.
  await expect(stats).toBeHidden();
  await openAllChannels(page);
  await clickRow(page, 'US: CNN HD');
  await expect(stats).toBeVisible();
  await videoHasFrames(page);

  // Playwright does not fold white space when matching a regular expression, so the two blanks on
  // each side of the dot and the line break count. A first line would read like "1280×720  ·
  // HLS".
  await expect(stats).toHaveText(/^\d+×\d+ {2}· {2}HLS\n/);
  const text = (await stats.textContent()) ?? '';
  const lines = text.split('\n');
  // The state stands on the last line, and either word is accepted because the text is one
  // snapshot, which may catch a moment of buffering.
  expect(lines.at(-1)).toMatch(/^(Playing|Buffering…)$/);
  expect(lines).toContainEqual(expect.stringMatching(/^Buffer \d+\.\d s {2}· {2}Dropped frames \d+$/));
  await expect(stats).toContainText(/Connection \d+\.\d Mbps/);
  // redrawn every second while it plays
  await expect.poll(() => stats.textContent(), { timeout: 5000 }).not.toBe(text);

  await page.locator('#fmtTs').click();
  await videoHasFrames(page);
  await expect(stats).toHaveText(/^\d+×\d+ {2}· {2}TS\n/);
});

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  // Lets the system pick a free port by listening on port 0, then gives it up. The number is read
  // before closing, as a closed server has no address, and the close is awaited so that
  // connections are refused by the time the caller uses it.
  const srv = createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const { port } = srv.address() as { port: number };
  await new Promise<void>((resolve) => srv.close(() => resolve()));
  return port;
}
