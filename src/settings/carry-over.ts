// Moving this TV's data from one provider login to another. Favorites,
// history, watched flags and settings are filed under keys ending in the
// login's `.<server>|<username>`; when only the username changes on the same
// server, or one playlist link replaces another, the new login should start
// with what the old one had. Touches no DOM.
import { accountSuffix, allKeys, readText, writeText } from '../core/store';
import type { Account } from '../core/types';

const isPlaylist = (a: Account): boolean => a.type === 'm3u';

/**
 * Copies every `tovik.` key of `from` to the same key of `to`, leaving keys the
 * new login already holds as they are. Returns the keys written; the old keys
 * stay.
 */
export function carryOverData(from: Account | null | undefined, to: Account | null | undefined): string[] {
  if (!from || !to || !from.username) return [];
  // A playlist account's server is a hash of its link, so a new link is a new
  // "server" that still means the same provider to the user.
  const relink = isPlaylist(from) && isPlaylist(to) && from.server !== to.server;
  if (!relink) {
    if (isPlaylist(from) !== isPlaylist(to)) return [];
    if (from.server !== to.server || from.username === to.username) return [];
  }
  const oldSuffix = accountSuffix(from);
  const newSuffix = accountSuffix(to);
  const written: string[] = [];
  for (const key of allKeys()) {
    if (!key.startsWith('tovik.') || !key.endsWith(oldSuffix)) continue;
    const target = key.slice(0, key.length - oldSuffix.length) + newSuffix;
    if (readText(target) !== null) continue;
    const text = readText(key);
    if (text === null) continue;
    // A full store drops this one write; the rest may still fit.
    if (writeText(target, text)) written.push(target);
  }
  return written;
}
