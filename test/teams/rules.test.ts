/*
 * These tests pin down the rules that match a game to the channels likely to show it and decide
 * when to alert about it. Small builders make streams, games and the lookup context, so each case
 * states only what differs from a default Toronto against Minnesota game. Channel names go through
 * the scorer, and the tests compare exact scores, reasons and order. The timing tests pass the
 * current time in as a number, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { Programme, Stream } from '../../src/core/types';
import {
  dueGame,
  findGameChannels,
  gameWhen,
  hasWord,
  lineUpGames,
  nameKey,
  pruneSeen,
  type FollowedTeam,
  type Game,
} from '../../src/teams/rules';

/**
 * Shared by the whole file, so ids stay unique across tests. The lookup map is keyed by id, and a
 * repeated one would overwrite an earlier stream.
 */
let nextId = 1;
function ch(name: string): Stream {
  return { stream_id: nextId++, name, _name: name, _key: name.toLowerCase(), _cat: '1' };
}

const LEAFS = { id: 10, name: 'Toronto Maple Leafs', nickname: 'Maple Leafs', location: 'Toronto' };
const WILD = { id: 30, name: 'Minnesota Wild', nickname: 'Wild', location: 'Minnesota' };
/**
 * Months count from zero, so 11 is December. UTC keeps the instant the same in any time zone.
 */
const START = Date.UTC(2026, 11, 24, 0, 0);

/**
 * The merge is shallow: passing home replaces the whole team, not just the fields given.
 */
function game(over: Partial<Game> = {}): Game {
  return { id: 'g1', league: 'nhl', start: START, home: LEAFS, away: WILD, broadcasts: [], ...over };
}

function ctx(streams: Stream[], favorites: Stream[] = [], guide?: (s: Stream) => Promise<Programme[]>) {
  // Favorites and map keys are both ids turned into strings; they must stay the same type for a
  // favorite to be found in the map.
  return { streams, favorites: favorites.map((s) => String(s.stream_id)), byId: new Map(streams.map((s) => [String(s.stream_id), s])), guide };
}

describe('names', () => {
  // A key is upper case with single spaces between words and one at each end, which is what lets
  // whole words be matched.
  it.each([
    ['NHL | 01 - 7pm Wild @ Maple Leafs', ' NHL 01 7PM WILD MAPLE LEAFS '],
    ['ESPN+ ᴴᴰ', ' ESPN+ '],
    ['  ', '  '],
  ])('key of %j', (text, key) => {
    expect(nameKey(text)).toBe(key);
  });

  it('finds whole words and phrases only', () => {
    const key = nameKey('US: TORONTO MAPLE LEAFS');
    expect(hasWord(key, 'maple leafs')).toBe(true);
    expect(hasWord(key, 'Leaf')).toBe(false);
    // An empty string is contained in every string, so this case needs its own answer.
    expect(hasWord(key, '')).toBe(false);
  });
});

describe('findGameChannels', () => {
  // Favorites are given as positions in names, because the ids exist only once the streams are
  // built.
  const score = async (names: string[], over: Partial<Game> = {}, favorites: number[] = []) => {
    const streams = names.map(ch);
    const found = await findGameChannels(game(over), false, ctx(streams, favorites.map((i) => streams[i])));
    return found.map((c) => [c.stream._name, c.score, c.why]);
  };

  it('scores game channels by teams, league word and a LIVE lead', async () => {
    // The second name comes out first, so results are ordered by score. "Wild kingdom" has only
    // one team's word and is left out.
    expect(await score(['NHL | 01 - 7pm Wild @ Maple Leafs', 'LIVE | NHL MINNESOTA - TORONTO', 'Wild kingdom'])).toEqual([
      ['LIVE | NHL MINNESOTA - TORONTO', 175, 'Game channel'],
      ['NHL | 01 - 7pm Wild @ Maple Leafs', 160, 'Game channel'],
    ]);
  });

  // The last column is the expected score, with null for no match. Being a favorite adds 20: 115
  // becomes 135.
  it.each([
    ['Canadian national SN1', [{ network: 'SN1', country: 'CA', market: 'N' }], 'SPORTSNET ONE', false, 115],
    ['the same as a favorite', [{ network: 'SN1', country: 'CA', market: 'N' }], 'SPORTSNET ONE', true, 135],
    ['French regional RDS', [{ network: 'RDS', country: 'CA' }], 'CA: RDS HD', false, 80],
    ['US ESPN', [{ network: 'espn', country: 'US' }], 'US: ESPN', false, 90],
    ['ESPN is not ESPN2', [{ network: 'ESPN' }], 'US: ESPN 2', false, null],
    ['TSN with its digit', [{ network: 'TSN4', country: 'CA' }], 'CA: TSN4', false, 110],
    ['a code we do not know', [{ network: 'XYZ' }], 'XYZ', false, null],
  ])('broadcaster: %s', async (_n, broadcasts, name, fav, expected) => {
    const got = await score([name], { broadcasts }, fav ? [0] : []);
    expect(got[0]?.[1] ?? null).toBe(expected);
  });

  it('counts a team channel only under 40 characters', async () => {
    expect(await score(['US: TORONTO MAPLE LEAFS'])).toEqual([['US: TORONTO MAPLE LEAFS', 50, 'Team channel']]);
    // This name has 45 characters, over the limit; the one above has 23.
    expect(await score(['US: TORONTO MAPLE LEAFS ALL ACCESS REPLAYS HD'])).toEqual([]);
  });

  it('skips ended feeds, keeps one per name and at most five', async () => {
    const feeds = ['END | Wild @ Maple Leafs', 'NO EVENT Wild Maple Leafs', ...Array.from({ length: 7 }, (_, i) => `NHL ${i} Wild Leafs`)];
    // Ten names go in. Two are ended and one repeats under a different id, leaving seven, of which
    // the first five are kept.
    const got = await score([...feeds, 'NHL 0 Wild Leafs']);
    expect(got.map((g) => g[0])).toEqual(['NHL 0 Wild Leafs', 'NHL 1 Wild Leafs', 'NHL 2 Wild Leafs', 'NHL 3 Wild Leafs', 'NHL 4 Wild Leafs']);
  });

  it('reads the favorites’ guide, and a failing one is skipped', async () => {
    const broken = ch('Broken');
    const sports = ch('Sports 1');
    // The teams appear only in the description, so a match proves that it is read as well as the
    // title.
    const programme = (title: string, start: number): Programme => ({ title, desc: 'Maple Leafs host the Wild', start, end: start + 3 * 3_600_000 });
    const guide = async (s: Stream) => {
      if (s === broken) throw new Error('no guide');
      return [programme('Hockey Night', START + 10 * 60_000)];
    };
    const got = await findGameChannels(game(), true, ctx([broken, sports], [broken, sports], guide));
    expect(got.map((c) => [c.stream._name, c.score, c.why])).toEqual([['Sports 1', 140, 'Guide: Hockey Night']]);
  });
});

describe('alert timing', () => {
  const teams: FollowedTeam[] = [{ league: 'nhl', id: 10, name: LEAFS.name, nickname: LEAFS.nickname, location: LEAFS.location, abbr: 'TOR' }];
  const MIN = 60_000;

  it('lines up followed games not over, up to 12 hours ahead, skipping bad records', () => {
    const raw = [
      game({ id: 'a' }),
      game({ id: 'post', state: 'post' }),
      game({ id: 'far', start: START + 13 * 3_600_000 }),
      game({ id: 'other', home: { id: 99 }, away: { id: 98 } }),
      game({ id: 'nba', league: 'nba' }),
      { id: 'broken', league: 'nhl', start: 'soon' },
      'junk',
    ];
    // One minute before the start, "far" is still 13 hours and 1 minute away. "nba" has the
    // followed team's id but another league, so an id alone is not enough.
    expect(lineUpGames(raw, teams, START - MIN).map((g) => g.id)).toEqual(['a']);
    // Eleven minutes in, "a" is dropped even though it has no "post" state.
    expect(lineUpGames(raw, teams, START + 11 * MIN)).toEqual([]);
    expect(lineUpGames('not a list', teams, START)).toEqual([]);
  });

  // Minutes below zero are before the start. The cases at 11 either way fall outside the alert
  // window.
  it.each([
    [-11, null],
    [-10, ' starts at '],
    [1, ' is starting'],
    [5, ' is on now'],
    [11, null],
  ])('%d minutes from the start', (min, text) => {
    const now = START + min * MIN;
    const due = dueGame([game()], {}, now);
    if (text === null) expect(due).toBeNull();
    else expect(gameWhen(due!, now).startsWith(text)).toBe(true);
  });

  it('does not offer a seen game, and forgets it after three days', () => {
    expect(dueGame([game()], { g1: START }, START)).toBeNull();
    const later = START + 3 * 86_400_000 + 1;
    // At one millisecond past three days g1 is dropped, and so is the entry whose value is not a
    // number.
    expect(pruneSeen({ g1: START, g2: later, bad: 'x' }, later)).toEqual({ g2: later });
  });
});
