// The Xtream-shaped answers of a playlist account: the sign-in, its channel
// lists, and each channel's listings from the playlist's own guide.
import { state } from '../core/state';
import type { M3uAccount, SignIn } from '../core/types';
import { m3uPlaylist } from './m3u';
import type { ApiExtra } from './net';
import { xmltvListings } from './lazy';

/** Answers an Xtream request from the playlist. */
export async function m3uApi(account: M3uAccount, action?: string, extra?: ApiExtra): Promise<unknown> {
  if (!action) {
    await m3uPlaylist(account, true);
    const answer: SignIn = {
      user_info: { auth: 1, status: 'Active', exp_date: null, allowed_output_formats: [] },
      server_info: {},
    };
    return answer;
  }
  switch (action) {
    case 'get_live_categories':
      return (await m3uPlaylist(account)).categories.slice();
    case 'get_live_streams':
      return (await m3uPlaylist(account)).streams.slice();
    case 'get_short_epg':
    case 'get_simple_data_table': {
      // Every kept listing is answered whatever the `limit`; the guide already trimmed them.
      const stream = state.byId.get(String(extra?.stream_id ?? ''));
      return { epg_listings: stream ? xmltvListings(stream) : [], external: true, plain: true };
    }
  }
  // A playlist carries live channels only: every library request answers empty.
  return action.endsWith('_info') ? {} : [];
}
