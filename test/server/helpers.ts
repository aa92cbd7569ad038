// Real servers on random loopback ports for the server tests.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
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

export function app(options: AppOptions = {}): Promise<Running> {
  return listen(createApp({ distDir: '/nonexistent-dist', ...options }));
}

/** A loopback address where nothing listens. */
export async function deadUrl(): Promise<string> {
  const s = await upstream(() => undefined);
  await s.close();
  return s.url;
}

export const viaProxy = (proxy: Running, target: string): string => `${proxy.url}/proxy?url=${encodeURIComponent(target)}`;
