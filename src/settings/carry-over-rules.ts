// Which keys move when one provider login replaces another, without any
// state. Favorites, history, watched flags and settings are filed under keys
// ending in the login's `.<server>|<username>`; when only the username changes
// on the same server, or one playlist link replaces another, the new login
// should start with what the old one had.
import { suffixOf } from '../core/key-forms';
import type { Account } from '../core/types';

const isPlaylist = (a: Account): boolean => a.type === 'm3u';

/** Whether the data of login `from` moves over to login `to`. */
function carriesOver(from: Account | null | undefined, to: Account | null | undefined): boolean {
  if (!from || !to || !from.username) return false;
  // A playlist account's server is a hash of its link, so a new link is a new
  // "server" that still means the same provider to the user.
  if (isPlaylist(from) && isPlaylist(to) && from.server !== to.server) return true;
  if (isPlaylist(from) !== isPlaylist(to)) return false;
  return from.server === to.server && from.username !== to.username;
}

/** Pairs of [old key, new key] for every `tovik.` key of `from` among `keys`; empty when nothing carries over. */
export function carryOverPairs(from: Account | null | undefined, to: Account | null | undefined, keys: Iterable<string>): [string, string][] {
  if (!carriesOver(from, to)) return [];
  const oldSuffix = suffixOf(from!);
  const newSuffix = suffixOf(to!);
  const pairs: [string, string][] = [];
  for (const key of keys) {
    if (!key.startsWith('tovik.') || !key.endsWith(oldSuffix)) continue;
    pairs.push([key, key.slice(0, key.length - oldSuffix.length) + newSuffix]);
  }
  return pairs;
}
