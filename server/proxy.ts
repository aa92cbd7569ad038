// GET /proxy?url=<link>: fetches a provider link for a page that cannot reach
// the provider itself (cross-site limits, mixed content) and streams the answer
// back as it arrives. Live streams never end, so bodies are never held whole,
// except HLS playlists, which are small and must have their links rewritten.
import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mayBePlaylist, rewritePlaylist, sniffPlaylist, SNIFF_LIMIT } from './hls';

export interface ProxyOptions {
  /** How long the provider may take to answer with headers, ms. */
  timeoutMs?: number;
}

export const PROXY_TIMEOUT_MS = 15000;
export const MAX_REDIRECTS = 5;
/** A playlist larger than this is passed on as it is rather than held for rewriting. */
const MAX_PLAYLIST_BYTES = 8 * 1024 * 1024;
/** The most a compressed playlist may unpack to: a few kilobytes can claim gigabytes. */
const MAX_DECODED_BYTES = 4 * MAX_PLAYLIST_BYTES;

// What a player needs from the provider's answer. Cookies never pass.
const PASSED_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag', 'content-encoding', 'cache-control', 'expires'];
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, Content-Type, ETag, Last-Modified',
};
// A proxied answer comes from our own origin, where the page keeps the
// provider login. Anyone can point the proxy at a page of their own, so an
// answer opened as a document runs sandboxed (an origin of its own, no
// scripts) and never by a guessed type; the player's fetches do not care.
const CONTAINED_HEADERS = {
  'Content-Security-Policy': 'sandbox',
  'X-Content-Type-Options': 'nosniff',
};

class ProxyFailure extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

function fail(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { ...CORS_HEADERS, ...CONTAINED_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(message + '\n');
}

function targetOf(req: IncomingMessage): URL | null {
  const query = new URL(req.url ?? '/', 'http://proxy.invalid').searchParams;
  const raw = query.get('url');
  if (!raw) return null;
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** One upstream request; resolves with the answer's head, rejects on a network failure. */
function ask(url: URL, method: string, headers: Record<string, string>, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const lib = url.protocol === 'https:' ? https : http;
    // No agent: every request gets its own connection, so nothing of one
    // client's session (connections, TLS tickets) is shared with another.
    const up = lib.request(url, { method, headers, agent: false, signal }, resolve);
    up.on('error', reject);
    up.end();
  });
}

/** Follows redirects itself, so the page sees only the final answer and the
 * final address is known for resolving a playlist's relative links. */
async function fetchFinal(start: URL, req: IncomingMessage, signal: AbortSignal): Promise<{ answer: IncomingMessage; url: URL }> {
  const headers: Record<string, string> = { Accept: String(req.headers.accept ?? '*/*'), 'Accept-Encoding': 'identity' };
  const ua = req.headers['user-agent'];
  if (ua) headers['User-Agent'] = String(ua);
  if (req.headers.range) headers.Range = String(req.headers.range);
  let url = start;
  for (let hop = 0; ; hop++) {
    let answer: IncomingMessage;
    try {
      answer = await ask(url, req.method === 'HEAD' ? 'HEAD' : 'GET', headers, signal);
    } catch (err) {
      if (signal.aborted) throw err;
      throw new ProxyFailure(502, `Couldn’t reach ${url.host}: ${(err as Error).message}`);
    }
    const status = answer.statusCode ?? 0;
    // Passed on as it is, a status outside the HTTP range makes writeHead throw.
    if (status < 200 || status > 599) {
      answer.destroy();
      throw new ProxyFailure(502, `The provider answered with an unknown status (${status}).`);
    }
    const location = answer.headers.location;
    if (![301, 302, 303, 307, 308].includes(status) || !location) return { answer, url };
    // A redirect's body is never wanted, and some never end.
    answer.destroy();
    if (hop >= MAX_REDIRECTS) throw new ProxyFailure(508, 'The provider redirected too many times.');
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      throw new ProxyFailure(502, 'The provider redirected to an unreadable address.');
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new ProxyFailure(502, 'The provider redirected outside http and https.');
    url = next;
  }
}

function passedHeaders(answer: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = { ...CORS_HEADERS, ...CONTAINED_HEADERS };
  for (const name of PASSED_HEADERS) {
    const v = answer.headers[name];
    if (typeof v === 'string') out[name] = v;
  }
  return out;
}

/** The body unpacked; throws when it is damaged or unpacks to more than MAX_DECODED_BYTES. */
function decoded(body: Buffer, encoding: string | undefined): Buffer {
  const limit = { maxOutputLength: MAX_DECODED_BYTES };
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.gunzipSync(body, limit);
    case 'deflate':
      return zlib.inflateSync(body, limit);
    case 'br':
      return zlib.brotliDecompressSync(body, limit);
    default:
      return body;
  }
}

function sendPlaylist(res: ServerResponse, answer: IncomingMessage, url: URL, body: Buffer): void {
  const headers = passedHeaders(answer);
  let text: string;
  try {
    text = decoded(body, answer.headers['content-encoding']).toString('utf8');
  } catch {
    fail(res, 502, 'The provider sent a damaged playlist.');
    return;
  }
  const out = Buffer.from(rewritePlaylist(text, url.href), 'utf8');
  delete headers['content-encoding'];
  delete headers['content-range'];
  delete headers['accept-ranges'];
  headers['content-length'] = String(out.length);
  headers['cache-control'] = 'no-cache';
  if (!headers['content-type'] || !/mpegurl/i.test(headers['content-type'])) headers['content-type'] = 'application/vnd.apple.mpegurl';
  res.writeHead(answer.statusCode ?? 200, headers);
  res.end(out);
}

/** Streams the answer on, looking at its head first when it may be an HLS playlist. */
function relay(res: ServerResponse, answer: IncomingMessage, url: URL, isHead: boolean): void {
  const status = answer.statusCode ?? 502;
  const passOn = (head: Buffer[]): void => {
    res.writeHead(status, passedHeaders(answer));
    for (const chunk of head) res.write(chunk);
    answer.pipe(res);
  };
  const sniff = !isHead && status >= 200 && status < 300 && status !== 206 && mayBePlaylist(answer.headers['content-type']);
  if (isHead || !sniff) {
    if (isHead) {
      const headers = passedHeaders(answer);
      // A playlist's length changes once its links are rewritten.
      if (/mpegurl/i.test(headers['content-type'] ?? '')) delete headers['content-length'];
      res.writeHead(status, headers);
      res.end();
      answer.resume();
      return;
    }
    passOn([]);
    return;
  }
  const encoded = !!answer.headers['content-encoding'] && answer.headers['content-encoding'] !== 'identity';
  const chunks: Buffer[] = [];
  let size = 0;
  let verdict: 'more' | 'hls' | 'other' = 'more';
  const judge = (done: boolean): void => {
    if (verdict !== 'more') return;
    let head: string;
    if (encoded) {
      // A compressed body can only be judged once it has all arrived; playlists are small.
      if (!done && size < MAX_PLAYLIST_BYTES) return;
      try {
        head = decoded(Buffer.concat(chunks), answer.headers['content-encoding']).subarray(0, SNIFF_LIMIT).toString('utf8');
      } catch {
        verdict = 'other';
        return;
      }
    } else {
      head = Buffer.concat(chunks).subarray(0, SNIFF_LIMIT).toString('utf8');
    }
    verdict = sniffPlaylist(head, done || size >= SNIFF_LIMIT);
  };
  const onData = (chunk: Buffer): void => {
    chunks.push(chunk);
    size += chunk.length;
    if (verdict === 'more') judge(false);
    if (verdict === 'other') {
      answer.off('data', onData);
      answer.off('end', onEnd);
      answer.pause();
      passOn(chunks.splice(0));
    } else if (verdict === 'hls' && size > MAX_PLAYLIST_BYTES) {
      answer.off('data', onData);
      answer.off('end', onEnd);
      answer.pause();
      passOn(chunks.splice(0));
    }
  };
  const onEnd = (): void => {
    judge(true);
    if (verdict === 'hls') {
      sendPlaylist(res, answer, url, Buffer.concat(chunks));
    } else {
      res.writeHead(status, passedHeaders(answer));
      res.end(Buffer.concat(chunks));
    }
  };
  answer.on('data', onData);
  answer.on('end', onEnd);
  answer.on('error', () => res.destroy());
}

export function handleProxy(req: IncomingMessage, res: ServerResponse, options: ProxyOptions = {}): void {
  if (req.method === 'OPTIONS') {
    // Preflight of a cross-origin page or worker that sends a Range header.
    res.writeHead(204, { ...CORS_HEADERS, 'Access-Control-Allow-Methods': 'GET, HEAD', 'Access-Control-Allow-Headers': 'Range', 'Access-Control-Max-Age': '600' });
    res.end();
    return;
  }
  const target = targetOf(req);
  if (!target) {
    fail(res, 400, 'The proxy needs a url parameter holding an http or https link.');
    return;
  }
  const abort = new AbortController();
  let settled = false;
  // The page or player went away: stop fetching from the provider.
  res.on('close', () => {
    if (!res.writableFinished) abort.abort();
  });
  const timer = setTimeout(() => {
    if (settled) return;
    settled = true;
    abort.abort();
    fail(res, 504, 'The provider didn’t answer in time.');
  }, options.timeoutMs ?? PROXY_TIMEOUT_MS);
  fetchFinal(target, req, abort.signal).then(
    ({ answer, url }) => {
      clearTimeout(timer);
      if (settled) {
        answer.destroy();
        return;
      }
      settled = true;
      answer.on('error', () => res.destroy());
      try {
        relay(res, answer, url, req.method === 'HEAD');
      } catch {
        // A thrown answer here would go unhandled and end the whole server.
        answer.destroy();
        fail(res, 502, 'The provider sent an answer that can’t be passed on.');
      }
    },
    (err: unknown) => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      if (abort.signal.aborted) {
        res.destroy();
        return;
      }
      if (err instanceof ProxyFailure) fail(res, err.status, err.message);
      else fail(res, 502, 'The provider couldn’t be reached.');
    },
  );
}
