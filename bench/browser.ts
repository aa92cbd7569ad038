// Shared set-up for the in-browser benchmarks: the companion server on a free
// loopback port and Debian's Chromium with the CPU slowed down like a TV stick.
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from '../server/app';
import { chromiumLaunchOptions } from '../scripts/ensure-browser';

export const CPU_SLOWDOWN = 4;

export interface BenchServer {
  url: string;
  /** the server itself, for a benchmark that watches its requests */
  http: ReturnType<typeof createApp>;
  close(): Promise<void>;
}

export async function startServer(options: Parameters<typeof createApp>[0] = {}): Promise<BenchServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tovik-bench-'));
  const server = createApp({ ...options, dataDir });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    http: server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => {
          if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}

export async function launch(): Promise<Browser> {
  const options = chromiumLaunchOptions();
  if (!options.executablePath) throw new Error('No Chromium found: install Debian’s chromium or set CHROMIUM_PATH');
  return chromium.launch(options);
}

/** A page whose CPU runs `CPU_SLOWDOWN` times slower, reaching only loopback. */
export async function slowPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    if (host === 'localhost' || host === '[::1]' || /^127\./.test(host)) return route.continue();
    return route.abort();
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/**
 * The floor of a list's first draw: 400 plain rows (one text each) with the
 * names of the rows drawn on the page (`names`, a selector), in a box of the
 * size of the scroller `scrollerId`, in the same page, to the next frame.
 */
export async function plainRowsFloor(page: Page, names: string, scrollerId: string): Promise<number> {
  return page.evaluate(
    ({ count, names, scrollerId }) =>
      new Promise<number>((resolve) => {
        const drawn = [...document.querySelectorAll(names)].map((n) => n.textContent ?? '');
        const list = Array.from({ length: count }, (_, i) => drawn[i % drawn.length]);
        const scroll = document.getElementById(scrollerId)!;
        const box = document.createElement('ul');
        box.style.cssText = `position:fixed;left:0;top:0;width:${scroll.clientWidth}px;height:${scroll.clientHeight}px;overflow:auto;margin:0;padding:0;list-style:none;z-index:99;background:#000`;
        const t0 = performance.now();
        for (const name of list) {
          const li = document.createElement('li');
          li.textContent = name;
          box.append(li);
        }
        document.body.append(box);
        requestAnimationFrame(() =>
          setTimeout(() => {
            const t = performance.now() - t0;
            box.remove();
            resolve(t);
          }, 0),
        );
      }),
    { count: 400, names, scrollerId },
  );
}

export interface ScrollFigures {
  median: number;
  worst: number;
  steps: number;
  /** steps whose screen the drawn rows did not cover */
  blank: number;
}

/**
 * Scrolls a drawn-on-demand list from its top to its end a screen at a time,
 * a frame for each step: how long from the scroll to the next frame (images
 * coming into view load then too), and whether every step found its screen's
 * rows drawn. `list`: the channel list (rows of `#channelList` in
 * `#channelScroll`); `grid`: the programme grid (`.g-row`s in `#guideScroll`,
 * under its 36 px header, 58 px rows), which each step keeps in view.
 */
export async function scrollThrough(page: Page, rows: 'list' | 'grid'): Promise<ScrollFigures> {
  return page.evaluate(async (rows) => {
    const box = document.getElementById(rows === 'list' ? 'channelScroll' : 'guideScroll')!;
    const header = rows === 'list' ? 0 : 36;
    const covered = (): boolean => {
      const b = box.getBoundingClientRect();
      if (rows === 'grid') {
        // a row must stand under the header's bottom edge and another at the scroller's bottom
        const drawn = [...box.querySelectorAll<HTMLElement>('.g-row')].map((r) => r.getBoundingClientRect());
        const covers = (y: number) => drawn.some((r) => r.top <= y && y < r.bottom);
        return covers(b.top + 40) && covers(Math.min(b.bottom, b.top + 36 + drawn.length * 58) - 2);
      }
      // the drawn rows must cover the screen, not leave the list's empty padding in view
      const list = document.getElementById('channelList')!;
      const one = list.firstElementChild;
      const last = list.lastElementChild;
      if (!one || !last) return false;
      if (one.getBoundingClientRect().top > b.top + 1 && one.getAttribute('aria-posinset') !== '1') return false;
      return !(last.getBoundingClientRect().bottom < b.bottom - 1 && last.getAttribute('aria-posinset') !== last.getAttribute('aria-setsize'));
    };
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    box.scrollTop = 0;
    await frame();
    const times: number[] = [];
    let blank = 0;
    while (box.scrollTop + box.clientHeight < box.scrollHeight - 1) {
      const t = performance.now();
      box.scrollTop += box.clientHeight - header;
      await frame();
      times.push(performance.now() - t);
      if (!covered()) blank++;
    }
    times.sort((a, b) => a - b);
    return { median: times[Math.floor((times.length - 1) / 2)] ?? 0, worst: times[times.length - 1] ?? 0, steps: times.length, blank };
  }, rows);
}
