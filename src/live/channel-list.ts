// The channel list screen: rows of one scope with logo, number, name and a
// star, the list's search and the menu's search that jumps here, and the
// favorite channels with every star that shows them.
import './channel-list.css';
import { h } from '../core/dom';
import { MAX_ROWS } from '../core/flags';
import { hooks, registerHooks, type ChannelRowRef } from '../core/hooks';
import { goTo, isLibrary } from '../core/nav';
import { els } from '../core/shell';
import { listEls } from './list-controls';
import { searchWithKeyboard } from './lazy';
import { state } from '../core/state';
import type { Stream } from '../core/types';
import { channelNumber, debounce, initials } from '../core/util';
import { channelScope, filteredStreams } from './filter';
import { blankLogoImage, fillLogo, LogoLoader, showInitials } from './logos';
import { paintProgrammeLine, type ProgrammeLine } from './programme-line';
import { clearGroups } from './sections';
import { clearFavorites, onFavoritesChanged, paintStar, toggleFavorite, type FavoritesChange } from './favorites';
import { clampIndex, nearEdge as nearDrawnEdge, SLACK, windowAfterScroll, windowAround, windowAt as windowFor, type DrawnRows, type ListMeasure } from './list-window';

export { logoImage, logoNode } from './logos';

const SEARCH_DEBOUNCE_MS = 200;
/** How often the rows' programme lines and bars follow the clock while the list shows. */
export const ROW_PROGRAMME_MS = 30_000;

interface ListRow {
  li: HTMLLIElement;
  play: HTMLButtonElement;
  star: HTMLButtonElement;
  /** the logo image while it may still be waiting for its link */
  logo: HTMLImageElement | null;
  stream: Stream;
  /** the name's column, which takes the programme line under the name */
  text: HTMLElement;
  /** null while no listings of the channel are loaded */
  on: ProgrammeLine | null;
}

/** The drawn rows by channel id, so stars and marks never need a look-up by selector. */
const rows = new Map<string, ListRow>();
/** Rows of the last drawing that the new one may take back. */
const unplaced = new Map<string, ListRow>();

const idOf = (s: Stream): string => String(s.stream_id);

function playingId(): string | null {
  return state.current ? idOf(state.current) : null;
}

// --- favorites -----------------------------------------------------------------

/**
 * The list follows a change of the favorites: the stars of its rows, and on
 * a press of a star, a favorites list drops the row (the highlight goes to
 * the star that took its place) while any other list redraws that one row.
 */
function followFavorites(change: FavoritesChange): void {
  for (const id of change.ids) {
    const row = rows.get(id);
    if (row) paintStar(row.star, state.favorites.has(id), state.byId.get(id)?._name ?? row.stream._name);
  }
  const view = state.view;
  if (!change.toggled) {
    if (change.ids.length && channelScope(view).section === 'fav') renderChannels();
    return;
  }
  const key = change.ids[0];
  if (view.level !== 'browse') return;
  if (view.section === 'fav') {
    const had = rows.get(key);
    const focusIndex = had && had.li.contains(document.activeElement) ? state.listChannels.indexOf(had.stream) : -1;
    drawChannels(focusIndex);
    if (focusIndex >= 0) focusStarAt(focusIndex);
    return;
  }
  const old = rows.get(key);
  const at = old ? drawnRows.indexOf(old) : -1;
  if (!old || at < 0) return;
  const hadFocus = old.li.contains(document.activeElement);
  const fresh = placeRow(buildRow(old.stream), first + at);
  logos.forget(old.logo);
  old.li.replaceWith(fresh.li);
  rows.set(key, fresh);
  drawnRows[at] = fresh;
  drawings++;
  if (hadFocus) fresh.star.focus();
}

/** After a favorites row went away: the star of the row that took its place. */
function focusStarAt(index: number): void {
  const list = state.listChannels;
  if (list.length === 0) {
    listEls.search.focus();
    return;
  }
  drawnRow(Math.min(index, list.length - 1))?.star.focus();
}

// --- rows ----------------------------------------------------------------------

// The list's logos: rows of one drawing are often kept by the next (a
// narrower search), so the list keeps one loader and forgets the images of
// the rows each drawing throws away.
const logos = new LogoLoader();

// Rows are cloned from one built once, logo image and unstarred star
// included: a drawing makes up to 400 of them, and a clone costs a fraction
// of building and setting up each element anew.
let rowTemplate: HTMLLIElement | null = null;

function template(): HTMLLIElement {
  rowTemplate ??= h(
    'li',
    { class: 'ch-row' },
    h(
      'button',
      { type: 'button', class: 'ch-btn' },
      h('span', { class: 'ch-logo logo-box' }, blankLogoImage()),
      h('span', { class: 'ch-num' }, document.createTextNode('')),
      h('span', { class: 'ch-text' }, h('span', { class: 'ch-name' }, document.createTextNode(''))),
    ),
    h('button', { type: 'button', class: 'star', 'aria-pressed': 'false', title: 'Add to favorites' }, '☆'),
  );
  return rowTemplate;
}

function buildRow(stream: Stream): ListRow {
  const id = idOf(stream);
  const name = stream._name;
  const li = template().cloneNode(true) as HTMLLIElement;
  li.setAttribute('data-id', id);
  const play = li.firstElementChild as HTMLButtonElement;
  const box = play.firstElementChild as HTMLElement;
  // the template's spans hold an empty text each: setting it is cheaper than textContent
  ((box.nextElementSibling as HTMLElement).firstChild as Text).data = channelNumber(stream);
  const text = play.lastElementChild as HTMLElement;
  ((text.firstElementChild as HTMLElement).firstChild as Text).data = name;
  const logo = fillLogo(box, typeof stream.stream_icon === 'string' ? stream.stream_icon : '', name, logos);
  const star = li.lastElementChild as HTMLButtonElement;
  if (state.favorites.has(id)) paintStar(star, true, name);
  else star.setAttribute('aria-label', `Add ${name} to favorites`);
  if (playingId() === id && !state.media) {
    li.classList.add('active');
    play.classList.add('current');
  }
  const row: ListRow = { li, play, star, logo, stream, text, on: null };
  paintProgramme(row, Date.now());
  return row;
}

// --- what is on ------------------------------------------------------------------
// A row shows the programme on now from the listings already loaded (the
// guide's, the now-and-next panel's); a channel whose listings are not loaded
// keeps its plain row. The line is added, changed or taken off in place: the
// row keeps its height either way, so the drawn window never moves.

function paintProgramme(row: ListRow, now: number): void {
  const p = hooks.programmeOn(idOf(row.stream), now);
  const before = row.on?.programme ?? null;
  row.on = paintProgrammeLine(row.text, row.on, p, now);
  if (!p) {
    if (before) row.play.removeAttribute('title');
    return;
  }
  // the line is hidden from screen readers: the control's description carries the title
  if (before !== p) row.play.title = p.title;
  keepRowClock();
}

// The bars follow the clock while the list shows one; with none on screen
// (another screen, or no listings loaded) the timer stops.
let rowClock: ReturnType<typeof setInterval> | null = null;

function keepRowClock(): void {
  rowClock ??= setInterval(() => {
    if (state.view.level === 'browse' && drawnRows.some((r) => r.on)) refreshRowProgrammes();
    else {
      if (rowClock !== null) clearInterval(rowClock);
      rowClock = null;
    }
  }, ROW_PROGRAMME_MS);
}

/** Brings the drawn rows' programme lines up to date (listings arrived, or the clock moved); one channel's when given. */
export function refreshRowProgrammes(id?: string): void {
  if (state.view.level !== 'browse') return;
  const now = Date.now();
  if (id !== undefined) {
    const row = rows.get(id);
    if (row) paintProgramme(row, now);
    return;
  }
  for (const row of drawnRows) paintProgramme(row, now);
}

/** A list logo that failed to load: the channel's initials take its place. */
function onLogoError(e: Event): void {
  const img = e.target;
  if (!(img instanceof HTMLImageElement)) return;
  // image › logo box › play button › row
  const box = img.parentElement;
  const li = box?.parentElement?.parentElement;
  const row = li ? rows.get(li.dataset.id ?? '') : undefined;
  if (box && row?.logo === img) showInitials(box, initials(row.stream._name));
}

function listNote(total: number): string | null {
  if (total > MAX_ROWS) return `Showing the first ${MAX_ROWS} of ${total} channels. Search to narrow the list.`;
  if (total > 0) return null;
  if (state.query) return `No channels match “${listEls.search.value.trim()}”.`;
  if (state.view.section === 'fav') return 'No favorites yet. Tap ☆ next to a channel to add it.';
  return 'No channels in this category.';
}

/** A row of the last drawing brought up to date, or a new one. */
function rowFor(stream: Stream, previous: Map<string, ListRow>): ListRow {
  const id = idOf(stream);
  const row = previous.get(id);
  if (!row || row.stream !== stream) return buildRow(stream);
  const playing = playingId() === id && !state.media;
  row.li.classList.toggle('active', playing);
  row.play.classList.toggle('current', playing);
  const fav = state.favorites.has(id);
  if ((row.star.getAttribute('aria-pressed') === 'true') !== fav) paintStar(row.star, fav, stream._name);
  paintProgramme(row, Date.now());
  return row;
}

// --- the drawn window ------------------------------------------------------------
// Only the rows in and near the visible part are on the page (which ones is
// the arithmetic of list-window.ts), the list's padding keeps the place of
// the others, and rows come and go as it scrolls. Rows all have one height
// (names do not wrap). The row holding the highlight always stays drawn:
// scrolling with a pointer never takes the highlight away, and a step of the
// remote always finds its neighbour drawn.

/** A row and the gap below it, in px; measured once rows are laid out. */
let pitch = 60;
let measured = false;
/** The list's top inside its scroller, and the scroller's height. */
let listTop = 0;
let viewHeight = 720;
/**
 * Where the scroller stands, as its last scroll event left it: reading it
 * anew would lay the page out there and then, before the new rows are in.
 * NaN after a scroll of the list's own whose event has not come yet.
 */
let scrollPos = 0;

function scrollTopNow(): number {
  if (Number.isNaN(scrollPos)) scrollPos = listEls.channelScroll.scrollTop;
  return scrollPos;
}
/** The drawn rows, in order: indices `first` to `first + drawnRows.length` of `state.listChannels`. */
let drawnRows: ListRow[] = [];
let first = 0;

function listMeasure(): ListMeasure {
  return { pitch, top: listTop, height: viewHeight, count: state.listChannels.length };
}

function drawnNow(): DrawnRows {
  return { first, end: first + drawnRows.length };
}

function windowAt(scrollTop: number): [number, number] {
  return windowFor(scrollTop, listMeasure());
}

/** Index in `state.listChannels` of the drawn row holding the highlight, or -1. */
function focusedIndex(): number {
  const a = document.activeElement;
  if (!a || !listEls.channelList.contains(a)) return -1;
  const k = drawnRows.findIndex((r) => r.li.contains(a));
  return k < 0 ? -1 : first + k;
}

function placeRow(row: ListRow, index: number): ListRow {
  // the page holds only some rows: these tell where each one stands
  row.li.setAttribute('aria-posinset', String(index + 1));
  row.li.setAttribute('aria-setsize', String(state.listChannels.length));
  return row;
}

function setPadding(): void {
  const n = state.listChannels.length;
  const end = first + drawnRows.length;
  listEls.channelList.style.paddingTop = first > 0 ? `${first * pitch}px` : '';
  listEls.channelList.style.paddingBottom = end < n ? `${(n - end) * pitch}px` : '';
}

/** Counts the changes to which rows are drawn, for those who keep an index of them. */
let drawings = 0;

export function listDrawings(): number {
  return drawings;
}

/**
 * Draws rows `from` to `to` of `state.listChannels` (and the highlighted row),
 * keeping the drawn rows that stay: a row on the page is never moved, so the
 * highlight on it stays put.
 */
function setWindow(from: number, to: number, anew = false): void {
  const focus = anew ? -1 : focusedIndex();
  let a = clampIndex(from, state.listChannels.length);
  let b = clampIndex(to, state.listChannels.length);
  if (focus >= 0) {
    a = Math.min(a, focus);
    b = Math.max(b, focus + 1);
  }
  const end = first + drawnRows.length;
  if (!anew && a === first && b === end) return;
  const list = state.listChannels;
  const build = (i: number, j: number): ListRow[] => {
    const out: ListRow[] = [];
    for (let k = i; k < j; k++) {
      out.push(placeRow(rowFor(list[k], unplaced), k));
      unplaced.delete(idOf(list[k]));
    }
    return out;
  };
  const drop = (gone: ListRow[]): void => {
    for (const row of gone) {
      row.li.remove();
      rows.delete(idOf(row.stream));
      logos.forget(row.logo);
    }
  };
  const fragOf = (made: ListRow[]): DocumentFragment => {
    const frag = document.createDocumentFragment();
    for (const row of made) {
      rows.set(idOf(row.stream), row);
      frag.append(row.li);
    }
    return frag;
  };
  if (anew || b <= first || a >= end || drawnRows.length === 0) {
    // a new drawing has sorted out the last one's rows itself
    if (!anew) drop(drawnRows);
    drawnRows = build(a, b);
    listEls.channelList.replaceChildren(fragOf(drawnRows));
  } else {
    drop(drawnRows.slice(0, Math.max(0, a - first)));
    drop(drawnRows.slice(Math.max(0, b - first)));
    const kept = drawnRows.slice(Math.max(0, a - first), Math.max(0, b - first));
    const before = a < first ? build(a, first) : [];
    const after = b > end ? build(end, b) : [];
    if (before.length) listEls.channelList.prepend(fragOf(before));
    if (after.length) listEls.channelList.append(fragOf(after));
    drawnRows = [...before, ...kept, ...after];
  }
  first = a;
  drawings++;
  setPadding();
}

/**
 * Reads the row pitch, the list's place in its scroller and the scroller's
 * height; true when the pitch changed, which moves every row below the first.
 */
function measure(): boolean {
  const box = listEls.channelScroll;
  const height = box.clientHeight;
  // a hidden list has nothing to measure
  if (height === 0 || drawnRows.length === 0) return false;
  viewHeight = height;
  const one = drawnRows[0].li;
  const two = drawnRows[1]?.li;
  // from the rows' boxes, not their whole-pixel offsets: a pitch off by a
  // fraction would misplace the 400th row by hundreds of times that
  const top = one.getBoundingClientRect();
  const step = two ? two.getBoundingClientRect().top - top.top : top.height + (parseFloat(getComputedStyle(listEls.channelList).rowGap) || 0);
  const changed = step > 0 && step !== pitch;
  if (changed) pitch = step;
  listTop = listEls.channelList.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
  if (changed) setPadding();
  measured = true;
  return changed;
}

// Measuring just before a frame costs nothing more: the frame lays the page
// out anyway, and after the measure it finds the layout done.
let measuring = false;

function measureBeforeFrame(): void {
  if (measuring) return;
  measuring = true;
  requestAnimationFrame(() => {
    measuring = false;
    if (state.view.level !== 'browse') return;
    measure();
    followScroll();
  });
}

/** After a scroll or a change of size: the rows for where the list now stands. */
function followScroll(): void {
  if (state.view.level !== 'browse' || state.listChannels.length === 0) return;
  if (!measured) measure();
  const scrollTop = listEls.channelScroll.scrollTop;
  scrollPos = scrollTop;
  const to = windowAfterScroll(scrollTop, listMeasure(), drawnNow());
  if (to) setWindow(...to);
}

/** Whether the highlighted row `i` is within `slack` rows of a drawn edge that is not the list's. */
function nearEdge(i: number, slack: number): boolean {
  return nearDrawnEdge(i, slack, drawnNow(), state.listChannels.length);
}

let followingFocus = false;

/**
 * The highlight came to a row: keep `SLACK` rows drawn past it, so the next
 * step finds its row. The rows are drawn just before the next frame, which
 * lays them out anyway; only a step onto the last drawn row, in a burst of
 * steps quicker than a frame, has them drawn at once.
 */
function followFocus(): void {
  const i = focusedIndex();
  if (i < 0 || !nearEdge(i, SLACK)) return;
  if (nearEdge(i, 1)) {
    setWindow(...windowAround(i));
    return;
  }
  if (followingFocus) return;
  followingFocus = true;
  requestAnimationFrame(() => {
    followingFocus = false;
    const at = focusedIndex();
    if (at >= 0 && nearEdge(at, SLACK)) setWindow(...windowAround(at));
  });
}

/** Brings row `index` of the drawing onto the page (the window moves to it when it is not). */
function drawnRow(index: number): ListRow | null {
  if (index < 0 || index >= state.listChannels.length) return null;
  const end = first + drawnRows.length;
  if (index < first || index >= end) setWindow(...windowAround(index));
  return drawnRows[index - first] ?? null;
}

function indexOfId(id: string): number {
  return state.listChannels.findIndex((s) => idOf(s) === id);
}

function drawChannels(keepIndex = -1, top = false): void {
  const list = filteredStreams(state.view, state.query);
  const drawn = list.length > MAX_ROWS ? list.slice(0, MAX_ROWS) : list;
  state.listChannels = drawn;
  state.browsedFrom = 'list';
  // Rows of the last drawing are reused: narrowing a search keeps most of them.
  const previous = new Map(rows);
  rows.clear();
  unplaced.clear();
  for (const s of drawn) {
    const id = idOf(s);
    const row = previous.get(id);
    if (row && row.stream === s) unplaced.set(id, row);
  }
  // the rest are thrown away now: their logos no longer wait
  for (const [id, row] of previous) if (unplaced.get(id) !== row) logos.forget(row.logo);
  // The new drawing starts where the list stands, or at its top.
  // A row to keep that the scroll position would leave out brings the rows around it.
  const [a, b] = windowAt(top ? 0 : scrollTopNow());
  const away = keepIndex >= 0 && (keepIndex < a || keepIndex >= b);
  const [from, to]: [number, number] = away ? windowAround(keepIndex) : [a, b];
  setWindow(from, to, true);
  // Scrolling after drawing lays the page out once, with the new rows in.
  if (top && scrollPos !== 0) {
    listEls.channelScroll.scrollTop = 0;
    scrollPos = 0;
  }
  // the rows of the last drawing that this one did not take back
  for (const row of unplaced.values()) logos.forget(row.logo);
  unplaced.clear();
  measureBeforeFrame();

  const note = listNote(list.length);
  listEls.listNote.textContent = note ?? '';
  listEls.listNote.hidden = note === null;
}

// Text typed in the menu's box, waiting for the list screen it opens: the
// list is then drawn once, already searched, instead of whole and again.
let searchOnArrival: string | null = null;

/** Draws the list for the current view and search; `top` starts a new list at its top. */
export function renderChannels(options: { top?: boolean } = {}): void {
  if (searchOnArrival !== null) {
    listEls.search.value = searchOnArrival;
    setQuery(searchOnArrival);
    searchOnArrival = null;
  }
  drawChannels(-1, options.top === true);
}

/** Marks the playing channel's rows, in the list and in the guide. */
export function markCurrentRow(): void {
  const id = state.media ? null : playingId();
  for (const [rowId, row] of rows) {
    const on = rowId === id;
    row.li.classList.toggle('active', on);
    row.play.classList.toggle('current', on);
  }
  hooks.markGuideRow(id);
}

/** Scrolls a row into the middle of its scroller unless it is wholly in view already. */
function intoView(el: HTMLElement, scroller: HTMLElement): void {
  const r = el.getBoundingClientRect();
  const box = scroller.getBoundingClientRect();
  if (r.top >= box.top && r.bottom <= box.bottom) return;
  el.scrollIntoView({ block: 'center', inline: 'nearest' });
}

/** Brings the playing channel's row into view, in the guide or in the list. */
export function scrollToCurrent(): void {
  const id = playingId();
  if (!id) return;
  if (state.view.level === 'guide') {
    hooks.revealGuideRow(id);
    return;
  }
  const row = drawnRow(indexOfId(id));
  if (!row) return;
  intoView(row.li, listEls.channelScroll);
  scrollPos = NaN;
}

// --- searching -------------------------------------------------------------------

function setQuery(text: string): void {
  state.query = text.trim().toLowerCase();
}

/** Empties the search box and the list's query: a new visit of the list starts unfiltered. */
function clearListSearch(): void {
  listEls.search.value = '';
  state.query = '';
}

/** Provider removal: no search, no rows, no favorites, no sections. */
export function resetChannelList(): void {
  clearListSearch();
  state.listChannels = [];
  clearFavorites();
  rows.clear();
  unplaced.clear();
  drawnRows = [];
  first = 0;
  listEls.channelList.replaceChildren();
  clearGroups();
}

const searchList = debounce(() => {
  // Typing just before leaving the screen: the list is not on screen to draw.
  if (state.view.level !== 'browse') return;
  setQuery(listEls.search.value);
  renderChannels({ top: true });
}, SEARCH_DEBOUNCE_MS);

/**
 * Text typed in the menu's box on a live page: it moves to the list of all
 * channels, and the typing goes on in the list's own box.
 */
function jumpToSearch(text: string): void {
  if (!text.trim()) return;
  els.menuSearch.value = '';
  searchOnArrival = text;
  goTo({ level: 'browse', section: 'all' }, false);
  searchOnArrival = null;
  listEls.search.focus();
  const end = text.length;
  try {
    listEls.search.setSelectionRange(end, end);
  } catch {
    /* an input kind without a caret */
  }
}

function onMenuSearch(): void {
  const text = els.menuSearch.value;
  if (isLibrary(state.view)) hooks.librarySearch(text);
  else jumpToSearch(text);
}

/**
 * The TV's keyboard changed the menu's box. Answers the list's box when the
 * text moved there (the typing goes on in it), else null.
 */
export function typedInMenuSearch(): HTMLInputElement | null {
  const text = els.menuSearch.value;
  onMenuSearch();
  return text !== '' && els.menuSearch.value === '' && state.view.level === 'browse' ? listEls.search : null;
}

/** The list's box changed other than by typing in it (the TV's keyboard, Escape emptying it): the list follows. */
export function listSearchChanged(): void {
  searchList();
}

// --- wiring ------------------------------------------------------------------------

/** The row a click landed in, found by walking up to the list from the target. */
function rowOfTarget(target: EventTarget | null): { row: ListRow; button: HTMLElement } | null {
  let el = target instanceof Element ? target : null;
  let button: HTMLElement | null = null;
  while (el && el !== listEls.channelList) {
    if (!button && el instanceof HTMLButtonElement) button = el;
    if (el instanceof HTMLLIElement) {
      const row = rows.get(el.dataset.id ?? '');
      return row && row.li === el && button ? { row, button } : null;
    }
    el = el.parentElement;
  }
  return null;
}

function onListClick(e: Event): void {
  const hit = rowOfTarget(e.target);
  if (!hit) return;
  if (hit.button === hit.row.star) toggleFavorite(idOf(hit.row.stream));
  else if (hit.button === hit.row.play) hooks.playOrFullscreen(hit.row.stream);
}

/** The list's rows on the page, in order: those in and near the visible part, and the highlighted one. */
export function listRows(): ChannelRowRef[] {
  return drawnRows.map((r) => ({ id: idOf(r.stream), el: r.li, play: r.play, star: r.star }));
}

/**
 * Highlights a control of a channel's row (the first row's for null),
 * drawing the row first when the list has scrolled away from it; false when
 * the drawing does not hold that channel.
 */
export function focusListRow(id: string | null, part: 'play' | 'star' = 'play'): boolean {
  const row = drawnRow(id === null ? 0 : indexOfId(id));
  if (!row) return false;
  // focusing scrolls the row into view
  row[part].focus();
  scrollPos = NaN;
  return true;
}

export function initChannelList(): void {
  registerHooks({ renderChannels, scrollToCurrent, focusListRow, clearListSearch });
  onFavoritesChanged(followFavorites);
  listEls.channelList.addEventListener('click', onListClick);
  // an image's error does not bubble: one listener catches it on its way down
  listEls.channelList.addEventListener('error', onLogoError, true);
  listEls.channelList.addEventListener('focusin', followFocus);
  listEls.channelScroll.addEventListener('scroll', followScroll, { passive: true });
  window.addEventListener('resize', () => {
    if (state.view.level === 'browse' && measure()) setWindow(...windowAt(listEls.channelScroll.scrollTop));
    followScroll();
  });
  listEls.search.addEventListener('input', () => searchList());
  els.menuSearch.addEventListener('input', onMenuSearch);
  // on a TV the TV's own keyboard types into the menu's box and the list's
  searchWithKeyboard(els.menuSearch, typedInMenuSearch);
  searchWithKeyboard(listEls.search, listSearchChanged);
}
