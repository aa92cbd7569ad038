// Screens and the moves between them. `goTo` is the only way to change the
// screen; `goBack` follows `parent`. Pages of the menu area are drawn by the
// features that own them, registered by name at start-up.
import { h, setChildren } from './dom';
import { IS_TV } from './flags';
import { hooks, pageRenderer, type PageName } from './hooks';
import { els } from './shell';
import { saveSession } from './session';
import { state } from './state';
import { accountKey, store } from './store';
import type { Media, Stream, View } from './types';
import { START_PAGE } from './key-forms';

export const LIVE_SECTIONS: ReadonlySet<string> = new Set(['tv', 'sports', 'news']);
const LIBRARY_SECTIONS: ReadonlySet<string> = new Set(['movies', 'shows']);

export const START_PAGES = [
  { key: 'home', label: 'Home' },
  { key: 'history', label: 'History' },
  { key: 'favorites', label: 'Favorite channels' },
] as const;

export type StartPage = (typeof START_PAGES)[number]['key'];

export function startPage(): StartPage {
  let v: unknown = 'home';
  try {
    v = store.get(accountKey(START_PAGE), 'home');
  } catch {
    /* no account */
  }
  return START_PAGES.some((p) => p.key === v) ? (v as StartPage) : 'home';
}

export function startPageLabel(page: string): string {
  return START_PAGES.find((p) => p.key === page)?.label ?? 'Home';
}

function isGuide(view: View): boolean {
  return view.level === 'guide';
}

/** A new record naming the channel scope of a view (a guide's scope, or the view): level browse with its four fields. */
function scopeRecord(view: View): View {
  const src = view.level === 'guide' && view.scope ? view.scope : view;
  const scope: View = { level: 'browse' };
  if (src.section !== undefined) scope.section = src.section;
  if (src.country !== undefined) scope.country = src.country;
  if (src.category !== undefined) scope.category = src.category;
  if (src.league !== undefined) scope.league = src.league;
  return scope;
}

export function defaultParent(view: View): View {
  if (view.section === 'league') return { level: 'section', section: 'sports', parent: { level: 'home' } };
  if (view.section && LIVE_SECTIONS.has(view.section)) {
    return { level: 'section', section: view.section, parent: { level: 'home' } };
  }
  return { level: 'home' };
}

export function guideView(scope: Partial<View>, parent?: View): View {
  const rec = scopeRecord({ level: 'browse', ...scope } as View);
  return { level: 'guide', scope: rec, parent: parent ?? defaultParent(rec) };
}

// --- list or guide, as last chosen -------------------------------------------------
// A section's country, a league, the favorites or all channels open as a
// guide until the viewer picks "☰ List" there; from then on that scope opens
// as a list (and again as a guide after "📅 Guide"). Per account and profile.

/** Per-account name of the record: scope → 'list' (scopes that open as a guide are not kept). */
const SCOPE_LAYOUT_KEY = 'scopeLayout';
/** Scopes kept at most; the oldest choice goes first. */
const SCOPE_LAYOUT_MAX = 200;

/** What names a scope for the choice: the category picked inside it does not count. */
function scopeName(scope: View): string {
  return [scope.section ?? '', scope.country ?? '', scope.league ?? ''].join('|');
}

function listScopes(): string[] {
  try {
    const v = store.get<unknown>(accountKey(SCOPE_LAYOUT_KEY), []);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

function rememberLayout(scope: View, layout: 'list' | 'guide'): void {
  const name = scopeName(scope);
  const kept = listScopes();
  const had = kept.includes(name);
  if (had === (layout === 'list')) return;
  const next = layout === 'list' ? [...kept, name].slice(-SCOPE_LAYOUT_MAX) : kept.filter((n) => n !== name);
  try {
    store.set(accountKey(SCOPE_LAYOUT_KEY), next);
  } catch {
    /* no account: nothing to keep it under */
  }
}

/** A scope's screen as the viewer last chose it: its list, or (the first time too) its guide. */
export function scopeView(scope: Partial<View>, parent?: View): View {
  const rec = scopeRecord({ level: 'browse', ...scope } as View);
  if (!listScopes().includes(scopeName(rec))) return guideView(rec, parent);
  rec.parent = parent ?? defaultParent(rec);
  return rec;
}

/** The guide's "☰ List": the plain list of the same scope, with the same parent. */
export function listOfGuide(): void {
  const v = state.view;
  const list: View = scopeRecord(v);
  if (v.parent) list.parent = v.parent;
  rememberLayout(list, 'list');
  goTo(list, false);
}

/** The list's "📅 Guide": the guide of the whole scope, with the same parent. */
export function guideOfList(): void {
  const v = state.view;
  const scope = scopeRecord(v);
  rememberLayout(scope, 'guide');
  goTo(guideView(scope, v.parent ?? defaultParent(v)), false);
}

export function menuButtons(): HTMLButtonElement[] {
  return Array.from(els.tiles.querySelectorAll<HTMLButtonElement>('button')).filter((b) => !b.disabled);
}

function isMenuTile(el: Element): boolean {
  const c = el.classList;
  return c.contains('tile') || c.contains('poster') || c.contains('cw');
}

/**
 * The grid item of the menu area next to `el` (one of them) in page order,
 * after it (`step` 1) or before it (-1); null at the end. Asking one by one
 * spares a page of hundreds of posters a list of them all.
 */
export function menuTileNext(el: HTMLElement, step: 1 | -1): HTMLElement | null {
  if (el.parentElement !== els.tiles) return null;
  let n = step > 0 ? el.nextElementSibling : el.previousElementSibling;
  while (n && !isMenuTile(n)) n = step > 0 ? n.nextElementSibling : n.previousElementSibling;
  return n as HTMLElement | null;
}

let layoutMode = '';

function setLayout(level: View['level']): void {
  const mode = level === 'browse' ? 'list' : level === 'guide' ? 'guide' : 'menu';
  const l = els.layout.classList;
  l.toggle('at-menu', mode === 'menu');
  l.toggle('at-guide', mode === 'guide');
  l.toggle('at-who', level === 'who');
  layoutMode = mode;
}

export function goTo(view: View, focusFirst = false): void {
  const prev = state.view;
  if (isGuide(view)) hooks.enterGuide(view, isGuide(prev));
  if (view.parent === prev && layoutMode === 'menu') {
    const buttons = menuButtons();
    const active = document.activeElement as HTMLButtonElement;
    prev.back = { index: buttons.indexOf(active), scroll: els.menu.scrollTop, label: active?.textContent ?? '' };
  }
  state.view = view;
  saveSession();
  state.menuFocusPending = focusFirst;

  if (isGuide(prev) && !isGuide(view)) hooks.stopGuideLoading();
  setLayout(view.level);
  setSettingsMode(view.level === 'settings');

  if (view.level === 'guide') {
    hooks.clearGuideSearch();
    hooks.renderGuide();
    hooks.scrollToCurrent();
    if (IS_TV) hooks.focusChannelRow();
    else if (focusFirst) hooks.focusGuideBack();
  } else if (view.level === 'browse') {
    hooks.clearListSearch();
    hooks.renderBrowseNav();
    hooks.renderChannels({ top: true });
    hooks.scrollToCurrent();
    if (focusFirst) hooks.focusListRow(null);
  } else {
    if (document.activeElement !== els.menuSearch) els.menuSearch.value = view.query ?? '';
    els.menu.scrollTop = 0;
    renderMenu();
  }
}

/**
 * Changes fields of the view on screen (a status line, where the highlight
 * goes back, the chosen category) and keeps the session in step.
 */
export function updateView(changes: Partial<View>): void {
  Object.assign(state.view, changes);
  saveSession();
}

/** A new record for the view on screen (the same screen, drawn anew by the caller), kept in the session. */
export function replaceView(view: View): void {
  state.view = view;
  saveSession();
}

/** A fresh staleness token for a drawing of the menu area; the one before turns stale. */
export function nextMenuToken(): number {
  return ++state.menuToken;
}

/** Whether the next drawing of the menu area places the highlight (a page that placed it itself says false). */
export function wantMenuFocus(on: boolean): void {
  state.menuFocusPending = on;
}

export function goBack(): void {
  const v = state.view;
  if (v.parent) return goTo(v.parent, true);
  if (v.level === 'browse' && v.section && LIVE_SECTIONS.has(v.section)) {
    return goTo({ level: 'section', section: v.section, parent: { level: 'home' } }, true);
  }
  if (v.level !== 'home') goTo({ level: 'home' }, true);
}

const PLAIN_TITLES: Partial<Record<View['level'], string>> = {
  favorites: 'Favorites',
  history: 'History',
  settings: 'Settings',
  who: 'Who’s watching?',
  teams: 'My teams',
  recordings: 'Recordings',
  posters: 'Movies',
  detail: '',
};

/** A page of the movie or show library. */
export function isLibrary(view: View): boolean {
  return (
    (view.level === 'section' || view.level === 'posters' || view.level === 'detail') &&
    !!view.section &&
    LIBRARY_SECTIONS.has(view.section)
  );
}

/** Draws the menu area for the current view. */
export function renderMenu(): void {
  const view = state.view;
  const level = view.level;
  els.menuSearch.hidden = level === 'settings' || level === 'teams' || level === 'who';
  els.menuSort.hidden = !(level === 'posters' && isLibrary(view));
  els.menuBack.hidden = level === 'home';
  els.menuSearch.placeholder = isLibrary(view)
    ? `Search ${view.section === 'movies' ? 'movie' : 'show'}s  ( / )`
    : 'Search all channels  ( / )';
  const token = nextMenuToken();
  // every page marks the area's own layout (a poster grid, a detail page) when it draws
  els.tiles.className = 'tiles';

  let page: PageName;
  if (level === 'settings') page = 'settings';
  else if (!state.account) page = 'noProvider';
  else if (isLibrary(view)) page = 'library';
  else page = level;

  const draw = pageRenderer(page);
  if (draw) {
    draw(view, token);
    return;
  }
  // A page whose feature is not built: its title and nothing else.
  els.menuTitle.textContent = PLAIN_TITLES[level] ?? '';
  setChildren(els.tiles);
  focusMenu();
}

export interface TileOptions {
  title: string;
  sub?: string;
  icon?: string;
  logo?: Node;
  badge?: string;
  big?: boolean;
  tone?: string;
  onClick: () => void;
}

export function tile(o: TileOptions): HTMLButtonElement {
  const b = h(
    'button',
    { type: 'button', class: `tile${o.big ? ' big' : ''}${o.tone ? ` tone-${o.tone}` : ''}` },
    o.logo ? h('span', { class: 'tile-logo' }, o.logo) : null,
    o.icon ? h('span', { class: 'tile-icon', 'aria-hidden': 'true' }, o.icon) : null,
    o.badge ? h('span', { class: 'tile-badge' }, o.badge) : null,
    h('span', { class: 'tile-title' }, o.title),
    o.sub ? h('span', { class: 'tile-sub' }, o.sub) : null,
  );
  b.addEventListener('click', () => o.onClick());
  return b;
}

/** Places the highlight after a menu page is drawn, when the last `goTo` asked for it. */
export function focusMenu(): void {
  if (!state.menuFocusPending) return;
  state.menuFocusPending = false;
  const view = state.view;
  const back = view.back;
  delete view.back;
  if (IS_TV && view.level === 'settings' && !back) {
    hooks.makeCardsFocusable();
    hooks.focusFirstCard();
    return;
  }
  const buttons = menuButtons();
  let target = back && back.index >= 0 ? buttons[back.index] : undefined;
  // The page may have gained or lost buttons ahead of it meanwhile (a
  // Continue watching card): the button of the same text is the one left.
  if (target && back?.label && target.textContent !== back.label) target = buttons.find((b) => b.textContent === back.label) ?? target;
  if (target) {
    target.focus({ preventScroll: true });
    els.menu.scrollTop = back!.scroll;
    target.scrollIntoView({ block: 'nearest' });
    return;
  }
  buttons[0]?.focus();
}

// Settings pauses playback and picks it up again on the way out.
let settingsMode = false;
let paused: { key: string; stream: Stream | null; media: Media | null } | null = null;

function keyOrNull(): string | null {
  try {
    return state.account ? accountKey('') : null;
  } catch {
    return null;
  }
}

function setSettingsMode(on: boolean): void {
  if (on === settingsMode) return;
  settingsMode = on;
  els.layout.classList.toggle('at-settings', on);
  if (on) {
    const key = keyOrNull();
    if (key && (state.current || state.media)) {
      paused = { key, stream: state.current, media: state.media };
      hooks.stopPlayback();
    }
    return;
  }
  const was = paused;
  paused = null;
  if (!was || !state.account || keyOrNull() !== was.key || state.native) return;
  if (was.media) hooks.playVod(was.media);
  else if (was.stream) {
    const id = String(was.stream.stream_id);
    const shown = state.byId.get(id);
    // a channel the provider still lists but the lists leave out (the lock closed in Settings) stays off
    if (shown || !state.providerLists.byId.has(id)) hooks.playChannel(shown ?? was.stream);
  }
}

/** Something should play but Settings is open: play it when Settings is left. */
export function playAfterSettings(stream: Stream | null, media: Media | null): void {
  const key = keyOrNull();
  if (settingsMode && key && (stream || media)) paused = { key, stream, media };
}

export function openSettings(): void {
  const v = state.view;
  const parent = v.level === 'settings' ? v.parent : v;
  goTo(parent ? { level: 'settings', parent } : { level: 'settings' }, true);
}

export function startView(): View {
  return hooks.startView();
}
