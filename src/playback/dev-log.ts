// The development build's log: each end-of-episode decision, and the native
// events that lead to one, go to the serving origin's /dbg as one JSON line,
// so a run on a TV can be followed from the companion server's console. A
// regular build sends nothing. What the page knows of the episode's show is
// handed in by the one who decides (`up-next.ts`): the log knows no show.
import { IS_DEV } from '../core/flags';
import { state } from '../core/state';
import type { SeriesRef } from './vod-rules';

/** What the page knows of the playing episode's show when a decision is taken. */
export interface EpisodeFacts {
  series: SeriesRef | null;
  epsLoaded: boolean;
  seasonLen: number;
  seasons: string;
  next: string | null;
}

const NO_FACTS: EpisodeFacts = { series: null, epsLoaded: false, seasonLen: 0, seasons: '', next: null };

const DEV_LOG_PATH = '/dbg';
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
function endLogLine(what: string, extra: Record<string, unknown> = {}, facts: EpisodeFacts = NO_FACTS): string {
  return JSON.stringify({
    what,
    media: state.media?.title ?? null,
    series: facts.series,
    native: state.native,
    preview: state.nativePreview,
    epsLoaded: facts.epsLoaded,
    seasonLen: facts.seasonLen,
    seasons: facts.seasons,
    next: facts.next,
    ...extra,
  });
}

/** Logs a decision in a development build; never throws. `facts` is asked only then. */
export function endLog(what: string, extra: Record<string, unknown> = {}, facts?: () => EpisodeFacts): void {
  if (!IS_DEV) return;
  let body: string;
  try {
    body = endLogLine(what, extra, facts?.());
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
