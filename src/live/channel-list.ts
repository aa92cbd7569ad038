// The channel list screen: rows of one scope with logo, number, name and a
// star, the list's search and the menu's search that jumps here, and the
// favorite channels with every star that shows them.
import './channel-list.css';
import { h } from '../core/dom';
import { MAX_ROWS } from '../core/flags';
import { hooks, registerHooks, type ChannelRowRef } from '../core/hooks';
import { goTo, isLibrary } from '../core/nav';
import { els } from '../core/shell';
import { state } from '../core/state';
import { accountKey, store } from '../core/store';
import type { Stream } from '../core/types';
import { channelNumber, debounce, initials } from '../core/util';
import { channelScope, filteredStreams } from './filter';
import { blankLogoImage, fillLogo, LogoLoader, showInitials } from './logos';

export { logoImage, logoNode } from './logos';

const SEARCH_DEBOUNCE_MS = 200;

interface ListRow {
  li: HTMLLIElement;
  play: HTMLButtonElement;
  star: HTMLButtonElement;
  /** the logo image while it may still be waiting for its link */
  logo: HTMLImageElement | null;
  stream: Stream;
}

/** The drawn rows by channel id, so stars and marks never need a look-up by selector. */
const rows = new Map<string, ListRow>();
/** Rows of the last drawing that the drawing under way keeps but has not put back yet. */
const unplaced = new Map<string, ListRow>();

const idOf = (s: Stream): string => String(s.stream_id);

function playingId(): string | null {
  return state.current ? idOf(state.current) : null;
}

// --- stars -------------------------------------------------------------------

/** Paints a star: ★ or ☆, its pressed state, its accessible name and tooltip. */
export function paintStar(button: HTMLButtonElement, on: boolean, name: string): void;
/** The same for a channel id: its favorite state and name are looked up. */
export function paintStar(button: HTMLButtonElement, id: string): void;
export function paintStar(button: HTMLButtonElement, onOrId: boolean | string, givenName?: string): void {
  let on: boolean;
  let name: string;
  if (typeof onOrId === 'string') {
    on = state.favorites.has(onOrId);
    const s = state.byId.get(onOrId) ?? (state.current && idOf(state.current) === onOrId ? state.current : null);
    name = s?._name ?? '';
  } else {
    on = onOrId;
    name = givenName ?? '';
  }
  button.textContent = on ? '★' : '☆';
  button.setAttribute('aria-pressed', String(on));
  button.setAttribute('aria-label', on ? `Remove ${name} from favorites` : `Add ${name} to favorites`);
  button.title = on ? 'Remove from favorites' : 'Add to favorites';
}

/** Repaints every star of one channel: its list row, its guide row and the player's. */
export function syncFavoriteStars(id: string): void {
  const on = state.favorites.has(id);
  const stream = state.byId.get(id) ?? rows.get(id)?.stream;
  const name = stream?._name ?? '';
  const row = rows.get(id);
  if (row) paintStar(row.star, on, name);
  hooks.paintGuideStar(id);
  if (playingId() === id && !state.media) paintStar(els.nowStar, on, state.current?._name ?? name);
}

function saveFavorites(): void {
  try {
    store.set(accountKey('favorites'), [...state.favorites]);
  } catch {
    /* no signed-in account: nothing to keep them under */
  }
}

/** Reads the favorites again (another TV changed them) and repaints the stars that changed. */
export function loadFavorites(): void {
  let list: unknown = [];
  try {
    list = store.get<unknown>(accountKey('favorites'), []);
  } catch {
    /* no signed-in account */
  }
  const fresh = new Set(Array.isArray(list) ? list.map((f) => String(f)) : []);
  const old = state.favorites;
  state.favorites = fresh;
  const changed = [...fresh].filter((id) => !old.has(id)).concat([...old].filter((id) => !fresh.has(id)));
  for (const id of changed) syncFavoriteStars(id);
  if (changed.length && channelScope(state.view).section === 'fav') hooks.renderChannels();
}

export function toggleFavorite(id: string): void {
  const key = String(id);
  if (state.favorites.has(key)) state.favorites.delete(key);
  else state.favorites.add(key);
  saveFavorites();

  syncFavoriteStars(key);
  const view = state.view;
  // A favorites guide must drop an unstarred channel at once.
  if (view.level === 'guide' && channelScope(view).section === 'fav') hooks.renderGuide();

  if (view.level !== 'browse') return;
  if (view.section === 'fav') {
    const had = rows.get(key);
    const focusIndex = had && had.li.contains(document.activeElement) ? state.rendered.indexOf(had.stream) : -1;
    hooks.renderBrowseNav();
    drawChannels(focusIndex + 1);
    if (focusIndex >= 0) focusStarAt(focusIndex);
    return;
  }
  const old = rows.get(key);
  if (!old) return;
  const hadFocus = old.li.contains(document.activeElement);
  const fresh = buildRow(old.stream);
  logos.forget(old.logo);
  old.li.replaceWith(fresh.li);
  rows.set(key, fresh);
  if (hadFocus) fresh.star.focus();
}

/** After a favorites row went away: the star of the row that took its place. */
function focusStarAt(index: number): void {
  const list = state.rendered;
  if (list.length === 0) {
    els.search.focus();
    return;
  }
  const s = list[Math.min(index, list.length - 1)];
  rows.get(idOf(s))?.star.focus();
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
      h('span', { class: 'ch-name' }, document.createTextNode('')),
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
  ((play.lastElementChild as HTMLElement).firstChild as Text).data = name;
  const logo = fillLogo(box, typeof stream.stream_icon === 'string' ? stream.stream_icon : '', name, logos);
  const star = li.lastElementChild as HTMLButtonElement;
  if (state.favorites.has(id)) paintStar(star, true, name);
  else star.setAttribute('aria-label', `Add ${name} to favorites`);
  if (playingId() === id && !state.media) {
    li.classList.add('active');
    play.classList.add('current');
  }
  return { li, play, star, logo, stream };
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
  if (state.query) return `No channels match “${els.search.value.trim()}”.`;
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
  return row;
}

// The first rows fill the screen at once; the rest of the 400 follow in one
// step once that first screenful is on screen: smaller steps each cost a
// frame of their own, which made the whole list take several times longer.
const FIRST_ROWS = 24;
const ROWS_PER_STEP = MAX_ROWS;
let drawToken = 0;

function drawChannels(atLeast = 0): void {
  const token = ++drawToken;
  const list = filteredStreams(state.view, state.query);
  const drawn = list.length > MAX_ROWS ? list.slice(0, MAX_ROWS) : list;
  state.rendered = drawn;
  // Rows of the last drawing are reused: narrowing a search keeps most of them.
  // A drawing cut short by this one still held rows it meant to put back.
  const previous = new Map([...unplaced, ...rows]);
  rows.clear();
  unplaced.clear();
  for (const s of drawn) {
    const id = idOf(s);
    const row = previous.get(id);
    if (row && row.stream === s) unplaced.set(id, row);
  }
  // the rest are thrown away now: their logos no longer wait
  for (const [id, row] of previous) if (unplaced.get(id) !== row) logos.forget(row.logo);
  const playing = playingId();
  const current = playing === null ? -1 : drawn.findIndex((s) => idOf(s) === playing);
  let done = 0;
  const step = (count: number): DocumentFragment => {
    const frag = document.createDocumentFragment();
    const end = Math.min(drawn.length, done + count);
    for (; done < end; done++) {
      const id = idOf(drawn[done]);
      const row = rowFor(drawn[done], unplaced);
      unplaced.delete(id);
      rows.set(id, row);
      frag.append(row.li);
    }
    return frag;
  };
  // The playing channel's row must be there for scrollToCurrent.
  els.channelList.replaceChildren(step(Math.max(FIRST_ROWS, current + 10, atLeast)));
  const more = (): void => {
    if (token !== drawToken) return;
    if (done < drawn.length) els.channelList.append(step(ROWS_PER_STEP));
    if (done < drawn.length) setTimeout(more, 0);
  };
  // The rest waits for the first rows to be on screen.
  if (done < drawn.length) requestAnimationFrame(() => setTimeout(more, 0));

  const note = listNote(list.length);
  els.listNote.textContent = note ?? '';
  els.listNote.hidden = note === null;
}

// Text typed in the menu's box, waiting for the list screen it opens: the
// list is then drawn once, already searched, instead of whole and again.
let searchOnArrival: string | null = null;

/** Draws the list for the current view and search. */
export function renderChannels(): void {
  if (searchOnArrival !== null) {
    els.search.value = searchOnArrival;
    setQuery(searchOnArrival);
    searchOnArrival = null;
  }
  drawChannels();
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
export function intoView(el: HTMLElement, scroller: HTMLElement): void {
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
  const row = rows.get(id);
  if (row) intoView(row.li, els.channelScroll);
}

// --- searching -------------------------------------------------------------------

function setQuery(text: string): void {
  state.query = text.trim().toLowerCase();
}

// Scrolling to the top before drawing: after, it would force a layout of the new rows.
const searchList = debounce(() => {
  // Typing just before leaving the screen: the guide now owns `rendered`.
  if (state.view.level !== 'browse') return;
  setQuery(els.search.value);
  els.channelScroll.scrollTop = 0;
  renderChannels();
}, SEARCH_DEBOUNCE_MS);

/**
 * Text typed in the menu's box on a live page: it moves to the list of all
 * channels, and the typing goes on in the list's own box.
 */
export function jumpToSearch(text: string): void {
  if (!text.trim()) return;
  els.menuSearch.value = '';
  searchOnArrival = text;
  goTo({ level: 'browse', section: 'all' }, false);
  searchOnArrival = null;
  els.search.focus();
  const end = text.length;
  try {
    els.search.setSelectionRange(end, end);
  } catch {
    /* an input kind without a caret */
  }
}

function onMenuSearch(): void {
  const text = els.menuSearch.value;
  if (isLibrary(state.view)) hooks.librarySearch(text);
  else jumpToSearch(text);
}

// --- wiring ------------------------------------------------------------------------

/** The row a click landed in, found by walking up to the list from the target. */
function rowOfTarget(target: EventTarget | null): { row: ListRow; button: HTMLElement } | null {
  let el = target instanceof Element ? target : null;
  let button: HTMLElement | null = null;
  while (el && el !== els.channelList) {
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

/** The list's rows on the page, in order (a drawing still filling in has appended only some). */
export function listRows(): ChannelRowRef[] {
  return [...rows.values()].filter((r) => r.li.isConnected).map((r) => ({ id: idOf(r.stream), el: r.li, play: r.play, star: r.star }));
}

/** Highlights the play control of a channel's row (the first row for null); false when it is not drawn. */
export function focusListRow(id: string | null): boolean {
  const row = id === null ? rows.values().next().value : rows.get(id);
  if (!row || !row.li.isConnected) return false;
  row.play.focus();
  return true;
}

export function initChannelList(): void {
  registerHooks({ renderChannels, scrollToCurrent, focusListRow });
  els.channelList.addEventListener('click', onListClick);
  // an image's error does not bubble: one listener catches it on its way down
  els.channelList.addEventListener('error', onLogoError, true);
  els.search.addEventListener('input', () => searchList());
  els.menuSearch.addEventListener('input', onMenuSearch);
  els.nowStar.addEventListener('click', () => {
    if (state.current && !state.media) toggleFavorite(idOf(state.current));
  });
}
