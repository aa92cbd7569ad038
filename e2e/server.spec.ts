// The companion server end to end in Chromium: the served page with its
// settings, and the demo's streams played through /proxy by the same engines
// the app uses.
import type { Page } from '@playwright/test';
import { decodedFrames, expect, test, videoHasFrames, type TestServer } from './harness';

/**
 * Encodes the whole target, so its own slashes and colons stay inside the single `url` parameter:
 * `/demo/movie/demo/demo/2002.mp4` travels as `%2Fdemo%2Fmovie%2Fdemo%2Fdemo%2F2002.mp4`.
 */
const proxied = (server: TestServer, path: string): string => `${server.url}/proxy?url=${encodeURIComponent(server.url + path)}`;

/** A bare page on the server's origin with one video element and the given engine. */
async function playerPage(page: Page, server: TestServer, engine: string): Promise<void> {
  // `setContent` swaps the markup but keeps the page's address, so this visit is what gives the
  // relative `/engines/` path and the later media requests the server's origin.
  await page.goto(`${server.url}/demo/`);
  // `muted` lets the scripted `play()` start without a user gesture. `setContent` waits for the
  // load event, so the engine's global exists by the time a test evaluates its setup.
  await page.setContent(`<!doctype html><video muted playsinline width="320" height="180"></video><script src="/engines/${engine}"></script>`);
}

test.describe('served page', () => {
  // The server fills in `{origin}`: the test below expects `logoHost` to arrive as the server's
  // own address followed by `/demo`.
  test.use({ serverOptions: { proxy: 'http://proxy.example/', test: { stallMs: 3000, logoHost: '{origin}/demo' } } });

  test('loads with the page settings injected before the app', async ({ page, server }) => {
    const answer = await page.goto(`${server.url}/`);
    expect(answer?.status()).toBe(200);
    expect(answer?.headers()['cache-control']).toBe('no-cache');
    const settings = await page.evaluate(() => ({ proxy: window.TOVIK_PROXY, test: window.TOVIK_TEST, cloud: window.TOVIK_CLOUD }));
    expect(settings).toEqual({ proxy: 'http://proxy.example/', test: { stallMs: 3000, logoHost: `${server.url}/demo` }, cloud: undefined });
    const head = await page.request.head(`${server.url}/`);
    expect(head.headers().etag).toBeTruthy();
  });
});

test('the page runs no script fetched through its own proxy', async ({ page, server }) => {
  await page.goto(`${server.url}/`);
  const outcome = await page.evaluate(
    (src) =>
      new Promise<string>((resolve) => {
        // Has to be listening before the script is appended. The first `resolve` settles the
        // promise; later ones are ignored.
        document.addEventListener('securitypolicyviolation', (e) => resolve(`refused by ${e.effectiveDirective}`));
        const s = document.createElement('script');
        s.src = src;
        s.onload = () => resolve('ran');
        // A script refused by policy fires `error` too, so this answer waits 500 ms and lets the
        // violation event settle the promise first.
        s.onerror = () => setTimeout(() => resolve('failed to load'), 500);
        document.head.append(s);
      }),
    `/proxy?url=${encodeURIComponent(server.url + '/demo/')}`,
  );
  expect(outcome).toBe('refused by script-src-elem');
});

test('plays a demo channel’s HLS through the proxy with hls.js', async ({ page, server }) => {
  const direct: string[] = [];
  page.on('request', (r) => {
    // Proxied requests carry the path percent-encoded (`%2Fdemo%2Flive%2F`) and don't match, so
    // this collects only what is fetched straight from the demo.
    if (r.url().includes('/demo/live/')) direct.push(r.url());
  });
  await playerPage(page, server, 'hls.min.js');
  await page.evaluate((src) => {
    const Hls = (window as unknown as { Hls: any }).Hls;
    const hls = new Hls({ backBufferLength: 30 });
    hls.loadSource(src);
    hls.attachMedia(document.querySelector('video'));
    hls.on(Hls.Events.MANIFEST_PARSED, () => void document.querySelector('video')!.play());
  }, proxied(server, '/demo/live/demo/demo/1003.m3u8'));
  await videoHasFrames(page);
  // The rewritten playlist sends every segment through the proxy too.
  expect(direct).toEqual([]);
});

test('plays the endless MPEG-TS with mpegts.js across the loop', async ({ page, server }) => {
  test.slow();
  await playerPage(page, server, 'mpegts.js');
  await page.evaluate((src) => {
    const mpegts = (window as unknown as { mpegts: any }).mpegts;
    // `lazyLoad: false` keeps mpegts.js from pausing the download once enough is buffered, so the
    // stream runs on towards the loop.
    const player = mpegts.createPlayer({ type: 'mpegts', isLive: true, url: src }, { enableWorker: true, lazyLoad: false });
    player.attachMediaElement(document.querySelector('video'));
    player.load();
    void player.play();
  }, proxied(server, '/demo/live/demo/demo/1004.ts'));
  await videoHasFrames(page);
  // The clip is 8 s long; play on past the seam where it starts over.
  await page.waitForFunction(() => document.querySelector('video')!.currentTime > 9.5, null, { timeout: 25_000 });
  // A clock past 9.5 s shows the seam was crossed; more than 10 further decoded frames show that
  // pictures still come after it.
  const before = await decodedFrames(page);
  await expect.poll(() => decodedFrames(page)).toBeGreaterThan(before + 10);
});

test('plays a movie file and seeks with a range request', async ({ page, server }) => {
  const statuses: number[] = [];
  page.on('response', (r) => {
    // The bare word also matches the encoded proxy address, which `/movie/` with its slashes would
    // not.
    if (r.url().includes('movie')) statuses.push(r.status());
  });
  await playerPage(page, server, 'hls.min.js');
  await page.evaluate((src) => {
    const v = document.querySelector('video')!;
    v.src = src;
    void v.play();
  }, proxied(server, '/demo/movie/demo/demo/2002.mp4'));
  await videoHasFrames(page);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const v = document.querySelector('video')!;
        // Registered before `currentTime` is set, so the end of the seek can't be missed.
        v.addEventListener('seeked', () => resolve(), { once: true });
        v.currentTime = 5;
      }),
  );
  expect(await page.evaluate(() => document.querySelector('video')!.currentTime)).toBeGreaterThanOrEqual(5);
  // 206 is the answer to a range request, so at least one range made it through the proxy; other
  // statuses may be in the list as well.
  expect(statuses).toContain(206);
});
