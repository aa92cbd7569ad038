// A playlist's own guide (XMLTV download and parser) is not part of what the
// page runs first: an Xtream account never needs it, and a playlist account
// brings it in when its guide load starts. Until then the playlist guide holds
// nothing, which is what these stand-ins answer.
import { lazyModule } from '../core/lazy';
import { state } from '../core/state';
import type { Programme, Stream } from '../core/types';
import { isM3u } from './m3u';

const xmltv = lazyModule(() => import('./xmltv'));

/** Brings the playlist guide's code in (every load of the guide starts through here). */
export function loadXmltv(): Promise<unknown> {
  return xmltv.load();
}

/** The playlist guide's programmes for a channel (none before the guide's code is in). */
export function xmltvFor(stream: Stream): Programme[] | undefined {
  return xmltv.module?.xmltvFor(stream);
}

/** A channel's listings in the provider's answer form, from the playlist guide. */
export function xmltvListings(stream: Stream): ReturnType<typeof import('./xmltv').xmltvListings> {
  return xmltv.module?.xmltvListings(stream) ?? [];
}

/** Starts the signed-in playlist's guide load (`force`: download it again); nothing for an Xtream account. */
export function startPlaylistGuide(force?: boolean): Promise<void> | undefined {
  if (!isM3u(state.account)) return undefined;
  return xmltv.load().then(
    (m) => m.startPlaylistGuide(force),
    () => undefined,
  );
}
