/*
 * Checks how settings are keyed, read and written in browser storage, and that each change is
 * offered to the sync queue. The key account and the profile are module state that shapes every
 * per-account key, so they are set before each test and cleared after it. The `queueSync` hook is
 * replaced by one that records into `queued`. The last group repeats the calls with storage that
 * fails in different ways, where reads must give their fallback and writes must not throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerHooks } from '../../src/core/hooks';
import {
  accountKey,
  allKeys,
  profileName,
  rawKey,
  readSessionText,
  readText,
  sessionGet,
  setKeyAccount,
  setProfileId,
  store,
  writeSessionText,
  writeText,
} from '../../src/core/store';
import { memoryStorage } from '../helpers/storage';

/** A Storage that refuses everything, as a full or disabled one does. */
function brokenStorage(): Storage {
  // Returning `never` lets this one function stand in for every Storage method, whatever its
  // result type.
  const fail = (): never => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  return {
    // `length` is a property, so it takes a getter to make merely reading it throw.
    get length(): number {
      return fail();
    },
    key: fail,
    getItem: fail,
    setItem: fail,
    removeItem: fail,
    clear: fail,
  };
}

/**
 * What reached the sync queue, as key and stored text; a null text stands for a deletion.
 */
const queued: [string, string | null][] = [];

beforeEach(() => {
  // Emptied in place, because the hook keeps pushing to this same array.
  queued.length = 0;
  registerHooks({ queueSync: (key, text) => void queued.push([key, text]) });
  setKeyAccount({ server: 'm3u:1x2y3z', username: 'm3u' });
  setProfileId('');
});

afterEach(() => {
  vi.unstubAllGlobals();
  registerHooks({ queueSync: () => undefined });
  setKeyAccount(null);
  setProfileId('');
});

describe('key forms', () => {
  // The marker sits between the prefix and the name, so with an empty name it is directly followed
  // by the suffix. `last` is marked like other names, while `format`, `profiles`, `autoUpdate` and
  // `guideOffset` stay shared.
  it.each([
    // default profile: no marker
    ['', 'favorites', 'tovik.favorites.m3u:1x2y3z|m3u'],
    ['', '', 'tovik..m3u:1x2y3z|m3u'],
    ['', 'history.movies', 'tovik.history.movies.m3u:1x2y3z|m3u'],
    // another profile marks every name but the shared ones
    ['x3k9', 'favorites', 'tovik.~x3k9~favorites.m3u:1x2y3z|m3u'],
    ['x3k9', 'last', 'tovik.~x3k9~last.m3u:1x2y3z|m3u'],
    ['x3k9', '', 'tovik.~x3k9~.m3u:1x2y3z|m3u'],
    ['x3k9', 'format', 'tovik.format.m3u:1x2y3z|m3u'],
    ['x3k9', 'profiles', 'tovik.profiles.m3u:1x2y3z|m3u'],
    ['x3k9', 'autoUpdate', 'tovik.autoUpdate.m3u:1x2y3z|m3u'],
    ['x3k9', 'guideOffset', 'tovik.guideOffset.m3u:1x2y3z|m3u'],
  ])('profile %j: accountKey(%j) is %s', (profile, name, key) => {
    setProfileId(profile);
    expect(accountKey(name)).toBe(key);
  });

  it('leaves names alone in rawKey and forms Xtream suffixes from server and username', () => {
    setProfileId('x3k9');
    // The name already carries the marker of `ab12`; `rawKey` must not add that of the current
    // profile, `x3k9`, on top.
    expect(rawKey('~ab12~history.shows')).toBe('tovik.~ab12~history.shows.m3u:1x2y3z|m3u');
    expect(profileName('seen.show.12')).toBe('~x3k9~seen.show.12');
    setKeyAccount({ server: 'http://tv.example:8080', username: 'jo' });
    expect(accountKey('last')).toBe('tovik.~x3k9~last.http://tv.example:8080|jo');
  });

  it('needs a signed-in account for per-account keys', () => {
    setKeyAccount(null);
    // Without an account there is no suffix, and a key lacking one would not belong to any login,
    // so this throws.
    expect(() => accountKey('favorites')).toThrow();
  });
});

describe('store over a working storage', () => {
  beforeEach(() => vi.stubGlobal('localStorage', memoryStorage()));

  it('writes JSON text and hands it to the sync queue', () => {
    store.set('tovik.favorites.m3u:1x2y3z|m3u', ['1', '2']);
    expect(readText('tovik.favorites.m3u:1x2y3z|m3u')).toBe('["1","2"]');
    expect(store.get('tovik.favorites.m3u:1x2y3z|m3u', [])).toEqual(['1', '2']);
    // The queue gets the same JSON text that was stored, not the array.
    expect(queued).toEqual([['tovik.favorites.m3u:1x2y3z|m3u', '["1","2"]']]);
  });

  // The fallback is for text that does not parse. `0`, `false` and `null` are valid JSON and come
  // back as stored, so a check for falsy values would break the last three rows.
  it.each([
    ['{', 'fallback'], // a lone opening brace
    ['undefined', 'fallback'],
    ['', 'fallback'],
    ['0', 0],
    ['false', false],
    ['null', null],
  ])('reads stored %j as %j', (text, want) => {
    writeText('tovik.k', text);
    expect(store.get('tovik.k', 'fallback')).toBe(want);
  });

  it('reads an absent key as the fallback', () => {
    expect(store.get('tovik.absent', 12)).toBe(12);
  });

  it('queues a deletion even for a key that was never there', () => {
    store.remove('tovik.history.movies.m3u:1x2y3z|m3u');
    // This device may simply not have the key, so the deletion is passed on without first looking
    // for it.
    expect(queued).toEqual([['tovik.history.movies.m3u:1x2y3z|m3u', null]]);
  });

  it('lists every key', () => {
    writeText('tovik.a', '1');
    writeText('tovik.b', '2');
    // Writing null removes the key, so only `tovik.b` is listed.
    writeText('tovik.a', null);
    expect(allKeys()).toEqual(['tovik.b']);
  });
});

describe('a store that cannot be used never stops the app', () => {
  // Each setup breaks storage at a different point: when a method is called, when the global
  // itself is touched, or by there being none.
  const cases: [string, () => void][] = [
    ['every call throws', () => {
      vi.stubGlobal('localStorage', brokenStorage());
      vi.stubGlobal('sessionStorage', brokenStorage());
    }],
    // private modes where merely touching the store throws
    ['reaching the store throws', () => {
      // An accessor throws as soon as the name is read, before any method is reached, so a guard
      // around `getItem` alone would not be enough. It is configurable so that it can be deleted
      // afterwards.
      const deny = {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
        configurable: true,
      };
      Object.defineProperty(globalThis, 'localStorage', deny);
      Object.defineProperty(globalThis, 'sessionStorage', deny);
    }],
    ['there is no store', () => undefined],
  ];

  // `vi.unstubAllGlobals` knows nothing of properties set with `defineProperty`, so they are
  // removed by hand.
  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
    delete (globalThis as { sessionStorage?: unknown }).sessionStorage;
  });

  it.each(cases)('%s', (_, setup) => {
    setup();
    expect(store.get('tovik.captions', true)).toBe(true);
    expect(() => store.set('tovik.favorites.m3u:1x2y3z|m3u', ['1'])).not.toThrow();
    expect(() => store.remove('tovik.last.m3u:1x2y3z|m3u')).not.toThrow();
    // the write is dropped, yet sync still hears about it
    expect(queued).toEqual([
      ['tovik.favorites.m3u:1x2y3z|m3u', '["1"]'],
      ['tovik.last.m3u:1x2y3z|m3u', null],
    ]);
    expect(readText('tovik.profile')).toBeNull();
    // `writeText` reports the failed write as false, whereas `store.set` above keeps quiet about
    // it.
    expect(writeText('tovik.syncOff', '1')).toBe(false);
    expect(allKeys()).toEqual([]);
    expect(readSessionText('tovik.session')).toBeNull();
    expect(() => writeSessionText('tovik.session', '{}')).not.toThrow();
    expect(sessionGet('tovik.session', 'none')).toBe('none');
  });
});
