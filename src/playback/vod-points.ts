// Movies and episodes as stored for the account: resume points, watched
// flags, the credits and intro each show taught the players, the resume chip,
// and the order of a show's episodes. Both players (the page's and the
// native one) and the library read and write them here.
import { hooks } from '../core/hooks';
import { els } from '../core/shell';
import { playerEls } from './panel';
import { state } from '../core/state';
import { accountKey, store } from '../core/store';
import type { Media } from '../core/types';
import {
  CREDITS_MAX_MS,
  creditsMsFor,
  episodeLists,
  episodeMedia,
  formatClock,
  learnedCredits,
  mediaKey,
  nextPlace,
  POSITION_SAVE_MS,
  positionOutcome,
  readPoint,
  RESUME_CHIP_MS,
  seasonKeys,
  upNextPlace,
  type EpisodeLists,
  type ShowRef,
  type VodMedia,
} from './vod-rules';

/** A finite number from the native side, else undefined (missing, text, NaN). */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

// ---------------------------------------------------------------- stored values

function key(name: string): string | null {
  try {
    return accountKey(name);
  } catch {
    return null;
  }
}

function get<T>(name: string, fallback: T): T {
  const k = key(name);
  return k ? store.get<T>(k, fallback) : fallback;
}

function set(name: string, value: unknown): void {
  const k = key(name);
  if (k) store.set(k, value);
}

function remove(name: string): void {
  const k = key(name);
  if (k) store.remove(k);
}

function watchedKey(media: Pick<Media, 'kind' | 'id'>): string {
  return `watched.${mediaKey(media)}`;
}

function creditsKey(showId: string): string {
  return `credits.${showId}`;
}

function introKey(showId: string): string {
  return `intro.${showId}`;
}

/** The resume point of `pos.` + key, or null. */
export function savedPosition(mkey: string): { t: number; d: number } | null {
  return readPoint(get<unknown>(`pos.${mkey}`, null));
}

export function removePoint(media: Media): void {
  remove(`pos.${mediaKey(media)}`);
}

export function isWatched(media: Pick<Media, 'kind' | 'id'>): boolean {
  return get<unknown>(watchedKey(media), false) === true;
}

export function seriesOf(media: Media): VodMedia['series'] | undefined {
  const s = (media as VodMedia).series;
  return s && typeof s === 'object' && s.id !== undefined ? s : undefined;
}

export function creditsMs(media: Media): number {
  const s = seriesOf(media);
  if (media.kind !== 'episode' || !s) return creditsMsFor(media.kind, 0);
  const learned = Number(get<unknown>(creditsKey(String(s.id)), 0));
  return creditsMsFor('episode', Number.isFinite(learned) ? learned : 0);
}

// ---------------------------------------------------------------- positions

/** Applies the resume and watched rules to a position, in seconds. */
export function rememberPosition(media: Media, t: number, duration: number): void {
  const d = Number.isFinite(duration) && duration > 0 ? Math.floor(duration) : 0;
  const at = Math.max(0, Math.floor(t));
  hooks.recordHistory(media, at, d);
  const outcome = positionOutcome(media.kind, t, d, creditsMs(media));
  if (outcome === 'finished') markFinished(media, d);
  else if (outcome === 'resume') set(`pos.${mediaKey(media)}`, { t: at, d });
}

/** A movie or episode seen to its end: no resume point, watched, and so in the history. */
export function markFinished(media: Media, d: number): void {
  removePoint(media);
  set(watchedKey(media), true);
  const whole = d > 0 ? d : 1;
  hooks.recordHistory(media, whole, whole);
  if (media.kind === 'recording') hooks.recordingWatched(media.id);
}

let lastSave = 0;

/** The time of the last position save, shared with the native player's reports. */
export function notePositionSave(at = Date.now()): void {
  lastSave = at;
}

export function lastPositionSave(): number {
  return lastSave;
}

export function saveProgress(force: boolean): void {
  const media = state.media;
  if (!media || state.resumePending) return;
  const now = Date.now();
  if (!force && now - lastSave < POSITION_SAVE_MS) return;
  const v = els.video;
  const t = v.currentTime;
  if (!(t > 0)) return;
  lastSave = now;
  rememberPosition(media, t, Number.isFinite(v.duration) ? v.duration : 0);
}

export function setWatched(media: Media, on: boolean): void {
  const point = savedPosition(mediaKey(media));
  removePoint(media);
  if (on) {
    set(watchedKey(media), true);
    const d = point?.d || 1;
    hooks.recordHistory(media, d, d);
  } else {
    remove(watchedKey(media));
    hooks.recordHistory(media, 0, 0);
  }
}

// ---------------------------------------------------------------- the intro and credits

/** The show's intro as the native player learned it, or null when none is stored (or it is not one). */
export function learnedIntro(showId: string): { from: number; to: number } | null {
  let v: unknown = null;
  try {
    v = store.get<unknown>(accountKey(introKey(showId)), null);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const from = num((v as Record<string, unknown>).from);
  const to = num((v as Record<string, unknown>).to);
  return from !== undefined && to !== undefined && from >= 0 && to > from ? { from, to } : null;
}

export function storeIntro(showId: string, from: number, to: number): void {
  try {
    store.set(accountKey(introKey(showId)), { from, to });
  } catch {
    /* no account: nothing to keep it under */
  }
}

/** The native player's next-episode offer was taken: a skip within the credits counts as watched. */
export function skippedToNext(media: Media, positionMs: number, durationMs: number): void {
  const left = durationMs > 0 ? durationMs - positionMs : 0;
  if (left > CREDITS_MAX_MS) return;
  markFinished(media, Math.floor(durationMs / 1000));
  const s = seriesOf(media);
  if (s && left > creditsMs(media)) {
    const current = Number(get<unknown>(creditsKey(String(s.id)), 0)) || 0;
    set(creditsKey(String(s.id)), learnedCredits(current, left));
  }
}

// ---------------------------------------------------------------- episodes in order

function showOf(media: Media): ShowRef | null {
  const s = seriesOf(media);
  if (!s) return null;
  const known = hooks.showRecord(String(s.id));
  if (known) return known;
  const i = media.title.indexOf(' – ');
  return { id: String(s.id), title: i >= 0 ? media.title.slice(0, i) : media.title, poster: media.poster, cat: media.cat };
}

/** A show's episode lists when the library holds them, else null. */
export function loadedEpisodes(showId: string): EpisodeLists | null {
  const info = hooks.showInfo(showId);
  return info === undefined ? null : episodeLists(info);
}

export function nextEpisode(media: Media): VodMedia | null {
  if (media.kind !== 'episode') return null;
  const s = seriesOf(media);
  const show = showOf(media);
  if (!s || !show) return null;
  const episodes = loadedEpisodes(show.id);
  if (!episodes) return null;
  const place = nextPlace(episodes, String(s.season), Number(s.index));
  return place ? episodeMedia(show, episodes, place.season, place.index) : null;
}

export function upNextEpisode(show: ShowRef, episodes: EpisodeLists, seasons: readonly string[] = seasonKeys(episodes)): VodMedia | null {
  const place = upNextPlace(episodes, seasons, (season, index) => {
    const m = episodeMedia(show, episodes, season, index);
    if (!m) return null;
    if (savedPosition(mediaKey(m))) return 'resume';
    return isWatched(m) ? 'watched' : null;
  });
  return place ? episodeMedia(show, episodes, place.season, place.index) : null;
}

export function sameMedia(a: Media | null, b: Media | null): boolean {
  return !!a && !!b && a.kind === b.kind && String(a.id) === String(b.id);
}

// ---------------------------------------------------------------- resume chip

export function showResumeChip(seconds: number): void {
  playerEls.resumeText.textContent = `Resumed at ${formatClock(seconds)}`;
  playerEls.resumeChip.hidden = false;
  if (state.resumeChipTimer !== null) clearTimeout(state.resumeChipTimer);
  state.resumeChipTimer = setTimeout(() => {
    state.resumeChipTimer = null;
    playerEls.resumeChip.hidden = true;
  }, RESUME_CHIP_MS);
}

export function hideResumeChip(): void {
  playerEls.resumeChip.hidden = true;
  if (state.resumeChipTimer !== null) clearTimeout(state.resumeChipTimer);
  state.resumeChipTimer = null;
}

