// The channel list's window of drawn rows, as arithmetic on row indices: a
// list holds up to 400 channels and a screen shows about ten, so only the
// rows in and near the visible part are drawn. Rows all have one height, so
// a row's place is its index times the pitch. No page, no state: the list
// hands in its measures and the window it holds.

/** Rows drawn past each edge of the visible part. */
const OVERSCAN = 10;
/** The window moves once the visible part, or the highlight, comes this close to its edge. */
export const SLACK = 5;

/** The list's measures: a row and the gap below it, the list's top inside its scroller, the scroller's height, and its number of rows. */
export interface ListMeasure {
  pitch: number;
  top: number;
  height: number;
  count: number;
}

/** The drawn rows: the first and one past the last. */
export interface DrawnRows {
  first: number;
  end: number;
}

export function clampIndex(i: number, count: number): number {
  return Math.max(0, Math.min(count, i));
}

/** The rows the scroller shows at a scroll position: the first and one past the last. */
function visibleAt(scrollTop: number, m: ListMeasure): [number, number] {
  return [Math.floor((scrollTop - m.top) / m.pitch), Math.ceil((scrollTop - m.top + m.height) / m.pitch)];
}

/** The rows to draw for a scroll position: the visible ones and `OVERSCAN` more each side. */
export function windowAt(scrollTop: number, m: ListMeasure): [number, number] {
  const [top, bottom] = visibleAt(scrollTop, m);
  return [clampIndex(top - OVERSCAN, m.count), clampIndex(bottom + OVERSCAN, m.count)];
}

/** The rows to draw around row `i`, wherever the list stands. */
export function windowAround(i: number): [number, number] {
  return [i - OVERSCAN, i + OVERSCAN];
}

/** Whether row `i` is within `slack` rows of a drawn edge that is not the list's. */
export function nearEdge(i: number, slack: number, drawn: DrawnRows, count: number): boolean {
  return (drawn.first > 0 && i - drawn.first < slack) || (drawn.end < count && drawn.end - i <= slack);
}

/** After a scroll or a change of size: the rows to draw, or null while the drawn ones still serve. */
export function windowAfterScroll(scrollTop: number, m: ListMeasure, drawn: DrawnRows): [number, number] | null {
  const [a, b] = windowAt(scrollTop, m);
  const [top, bottom] = visibleAt(scrollTop, m).map((i) => clampIndex(i, m.count));
  const nearTop = drawn.first > 0 && top - drawn.first < SLACK;
  const nearBottom = drawn.end < m.count && drawn.end - bottom < SLACK;
  const farOut = a > drawn.end || b < drawn.first;
  return nearTop || nearBottom || farOut ? [a, b] : null;
}
