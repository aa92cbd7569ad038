// M3U playlists without any state: the parser (line by line, so a playlist of
// a hundred thousand entries never sits in memory whole), the channel ID hash
// and the account record made from a link. m3u.ts downloads and caches.
import { appError, type M3uAccount, type Stream } from '../core/types';

/** Links that are movies or shows rather than live channels. */
export const VOD_URL_RE = /\/(?:movie|series)\/|\.(?:mp4|mkv|avi|mov|wmv|m4v)(?:\?|$)/i;

export interface PlaylistCategory {
  category_id: string;
  category_name: string;
}

/** A live entry, under the field names an Xtream server uses. */
export interface PlaylistChannel {
  stream_id: string;
  name: string;
  stream_icon: string;
  epg_channel_id: string;
  category_id: string;
  num: number;
  _url: string;
  /** catch-up attributes, only on entries (or playlists) that carry them */
  _catchup?: string;
  _catchupDays?: string;
  _catchupSource?: string;
}

/** The catch-up attributes of a header or an entry; days also come as `timeshift`. */
interface CatchupDefaults {
  type: string;
  days: string;
  source: string;
}

function catchupOf(attrs: AttrReader): CatchupDefaults {
  return { type: attrs.get('catchup'), days: attrs.get('catchup-days') || attrs.get('timeshift'), source: attrs.get('catchup-source') };
}

export interface Playlist {
  categories: PlaylistCategory[];
  streams: PlaylistChannel[];
  byId: Map<string, PlaylistChannel>;
  guides: string[];
  skipped: number;
  at: number;
}

// ---------------------------------------------------------------- IDs and links

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;
const MIX_PRIME = 0x5bd1e995;
const MIX_OFFSET = (FNV_PRIME ^ MIX_PRIME) >>> 0;

/** The 64-bit ID hash: two FNV-1a style passes, written in base 36 one after the other. */
export function hashText(text: string): string {
  let a = FNV_OFFSET;
  let b = MIX_OFFSET;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, FNV_PRIME);
    b = Math.imul(b ^ c, MIX_PRIME);
  }
  return (a >>> 0).toString(36) + (b >>> 0).toString(36);
}

/** The ID hash of a playlist channel: its name and group, joined by U+0001. */
function channelHash(name: string, group: string): string {
  return hashText(`${name}\u0001${group}`);
}

/**
 * The playlist account record. Its server and username only keep the
 * per-account keys of playlists apart; the link itself never enters a key.
 */
export function m3uAccount(url: string, epg: string): M3uAccount {
  return { type: 'm3u', url, epg: epg ?? '', server: `m3u:${hashText(url)}`, username: 'm3u' };
}

/** The Xtream login hidden in a `…/get.php?username=…&password=…` playlist link, or null. */
export function xtreamFromM3u(url: string): { server: string; username: string; password: string } | null {
  let link: URL;
  try {
    link = new URL(url);
  } catch {
    return null;
  }
  if (link.protocol !== 'http:' && link.protocol !== 'https:') return null;
  if (!/\/get\.php$/i.test(link.pathname)) return null;
  const username = link.searchParams.get('username');
  const password = link.searchParams.get('password');
  if (!username || !password) return null;
  return { server: link.origin + link.pathname.replace(/\/get\.php$/i, ''), username, password };
}

/** A typed playlist or guide link made whole; empty input gives empty text. */
export function normalizeLink(input: string, what: string): string {
  const text = String(input ?? '').trim();
  if (!text) return '';
  try {
    return new URL(/^https?:\/\//i.test(text) ? text : `http://${text}`).href;
  } catch {
    throw appError(`That ${what} link doesn’t look right.`);
  }
}

/** What the account line and Settings show of a link. */
export function linkHost(url: string): string {
  try {
    return new URL(url).host || 'link';
  } catch {
    return 'link';
  }
}

/** The format a channel plays in: a playlist link decides by its own extension. */
export function formatFor(stream: Pick<Stream, '_url'>, wanted: 'm3u8' | 'ts'): 'm3u8' | 'ts' {
  if (!stream._url) return wanted;
  return /\.m3u8(?:\?|$)/i.test(stream._url) ? 'm3u8' : 'ts';
}

/**
 * The text encoding of a body from its first bytes: UTF-16 by its byte-order
 * mark, or by the zero bytes that ASCII text has between its letters there;
 * UTF-8 otherwise.
 */
export function textEncodingOf(head: Uint8Array): 'utf-8' | 'utf-16le' | 'utf-16be' {
  if (head.length >= 2 && head[0] === 0xff && head[1] === 0xfe) return 'utf-16le';
  if (head.length >= 2 && head[0] === 0xfe && head[1] === 0xff) return 'utf-16be';
  if (head.length >= 4 && head[0] !== 0 && head[1] === 0 && head[2] !== 0 && head[3] === 0) return 'utf-16le';
  if (head.length >= 4 && head[0] === 0 && head[1] !== 0 && head[2] === 0 && head[3] !== 0) return 'utf-16be';
  return 'utf-8';
}

/**
 * Cuts text chunks into lines: a line feed, a carriage return, or both
 * together end a line. The unfinished last line of a chunk is kept in pieces
 * and joined once its end arrives, so a long line costs its length, not its
 * length times the number of chunks it spans.
 */
export class LineSplitter {
  private pieces: string[] = [];
  private pending = 0;
  private afterCr = false;

  /** `maxLine`: the longest line taken, in characters; a longer one throws `tooLong()`. */
  constructor(private readonly maxLine = Infinity, private readonly tooLong: () => Error = () => new Error('line too long')) {}

  private whole(piece: string): string {
    if (!this.pieces.length) {
      if (piece.length > this.maxLine) throw this.tooLong();
      return piece;
    }
    if (this.pending + piece.length > this.maxLine) throw this.tooLong();
    this.pieces.push(piece);
    const line = this.pieces.join('');
    this.pieces = [];
    this.pending = 0;
    return line;
  }

  /** Hands every line the chunk completes to `emit`. */
  push(chunk: string, emit: (line: string) => void): void {
    const n = chunk.length;
    let pos = this.afterCr && chunk.charCodeAt(0) === 10 ? 1 : 0;
    this.afterCr = false;
    let lf = chunk.indexOf('\n', pos);
    let cr = chunk.indexOf('\r', pos);
    while (lf >= 0 || cr >= 0) {
      let end: number;
      let next: number;
      if (cr >= 0 && (lf < 0 || cr < lf)) {
        end = cr;
        if (cr + 1 < n) next = chunk.charCodeAt(cr + 1) === 10 ? cr + 2 : cr + 1;
        else {
          next = n;
          this.afterCr = true;
        }
      } else {
        end = lf;
        next = lf + 1;
      }
      emit(this.whole(chunk.slice(pos, end)));
      pos = next;
      if (lf >= 0 && lf < pos) lf = chunk.indexOf('\n', pos);
      if (cr >= 0 && cr < pos) cr = chunk.indexOf('\r', pos);
    }
    if (pos < n) {
      const rest = chunk.slice(pos);
      this.pending += rest.length;
      if (this.pending > this.maxLine) throw this.tooLong();
      this.pieces.push(rest);
    }
  }

  /** The unfinished rest at the end of the text, or empty text. */
  end(): string {
    const rest = this.pieces.join('');
    this.pieces = [];
    this.pending = 0;
    return rest;
  }
}

/** Complete lines of a chunk sequence, without their line ends. */
export async function* lines(chunks: AsyncIterable<string>, maxLine = Infinity): AsyncGenerator<string, void, undefined> {
  const splitter = new LineSplitter(maxLine);
  const out: string[] = [];
  for await (const chunk of chunks) {
    splitter.push(chunk, (line) => out.push(line));
    yield* out.splice(0);
  }
  const rest = splitter.end();
  if (rest) yield rest;
}

// ---------------------------------------------------------------- attributes

function isWordChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || c === 95;
}

/**
 * `key` is a lower-case attribute name followed by =" and `lower` the line
 * lower-cased at the same length, so positions found in it hold in `line`.
 */
function attrAt(line: string, lower: string, key: string): string {
  let at = lower.indexOf(key);
  while (at >= 0) {
    if (at === 0 || !isWordChar(lower.charCodeAt(at - 1))) {
      const from = at + key.length;
      const end = line.indexOf('"', from);
      return end < 0 ? '' : line.slice(from, end).trim();
    }
    at = lower.indexOf(key, at + 1);
  }
  return '';
}

const slowAttrRes = new Map<string, RegExp>();

/** For the rare line whose lower-casing changes its length (a dotted capital I). */
function attrSlow(line: string, name: string): string {
  let re = slowAttrRes.get(name);
  if (!re) {
    re = new RegExp(`\\b${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}="([^"]*)"`, 'i');
    slowAttrRes.set(name, re);
  }
  return re.exec(line)?.[1].trim() ?? '';
}

/** Reads many attributes of one line, lower-casing it once. */
class AttrReader {
  private lower: string | null;
  constructor(private readonly line: string) {
    const lower = line.toLowerCase();
    this.lower = lower.length === line.length ? lower : null;
  }
  get(name: string): string {
    return this.lower === null ? attrSlow(this.line, name) : attrAt(this.line, this.lower, `${name}="`);
  }
}

/** An attribute's double-quoted value, found by name in any letter case; empty when absent. */
export function m3uAttr(line: string, name: string): string {
  return new AttrReader(line).get(name.toLowerCase());
}

/** The text after the first comma outside double quotes: one followed by an even number of quotes. */
function titleOf(line: string): string {
  let quotes = 0;
  for (let q = line.indexOf('"'); q >= 0; q = line.indexOf('"', q + 1)) quotes++;
  let before = 0;
  let q = line.indexOf('"');
  for (let c = line.indexOf(','); c >= 0; c = line.indexOf(',', c + 1)) {
    while (q >= 0 && q < c) {
      before++;
      q = line.indexOf('"', q + 1);
    }
    if ((quotes - before) % 2 === 0) return line.slice(c + 1).trim();
  }
  return '';
}

/**
 * A copy of `s` that no longer points into the chunk it was cut from. Engines
 * keep long substrings as views of their parent; kept records made of views
 * would hold every chunk of the download alive.
 */
function own(s: string): string {
  return s.length < 13 ? s : (' ' + s).slice(1);
}

// ---------------------------------------------------------------- parsing

/** A playlist parsed line by line: `line()` for each line, `finish()` at the end. */
export class M3uParser {
  private header = false;
  private entry: string | null = null;
  private pendingGroup = '';
  /** catch-up attributes of the header, for entries without their own */
  private catchup: CatchupDefaults = { type: '', days: '', source: '' };
  private readonly groupIds = new Map<string, string>();
  private readonly seen = new Map<string, number>();
  readonly guides: string[] = [];
  readonly categories: PlaylistCategory[] = [];
  readonly streams: PlaylistChannel[] = [];
  readonly byId = new Map<string, PlaylistChannel>();
  skipped = 0;

  line(raw: string): void {
    const line = raw.trim();
    if (!line) return;
    if (!this.header) {
      if (!line.startsWith('#EXTM3U')) throw appError('That link isn’t an M3U playlist.');
      this.header = true;
      const attrs = new AttrReader(line);
      this.catchup = catchupOf(attrs);
      const links = attrs.get('url-tvg') || attrs.get('x-tvg-url');
      for (const part of links.split(',')) {
        const link = part.trim();
        if (link) this.guides.push(own(link));
      }
      return;
    }
    if (line.charCodeAt(0) === 35) {
      if (line.startsWith('#EXTINF')) this.entry = line;
      else if (line.startsWith('#EXTGRP:')) this.pendingGroup = line.slice(8).trim();
      return;
    }
    const entry = this.entry;
    if (entry === null) return;
    this.entry = null;
    const pending = this.pendingGroup;
    this.pendingGroup = '';
    if (VOD_URL_RE.test(line)) {
      this.skipped++;
      return;
    }
    this.add(entry, line, pending);
  }

  private add(extinf: string, link: string, pending: string): void {
    const attrs = new AttrReader(extinf);
    let group = attrs.get('group-title') || pending || 'Channels';
    let categoryId = this.groupIds.get(group);
    if (categoryId === undefined) {
      categoryId = `g${this.categories.length}`;
      group = own(group);
      this.groupIds.set(group, categoryId);
      this.categories.push({ category_id: categoryId, category_name: group });
    }
    const name = own(titleOf(extinf) || attrs.get('tvg-name') || 'Channel');
    const base = `m${channelHash(name, group)}`;
    // Keyed by the ID rather than the pair: a hash collision then also gets a suffix.
    const count = (this.seen.get(base) ?? 0) + 1;
    this.seen.set(base, count);
    const id = count === 1 ? base : `${base}-${count}`;
    let num = Number(attrs.get('tvg-chno'));
    if (!num || !Number.isFinite(num)) {
      num = Number(attrs.get('channel-number'));
      if (!num || !Number.isFinite(num)) num = this.streams.length + 1;
    }
    const channel: PlaylistChannel = {
      stream_id: id,
      name,
      stream_icon: own(attrs.get('tvg-logo')),
      epg_channel_id: own(attrs.get('tvg-id')),
      category_id: categoryId,
      num,
      _url: own(link),
    };
    const mine = catchupOf(attrs);
    const header = this.catchup;
    const type = mine.type || (mine.source ? '' : header.type);
    const source = mine.source || (mine.type ? '' : header.source);
    if (type || source) {
      channel._catchup = own(type);
      channel._catchupDays = own(mine.days || header.days);
      channel._catchupSource = own(source);
    }
    this.streams.push(channel);
    this.byId.set(id, channel);
  }

  finish(): Playlist {
    if (!this.header) throw appError('The playlist link returned nothing.');
    if (!this.streams.length) {
      throw appError(
        this.skipped
          ? 'This playlist only has movies and shows. Use the Xtream Codes login for those.'
          : 'No channels in this playlist.',
      );
    }
    return {
      categories: this.categories,
      streams: this.streams,
      byId: this.byId,
      guides: this.guides,
      skipped: this.skipped,
      at: Date.now(),
    };
  }
}
