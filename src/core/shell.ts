// The screen's fixed frame: the start-up screen, the exit dialog, the top bar
// with its gear menu, the five areas of the main layout, the menu area's head
// and the video box with its overlay. The guide, the channel list and the
// player build their own controls into their areas (`guideEls`, `listEls`,
// `playerEls`); everything else is built and thrown away by the screens that
// draw it.
import { h, setChildren } from './dom';
import { BOOT_FADE_REMOVE_MS, BOOT_MIN_MS, IS_DEV, IS_TV } from './flags';
import { nativeCanExit } from './native';
import { UPDATING_KEY } from './key-forms';
import { readSessionText, writeSessionText } from './store';

/** A plain button of the page's controls. */
export function button(id: string, text: string, extra: Record<string, string | boolean> = {}): HTMLButtonElement {
  return h('button', { id, type: 'button', ...extra }, text);
}

/** A search box of the page: no autofill or spelling help, a search key on touch keyboards. */
export function searchBox(id: string, placeholder: string): HTMLInputElement {
  return h('input', {
    id,
    type: 'search',
    placeholder,
    autocomplete: 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
    enterkeyhint: 'search',
    'aria-label': placeholder.replace(/\s+\(.*$/, ''),
  });
}

function buildEls() {
  const exitCancel = button('exitCancel', 'Cancel');
  const exitConfirm = button('exitConfirm', 'Exit', { class: 'primary' });
  const exitDialog = h(
    'div',
    { id: 'exitDialog', class: 'exit-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'exitTitle', hidden: true },
    h(
      'div',
      { class: 'exit-box' },
      logo(),
      h('h2', { id: 'exitTitle' }, 'Exit TovikTV?'),
      h('p', null, 'Press ', h('b', null, 'Back'), ' again to exit.'),
      h('div', { class: 'exit-actions' }, exitCancel, exitConfirm),
    ),
  );

  const accountInfo = h('div', { id: 'accountInfo', class: 'account-info' });
  const gearBtn = button('gearBtn', '⚙', {
    class: 'gear-btn',
    'aria-label': 'Settings menu',
    title: 'Settings',
    'aria-haspopup': 'menu',
    'aria-expanded': 'false',
  });
  const settingsBtn = button('settingsBtn', '⚙️ Settings', { role: 'menuitem' });
  const exitBtn = button('exitBtn', '➲ Exit', { role: 'menuitem' });
  exitBtn.hidden = !nativeCanExit();
  const gearMenu = h('div', { id: 'gearMenu', class: 'gear-menu', role: 'menu', hidden: true }, settingsBtn, exitBtn);
  const topbar = h(
    'header',
    { class: 'topbar' },
    h('div', { class: 'wordmark', 'aria-label': 'TovikTV' }, wordmark()),
    h('div', { class: 'topbar-right' }, accountInfo, h('div', { class: 'gear-wrap' }, gearBtn, gearMenu)),
  );

  // menu area
  const menuBack = button('menuBack', '‹ Back', { class: 'back-btn' });
  menuBack.hidden = true;
  const menuTitle = h('h1', { id: 'menuTitle', class: 'menu-title' }, 'Home');
  const menuSort = button('menuSort', '⇅ Default', { class: 'sort-btn' });
  menuSort.hidden = true;
  const menuSearch = searchBox('menuSearch', 'Search all channels  ( / )');
  const tiles = h('div', { id: 'tiles', class: 'tiles' });
  const menu = h(
    'section',
    { id: 'menu', class: 'menu-area' },
    h('div', { class: 'menu-head' }, menuBack, menuTitle, menuSort, menuSearch),
    tiles,
  );

  // The guide, the categories column, the channel list and the player panel
  // are areas only: each feature builds its own controls into its area.
  const guide = h('section', { id: 'guide', class: 'guide-area' });
  const catList = h('nav', { id: 'catList', class: 'cat-list', 'aria-label': 'Categories' });
  const channels = h('section', { id: 'channels', class: 'channels-area' });

  // player
  // on a TV the video's own controls would take the remote's highlight
  // Fullscreen is the app's own (keys, double-click), never the browser's around the bare video.
  const video = h('video', { id: 'video', playsinline: true, controls: !IS_TV, preload: 'none', controlslist: 'nofullscreen' });
  const overlay = h('div', { id: 'overlay', class: 'overlay', 'aria-live': 'polite' });
  const osd = h('div', { id: 'osd', class: 'osd', hidden: true });
  const videoBox = h('div', { id: 'videoBox', class: 'video-box' }, video, overlay, osd);
  const player = h('section', { id: 'player', class: 'player-area' }, videoBox);

  // `player-empty` until something plays: a narrow screen shows the list first
  const layout = h('main', { id: 'layout', class: 'layout at-menu player-empty' }, menu, guide, catList, channels, player);
  const app = h('div', { id: 'app', class: 'app', hidden: true }, topbar, layout);

  return {
    topbar,
    exitDialog, exitCancel, exitConfirm,
    app, accountInfo, gearBtn, gearMenu, settingsBtn, exitBtn,
    layout, menu, menuBack, menuTitle, menuSort, menuSearch, tiles,
    guide, catList, channels,
    player, videoBox, video, overlay, osd,
  };
}

/**
 * Derived from the object `buildEls` returns, so the type follows that list and keeps each
 * element's own type, such as input or select.
 */
export type Els = ReturnType<typeof buildEls>;

/** The screen's fixed controls, filled by `mountShell`. */
export const els = {} as Els;

// The builders of the features' controls, each filling its record.
const areaBuilders: (() => void)[] = [];

/**
 * The record of a feature's controls in its area of the frame, which `build`
 * makes and puts into the area: with every frame `mountShell` builds, or at
 * once when the feature's module loads after the frame is up. So the controls
 * are there before anything that imports the record can touch them, whatever
 * order the features start in.
 */
export function areaControls<T extends object>(build: () => T): T {
  const controls = {} as T;
  const fill = (): void => void Object.assign(controls, build());
  areaBuilders.push(fill);
  if (els.app) fill();
  return controls;
}

/**
 * Uses the dotless "ı", since the `wm-dot` span supplies the dot and a normal "i" would show two.
 * Each call makes new nodes because the top bar and the start-up screen both hold one, and a node
 * can have only one parent.
 */
function wordmark(): HTMLElement {
  // the dot of the "i" is its own element so it can bounce
  return h('span', { class: 'wm' }, 'Tov', h('span', { class: 'wm-i' }, 'ı', h('span', { class: 'wm-dot' })), 'kTV');
}

function logo(): HTMLElement {
  return h('div', { class: 'logo', 'aria-hidden': 'true' }, h('span', { class: 'logo-mark' }, '▶'));
}

/**
 * Set by `mountShell` and kept through the fade; it returns to null only when the element is
 * removed, which is what `bootShowing` reports.
 */
let bootEl: HTMLElement | null = null;
/**
 * Never goes back to false, so the start-up screen is faded out once per page load and later
 * `hideBoot` calls do nothing.
 */
let bootFading = false;
/**
 * Taken when this module is evaluated, so the minimum showing time in `hideBoot` counts from here
 * and not from `mountShell`.
 */
const codeStart = typeof performance !== 'undefined' ? performance.now() : 0;

/** Builds the frame into the page. Safe to call once. */
export function mountShell(root: HTMLElement = document.body): Els {
  Object.assign(els, buildEls());
  for (const fill of areaBuilders) fill();

  // The update note: only when a newer build was just being loaded.
  const note = h('p', { class: 'boot-note', hidden: true }, 'Updating to the latest version…');
  if (readSessionText(UPDATING_KEY) !== null) {
    writeSessionText(UPDATING_KEY, null);
    note.hidden = false;
  }
  bootEl = h(
    'div',
    { id: 'boot', class: 'boot', 'aria-busy': 'true' },
    h('div', { class: 'boot-logo' }, logo(), h('div', { class: 'boot-wordmark' }, wordmark()), IS_DEV ? h('span', { class: 'dev-tag boot-dev', 'aria-hidden': 'true' }, 'DEV') : null),
    note,
  );
  const devTag = IS_DEV ? h('div', { class: 'dev-tag', 'aria-hidden': 'true' }, 'DEV') : null;
  root.append(bootEl, els.exitDialog, els.app);
  if (devTag) root.append(devTag);
  return els;
}

/** The start-up screen is still on (or fading out). */
export function bootShowing(): boolean {
  return bootEl !== null;
}

/** Fades the start-up screen out once it has shown for at least `minMs`. */
export function hideBoot(minMs = BOOT_MIN_MS): void {
  // Does nothing before `mountShell` or once a fade is scheduled, so repeated calls cannot start a
  // second pair of timers.
  if (!bootEl || bootFading) return;
  bootFading = true;
  const el = bootEl;
  // Only the rest of the minimum is waited. With `minMs` 1500, a call 400 ms after `codeStart`
  // waits 1100 ms; a call at 2000 ms gives -500, raised to 0, and the fade starts on the next
  // timer turn.
  const wait = Math.max(0, minMs - (performance.now() - codeStart));
  setTimeout(() => {
    el.classList.add('fading');
    // The element stays in the page while the fade plays and is removed afterwards; until then
    // `bootShowing` still answers true.
    setTimeout(() => {
      el.remove();
      if (bootEl === el) bootEl = null;
    }, BOOT_FADE_REMOVE_MS);
  }, wait);
}

export interface OverlayAction {
  label: string;
  onClick: () => void;
}

// The overlay's button while one shows.
let overlayAction: HTMLButtonElement | null = null;

type OverlayKind = 'idle' | 'loading' | 'error';
const overlayFollowers: ((kind: OverlayKind) => void)[] = [];

/** Calls `fn` with the kind of every message put over the video (the player's chips follow it). */
export function onOverlayShown(fn: (kind: OverlayKind) => void): void {
  overlayFollowers.push(fn);
}

/** Whether the player has had nothing to play yet (or again, after the provider was removed). */
export function setPlayerEmpty(empty: boolean): void {
  els.layout.classList.toggle('player-empty', empty);
}

/** One message over the video at a time; each call replaces the last. */
export function showOverlay(kind: OverlayKind, title = '', detail = '', action?: OverlayAction, other?: OverlayAction): void {
  const o = els.overlay;
  o.hidden = false;
  o.className = `overlay overlay-${kind}${kind === 'loading' ? ' loading' : ''}`;
  o.dataset.kind = kind;
  const parts: HTMLElement[] = [];
  if (kind === 'loading') parts.push(h('div', { class: 'spinner', 'aria-hidden': 'true' }));
  if (title) parts.push(h('div', { class: 'overlay-title' }, title));
  if (detail) parts.push(h('div', { class: 'overlay-detail' }, detail));
  overlayAction = null;
  if (action) {
    const b = h('button', { type: 'button', class: 'overlay-action' }, action.label);
    b.addEventListener('click', () => action.onClick());
    parts.push(b);
    overlayAction = b;
  }
  if (other) {
    const b = h('button', { type: 'button', class: 'overlay-action overlay-other' }, other.label);
    b.addEventListener('click', () => other.onClick());
    parts.push(b);
  }
  setChildren(o, parts);
  for (const fn of overlayFollowers) fn(kind);
}

/**
 * Resets everything `showOverlay` set except the class name, which the next message overwrites
 * anyway.
 */
export function hideOverlay(): void {
  els.overlay.hidden = true;
  els.overlay.dataset.kind = '';
  els.overlay.replaceChildren();
  overlayAction = null;
}

/** Whether the overlay shows a button (an error or idle message with an action). */
export function overlayHasAction(): boolean {
  return !els.overlay.hidden && overlayAction !== null;
}

// gear menu ------------------------------------------------------------------

export function setGearMenu(open: boolean): void {
  // The menu is unhidden before the focus call below, because a hidden button cannot take focus.
  // Closing moves no focus: a caller that wants it back on the gear button must do that itself, as
  // the Escape key does.
  els.gearMenu.hidden = !open;
  els.gearBtn.setAttribute('aria-expanded', String(open));
  if (open) menuItems()[0]?.focus();
}

/**
 * Visible items in the order they appear on screen, worked out afresh on each call; the arrow keys
 * step through this array.
 */
function menuItems(): HTMLButtonElement[] {
  return [els.settingsBtn, els.exitBtn].filter((b) => !b.hidden);
}

/** Wires the gear button and its menu; the items' actions are given by the caller. */
export function wireGearMenu(onSettings: () => void, onExit: () => void): void {
  els.gearBtn.addEventListener('click', () => setGearMenu(els.gearMenu.hidden));
  els.settingsBtn.addEventListener('click', () => {
    setGearMenu(false);
    onSettings();
  });
  els.exitBtn.addEventListener('click', () => {
    setGearMenu(false);
    onExit();
  });
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (els.gearMenu.hidden) return;
      const t = e.target as Node;
      if (!els.gearMenu.contains(t) && !els.gearBtn.contains(t)) setGearMenu(false);
    },
    true,
  );
  // Escape closes the open menu wherever the highlight is (on the gear button too).
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || els.gearMenu.hidden) return;
      setGearMenu(false);
      els.gearBtn.focus();
      e.preventDefault();
      e.stopPropagation();
    },
    true,
  );
  // The highlight leaving the menu for anything but the gear button closes it.
  els.gearMenu.addEventListener('focusout', (e) => {
    const to = e.relatedTarget as Node | null;
    if (to && !els.gearMenu.contains(to) && !els.gearBtn.contains(to)) setGearMenu(false);
  });
  els.gearMenu.addEventListener('keydown', (e) => {
    const items = menuItems();
    const i = items.indexOf(document.activeElement as HTMLButtonElement);
    if (e.key === 'ArrowDown') {
      items[Math.min(items.length - 1, i + 1)]?.focus();
    } else if (e.key === 'ArrowUp') {
      // Up from the first item leaves the menu for the gear button, closing it.
      if (i <= 0) {
        setGearMenu(false);
        els.gearBtn.focus();
      } else items[i - 1].focus();
    } else {
      return;
    }
    // these keys go no further than the menu
    e.preventDefault();
    e.stopPropagation();
  });
}
