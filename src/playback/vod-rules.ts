// The rules of movies and episodes that need no page: time texts, when a
// position is worth resuming or counts as watched, the order of episodes
// across seasons, and the media records handed to the players.
import type { Media } from '../core/types';

export const POSITION_SAVE_MS = 30_000;
export const UP_NEXT_SECONDS = 5;
const CREDITS_MS = 60_000;
export const CREDITS_MAX_MS = 360_000;
export const RESUME_CHIP_MS = 8000;

/** A show's episodes as its series info gives them: season key → list. */
export type EpisodeLists = Record<string, unknown[]>;

export interface SeriesRef {
  /** the show's id */
  id: string;
  /** the season's key as the provider gives it */
  season: string;
  /** the episode's place in that season's list, from 0 */
  index: number;
}

export interface MediaInfo {
  plot?: string;
  meta?: string;
}

export interface VodMedia extends Media {
  info?: MediaInfo;
  series?: SeriesRef;
}

export interface ShowRef {
  id: string;
  title: string;
  poster?: string;
  /** the show's library category, which the parental lock judges */
  cat?: string;
}

type Raw = Record<string, unknown>;

function rec(v: unknown): Raw {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : {};
}

function text(v: unknown): string {
  if (v === null || v === undefined || typeof v === 'object') return '';
  return String(v);
}

// ---------------------------------------------------------------- time texts

/** A title's length: "1h 5m", "45m", or empty when unknown. */
export function formatDuration(info: unknown): string {
  const r = rec(info);
  let secs = Number(r.duration_secs);
  if (!Number.isFinite(secs) || secs < 0) secs = 0;
  if (secs === 0) {
    const d = text(r.duration).trim();
    let m: RegExpExecArray | null;
    if ((m = /^(\d+):(\d{1,2}):(\d{1,2})$/.exec(d))) secs = Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
    else if (/^\d+$/.test(d)) secs = Number(d) * 60;
  }
  if (secs === 0) return '';
  const mins = Math.round(secs / 60);
  return mins >= 60 ? `${Math.floor(mins / 60)}h ${mins % 60}m` : `${mins}m`;
}

/** m:ss, or h:mm:ss from one hour. */
export function formatClock(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hh = Math.floor(s / 3600);
  const mm = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return hh > 0 ? `${hh}:${String(mm).padStart(2, '0')}:${ss}` : `${mm}:${ss}`;
}

// ---------------------------------------------------------------- positions

/** A position is worth resuming only beyond this many seconds. */
export function resumeFrom(d: number): number {
  return d > 0 ? Math.min(30, 0.1 * d) : 30;
}

/** A movie is finished when less than this many seconds remain. */
function finishedWithin(d: number): number {
  return d > 0 ? Math.min(60, 0.05 * d) : 0;
}

/** The credits length in ms for a media, given the show's learned length (0: none). */
export function creditsMsFor(kind: Media['kind'], learnedMs: number): number {
  if (kind !== 'episode' || !(learnedMs > 0)) return CREDITS_MS;
  return Math.min(CREDITS_MAX_MS, Math.max(CREDITS_MS, learnedMs));
}

export type PositionOutcome = 'finished' | 'resume' | 'none';

/**
 * What a position means: finished (watched), a resume point, or nothing. `d`
 * is the duration in whole seconds (0 when unknown); `creditsMs` the media's
 * credits length.
 */
export function positionOutcome(kind: Media['kind'], t: number, d: number, creditsMs: number): PositionOutcome {
  if (d > 0) {
    const left = d - t;
    const done = kind === 'episode' ? left <= Math.min(creditsMs / 1000, 0.2 * d) : left < finishedWithin(d);
    if (done) return 'finished';
  }
  return t > resumeFrom(d) ? 'resume' : 'none';
}

/** The learned credits length after a skip with `leftMs` remaining; only grows, never past the maximum. */
export function learnedCredits(currentMs: number, leftMs: number): number {
  const left = Math.round(leftMs);
  return Math.min(CREDITS_MAX_MS, Math.max(currentMs > 0 ? currentMs : 0, left));
}

/** A stored resume point, or null when the value is not one (a text, a broken record). */
export function readPoint(v: unknown): { t: number; d: number } | null {
  const r = rec(v);
  const t = Number(r.t);
  const d = Number(r.d);
  if (typeof r.t === 'boolean' || !Number.isFinite(t) || t <= 0) return null;
  return { t: Math.floor(t), d: Number.isFinite(d) && d > 0 ? Math.floor(d) : 0 };
}

// ---------------------------------------------------------------- episodes

/** The episode lists of a detail answer: only keys whose value is a list. */
export function episodeLists(answer: unknown): EpisodeLists {
  const raw = rec(answer).episodes;
  // Panels that keep seasons in a PHP array send a run of seasons from 0 as a list of lists.
  const eps: Raw = Array.isArray(raw) ? Object.fromEntries(raw.map((v, i) => [String(i), v])) : rec(raw);
  const out: EpisodeLists = {};
  for (const [k, v] of Object.entries(eps)) if (Array.isArray(v)) out[k] = v;
  return out;
}

/** Season keys holding episodes, in ascending numeric order. */
export function seasonKeys(episodes: EpisodeLists): string[] {
  return Object.keys(episodes)
    .filter((k) => Array.isArray(episodes[k]) && episodes[k].length > 0)
    .sort((a, b) => Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0));
}

export function episodeNumber(ep: unknown, index: number): string {
  const n = text(rec(ep).episode_num).trim();
  return n || String(index + 1);
}

export function episodeMedia(show: ShowRef, episodes: EpisodeLists, season: string, index: number): VodMedia | null {
  const list = episodes[season];
  if (!Array.isArray(list) || index < 0 || index >= list.length) return null;
  const ep = rec(list[index]);
  const id = text(ep.id).trim();
  if (!id) return null;
  const num = episodeNumber(ep, index);
  const name = text(ep.title).trim() || `Episode ${num}`;
  let title = `${show.title} – S${season}E${num}`;
  if (!name.toLowerCase().includes(show.title.toLowerCase())) title += ` · ${name}`;
  const info = rec(ep.info);
  const plot = text(info.plot);
  const media: VodMedia = {
    kind: 'episode',
    id,
    title,
    ext: text(ep.container_extension).trim() || 'mp4',
    poster: show.poster ?? '',
    info: { meta: formatDuration(info), ...(plot ? { plot } : {}) },
    series: { id: show.id, season, index },
  };
  if (show.cat) media.cat = show.cat;
  return media;
}

/** The place after (season, index): the next in its season, else the first of the lowest later season. */
export function nextPlace(episodes: EpisodeLists, season: string, index: number): { season: string; index: number } | null {
  const list = episodes[season];
  if (Array.isArray(list) && index + 1 < list.length) return { season, index: index + 1 };
  const n = Number(season);
  const later = seasonKeys(episodes).filter((k) => Number(k) > n);
  return later.length ? { season: later[0], index: 0 } : null;
}

export type Progress = 'resume' | 'watched' | null;

/**
 * The episode to go on with: scanning from the last backwards, the first one
 * holding a resume point is it; the first watched one gives the one after it
 * (or itself when it is the very last); none started gives none.
 */
export function upNextPlace(
  episodes: EpisodeLists,
  seasons: readonly string[],
  progress: (season: string, index: number) => Progress,
): { season: string; index: number } | null {
  const all: { season: string; index: number }[] = [];
  for (const s of seasons) {
    const list = episodes[s];
    if (Array.isArray(list)) for (let i = 0; i < list.length; i++) all.push({ season: s, index: i });
  }
  for (let k = all.length - 1; k >= 0; k--) {
    const p = progress(all[k].season, all[k].index);
    if (p === 'resume') return all[k];
    if (p === 'watched') return all[k + 1] ?? all[k];
  }
  return null;
}

/**
 * The episode a show's page offers first: the one in progress, else the one
 * after the last watched, else the very first; null for a show without
 * episodes.
 */
export function episodeToWatch(
  episodes: EpisodeLists,
  seasons: readonly string[],
  progress: (season: string, index: number) => Progress,
): { season: string; index: number } | null {
  const place = upNextPlace(episodes, seasons, progress);
  if (place) return place;
  const first = seasons.find((s) => Array.isArray(episodes[s]) && episodes[s].length > 0);
  return first === undefined ? null : { season: first, index: 0 };
}

/** The show page's first button: "▶ Play S1 E3", or "Resume S1 E3 · 12:04" from a resume point. */
export function watchNextLabel(season: string, episode: string, resumeAt: number | null): string {
  const code = `S${season} E${episode}`;
  return resumeAt === null ? `▶ Play ${code}` : `Resume ${code} · ${formatClock(resumeAt)}`;
}

/**
 * An episode's name in its season's list, beside its number: the episode
 * title without the show and the season-episode code it starts with (those
 * the row already shows), or "Episode 3" when nothing else is left.
 */
export function episodeListName(title: string, season: string, episode: string): string {
  let rest = nextLabel(title);
  const code = `S${season}E${episode}`;
  if (rest.startsWith(code)) rest = rest.slice(code.length).replace(/^\s*·\s*/, '');
  rest = rest.trim();
  return rest || `Episode ${episode}`;
}

/** The up-next label: the title without the show's name. */
export function nextLabel(title: string): string {
  const i = title.indexOf(' – ');
  return i >= 0 ? title.slice(i + 3) : title;
}

export function mediaKey(media: Pick<Media, 'kind' | 'id'>): string {
  return `${media.kind}.${media.id}`;
}
