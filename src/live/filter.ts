// Which channels a channel-list scope holds, shared by the list and the guide.
import { LIVE_SECTIONS } from '../core/nav';
import { state } from '../core/state';
import type { CountryGroup } from '../core/state';
import type { Stream, View } from '../core/types';
import { leagueStreams } from './leagues';
import { currentLineup } from './lineup';
import type { SectionKey } from './sections';

/** The channel scope of a view: a guide's scope, or the view itself (not a copy). */
export function channelScope(view: View): View {
  return view.level === 'guide' && view.scope ? view.scope : view;
}

/** The country group a live-section scope browses, or null. */
export function browseGroup(view: View): CountryGroup | null {
  const scope = channelScope(view);
  if (!scope.section || !LIVE_SECTIONS.has(scope.section) || scope.country === undefined) return null;
  return state.groups?.[scope.section as SectionKey].get(scope.country) ?? null;
}

function scopeStreams(scope: View): Stream[] {
  const section = scope.section;
  if (section === 'fav') return state.streams.filter((s) => state.favorites.has(String(s.stream_id)));
  if (section === 'league') return scope.league ? leagueStreams(scope.league) : [];
  if (section && LIVE_SECTIONS.has(section)) {
    const category = scope.category;
    if (category !== undefined && category !== 'all') return state.streams.filter((s) => s._cat === category);
    const group = browseGroup(scope);
    if (!group) return [];
    const ids = new Set(group.cats.map((c) => c.id));
    return state.streams.filter((s) => ids.has(s._cat));
  }
  return state.streams;
}

/**
 * A list's names in one text, one after another, with where each begins: a
 * search then runs the text's own fast search once instead of testing every
 * channel's name, and jumps to the next channel after each match.
 */
interface SearchText {
  text: string;
  /** where each channel's name begins in `text`, and one more for the end */
  starts: Int32Array;
}

// Separates the names in the text: never typed in a search box.
const SEPARATOR = '\u0000';
const searchTexts = new WeakMap<readonly Stream[], SearchText>();

/**
 * A channel's name lower-cased, made on its first search and kept: start-up
 * leaves it out, as most channels are never tested one by one.
 */
export function searchKey(s: Stream): string {
  let key = s._key;
  if (key === undefined) {
    key = s._name.toLowerCase();
    s._key = key;
  }
  return key;
}

function textOf(list: readonly Stream[], name: (s: Stream) => string): SearchText {
  const starts = new Int32Array(list.length + 1);
  const names = new Array<string>(list.length);
  let at = 0;
  for (let i = 0; i < list.length; i++) {
    const n = name(list[i]);
    names[i] = n;
    starts[i] = at;
    at += n.length + 1;
  }
  starts[list.length] = at;
  return { text: names.join(SEPARATOR), starts };
}

function searchText(list: readonly Stream[]): SearchText {
  let st = searchTexts.get(list);
  if (st) return st;
  // The names lower-cased in one go are each name's own lower case, unless a
  // letter such as "İ" grows in length (a separator is no letter, so none
  // affects its neighbours); such a list takes the channel by channel way.
  const names = textOf(list, (s) => s._name);
  const lower = names.text.toLowerCase();
  if (lower.length === names.text.length) st = { text: lower, starts: names.starts };
  st ??= textOf(list, searchKey);
  searchTexts.set(list, st);
  return st;
}

/** Positions in `list` of the channels whose name contains `q`, in order. */
function nameMatches(list: readonly Stream[], q: string): number[] {
  const { text, starts } = searchText(list);
  const out: number[] = [];
  let i = 0;
  let pos = text.indexOf(q);
  while (pos >= 0) {
    while (starts[i + 1] <= pos) i++;
    out.push(i);
    pos = text.indexOf(q, starts[i + 1]);
  }
  return out;
}

/** Below this many channels testing each name is as quick as building the text. */
const SEARCH_TEXT_MIN = 1000;
/** Each list's last search, so typing on (a longer search) narrows its result instead of searching again. */
const lastSearches = new WeakMap<readonly Stream[], { q: string; found: Stream[] }>();

function search(list: Stream[], q: string): Stream[] {
  // A channel number only ever reads as a number.
  const numeric = Number.isFinite(Number(q));
  const last = lastSearches.get(list);
  let found: Stream[];
  if (!numeric && last && q.startsWith(last.q)) found = last.found.filter((s) => searchKey(s).includes(q));
  // The list of all channels is searched again and again; a scope's list is made anew for each search.
  // A name with the separator in it could match across two names: such a search tests them one by one.
  else if (list === state.streams && list.length >= SEARCH_TEXT_MIN && !q.includes(SEPARATOR)) {
    let at = nameMatches(list, q);
    if (numeric) {
      const byNumber = numberMatches(list, q);
      if (byNumber.length) at = [...new Set([...at, ...byNumber])].sort((x, y) => x - y);
    }
    found = at.map((i) => list[i]);
  } else found = list.filter((s) => matches(s, q));
  lastSearches.set(list, { q, found });
  return found;
}

/** Positions in `list` of the channels numbered exactly `q`, in order. */
function numberMatches(list: readonly Stream[], q: string): number[] {
  const n = Number(q);
  const out: number[] = [];
  for (let i = 0; i < list.length; i++) {
    const num = list[i].num;
    // a number is turned into text only when it could be the one
    if (typeof num === 'number' ? num === n && String(num) === q : num === q) out.push(i);
  }
  return out;
}

function matches(s: Stream, q: string): boolean {
  return searchKey(s).includes(q) || (s.num !== null && s.num !== undefined && String(s.num) === q);
}

/**
 * The channels of a view (or guide scope) that match a search. The search is
 * already trimmed and lower-cased; it keeps names containing it and the
 * channel whose number is exactly it. Defaults: the current view and its
 * search box (the guide's own for a guide).
 */
export function filteredStreams(view: View = state.view, query?: string): Stream[] {
  const q = query ?? (view.level === 'guide' ? state.guideQuery : state.query);
  const list = scopeStreams(channelScope(view));
  if (!q) return list;
  return search(list, q);
}

/**
 * How many channels the closed lock keeps out of a view's scope: the number
 * of the "N locked" line where their rows would be. A search counts none (the
 * line would tell that a locked channel matches); a single category or the
 * favorites count their own; a section, a country or all channels count
 * every locked one, since a locked category's country is not worked out.
 */
export function lockedInScope(view: View = state.view, query?: string): number {
  if (!state.lockedChannels) return 0;
  const q = query ?? (view.level === 'guide' ? state.guideQuery : state.query);
  if (q) return 0;
  const scope = channelScope(view);
  const section = scope.section;
  if (section === 'league') return 0;
  const single = section === 'fav' || (section !== undefined && LIVE_SECTIONS.has(section) && scope.category !== undefined && scope.category !== 'all');
  if (!single) return state.lockedChannels;
  const l = currentLineup();
  const hiddenCats = new Set(l.hiddenCats);
  const hidden = new Set(l.hiddenChannels);
  let n = 0;
  for (const s of state.providerLists.streams) {
    const id = String(s.stream_id);
    if (section === 'fav' ? !state.favorites.has(id) : s._cat !== scope.category) continue;
    if (!state.byId.has(id) && !hidden.has(id) && !hiddenCats.has(s._cat)) n++;
  }
  return n;
}
