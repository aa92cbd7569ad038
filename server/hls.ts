// HLS playlist rules of the proxy: telling a playlist from other bodies, and
// sending every link inside it back through the proxy, on whole text or as a
// stream. Text work only, so the rules run in tests without a network.
import { StringDecoder } from 'node:string_decoder';
import { Transform, type TransformCallback } from 'node:stream';

/** Where the proxy lives, relative to a playlist fetched through it. A relative
 * reference keeps working when the server sits behind a path prefix. */
export const PROXY_REF = 'proxy?url=';

/** The longest playlist line held while waiting for its end. */
export const MAX_LINE_BYTES = 1024 * 1024;

/** An account of bytes held, shared with others (the proxy's budget across connections). */
export interface Budget {
  take(n: number): boolean;
  give(n: number): void;
}

/** The most of a body's head read before deciding whether it is an HLS playlist. */
export const SNIFF_LIMIT = 64 * 1024;

export type Sniff = 'hls' | 'other' | 'more';

/** Content types worth a look at the body: playlists, and the vague types providers send them with. */
export function mayBePlaylist(contentType: string | undefined): boolean {
  const t = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return t === '' || t.includes('mpegurl') || t === 'application/octet-stream' || t === 'binary/octet-stream'
    || t === 'text/plain' || t === 'application/x-unknown' || t === 'application/unknown';
}

/**
 * Decides from the first bytes of a body whether it is an HLS playlist.
 *
 * A provider's channel list (get.php) is also an #EXTM3U file, often tens of
 * megabytes, and must pass untouched; it differs from HLS in carrying no
 * #EXT-X- tag before its first link. `done` says the body has ended, so a
 * short head is final.
 */
export function sniffPlaylist(head: string, done: boolean): Sniff {
  const text = head.replace(/^\uFEFF/, '');
  const probe = text.trimStart();
  if (probe.length < 7 && !done) return '#EXTM3U'.startsWith(probe) ? 'more' : 'other';
  if (!probe.startsWith('#EXTM3U')) return 'other';
  const lines = text.split(/\r?\n/);
  // The last piece may be a line cut in half; wait for its end unless the body ended.
  const complete = done ? lines : lines.slice(0, -1);
  for (const raw of complete.slice(1)) {
    const line = raw.trim();
    if (!line) continue;
    if (line.startsWith('#EXT-X-')) return 'hls';
    if (!line.startsWith('#')) return 'other';
  }
  return done || text.length >= SNIFF_LIMIT ? 'other' : 'more';
}

function through(uri: string, base: string): string {
  let abs: URL;
  try {
    abs = new URL(uri, base);
  } catch {
    return uri;
  }
  // data: keys, skd:// and other schemes are for the player itself, not for us to fetch.
  if (abs.protocol !== 'http:' && abs.protocol !== 'https:') return uri;
  return PROXY_REF + encodeURIComponent(abs.href);
}

// URI="…" and SERVER-URI="…" in any tag's attribute list (KEY, MEDIA, MAP,
// I-FRAME-STREAM-INF, SESSION-KEY, PART, PRELOAD-HINT, CONTENT-STEERING, …).
const URI_ATTR_RE = /([:,]\s*(?:SERVER-)?URI=)"([^"]*)"/g;

/** Rewrites every link of an HLS playlist to go through the proxy, resolved against `base`
 * (the playlist's own address after redirects). */
export function rewritePlaylist(text: string, base: string): string {
  return text
    .split(/(\r?\n)/)
    .map((part) => {
      if (part === '\n' || part === '\r\n') return part;
      const line = part.trim();
      if (!line) return part;
      if (line.startsWith('#')) {
        return line.startsWith('#EXT') ? part.replace(URI_ATTR_RE, (_m, lead: string, uri: string) => `${lead}"${through(uri, base)}"`) : part;
      }
      return through(line, base);
    })
    .join('');
}

/** Rewrites an HLS playlist line by line as it streams; a line longer than
 * MAX_LINE_BYTES fails the stream. Holds only the unfinished last line. */
export class PlaylistRewriter extends Transform {
  private readonly text = new StringDecoder('utf8');
  private pending: string[] = [];
  private pendingLength = 0;
  /** What of `pendingLength` the budget granted. */
  private granted = 0;

  constructor(private readonly base: string, private readonly budget: Budget) {
    super();
  }

  private hold(part: string): boolean {
    this.pending.push(part);
    this.pendingLength += part.length;
    if (this.pendingLength > MAX_LINE_BYTES || !this.budget.take(part.length)) return false;
    this.granted += part.length;
    return true;
  }

  private release(): string {
    const all = this.pending.join('');
    this.budget.give(this.granted);
    this.pending = [];
    this.pendingLength = 0;
    this.granted = 0;
    return all;
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    const part = this.text.write(chunk);
    const cut = part.lastIndexOf('\n');
    if (cut < 0) {
      if (!this.hold(part)) {
        this.release();
        done(new Error('A playlist line is too long.'));
        return;
      }
      done();
      return;
    }
    const lines = this.release() + part.slice(0, cut + 1);
    const rest = part.slice(cut + 1);
    if (rest && !this.hold(rest)) {
      this.release();
      done(new Error('A playlist line is too long.'));
      return;
    }
    done(null, Buffer.from(rewritePlaylist(lines, this.base), 'utf8'));
  }

  override _flush(done: TransformCallback): void {
    const last = this.release() + this.text.end();
    done(null, last ? Buffer.from(rewritePlaylist(last, this.base), 'utf8') : undefined);
  }

  override _destroy(err: Error | null, done: (err: Error | null) => void): void {
    this.release();
    done(err);
  }
}
