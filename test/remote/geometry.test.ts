import { describe, expect, it } from 'vitest';
import {
  blockScroll,
  gridNeighbour,
  guideRowNeighbour,
  hasRectToTheLeft,
  nearestX,
  rowScroll,
  rowTarget,
  spatialNext,
  tileNextToRow,
  type Arrow,
  type CardRow,
  type Rect,
} from '../../src/remote/geometry';

/** A rectangle from its left, top, width and height. */
const R = (left: number, top: number, w: number, h: number): Rect => ({ left, top, right: left + w, bottom: top + h });

describe('spatialNext', () => {
  const origin = R(100, 100, 100, 40); // x 100-200, y 100-140
  const cases: [string, Arrow, Rect[], number][] = [
    // a control straight below, however far, beats a nearer one off to the side
    ['straight beats near', 'ArrowDown', [R(210, 150, 50, 30), R(120, 900, 60, 30)], 1],
    // among straight ones the nearest ahead wins, centres only break near-ties
    ['nearest straight', 'ArrowDown', [R(100, 400, 100, 30), R(150, 200, 100, 30)], 1],
    ['centres break an exact tie of distance', 'ArrowDown', [R(180, 200, 100, 30), R(110, 200, 100, 30)], 1],
    // side gap 200 with ahead 10: window is 40*1.5+60 = 120, so never chosen
    ['outside the side window', 'ArrowDown', [R(400, 150, 50, 30)], -1],
    // side gap 110 inside the window 120
    ['inside the side window', 'ArrowDown', [R(310, 150, 50, 30)], 0],
    // the window grows with the distance ahead: ahead 200 -> 360
    ['window grows with distance', 'ArrowDown', [R(500, 340, 50, 30)], 0],
    ['near picks lowest ahead + 2 side', 'ArrowRight', [R(260, 200, 30, 30), R(300, 150, 30, 30)], 1],
    // overlap of 3 px in the direction of travel is allowed, 4 is not
    ['3 px overlap counts', 'ArrowDown', [R(100, 137, 100, 30)], 0],
    ['4 px overlap does not', 'ArrowDown', [R(100, 136, 100, 30)], -1],
    ['4 px overlap leftwards does not', 'ArrowLeft', [R(0, 100, 104, 40)], -1],
    ['nothing behind counts', 'ArrowUp', [R(100, 200, 100, 30)], -1],
    // a button inside the origin (Retry over the preview) is reached only by Down
    ['inside: Down enters', 'ArrowDown', [R(130, 110, 40, 20)], 0],
    ['inside: Up ignores', 'ArrowUp', [R(130, 110, 40, 20)], -1],
    ['inside: Right ignores', 'ArrowRight', [R(130, 110, 40, 20)], -1],
    // and the box that holds the origin only by Up
    ['contains: Up leaves', 'ArrowUp', [R(50, 50, 300, 300)], 0],
    ['contains: Down ignores', 'ArrowDown', [R(50, 50, 300, 300)], -1],
    ['ties keep page order', 'ArrowRight', [R(250, 100, 20, 40), R(250, 100, 20, 40)], 0],
    ['empty', 'ArrowLeft', [], -1],
  ];
  it.each(cases)('%s', (_name, key, candidates, want) => {
    expect(spatialNext(origin, key, candidates)).toBe(want);
  });
});

describe('gridNeighbour', () => {
  // three tiles a row, 200 x 100, gaps of 20
  const tile = (i: number): Rect => R((i % 3) * 220, 200 + Math.floor(i / 3) * 120, 200, 100);
  const grid = [0, 1, 2, 3, 4, 5, 6].map(tile); // last row holds one tile
  const cases: [string, number, Arrow, object | null][] = [
    ['right in row', 0, 'ArrowRight', { item: 1 }],
    ['right at row end is left to later rules', 2, 'ArrowRight', null],
    ['left at row start', 3, 'ArrowLeft', null],
    ['down same column', 1, 'ArrowDown', { item: 4 }],
    ['down to a shorter row: nearest centre', 5, 'ArrowDown', { item: 6 }],
    ['up from the short row', 6, 'ArrowUp', { item: 3 }],
    ['up from the first row', 1, 'ArrowUp', null],
    ['down from the last row', 6, 'ArrowDown', null],
  ];
  it.each(cases)('%s', (_name, from, key, want) => {
    expect(gridNeighbour(grid, from, key)).toEqual(want);
  });

  it('a poster row between two rows of tiles takes its turn, card nearest the centre', () => {
    const items = [R(0, 0, 200, 100), R(220, 0, 200, 100), R(0, 400, 200, 100)];
    const rows: CardRow[] = [
      { rect: R(0, 120, 900, 200), cards: [R(0, 130, 150, 180), R(160, 130, 150, 180), R(320, 130, 150, 180)] },
      { rect: R(0, 600, 900, 200), cards: [R(0, 610, 150, 180)] },
    ];
    // tile 1's centre is 320: the card at 320-470 (centre 395) vs 160-310 (235): 235 is 85 away, 395 is 75
    expect(gridNeighbour(items, 1, 'ArrowDown', rows)).toEqual({ row: 0, card: 2 });
    expect(gridNeighbour(items, 2, 'ArrowUp', rows)).toEqual({ row: 0, card: 0 });
    // with no neighbouring row any poster row in the direction counts
    expect(gridNeighbour(items, 2, 'ArrowDown', rows)).toEqual({ row: 1, card: 0 });
    // an empty poster row is passed over
    expect(gridNeighbour(items, 0, 'ArrowDown', [{ rect: rows[0].rect, cards: [] }])).toEqual({ item: 2 });
  });

  it('tileNextToRow goes to the nearest row beyond the poster row', () => {
    const row = R(0, 200, 900, 200);
    const card = R(500, 210, 150, 180); // centre 575
    const items = [R(0, 0, 200, 90), R(440, 0, 200, 90), R(0, 100, 200, 90), R(0, 420, 200, 90), R(660, 421, 200, 90), R(0, 600, 200, 90)];
    expect(tileNextToRow(row, card, items, 'ArrowDown')).toBe(4);
    expect(tileNextToRow(row, card, items, 'ArrowUp')).toBe(2);
    expect(tileNextToRow(row, card, items.slice(0, 3), 'ArrowDown')).toBe(-1);
  });

  it('nearestX: first wins ties', () => {
    expect(nearestX([R(0, 0, 10, 10), R(20, 0, 10, 10)], 15)).toBe(0);
    expect(nearestX([], 15)).toBe(-1);
  });
});

describe('channel rows', () => {
  // blocks of a guide row: the channel cell ends at 300; one block tucked under it
  const progs = [R(100, 0, 230, 50), R(330, 0, 200, 50), R(530, 0, 400, 50)];
  const cases: [string, Parameters<typeof rowTarget>[0], number, object | string][] = [
    ['star stays star', 'star', 700, 'star'],
    ['play stays play', 'ch', 700, 'ch'],
    // same time of day: a block starting at 540 lands in the block 530-930
    ['block keeps the time of day', 'prog', 540, { prog: 2 }],
    // a block that began under the cell counts from the cell's edge: x = 304
    ['block tucked under the cell', 'prog', 120, { prog: 0 }],
    ['no block at that time falls to play', 'prog', 2000, 'ch'],
  ];
  it.each(cases)('rowTarget: %s', (_name, kind, left, want) => {
    expect(rowTarget(kind, left, 300, progs)).toEqual(want);
  });

  it('guideRowNeighbour walks play, star, the blocks that can be seen, and back', () => {
    expect(guideRowNeighbour('ch', 'ArrowRight', progs, 300)).toBe('star');
    expect(guideRowNeighbour('ch', 'ArrowLeft', progs, 300)).toBeNull();
    // block 0 ends at 330, only 30 px right of the cell: it counts
    expect(guideRowNeighbour('star', 'ArrowRight', progs, 300)).toEqual({ prog: 0 });
    // ... but one ending within 12 px of the cell's edge is still tucked under it
    expect(guideRowNeighbour('star', 'ArrowRight', [R(100, 0, 212, 50), ...progs.slice(1)], 300)).toEqual({ prog: 1 });
    expect(guideRowNeighbour('star', 'ArrowRight', [], 300)).toBeNull();
    expect(guideRowNeighbour('star', 'ArrowLeft', progs, 300)).toBe('ch');
    expect(guideRowNeighbour({ prog: 0 }, 'ArrowLeft', progs, 300)).toBe('star');
    expect(guideRowNeighbour({ prog: 1 }, 'ArrowRight', progs, 300)).toEqual({ prog: 2 });
    expect(guideRowNeighbour({ prog: 2 }, 'ArrowRight', progs, 300)).toBeNull();
  });

  it('blockScroll shows 170 px of a long block, or all of a short one', () => {
    // visible between 300 and 1000
    expect(blockScroll(R(350, 0, 400, 50), 300, 1000)).toBe(0);
    // a long programme that began far to the left: only until 170 px show
    expect(blockScroll(R(-2000, 0, 2350, 50), 300, 1000)).toBe(-120);
    // a short one to the right, only 50 of its 100 px show
    expect(blockScroll(R(950, 0, 100, 50), 300, 1000)).toBe(50);
    // one entirely past the right edge
    expect(blockScroll(R(1200, 0, 600, 50), 300, 1000)).toBe(370);
  });

  it('rowScroll moves by the difference only', () => {
    expect(rowScroll(R(0, 50, 10, 58), 100, 700)).toBe(-50);
    expect(rowScroll(R(0, 680, 10, 58), 100, 700)).toBe(38);
    expect(rowScroll(R(0, 300, 10, 58), 100, 700)).toBe(0);
  });

  it('hasRectToTheLeft needs a control wholly left and overlapping vertically', () => {
    const c = R(300, 100, 50, 40);
    expect(hasRectToTheLeft(c, [R(200, 110, 101, 20)])).toBe(true); // right edge 301 <= left + 1
    expect(hasRectToTheLeft(c, [R(200, 110, 102, 20)])).toBe(false);
    expect(hasRectToTheLeft(c, [R(200, 140, 50, 20)])).toBe(false); // touches, no overlap
  });
});
