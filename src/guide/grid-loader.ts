// The grid's listings: the queue of channels waiting for theirs, four
// requests at a time, and the two caches (the short guide for "now", the full
// listing for a chosen left edge) that keep answers for half an hour, across
// drawings and screens.
import { state } from '../core/state';
import type { Programme, Stream } from '../core/types';
import { GUIDE_CONCURRENCY } from '../core/limits';
import { guide } from './grid-state';
import { channelEpg, parseListings } from './listings';
import { SHORT_GUIDE_LIMIT } from './now-next';
import { onExtEpgUsable } from './outside';

/**
 * What the drawing does with an answer for a channel of the grid on screen
 * in the answer's mode: `items` null when the request failed; `stale` when it
 * was asked for before the caches were emptied.
 */
export type ListingSink = (id: string, items: readonly Programme[] | null, stale: boolean) => void;

let sink: ListingSink = () => undefined;

/** The drawing takes the answers (there is one drawing: the grid's). */
export function onGuideListings(fn: ListingSink): void {
  sink = fn;
}

export function clearGuideCaches(): void {
  guide.generation++;
  guide.cache.clear();
  guide.fullCache.clear();
}

// rows drawn empty before the outside guide turned usable are asked again
onExtEpgUsable(clearGuideCaches);

/** Every channel's listings loaded so far, both caches. */
export function* loadedListings(): Generator<readonly [string, readonly Programme[]]> {
  for (const [id, entry] of guide.cache) yield [id, entry.items];
  for (const [id, entry] of guide.fullCache) yield [id, entry.items];
}

/** The grid is the screen and in the given mode (full = a chosen left edge). */
function inMode(full: boolean): boolean {
  return state.view.level === 'guide' && (guide.at !== null) === full;
}

function bareStream(id: string): Stream {
  return { stream_id: id, _name: '', _key: '', _cat: '' };
}

/** Puts channels at the end of the queue (they came near the screen) and pumps it. */
export function queueListings(ids: Iterable<string>): void {
  for (const id of ids) guide.queue.push(id);
  pumpGuideQueue();
}

export function pumpGuideQueue(): void {
  while (guide.active < GUIDE_CONCURRENCY && guide.queue.length > 0) {
    const account = state.account;
    if (!account) return;
    const id = guide.queue.shift()!;
    const full = guide.at !== null;
    const generation = guide.generation;
    // The answer already on its way fills whichever row stands for the channel
    // then; one asked before the caches were emptied is not waited for.
    const key = `${generation}:${full ? 'full' : 'short'}:${id}`;
    if (guide.inFlight.has(key)) continue;
    guide.inFlight.add(key);
    guide.active++;
    // The slot is the provider's: a channel it has no listings for may then
    // wait long for the outside guide, and must not hold back the next rows.
    let holding = true;
    const freeSlot = (): void => {
      if (!holding) return;
      holding = false;
      guide.active--;
      if (state.account === account) pumpGuideQueue();
    };
    const stream = state.byId.get(id) ?? bareStream(id);
    const request = full
      ? channelEpg(account, stream, 'get_simple_data_table', {}, guide.start, freeSlot)
      : channelEpg(account, stream, 'get_short_epg', { limit: SHORT_GUIDE_LIMIT }, Date.now(), freeSlot);
    request
      .then(
        (answer) => {
          const items = parseListings(answer);
          // The answer of a removed provider, or one from before the guide was
          // downloaded again, must not outlive the emptying of the caches.
          if (state.account !== account) return;
          const stale = generation !== guide.generation;
          if (!stale) (full ? guide.fullCache : guide.cache).set(id, { items, at: Date.now() });
          if (!inMode(full)) return;
          if (!stale) {
            // a row of a newer drawing may be waiting for this very answer
            const queued = guide.queue.indexOf(id);
            if (queued >= 0) guide.queue.splice(queued, 1);
          }
          sink(id, items, stale);
        },
        () => {
          if (state.account !== account || !inMode(full)) return;
          sink(id, null, false);
        },
      )
      .catch(() => undefined)
      .finally(() => {
        guide.inFlight.delete(key);
        freeSlot();
      });
  }
}
