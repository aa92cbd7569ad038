// Zapping: from pressing a channel to its first decoded frame, through the
// companion server's proxy and the demo provider, in HLS and in MPEG-TS. The
// first press of a fresh page includes loading the engine; the zaps go from
// one playing channel to the next. CPU slowed 4× like a TV stick (medians).
import type { Page } from '@playwright/test';
import { launch, slowPage, startServer, type BenchServer } from './browser';
import { median, ms, runWhenMain } from './figures';

const CHANNELS = [
  'US: MTV HD', 'US: AMC HD', 'US: FX HD', 'US: CNN HD', 'US: MSNBC', 'UK: SKY NEWS HD',
  'UK: BBC ONE HD', 'UK: ITV 1', 'VIP: HBO HD', 'ESPN',
];
const FRESH_PAGES = 3;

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
  const entries = performance.getEntriesByType('resource');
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
      Object.assign(
        out,
        figures(`${name}, press → first frame, fresh page (engine load included)`, first),
        figures(`${name}, zap from a playing channel → first frame`, zaps),
      );
    }
  } finally {
    await server.close();
  }
  return out;
}

runWhenMain(import.meta.url, benchZap);
