/*
 * Pins down how a storage key is put together from a name, a profile marker and a login, and how a
 * key is turned back into the name it syncs under. The first test sends names through `markedName`
 * and `keyOf`; the table hands `syncNameOf` a full key with the login's suffix. A null answer
 * means the key is not synced.
 */
import { describe, expect, it } from 'vitest';
import { keyOf, markedName, suffixOf, syncNameOf } from '../../src/core/key-forms';

const PLAYLIST = { server: 'm3u:1x2y3z', username: 'm3u' };
const SUFFIX = suffixOf(PLAYLIST);

describe('key forms', () => {
  it('marks profile names except the shared ones', () => {
    expect(keyOf(markedName('favorites', ''), PLAYLIST)).toBe('tovik.favorites.m3u:1x2y3z|m3u');
    expect(keyOf(markedName('favorites', 'x3k9'), PLAYLIST)).toBe('tovik.~x3k9~favorites.m3u:1x2y3z|m3u');
    expect(keyOf(markedName('format', 'x3k9'), PLAYLIST)).toBe('tovik.format.m3u:1x2y3z|m3u');
    expect(keyOf(markedName('', 'x3k9'), PLAYLIST)).toBe('tovik.~x3k9~.m3u:1x2y3z|m3u');
  });

  it.each<[string, string, string | null]>([
    ['a profile key syncs under its marked name', 'tovik.~x3k9~fav.shows' + SUFFIX, '~x3k9~fav.shows'],
    ['the default profile', 'tovik.favorites' + SUFFIX, 'favorites'],
    // `last` stays on this TV whatever profile marker it carries
    ['last', 'tovik.last' + SUFFIX, null],
    ['last under a marker', 'tovik.~x3k9~last' + SUFFIX, null],
    ['format', 'tovik.format' + SUFFIX, null],
    // the identity key of a login and profile is not data
    ['the empty name', 'tovik.' + SUFFIX, null],
    ['a whole-TV key', 'tovik.captions', null],
    ['another login', 'tovik.favorites.m3u:other|m3u', null],
    ['not ours at all', 'favorites' + SUFFIX, null],
  ])('sync name: %s', (_label, key, name) => {
    // The suffix ties a key to its login: `m3u:other|m3u` does not match it, so that row gives
    // null.
    expect(syncNameOf(key, SUFFIX)).toBe(name);
  });
});
