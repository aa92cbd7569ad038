import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Category, Stream } from '../../src/core/types';
import {
  adultCategoryIds,
  applyCategoryRule,
  applyLineup,
  applyTitleRule,
  emptyLineup,
  isAdultCategory,
  lockedLine,
  moveInOrder,
  pruneOrder,
  readLineup,
  titleLocked,
  titleRule,
  type Lineup,
  type LockChoice,
} from '../../src/live/lineup-rules';
import { realdata } from '../helpers/realdata';

const cat = (id: string, name: string): Category => ({ category_id: id, category_name: name });
const chan = (id: string, name: string, c: string): Stream => ({
  stream_id: id,
  name,
  category_id: c,
  _name: name,
  _key: name.toLowerCase(),
  _cat: c,
});

// Three categories, two channels each, in the provider's order.
function provider(): { cats: Category[]; streams: Stream[] } {
  return {
    cats: [cat('1', 'UK | NEWS'), cat('2', 'UK | KIDS'), cat('3', 'ADULT XXX')],
    streams: [
      chan('a', 'BBC News', '1'),
      chan('b', 'Sky News', '1'),
      chan('c', 'CBeebies', '2'),
      chan('d', 'Nick Jr', '2'),
      chan('e', 'Night One', '3'),
      chan('f', 'Night Two', '3'),
    ],
  };
}

const lineup = (over: Partial<Lineup>): Lineup => ({ ...emptyLineup(), ...over });
const lock = (over: Partial<LockChoice>): LockChoice => ({ cats: [], channels: [], vodCats: [], titles: [], ...over });

describe('applyLineup', () => {
  it.each<[string, Partial<Lineup>, LockChoice | null, string[], string[], number]>([
    // nothing chosen: the provider's lists as they are
    ['as sent', {}, null, ['1', '2', '3'], ['a', 'b', 'c', 'd', 'e', 'f'], 0],
    // a hidden category takes its channels with it
    ['hidden category', { hiddenCats: ['2'] }, null, ['1', '3'], ['a', 'b', 'e', 'f'], 0],
    ['hidden channel', { hiddenChannels: ['b'] }, null, ['1', '2', '3'], ['a', 'c', 'd', 'e', 'f'], 0],
    // a closed lock keeps out its category's channels and counts them
    ['locked category', {}, lock({ cats: ['3'] }), ['1', '2'], ['a', 'b', 'c', 'd'], 2],
    ['locked channel', {}, lock({ channels: ['c'] }), ['1', '2', '3'], ['a', 'b', 'd', 'e', 'f'], 1],
    // a channel both hidden and locked is not counted as locked
    ['hidden and locked', { hiddenChannels: ['e'] }, lock({ cats: ['3'] }), ['1', '2'], ['a', 'b', 'c', 'd'], 1],
    // custom order first, the provider's order for the rest
    ['channel order', { channelOrder: ['d', 'a'] }, null, ['1', '2', '3'], ['d', 'a', 'b', 'c', 'e', 'f'], 0],
    ['category order', { catOrder: ['3', '2'] }, null, ['3', '2', '1'], ['a', 'b', 'c', 'd', 'e', 'f'], 0],
    // the provider removed a channel of the custom order: the others keep their places
    ['removed from order', { channelOrder: ['d', 'gone', 'a'] }, null, ['1', '2', '3'], ['d', 'a', 'b', 'c', 'e', 'f'], 0],
    // a locked channel of the custom order drops out of it while locked
    ['locked in order', { channelOrder: ['e', 'a'] }, lock({ cats: ['3'] }), ['1', '2'], ['a', 'b', 'c', 'd'], 2],
  ])('%s', (_, over, closed, wantCats, wantStreams, locked) => {
    const { cats, streams } = provider();
    const table = new Map(streams.map((s) => [String(s.stream_id), s]));
    // with a look-up table made afresh, and with the provider's table behind a view
    for (const given of [undefined, table]) {
      const shown = applyLineup(cats, streams, lineup(over), closed, given);
      expect(shown.categories.map((c) => String(c.category_id))).toEqual(wantCats);
      expect(shown.streams.map((s) => String(s.stream_id))).toEqual(wantStreams);
      expect(shown.byId.size).toBe(wantStreams.length);
      for (const s of streams) expect(shown.byId.get(String(s.stream_id))).toBe(wantStreams.includes(String(s.stream_id)) ? s : undefined);
      expect(shown.lockedChannels).toBe(locked);
    }
  });

  it('counts the locked categories for the one line', () => {
    const { cats, streams } = provider();
    const shown = applyLineup(cats, streams, emptyLineup(), lock({ cats: ['2', '3'] }));
    expect(shown.lockedCats).toBe(2);
    expect(lockedLine(shown.lockedChannels)).toBe('4 locked · Enter PIN to show');
    expect(lockedLine(0)).toBeNull();
  });

  it('puts the household’s names in place and brings the provider’s back when one is taken back', () => {
    const { cats, streams } = provider();
    const table = new Map(streams.map((s) => [String(s.stream_id), s]));
    // with a look-up table made afresh, and with the provider's table behind a view
    for (const given of [undefined, table]) {
      const named = applyLineup(cats, streams, lineup({ catNames: { '1': 'News' }, channelNames: { a: 'Auntie' } }), null, given);
      expect(named.categories[0].category_name).toBe('News');
      expect(cats[0].category_name).toBe('UK | NEWS');
      const a = named.byId.get('a')!;
      expect([a._name, a._key, a.name]).toEqual(['Auntie', 'auntie', 'BBC News']);
      applyLineup(cats, streams, emptyLineup(), null, given);
      expect([a._name, a._key]).toEqual(['BBC News', 'bbc news']);
    }
  });

  it('puts channels a refresh adds where the provider has them', () => {
    const { cats, streams } = provider();
    const mine = lineup({ channelOrder: moveInOrder([], ['a', 'b', 'c', 'd'], 'c', 0) });
    expect(mine.channelOrder).toEqual(['c', 'a', 'b']);
    // the refresh adds "n" after "c" and "z" at the end
    const fresh = [...streams.slice(0, 3), chan('n', 'New', '2'), ...streams.slice(3), chan('z', 'Last', '3')];
    const shown = applyLineup(cats, fresh, mine, null);
    expect(shown.streams.map((s) => s.stream_id)).toEqual(['c', 'a', 'b', 'n', 'd', 'e', 'f', 'z']);
  });
});

describe('the library’s rule', () => {
  // Movies in two categories; "m3" is the 4K copy of "m1" (same TMDB id) in the 4K category.
  const movies = [
    { id: 'm1', cat: 'drama', tmdb: '11' },
    { id: 'm2', cat: 'drama', tmdb: '' },
    { id: 'm3', cat: '4k', tmdb: '11' },
    { id: 'm4', cat: 'adult', tmdb: '' },
  ];
  const itself = (m: (typeof movies)[number]) => m;

  it.each<[string, Partial<Lineup>, Partial<LockChoice> | null, string[], number]>([
    ['nothing chosen', {}, null, ['m1', 'm2', 'm3', 'm4'], 0],
    ['hidden category', { hiddenVodCats: ['movie:drama'] }, null, ['m3', 'm4'], 0],
    // a hidden title takes its copies in other categories with it
    ['hidden title', { hiddenTitles: ['movie:m1'] }, null, ['m2', 'm4'], 0],
    ['locked category', {}, { vodCats: ['movie:adult'] }, ['m1', 'm2', 'm3'], 1],
    ['locked title and its copy', {}, { titles: ['movie:m3'] }, ['m2', 'm4'], 2],
    // what is hidden is not counted as locked
    ['hidden and locked', { hiddenTitles: ['movie:m4'] }, { vodCats: ['movie:adult'] }, ['m1', 'm2', 'm3'], 0],
    // the show of the same id is another title: a key names its kind
    ['other kind', { hiddenTitles: ['series:m1'] }, { vodCats: ['series:adult'] }, ['m1', 'm2', 'm3', 'm4'], 0],
    // an open lock (no choice given) keeps nothing out
    ['lock open', {}, null, ['m1', 'm2', 'm3', 'm4'], 0],
  ])('%s', (_, over, closed, want, locked) => {
    const rule = titleRule(lineup(over), closed ? lock(closed) : null);
    const out = applyTitleRule('movie', movies, rule, itself);
    expect(out.shown.map((m) => m.id)).toEqual(want);
    expect(out.locked).toBe(locked);
  });

  it('answers the list itself when nothing of its kind is left out, so its sorted copies stay its own', () => {
    const rule = titleRule(lineup({ hiddenTitles: ['series:x'] }), null);
    expect(applyTitleRule('movie', movies, rule, itself).shown).toBe(movies);
  });

  it('judges entries by the title they hold, whose category may be unknown', () => {
    const history = [{ item: { id: 'm4' } }, { item: { id: 'm2', cat: 'drama' } }];
    const rule = titleRule(emptyLineup(), lock({ vodCats: ['movie:drama'], titles: ['movie:m4'] }));
    expect(applyTitleRule('movie', history, rule, (e) => e.item)).toEqual({ shown: [], locked: 2 });
  });

  it('keeps hidden and locked categories out and counts the locked ones', () => {
    const cats = [{ id: 'drama' }, { id: 'adult' }, { id: 'kids' }];
    const rule = titleRule(lineup({ hiddenVodCats: ['movie:kids'] }), lock({ vodCats: ['movie:adult', 'movie:kids'] }));
    expect(applyCategoryRule('movie', cats, rule)).toEqual({ shown: [{ id: 'drama' }], locked: 1 });
    expect(applyCategoryRule('series', cats, rule).shown).toBe(cats);
  });

  it.each<[string, LockChoice | null, boolean]>([
    ['by title', lock({ titles: ['series:7'] }), true],
    ['by category', lock({ vodCats: ['series:adult'] }), true],
    ['a movie of that id', lock({ titles: ['movie:7'] }), false],
    ['lock open', null, false],
  ])('tells what plays is locked: %s', (_, closed, want) => {
    expect(titleLocked(closed, 'series', '7', 'adult')).toBe(want);
  });
});

describe('moveInOrder', () => {
  it.each<[string, string[], string[], string, number, string[]]>([
    // down two places: only the head up to the new place becomes the household's
    ['down two', [], ['a', 'b', 'c', 'd', 'e'], 'a', 2, ['b', 'c', 'a']],
    ['up one', [], ['a', 'b', 'c', 'd'], 'c', 1, ['a', 'c', 'b']],
    // ids of the old order outside this list keep coming after the head
    ['keeps the rest', ['x', 'b'], ['b', 'a', 'c'], 'c', 0, ['c', 'b', 'a', 'x']],
    // past either end: to the end or the start
    ['past the end', [], ['a', 'b', 'c'], 'a', 9, ['b', 'c', 'a']],
    ['not shown', ['x'], ['a', 'b'], 'q', 0, ['x']],
  ])('%s', (_, order, shown, id, to, want) => {
    expect(moveInOrder(order, shown, id, to)).toEqual(want);
  });

  it('drops what the provider removed and keeps the rest in order', () => {
    expect(pruneOrder(['d', 'gone', 'a'], new Set(['a', 'd']))).toEqual(['d', 'a']);
  });
});

describe('readLineup', () => {
  it.each<[string, unknown, Partial<Lineup>]>([
    ['not a record', 'junk', {}],
    ['an array', [1, 2], {}],
    // numbers become text, repeats and empties go, other kinds are passed over
    ['ids', { hiddenChannels: [1, '1', '', null, { x: 1 }, '2'] }, { hiddenChannels: ['1', '2'] }],
    // a name is trimmed, loses control characters, and an empty one goes
    ['names', { channelNames: { a: '  My\u0007 News ', b: '   ', c: 5 } }, { channelNames: { a: 'My News' } }],
    ['wrong kinds', { catOrder: 'a,b', catNames: ['x'] }, {}],
  ])('%s', (_, raw, want) => {
    expect({ ...readLineup(raw) }).toEqual({ ...emptyLineup(), ...want });
  });

  it('takes a name as text, never as markup', () => {
    expect(readLineup({ catNames: { '1': '<img src=x onerror=alert(1)>' } }).catNames['1']).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('isAdultCategory', () => {
  it.each<[string, { category_name?: unknown; is_adult?: unknown }, boolean]>([
    ['the provider’s mark', { category_name: 'Premium', is_adult: 1 }, true],
    ['the mark as text', { category_name: 'Premium', is_adult: '1' }, true],
    ['mark off', { category_name: 'Premium', is_adult: '0' }, false],
    ['XXX', { category_name: 'XXX - 1' }, true],
    ['18+', { category_name: 'MOVIES 18+' }, true],
    ['+18', { category_name: '+18 | Night' }, true],
    ['Adults only', { category_name: 'ADULTS ONLY' }, true],
    // TNT decorated with x's is an ordinary channel
    ['decoration', { category_name: 'xxxTNTxxx' }, false],
    ['Adult Swim', { category_name: 'US | ADULT SWIM' }, false],
    ['a year', { category_name: '2018 MOVIES' }, false],
    ['no name', { category_name: null }, false],
  ])('%s', (_, c, want) => {
    expect(isAdultCategory(c)).toBe(want);
  });

  it('offers the categories of channels the provider marks for adults', () => {
    const { cats, streams } = provider();
    (streams[2] as unknown as Record<string, unknown>).is_adult = 1;
    // "ADULT XXX" by its name, "UK | KIDS" by its marked channel, in the provider's order
    expect(adultCategoryIds(cats, streams)).toEqual(['2', '3']);
  });

  const dir = realdata('categories');
  it.skipIf(!dir)('finds the adult categories among real ones, and only those', () => {
    const found: string[] = [];
    for (const file of ['xtream-live.txt', 'xtream-vod.txt', 'xtream-series.txt', 'm3u-group-title.txt', 'm3u-extgrp.txt']) {
      for (const name of readFileSync(join(dir!, file), 'utf8').split('\n')) {
        if (isAdultCategory({ category_name: name.trim() })) found.push(name.trim());
      }
    }
    expect(found.sort()).toEqual(['24/7 ADULT CARTOONS', 'ADULT VOD', 'ADULT XXX', 'ADULTS ONLY', 'XXX', 'XXX - 1']);
  });
});
