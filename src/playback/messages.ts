// The player's words for what went wrong. No DOM here, so the texts can be
// checked on their own.

/**
 * The user text for the HTTP status of a failed stream request. 0, a missing
 * code or anything that is not a positive number means no answer came at all.
 * `vod` picks the wording for a movie or episode.
 */
export function describeHttp(code: number | null | undefined, vod = false): string {
  const what = vod ? 'video' : 'stream';
  const c = typeof code === 'number' && Number.isFinite(code) && code > 0 ? Math.trunc(code) : 0;
  switch (c) {
    case 0:
      return `The ${what} couldn’t be reached. Check your connection and that the server is running.`;
    case 401:
    case 403:
      return `The provider refused the ${what} (HTTP ${c}). Your connection limit may be reached, or the provider blocks this player.`;
    case 404:
      return vod
        ? 'The provider doesn’t have this video file (HTTP 404).'
        : 'The provider doesn’t have this channel in this format (HTTP 404).';
    case 502:
    case 504:
      return `The provider didn’t respond properly (HTTP ${c}).`;
    case 508:
      return 'The provider redirected too many times.';
    default:
      return `The provider returned HTTP ${c}.`;
  }
}

/** A programme a channel's archive should hold and the provider answers 404 for. */
export const ARCHIVE_MISSING = {
  title: 'Catch-up unavailable',
  detail: 'The provider doesn’t have this programme in its archive (HTTP 404).',
} as const;

/** Appended to a live channel's failure: the other format often works. */
export function formatHint(chosen: 'm3u8' | 'ts'): string {
  return ` You can also try switching to ${chosen === 'ts' ? 'HLS' : 'TS'}.`;
}

export function stallDetail(vod: boolean, ms: number): string {
  const secs = Math.max(1, Math.round(ms / 1000));
  return `${vod ? 'The video' : 'The channel'} connected but hasn’t sent any playable video in ${secs} seconds. It may be offline.`;
}

export const LIB_MISSING = {
  hls: 'The HLS engine (hls.js) couldn’t be loaded from the TovikTV server. Is the server still running?',
  mpegts: 'The MPEG-TS engine (mpegts.js) couldn’t be loaded from the TovikTV server. Is the server still running?',
} as const;
