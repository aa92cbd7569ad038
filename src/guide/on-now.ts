// What is on a channel now, from the listings this TV already holds (the
// playing channel's now and next, the guide's two caches, a playlist's own
// guide): for the channel list's rows and the guide's channel cells. Nothing
// is fetched for it.
import { state } from '../core/state';
import type { Programme } from '../core/types';
import { xmltvFor } from '../provider/lazy';
import { isM3u } from '../provider/xtream';
import { guide } from './grid-state';
import { nowAndNext } from './listings';

function onIn(items: readonly Programme[] | undefined, now: number): Programme | null {
  return items && items.length ? (nowAndNext(items, now).on ?? null) : null;
}

/** The programme on at `now` on channel `id`, or null when no loaded listing has one. */
export function programmeOn(id: string, now: number): Programme | null {
  const playing = !state.media && state.current && String(state.current.stream_id) === id;
  return (
    (playing ? onIn(state.epgItems, now) : null) ??
    onIn(guide.cache.get(id)?.items, now) ??
    onIn(guide.fullCache.get(id)?.items, now) ??
    playlistOn(id, now)
  );
}

/** A playlist account's guide is in memory whole, already in the TV's time. */
function playlistOn(id: string, now: number): Programme | null {
  if (!isM3u(state.account)) return null;
  const stream = state.byId.get(id);
  return stream ? onIn(xmltvFor(stream), now) : null;
}
