// The screen's fixed frame: the start-up screen, the exit dialog, the top bar
// with its gear menu, the four areas of the main layout and the player panel.
// Everything else is built and thrown away by the screens that draw it.
import { h, setChildren } from './dom';
import { BOOT_FADE_REMOVE_MS, BOOT_MIN_MS, IS_DEV, IS_TV } from './flags';
import { nativeCanExit } from './native';
import { UPDATING_KEY } from './key-forms';
import { readSessionText, writeSessionText } from './store';

function button(id: string, text: string, extra: Record<string, string | boolean> = {}): HTMLButtonElement {
  return h('button', { id, type: 'button', ...extra }, text);
}

function searchBox(id: string, placeholder: string): HTMLInputElement {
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

  // guide area
  const guideBack = button('guideBack', '‹ Back', { class: 'back-btn' });
  const guideTitle = h('h1', { id: 'guideTitle', class: 'guide-title' }, 'TV Guide');
  const guideCat = h('select', { id: 'guideCat', class: 'cat-picker', 'aria-label': 'Category' });
  guideCat.hidden = true;
  const guideList = button('guideList', '☰ List', { title: 'Show these channels as a list' });
  const guideSearch = searchBox('guideSearch', 'Search channels  ( / )');
  guideSearch.setAttribute('aria-label', 'Search channels in guide');
  const guideNow = button('guideNow', '⏱ Now');
  const guideEarlier = button('guideEarlier', '◂ Earlier');
  const guideWhen = h('span', { id: 'guideWhen', class: 'guide-when' }, 'Now');
  const guideLater = button('guideLater', 'Later ▸');
  const guideSports = button('guideSports', '🏆 Live sports', { 'aria-pressed': 'false' });
  const guideUpdate = button('guideUpdate', '⟳ Update guide');
  const guideScroll = h('div', { id: 'guideScroll', class: 'guide-scroll', tabindex: '-1' });
  const guideNote = h('div', { id: 'guideNote', class: 'note', role: 'status', hidden: true });
  const guide = h(
    'section',
    { id: 'guide', class: 'guide-area' },
    h('div', { class: 'guide-head' }, guideBack, guideTitle, guideCat, guideList, guideSearch),
    h('div', { class: 'guide-toolbar' }, guideNow, guideEarlier, guideWhen, guideLater, guideSports, guideUpdate),
    guideNote,
    guideScroll,
  );

  // categories column and channels area
  const catList = h('nav', { id: 'catList', class: 'cat-list', 'aria-label': 'Categories' });
  const browseBack = button('browseBack', '‹ Back', { class: 'back-btn' });
  const crumbText = h('h1', { id: 'crumbText', class: 'crumb' });
  const openGuide = button('openGuide', '📅 Guide', { title: 'Show the TV guide for these channels' });
  const catSelect = h('select', { id: 'catSelect', class: 'cat-picker', 'aria-label': 'Category' });
  const search = searchBox('search', 'Search channels  ( / )');
  const channelList = h('ul', { id: 'channelList', class: 'channel-list' });
  const listNote = h('div', { id: 'listNote', class: 'note', role: 'status', hidden: true });
  const channelScroll = h('div', { id: 'channelScroll', class: 'channel-scroll' }, channelList, listNote);
  const channels = h(
    'section',
    { id: 'channels', class: 'channels-area' },
    h('div', { class: 'channels-head' }, browseBack, crumbText, openGuide, catSelect, search),
    channelScroll,
  );

  // player
  // on a TV the video's own controls would take the remote's highlight
  // Fullscreen is the app's own (keys, double-click), never the browser's around the bare video.
  const video = h('video', { id: 'video', playsinline: true, controls: !IS_TV, preload: 'none', controlslist: 'nofullscreen' });
  const overlay = h('div', { id: 'overlay', class: 'overlay', 'aria-live': 'polite' });
  const osd = h('div', { id: 'osd', class: 'osd', hidden: true });
  const unmuteChip = button('unmuteChip', '🔇 Tap to unmute', { class: 'chip unmute-chip' });
  unmuteChip.hidden = true;
  const resumeText = h('span', { id: 'resumeText' });
  const resumeStartOver = button('resumeStartOver', 'Start over');
  const resumeChip = h('div', { id: 'resumeChip', class: 'chip resume-chip', hidden: true }, resumeText, resumeStartOver);
  const videoBox = h('div', { id: 'videoBox', class: 'video-box' }, video, overlay, osd, unmuteChip, resumeChip);
  const nowTitle = h('h2', { id: 'nowTitle', class: 'now-title' }, 'Pick a channel');
  const nowStar = button('nowStar', '☆', { class: 'star now-star', 'aria-pressed': 'false' });
  nowStar.hidden = true;
  const fmtHls = button('fmtHls', 'HLS', { 'aria-pressed': 'true' });
  const fmtTs = button('fmtTs', 'TS', { 'aria-pressed': 'false' });
  const fmtGroup = h('div', { id: 'fmtGroup', class: 'toggle-group', role: 'group', 'aria-label': 'Stream format' }, fmtHls, fmtTs);
  const ccBtn = button('ccBtn', 'CC', { title: 'Closed captions on this device', 'aria-pressed': 'false' });
  const ccGroup = h('div', { class: 'toggle-group', role: 'group', 'aria-label': 'Closed captions' }, ccBtn);
  const streamStats = h('pre', { id: 'streamStats', class: 'stream-stats', hidden: true });
  const epg = h('div', { id: 'epg', class: 'epg' }, h('p', { class: 'muted' }, 'Guide information appears here.'));
  const hint = h(
    'p',
    { class: 'hint' },
    'Keyboard: ↑ / ↓ change channel (list and guide), 0–9 type a channel number, P previous channel, / to search, Esc to go back.',
  );
  const player = h(
    'section',
    { id: 'player', class: 'player-area' },
    videoBox,
    h('div', { class: 'now-head' }, nowTitle, nowStar, fmtGroup, ccGroup),
    streamStats,
    epg,
    hint,
  );

  // `player-empty` until something plays: a narrow screen shows the list first
  const layout = h('main', { id: 'layout', class: 'layout at-menu player-empty' }, menu, guide, catList, channels, player);
  const app = h('div', { id: 'app', class: 'app', hidden: true }, topbar, layout);

  return {
    topbar,
    exitDialog, exitCancel, exitConfirm,
    app, accountInfo, gearBtn, gearMenu, settingsBtn, exitBtn,
    layout, menu, menuBack, menuTitle, menuSort, menuSearch, tiles,
    guide, guideBack, guideTitle, guideCat, guideList, guideSearch, guideNow, guideEarlier, guideWhen,
    guideLater, guideSports, guideUpdate, guideScroll, guideNote,
    catList, channels, browseBack, crumbText, openGuide, catSelect, search, channelList, channelScroll, listNote,
    player, videoBox, video, overlay, osd, unmuteChip, resumeChip, resumeText, resumeStartOver,
    nowTitle, nowStar, fmtGroup, fmtHls, fmtTs, ccBtn, streamStats, epg, hint,
  };
}

export type Els = ReturnType<typeof buildEls>;

/** The screen's fixed controls, filled by `mountShell`. */
export const els = {} as Els;

function wordmark(): HTMLElement {
  // the dot of the "i" is its own element so it can bounce
  return h('span', { class: 'wm' }, 'Tov', h('span', { class: 'wm-i' }, 'ı', h('span', { class: 'wm-dot' })), 'kTV');
}

function logo(): HTMLElement {
  return h('div', { class: 'logo', 'aria-hidden': 'true' }, h('span', { class: 'logo-mark' }, '▶'));
}

let bootEl: HTMLElement | null = null;
let bootFading = false;
const codeStart = typeof performance !== 'undefined' ? performance.now() : 0;

/** Builds the frame into the page. Safe to call once. */
export function mountShell(root: HTMLElement = document.body): Els {
  Object.assign(els, buildEls());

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
  if (!bootEl || bootFading) return;
  bootFading = true;
  const el = bootEl;
  const wait = Math.max(0, minMs - (performance.now() - codeStart));
  setTimeout(() => {
    el.classList.add('fading');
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

/** One message over the video at a time; each call replaces the last. */
/** Whether the player has had nothing to play yet (or again, after the provider was removed). */
export function setPlayerEmpty(empty: boolean): void {
  els.layout.classList.toggle('player-empty', empty);
}

export function showOverlay(kind: 'idle' | 'loading' | 'error', title = '', detail = '', action?: OverlayAction, other?: OverlayAction): void {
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
  if (kind === 'error') els.unmuteChip.hidden = true;
}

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
  els.gearMenu.hidden = !open;
  els.gearBtn.setAttribute('aria-expanded', String(open));
  if (open) menuItems()[0]?.focus();
}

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
