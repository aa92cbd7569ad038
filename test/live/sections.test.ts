import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../../src/core/state';
import {
  ANYWHERE_ALIASES,
  ANYWHERE_RE,
  classifyCategory,
  COUNTRIES,
  COUNTRY_BY_ALIAS,
  countriesFor,
  favoriteCount,
  findCountry,
  groupCategories,
  OTHER_COUNTRY,
  plural,
  sectionCount,
  shortLabel,
  UNCATEGORIZED,
} from '../../src/live/sections';
import { realdata } from '../helpers/realdata';
import { ch, load } from './fixtures';

const REALDATA = realdata('categories');
const lines = (file: string): string[] => (REALDATA ? readFileSync(join(REALDATA, file), 'utf8').split('\n') : []);

describe('the country table', () => {
  it('gives every alias to one country only', () => {
    const all = COUNTRIES.flatMap((c) => c.aliases);
    expect(COUNTRY_BY_ALIAS.size).toBe(all.length);
  });

  it('matches 67 aliases anywhere: five letters or more, plus USA, UK, UKD and CND', () => {
    expect(ANYWHERE_ALIASES).toHaveLength(67);
    expect(ANYWHERE_ALIASES).toEqual(expect.arrayContaining(['USA', 'UK', 'UKD', 'CND', 'UNITED KINGDOM', 'ESPANA']));
    expect(ANYWHERE_ALIASES).not.toContain('US');
    expect(ANYWHERE_ALIASES).not.toContain('ARAB');
    expect(ANYWHERE_RE.test('UKRAINE')).toBe(false);
  });
});

describe('classifyCategory and shortLabel', () => {
  it.each([
    // [name, section, country code, label]
    // the typical provider form
    ['USA | NFL PPV', 'sports', 'USA', 'NFL PPV'],
    ['UK: SKY NEWS', 'news', 'UKD', 'SKY NEWS'],
    // sports wins over news
    ['SPORTS NEWS', 'sports', 'INT', 'SPORTS NEWS'],
    // leading DAZN is no alias, no bracket, ESPANA (accent dropped) matches anywhere
    ['DAZN ESPAÑA', 'sports', 'ESP', 'DAZN ESPAÑA'],
    // leading VIP is no alias; the bracketed "| US |" decides; the label stays whole
    ['VIP | US | MOVIES', 'tv', 'USA', 'VIP | US | MOVIES'],
    // a short alias used as an ordinary word still names its country
    ['NO SIGNAL', 'tv', 'NOR', 'SIGNAL'],
    ['IT CROWD', 'tv', 'ITA', 'CROWD'],
    // the underscore joins SPORTS to HD; the dash does not
    ['SPORTS_HD', 'tv', 'INT', 'SPORTS_HD'],
    ['SPORTS-HD', 'sports', 'INT', 'SPORTS-HD'],
    // the label's prefix is read as UKTV, no alias; UK inside UKTV is no whole word
    ['UKTV GOLD', 'tv', 'INT', 'UKTV GOLD'],
    // ARGEN is followed by a sixth letter, so no leading word; no alias inside
    ['ARGENTINA', 'tv', 'INT', 'ARGENTINA'],
    // UK touching a letter is not the United Kingdom
    ['UKRAINE', 'tv', 'INT', 'UKRAINE'],
    ['BBC AMERICA', 'tv', 'USA', 'BBC AMERICA'],
    ['SKY UK NEWS', 'news', 'UKD', 'SKY UK NEWS'],
    // prefixes in bars, brackets and colons, and characters before the leading word
    ['US| NEWS', 'news', 'USA', 'NEWS'],
    ['|FR| CINEMA', 'tv', 'FRA', 'CINEMA'],
    ['[UK] ENTERTAINMENT', 'tv', 'UKD', 'ENTERTAINMENT'],
    ['★ CA: SPORTS', 'sports', 'CND', '★ CA: SPORTS'],
    // spaced-out marks all belong to the prefix
    ['(DE) - Dokus', 'tv', 'DEU', 'Dokus'],
    ['[UK] | ENTERTAINMENT', 'tv', 'UKD', 'ENTERTAINMENT'],
    ['EN - ACTION', 'tv', 'INT', 'EN - ACTION'],
    ['[FR] Cinéma', 'tv', 'FRA', 'Cinéma'],
    ['ar – Drama', 'tv', 'ARB', 'Drama'],
    // a bracketed code later in the name, after a leading word that is no alias
    ['Documentaries (AR)', 'tv', 'ARB', 'Documentaries (AR)'],
    ['MOVIES [ GR ]', 'tv', 'GRC', 'MOVIES [ GR ]'],
    // the bar closing |XX| cannot open |US|
    ['|XX|US| MIX', 'tv', 'INT', '|XX|US| MIX'],
    // a bracketed piece is at most four letters
    ['(NORWAY)', 'tv', 'NOR', '(NORWAY)'],
    // a league prefix is kept: NHL is no alias
    ['NHL PPV', 'sports', 'INT', 'NHL PPV'],
    // a leading word may be followed by a digit
    ['UK1 ENTERTAINMENT', 'tv', 'UKD', 'UK1 ENTERTAINMENT'],
    // a bare prefix with nothing after it keeps the whole name as its label
    ['US | ', 'tv', 'USA', 'US | '],
    // accents of every country word fall away
    ['TÜRKIYE ULUSAL', 'tv', 'TUR', 'TÜRKIYE ULUSAL'],
    // 24/7 starts with a digit: no leading word
    ['24/7 LATIN CHANNELS', 'tv', 'LAT', '24/7 LATIN CHANNELS'],
    ['NCAA FOOTBALL', 'sports', 'INT', 'NCAA FOOTBALL'],
    // a missing name is an empty text, never a failure
    ['', 'tv', 'INT', ''],
  ])('%j → %s / %s / %j', (name, section, code, label) => {
    const got = classifyCategory(name);
    expect([got.section, got.country.code]).toEqual([section, code]);
    expect(shortLabel(name)).toBe(label);
  });

  it('finds nothing where no country is named', () => {
    expect(findCountry('General Streams')).toBeUndefined();
    expect(classifyCategory('General Streams').country).toBe(OTHER_COUNTRY);
  });

  it.skipIf(!REALDATA).each(['xtream-live.txt', 'm3u-group-title.txt'])('classifies every real category name of %s', (file) => {
    for (const name of lines(file)) {
      const got = classifyCategory(name);
      expect(['tv', 'sports', 'news']).toContain(got.section);
      expect(got.country.code).toBeTruthy();
      expect(typeof shortLabel(name)).toBe('string');
    }
  });

  it.each([
    // real names from providers and playlists: [name, section, country code]
    ['USA - PREMIUM MOVIE', 'tv', 'USA'],
    ['ENTERTAINMENT & LIFESTYLE UK', 'tv', 'UKD'],
    ['EPL / SPFL / iFOLLOW/ ELEVEN', 'sports', 'INT'],
    ['USA & CANADA SPORTS', 'sports', 'USA'],
    ['AUSTRALIA/NZ', 'tv', 'AUS'],
    ['SWITZERLAND / DENMARK', 'tv', 'CHE'],
    ['IRISH CHANNELS', 'tv', 'IRL'],
    ['ESTONIA', 'tv', 'INT'],
    ['PPV/Special Events', 'sports', 'INT'],
    ['DE news sport', 'sports', 'DEU'],
    ['UA news', 'news', 'INT'],
    ['日本 / Japan', 'tv', 'INT'],
    ['Спортивные', 'tv', 'INT'],
  ])('real name %j → %s / %s', (name, section, code) => {
    if (REALDATA) expect(lines('xtream-live.txt').concat(lines('m3u-group-title.txt'))).toContain(name);
    const got = classifyCategory(name);
    expect([got.section, got.country.code]).toEqual([section, code]);
  });

  it('labels real names with a dash prefix', () => {
    expect(shortLabel('UK - PREMIUM MOVIE')).toBe('PREMIUM MOVIE');
    expect(shortLabel('GR news')).toBe('news');
  });
});

describe('grouping', () => {
  beforeEach(() => {
    load(
      [
        ['1', 'UK | ENTERTAINMENT'],
        ['2', 'US | ENTERTAINMENT'],
        ['3', 'EMPTY ONE'],
        ['4', 'US | SPORTS'],
        ['5', 'US | MOVIES'],
        ['6', 'FR | CINEMA'],
      ],
      [
        ch('BBC One', '1'),
        ch('ABC', '2'),
        ch('NBC', '2'),
        ch('ESPN', '4'),
        ch('HBO', '5'),
        ch('TF1', '6'),
        ch('Lost channel', '99'),
      ],
    );
  });

  it('files categories by section and country in first-seen order, dropping empty ones', () => {
    const tv = state.groups!.tv;
    expect([...tv.keys()]).toEqual(['UKD', 'USA', 'FRA', 'INT']);
    expect(tv.get('USA')).toEqual({
      country: COUNTRIES[0],
      cats: [
        { id: '2', name: 'US | ENTERTAINMENT', label: 'ENTERTAINMENT', count: 2 },
        { id: '5', name: 'US | MOVIES', label: 'MOVIES', count: 1 },
      ],
      count: 3,
    });
    expect([...state.groups!.sports.keys()]).toEqual(['USA']);
    expect(state.groups!.news.size).toBe(0);
    const everyCat = Object.values(state.groups!).flatMap((m) => [...m.values()].flatMap((g) => g.cats.map((c) => c.id)));
    expect(everyCat).not.toContain('3');
  });

  it('adds "Uncategorized" at the end, in Live TV under International', () => {
    expect(state.groups!.tv.get('INT')!.cats).toEqual([
      { id: UNCATEGORIZED, name: 'Uncategorized', label: 'Uncategorized', count: 1 },
    ]);
  });

  it('names a nameless category "Untitled" and counts a category listed twice once', () => {
    const groups = groupCategories(
      [{ category_id: 7 }, { category_id: 8, category_name: 'US | NEWS' }, { category_id: '8', category_name: 'US | NEWS' }],
      [ch('A', '7'), ch('B', '8'), ch('C', '8')],
    );
    expect(groups.tv.get('INT')!.cats).toEqual([{ id: '7', name: 'Untitled', label: 'Untitled', count: 1 }]);
    expect(groups.news.get('USA')!.count).toBe(2);
  });

  it('counts channels per section and loaded favorites only', () => {
    expect([sectionCount('tv'), sectionCount('sports'), sectionCount('news')]).toEqual([6, 1, 0]);
    state.favorites = new Set([String(state.streams[0].stream_id), String(state.streams[3].stream_id), 'gone-999']);
    expect(favoriteCount()).toBe(2);
  });
});

describe('countriesFor', () => {
  it('leads with USA, Canada, United Kingdom in table order, then by size, International last', () => {
    const cats: [string, string][] = [
      ['1', 'GENERAL'],
      ['2', 'UK | DRAMA'],
      ['3', 'FR | DRAMA'],
      ['4', 'DE | DRAMA'],
      ['5', 'IT | DRAMA'],
      ['6', 'CA | DRAMA'],
      ['7', 'US | DRAMA'],
    ];
    const counts: Record<string, number> = { '1': 9, '2': 1, '3': 3, '4': 5, '5': 3, '6': 1, '7': 1 };
    load(cats, Object.entries(counts).flatMap(([cat, n]) => Array.from({ length: n }, (_, i) => ch(`c${cat}-${i}`, cat))));
    // France and Italy tie at 3: first appearance keeps France ahead
    expect(countriesFor('tv').map((g) => g.country.code)).toEqual(['USA', 'CND', 'UKD', 'DEU', 'FRA', 'ITA', 'INT']);
  });

  it('shows just International when nothing else is there, and nothing before the first load', () => {
    load([['1', 'GENERAL']], [ch('A', '1')]);
    expect(countriesFor('tv').map((g) => g.country.name)).toEqual(['International & other']);
    expect(countriesFor('news')).toEqual([]);
    state.groups = null;
    expect(countriesFor('tv')).toEqual([]);
    expect(sectionCount('tv')).toBe(0);
  });
});

describe('plural', () => {
  it.each([
    [1, '1 channel'],
    [0, '0 channels'],
    [2, '2 channels'],
    // digit grouping of the user's locale
    [1500, `${(1500).toLocaleString()} channels`],
  ])('%d → %j', (n, text) => {
    expect(plural(n, 'channel')).toBe(text);
  });
});
