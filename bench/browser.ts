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

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
}

export const ms = (n: number): string => `${n.toFixed(1)} ms`;
