// Real servers on random loopback ports for the server tests.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, type AppOptions } from '../../server/app';

export interface Running {
  url: string;
  server: http.Server;
  close(): Promise<void>;
}

export async function listen(server: http.Server): Promise<Running> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function upstream(handler: http.RequestListener): Promise<Running> {
  return listen(http.createServer(handler));
}

/** A temporary data folder for a server's database; `done()` removes it. */
export function tempDataDir(): { dir: string; done(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tovik-test-'));
  return { dir, done: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The companion server, with a database in a temporary folder unless one is given; its refusals are not logged. */
export async function app(options: AppOptions = {}): Promise<Running> {
  const temp = options.dataDir ? null : tempDataDir();
  const running = await listen(createApp({ distDir: '/nonexistent-dist', dataDir: temp?.dir, log: { level: 'silent' }, ...options }));
  return {
    ...running,
    close: async () => {
      await running.close();
      temp?.done();
    },
  };
}

/** A loopback address where nothing listens. */
export async function deadUrl(): Promise<string> {
  const s = await upstream(() => undefined);
  await s.close();
  return s.url;
}

export const viaProxy = (proxy: Running, target: string): string => `${proxy.url}/proxy?url=${encodeURIComponent(target)}`;
