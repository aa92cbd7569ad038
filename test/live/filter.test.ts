import { beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../src/core/state';
import type { View } from '../../src/core/types';
import { browseGroup, filteredStreams, lockedInScope } from '../../src/live/filter';
import { accountKey, setKeyAccount, store } from '../../src/core/store';
import { clearLeagueCache } from '../../src/live/leagues';
import { ch, load, names } from './fixtures';
import { memoryStorage } from '../helpers/storage';

beforeEach(() => {
  load(
    [
      ['1', 'US | ENTERTAINMENT'],
      ['2', 'US | MOVIES'],
      ['3', 'UK | ENTERTAINMENT'],
      ['4', 'USA | NCAAF PPV'],
      ['5', 'USA | NCAAF FOOTBALL'],
    ],
    [
      ch('ABC', '1', 7),
      ch('Channel 101 HD', '1', 12),
      ch('HBO', '2', 101),
      ch('BBC One', '3', '1010'),
      ch('NCAAF 01: Army vs Navy', '4', null),
      ch('ESPN College', '5', 300),
    ],
  );
  clearLeagueCache();
  state.view = { level: 'home' };
  state.query = '';
  state.guideQuery = '';
});

const browse = (scope: Partial<View>): View => ({ level: 'browse', ...scope });

describe('filteredStreams', () => {
  it.each([
    // a country with no category, or "all": every category of the country group
    [browse({ section: 'tv', country: 'USA' }), '', ['ABC', 'Channel 101 HD', 'HBO']],
    [browse({ section: 'tv', country: 'USA', category: 'all' }), '', ['ABC', 'Channel 101 HD', 'HBO']],
    // a country with a category
    [browse({ section: 'tv', country: 'USA', category: '2' }), '', ['HBO']],
    // a country the section does not have
    [browse({ section: 'news', country: 'USA' }), '', []],
    // a league in its own order: the PPV feed after the standing channel
    [browse({ section: 'league', league: 'CFB' }), '', ['ESPN College', 'NCAAF 01: Army vs Navy']],
    // a search for a number: the channel numbered exactly 101 and every name containing 101
    [browse({ section: 'all' }), '101', ['Channel 101 HD', 'HBO']],
    // the number must be equal, not merely contain the search: 101 and 1010 stay out
    [browse({ section: 'all' }), '10', ['Channel 101 HD']],
    // number given as text by the provider
    [browse({ section: 'all' }), '1010', ['BBC One']],
    // searching inside a scope
    [browse({ section: 'tv', country: 'USA' }), 'abc', ['ABC']],
    // a guide view uses its scope
    [{ level: 'guide', scope: browse({ section: 'tv', country: 'UKD' }) } as View, '', ['BBC One']],
  ])('%o with %j', (view, query, expected) => {
    expect(names(filteredStreams(view, query))).toEqual(expected);
  });

  it('lists favorites in channel order, however they were starred', () => {
    state.favorites = new Set([String(state.streams[3].stream_id), String(state.streams[0].stream_id), 'gone']);
    expect(names(filteredStreams(browse({ section: 'fav' }), ''))).toEqual(['ABC', 'BBC One']);
  });

  it('defaults to the current view and its search box', () => {
    state.view = browse({ section: 'tv', country: 'USA' });
    state.query = 'hbo';
    expect(names(filteredStreams())).toEqual(['HBO']);
    state.view = { level: 'guide', scope: browse({ section: 'all' }) };
    state.guideQuery = 'bbc';
    expect(names(filteredStreams())).toEqual(['BBC One']);
  });
});

describe('browseGroup', () => {
  it('finds the country group of a live-section scope only', () => {
    expect(browseGroup(browse({ section: 'tv', country: 'USA' }))?.count).toBe(3);
    expect(browseGroup({ level: 'guide', scope: browse({ section: 'tv', country: 'UKD' }) })?.country.name).toBe('United Kingdom');
    expect(browseGroup(browse({ section: 'tv' }))).toBeNull();
    expect(browseGroup(browse({ section: 'fav', country: 'USA' }))).toBeNull();
    state.groups = null;
    expect(browseGroup(browse({ section: 'tv', country: 'USA' }))).toBeNull();
  });
});

describe('searching a long list', () => {
  // Long lists are searched through one text of all names; the answer must be
  // exactly what testing every channel gives, in the same order.
  const plain = (q: string) =>
    state.streams.filter((s) => s._name.toLowerCase().includes(q) || (s.num !== null && s.num !== undefined && String(s.num) === q)).map((s) => s._name);
  const WORDS = ['sports', 'news', 'sky', 'spor', 'one', 'us: ', 'cinema'];

  beforeEach(() => {
    const list = Array.from({ length: 2500 }, (_, i) => {
      const name = `${WORDS[i % WORDS.length].toUpperCase()} ${i % 113}${i === 40 ? '\u0000x' : ''}`;
      // numbers as numbers, as text, and missing
      return ch(name, '1', i % 5 === 0 ? null : i % 2 ? i : String(i));
    });
    load([['1', 'US | ENTERTAINMENT']], list);
  });

  it.each([
    // typing on: each search narrows the one before
    [['s', 'sp', 'spo', 'sports']],
    // numbers: an exact channel number as well as names containing it
    [['1', '10', '101', '1010', '7']],
    // a wider search after a narrower one, none at all, a separator typed in a name
    [['sports', 'spor', 'zzz', ' 1', '\u0000x', 'us: ']],
  ])('%j', (queries) => {
    for (const q of queries) expect(names(filteredStreams(browse({ section: 'all' }), q)), q).toEqual(plain(q));
  });

  // Start-up leaves the keys out; the names are then lower-cased in one text,
  // which must give each name's own lower case: a final sigma stays final at
  // a name's end, and a letter that grows ("İ") takes the channel by channel way.
  it.each([
    ['final sigma', ['ΟΔΟΣ', 'ΣΚΑΪ', 'News']],
    ['a letter that grows', ['İZMİR', 'ΟΔΟΣ', 'News']],
  ])('names without keys: %s', (_, words) => {
    const list = Array.from({ length: 1500 }, (_, i) => {
      const s = ch(`${words[i % words.length]} ${i % 50}`, '1', i);
      delete s._key;
      return s;
    });
    load([['1', 'US | ENTERTAINMENT']], list);
    for (const q of ['οδος', 'οδος 1', 'οδoς', 'ς 1', 'σκα', 'i̇zmi̇r 4', 'izm', 'news 4', 'r 4']) {
      expect(names(filteredStreams(browse({ section: 'all' }), q)), q).toEqual(plain(q));
    }
  });

  it('a new channel list is searched afresh', () => {
    expect(names(filteredStreams(browse({ section: 'all' }), 'sky'))).toEqual(plain('sky'));
    load([['1', 'US | ENTERTAINMENT']], Array.from({ length: 1200 }, (_, i) => ch(`SKY NEW ${i}`, '1', i)));
    expect(filteredStreams(browse({ section: 'all' }), 'sky n')).toHaveLength(1200);
  });
});

describe('lockedInScope', () => {
  // HBO (category 2) is locked; ABC (category 1) is out of the lists too, but the household hid it
  beforeEach(() => {
    const all = { categories: state.categories, streams: state.streams, byId: new Map(state.streams.map((s) => [String(s.stream_id), s])) };
    state.providerLists = all;
    const out = new Set(['ABC', 'HBO']);
    const shown = all.streams.filter((s) => !out.has(s._name));
    state.streams = shown;
    state.byId = new Map(shown.map((s) => [String(s.stream_id), s]));
    state.lockedChannels = 1;
    vi.stubGlobal('localStorage', memoryStorage());
    setKeyAccount({ server: 'http://p.example', username: 'u' });
    const abc = all.streams.find((s) => s._name === 'ABC')!;
    store.set(accountKey('lineup'), { hiddenChannels: [String(abc.stream_id)] });
    const hbo = all.streams.find((s) => s._name === 'HBO')!;
    state.favorites = new Set([String(hbo.stream_id), String(abc.stream_id)]);
    return () => {
      vi.unstubAllGlobals();
      state.lockedChannels = 0;
    };
  });

  it.each<[string, Partial<View>, string, number]>([
    // a section, a country or all channels: every locked channel
    ['all channels', { section: 'all' }, '', 1],
    ['a country', { section: 'tv', country: 'UK' }, '', 1],
    // a category or the favorites: their own, the hidden one not counted
    ['the locked one’s category', { section: 'tv', country: 'USA', category: '2' }, '', 1],
    ['a category with a hidden channel only', { section: 'tv', country: 'USA', category: '1' }, '', 0],
    ['the favorites', { section: 'fav' }, '', 1],
    // a search would tell that a locked channel matches
    ['a search', { section: 'all' }, 'hb', 0],
    ['a league', { section: 'league', league: 'CFB' }, '', 0],
  ])('%s', (_, scope, query, want) => {
    expect(lockedInScope({ level: 'guide', scope: { level: 'browse', ...scope } }, query)).toBe(want);
  });

  it('counts nothing while the lock keeps nothing out', () => {
    state.lockedChannels = 0;
    expect(lockedInScope(browse({ section: 'fav' }), '')).toBe(0);
  });
});
