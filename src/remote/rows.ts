// The channel rows of the list and the guide as the remote sees them: which
// row holds a control, and the row's play control, star and programme
// blocks. Rows come from the drawing modules' own records (`listRows`,
// `guideRows`), never from a search of the page.
import { guideEls } from '../guide/guide-controls';
import { listEls } from '../live/list-controls';
import { state } from '../core/state';
import type { ChannelRowRef } from '../core/hooks';
import { guideDrawings, guideRows } from '../guide/lazy';
import { listDrawings, listRows } from '../live/channel-list';
import type { RowKind } from './geometry';

export type RowIndex = Map<HTMLElement, ChannelRowRef>;

let cachedList: RowIndex | null = null;
let cachedGuide: RowIndex | null = null;
/** The drawing counts when the indexes were built: a step can draw rows. */
let cachedListAt = -1;
let cachedGuideAt = -1;

function indexOf(refs: ChannelRowRef[]): RowIndex {
  const index: RowIndex = new Map();
  for (const r of refs) index.set(r.el, r);
  return index;
}

function forgetSoon(): void {
  queueMicrotask(() => {
    cachedList = null;
    cachedGuide = null;
  });
}

/**
 * Every drawn row of the list or the guide by its element, to find the row
 * of many controls at once. One key press asks several times; each index is
 * built once per task, since no drawing can run in between, except the
 * rows that a step itself brings onto the page.
 */
function rowIndex(of: 'list' | 'guide'): RowIndex {
  if (of === 'list') {
    if (!cachedList || cachedListAt !== listDrawings()) {
      if (!cachedList && !cachedGuide) forgetSoon();
      cachedList = indexOf(listRows());
      cachedListAt = listDrawings();
    }
    return cachedList;
  }
  if (!cachedGuide || cachedGuideAt !== guideDrawings()) {
    if (!cachedList && !cachedGuide) forgetSoon();
    cachedGuide = indexOf(guideRows());
    cachedGuideAt = guideDrawings();
  }
  return cachedGuide;
}

/** The channel row holding `el`, in the list or the guide, or null. */
export function rowOf(el: Element | null): ChannelRowRef | null {
  if (!el) return null;
  // only the rows of the area that holds `el` are asked for
  const box = listEls.channelList.contains(el) ? listEls.channelList : guideEls.guideScroll.contains(el) ? guideEls.guideScroll : null;
  if (!box) return null;
  const rows = rowIndex(box === listEls.channelList ? 'list' : 'guide');
  for (let n: Element | null = el; n && n !== box; n = n.parentElement) {
    const row = rows.get(n as HTMLElement);
    if (row) return row;
  }
  return null;
}

export function isGuideRow(row: ChannelRowRef): boolean {
  return guideEls.guideScroll.contains(row.el);
}

export function onGuideScreen(): boolean {
  return state.view.level === 'guide';
}

export function onListScreen(): boolean {
  return state.view.level === 'browse';
}

/** The guide's rows that show, on the guide screen; else the list's rows; in order. */
export function channelRows(): ChannelRowRef[] {
  return onGuideScreen() ? guideRows() : listRows();
}

/** The channel cell of a guide row: the play control's parent. */
export function cellOf(row: ChannelRowRef): HTMLElement | null {
  return isGuideRow(row) ? row.play.parentElement : null;
}

/** A guide row's programme blocks, in time order: the buttons of its track, after the channel cell. */
export function blocksOf(row: ChannelRowRef): HTMLElement[] {
  const cell = cellOf(row);
  const track = cell?.nextElementSibling;
  if (!track) return [];
  return (Array.from(track.children) as HTMLElement[]).filter((b) => b.classList.contains('g-prog'));
}

export function kindOf(row: ChannelRowRef, el: Element): RowKind {
  if (el === row.star) return 'star';
  if (el === row.play) return 'ch';
  return el.classList.contains('g-prog') ? 'prog' : 'ch';
}

/** The live channel playing, as a row id; null while nothing or a movie or episode plays. */
export function playingId(): string | null {
  return state.current && !state.media ? String(state.current.stream_id) : null;
}

export function playingRow(rows: readonly ChannelRowRef[]): ChannelRowRef | null {
  const id = playingId();
  return id === null ? null : (rows.find((r) => r.id === id) ?? null);
}
