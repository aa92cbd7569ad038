// Zapping: from pressing a channel to its first decoded frame, through the
// companion server's proxy and the demo provider, in HLS and in MPEG-TS. The
// first press of a fresh page comes a while after its list shows, when the
// page has been idle (the app loads and warms its engine then); the zaps go
// from one playing channel to the next. The floor: the same engine zapping
// the same channels in a bare page of the same server, one engine kept
// across zaps as the fastest use of it, so what the app adds on a press is
// the gap between the two and the rest is the engine, the server and the
// browser. CPU slowed 4× like a TV stick (medians).
import type { Page } from '@playwright/test';
import { launch, slowPage, startServer, type BenchServer } from './browser';
import { median, ms, runWhenMain } from './figures';

const CHANNELS = [
  'US: MTV HD', 'US: AMC HD', 'US: FX HD', 'US: CNN HD', 'US: MSNBC', 'UK: SKY NEWS HD',
  'UK: BBC ONE HD', 'UK: ITV 1', 'VIP: HBO HD', 'ESPN',
];
const FRESH_PAGES = 3;
/** How long a fresh page is left alone after its list shows before the first press. */
const IDLE_MS = 2500;

interface Sample {
  /** press → first frame presented */
  total: number;
  /** press → the stream's first answer (HLS: playlist; TS: first bytes) */
  firstAnswer: number;
  /** press → first video segment fully loaded (HLS only) */
  firstSegment: number;
  /** press → engine script loaded, when it was loaded by this press */
  engine: number;
  /** press → the stream's first request reaching the server (the TS engine asks from its worker, out of the page's sight) */
  firstRequest: number;
}

// A string, so the bundler's helpers never reach the page.
// The list draws only the rows near the screen: a row not drawn is scrolled
// to first, and the press waits for that scroll to settle.
const PRESS = `(async (name) => {
  const find = () => [...document.querySelectorAll('.ch-row')].find((r) => r.querySelector('.ch-name')?.textContent === name);
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  let row = find();
  if (!row) {
    const box = document.getElementById('channelScroll');
    box.scrollTop = 0;
    await frame();
    while (!(row = find()) && box.scrollTop + box.clientHeight < box.scrollHeight - 1) {
      box.scrollTop += box.clientHeight;
      await frame();
    }
    await new Promise((r) => setTimeout(r, 400));
  }
  if (!row) throw new Error('no row ' + name);
  const video = document.getElementById('video');
  performance.clearResourceTimings();
  const clickAt = Date.now();
  const t0 = performance.now();
  row.querySelector('.ch-btn').click();
  const shown = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no frame for ' + name)), 30000);
    video.requestVideoFrameCallback(() => { clearTimeout(timer); resolve(performance.now()); });
  });
  // an endless stream of the channel before ends, and so shows up, after the press
  const entries = performance.getEntriesByType('resource').filter((e) => e.startTime >= t0);
  const link = (e) => { try { return new URL(e.name).searchParams.get('url') || ''; } catch { return ''; } };
  const live = entries.filter((e) => /\\/live\\//.test(link(e)));
  const first = live[0];
  const seg = live.find((e) => /\\/\\d+\\/\\d+\\.ts$/.test(link(e)));
  const engine = entries.find((e) => /\\/engines\\//.test(e.name));
  return {
    clickAt,
    total: shown - t0,
    firstAnswer: first ? first.responseStart - t0 : NaN,
    firstSegment: seg ? seg.responseEnd - t0 : NaN,
    engine: engine ? engine.responseEnd - t0 : NaN,
  };
})`;

async function openList(page: Page, server: BenchServer, format: 'm3u8' | 'ts'): Promise<void> {
  const login = { server: `${server.url}/demo`, username: 'demo', password: 'demo' };
  await page.addInitScript(
    ([a, key, f]) => {
      localStorage.setItem('tovik.account', JSON.stringify(a));
      localStorage.setItem(key, JSON.stringify(f));
    },
    [login, `tovik.format.${login.server}|demo`, format] as const,
  );
  await page.goto(`${server.url}/`);
  await page.locator('#menuSearch').fill(' ');
  await page.locator('#menuSearch').fill('u');
  await page.locator('#search').fill('');
  // the whole list, no longer the search's
  await page.waitForFunction(() => Number(document.querySelector('.ch-row')?.getAttribute('aria-setsize')) > 40);
}

// When each stream request reached the server (wall clock, the page's clock too).
const streamRequests: number[] = [];

function watchStreams(server: BenchServer): void {
  server.http.on('request', (req) => {
    const url = decodeURIComponent(req.url ?? '');
    if (url.startsWith('/proxy') && /\/live\//.test(url)) streamRequests.push(Date.now());
  });
}

async function press(page: Page, name: string): Promise<Sample> {
  const r = (await page.evaluate(`${PRESS}(${JSON.stringify(name)})`)) as Sample & { clickAt: number };
  const first = streamRequests.find((t) => t >= r.clickAt);
  const { clickAt, ...sample } = r;
  return { ...sample, firstRequest: first === undefined ? NaN : first - clickAt };
}

async function runFormat(server: BenchServer, format: 'm3u8' | 'ts'): Promise<{ first: Sample[]; zaps: Sample[] }> {
  const browser = await launch();
  const first: Sample[] = [];
  const zaps: Sample[] = [];
  try {
    for (let i = 0; i < FRESH_PAGES; i++) {
      const page = await slowPage(browser);
      await openList(page, server, format);
      await page.waitForTimeout(IDLE_MS);
      first.push(await press(page, CHANNELS[i]));
      if (i === 0) {
        // let the first channel settle, then zap through the rest
        await page.waitForTimeout(1500);
        for (const name of CHANNELS.slice(1)) {
          zaps.push(await press(page, name));
          await page.waitForTimeout(700);
        }
      }
      await page.context().close();
    }
  } finally {
    await browser.close();
  }
  return { first, zaps };
}

// The floor's zap, in a bare page holding nothing but the engine and a video.
const BARE_ZAP = `(async ({ src, format }) => {
  const w = window;
  const v = document.getElementById('video');
  if (w.engine) {
    if (format === 'm3u8') { w.engine.stopLoad(); w.engine.detachMedia(); }
    else { w.engine.pause(); w.engine.unload(); w.engine.detachMediaElement(); w.engine.destroy(); w.engine = null; }
  }
  const t0 = performance.now();
  if (format === 'm3u8') {
    if (!w.engine) {
      w.engine = new w.Hls({ startFragPrefetch: true });
      w.engine.on(w.Hls.Events.MANIFEST_PARSED, () => v.play().catch(() => undefined));
    }
    w.engine.loadSource(src);
    w.engine.attachMedia(v);
  } else {
    w.engine = w.mpegts.createPlayer({ type: 'mpegts', isLive: true, url: src }, { enableWorker: false, lazyLoad: false, stashInitialSize: 32 * 1024, deferLoadAfterSourceOpen: false });
    w.engine.attachMediaElement(v);
    w.engine.load();
    v.play().catch(() => undefined);
  }
  const shown = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no frame for ' + src)), 30000);
    v.requestVideoFrameCallback(() => { clearTimeout(timer); resolve(performance.now()); });
  });
  return shown - t0;
})`;

/** The channels' stream ids, from the demo's own channel list. */
async function streamIds(server: BenchServer): Promise<Map<string, string>> {
  const res = await fetch(`${server.url}/demo/player_api.php?username=demo&password=demo&action=get_live_streams`);
  const list = (await res.json()) as { stream_id: number | string; name: string }[];
  return new Map(list.map((s) => [s.name, String(s.stream_id)]));
}

async function bareZaps(server: BenchServer, format: 'm3u8' | 'ts'): Promise<number[]> {
  const ids = await streamIds(server);
  const browser = await launch();
  const out: number[] = [];
  try {
    const page = await slowPage(browser);
    await page.goto(`${server.url}/version.json`);
    await page.evaluate(async (file) => {
      document.body.replaceChildren();
      const v = document.createElement('video');
      v.id = 'video';
      v.muted = true;
      v.style.cssText = 'width:640px;height:360px';
      document.body.append(v);
      await new Promise((resolve, reject) => {
        const s = document.createElement('script');
        s.src = file;
        s.onload = resolve;
        s.onerror = reject;
        document.head.append(s);
      });
    }, `${server.url}/engines/${format === 'm3u8' ? 'hls.min.js' : 'mpegts.js'}`);
    for (const [i, name] of CHANNELS.entries()) {
      const id = ids.get(name);
      if (!id) throw new Error('no channel ' + name);
      const link = `${server.url}/demo/live/demo/demo/${id}.${format}`;
      const src = `${server.url}/proxy?url=${encodeURIComponent(link)}`;
      const t = (await page.evaluate(`${BARE_ZAP}(${JSON.stringify({ src, format })})`)) as number;
      // the first is the engine's cold start
      if (i > 0) out.push(t);
      await page.waitForTimeout(i === 0 ? 1500 : 700);
    }
  } finally {
    await browser.close();
  }
  return out;
}

function figures(label: string, s: Sample[]): Record<string, string> {
  const m = (k: keyof Sample) => median(s.map((x) => x[k]).filter((n) => Number.isFinite(n)));
  const out: Record<string, string> = { [label]: `${ms(median(s.map((x) => x.total)))} (min ${ms(Math.min(...s.map((x) => x.total)))}, max ${ms(Math.max(...s.map((x) => x.total)))}, n=${s.length})` };
  if (s.some((x) => Number.isFinite(x.engine))) out[`  ${label}: engine script loaded at`] = ms(m('engine'));
  if (s.some((x) => Number.isFinite(x.firstRequest))) out[`  ${label}: first request of the stream at the server at (wall clock, ±1 ms)`] = ms(m('firstRequest'));
  // the MPEG-TS engine fetches from its worker, out of the page's sight
  if (s.some((x) => Number.isFinite(x.firstAnswer))) out[`  ${label}: first answer of the stream at`] = ms(m('firstAnswer'));
  if (s.some((x) => Number.isFinite(x.firstSegment))) out[`  ${label}: first segment loaded at`] = ms(m('firstSegment'));
  return out;
}

export async function benchZap(): Promise<Record<string, string | number>> {
  const server = await startServer();
  watchStreams(server);
  const out: Record<string, string | number> = {};
  try {
    for (const format of ['m3u8', 'ts'] as const) {
      const name = format === 'm3u8' ? 'HLS' : 'TS';
      const { first, zaps } = await runFormat(server, format);
      const floor = await bareZaps(server, format);
      const warm = median(zaps.map((x) => x.total));
      Object.assign(
        out,
        figures(`${name}, press → first frame, fresh page ${IDLE_MS / 1000} s after its list shows`, first),
        { [`  ${name}, fresh page: first press beside a zap from a playing channel`]: `+${ms(median(first.map((x) => x.total)) - warm)}` },
        figures(`${name}, zap from a playing channel → first frame`, zaps),
        { [`  ${name}, floor: the same engine zapping the same channels in a bare page (kept across zaps; median of ${floor.length})`]: `${ms(median(floor))} (the app's zap ${(warm / median(floor)).toFixed(2)}× it)` },
      );
    }
  } finally {
    await server.close();
  }
  return out;
}

runWhenMain(import.meta.url, benchZap);
