// Holding OK: a short press does a control's plain action, holding it for
// HOLD_MS opens the control's options instead (as do a right-click and a long
// press with a pointer). The plain action then happens on release, so a hold
// never triggers it as well.
import { hooks } from '../core/hooks';
import { goTo, guideView } from '../core/nav';
import { NativePlayer } from '../core/native';
import { els } from '../core/shell';
import { state } from '../core/state';
import type { Stream, View } from '../core/types';
import { focusListRow, listRows } from '../live/channel-list';
import { toggleFavorite } from '../live/favorites';
import { channelLineupActions } from '../live/lineup-actions';
import { playOrFullscreen } from './fullscreen';
import { addToMulti, clearMulti, filledTiles, MULTI_TILES, sameStream } from './multi';
import { openPip } from './native-player';
import { openOptions, type OptionAction } from './options';
import { previousChannel } from './previous';
import { playPrevious } from './zap';

export const HOLD_MS = 600;

export interface HoldMenu {
  title: string;
  actions: OptionAction[];
}

type Actions = readonly OptionAction[] | (() => readonly OptionAction[]);

const single = new WeakMap<HTMLElement, { title: string | (() => string); actions: Actions }>();
/** Providers for controls made in bulk (the channel rows' play controls). */
const kinds: ((control: HTMLElement) => HoldMenu | null)[] = [];

/** Registers options on one button; `actions` may be made when the pop-up opens. */
export function onHold(button: HTMLElement, title: string | (() => string), actions: Actions): void {
  single.set(button, { title, actions });
}

/** Registers options for every control of a kind; the provider answers null for controls it does not know. */
export function onHoldKind(provider: (control: HTMLElement) => HoldMenu | null): () => void {
  kinds.push(provider);
  return () => {
    const i = kinds.indexOf(provider);
    if (i >= 0) kinds.splice(i, 1);
  };
}

/** Providers of more actions for controls that other features already offer options on (or none). */
const extras: ((control: HTMLElement) => HoldMenu | null)[] = [];

/**
 * Adds actions to the options of a kind of control, after those of the
 * feature that owns it; the provider's title serves when no other feature
 * has options for the control.
 */
export function onHoldExtra(provider: (control: HTMLElement) => HoldMenu | null): () => void {
  extras.push(provider);
  return () => {
    const i = extras.indexOf(provider);
    if (i >= 0) extras.splice(i, 1);
  };
}

function baseMenu(control: HTMLElement): HoldMenu | null {
  const own = single.get(control);
  if (own) {
    const actions = typeof own.actions === 'function' ? own.actions() : own.actions;
    return { title: typeof own.title === 'function' ? own.title() : own.title, actions: [...actions] };
  }
  for (const provider of kinds) {
    const menu = provider(control);
    if (menu) return menu;
  }
  return null;
}

/** The control's options, or null when it has none. */
export function holdMenuFor(control: HTMLElement | null): HoldMenu | null {
  if (!control) return null;
  let menu = baseMenu(control);
  for (const provider of extras) {
    const more = provider(control);
    if (!more?.actions.length) continue;
    menu = menu ? { title: menu.title, actions: [...menu.actions, ...more.actions] } : more;
  }
  return menu;
}

// ---------------------------------------------------------------- channels

/** Multi-view and the second-channel actions for a channel; none without a native player. */
export function pipActions(stream: Stream): OptionAction[] {
  if (!NativePlayer) return [];
  const out: OptionAction[] = [];
  const inGrid = !!state.multi?.some((s) => sameStream(s, stream));
  const filled = filledTiles();
  const count = state.multi ? ` (${filled} of ${MULTI_TILES})` : '';
  out.push({ label: inGrid ? '⊞ Open multi-view' : `⊞ Add to multi-view${count}`, run: () => addToMulti(stream) });
  if (filled > 0) out.push({ label: '✕ Clear multi-view', danger: true, run: clearMulti });
  const live = state.media ? null : state.current;
  if (live && !sameStream(live, stream)) {
    out.push({ label: `◫ Split screen with ${live._name}`, run: () => openPip(stream, 'split') });
    out.push({ label: `▣ Picture-in-picture with ${live._name}`, run: () => openPip(stream, 'pip') });
  }
  return out;
}

/** Flipping back to the channel watched before, unless that is this row's channel. */
function previousAction(stream: Stream): OptionAction[] {
  const prev = previousChannel();
  return prev && !sameStream(prev, stream) ? [{ label: `⇄ Previous channel: ${prev._name}`, run: () => void playPrevious() }] : [];
}

/** The star of the channel's row, in the options. */
function favoriteAction(stream: Stream): OptionAction {
  const id = String(stream.stream_id);
  const on = state.favorites.has(id);
  return {
    label: on ? '★ Remove from favorites' : '☆ Add to favorites',
    run: () => {
      toggleFavorite(id);
      // the row was drawn anew (or left a list of favorites): the highlight goes back to it when it is there
      if (state.view.level === 'guide') hooks.focusGuideRow(id);
      else if (state.view.level === 'browse') focusListRow(id);
    },
  };
}

/** The guide of the category the channel is in (all channels when no group holds it). */
function guideOfChannel(stream: Stream): View {
  const groups = state.groups;
  if (groups) {
    for (const section of ['tv', 'sports', 'news'] as const) {
      for (const [country, group] of groups[section]) {
        if (group.cats.some((c) => c.id === stream._cat)) return guideView({ section, country, category: stream._cat }, state.view);
      }
    }
  }
  return guideView({ section: 'all' }, state.view);
}

function sameScope(a: View | undefined, b: View | undefined): boolean {
  return !!a && !!b && a.section === b.section && a.country === b.country && a.category === b.category && a.league === b.league;
}

/** None in the guide the channel's own already is. */
function guideAction(stream: Stream): OptionAction[] {
  const target = guideOfChannel(stream);
  if (state.view.level === 'guide' && sameScope(state.view.scope, target.scope)) return [];
  return [{
    label: '📅 Guide for this channel',
    run: () => {
      const id = String(stream.stream_id);
      goTo(target, false);
      hooks.revealGuideRow(id);
      hooks.focusGuideRow(id);
    },
  }];
}

function channelMenu(stream: Stream | undefined): HoldMenu | null {
  if (!stream) return null;
  return {
    title: stream._name,
    actions: [
      { label: '▶ Play', run: () => playOrFullscreen(stream) },
      favoriteAction(stream),
      ...guideAction(stream),
      ...previousAction(stream),
      ...pipActions(stream),
      ...channelLineupActions(stream),
    ],
  };
}

/** The play control of a channel row in the list or the guide: that channel's options. */
function channelRowMenu(control: HTMLElement): HoldMenu | null {
  const isList = control.classList.contains('ch-btn');
  if (!isList && !control.classList.contains('g-ch-play')) return null;
  const rows = isList ? listRows() : hooks.guideRows();
  const row = rows.find((r) => r.play === control);
  return row ? channelMenu(state.byId.get(row.id)) : null;
}

// ---------------------------------------------------------------- keys and pointer

let hold: { control: HTMLElement; timer: ReturnType<typeof setTimeout> | null } | null = null;

const isOk = (e: KeyboardEvent): boolean => e.key === 'Enter';

function focused(): HTMLElement | null {
  const a = document.activeElement;
  return a instanceof HTMLElement && a !== document.body ? a : null;
}

function swallow(e: Event): void {
  e.preventDefault();
  e.stopImmediatePropagation();
}

function open(control: HTMLElement, held: boolean): boolean {
  const menu = holdMenuFor(control);
  if (!menu) return false;
  openOptions(menu.title, menu.actions, control, held);
  return true;
}

/** In fullscreen only the video box shows: a row left highlighted under it takes no press. */
function hiddenByFullscreen(control: HTMLElement): boolean {
  return state.fullscreen && !els.videoBox.contains(control);
}

function onHoldKeyDown(e: KeyboardEvent): void {
  if (!isOk(e)) return;
  const control = focused();
  if (hold && hold.control === control) {
    swallow(e);
    return;
  }
  if (!control || e.repeat || state.options || hiddenByFullscreen(control) || !holdMenuFor(control)) return;
  swallow(e);
  const started = { control, timer: null as ReturnType<typeof setTimeout> | null };
  started.timer = setTimeout(() => {
    started.timer = null;
    if (hold === started && control.isConnected) open(control, true);
  }, HOLD_MS);
  hold = started;
}

function onHoldKeyUp(e: KeyboardEvent): void {
  if (!isOk(e) || !hold) return;
  const ended = hold;
  hold = null;
  if (ended.timer === null) return;
  // a short press: the plain action, on release
  clearTimeout(ended.timer);
  swallow(e);
  if (ended.control.isConnected) ended.control.click();
}

/** A right-click, or a long press on a touch screen, on a button that has options. */
function onContextMenu(e: MouseEvent): void {
  for (let n = e.target instanceof Element ? e.target : null; n; n = n.parentElement) {
    if (n instanceof HTMLElement && holdMenuFor(n)) {
      e.preventDefault();
      open(n, false);
      return;
    }
  }
}

let started = false;

export function initHold(): void {
  if (started) return;
  started = true;
  onHoldKind(channelRowMenu);
  window.addEventListener('keydown', onHoldKeyDown, true);
  window.addEventListener('keyup', onHoldKeyUp, true);
  document.addEventListener('contextmenu', onContextMenu);
}
