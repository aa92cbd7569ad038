// The library's pages in the menu area: the section page of tiles and the
// poster page of one list, with its sort and search. Detail pages are drawn
// by detail.ts.
import { h, runInSlices, setChildren } from '../core/dom';
import { focusMenu, goTo, renderMenu, tile } from '../core/nav';
import { saveSession } from '../core/session';
import { els } from '../core/shell';
import { state } from '../core/state';
import { accountKey, store } from '../core/store';
import type { View } from '../core/types';
import { debounce } from '../core/util';
import { isWatched, markWatchedAction } from '../playback/vod';
import { artNode } from './art';
import { isSection, LIB, libCategories, libList, type SectionInfo } from './catalog';
import { addUnwatchedRibbons, followedShows, hasNewEpisodes, refreshShowsThen, renderDetail, unwatchedCount, unwatchedRibbon, type RibbonSpot } from './detail';
import { continueRow } from './continue';
import { historyLabel, progressPercent, type HistoryEntry } from './history-rules';
import { forgetMedia, libFavorites, libHistory } from './history';
import { movieMedia } from './media';
import {
  categoryGroups,
  cleanCategory,
  countNoun,
  isPosterSort,
  nextSort,
  POSTER_SORTS,
  ratingOf,
  SHOW_GENRES,
  sortSteps,
  matchSteps,
  type LibCategory,
  type LibItem,
  type PosterSort,
  type Section,
} from './rules';
import { onHold } from '../playback/hold';
import { libraryLineupActions, lockedLineButton } from '../live/lineup-actions';
import { lockedCount, titleKind } from './shown';

/**
 * The most posters one page draws, however long its list; a longer list ends with a line that
 * suggests a search.
 */
export const MAX_POSTERS = 300;
export const LIBRARY_SEARCH_MS = 300;

/** A message line, with a "Retry" button when `retry` is given. */
export function libraryMessage(text: string, retry?: () => void): HTMLElement {
  const box = h('div', { class: 'lib-message' }, h('p', { class: 'empty' }, text));
  if (retry) {
    const b = h('button', { type: 'button', class: 'action-btn' }, 'Retry');
    // The handler is wrapped so that `retry` is called without the click event.
    b.addEventListener('click', () => retry());
    box.append(b);
  }
  return box;
}

/**
 * True once another drawing has taken over the menu area. Drawing code has to ask this after each
 * wait and before it touches the page, or a slow answer would overwrite a newer page.
 */
function stale(token: number): boolean {
  return token !== state.menuToken;
}

/**
 * Sets all three classes on each call, so nothing is left over from the page before. The
 * favorites' posters carry both `poster-page` and `fav-posters`; an empty mode clears everything.
 */
function pageMode(mode: '' | 'posters' | 'fav-posters' | 'detail'): void {
  const l = els.tiles.classList;
  l.toggle('poster-page', mode === 'posters' || mode === 'fav-posters');
  l.toggle('fav-posters', mode === 'fav-posters');
  l.toggle('detail-page', mode === 'detail');
}

/** Draws a section, poster or detail page of the library. */
export async function renderLibrary(view: View, token: number): Promise<void> {
  const section = view.section;
  if (!isSection(section)) return;
  const cfg = LIB[section];
  els.menuBack.hidden = false;
  pageMode(view.level === 'posters' ? (view.category === 'fav' ? 'fav-posters' : 'posters') : view.level === 'detail' ? 'detail' : '');
  if (view.level !== 'posters') els.menuSort.hidden = true;
  setChildren(els.tiles, h('p', { class: 'loading' }, 'Loading…'));
  try {
    // Each of the three calls is awaited here, not just returned, so that a failed load lands in
    // the catch below and becomes a message with a Retry button.
    if (view.level === 'section') await renderLibraryCategories(view, cfg, token);
    else if (view.level === 'posters') await renderPosters(view, cfg, token);
    else await renderDetail(view, cfg, token);
  } catch (err) {
    // A page that was left while loading must not put its error over the page that replaced it.
    if (stale(token)) return;
    setChildren(els.tiles, libraryMessage(`Couldn’t load ${cfg.noun}s. ${(err as Error)?.message ?? ''}`.trim(), () => renderMenu()));
  }
  // Poster pages resolve after their first screenful, so the focus is set without waiting for the
  // later pieces.
  if (!stale(token)) focusMenu();
}

// ---------------------------------------------------------------- section page

function heading(text: string): HTMLElement {
  return h('h2', { class: 'tiles-heading' }, text);
}

/**
 * The " · 3 new" ending of a tile's text: how many shows of the list have new episodes for the
 * followed set. It is empty for movies and for a count of zero.
 */
function newSuffix(section: Section, list: readonly LibItem[]): string {
  if (section !== 'shows') return '';
  const followed = followedShows();
  const n = list.filter((i) => hasNewEpisodes(i, followed)).length;
  return n ? ` · ${n.toLocaleString()} new` : '';
}

/**
 * Swaps each stored title for the catalogue's record with the same id, so that new episodes are
 * judged on current data. A title the catalogue doesn't hold keeps its stored copy, so length and
 * order stay the same.
 */
function withFresh(section: Section, snaps: readonly LibItem[]): LibItem[] {
  const all = state.lib ? state.lib[section] : null;
  return snaps.map((s) => all?.items.get(String(s.id)) ?? s);
}

export async function renderLibraryCategories(view: View, cfg: SectionInfo, token: number): Promise<void> {
  const section = cfg.key;
  els.menuTitle.textContent = cfg.title;
  const asked = libCategories(section);
  // Every shelf of this page is drawn from the whole list: it is asked for
  // right after the categories, so a press on a shelf finds it in or on its
  // way. A failure is not kept; the press asks again and shows it.
  void libList(section, 'all').catch(() => undefined);
  const cats = await asked;
  if (stale(token)) return;
  // This runs only when some show is followed, and isn't awaited: the tiles go up first.
  if (section === 'shows' && followedShows().size) refreshShowsThen(view);

  // Makes a tile's click handler. The `category` string is what renderPosters later hands to
  // libList: a category's id, "all", "fav", "history" or a "shelf:" name such as "shelf:genre:"
  // and the genre.
  const open = (category: string, name: string) => () =>
    goTo({ level: 'posters', section, category, name, parent: view }, true);
  const shelf = (name: string, title: string, sub: string, icon: string) =>
    tile({ title, sub, icon, tone: section, onClick: open(`shelf:${name}`, title) });
  // The tile shows the cleaned name but opens the category by its id, so two categories whose
  // names clean to the same text still lead to their own lists.
  const catTile = (c: LibCategory) => {
    const name = cleanCategory(c.name);
    const t = tile({ title: name, sub: cfg.title, tone: section, onClick: open(c.id, name) });
    onHold(t, name, () => libraryLineupActions('cat', titleKind(section), c.id, name));
    return t;
  };

  const shows = section === 'shows';
  const favs = withFresh(section, libFavorites(section));
  const hist = withFresh(section, libHistory(section).map((e) => e.item));
  const year = new Date().getFullYear();
  const groups = categoryGroups(cats);
  const parts: HTMLElement[] = [];
  // The row is asked for this section alone and may be absent; when there is one it stands above
  // all tiles.
  const going = continueRow(section);
  if (going) parts.push(going);

  parts.push(
      tile({ title: 'My Favorites', sub: countNoun(favs.length, cfg.noun) + newSuffix(section, favs), icon: '⭐', tone: 'fav', onClick: open('fav', 'My Favorites') }),
      tile({ title: 'History', sub: countNoun(hist.length, cfg.noun) + newSuffix(section, hist), icon: '🕘', tone: 'hist', onClick: open('history', 'History') }),
  );
  parts.push(heading('Discover'));
  // The shelf names are shared by both sections while the texts differ. For movies the releases
  // tile shows last year and this one, so in 2025 it reads 2024–2025.
  const discover = [
    shelf('popular', 'Popular now', shows ? 'Hot this month' : 'Big new arrivals', '🔥'),
    shelf('newest', shows ? 'New episodes' : 'Newly added', shows ? 'Just updated' : 'Latest, no sports', '🆕'),
    shelf('releases', shows ? 'New shows' : 'New releases', shows ? 'Premiered this year' : `${year - 1}–${year}`, '🎞'),
    shelf('top', 'Top rated', shows ? 'Critics’ favourites' : 'IMDb Top 250', '🏆'),
    shelf('uhd', '4K', `Ultra HD ${cfg.noun}s`, '📺'),
    shelf('kids', 'Kids & family', 'For all ages', '🧸'),
  ];
  if (shows) {
    discover.push(
      shelf('docs', 'Docuseries', 'True stories', '🌍'),
      shelf('reality', 'Reality TV', 'Unscripted', '🎤'),
      shelf('anime', 'Anime', 'Japanese animation', '🌸'),
    );
  }
  const allTitle = `All ${cfg.noun}s`;
  discover.push(tile({ title: allTitle, sub: 'Everything', icon: '☰', tone: section, onClick: open('all', allTitle) }));
  parts.push(...discover);

  if (groups.services.length) {
    parts.push(heading('Streaming services'));
    parts.push(...groups.services.map((s) => tile({ title: s, sub: cfg.title, tone: section, onClick: open(`shelf:svc:${s}`, s) })));
  }
  // Shows get a fixed set of genres, each opened as a shelf, while movies use the provider's own
  // genre categories.
  const genreTiles = shows
    ? SHOW_GENRES.map((g) => tile({ title: g, sub: cfg.title, tone: section, onClick: open(`shelf:genre:${g}`, g) }))
    : groups.genres.map(catTile);
  if (genreTiles.length) {
    parts.push(heading('Genres'));
    parts.push(...genreTiles);
  }
  parts.push(heading('More'));
  // As the shows' Genres tiles don't come from the provider's categories, those genre categories
  // are added here; otherwise a show category of that group would have no tile.
  const more = [
    shows
      ? shelf('seasons3', 'Greater than 2 seasons', '3 or more seasons', '📚')
      : shelf('war', 'War movies', 'Battles & soldiers', '🎖'),
    ...(shows ? [...groups.genres, ...groups.more] : groups.more).map(catTile),
  ];
  parts.push(...more);
  if (groups.sports.length) {
    parts.push(heading('Sports & events'));
    parts.push(...groups.sports.map(catTile));
  }
  // The count is asked of the list as libCategories returned it, not of the groups made from it.
  const locked = lockedLineButton('tile', lockedCount(cats));
  if (locked) parts.push(locked);
  // Everything is put up in one step, replacing the loading line; up to here the tiles exist only
  // in `parts`.
  setChildren(els.tiles, parts);
}

// ---------------------------------------------------------------- poster sort

/** Per-account name of the poster pages' order. */
const POSTER_SORT_NAME = 'posterSort';

/**
 * The stored order, read afresh on each call. Without an account accountKey throws, and a stored
 * value that is no known order is refused; both give "default".
 */
export function posterSort(): PosterSort {
  let v: unknown = 'default';
  try {
    v = store.get<unknown>(accountKey(POSTER_SORT_NAME), 'default');
  } catch {
    /* no account */
  }
  return isPosterSort(v) ? v : 'default';
}

export function paintPosterSort(): void {
  const label = POSTER_SORTS.find((s) => s.key === posterSort())!.label;
  els.menuSort.textContent = `⇅ ${label}`;
  els.menuSort.setAttribute('aria-label', `Sort: ${label}. Press to change.`);
}

export function onSortPress(): void {
  const next = nextSort(posterSort());
  try {
    store.set(accountKey(POSTER_SORT_NAME), next);
  } catch {
    // Without an account the choice can't be kept, and a redraw would read the old order again, so
    // the press does nothing.
    return;
  }
  // The new order must be stored before this, because the label and the redrawn page both read it
  // back through posterSort.
  paintPosterSort();
  renderMenu();
  els.menuSort.focus();
  els.menu.scrollTop = 0;
}

// ---------------------------------------------------------------- poster page

function posterLine(section: Section, item: LibItem, entry: HistoryEntry | undefined, onHistory: boolean): string {
  // On the history page the line tells the progress, and stays empty for a title without an entry.
  if (onHistory) return entry ? historyLabel(entry) : '';
  const r = ratingOf(item);
  // Missing parts are dropped before joining, so no separator stands alone: "2021 · ★ 8.0", or
  // just "2021" when there is no rating.
  return [item.year, r ? `★ ${r.toFixed(1)}` : ''].filter(Boolean).join(' · ');
}

function progressBar(t: number, d: number): HTMLElement {
  // A position past the end stays at 100 percent, and an unknown length gives an empty bar.
  const pct = progressPercent(t, d);
  return h(
    'span',
    { class: 'progress', role: 'progressbar', 'aria-label': 'Watched', 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': Math.round(pct) },
    h('span', { class: 'progress-fill', style: `width:${pct}%` }),
  );
}

/** Posters drawn before the page's first frame when the page cannot be measured: a TV screen's worth. */
export const FIRST_POSTERS = 36;

/** Posters drawn in each piece after the first frame. */
const LATER_POSTERS = 60;

/** How many posters fill the menu area, with a row to spare (the grid's narrowest column and a short poster). */
function firstScreenful(dense: boolean): number {
  // Adding 14 to both sides of the division allows for one gap fewer than there are columns. An
  // area of 1200 by 700 gives floor(1214 / 164) = 7 columns and 3 + 1 rows, so 28 posters; dense,
  // it is 9 columns and 4 + 1 rows, so 45.
  const w = els.menu.clientWidth;
  const hgt = els.menu.clientHeight;
  // A menu without a size can't be measured, and zero would otherwise give a single column.
  if (!w || !hgt) return FIRST_POSTERS;
  const cols = Math.max(1, Math.floor((w + 14) / ((dense ? 120 : 150) + 14)));
  const rows = Math.ceil(hgt / (dense ? 200 : 260)) + 1;
  return Math.min(MAX_POSTERS, cols * rows);
}

/**
 * Runs `fn` once the next frame is on screen, when the page is idle (so it
 * waits behind input); a page that draws no frames (hidden) runs it a little later.
 */
function afterPaint(fn: () => void): void {
  // Both the idle callback and the 500 ms timer can reach `run`; the flag lets the first one win,
  // as a second run would draw the same piece again.
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  // The 200 ms timeout makes the callback run even if the page never becomes idle. Where there is
  // no idle callback, a zero timer at least lets the frame finish.
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 200 });
    else setTimeout(run, 0);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(whenIdle);
  // Browsers hold back animation frames in a hidden page, so this timer alone carries the work on
  // there.
  setTimeout(run, 500);
}

/** Longest stretch of sorting or searching between two chances for a key press, ms. */
const SORT_SLICE_MS = 8;

/**
 * Loads the list, sorts it, filters it and then draws, giving up without a trace when the page has
 * changed during a wait or a sliced step yields null. The promise resolves with the first
 * screenful; later posters follow through afterPaint.
 */
export async function renderPosters(view: View, cfg: SectionInfo, token: number): Promise<void> {
  const section = cfg.key;
  const category = view.category ?? 'all';
  els.menuTitle.textContent = `${cfg.title} › ${view.query ? 'Search' : view.name ?? ''}`;
  const list = await libList(section, category);
  if (stale(token)) return;
  paintPosterSort();
  const q = view.query ?? '';
  // Filtering keeps the order, so the kept sorted copy of the whole list serves every search.
  const sorted = await runInSlices(sortSteps(list, posterSort()), SORT_SLICE_MS, () => stale(token));
  if (sorted === null || stale(token)) return;
  // the first search of a list lower-cases all its titles, in slices too
  const matches = q ? await runInSlices(matchSteps(sorted, q), SORT_SLICE_MS, () => stale(token)) : sorted;
  if (matches === null || stale(token)) return;
  const onHistory = category === 'history';
  const onFav = category === 'fav';
  const followed = section === 'shows' ? followedShows() : new Set<string>();
  if (section === 'shows' && (onHistory || onFav) && followed.size) refreshShowsThen(view);
  // The list holds plain titles, so the entries with their progress are looked up by id. Other
  // pages have no map and therefore show no progress bars.
  const entries = onHistory ? new Map(libHistory(section).map((e) => [String(e.item.id), e])) : null;
  // Read once for the whole page; asking isLibFavorite for each poster would read the stored list
  // again up to 300 times.
  const favIds = new Set(libFavorites(section).map((f) => String(f.id)));

  // Posters whose unwatched count isn't known yet. `poster` fills this as it draws, so it is
  // complete only after the last piece.
  const pending: RibbonSpot[] = [];
  const poster = (item: LibItem): HTMLElement => {
    const entry = entries?.get(item.id);
    const newEps = section === 'shows' && hasNewEpisodes(item, followed);
    const title = h('span', { class: 'poster-title' }, item.title);
    const b = h(
      'button',
      { type: 'button', class: 'poster', title: item.title },
      artNode(item.poster, item.title, 'poster-art'),
      entry ? progressBar(entry.t, entry.d) : null,
      favIds.has(item.id) ? h('span', { class: 'badge fav-badge', title: 'In favorites' }, '★') : null,
      newEps ? h('span', { class: 'badge new-badge' }, 'NEW EPISODES') : null,
      section === 'movies' && isWatched({ kind: 'movie', id: item.id }) ? h('span', { class: 'badge watched-badge', title: 'Watched' }, '✓') : null,
      title,
    );
    // Favorite shows get a ribbon with the unwatched count unless they already carry the new
    // episodes badge. Null means the count is not known yet and is left for later, while zero
    // shows nothing.
    if (section === 'shows' && onFav && !newEps) {
      const n = unwatchedCount(item.id);
      if (n === null) pending.push({ id: item.id, poster: b, before: title });
      else if (n > 0) b.insertBefore(unwatchedRibbon(n), title);
    }
    const line = posterLine(section, item, entry, onHistory);
    if (line) b.append(h('span', { class: 'poster-line' }, line));
    b.addEventListener('click', () => goTo({ level: 'detail', section, id: item.id, parent: view }, true));
    onHold(b, item.title, () => [
      { label: 'ℹ Open', run: () => b.click() },
      ...(section === 'movies' ? [markWatchedAction(movieMedia(item), () => renderMenu())] : []),
      ...libraryLineupActions('title', titleKind(section), item.id, item.title),
    ]);
    return b;
  };

  const tail: HTMLElement[] = [];
  // The button is left out during a search, because it empties the section's whole history and not
  // just the titles that match.
  if (onHistory && !q && matches.length) {
    const clear = h('button', { type: 'button', class: 'action-btn clear-history' }, 'Clear history');
    clear.addEventListener('click', () => {
      forgetMedia(section);
      renderMenu();
    });
    tail.push(clear);
  }
  if (!matches.length) {
    let text: string;
    if (onHistory && !q) text = `Nothing watched yet. ${cfg.title} you play will show up here.`;
    else if (onFav && !q) text = `No favorite ${cfg.noun}s yet. Open a ${cfg.noun} and tap ☆ Add to favorites.`;
    else if (q) text = `No ${cfg.noun}s match “${q}”.`;
    else text = 'Nothing here yet.';
    tail.push(libraryMessage(text));
  } else if (matches.length > MAX_POSTERS) {
    tail.push(libraryMessage(`Showing ${MAX_POSTERS} of ${matches.length.toLocaleString()}. Search to narrow it down.`));
  }
  // The count goes by the list as libList returned it, not by the sorted or filtered one.
  const locked = lockedLineButton('tile', lockedCount(list));
  if (locked) tail.push(locked);

  // The first screenful goes up with the page's first frame and the rest right
  // after it; a page returned to draws at least down to the poster it left from.
  const shown = matches.slice(0, MAX_POSTERS);
  const screenful = firstScreenful(onFav);
  // Coming back from poster 120 with a screenful of 28 draws 120 + 1 + 28 = 149 posters at once,
  // so the one to return to is already there. Without a place to return to, -1 + 1 leaves just the
  // screenful.
  const first = (view.back?.index ?? -1) + 1 + screenful;
  setChildren(els.tiles, shown.slice(0, first).map(poster), tail);
  // The ribbons are filled in once, after the last poster is drawn; an earlier call would miss the
  // posters still to come.
  const ribbons = () => {
    if (pending.length) void addUnwatchedRibbons(pending);
  };
  if (shown.length <= first) {
    ribbons();
    return;
  }
  // in pieces, each after a frame, so a key pressed meanwhile waits for one piece at most
  const drawFrom = (from: number): void =>
    afterPaint(() => {
      // Leaving the page ends the chain here, since the next piece is only asked for after this
      // one is drawn.
      if (stale(token)) return;
      // With 149 of 300 posters up, the pieces end at 209, 269 and 300. The last is cut to the
      // list's length.
      const to = Math.min(shown.length, from + LATER_POSTERS);
      const rest = document.createDocumentFragment();
      for (const item of shown.slice(from, to)) rest.append(poster(item));
      // Each piece goes in front of the tail, so the posters keep their order and the button or
      // message stays last. With an empty tail the null appends at the end.
      els.tiles.insertBefore(rest, tail[0] ?? null);
      if (to < shown.length) drawFrom(to);
      else ribbons();
    });
  drawFrom(first);
}

// ---------------------------------------------------------------- search

function runSearch(text: string): void {
  // the benchmark measures a search from here to its frame
  if (typeof performance !== 'undefined') performance.mark?.('tovik:library-search');
  // The view is read when the delayed search runs, not when the key was pressed, so the text
  // applies to the page that is open by then.
  const view = state.view;
  const section = view.section;
  if (!isSection(section) || !['section', 'posters', 'detail'].includes(view.level)) return;
  const cfg = LIB[section];
  const q = text.trim().toLowerCase();
  const allName = `All ${cfg.noun}s`;
  // On a search page or the full list the query is changed within the current view, so further
  // typing adds no step for Back. Other poster pages, such as the favorites, fall through and open
  // a search of the whole section.
  if (view.level === 'posters' && (view.query || view.category === 'all')) {
    // Emptied text removes the query, which brings the full list back.
    if (q) view.query = q;
    else delete view.query;
    view.name ??= allName;
    saveSession();
    renderMenu();
    return;
  }
  // Elsewhere an empty search leaves the page as it is.
  if (!q) return;
  // Back from a search leads to the section's page: the open one if that is where the search
  // began, otherwise a new one under Home.
  const parent: View = view.level === 'section' ? view : { level: 'section', section, parent: { level: 'home' } };
  goTo({ level: 'posters', section, category: 'all', name: allName, query: q, parent }, false);
}

/**
 * Calls in quick succession end in one search, 300 ms after the last of them, so typing does not
 * redraw the page for each letter.
 */
export const librarySearch = debounce((text: string) => runSearch(text), LIBRARY_SEARCH_MS);
