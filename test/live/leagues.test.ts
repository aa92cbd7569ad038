import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../src/core/state';
import type { Stream } from '../../src/core/types';
import {
  clearLeagueCache,
  deadFeed,
  isSoccerOn,
  LEAGUES,
  leagueLogo,
  leagueStreams,
  leagueTitle,
  soccerStreams,
} from '../../src/live/leagues';
import { ch, load, names } from './fixtures';

const CATS: [string, string][] = [
  ['ent', 'USA | ENTERTAINMENT'],
  ['nhlppv', 'USA | NHL PPV'],
  ['us', 'US| SPORTS'],
  ['ca', 'CA | SPORTS'],
  ['uk', 'UK| SPORTS'],
  ['4k', '4K | SPORTS'],
  ['cfb', 'USA | NCAAF'],
  ['cfbppv', 'USA | NCAAF PPV'],
  ['cbb', 'USA | NCAAB'],
  ['espnppv', 'US | ESPN+ PPV'],
  ['epl', 'UK| PREMIER LEAGUE'],
  ['nfl', 'US| NFL'],
  ['gym', 'WORKOUT'],
  ['ar', 'ARABIC'],
];

function fixture(): void {
  load(CATS, [
    ch('USA | NHL 03 | ENDED | Leafs vs Habs', 'nhlppv'),
    ch('NHL NETWORK', 'ent'),
    ch('Event 7', 'nhlppv'),
    ch('US| ESPN+ 01 | Duke vs UNC', 'espnppv'),
    ch('ESPN2', 'us'),
    ch('ESPN2 CA', 'ca'),
    ch('ESPN2 UK', 'uk'),
    ch('ESPNU', '4k'),
    ch('ESPNEWS', 'us'),
    ch('NCAAF 01: Alabama vs Auburn', 'cfbppv'),
    ch('NCAAF 12:', 'cfb'),
    ch('SEC NETWORK', 'cfb'),
    ch('NCAA COLLEGE FOOTBALL: Army vs Navy', 'ent'),
    ch('NCAAB 04 | Kansas vs Kentucky', 'cbb'),
    ch('BIG TEN NETWORK', 'ent'),
    ch('ACCN', 'ent'),
    ch('Sky Sports Main Event', 'uk'),
    ch('Golf Channel', 'uk'),
    ch('Arsenal v Chelsea', 'epl'),
    ch('ENDED | Spurs v Villa', 'epl'),
    ch('NFL RedZone', 'nfl'),
    ch('Peloton', 'gym'),
    ch('beIN SPORTS 1', 'ar'),
    ch('FOX SOCCER PLUS', 'us'),
  ]);
  clearLeagueCache();
}

describe('league rules', () => {
  beforeEach(fixture);

  it.each([
    // NHL NETWORK in a general category by name; USA | NHL PPV whatever the name, order kept,
    // and the big four keep ended feeds
    ['NHL', ['USA | NHL 03 | ENDED | Leafs vs Habs', 'NHL NETWORK', 'Event 7']],
    ['NFL', ['NFL RedZone']],
    ['MLB', []],
    // ESPN2 under US| and CA | belongs, under UK| not; ESPNU and ESPNEWS are ESPN words;
    // the US|ESPN category holds all its channels, PPV feeds after the others
    ['ESPN', ['ESPN2', 'ESPN2 CA', 'ESPNU', 'ESPNEWS', 'US| ESPN+ 01 | Duke vs UNC']],
    // the NCAAF category and the football name; the empty slot "NCAAF 12:" is gone; the PPV feed moves last
    ['CFB', ['SEC NETWORK', 'NCAA COLLEGE FOOTBALL: Army vs Navy', 'NCAAF 01: Alabama vs Auburn']],
    // College Sports never lists a College Football channel: SEC NETWORK (a college network
    // in the NCAAF category) and the NCAA-named football game stay out
    ['COLLEGE', ['NCAAB 04 | Kansas vs Kentucky', 'BIG TEN NETWORK', 'ACCN']],
    // soccer places first (by name, even "football" in a general category, or by category),
    // other sports channels after; NFL, NCAA and workout categories are out; ended feeds dropped
    [
      'SOCCER',
      [
        'NCAA COLLEGE FOOTBALL: Army vs Navy', 'Sky Sports Main Event', 'Arsenal v Chelsea', 'beIN SPORTS 1',
        'FOX SOCCER PLUS', 'US| ESPN+ 01 | Duke vs UNC', 'ESPN2', 'ESPN2 CA', 'ESPN2 UK', 'ESPNU', 'ESPNEWS',
        'Golf Channel',
      ],
    ],
  ])('%s', (key, expected) => {
    expect(names(leagueStreams(key))).toEqual(expected);
  });

  it('gives an unknown league nothing', () => {
    expect(leagueStreams('CURLING')).toEqual([]);
  });

  it('keeps soccer feeds that ended in the full soccer set', () => {
    expect(names(soccerStreams())).toContain('ENDED | Spurs v Villa');
  });

  it('titles and logos', () => {
    expect(LEAGUES.map((l) => l.key)).toEqual(['NHL', 'MLB', 'NFL', 'NBA', 'CFB', 'COLLEGE', 'ESPN', 'SOCCER']);
    expect([leagueTitle('NHL'), leagueTitle('CFB'), leagueTitle('SOCCER')]).toEqual(['NHL', 'College Football', 'Soccer']);
    expect(leagueLogo('NBA')).toBe('https://a.espncdn.com/i/teamlogos/leagues/500/nba.png');
    for (const l of LEAGUES) expect(leagueLogo(l.key)).toMatch(/^https:\/\/a\.espncdn\.com\/.+\.png$/);
  });
});

describe('league logo host', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('follows the test host when one is set', () => {
    vi.stubGlobal('window', { TOVIK_TEST: { logoHost: 'http://127.0.0.1:5173/' } });
    expect(leagueLogo('NHL')).toBe('http://127.0.0.1:5173/i/teamlogos/leagues/500/nhl.png');
  });
});

describe('the league cache', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 10, 14, 12, 0));
    fixture();
  });
  afterEach(() => vi.useRealTimers());

  it('returns the same list until a new channel load', () => {
    const first = leagueStreams('NHL');
    expect(leagueStreams('NHL')).toBe(first);
    state.streams = [...state.streams, ch('NHL 24/7', 'ent')];
    expect(names(leagueStreams('NHL'))).toContain('NHL 24/7');
  });

  it('empties when the categories change', () => {
    const first = leagueStreams('ESPN');
    state.categories = state.categories.map((c) => (c.category_id === 'uk' ? { ...c, category_name: 'US| SPORTS UK' } : c));
    const again = leagueStreams('ESPN');
    expect(again).not.toBe(first);
    expect(names(again)).toContain('ESPN2 UK');
  });

  it('empties 15 minutes after it was started', () => {
    const first = leagueStreams('NHL');
    vi.advanceTimersByTime(14 * 60_000);
    expect(leagueStreams('NFL')).toBeTruthy();
    expect(leagueStreams('NHL')).toBe(first);
    vi.advanceTimersByTime(2 * 60_000);
    expect(leagueStreams('NHL')).not.toBe(first);
  });

  it('drops a feed that ended meanwhile once the cache runs out', () => {
    vi.setSystemTime(new Date(2026, 10, 14, 23, 20));
    load([['cfb', 'USA | NCAAF']], [ch('NCAAF 05 | Army vs Navy (2026-11-14 19:30)', 'cfb')]);
    expect(leagueStreams('CFB')).toHaveLength(1);
    vi.advanceTimersByTime(16 * 60_000);
    expect(leagueStreams('CFB')).toEqual([]);
  });
});

describe('isSoccerOn', () => {
  beforeEach(fixture);
  const on = (name: string): Stream => state.streams.find((s) => s._name === name)!;

  it.each([
    // football on a North American channel is the other game...
    ['Thursday Night Football', 'ESPN2', false],
    // ...unless the channel's name is a soccer place
    ['Thursday Night Football', 'FOX SOCCER PLUS', true],
    ['Monday Night Football', 'Sky Sports Main Event', true],
    // a versus title on a soccer channel
    ['Arsenal v Chelsea', 'beIN SPORTS 1', true],
    ['Arsenal vs. Chelsea', 'Arsenal v Chelsea', true],
    // a versus title on a channel that carries no soccer
    ['Lakers vs Celtics', 'ESPN2', false],
    ['Arsenal v Chelsea', 'NHL NETWORK', false],
    // highlights are no match, whatever the competition
    ['Premier League Highlights', 'Sky Sports Main Event', false],
    ['Premier League: Arsenal v Chelsea', 'ESPN2', true],
    ['Top 10 Goals', 'beIN SPORTS 1', false],
    ['NFL Football: Bears vs Packers', 'Sky Sports Main Event', false],
    ['College Soccer: Duke vs UNC', 'FOX SOCCER PLUS', false],
    // no versus and no soccer word
    ['Sky Sports News', 'Sky Sports Main Event', false],
    ['', 'beIN SPORTS 1', false],
  ])('%j on %j → %s', (title, channel, expected) => {
    expect(isSoccerOn(title, on(channel))).toBe(expected);
  });
});

describe('deadFeed', () => {
  const at = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
  const NOW = at(2026, 11, 14, 18, 0);

  it.each([
    ['ENDED | Team A vs Team B', true],
    ['  end| Team A vs Team B', true],
    // END must be a word of its own followed by the bar
    ['ENDING SOON | Team A vs Team B', false],
    ['- NO EVENT', true],
    ['No Event Streaming', true],
    ['### ', true],
    ['## Title', false],
    // an empty numbered slot
    ['NCAAF 12:', true],
    ['NCAAF 12 :  ', true],
    [': nothing', true],
    ['NCAAF 12: Alabama vs Auburn', false],
    // a bar means a named slot, not an empty one
    ['US| NCAAF 12:', false],
    // a bracketed start more than 4 hours ago
    ['NBA 07 | Lakers vs Celtics (2026-11-14 13:50:00)', true],
    ['NBA 07 | Lakers vs Celtics (2026-11-14 14:30)', false],
    // a bracketed start with no event text
    ['NBA 07 | (2026-11-14 19:30)', true],
    ['Team A @ Team B', false],
    ['@ Foo 14 8:00 AM', false],
    ['Lakers vs Celtics @ Nov 14 1:00 PM', true],
    ['Lakers vs Celtics @ November 14, 3:00PM', false],
    ['Lakers vs Celtics @ Nov. 14 13:59', true],
    ['Lakers vs Celtics @ Nov 14 12:30 AM', true],
    ['A plain channel', false],
  ])('%j → %s', (name, expected) => {
    expect(deadFeed(name, NOW)).toBe(expected);
  });

  it('ends a bracketed event once 4 hours after its start have passed', () => {
    const name = 'NBA 07 | Lakers vs Celtics (2026-11-14 19:30)';
    expect(deadFeed(name, at(2026, 11, 14, 23, 30))).toBe(false);
    expect(deadFeed(name, at(2026, 11, 14, 23, 31))).toBe(true);
  });

  it('reads a date without a year as the nearest one', () => {
    const eve = 'Bears vs Lions @ Dec 31 8:00 PM';
    // seen on 1 January: the 31 December just past
    expect(deadFeed(eve, at(2027, 1, 1, 10, 0))).toBe(true);
    expect(deadFeed(eve, at(2026, 12, 31, 21, 0))).toBe(false);
    // seen on 31 December: 2 January is still to come
    expect(deadFeed('Packers vs Vikings @ Jan 2 1:00 PM', at(2026, 12, 31, 21, 0))).toBe(false);
  });
});
