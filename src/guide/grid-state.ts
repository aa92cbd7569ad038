// The one grid record of the app, shared by the grid's drawing (grid.ts),
// its listings loader (grid-loader.ts) and the Live sports filter
// (live-sports.ts).
import { state } from '../core/state';
import type { Programme, Stream, View } from '../core/types';
import { LogoLoader } from '../live/logos';

export interface CacheEntry {
  items: Programme[];
  /** when it was fetched */
  at: number;
}

/**
 * A channel of the drawing, drawn or not: the grid draws only the rows in and
 * near the visible part, so what a row shows lives here and outlasts its row.
 */
export interface GuideSlot {
  id: string;
  stream: Stream;
  /** not yet asked for its listings */
  pending: boolean;
  /** the listings its row shows, once they came (or were cached) */
  items: readonly Programme[] | null;
  /** its listing request failed */
  failed: boolean;
  /** Live sports hides it: no game on */
  hidden: boolean;
  /** counted in `checked` for this drawing */
  judged: boolean;
}

export const guide = {
  start: 0,
  at: null as number | null,
  queue: [] as string[],
  active: 0,
  cache: new Map<string, CacheEntry>(),
  fullCache: new Map<string, CacheEntry>(),
  /** every channel of the drawing, in order, by id */
  slots: new Map<string, GuideSlot>(),
  timer: null as ReturnType<typeof setInterval> | null,
  sports: false,
  checked: 0,
  autoSports: false,
  /** the next drawing starts from the top (a guide was just entered) */
  toTop: false,
  nowLine: null as HTMLElement | null,
  /** the logos of the drawn rows; a row thrown away forgets its own */
  logos: new LogoLoader(),
  /** raised whenever a cache is emptied: answers asked for before then are not kept */
  generation: 0,
  /** requests on their way, by mode and channel: a redraw waits for them rather than asking twice */
  inFlight: new Set<string>(),
};

/** The cache of the grid's mode: the full listings while a left edge is chosen. */
export function cacheInUse(): Map<string, CacheEntry> {
  return guide.at !== null ? guide.fullCache : guide.cache;
}

/** The channel-list scope the grid shows. */
export function guideScope(): View {
  return state.view.scope ?? { level: 'browse', section: 'all' };
}
