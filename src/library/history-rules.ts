// The watch history's pure rules: one entry per title, newest first, and the
// progress text of an entry.
import type { LibItem, Section } from './rules';

export const HISTORY_MAX = 60;
export const CHANNEL_HISTORY_MAX = 20;
export const HISTORY_ROW_MAX = 5;

export interface HistoryEpisode {
  id: string;
  season: string;
  index: number;
  code: string;
  ext: string;
  title: string;
}

export interface HistoryEntry {
  item: LibItem;
  at: number;
  t: number;
  d: number;
  episode?: HistoryEpisode;
}

/** The first S-digits-E-digits code of an episode's title, upper-case letters only. */
export function episodeCode(title: string): string {
  const m = /S(\d+)E(\d+)/i.exec(title);
  return m ? `S${m[1]}E${m[2]}` : '';
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The progress text of an entry: "Started", "✓ Watched", "2 min left", "1h 30m left". */
export function historyLabel(entry: Pick<HistoryEntry, 't' | 'd' | 'episode'>): string {
  const code = entry.episode?.code;
  const prefix = code ? `${code} · ` : '';
  const d = num(entry.d);
  const t = num(entry.t);
  if (d === 0) return `${prefix}Started`;
  const left = d - t;
  if (left < Math.min(60, 0.05 * d) || left < 1) return `${prefix}✓ Watched`;
  const minutes = Math.max(1, Math.round(left / 60));
  if (minutes >= 60) return `${prefix}${Math.floor(minutes / 60)}h ${minutes % 60}m left`;
  return `${prefix}${minutes} min left`;
}

/** The watched share of an entry in percent, 0 to 100. */
export function progressPercent(t: number, d: number): number {
  const dd = num(d);
  return dd ? Math.min(100, (num(t) / dd) * 100) : 0;
}

/** A stored history list made safe: only entries with an item that has an id. */
export function readHistory(v: unknown): HistoryEntry[] {
  if (!Array.isArray(v)) return [];
  return v.filter(
    (e): e is HistoryEntry =>
      !!e && typeof e === 'object' && !!(e as HistoryEntry).item && typeof (e as HistoryEntry).item === 'object' && String((e as HistoryEntry).item.id ?? '') !== '',
  );
}

/** The list with `entry` first, the title's older entry gone, at most HISTORY_MAX long. */
export function putFirst(list: readonly HistoryEntry[], entry: HistoryEntry): HistoryEntry[] {
  const id = String(entry.item.id);
  return [entry, ...list.filter((e) => String(e.item.id) !== id)].slice(0, HISTORY_MAX);
}

/** Channel ids with `id` first, without repeats, at most CHANNEL_HISTORY_MAX. */
export function channelsFirst(list: readonly string[], id: string): string[] {
  return [id, ...list.filter((x) => x !== id)].slice(0, CHANNEL_HISTORY_MAX);
}

/** Titles in the Continue watching row, at most. */
export const CONTINUE_MAX = 10;

/** Where an entry's title stands: its movie or last episode has a resume point, was finished, or neither. */
export type EntryProgress = 'resume' | 'watched' | null;

export interface ContinueItem {
  section: Section;
  entry: HistoryEntry;
  /** resume the movie or episode, or go on to the episode after the finished one */
  going: 'resume' | 'next';
}

/**
 * The Continue watching row: movies with a resume point, and shows whose
 * last episode has one or was finished (the next episode follows), newest
 * first across both, at most `max`.
 */
export function continueWatching(
  movies: readonly HistoryEntry[],
  shows: readonly HistoryEntry[],
  progress: (section: Section, entry: HistoryEntry) => EntryProgress,
  max = CONTINUE_MAX,
): ContinueItem[] {
  const out: ContinueItem[] = [];
  for (const entry of movies) if (progress('movies', entry) === 'resume') out.push({ section: 'movies', entry, going: 'resume' });
  for (const entry of shows) {
    if (!entry.episode) continue;
    const p = progress('shows', entry);
    if (p) out.push({ section: 'shows', entry, going: p === 'resume' ? 'resume' : 'next' });
  }
  return out.sort((a, b) => num(b.entry.at) - num(a.entry.at)).slice(0, max);
}
