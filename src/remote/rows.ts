// The channel rows of the list and the guide as the remote sees them: which
// row holds a control, and the row's play control, star and programme
// blocks. Rows come from the drawing modules' own records (`listRows`,
// `guideRows`), never from a search of the page.
import { els } from '../core/shell';
import { state } from '../core/state';
import type { ChannelRowRef } from '../core/hooks';
import { guideRows } from '../guide/grid';
import { listRows } from '../live/channel-list';
import type { RowKind } from './geometry';

export type RowIndex = Map<HTMLElement, ChannelRowRef>;

let cached: RowIndex | null = null;

/**
 * Every drawn row by its element, to find the row of many controls at once.
 * One key press asks several times; the index is built once per task, since
 * no drawing can run in between.
 */
export function rowIndex(): RowIndex {
  if (cached) return cached;
  const index: RowIndex = new Map();
  for (const r of listRows()) index.set(r.el, r);
  for (const r of guideRows()) index.set(r.el, r);
  cached = index;
  queueMicrotask(() => {
    cached = null;
  });
  return index;
}

/** The channel row holding `el`, in the list or the guide, or null. */
export function rowOf(el: Element | null, index?: RowIndex): ChannelRowRef | null {
  if (!el || !(els.channelList.contains(el) || els.guideScroll.contains(el))) return null;
  const rows = index ?? rowIndex();
  for (let n: Element | null = el; n && n !== els.channelList && n !== els.guideScroll; n = n.parentElement) {
    const row = rows.get(n as HTMLElement);
    if (row) return row;
  }
  return null;
}

export function isGuideRow(row: ChannelRowRef): boolean {
  return els.guideScroll.contains(row.el);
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

export function playingRow(rows: readonly ChannelRowRef[]): ChannelRowRef | null {
  if (!state.current || state.media) return null;
  const id = String(state.current.stream_id);
  return rows.find((r) => r.id === id) ?? null;
}
