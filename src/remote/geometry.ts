// The geometry of the remote's arrows, over plain rectangles in screen
// pixels. Nothing here touches the page, so every rule runs in Node tests
// with tables of rectangles; the DOM layer (focus.ts) measures and moves.

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type Arrow = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown';

export function isArrow(key: string): key is Arrow {
  return key === 'ArrowLeft' || key === 'ArrowRight' || key === 'ArrowUp' || key === 'ArrowDown';
}

export function isHorizontal(key: Arrow): boolean {
  return key === 'ArrowLeft' || key === 'ArrowRight';
}

/** The gap between two spans, zero when they overlap. */
function spanGap(a1: number, a2: number, b1: number, b2: number): number {
  return Math.max(0, a1 - b2, b1 - a2);
}

function inside(q: Rect, r: Rect): boolean {
  return q.left >= r.left && q.right <= r.right && q.top >= r.top && q.bottom <= r.bottom;
}

/** How far a candidate may overlap the origin in the direction of travel and still count. */
const OVERLAP_PX = 3;

/**
 * The candidate an arrow lands on, as its index, or -1. A candidate straight
 * ahead (in line across the direction) always wins, however far; one off to
 * the side counts only inside a window that grows with the distance ahead,
 * which keeps a lone arrow from jumping to the gear button in the corner.
 */
export function spatialNext(r: Rect, key: Arrow, candidates: readonly Rect[]): number {
  const horizontal = isHorizontal(key);
  let straight = -1;
  let straightScore = Infinity;
  let near = -1;
  let nearScore = Infinity;
  for (let i = 0; i < candidates.length; i++) {
    const q = candidates[i];
    let ahead: number;
    let side: number;
    let centres: number;
    const within = inside(q, r);
    const holds = inside(r, q);
    if (within || holds) {
      // Down goes into a box that holds a button (the preview with Retry on
      // its overlay); Up comes back out to the box.
      if (!((within && key === 'ArrowDown') || (holds && key === 'ArrowUp'))) continue;
      ahead = side = centres = 0;
    } else {
      ahead =
        key === 'ArrowRight' ? q.left - r.right
        : key === 'ArrowLeft' ? r.left - q.right
        : key === 'ArrowDown' ? q.top - r.bottom
        : r.top - q.bottom;
      if (ahead < -OVERLAP_PX) continue;
      ahead = Math.max(0, ahead);
      side = horizontal ? spanGap(q.top, q.bottom, r.top, r.bottom) : spanGap(q.left, q.right, r.left, r.right);
      centres = horizontal
        ? Math.abs(q.top + q.bottom - r.top - r.bottom)
        : Math.abs(q.left + q.right - r.left - r.right);
    }
    if (side === 0) {
      const score = ahead + 0.005 * centres;
      if (score < straightScore) {
        straightScore = score;
        straight = i;
      }
    } else if (side <= Math.max(ahead, 40) * 1.5 + 60) {
      const score = ahead + 2 * side;
      if (score < nearScore) {
        nearScore = score;
        near = i;
      }
    }
  }
  return straight >= 0 ? straight : near;
}

const centreX = (q: Rect): number => (q.left + q.right) / 2;

/** The index of the rectangle whose horizontal centre is nearest to x; the first wins ties; -1 for none. */
export function nearestX(rects: readonly Rect[], x: number): number {
  let best = -1;
  let bestD = Infinity;
  for (let i = 0; i < rects.length; i++) {
    const d = Math.abs(centreX(rects[i]) - x);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

/** A poster row (`cw`) of cards, as rectangles. */
export interface CardRow {
  rect: Rect;
  cards: readonly Rect[];
}

export type GridTarget = { item: number } | { row: number; card: number } | null;

/**
 * The neighbour of a poster or tile in a grid of items (the menu area's
 * direct children, in page order), with the poster rows that lie between the
 * grid's rows taking their turn.
 */
export function gridNeighbour(items: readonly Rect[], from: number, key: Arrow, cardRows: readonly CardRow[] = []): GridTarget {
  const o = items[from];
  if (!o) return null;
  const half = (o.bottom - o.top) / 2;
  const sameRow = (q: Rect): boolean => Math.abs(q.top - o.top) < half;
  if (isHorizontal(key)) {
    const i = key === 'ArrowRight' ? from + 1 : from - 1;
    // the edges are left to the later rules: Up to the header, Right to the player
    return items[i] && sameRow(items[i]) ? { item: i } : null;
  }
  const down = key === 'ArrowDown';
  const step = down ? 1 : -1;
  let i = from + step;
  while (i >= 0 && i < items.length && sameRow(items[i])) i += step;
  const next = i >= 0 && i < items.length ? items[i] : null;
  const nextTop = next ? next.top : null;
  const x = centreX(o);

  let between = -1;
  for (let k = 0; k < cardRows.length; k++) {
    const row = cardRows[k];
    if (!row.cards.length) continue;
    const ok = down
      ? row.rect.top >= o.bottom - 2 && (nextTop === null || row.rect.top < nextTop)
      : row.rect.bottom <= o.top + 2 && (nextTop === null || row.rect.top > nextTop);
    if (!ok) continue;
    // the nearest in the direction: the first below, the last above
    if (down) {
      between = k;
      break;
    }
    between = k;
  }
  if (between >= 0) return { row: between, card: nearestX(cardRows[between].cards, x) };
  if (nextTop === null) return null;
  const rowIdx: number[] = [];
  for (let k = 0; k < items.length; k++) if (Math.abs(items[k].top - nextTop) <= 2) rowIdx.push(k);
  const pick = nearestX(rowIdx.map((k) => items[k]), x);
  return pick >= 0 ? { item: rowIdx[pick] } : null;
}

/**
 * From a card of a poster row, Up or Down to the grid items wholly above or
 * below the row: the nearest of their rows, the item nearest to the card's
 * centre. -1 when there is none.
 */
export function tileNextToRow(row: Rect, card: Rect, items: readonly Rect[], key: 'ArrowUp' | 'ArrowDown'): number {
  const down = key === 'ArrowDown';
  const pool: number[] = [];
  for (let k = 0; k < items.length; k++) {
    const q = items[k];
    if (down ? q.top >= row.bottom - 2 : q.bottom <= row.top + 2) pool.push(k);
  }
  if (!pool.length) return -1;
  let edge = items[pool[0]].top;
  for (const k of pool) edge = down ? Math.min(edge, items[k].top) : Math.max(edge, items[k].top);
  const nearest = pool.filter((k) => Math.abs(items[k].top - edge) <= 2);
  const pick = nearestX(nearest.map((k) => items[k]), centreX(card));
  return pick >= 0 ? nearest[pick] : -1;
}

/** Which control of a row's cells an Up or Down lands on, by what had the highlight. */
export type RowKind = 'ch' | 'star' | 'prog';

/**
 * The programme block holding the time of day `likeLeft` points at: x is
 * taken past the channel cell, since blocks that started earlier are tucked
 * under it. -1 when no block holds x.
 */
export function blockAt(progs: readonly Rect[], likeLeft: number, cellRight: number): number {
  const x = Math.max(likeLeft, cellRight) + 4;
  for (let i = 0; i < progs.length; i++) if (progs[i].left <= x && x < progs[i].right) return i;
  return -1;
}

export type RowCell = 'ch' | 'star' | { prog: number };

/** The target in another row for Up or Down: the star for a star, the same time of day for a block, else the play control. */
export function rowTarget(kind: RowKind, likeLeft: number, cellRight: number, progs: readonly Rect[]): RowCell {
  if (kind === 'star') return 'star';
  if (kind === 'prog') {
    const i = blockAt(progs, likeLeft, cellRight);
    if (i >= 0) return { prog: i };
  }
  return 'ch';
}

/** How far past the channel cell a block must reach before it counts as seen. */
const TUCKED_PX = 12;

/**
 * Left and Right along a guide row: play control, star, then the blocks in
 * time order. null means the general rule decides.
 */
export function guideRowNeighbour(from: RowCell, key: 'ArrowLeft' | 'ArrowRight', progs: readonly Rect[], cellRight: number): RowCell | null {
  const right = key === 'ArrowRight';
  if (from === 'ch') return right ? 'star' : null;
  if (from === 'star') {
    if (!right) return 'ch';
    const i = progs.findIndex((p) => p.right > cellRight + TUCKED_PX);
    return i >= 0 ? { prog: i } : null;
  }
  const i = from.prog + (right ? 1 : -1);
  if (i < 0) return 'star';
  return i < progs.length ? { prog: i } : null;
}

/** How much of a long programme must show after a move onto it. */
const BLOCK_SHOW_PX = 170;

/**
 * The horizontal scroll that shows enough of a programme block: its whole
 * width or 170 pixels, between the channel cell's right edge and the
 * scroller's right edge. Negative scrolls left.
 */
export function blockScroll(block: Rect, left: number, right: number): number {
  const want = Math.min(block.right - block.left, BLOCK_SHOW_PX);
  if (Math.min(block.right, right) - Math.max(block.left, left) >= want) return 0;
  if (block.left < left) return -(want - (block.right - left));
  return want - (right - block.left);
}

/** The vertical scroll that brings a row between the visible top and bottom of its scroller. */
export function rowScroll(row: Rect, top: number, bottom: number): number {
  if (row.top < top) return row.top - top;
  if (row.bottom > bottom) return row.bottom - bottom;
  return 0;
}

/** Whether another control lies wholly to the left of `c` and overlaps it vertically. */
export function hasRectToTheLeft(c: Rect, others: readonly Rect[]): boolean {
  return others.some((q) => q.right <= c.left + 1 && q.bottom > c.top && q.top < c.bottom);
}
