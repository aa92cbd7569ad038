// Moving the remote's highlight on a TV. The platform's own arrow navigation
// skips buttons, needs several presses for a control off screen and lands on
// the gear button when it finds nothing; here the candidates of a press are
// measured from the controls' rectangles (geometry.ts), with fixed rules for
// channel rows, grids of tiles, the guide and the player panel, and the
// module follows where the highlight has been. The decision of a press is
// `arrow.ts`; the keeper that puts a lost highlight back is `keeper.ts`.
import { IS_TV } from '../core/flags';
import { els } from '../core/shell';
import { guideEls } from '../guide/guide-controls';
import { listEls } from '../live/list-controls';
import { state } from '../core/state';
import { menuTileNext } from '../core/nav';
import {
  blockScroll,
  gridNeighbour,
  guideRowNeighbour,
  hasRectToTheLeft,
  isHorizontal,
  rowScroll,
  rowTarget as pickInRow,
  spatialNext as pickNext,
  tileNextToRow as pickNextToRow,
  type Arrow,
  type CardRow,
  type Rect,
  type RowCell,
  type RowKind,
} from './geometry';
import type { ChannelRowRef } from '../core/hooks';
import { cardOf } from '../settings/cards';
import { focusListRow } from '../live/channel-list';
import { focusGuideRow, guideLockedLine, keepGuideRowInView } from '../guide/lazy';
import { blocksOf, cellOf, channelRows, kindOf, onGuideScreen, onListScreen, playingId, playingRow, rowOf } from './rows';

/** The controls an arrow can land on. */
const NAV_SELECTOR = 'button, [tabindex], input:not([type="hidden"]), select, textarea, a[href]';

// the update notice, the What's new box and the options pop-up
const POPUP_CLASSES = ['update-toast', 'wn-backdrop', 'ctx-backdrop'];
const MODAL_CLASSES = ['update-toast', 'wn-backdrop'];

// Whether an element has a box needs the page's styles, not its layout:
// `checkVisibility` answers from the styles alone, where asking for its
// rectangles would lay out the whole page first (the guide's listings keep
// the layout stale while they fill in).
const hasBox: (el: Element) => boolean =
  typeof Element !== 'undefined' && typeof Element.prototype.checkVisibility === 'function'
    ? (el) => el.checkVisibility()
    : (el) => el.getClientRects().length > 0;

export function isShown(el: Element | null | undefined): el is HTMLElement {
  return !!el && el.isConnected && hasBox(el);
}

/** The origin's rectangle: its whole layout rectangle. */
export function shownRect(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

export function focusLabel(el: Element): string {
  const text = el.getAttribute('aria-label') || el.getAttribute('title') || el.textContent || '';
  return text.trim().slice(0, 80);
}

export function isControl(el: Element | null): el is HTMLElement {
  return !!el && el !== document.body && el !== document.documentElement && el instanceof HTMLElement;
}

export function isDisabled(el: Element): boolean {
  return (el as HTMLButtonElement).disabled === true;
}

export function outOfTabOrder(el: Element): boolean {
  const t = el.getAttribute('tabindex');
  return t !== null && Number(t) < 0;
}

// ---------------------------------------------------------------- regions


export function inPlayerPanel(el: Element | null): boolean {
  return !!el && els.player.contains(el);
}

export function exitOpen(): boolean {
  return !els.exitDialog.hidden;
}

export function gearOpen(): boolean {
  return !els.gearMenu.hidden;
}

export function settingsCardOf(el: Element | null): HTMLElement | null {
  return state.view.level === 'settings' ? cardOf(el) : null;
}

function inPopupBox(el: Element): boolean {
  for (const c of POPUP_CLASSES) if (el.closest(`.${c}`)) return true;
  return false;
}

/** The update notice or What's new box holding `el`, or null. */
export function modalBoxOf(el: Element): HTMLElement | null {
  for (const c of MODAL_CLASSES) {
    const box = el.closest<HTMLElement>(`.${c}`);
    if (box) return box;
  }
  return null;
}

/** Whether the highlight is lost: on no control, the page body, or a control that is gone. */
export function nothingFocused(): boolean {
  const a = document.activeElement;
  return !isControl(a) || !isShown(a);
}

export function appVisible(): boolean {
  return !els.app.hidden && document.visibilityState !== 'hidden';
}

// ---------------------------------------------------------------- tracking

/** The last control highlighted in the screen's layout outside the player panel. */
export let lastPanelFocus: HTMLElement | null = null;

export const focusKeeper = {
  key: '',
  index: -1,
  row: null as string | null,
  kind: 'ch' as RowKind,
  x: 0,
  blurred: false,
};

export function focusablesIn(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(NAV_SELECTOR));
}

/** Notes every highlight of the layout outside the player panel (where it was, on which row and part). */
export function track(e: FocusEvent): void {
  focusKeeper.blurred = false;
  const t = e.target;
  if (!(t instanceof HTMLElement) || !els.layout.contains(t) || els.player.contains(t)) return;
  lastPanelFocus = t;
  const row = rowOf(t);
  focusKeeper.row = row?.id ?? null;
  if (row) {
    focusKeeper.kind = kindOf(row, t);
    // only a programme block's place is ever looked up again; measuring
    // another control here would lay the page out on every step
    if (focusKeeper.kind === 'prog') focusKeeper.x = t.getBoundingClientRect().left;
  }
  if (els.tiles.contains(t)) {
    focusKeeper.key = focusLabel(t);
    focusKeeper.index = menuIndexOf(t);
  }
}

// The menu area's controls in page order, counted once per drawing: listing
// them means a search of the whole area, which on a page of hundreds of
// posters would slow every step. A watcher of the area forgets the count on
// any change; a change not yet reported is taken from it at once.
let menuOrder: Map<HTMLElement, number> | null = null;
let orderWatch: MutationObserver | null = null;

function menuIndexOf(t: HTMLElement): number {
  if (!orderWatch || orderWatch.takeRecords().length) menuOrder = null;
  if (!menuOrder?.has(t)) menuOrder = new Map(focusablesIn(els.tiles).map((el, i) => [el, i]));
  return menuOrder.get(t) ?? -1;
}

/** Starts counting the menu area's controls afresh on every change of it. */
export function watchMenuOrder(): void {
  orderWatch = new MutationObserver(() => (menuOrder = null));
  orderWatch.observe(els.tiles, { childList: true, subtree: true, attributes: true, attributeFilter: ['tabindex', 'href', 'type'] });
}

/** Back took the highlight out of a text box: the keeper leaves it out. */
export function noteBlurredByBack(): void {
  focusKeeper.blurred = true;
}

/** The first enabled and shown button, input, select or text area inside `root`. */
export function firstControlIn(root: HTMLElement): HTMLElement | null {
  for (const el of root.querySelectorAll<HTMLElement>('button, input, select, textarea')) {
    if (!isDisabled(el) && isShown(el)) return el;
  }
  return null;
}

// ---------------------------------------------------------------- candidates

export function navCandidates(from: HTMLElement, modal: HTMLElement | null): HTMLElement[] {
  const all = focusablesIn(modal ?? document.body);
  const out: HTMLElement[] = [];
  const fromCard = IS_TV && !modal && state.view.level === 'settings' && els.tiles.contains(from) ? settingsCardOf(from) : null;
  const fromRow = rowOf(from);
  const fromPlayer = inPlayerPanel(from);
  const bar = els.topbar;
  const height = window.innerHeight;
  const rowOff = new Map<ChannelRowRef, boolean>();
  for (const el of all) {
    if (fromCard) {
      if (from === fromCard) {
        // card to card, and out to the page's header
        if (els.tiles.contains(el) && cardOf(el) !== el) continue;
      } else if (!fromCard.contains(el) || el === fromCard) continue;
    }
    if (el === from || isDisabled(el) || outOfTabOrder(el) || el === els.video) continue;
    if (!modal && inPopupBox(el)) continue;
    if (fromPlayer && !els.player.contains(el) && !bar.contains(el)) continue;
    const row = rowOf(el);
    if (row && row !== fromRow) {
      // rows are stepped one at a time, never reached by geometry from a row
      if (fromRow) continue;
      let off = rowOff.get(row);
      if (off === undefined) {
        const r = row.el.getBoundingClientRect();
        off = r.bottom < 0 || r.top > height;
        rowOff.set(row, off);
      }
      if (off) continue;
    }
    if (!isShown(el)) continue;
    if (getComputedStyle(el).visibility === 'hidden') continue;
    out.push(el);
  }
  return out;
}

export function spatialNext(from: HTMLElement, key: Arrow, candidates: readonly HTMLElement[]): HTMLElement | null {
  const i = pickNext(shownRect(from), key, candidates.map(shownRect));
  return i >= 0 ? candidates[i] : null;
}

// ---------------------------------------------------------------- bringing into view

export function revealFocus(target: HTMLElement, key: Arrow | null): void {
  const row = target.classList.contains('g-prog') ? rowOf(target) : null;
  const cell = row ? cellOf(row) : null;
  if (row && cell) {
    const left = cell.getBoundingClientRect().right;
    const right = guideEls.guideScroll.getBoundingClientRect().right;
    const d = blockScroll(shownRect(target), left, right);
    if (d) guideEls.guideScroll.scrollLeft += d;
    return;
  }
  target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  // the menu's header row counts too: Up onto it must not leave its title cut off
  if (key === 'ArrowUp' && els.menu.contains(target)) {
    const menu = els.menu;
    const top = target.getBoundingClientRect().top - menu.getBoundingClientRect().top + menu.scrollTop;
    // near the top: show the page's headings too
    if (top < 160) menu.scrollTop = 0;
  }
}

export function nudgeScroll(from: HTMLElement, key: Arrow): boolean {
  for (let el = from.parentElement; el && el !== document.body; el = el.parentElement) {
    if (el.scrollHeight - el.clientHeight < 8) continue;
    const o = getComputedStyle(el).overflowY;
    if (o !== 'auto' && o !== 'scroll') continue;
    const before = el.scrollTop;
    el.scrollTop = before + (key === 'ArrowDown' ? 160 : -160);
    if (el.scrollTop !== before) return true;
  }
  return false;
}

export function take(target: HTMLElement): void {
  target.focus({ preventScroll: true });
}

// ---------------------------------------------------------------- channel rows

function scrollerOf(): { box: HTMLElement; head: number } {
  if (onGuideScreen()) {
    const grid = guideEls.guideScroll.firstElementChild;
    const header = grid?.firstElementChild as HTMLElement | null;
    const head = header && header.classList.contains('g-head') ? header.getBoundingClientRect().height : 0;
    return { box: guideEls.guideScroll, head };
  }
  return { box: listEls.channelScroll, head: 0 };
}

export function revealRow(row: ChannelRowRef): void {
  // the guide's rows stand at fixed places: the grid knows where without measuring
  if (onGuideScreen() && keepGuideRowInView(row.id)) return;
  const { box, head } = scrollerOf();
  const b = box.getBoundingClientRect();
  const d = rowScroll(shownRect(row.el), b.top + head, b.bottom);
  if (d) box.scrollTop += d;
}

function rowTarget(row: ChannelRowRef, like: HTMLElement, likeRow: ChannelRowRef): HTMLElement | null {
  const kind = kindOf(likeRow, like);
  if (kind === 'star') return row.star;
  // only a programme block is placed by geometry: the others need no layout
  if (kind === 'ch') return row.play;
  const cell = cellOf(row);
  const blocks = blocksOf(row);
  const cellRight = cell ? cell.getBoundingClientRect().right : 0;
  const pick = pickInRow(kind, like.getBoundingClientRect().left, cellRight, blocks.map(shownRect));
  if (pick === 'star') return row.star;
  if (pick === 'ch') return row.play;
  return blocks[pick.prog];
}

export function focusChannelRow(row?: ChannelRowRef | null): boolean {
  let target = row ?? null;
  if (!target) {
    const rows = channelRows();
    target = playingRow(rows);
    // the list and the guide draw only the rows near the visible part: the playing row may need drawing
    if (!target && onListScreen()) return focusListRow(playingId()) || focusListRow(null);
    const id = playingId();
    if (!target && onGuideScreen() && id !== null && focusGuideRow(id)) return true;
    target ??= rows[0] ?? null;
  }
  if (!target) return false;
  const play = target.play;
  take(play);
  revealRow(target);
  return document.activeElement === play;
}

/** Whether a row is the last of the guide's channels (the rows are drawn only near the visible part). */
function lastGuideRow(row: ChannelRowRef): boolean {
  const list = state.guideChannels;
  return list.length > 0 && String(list[list.length - 1].stream_id) === row.id;
}

export function moveRowFocus(delta: 1 | -1): boolean {
  const active = document.activeElement as HTMLElement | null;
  const row = rowOf(active);
  if (!row || !active) return delta === 1 ? focusChannelRow() : false;
  const rows = channelRows();
  const next = rows[rows.findIndex((r) => r.el === row.el) + delta];
  if (!next) {
    if (delta === -1 && onGuideScreen()) {
      guideEls.guideNow.focus();
      return true;
    }
    // under the guide's last row: the line standing for the rows the lock keeps out
    const line = delta === 1 && onGuideScreen() && lastGuideRow(row) ? guideLockedLine() : null;
    if (line) {
      take(line);
      line.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      return true;
    }
    // the bottom stays put; the header above is reached by geometry
    return delta === 1;
  }
  const target = rowTarget(next, active, row);
  if (!target) return delta === 1;
  take(target);
  revealBeforeFrame(next, target.classList.contains('g-prog') ? target : null);
  return true;
}

// A step's row is brought into view just before the next frame. Measuring it
// during the press would lay out the page there and then (the guide's
// listings keep it stale while they fill in), and the frame lays it out
// anyway; steps quicker than a frame show only the last one's row.
let pendingReveal: { row: ChannelRowRef; block: HTMLElement | null } | null = null;

function revealBeforeFrame(row: ChannelRowRef, block: HTMLElement | null): void {
  const waiting = pendingReveal !== null;
  pendingReveal = { row, block };
  if (waiting) return;
  requestAnimationFrame(() => {
    const p = pendingReveal;
    pendingReveal = null;
    // the highlight has left the row meanwhile (Back, a redraw): nothing to show
    if (!p || !p.row.el.contains(document.activeElement)) return;
    revealRow(p.row);
    if (p.block?.isConnected) revealFocus(p.block, null);
  });
}

function cellIn(row: ChannelRowRef, el: HTMLElement, blocks: HTMLElement[]): RowCell {
  const k = kindOf(row, el);
  if (k === 'star') return 'star';
  if (k === 'prog') return { prog: blocks.indexOf(el) };
  return 'ch';
}

/** Left and Right along a guide row; null lets geometry decide. */
export function guideRowStep(row: ChannelRowRef, from: HTMLElement, key: 'ArrowLeft' | 'ArrowRight'): HTMLElement | null {
  const cell = cellOf(row);
  if (!cell) return null;
  const blocks = blocksOf(row).filter(isShown);
  const at = cellIn(row, from, blocks);
  if (typeof at === 'object' && at.prog < 0) return null;
  const to = guideRowNeighbour(at, key, blocks.map(shownRect), cell.getBoundingClientRect().right);
  if (to === null) return null;
  if (to === 'ch') return row.play;
  if (to === 'star') return row.star;
  return blocks[to.prog] ?? null;
}

// ---------------------------------------------------------------- grids

function isGridItem(el: Element): boolean {
  return el.classList.contains('tile') || el.classList.contains('poster');
}

function cardRowOf(el: Element): HTMLElement | null {
  const row = el.parentElement;
  return el.classList.contains('cw-card') && row && row.classList.contains('cw') && els.tiles.contains(row) ? row : null;
}

interface Grid {
  items: HTMLElement[];
  rects: Rect[];
  rows: { el: HTMLElement; cards: HTMLElement[] }[];
  cardRows: CardRow[];
}

function posterRow(el: HTMLElement): { row: Grid['rows'][number]; rect: CardRow } {
  const cards = (Array.from(el.children) as HTMLElement[]).filter((c) => c.classList.contains('cw-card') && isShown(c));
  return { row: { el, cards }, rect: { rect: shownRect(el), cards: cards.map(shownRect) } };
}

/**
 * The shown grid items and poster rows past `start` (not counting it) in
 * the direction `step`, measured as the walk goes and returned in page
 * order. The walk stops before the first item that lies past the next row
 * (`within` tells, from each item's top, whether it still belongs to a row
 * the rule needs): a page of hundreds of posters measures a couple of rows, not
 * every poster. Items of one grid row follow each other in page order.
 */
function gridWalk(start: HTMLElement, step: 1 | -1, within: (top: number) => boolean, rows: boolean): Grid {
  const g: Grid = { items: [], rects: [], rows: [], cardRows: [] };
  for (let el = menuTileNext(start, step); el; el = menuTileNext(el, step)) {
    if (!isShown(el)) continue;
    if (el.classList.contains('cw')) {
      if (!rows) continue;
      const p = posterRow(el);
      g.rows.push(p.row);
      g.cardRows.push(p.rect);
      continue;
    }
    const r = shownRect(el);
    if (!within(r.top)) break;
    g.items.push(el);
    g.rects.push(r);
  }
  if (step < 0) {
    g.items.reverse();
    g.rects.reverse();
    g.rows.reverse();
    g.cardRows.reverse();
  }
  return g;
}

/** A tracker of the rows an Up or Down walk meets: the origin's, then the next one, then stop. */
function rowsUntilNext(origin: Rect): (top: number) => boolean {
  const half = (origin.bottom - origin.top) / 2;
  let nextTop: number | null = null;
  return (top) => {
    if (nextTop === null) {
      if (Math.abs(top - origin.top) >= half) nextTop = top;
      return true;
    }
    return Math.abs(top - nextTop) <= 2;
  };
}

export function gridTarget(from: HTMLElement, key: Arrow): HTMLElement | null {
  if (from.parentElement !== els.tiles || !isShown(from)) return null;
  const o = shownRect(from);
  const back = key === 'ArrowUp' || key === 'ArrowLeft';
  // Left and Right only look at the item beside the origin
  let taken = 0;
  const within = isHorizontal(key) ? (): boolean => taken++ === 0 : rowsUntilNext(o);
  const g = gridWalk(from, back ? -1 : 1, within, !isHorizontal(key));
  const i = back ? g.items.length : 0;
  g.items.splice(i, 0, from);
  g.rects.splice(i, 0, o);
  const t = gridNeighbour(g.rects, i, key, g.cardRows);
  if (!t) return null;
  return 'item' in t ? g.items[t.item] : (g.rows[t.row].cards[t.card] ?? null);
}

export function tileNextToRow(card: HTMLElement, key: 'ArrowUp' | 'ArrowDown'): HTMLElement | null {
  const row = cardRowOf(card);
  if (!row) return null;
  const rowRect = shownRect(row);
  // the items just past the poster row: its nearest row of items only
  let first: number | null = null;
  const within = (top: number): boolean => {
    first ??= top;
    return Math.abs(top - first) <= 2;
  };
  const { items, rects } = gridWalk(row, key === 'ArrowDown' ? 1 : -1, within, false);
  const i = pickNextToRow(rowRect, shownRect(card), rects, key);
  return i >= 0 ? items[i] : null;
}

export function isGridOrigin(el: Element): boolean {
  return isGridItem(el) && els.tiles.contains(el);
}

export function isPosterCard(el: Element): boolean {
  return !!cardRowOf(el);
}

// ---------------------------------------------------------------- the player panel and the left side

export function hasFocusableToTheLeft(control: HTMLElement): boolean {
  if (control === els.video) return false;
  const others = focusablesIn(els.player).filter(
    (el) => el !== control && el !== els.video && !isDisabled(el) && !outOfTabOrder(el) && isShown(el),
  );
  return hasRectToTheLeft(shownRect(control), others.map(shownRect));
}

function firstInMenu(): HTMLElement | null {
  return focusablesIn(els.tiles).find((el) => !isDisabled(el) && !outOfTabOrder(el) && isShown(el)) ?? null;
}

export function focusLeftPanel(): boolean {
  if (isShown(lastPanelFocus)) {
    const t = lastPanelFocus;
    take(t);
    t.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    return document.activeElement === t;
  }
  if (onGuideScreen() || onListScreen()) return focusChannelRow();
  const first = firstInMenu() ?? emptyMenuFallback();
  if (!first) return false;
  first.focus();
  return document.activeElement === first;
}

// A menu page with nothing to highlight (an empty hub, Home when the provider
// could not be reached) would leave the remote with nowhere to go: the
// overlay's button (Retry) when it shows one, else the page's Back button.
function emptyMenuFallback(): HTMLElement | null {
  const action = els.overlay.hidden ? null : els.overlay.querySelector<HTMLElement>('button.overlay-action');
  if (isShown(action)) return action;
  return isShown(els.menuBack) && !els.menuBack.hidden ? els.menuBack : null;
}

export function focusContent(): boolean {
  if (onGuideScreen() || onListScreen()) return focusChannelRow();
  const t = isShown(lastPanelFocus) && els.tiles.contains(lastPanelFocus) ? lastPanelFocus : firstInMenu();
  if (!t) return false;
  take(t);
  t.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  return document.activeElement === t;
}
