// M3U playlists answered as if by an Xtream server. The playlist is read as a
// stream of text chunks and parsed line by line; only the channel records stay
// in memory, so playlists of a hundred thousand entries fit on a TV.
import { hooks } from '../core/hooks';
import { state } from '../core/state';
import { appError, type M3uAccount, type SignIn } from '../core/types';
import { providerFetch, type ApiExtra } from './net';

import { M3uParser, type Playlist } from './m3u-parse';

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
  if (res.status === 401 || res.status === 403) {
    throw appError(`The provider refused the ${what} link (HTTP ${res.status}).`, { auth: true });
  }
  if (!res.ok) throw appError(`The ${what} link answered HTTP ${res.status}.`);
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
    const decoder = new TextDecoder('utf-8');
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
        const text = decoder.decode(bytes, { stream: true });
        if (text) yield text;
      }
    } else {
      let bytes: Uint8Array | null = head;
      while (bytes) {
        const text = decoder.decode(bytes, { stream: true });
        if (text) yield text;
        bytes = await readChunk(reader, what);
      }
    }
    const tail = decoder.decode();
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

/** Downloads and parses a playlist. */
export async function parseM3u(url: string): Promise<Playlist> {
  const parser = new M3uParser();
  // Lines are cut straight out of each chunk here rather than through
  // `lines()`: one async step per line costs more than the parse itself.
  let rest = '';
  for await (const chunk of downloadText(url, 'playlist')) {
    const text = rest ? rest + chunk : chunk;
    let start = 0;
    let nl = text.indexOf('\n', rest.length);
    while (nl >= 0) {
      parser.line(text.slice(start, nl));
      start = nl + 1;
      nl = text.indexOf('\n', start);
    }
    rest = start ? text.slice(start) : text;
  }
  if (rest) parser.line(rest);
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

/** Forgets the cached playlist (tests, and leaving a provider). */
export function clearPlaylistCache(): void {
  m3u.key = '';
  m3u.playlist = null;
  m3u.playlistUrl = '';
  m3u.loading = null;
}

/** Answers an Xtream request from the playlist. */
export async function m3uApi(account: M3uAccount, action?: string, extra?: ApiExtra): Promise<unknown> {
  if (!action) {
    await m3uPlaylist(account, true);
    const answer: SignIn = {
      user_info: { auth: 1, status: 'Active', exp_date: null, allowed_output_formats: [] },
      server_info: {},
    };
    return answer;
  }
  switch (action) {
    case 'get_live_categories':
      return (await m3uPlaylist(account)).categories.slice();
    case 'get_live_streams':
      return (await m3uPlaylist(account)).streams.slice();
    case 'get_short_epg':
    case 'get_simple_data_table': {
      // Every kept listing is answered whatever the `limit`; the guide already trimmed them.
      const stream = state.byId.get(String(extra?.stream_id ?? ''));
      return { epg_listings: stream ? hooks.playlistListings(stream) : [], external: true, plain: true };
    }
  }
  // A playlist carries live channels only: every library request answers empty.
  return action.endsWith('_info') ? {} : [];
}
