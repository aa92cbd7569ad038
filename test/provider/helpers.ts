// Stand-ins for the network in provider tests: a fetch that answers with
// chosen chunks, and a loopback server for the real client's behaviour.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFetch, type FetchFn } from '../../src/provider/net';

export type Chunk = string | Uint8Array;

const enc = new TextEncoder();

/** A body that arrives in exactly these chunks. */
export function chunked(chunks: Chunk[], onCancel?: () => void): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(c) {
      if (i >= chunks.length) return c.close();
      const next = chunks[i++];
      c.enqueue(typeof next === 'string' ? enc.encode(next) : next);
    },
    cancel() {
      onCancel?.();
    },
  });
}

export interface FetchLog {
  urls: string[];
  inits: (RequestInit | undefined)[];
}

/** Every request answers `answer(url)`; the log records what was asked. */
export function stubFetch(answer: (url: string) => Response | Promise<Response>): FetchLog {
  const log: FetchLog = { urls: [], inits: [] };
  const fn: FetchFn = async (url, init) => {
    log.urls.push(url);
    log.inits.push(init);
    return answer(url);
  };
  setFetch(fn);
  return log;
}

/** Serves chunks (or a status) for every request. */
export function stubBody(chunks: Chunk[] | string, status = 200): FetchLog {
  const list = typeof chunks === 'string' ? [chunks] : chunks;
  return stubFetch(() => new Response(chunked(list), { status }));
}

export async function loopback(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer(handler);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/** The rejection of a promise, for checking message and marks together. */
export async function failure(p: Promise<unknown>): Promise<{ message: string; auth?: boolean }> {
  try {
    await p;
  } catch (e) {
    const err = e as Error & { auth?: boolean };
    return { message: err.message, auth: err.auth };
  }
  throw new Error('expected a failure');
}
