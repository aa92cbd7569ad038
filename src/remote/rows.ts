// The channel rows of the list and the guide as the remote sees them: which
// row holds a control, and the row's play control, star and programme
// blocks. Rows are read through the drawing modules' own records and the
// rows' fixed structure, never searched for across the page.
import { els } from '../core/shell';
import { state } from '../core/state';
import { guide } from '../guide/grid';
import type { RowKind } from './geometry';

export const LIST_ROW = 'ch-row';
export const GUIDE_ROW = 'g-row';

export function isGuideRow(row: HTMLElement): boolean {
  return row.classList.contains(GUIDE_ROW);
}

/** The channel row holding `el`, in the list or the guide, or null. */
export function rowOf(el: Element | null): HTMLElement | null {
  const row = el?.closest<HTMLElement>(`.${LIST_ROW}, .${GUIDE_ROW}`) ?? null;
  if (!row) return null;
  return els.channelList.contains(row) || els.guideScroll.contains(row) ? row : null;
}

export function onGuideScreen(): boolean {
  return state.view.level === 'guide';
}

export function onListScreen(): boolean {
  return state.view.level === 'browse';
}

/** The guide's rows that show, on the guide screen; else the list's rows; in order. */
export function channelRows(): HTMLElement[] {
  if (onGuideScreen()) {
    const out: HTMLElement[] = [];
    for (const r of guide.rows.values()) if (!r.el.hidden && r.el.isConnected) out.push(r.el);
    return out;
  }
  return Array.from(els.channelList.children) as HTMLElement[];
}

/** The channel cell of a guide row (play control and star). */
export function cellOf(row: HTMLElement): HTMLElement | null {
  return isGuideRow(row) ? (row.firstElementChild as HTMLElement | null) : null;
}

export function playOf(row: HTMLElement): HTMLElement | null {
  const holder = cellOf(row) ?? row;
  return (holder.firstElementChild as HTMLElement | null) ?? null;
}

export function starOf(row: HTMLElement): HTMLElement | null {
  const holder = cellOf(row) ?? row;
  const last = holder.lastElementChild as HTMLElement | null;
  return last && last !== holder.firstElementChild ? last : null;
}

/** A guide row's programme blocks, in time order. */
export function blocksOf(row: HTMLElement): HTMLElement[] {
  if (!isGuideRow(row)) return [];
  const track = row.lastElementChild;
  if (!track || track === row.firstElementChild) return [];
  return (Array.from(track.children) as HTMLElement[]).filter((b) => b.classList.contains('g-prog'));
}

export function kindOf(el: Element): RowKind {
  const c = el.classList;
  if (c.contains('star') || c.contains('g-star')) return 'star';
  if (c.contains('g-prog')) return 'prog';
  return 'ch';
}

export function playingRow(rows: readonly HTMLElement[]): HTMLElement | null {
  if (!state.current || state.media) return null;
  const id = String(state.current.stream_id);
  return rows.find((r) => r.dataset.id === id) ?? null;
}
