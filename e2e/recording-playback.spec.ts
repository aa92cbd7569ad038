// A recording made by the server plays in Chromium with the app's HLS engine
// on another TV (a second browser context): from its start while it is still
// recording, and with a seek once it is done.
import type { BrowserContext, Page } from '@playwright/test';
import { decodedFrames, expect, test, type TestServer } from './harness';

async function api(server: TestServer, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(server.url + path, body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

/** A page of the server's origin with a video element and the app's HLS engine, playing `src`. */
async function play(context: BrowserContext, server: TestServer, src: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}/demo/`);
  await page.setContent('<video muted playsinline style="width:480px;height:270px"></video>');
  await page.addScriptTag({ url: `${server.url}/engines/hls.min.js` });
  await page.evaluate((url) => {
    const w = window as unknown as { Hls: new () => { loadSource(u: string): void; attachMedia(v: HTMLVideoElement): void } };
    const hls = new w.Hls();
    const video = document.querySelector('video')!;
    hls.loadSource(url);
    hls.attachMedia(video);
    void video.play();
  }, src);
  return page;
}

for (const [kind, ext] of [['HLS', 'm3u8'], ['MPEG-TS', 'ts']]) test(`a recording of an ${kind} channel plays on another TV while it records, and seeks once done`, async ({ server, browser }) => {
  test.setTimeout(60_000);
  await api(server, '/recordings/settings', { beforeMs: 0, afterMs: 0 });
  const now = Date.now();
  const made = (await api(server, '/recordings/schedule', {
    provider: 'demo|demo',
    channel: { id: '1001', name: 'US: MTV HD', url: `${server.url}/demo/live/demo/demo/1001.${ext}` },
    programme: { title: 'Recorded', start: now, end: now + 12_000 },
    fromNow: true,
  })) as { item: { id: number; playlist?: string } };
  const playlist = `${server.url}/recordings/${made.item.id}/playlist.m3u8`;
  await expect.poll(async () => ((await api(server, '/recordings')) as { recording: { bytes: number }[] }).recording[0]?.bytes ?? 0).toBeGreaterThan(0);

  // Another TV: a context of its own.
  const tv = await browser.newContext();
  const during = await play(tv, server, playlist);
  await expect.poll(() => decodedFrames(during), { timeout: 20_000 }).toBeGreaterThan(10);
  // Played from the start, not from the live edge.
  expect(await during.evaluate(() => document.querySelector('video')!.currentTime)).toBeLessThan(6);
  await during.close();

  await expect
    .poll(async () => ((await api(server, '/recordings')) as { done: { state: string }[] }).done[0]?.state, { timeout: 30_000 })
    .toBe('done');
  const after = await play(tv, server, playlist);
  await expect.poll(() => after.evaluate(() => document.querySelector('video')!.duration), { timeout: 20_000 }).toBeGreaterThan(8);
  await after.evaluate(() => {
    const v = document.querySelector('video')!;
    v.currentTime = v.duration - 2;
  });
  await expect.poll(() => after.evaluate(() => document.querySelector('video')!.currentTime), { timeout: 15_000 }).toBeGreaterThan(7);
  const frames = await decodedFrames(after);
  await expect.poll(() => decodedFrames(after), { timeout: 15_000 }).toBeGreaterThan(frames);
  await after.screenshot({ path: test.info().outputPath(`recording-${ext}.png`) });
  await tv.close();
});
