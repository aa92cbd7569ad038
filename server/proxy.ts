// GET /proxy?url=<link>: fetches a provider link for the app's own page, which
// cannot reach the provider itself (cross-site limits, mixed content), and
// streams the answer back as it arrives. Live streams never end, so bodies are
// never held whole: HLS playlists have their links rewritten line by line as
// they stream.
//
// The proxy sits inside the home network with this machine's reach, so it
// answers only the app's page (same origin, or an origin it is told to allow),
// dials only addresses its policy allows (judged after the name is resolved,
// on every redirect), and refuses a request that already came through one of
// our proxies, so that no chain can form.
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import zlib from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { guardedLookup, MAX_REDIRECTS, portOf, refusal, RefusedAddress, systemResolver, type AddressPolicy, type Resolver } from './guard';
import { mayBePlaylist, PlaylistRewriter, sniffPlaylist, SNIFF_LIMIT } from './hls';

export interface ProxyOptions {
  /** How long the provider may take to answer with headers, ms. */
  timeoutMs?: number;
  /** How long a body being judged or rewritten may go without a byte, ms. */
  idleMs?: number;
  /** Which destinations may be dialled; loopback refused, home network allowed by default. */
  policy?: AddressPolicy;
  /** Name lookup; the system's by default (tests stub it). */
  resolve?: Resolver;
  /** Origins other than the server's own whose pages may read through the proxy. */
  allowedOrigins?: readonly string[];
  /** A connection to this server's own handler for a link that names this
   * server (the demo provider), or null when the link is not one it serves. */
  inProcess?: (url: URL) => Duplex | null;
  /** Bytes held across all connections for judging and rewriting playlists. */
  budget?: HeldBudget;
}

export const PROXY_TIMEOUT_MS = 15000;
/** What all connections together may hold of bodies being judged or rewritten. */
export const HELD_BUDGET_BYTES = 64 * 1024 * 1024;
/** Marks a request made by one of our proxies; a request carrying it is refused. */
export const LOOP_HEADER = 'x-tovik-proxy';
/** Marks an answer that is the proxy's own failure rather than the provider's. */
export const FAILURE_HEADER = 'x-tovik-proxy-error';

/** The proxy's own failures, as the app tells them apart. */
export type FailureKind = 'bad-link' | 'origin' | 'loop' | 'refused' | 'unreachable' | 'timeout' | 'redirects' | 'damaged' | 'busy';

// What a player needs from the provider's answer. Cookies never pass.
const PASSED_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag', 'content-encoding', 'cache-control', 'expires'];
const EXPOSED = 'Content-Length, Content-Range, Accept-Ranges, Content-Type, ETag, Last-Modified, X-Tovik-Proxy-Error';
// A proxied answer comes from our own origin, where the page keeps the
// provider login. Anyone can point the proxy at a page of their own, so an
// answer opened as a document runs sandboxed (an origin of its own, no
// scripts) and never by a guessed type; the player's fetches do not care.
const CONTAINED_HEADERS = {
  'Content-Security-Policy': 'sandbox',
  'X-Content-Type-Options': 'nosniff',
};
/** Types a browser would run as script; such answers are passed on as plain bytes. */
const SCRIPT_TYPE_RE = /(?:java|ecma|j|live|vb)script|jsx|wasm|^\s*text\/x-/i;

/** The held-bytes account shared by every connection (the rewriter's `Budget`). */
export class HeldBudget {
  held = 0;
  constructor(readonly limit = HELD_BUDGET_BYTES) {}
  take(n: number): boolean {
    if (this.held + n > this.limit) return false;
    this.held += n;
    return true;
  }
  give(n: number): void {
    this.held = Math.max(0, this.held - n);
  }
}
const SHARED_BUDGET = new HeldBudget();

export class ProxyFailure extends Error {
  constructor(readonly status: number, readonly kind: FailureKind, message: string) {
    super(message);
  }
}

const TIMEOUT_MESSAGE = 'The provider didn’t answer in time.';

function corsHeaders(origin: string | null): Record<string, string> {
  return origin ? { 'Access-Control-Allow-Origin': origin, 'Access-Control-Expose-Headers': EXPOSED, Vary: 'Origin' } : { Vary: 'Origin' };
}

function fail(res: ServerResponse, status: number, kind: FailureKind, message: string, origin: string | null): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { ...corsHeaders(origin), ...CONTAINED_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', [FAILURE_HEADER]: kind });
  res.end(message + '\n');
}

/**
 * Whose page asks: `ok` false for another site's page; `cors` is the origin to
 * name in Access-Control-Allow-Origin (null for a same-origin request).
 */
export function askingOrigin(req: IncomingMessage, allowed: readonly string[]): { ok: boolean; cors: string | null } {
  const origin = req.headers.origin;
  const host = String(req.headers.host ?? '');
  if (typeof origin === 'string' && origin !== 'null') {
    let own = false;
    try {
      own = new URL(origin).host === host && host !== '';
    } catch {
      own = false;
    }
    if (own) return { ok: true, cors: null };
    return allowed.includes(origin) ? { ok: true, cors: origin } : { ok: false, cors: null };
  }
  if (origin === 'null') return { ok: false, cors: null };
  // No Origin: a plain navigation, a media element or a non-browser client.
  // A browser says whose page made it; another site's page is refused unless
  // the server was told of a page elsewhere (its media requests carry no Origin).
  const site = String(req.headers['sec-fetch-site'] ?? '');
  if ((site === 'cross-site' || site === 'same-site') && allowed.length === 0) return { ok: false, cors: null };
  return { ok: true, cors: null };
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

/** How the proxy (and the recorder, under the same rules) reaches a link. */
export interface Dialer {
  policy: AddressPolicy;
  resolve: Resolver;
  inProcess?: (url: URL) => Duplex | null;
}

/** One upstream request; resolves with the answer's head, rejects on a network failure or a refused address. */
function ask(url: URL, method: string, headers: Record<string, string>, signal: AbortSignal, dial: Dialer): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const local = dial.inProcess?.(url) ?? null;
    const port = portOf(url);
    if (!local && net.isIP(url.hostname.replace(/^\[|\]$/g, ''))) {
      // Written as an address: Node dials it without a lookup, so judge it here.
      if (refusal(url.hostname, port, dial.policy)) {
        reject(new RefusedAddress(url.hostname));
        return;
      }
    }
    const lib = url.protocol === 'https:' ? https : http;
    // No agent: every request gets its own connection, so nothing of one
    // client's session (connections, TLS tickets) is shared with another.
    const up = lib.request(url, {
      method,
      headers,
      agent: false,
      signal,
      ...(local ? { createConnection: () => local } : { lookup: guardedLookup(dial.resolve, port, dial.policy) }),
    }, resolve);
    up.on('error', (err) => reject((err as NodeJS.ErrnoException).code === 'ETOVIKREFUSED' || err instanceof RefusedAddress ? new RefusedAddress(url.hostname) : err));
    up.end();
  });
}

/** Follows redirects itself, so the page sees only the final answer, every hop
 * is judged by the address policy, and the final address is known for
 * resolving a playlist's relative links. */
export async function fetchFinal(start: URL, method: 'GET' | 'HEAD', extra: Record<string, string>, signal: AbortSignal, dial: Dialer): Promise<{ answer: IncomingMessage; url: URL }> {
  const headers: Record<string, string> = { Accept: '*/*', ...extra, 'Accept-Encoding': 'identity', [LOOP_HEADER]: '1' };
  let url = start;
  for (let hop = 0; ; hop++) {
    let answer: IncomingMessage;
    try {
      answer = await ask(url, method, headers, signal, dial);
    } catch (err) {
      if (signal.aborted) throw err;
      if (err instanceof RefusedAddress) throw new ProxyFailure(403, 'refused', `The TovikTV server doesn’t connect to ${url.host}.`);
      throw new ProxyFailure(502, 'unreachable', `Couldn’t reach ${url.host}: ${(err as Error).message}`);
    }
    const status = answer.statusCode ?? 0;
    // Passed on as it is, a status outside the HTTP range makes writeHead throw.
    if (status < 200 || status > 599) {
      answer.destroy();
      throw new ProxyFailure(502, 'damaged', `The provider answered with an unknown status (${status}).`);
    }
    const location = answer.headers.location;
    if (![301, 302, 303, 307, 308].includes(status) || !location) return { answer, url };
    // A redirect's body is never wanted, and some never end.
    answer.destroy();
    if (hop >= MAX_REDIRECTS) throw new ProxyFailure(508, 'redirects', 'The provider redirected too many times.');
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      throw new ProxyFailure(502, 'damaged', 'The provider redirected to an unreadable address.');
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new ProxyFailure(502, 'damaged', 'The provider redirected outside http and https.');
    url = next;
  }
}

function passedHeaders(answer: IncomingMessage, cors: string | null): Record<string, string> {
  const out: Record<string, string> = { ...corsHeaders(cors), ...CONTAINED_HEADERS };
  for (const name of PASSED_HEADERS) {
    const v = answer.headers[name];
    if (typeof v === 'string') out[name] = v;
  }
  // Nothing fetched through the proxy may run as script on our origin.
  if (out['content-type'] && SCRIPT_TYPE_RE.test(out['content-type'])) out['content-type'] = 'application/octet-stream';
  return out;
}

/** An unpacking stream for the body's encoding (zlib works off the event loop), or null for none. */
function decoderFor(encoding: string | undefined): zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | null {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return null;
  }
}

interface RelayContext {
  res: ServerResponse;
  answer: IncomingMessage;
  url: URL;
  cors: string | null;
  idleMs: number;
  budget: HeldBudget;
}

/** Streams the answer on, looking at its head first when it may be an HLS playlist. */
function relay(ctx: RelayContext, isHead: boolean): void {
  const status = ctx.answer.statusCode ?? 502;
  if (isHead) answerHead(ctx, status);
  else if (status >= 200 && status < 300 && status !== 206 && mayBePlaylist(ctx.answer.headers['content-type'])) judgeHead(ctx, status);
  else {
    ctx.res.writeHead(status, passedHeaders(ctx.answer, ctx.cors));
    ctx.answer.pipe(ctx.res);
  }
}

/** A HEAD: the provider's headers, without a length a rewritten playlist would not keep. */
function answerHead({ res, answer, cors }: RelayContext, status: number): void {
  const headers = passedHeaders(answer, cors);
  if (/mpegurl/i.test(headers['content-type'] ?? '')) delete headers['content-length'];
  res.writeHead(status, headers);
  res.end();
  answer.resume();
}

/** What the judging of a body's head holds: the raw bytes (passed on as they came) and the unpacked head (judged). */
interface Held {
  decoder: ReturnType<typeof decoderFor>;
  raw: Buffer[];
  head: Buffer[];
  decodedDone: boolean;
  /** gives the raw bytes' share of the budget back */
  release(): void;
}

/**
 * Holds the body's head, raw bytes within the shared budget and an idle
 * time-out, until `sniffPlaylist` decides; then passes the body on as it came
 * or streams it rewritten.
 */
function judgeHead(ctx: RelayContext, status: number): void {
  const { res, answer, cors, budget } = ctx;
  let rawBytes = 0;
  let headBytes = 0;
  const held: Held = {
    decoder: decoderFor(answer.headers['content-encoding']),
    raw: [],
    head: [],
    decodedDone: false,
    release: () => {
      budget.give(rawBytes);
      rawBytes = 0;
    },
  };
  const { decoder } = held;
  let finished = false;
  const timedOut = (): void => stop(504, 'timeout', TIMEOUT_MESSAGE);
  const deadline = setTimeout(timedOut, ctx.idleMs * 4);
  let idle = setTimeout(timedOut, ctx.idleMs);
  const cleanup = (): void => {
    finished = true;
    clearTimeout(idle);
    clearTimeout(deadline);
    answer.off('data', onRaw);
    answer.off('end', onRawEnd);
    decoder?.off('data', onDecoded);
    decoder?.off('end', onDecodedEnd);
  };
  const stop = (code: number, kind: FailureKind, message: string): void => {
    if (finished) return;
    cleanup();
    held.release();
    held.raw.length = 0;
    decoder?.destroy();
    answer.destroy();
    fail(res, code, kind, message, cors);
  };
  res.on('close', () => {
    if (finished) return;
    cleanup();
    held.release();
    decoder?.destroy();
    answer.destroy();
  });

  const decide = (): void => {
    if (finished) return;
    const text = Buffer.concat(held.head).subarray(0, SNIFF_LIMIT).toString('utf8');
    const verdict = sniffPlaylist(text, held.decodedDone || headBytes >= SNIFF_LIMIT);
    if (verdict === 'more') return;
    cleanup();
    if (verdict === 'other') passOn(ctx, status, held);
    else streamRewritten(ctx, status, held);
  };
  const onDecoded = (chunk: Buffer): void => {
    held.head.push(chunk);
    headBytes += chunk.length;
    decide();
  };
  const onDecodedEnd = (): void => {
    held.decodedDone = true;
    decide();
  };
  const onRaw = (chunk: Buffer): void => {
    clearTimeout(idle);
    idle = setTimeout(timedOut, ctx.idleMs);
    if (!budget.take(chunk.length)) {
      stop(503, 'busy', 'The TovikTV server is busy. Try again in a moment.');
      return;
    }
    held.raw.push(chunk);
    rawBytes += chunk.length;
    if (decoder) decoder.write(chunk);
    else onDecoded(chunk);
  };
  const onRawEnd = (): void => {
    if (decoder) decoder.end();
    else onDecodedEnd();
  };
  if (decoder) {
    decoder.on('data', onDecoded);
    decoder.on('end', onDecodedEnd);
    decoder.on('error', () => {
      // Not a body we can judge: pass it on as it came.
      if (finished) return;
      cleanup();
      passOn(ctx, status, held);
    });
  }
  answer.on('data', onRaw);
  answer.on('end', onRawEnd);
}

/** Not a playlist: the held raw bytes, then the rest, as the provider sent them. */
function passOn({ res, answer, cors }: RelayContext, status: number, held: Held): void {
  held.decoder?.destroy();
  res.writeHead(status, passedHeaders(answer, cors));
  for (const chunk of held.raw) res.write(chunk);
  held.raw.length = 0;
  held.release();
  if (answer.readableEnded) res.end();
  else answer.pipe(res);
}

/** An HLS playlist: unpacked, its links rewritten line by line as it streams, cut off when it stalls or trickles. */
function streamRewritten({ res, answer, url, cors, idleMs, budget }: RelayContext, status: number, held: Held): void {
  const { decoder } = held;
  const headers = passedHeaders(answer, cors);
  delete headers['content-encoding'];
  delete headers['content-range'];
  delete headers['accept-ranges'];
  delete headers['content-length'];
  headers['cache-control'] = 'no-cache';
  if (!headers['content-type'] || !/mpegurl/i.test(headers['content-type'])) headers['content-type'] = 'application/vnd.apple.mpegurl';
  held.raw.length = 0;
  held.release();
  const rewriter = new PlaylistRewriter(url.href, budget);
  let streamIdle = setTimeout(() => res.destroy(), idleMs);
  const streamDeadline = setTimeout(() => res.destroy(), idleMs * 4);
  const source = decoder ?? answer;
  source.on('data', () => {
    clearTimeout(streamIdle);
    streamIdle = setTimeout(() => res.destroy(), idleMs);
  });
  res.on('close', () => {
    clearTimeout(streamIdle);
    clearTimeout(streamDeadline);
    rewriter.destroy();
    decoder?.destroy();
    answer.destroy();
  });
  const broken = (): void => {
    res.destroy();
  };
  rewriter.on('error', broken);
  decoder?.on('error', broken);
  rewriter.on('end', () => {
    clearTimeout(streamIdle);
    clearTimeout(streamDeadline);
  });
  res.writeHead(status, headers);
  rewriter.pipe(res);
  for (const chunk of held.head) rewriter.write(chunk);
  held.head.length = 0;
  if (decoder) {
    if (held.decodedDone) rewriter.end();
    else {
      decoder.pipe(rewriter);
      if (!answer.readableEnded) answer.pipe(decoder);
    }
  } else if (answer.readableEnded) rewriter.end();
  else answer.pipe(rewriter);
}

export function handleProxy(req: IncomingMessage, res: ServerResponse, options: ProxyOptions = {}): void {
  const who = askingOrigin(req, options.allowedOrigins ?? []);
  if (!who.ok) {
    fail(res, 403, 'origin', 'The TovikTV proxy answers only the TovikTV app.', null);
    return;
  }
  if (req.method === 'OPTIONS') {
    // Preflight of an allowed page or worker on another origin that sends a Range header.
    res.writeHead(204, { ...corsHeaders(who.cors), 'Access-Control-Allow-Methods': 'GET, HEAD', 'Access-Control-Allow-Headers': 'Range', 'Access-Control-Max-Age': '600' });
    res.end();
    return;
  }
  if (req.headers[LOOP_HEADER]) {
    fail(res, 508, 'loop', 'The link leads back through a TovikTV proxy.', who.cors);
    return;
  }
  const target = targetOf(req);
  if (!target) {
    fail(res, 400, 'bad-link', 'The proxy needs a url parameter holding an http or https link.', who.cors);
    return;
  }
  const dial: Dialer = {
    policy: options.policy ?? { allowLoopback: false, allowPrivate: true, ownPort: () => null },
    resolve: options.resolve ?? systemResolver,
    inProcess: options.inProcess,
  };
  const abort = new AbortController();
  let settled = false;
  // The page or player went away: stop fetching from the provider.
  res.on('close', () => {
    if (!res.writableFinished) abort.abort();
  });
  const timeoutMs = options.timeoutMs ?? PROXY_TIMEOUT_MS;
  const timer = setTimeout(() => {
    if (settled) return;
    settled = true;
    abort.abort();
    fail(res, 504, 'timeout', TIMEOUT_MESSAGE, who.cors);
  }, timeoutMs);
  const passed: Record<string, string> = { Accept: String(req.headers.accept ?? '*/*') };
  if (req.headers['user-agent']) passed['User-Agent'] = String(req.headers['user-agent']);
  if (req.headers.range) passed.Range = String(req.headers.range);
  fetchFinal(target, req.method === 'HEAD' ? 'HEAD' : 'GET', passed, abort.signal, dial).then(
    ({ answer, url }) => {
      clearTimeout(timer);
      if (settled) {
        answer.destroy();
        return;
      }
      settled = true;
      answer.on('error', () => res.destroy());
      try {
        relay({ res, answer, url, cors: who.cors, idleMs: options.idleMs ?? timeoutMs, budget: options.budget ?? SHARED_BUDGET }, req.method === 'HEAD');
      } catch {
        // A thrown answer here would go unhandled and end the whole server.
        answer.destroy();
        fail(res, 502, 'damaged', 'The provider sent an answer that can’t be passed on.', who.cors);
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
      if (err instanceof ProxyFailure) fail(res, err.status, err.kind, err.message, who.cors);
      else fail(res, 502, 'unreachable', 'The provider couldn’t be reached.', who.cors);
    },
  );
}
