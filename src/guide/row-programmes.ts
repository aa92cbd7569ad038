// What is on, for the channel list's rows: the programme on now of a channel
// from the listings this TV already holds (the playing channel's now and
// next, the guide's two caches). Nothing is fetched for the list itself; its
// rows fill in as the guide and the now-and-next panel load listings.
import { registerHooks } from '../core/hooks';
import { state } from '../core/state';
import type { Programme } from '../core/types';
import { refreshRowProgrammes } from '../live/channel-list';
import { guide, onGuideChange } from './grid';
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
    onIn(guide.fullCache.get(id)?.items, now)
  );
}

let started = false;

export function initRowProgrammes(): void {
  if (started) return;
  started = true;
  registerHooks({ programmeOn });
  // listings that arrive while the list shows (the grid's last answers) fill its rows in place
  onGuideChange(() => refreshRowProgrammes());
}
