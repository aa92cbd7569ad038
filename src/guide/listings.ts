// Which listings a channel gets: its own, a same-named copy's (preferring one
// of its own region), or, as a last resort, the outside guide's. The rules
// live in listing-rules.ts; this module applies them to the loaded channels
// and asks the provider. No DOM here: the now-and-next panel, the grid and
// the team alerts all go through this.
import { state } from '../core/state';
import type { Account, ListingAnswer, Programme, Stream } from '../core/types';
import { api } from '../provider/xtream';
import { DonorIndexBuilder, donorsFor, epgNameKey, guideId, hasListings, listingProgrammes, reachesPast } from './listing-rules';
import { guideOffsetHours } from './offset';
import { extEpgListings, extEpgUsable } from './outside';

export * from './listing-rules';

// The donors are worked out while the TV is idle after a channel load, a
// slice at a time, so that start-up does not wait for them (on a TV stick
// they cost most of a second for 200,000 channels). A listing that needs
// donors before they are done finishes them at once.
const DONOR_SLICE = 5000;
let donorBuild: DonorIndexBuilder | null = null;

function mark(name: string): void {
  try {
    performance.mark(name);
  } catch {
    /* no user timing */
  }
}

function finishDonors(): void {
  const build = donorBuild;
  if (!build) return;
  donorBuild = null;
  build.step();
  mark('tovik:donors-done');
}

function donorSlice(build: DonorIndexBuilder): void {
  if (donorBuild !== build) return;
  if (build.step(DONOR_SLICE)) {
    donorBuild = null;
    mark('tovik:donors-done');
  } else whenIdle(() => donorSlice(build));
}

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 0);
}

/** Provider removal: no channel lends its listings any more, and a build under way stops. */
export function clearEpgDonors(): void {
  donorBuild = null;
  state.epgDonors = new Map();
}

/** Rebuilt after every load of the channel list (in the background; see above). */
export function buildEpgDonors(): void {
  const build = new DonorIndexBuilder(state.streams);
  donorBuild = build;
  state.epgDonors = build.index;
  whenIdle(() => donorSlice(build));
}

/** The channels to ask for listings, in order. */
export function epgSources(stream: Stream): Stream[] {
  finishDonors();
  return donorsFor(stream, state.epgDonors);
}

/** The same sources, worked out only as far as they are asked for: a channel's own ID comes first and needs no donors. */
function* sourcesOf(stream: Stream): Generator<Stream> {
  if (!guideId(stream)) {
    yield* epgSources(stream);
    return;
  }
  yield stream;
  yield* epgSources(stream).slice(1);
}

export type ListingAction = 'get_short_epg' | 'get_simple_data_table';

/**
 * One channel's listing answer: its own, a donor's, or the outside guide's,
 * whichever first reaches past `from`; otherwise the last provider answer
 * that had listings. A failed provider request fails the whole choice.
 * `providerDone` is told when the provider has been asked for the last time
 * and only the outside guide is left: that part can wait long for the outside
 * guide's status, and a caller that limits the requests to the provider need
 * not count it.
 */
export async function channelEpg(
  account: Account,
  stream: Stream,
  action: ListingAction,
  extra: Record<string, string | number> = {},
  from: number = Date.now(),
  providerDone?: () => void,
): Promise<ListingAnswer> {
  let fallback: ListingAnswer | undefined;
  for (const source of sourcesOf(stream)) {
    const answer = (await api(account, action, { stream_id: String(source.stream_id), ...extra })) as ListingAnswer;
    if (fallback === undefined || hasListings(answer)) fallback = answer;
    if (reachesPast(answer, from)) return answer;
  }
  providerDone?.();
  const result = fallback ?? { epg_listings: [] };
  if (!(await extEpgUsable())) return result;
  const key = epgNameKey(stream);
  try {
    const outside = await extEpgListings(guideId(stream), key.base, key.region, action === 'get_short_epg' ? 0 : 1);
    if (reachesPast(outside, from)) return outside;
  } catch {
    /* the provider's answer stands */
  }
  return result;
}

/** A listing answer as sorted programmes without overlaps, shifted by the guide offset unless `external`. */
export function parseListings(answer: ListingAnswer | null | undefined): Programme[] {
  return listingProgrammes(answer, guideOffsetHours());
}
