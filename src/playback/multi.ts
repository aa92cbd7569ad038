// Multi-view: up to four live channels at once in the native player's 2 × 2
// grid. The grid (`multi` of `state`) outlives the native view: closing it
// keeps its channels for the next time one is added.
import { nativeCall, type NativeRecord } from '../core/native';
import { browsedChannels, setNative, state } from '../core/state';
import type { Stream } from '../core/types';
import { filteredStreams } from '../live/filter';
import { channelLockedOut } from '../live/lineup';
import { multiRequest } from './native-records';
import { playChannel, stopPlayback } from './player';
import { playVod } from './lazy';

export const MULTI_TILES = 4;

/** Both present and the same channel (ids compared as text). */
export function sameStream(a: Stream | null | undefined, b: Stream | null | undefined): boolean {
  return !!a && !!b && String(a.stream_id) === String(b.stream_id);
}

/** The live channel that plays, not a movie or episode. */
function playingLive(): Stream | null {
  return state.media ? null : state.current;
}

export function filledTiles(): number {
  return state.multi ? state.multi.filter(Boolean).length : 0;
}

export function clearMulti(): void {
  state.multi = null;
  state.multiFocus = 0;
}

/** Puts a channel in the grid (or finds its tile) and opens the grid. */
export function addToMulti(stream: Stream): void {
  if (!state.multi) {
    state.multi = Array.from({ length: MULTI_TILES }, () => null);
    state.multiFocus = 0;
    const live = playingLive();
    if (live && !sameStream(live, stream)) state.multi[0] = live;
  }
  const grid = state.multi;
  const at = grid.findIndex((s) => sameStream(s, stream));
  if (at >= 0) state.multiFocus = at;
  else {
    const empty = grid.indexOf(null);
    const slot = empty >= 0 ? empty : state.multiFocus;
    grid[slot] = stream;
    state.multiFocus = slot;
  }
  openMulti();
}

/** Sends the grid to the native player, stopping the page's playback the first time. */
function openMulti(): void {
  if (!state.multi) return;
  // the grid needs the TV's decoders and the provider's connections
  if (!state.inMulti) stopPlayback();
  state.inMulti = true;
  setNative(false);
  nativeCall('multi', multiRequest(state.multi, state.multiFocus)).catch(() => {
    state.inMulti = false;
  });
}

/**
 * The lock closed (or took in more): tiles of channels it now keeps out are
 * emptied, and a grid on screen is sent again, so those tiles stop.
 */
export function dropLockedTiles(): void {
  const grid = state.multi;
  if (!grid) return;
  let dropped = false;
  for (let i = 0; i < grid.length; i++) {
    const tile = grid[i];
    if (tile && channelLockedOut(String(tile.stream_id))) {
      grid[i] = null;
      dropped = true;
    }
  }
  if (dropped && state.inMulti) openMulti();
}

/** A tile's channel moves `delta` places through the browsed list (else the favorites), wrapping round. */
export function stepMulti(index: number, delta: number): void {
  const grid = state.multi;
  if (!grid || !Number.isInteger(index) || index < 0 || index >= grid.length) return;
  const browsed = browsedChannels();
  const list = browsed.length ? browsed : filteredStreams({ level: 'browse', section: 'fav' }, '');
  if (!list.length) return;
  const cur = grid[index];
  const at = cur ? list.findIndex((s) => sameStream(s, cur)) : -1;
  const step = Number.isFinite(delta) ? Math.trunc(delta) : 0;
  const n = list.length;
  grid[index] = at < 0 ? list[0] : list[(((at + step) % n) + n) % n];
  state.multiFocus = index;
  openMulti();
}

const slotOf = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < MULTI_TILES ? v : -1);

/** The grid's events, handed on by the native player's dispatch. */
export function handleMultiEvent(e: NativeRecord): void {
  const index = slotOf(e.index);
  switch (e.type) {
    case 'multi-focus':
      if (index >= 0) state.multiFocus = index;
      return;
    case 'multi-step':
      if (index >= 0 && typeof e.delta === 'number') stepMulti(index, e.delta);
      return;
    case 'multi-full': {
      state.inMulti = false;
      const tile = index >= 0 ? state.multi?.[index] : null;
      if (tile) {
        setNative(true);
        playChannel(tile);
      }
      return;
    }
    case 'multi-closed':
      if (e.fullscreen === true || !state.inMulti) return;
      state.inMulti = false;
      if (state.media) playVod(state.media);
      else if (state.current) playChannel(state.current);
      return;
    default:
  }
}
