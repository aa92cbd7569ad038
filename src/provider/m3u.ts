// M3U playlists answered as if by an Xtream server. The playlist is read as a
// stream of text chunks and parsed line by line; only the channel records stay
// in memory, so playlists of a hundred thousand entries fit on a TV.
import { state } from '../core/state';
import { appError, type Account, type M3uAccount } from '../core/types';
import { isProxyFailure, providerFetch } from './net';

import { LineSplitter, M3uParser, textEncodingOf, type Playlist } from './m3u-parse';

export * from './m3u-parse';

/** A parsed playlist younger than this is reused: sign-in and the channel load right after it share one download. */
export const M3U_REUSE_MS = 60_000;

// ---------------------------------------------------------------- download

function reachError(what: string): Error {
  return appError(`Couldn’t reach the ${what} link. Check it and the internet connection.`);
}

function gzipError(what: string): Error {
  return appError(`This TV can’t open compressed (.gz) ${what} files. Try the link without .gz.`);
}

async function readChunk(reader: ReadableStreamDefaultReader<Uint8Array>, what: string): Promise<Uint8Array | null> {
  for (;;) {
    let r: ReadableStreamReadResult<Uint8Array>;
    try {
      r = await reader.read();
    } catch {
      throw reachError(what);
    }
    if (r.done) return null;
    if (r.value.length) return r.value;
  }
}

function joinBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * A link's body as text chunks, decoded as they arrive. Gzip is told by its
 * first two bytes rather than by headers, since servers label .gz files every
 * which way (and some decompress them on the fly).
 */
export async function* downloadText(url: string, what: string): AsyncGenerator<string, void, undefined> {
  let res: Response;
  try {
    res = await providerFetch(url);
  } catch {
    throw reachError(what);
  }
  if (isProxyFailure(res)) throw reachError(what);
  // 403 may only mean the connection limit is reached: not a refused login.
  if (res.status === 401 || res.status === 403) {
    throw appError(`The provider refused the ${what} link (HTTP ${res.status}).`, { auth: res.status === 401, status: res.status });
  }
  if (!res.ok) throw appError(`The ${what} link answered HTTP ${res.status}.`, { status: res.status });
  if (!res.body) return;

  const reader = res.body.getReader();
  let inflated: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let finished = false;
  try {
    let head = await readChunk(reader, what);
    if (!head) {
      finished = true;
      return;
    }
    while (head.length < 2) {
      const more = await readChunk(reader, what);
      if (!more) break;
      head = joinBytes(head, more);
    }
    let decoder: TextDecoder | null = null;
    const decode = (bytes: Uint8Array): string => {
      decoder ??= new TextDecoder(textEncodingOf(bytes));
      return decoder.decode(bytes, { stream: true });
    };
    if (head.length >= 2 && head[0] === 0x1f && head[1] === 0x8b) {
      const Decompress = (globalThis as { DecompressionStream?: typeof DecompressionStream }).DecompressionStream;
      if (typeof Decompress !== 'function') throw gzipError(what);
      const first = head;
      // Tells a connection that broke from bytes that do not inflate.
      let sourceFailed = false;
      const source = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(first);
        },
        async pull(controller) {
          let r: ReadableStreamReadResult<Uint8Array>;
          try {
            r = await reader.read();
          } catch (e) {
            sourceFailed = true;
            throw e;
          }
          if (r.done) controller.close();
          else controller.enqueue(r.value);
        },
        cancel(reason) {
          return reader.cancel(reason);
        },
      });
      inflated = source.pipeThrough(new Decompress('gzip') as ReadableWritablePair<Uint8Array, Uint8Array>).getReader();
      for (;;) {
        let bytes: Uint8Array | null;
        try {
          bytes = await readChunk(inflated, what);
        } catch (e) {
          // A truncated or corrupt .gz file.
          if (!sourceFailed) throw gzipError(what);
          throw e;
        }
        if (!bytes) break;
        const text = decode(bytes);
        if (text) yield text;
      }
    } else {
      let bytes: Uint8Array | null = head;
      while (bytes) {
        const text = decode(bytes);
        if (text) yield text;
        bytes = await readChunk(reader, what);
      }
    }
    const tail = decoder ? (decoder as TextDecoder).decode() : '';
    if (tail) yield tail;
    finished = true;
  } finally {
    // The reader stopped early (a parse failure, a consumer that broke off):
    // let the connection go instead of draining it.
    if (!finished) {
      inflated?.cancel().catch(() => undefined);
      reader.cancel().catch(() => undefined);
    }
  }
}

export interface M3uLimits {
  /** The longest line read, in characters; real ones are a few hundred. */
  line: number;
  /** The most channels a playlist may bring. */
  channels: number;
  /** The most text a playlist may be, in characters. */
  chars: number;
}

export const M3U_LIMITS: M3uLimits = { line: 1 << 20, channels: 300_000, chars: 512 * 1024 * 1024 };

const tooBig = (): Error => appError('That playlist is too big to load. Ask your provider for a smaller list.');

/** Downloads and parses a playlist. A line or a list beyond the limits stops the download. */
export async function parseM3u(url: string, limits: M3uLimits = M3U_LIMITS): Promise<Playlist> {
  const parser = new M3uParser();
  // Lines are cut straight out of each chunk here rather than through
  // `lines()`: one async step per line costs more than the parse itself.
  const splitter = new LineSplitter(limits.line, () => appError('That playlist has a line too long to read. Check the link.'));
  const take = (line: string): void => {
    parser.line(line);
    if (parser.streams.length > limits.channels) throw tooBig();
  };
  let size = 0;
  for await (const chunk of downloadText(url, 'playlist')) {
    size += chunk.length;
    if (size > limits.chars) throw tooBig();
    splitter.push(chunk, take);
  }
  const rest = splitter.end();
  if (rest) take(rest);
  return parser.finish();
}

// ---------------------------------------------------------------- cache and adapter

interface PlaylistCache {
  /** the link of the cached or loading playlist */
  key: string;
  playlist: Playlist | null;
  playlistUrl: string;
  loading: Promise<Playlist> | null;
}

const m3u: PlaylistCache = { key: '', playlist: null, playlistUrl: '', loading: null };

/** The playlist, from the cache when it is recent, else from a download shared by all who ask meanwhile. */
export function m3uPlaylist(account: Pick<M3uAccount, 'url'>, fresh = false): Promise<Playlist> {
  const url = account.url;
  const held = m3u.playlist;
  if (!fresh && held && m3u.playlistUrl === url && Date.now() - held.at < M3U_REUSE_MS) return Promise.resolve(held);
  if (m3u.loading && m3u.key === url) return m3u.loading;
  m3u.key = url;
  const loading = parseM3u(url).then((playlist) => {
    // A download of another link took over meanwhile: this result is stale.
    if (m3u.key === url) {
      m3u.playlist = playlist;
      m3u.playlistUrl = url;
    }
    return playlist;
  });
  m3u.loading = loading;
  const clear = (): void => {
    if (m3u.loading === loading) m3u.loading = null;
  };
  loading.then(clear, clear);
  return loading;
}

/** The last parsed playlist (its `guides` and `skipped` for Settings), or null; with an account, only that account's. */
export function currentPlaylist(account?: Pick<M3uAccount, 'url'> | null): Playlist | null {
  if (account && m3u.playlistUrl !== account.url) return null;
  return m3u.playlist;
}

/** Whether the account is a playlist (M3U) rather than an Xtream panel. */
export function isM3u(account: Account | null | undefined = state.account): account is M3uAccount {
  return account?.type === 'm3u';
}

/** Forgets the cached playlist (tests, and leaving a provider). */
export function clearPlaylistCache(): void {
  m3u.key = '';
  m3u.playlist = null;
  m3u.playlistUrl = '';
  m3u.loading = null;
}

