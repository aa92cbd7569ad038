// The development build's log: each end-of-episode decision, and the native
// events that lead to one, go to the serving origin's /dbg as one JSON line,
// so a run on a TV can be followed from the companion server's console. A
// regular build sends nothing.
import { IS_DEV } from '../core/flags';
import { hooks } from '../core/hooks';
import { state } from '../core/state';
import { nextEpisode, seriesOf } from './vod';
import { episodeLists, seasonKeys } from './vod-rules';

export const DEV_LOG_PATH = '/dbg';
/** How often a development build says the page is alive, so a gap shows when the page was stopped. */
export const PAGE_TICK_MS = 5000;

function post(body: string): void {
  try {
    fetch(DEV_LOG_PATH, { method: 'POST', headers: { 'Content-Type': 'text/plain;charset=UTF-8' }, body, cache: 'no-store' }).catch(() => undefined);
  } catch {
    /* no way to send: the log is only a help */
  }
}

/** The line of one decision: what it was, the media and what the page knows of its show. */
export function endLogLine(what: string, extra: Record<string, unknown> = {}): string {
  const media = state.media;
  const series = media ? seriesOf(media) ?? null : null;
  const info = series ? hooks.showInfo(String(series.id)) : undefined;
  const episodes = info === undefined ? null : episodeLists(info);
  const season = series && episodes ? episodes[String(series.season)] : undefined;
  const next = media ? nextEpisode(media) : null;
  return JSON.stringify({
    what,
    media: media?.title ?? null,
    series,
    native: state.native,
    preview: state.nativePreview,
    epsLoaded: !!episodes,
    seasonLen: Array.isArray(season) ? season.length : 0,
    seasons: episodes ? seasonKeys(episodes).join(',') : '',
    next: next?.title ?? null,
    ...extra,
  });
}

/** Logs a decision in a development build; never throws. */
export function endLog(what: string, extra: Record<string, unknown> = {}): void {
  if (!IS_DEV) return;
  let body: string;
  try {
    body = endLogLine(what, extra);
  } catch (e) {
    body = JSON.stringify({ what: `endLog error ${e instanceof Error ? e.message : String(e)}` });
  }
  post(body);
}

function tick(): void {
  post(JSON.stringify({ what: `PAGE tick vis=${document.visibilityState} native=${state.native}` }));
}

let started = false;

/** A development build says every few seconds that the page still runs. */
export function startDevLog(): void {
  if (!IS_DEV || started) return;
  started = true;
  setInterval(tick, PAGE_TICK_MS);
}
