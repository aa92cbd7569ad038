// Finding programmes by title across the listings already loaded: matching,
// order and the result's time text. No DOM and no state.
import type { Programme } from '../core/types';

/** Fewer letters than this search channels only. */
export const PROGRAMME_QUERY_MIN = 2;
/** The most programmes listed. */
export const PROGRAMME_RESULTS_MAX = 40;

export interface ProgrammeHit {
  /** the channel's `stream_id` as text */
  id: string;
  programme: Programme;
}

/** Lower case without accents, so "cafe" finds "Café". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * Programmes whose title holds the query, on now or later, each channel's
 * programme at a time once however many listings hold it; in start order
 * (then by channel order of the sources), at most `limit`. `fold` may be a
 * remembering `foldText`: titles repeat across channels and searches.
 */
export function findProgrammes(
  sources: Iterable<readonly [string, readonly Programme[]]>,
  query: string,
  now: number,
  limit = PROGRAMME_RESULTS_MAX,
  fold: (text: string) => string = foldText,
): ProgrammeHit[] {
  const want = foldText(query.trim());
  if (want.length < PROGRAMME_QUERY_MIN) return [];
  const seen = new Set<string>();
  const hits: ProgrammeHit[] = [];
  for (const [id, items] of sources) {
    for (const p of items) {
      if (p.end <= now || !p.title) continue;
      const key = `${id}@${p.start}`;
      if (seen.has(key)) continue;
      if (!fold(p.title).includes(want)) continue;
      seen.add(key);
      hits.push({ id, programme: p });
    }
  }
  // a stable sort keeps the sources' order among programmes starting together
  hits.sort((a, b) => a.programme.start - b.programme.start);
  return hits.slice(0, limit);
}

/** When a found programme is on: "Now", a time today, or the weekday and time on another day. */
export function hitWhenText(p: Programme, now: number, time: (ms: number) => string, weekday: (ms: number) => string): string {
  if (p.start <= now) return 'Now';
  const a = new Date(p.start);
  const b = new Date(now);
  const sameDay = a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  return sameDay ? time(p.start) : `${weekday(p.start)} ${time(p.start)}`;
}
