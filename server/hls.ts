// HLS playlist rules of the proxy: telling a playlist from other bodies, and
// sending every link inside it back through the proxy. Pure text work, so the
// rules run in tests without a network.

/** Where the proxy lives, relative to a playlist fetched through it. A relative
 * reference keeps working when the server sits behind a path prefix. */
export const PROXY_REF = 'proxy?url=';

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
