// Which listings a channel gets: its own, a same-named copy's (preferring one
// of its own region), or, as a last resort, the outside guide's. The rules
// live in listing-rules.ts; this module applies them to the loaded channels
// and asks the provider. No DOM here: the now-and-next panel, the grid and
// the team alerts all go through this.
import { hooks } from '../core/hooks';
import { state } from '../core/state';
import type { Account, ListingAnswer, Programme, Stream } from '../core/types';
import { api } from '../provider/xtream';
import { donorIndex, donorsFor, epgNameKey, guideId, hasListings, listingProgrammes, reachesPast } from './listing-rules';
import { guideOffsetHours } from './offset';

export * from './listing-rules';

/** Rebuilt after every load of the channel list. */
export function buildEpgDonors(): void {
  state.epgDonors = donorIndex(state.streams);
}

/** The channels to ask for listings, in order. */
export function epgSources(stream: Stream): Stream[] {
  return donorsFor(stream, state.epgDonors);
}

export type ListingAction = 'get_short_epg' | 'get_simple_data_table';

/**
 * One channel's listing answer: its own, a donor's, or the outside guide's,
 * whichever first reaches past `from`; otherwise the last provider answer
 * that had listings. A failed provider request fails the whole choice.
 */
export async function channelEpg(
  account: Account,
  stream: Stream,
  action: ListingAction,
  extra: Record<string, string | number> = {},
  from: number = Date.now(),
): Promise<ListingAnswer> {
  let fallback: ListingAnswer | undefined;
  for (const source of epgSources(stream)) {
    const answer = (await api(account, action, { stream_id: String(source.stream_id), ...extra })) as ListingAnswer;
    if (fallback === undefined || hasListings(answer)) fallback = answer;
    if (reachesPast(answer, from)) return answer;
  }
  const result = fallback ?? { epg_listings: [] };
  if (!(await hooks.extEpgUsable())) return result;
  const key = epgNameKey(stream);
  try {
    const outside = await hooks.extEpgListings(guideId(stream), key.base, key.region, action === 'get_short_epg' ? 0 : 1);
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
