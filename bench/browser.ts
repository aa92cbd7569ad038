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

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
}

export const ms = (n: number): string => `${n.toFixed(1)} ms`;
