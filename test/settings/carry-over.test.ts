/*
 * Checks which stored entries carryOverData copies when one account replaces another, and which it
 * leaves alone. Each test seeds an in-memory localStorage, calls the function with the old and the
 * new account, then compares the returned list of written keys and the store itself. An entry
 * belongs to a login through the end of its key, `server|username`, so the accounts here differ in
 * the parts that decide a move.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Account } from '../../src/core/types';
import { carryOverData } from '../../src/settings/carry-over';

// A persistent store whose writes to chosen keys fail, as a full one does.
class FakeStorage {
  /**
   * Public, so that seed and the before/after comparison reach the entries without going through
   * setItem and its failures.
   */
  map = new Map<string, string>();
  failing = new Set<string>();
  get length(): number {
    return this.map.size;
  }
  /**
   * A Map keeps insertion order, so an index follows the order of first writing. The array is
   * rebuilt on each call, so a key added during a loop over the store turns up at the end.
   */
  key(i: number): string | null {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    // Throws before the map is touched, so a failed write leaves the key as it was, absent or with
    // its old value.
    if (this.failing.has(k)) throw new Error('QuotaExceededError');
    this.map.set(k, v);
  }
  removeItem(k: string): void {
    this.map.delete(k);
  }
}

let storage: FakeStorage;
beforeEach(() => {
  storage = new FakeStorage();
  // carryOverData takes no store argument, so the global is replaced. A new object per test also
  // empties the set of failing keys.
  (globalThis as { localStorage?: unknown }).localStorage = storage;
});

const SERVER = 'http://p.example:8080';
const alice: Account = { server: SERVER, username: 'alice', password: 'a' };
const bob: Account = { server: SERVER, username: 'bob', password: 'b' };
/**
 * Shares bob's username and password, so going from alice to this account changes the username as
 * well as the server. The row using it shows that a new username alone is not enough for a move.
 */
const aliceElsewhere: Account = { server: 'http://other.example', username: 'bob', password: 'b' };
/**
 * Playlist accounts share the username `m3u`, so their server value is what tells them apart.
 */
const listA: Account = { type: 'm3u', url: 'http://a/list.m3u', epg: '', server: 'm3u:aaa', username: 'm3u' };
const listB: Account = { type: 'm3u', url: 'http://b/list.m3u', epg: '', server: 'm3u:bbb', username: 'm3u' };

function seed(entries: Record<string, string>): void {
  for (const [k, v] of Object.entries(entries)) storage.map.set(k, v);
}

describe('carryOverData: the two moves', () => {
  it('a new username on the same server copies every tovik key of the old login, profiles and TV-only keys too', () => {
    seed({
      [`tovik.favorites.${SERVER}|alice`]: '["1","2"]',
      [`tovik.~k3x~history.movies.${SERVER}|alice`]: '[{"id":"9"}]',
      [`tovik.last.${SERVER}|alice`]: '"7"',
      [`tovik.format.${SERVER}|alice`]: '"ts"',
      [`tovik.favorites.${SERVER}|carol`]: '["x"]', // another login: not ours
      [`other.favorites.${SERVER}|alice`]: '["y"]', // not an app key
      'tovik.captions': 'true', // whole-TV key
    });
    const written = carryOverData(alice, bob);
    // Both sides are sorted because the order of the returned keys is not part of the check.
    expect(written.sort()).toEqual(
      [
        `tovik.favorites.${SERVER}|bob`,
        `tovik.~k3x~history.movies.${SERVER}|bob`,
        `tovik.last.${SERVER}|bob`,
        `tovik.format.${SERVER}|bob`,
      ].sort(),
    );
    // copied as raw text, unchanged
    expect(storage.getItem(`tovik.favorites.${SERVER}|bob`)).toBe('["1","2"]');
    // Only the ending changes: the part between `tovik.` and the login, with its `~k3x~`, comes
    // through as it was.
    expect(storage.getItem(`tovik.~k3x~history.movies.${SERVER}|bob`)).toBe('[{"id":"9"}]');
    // the old keys stay
    expect(storage.getItem(`tovik.favorites.${SERVER}|alice`)).toBe('["1","2"]');
    expect(storage.getItem(`other.favorites.${SERVER}|bob`)).toBeNull();
  });

  it('a relink from one playlist to another copies the old link’s keys', () => {
    seed({ 'tovik.favorites.m3u:aaa|m3u': '["m1"]', 'tovik.startPage.m3u:aaa|m3u': '"favorites"' });
    // Here the server half of the ending changes and the username stays: `m3u:aaa|m3u` becomes
    // `m3u:bbb|m3u`.
    expect(carryOverData(listA, listB).sort()).toEqual(['tovik.favorites.m3u:bbb|m3u', 'tovik.startPage.m3u:bbb|m3u']);
    expect(storage.getItem('tovik.favorites.m3u:bbb|m3u')).toBe('["m1"]');
  });
});

describe('carryOverData: nothing moves', () => {
  // Runs after the outer beforeEach has made the new store. Entries exist for alice and for listA,
  // so an empty result cannot come from having nothing to copy.
  beforeEach(() => {
    seed({
      [`tovik.favorites.${SERVER}|alice`]: '["1"]',
      'tovik.favorites.m3u:aaa|m3u': '["m1"]',
    });
  });

  it.each<[string, Account | null | undefined, Account | null | undefined]>([
    ['no old login', null, bob],
    ['no new login', alice, undefined],
    ['old login without username', { server: SERVER, username: '', password: '' }, bob],
    ['a different server', alice, aliceElsewhere],
    ['the same username (a new password)', alice, { ...alice, password: 'new' }],
    ['playlist to Xtream', listA, bob],
    ['Xtream to playlist', alice, listB],
    ['the same playlist link again', listA, { ...listA }],
  ])('%s', (_name, from, to) => {
    // A copy, because storage.map itself would change along with any write. Comparing it also
    // catches a write missing from the returned list.
    const before = new Map(storage.map);
    expect(carryOverData(from, to)).toEqual([]);
    expect(storage.map).toEqual(before);
  });
});

describe('carryOverData: keys in the way', () => {
  it('keeps what the new login already has', () => {
    seed({
      [`tovik.favorites.${SERVER}|alice`]: '["1"]',
      [`tovik.favorites.${SERVER}|bob`]: '["bob’s own"]',
      [`tovik.startPage.${SERVER}|alice`]: '"history"',
    });
    expect(carryOverData(alice, bob)).toEqual([`tovik.startPage.${SERVER}|bob`]);
    expect(storage.getItem(`tovik.favorites.${SERVER}|bob`)).toBe('["bob’s own"]');
  });

  it('skips a write that fails and goes on with the rest', () => {
    seed({
      [`tovik.favorites.${SERVER}|alice`]: '["1"]',
      [`tovik.history.channels.${SERVER}|alice`]: '["2"]',
      [`tovik.startPage.${SERVER}|alice`]: '"home"',
    });
    // The failing key is the one being written, not the one read. Its source was seeded second of
    // three, so startPage arriving shows that the copying went on past the error.
    storage.failing.add(`tovik.history.channels.${SERVER}|bob`);
    expect(carryOverData(alice, bob).sort()).toEqual([`tovik.favorites.${SERVER}|bob`, `tovik.startPage.${SERVER}|bob`]);
    expect(storage.getItem(`tovik.history.channels.${SERVER}|bob`)).toBeNull();
  });
});
