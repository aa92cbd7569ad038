// The watch history of movies and shows, the channel history and the favorite
// titles, all kept in the store per account and profile.
import { h } from '../core/dom';
import { state } from '../core/state';
import { accountKey, store } from '../core/store';
import type { Media, Stream } from '../core/types';
import type { SeriesRef } from '../playback/vod-rules';
import { libCache } from './catalog';
import { channelsFirst, episodeCode, putFirst, readHistory, type HistoryEntry } from './history-rules';
import type { LibItem, Section } from './rules';
import { shownEntries } from './shown';
import { LAST_CHANNEL } from '../core/key-forms';

/**
 * Turns a throw from `accountKey` into null, so that `read` answers with its fallback and `write`
 * does nothing, and callers need no error handling of their own.
 */
function key(name: string): string | null {
  try {
    return accountKey(name);
  } catch {
    return null;
  }
}

function read<T>(name: string, fallback: T): T {
  const k = key(name);
  return k ? store.get<T>(k, fallback) : fallback;
}

/**
 * Without a key the value is dropped silently; callers get no sign that nothing was stored.
 */
function write(name: string, value: unknown): void {
  const k = key(name);
  if (k) store.set(k, value);
}

// ---------------------------------------------------------------- titles

/** The history as stored, what the line-up and the lock leave out included: for changing it. */
export function storedHistory(section: Section): HistoryEntry[] {
  return readHistory(read<unknown>(`history.${section}`, []));
}

/** A stored title with its category: an entry kept before the catalogue was in may lack it, the catalogue knows it. */
export function judgedItem(section: Section, item: LibItem): LibItem {
  if (item.cat) return item;
  return libCache(section).items.get(String(item.id)) ?? item;
}

/** The history that shows: without the titles the household hid or the closed lock keeps out. */
export function libHistory(section: Section): HistoryEntry[] {
  return shownEntries(section, storedHistory(section), (e) => judgedItem(section, e.item));
}

function sectionOf(media: Media): Section {
  return media.kind === 'episode' ? 'shows' : 'movies';
}

/**
 * The `series` field is only cast, not checked by the compiler, so its shape is tested here before
 * anyone reads `id` from it.
 */
function seriesOf(media: Media): SeriesRef | null {
  const s = media.series as SeriesRef | undefined;
  return s && typeof s === 'object' && s.id !== undefined ? s : null;
}

export function recordHistory(media: Media, t?: number, d?: number): void {
  // a recording keeps its place on the Recordings page, not in the library's history
  if (media.kind === 'recording') return;
  const section = sectionOf(media);
  const series = seriesOf(media);
  if (media.kind === 'episode' && !series) return;
  const titleId = String(media.kind === 'episode' ? series!.id : media.id);
  const list = storedHistory(section);
  const prev = list.find((e) => String(e.item.id) === titleId);
  const sameEpisode = media.kind === 'movie' || (!!prev?.episode && String(prev.episode.id) === String(media.id));
  const loaded = libCache(section).items.get(titleId);
  const showTitle = media.kind === 'episode' ? media.title.split(' – ')[0] : media.title;
  const item: LibItem =
    loaded ?? prev?.item ?? ({ id: titleId, title: showTitle, poster: media.poster ?? '' } as LibItem);
  const given = t !== undefined && d !== undefined;
  const entry: HistoryEntry = {
    item,
    at: Date.now(),
    t: given ? Math.floor(t) : sameEpisode ? prev?.t ?? 0 : 0,
    d: given ? Math.floor(d) : sameEpisode ? prev?.d ?? 0 : 0,
  };
  if (media.kind === 'episode' && series) {
    entry.episode = {
      id: String(media.id),
      season: String(series.season),
      index: Number(series.index),
      code: episodeCode(media.title),
      ext: media.ext || 'mp4',
      title: media.title,
    };
  }
  write(`history.${section}`, putFirst(list, entry));
}

/** Takes a title out of the history; without an id, empties the section's history. */
export function forgetMedia(section: Section, id?: string): void {
  if (id === undefined) {
    write(`history.${section}`, []);
    return;
  }
  write(`history.${section}`, storedHistory(section).filter((e) => String(e.item.id) !== id));
}

// ---------------------------------------------------------------- channels

function storedChannels(): string[] | null {
  // Null means that no list was ever stored, which lets callers fall back to `lastAlone`. An empty
  // array, as left by clearing, stays empty and must not trigger that fallback.
  const v = read<unknown>('history.channels', null);
  return Array.isArray(v) ? v.map(String) : null;
}

export function rememberChannel(stream: Stream): void {
  write('history.channels', channelsFirst(storedChannels() ?? [], String(stream.stream_id)));
}

/**
 * Starts from the same ids that `recentChannels` shows. Removing the lone fallback channel thus
 * stores an empty list, and it does not come back from `last`.
 */
export function forgetChannel(id?: string): void {
  const list = storedChannels() ?? lastAlone();
  write('history.channels', id === undefined ? [] : list.filter((x) => x !== id));
}

function lastAlone(): string[] {
  const last = read<unknown>(LAST_CHANNEL, null);
  return last === null || last === undefined || last === '' ? [] : [String(last)];
}

/** Up to five loaded channels of the channel history. */
export function recentChannels(): Stream[] {
  const ids = storedChannels() ?? lastAlone();
  const out: Stream[] = [];
  for (const id of ids) {
    // Ids without a loaded channel are skipped but stay stored, so the search goes on through the
    // rest of the list until five are found.
    const s = state.byId.get(id);
    if (s) out.push(s);
    if (out.length === 5) break;
  }
  return out;
}

// ---------------------------------------------------------------- favorite titles

/** The favorite titles as stored, what the line-up and the lock leave out included: for changing them. */
export function storedFavorites(section: Section): LibItem[] {
  const v = read<unknown>(`fav.${section}`, []);
  return Array.isArray(v) ? v.filter((x): x is LibItem => !!x && typeof x === 'object' && String((x as LibItem).id ?? '') !== '') : [];
}

/** The favorite titles that show. */
export function libFavorites(section: Section): LibItem[] {
  return shownEntries(section, storedFavorites(section), (f) => judgedItem(section, f));
}

export function isLibFavorite(section: Section, id: string): boolean {
  return storedFavorites(section).some((f) => String(f.id) === String(id));
}

export function toggleLibFavorite(section: Section, item: LibItem): boolean {
  const list = storedFavorites(section);
  const id = String(item.id);
  const on = list.some((f) => String(f.id) === id);
  write(`fav.${section}`, on ? list.filter((f) => String(f.id) !== id) : [item, ...list]);
  return !on;
}

/** The detail pages' favorite button. */
export function favoriteButton(section: Section, item: LibItem): HTMLButtonElement {
  const b = h('button', { type: 'button', class: 'action-btn fav-btn' });
  const paint = (on: boolean) => {
    b.textContent = on ? '★ In favorites' : '☆ Add to favorites';
    b.setAttribute('aria-pressed', String(on));
  };
  paint(isLibFavorite(section, item.id));
  // The click reads the stored list again through the toggle, so the label follows the store, not
  // what was painted before.
  b.addEventListener('click', () => paint(toggleLibFavorite(section, item)));
  return b;
}
