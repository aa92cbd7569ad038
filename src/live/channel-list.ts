// The channel list screen: rows of one scope with logo, number, name and a
// star, the list's search and the menu's search that jumps here, and the
// favorite channels with every star that shows them.
import './channel-list.css';
import { h } from '../core/dom';
import { MAX_ROWS } from '../core/flags';
import { hooks, registerHooks } from '../core/hooks';
import { goTo } from '../core/nav';
import { els } from '../core/shell';
import { state } from '../core/state';
import { accountKey, store } from '../core/store';
import type { ChannelRowRef, Stream, View } from '../core/types';
import { debounce, initials } from '../core/util';
import { proxied } from '../provider/xtream';
import { filteredStreams } from './filter';

const SEARCH_DEBOUNCE_MS = 200;

interface ListRow {
  li: HTMLLIElement;
  play: HTMLButtonElement;
  star: HTMLButtonElement;
  stream: Stream;
}

/** The drawn rows by channel id, so stars and marks never need a look-up by selector. */
const rows = new Map<string, ListRow>();

const idOf = (s: Stream): string => String(s.stream_id);

function playingId(): string | null {
  return state.current ? idOf(state.current) : null;
}

function numberText(s: Stream): string {
  return s.num === null || s.num === undefined ? '' : String(s.num).trim();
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
  if (changed.length && scopeOf(state.view).section === 'fav') hooks.renderChannels();
}

function scopeOf(view: View): View {
  return view.level === 'guide' && view.scope ? view.scope : view;
}

export function toggleFavorite(id: string): void {
  const key = String(id);
  if (state.favorites.has(key)) state.favorites.delete(key);
  else state.favorites.add(key);
  saveFavorites();

  syncFavoriteStars(key);
  const view = state.view;
  // A favorites guide must drop an unstarred channel at once.
  if (view.level === 'guide' && scopeOf(view).section === 'fav') hooks.renderGuide();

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

// Logos get their link only as their row nears the visible area: giving 400
// images a link at once costs more than drawing the rows themselves, even
// with the browser's own lazy loading.
const LOGO_MARGIN = '300px 0px';
const waiting = new Map<HTMLImageElement, string>();
let logoWatch: IntersectionObserver | null = null;
let sweepQueued = false;
/** A list drawing is still appending rows (some kept rows are off the page). */
let listFilling = false;

function watchLogo(img: HTMLImageElement, link: string): void {
  if (typeof IntersectionObserver === 'undefined') {
    img.src = link;
    return;
  }
  logoWatch ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const el = e.target as HTMLImageElement;
        if (!e.isIntersecting && el.isConnected) continue;
        logoWatch?.unobserve(el);
        const src = waiting.get(el);
        waiting.delete(el);
        if (e.isIntersecting && src) el.src = src;
      }
    },
    { rootMargin: LOGO_MARGIN },
  );
  // Rows thrown away before they came into view must not stay observed
  // (the guide's drawings add logos here too). The sweep waits for the next
  // task: a drawing builds its rows off the page and attaches them only at
  // its end, and their images must not count as thrown away meanwhile.
  if (waiting.size > 2 * MAX_ROWS && !sweepQueued) {
    sweepQueued = true;
    setTimeout(() => {
      sweepQueued = false;
      // a list still putting its kept rows back sweeps when it is done
      if (!listFilling) forgetDetachedLogos();
    }, 0);
  }
  waiting.set(img, link);
  logoWatch.observe(img);
}

function forgetDetachedLogos(): void {
  for (const el of waiting.keys()) {
    if (!el.isConnected) {
      logoWatch?.unobserve(el);
      waiting.delete(el);
    }
  }
}

/** A channel's logo, or its initials when there is no usable link or the image fails. */
export function logoNode(stream: Stream): HTMLElement {
  // logo-box: the guide's cells style the same node under that name
  return logoImage(typeof stream.stream_icon === 'string' ? stream.stream_icon : '', stream._name, 'ch-logo logo-box');
}

/** An image link shown lazily, or the name's initials when there is none or it fails. */
export function logoImage(link: string, name: string, className = 'logo-box'): HTMLElement {
  const box = h('span', { class: className });
  const fallback = () => box.replaceChildren(h('span', { class: 'initials', 'aria-hidden': 'true' }, initials(name)));
  const src = link.trim();
  if (!/^https?:\/\//i.test(src)) {
    fallback();
    return box;
  }
  // A plain-http logo on an https page would be blocked as mixed content.
  const url = /^http:/i.test(src) && typeof location !== 'undefined' && location.protocol === 'https:' ? proxied(src) : src;
  const img = h('img', { alt: '', loading: 'lazy', decoding: 'async', referrerpolicy: 'no-referrer' });
  img.addEventListener('error', fallback, { once: true });
  box.append(img);
  watchLogo(img, url);
  return box;
}

function buildRow(stream: Stream): ListRow {
  const id = idOf(stream);
  const playing = playingId() === id && !state.media;
  const play = h(
    'button',
    { type: 'button', class: playing ? 'ch-btn current' : 'ch-btn' },
    logoNode(stream),
    h('span', { class: 'ch-num' }, numberText(stream)),
    h('span', { class: 'ch-name' }, stream._name),
  );
  const star = h('button', { type: 'button', class: 'star' });
  paintStar(star, state.favorites.has(id), stream._name);
  const li = h('li', { class: playing ? 'ch-row active' : 'ch-row', 'data-id': id }, play, star);
  return { li, play, star, stream };
}

/** One row of the list. */
export function channelRow(stream: Stream): HTMLLIElement {
  return buildRow(stream).li;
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

// The first rows fill the screen at once; the rest of the 400 follow in small
// steps, so a search redraw never holds the screen for long on a TV stick.
const FIRST_ROWS = 24;
const ROWS_PER_STEP = 80;
let drawToken = 0;

function drawChannels(atLeast = 0): void {
  const token = ++drawToken;
  const list = filteredStreams(state.view, state.query);
  const drawn = list.length > MAX_ROWS ? list.slice(0, MAX_ROWS) : list;
  state.rendered = drawn;
  // Rows of the last drawing are reused: narrowing a search keeps most of them.
  const previous = new Map(rows);
  rows.clear();
  const playing = playingId();
  const current = playing === null ? -1 : drawn.findIndex((s) => idOf(s) === playing);
  let done = 0;
  const step = (count: number): DocumentFragment => {
    const frag = document.createDocumentFragment();
    const end = Math.min(drawn.length, done + count);
    for (; done < end; done++) {
      const row = rowFor(drawn[done], previous);
      rows.set(idOf(drawn[done]), row);
      frag.append(row.li);
    }
    return frag;
  };
  // The playing channel's row must be there for scrollToCurrent.
  els.channelList.replaceChildren(step(Math.max(FIRST_ROWS, current + 10, atLeast)));
  // Rows kept from the last drawing wait off the page until their step puts
  // them back, so logos of thrown-away rows are forgotten only once all are in.
  const finish = (): void => {
    listFilling = false;
    forgetDetachedLogos();
  };
  const more = (): void => {
    if (token !== drawToken) return;
    if (done < drawn.length) els.channelList.append(step(ROWS_PER_STEP));
    if (done < drawn.length) setTimeout(more, 0);
    else finish();
  };
  // The rest waits for the first rows to be on screen.
  if (done < drawn.length) {
    listFilling = true;
    requestAnimationFrame(() => setTimeout(more, 0));
  } else finish();

  const note = listNote(list.length);
  els.listNote.textContent = note ?? '';
  els.listNote.hidden = note === null;
}

/** Draws the list for the current view and search. */
export function renderChannels(): void {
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

function isLibraryPage(view: View): boolean {
  return (
    (view.level === 'section' || view.level === 'posters' || view.level === 'detail') &&
    (view.section === 'movies' || view.section === 'shows')
  );
}

/**
 * Text typed in the menu's box on a live page: it moves to the list of all
 * channels, and the typing goes on in the list's own box.
 */
export function jumpToSearch(text: string): void {
  if (!text.trim()) return;
  els.menuSearch.value = '';
  goTo({ level: 'browse', section: 'all' }, false);
  els.search.value = text;
  setQuery(text);
  els.channelScroll.scrollTop = 0;
  renderChannels();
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
  if (isLibraryPage(state.view)) hooks.librarySearch(text);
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
  els.search.addEventListener('input', () => searchList());
  els.menuSearch.addEventListener('input', onMenuSearch);
  els.nowStar.addEventListener('click', () => {
    if (state.current && !state.media) toggleFavorite(idOf(state.current));
  });
}
