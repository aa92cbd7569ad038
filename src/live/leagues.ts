// The sports leagues of the Sports page: rule-based channel sets worked out
// from channel and category names, and the removal of event feeds whose
// event is over. Lists are cached per channel load, since the Sports page's
// counts, the league guide and the list all ask for them.
import { state } from '../core/state';
import type { Category, Stream } from '../core/types';
import {
  MONTHS,
  NOT_GAME_RE,
  NOT_SOCCER_CAT_RE,
  NOT_SOCCER_RE,
  SOCCER_PLACE_RE,
  SOCCER_RE,
  SPORTS_CAT_RE,
  SPORTS_RE,
  wholeWordRe,
  WORD_EDGE_BEFORE,
} from './keywords';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** An event that started longer ago than this is over. */
export const FEED_STALE_MS = 4 * HOUR_MS;
export const LEAGUE_CACHE_MS = 15 * MINUTE_MS;
/** A yearless start further than this from now belongs to the year before or after. */
const YEAR_WRAP_MS = 180 * DAY_MS;

export interface League {
  key: string;
  /** shown on the tile and in titles; the key when absent */
  title?: string;
  /** the league's categories */
  cats?: RegExp;
  /** channels of other categories that belong by name */
  names?: RegExp;
  /** a name match counts only in a category whose name matches this */
  regions?: RegExp;
  /** a league whose channels are left out of this one */
  skip?: string;
  /** drop event feeds that are over */
  current?: boolean;
  /** channels of PPV categories (event feeds) go after the standing channels */
  ppvLast?: boolean;
  soccer?: boolean;
  /** the tile's subtitle; the channel count when absent */
  sub?: string;
  /** icon path on the sports-logo host */
  logo: string;
}

export const COLLEGE_NETWORKS = new RegExp(
  [
    /ACC ?NETWORK|BIG TEN NETWORK|SEC ?NETWORK|PAC[ -]?12|LONGHORN NETWORK|FOX SPORTS COLLEGE/.source,
    wholeWordRe(['ACCN', 'BTN', 'SECN']).source,
  ].join('|'),
  'i',
);

const word = (w: string): RegExp => wholeWordRe([w]);

/** The big four: one whole-word rule serves categories and channel names. */
function major(key: string): League {
  const rule = word(key);
  return { key, cats: rule, names: rule, logo: `/i/teamlogos/leagues/500/${key.toLowerCase()}.png` };
}

export const LEAGUES: readonly League[] = [
  major('NHL'),
  major('MLB'),
  major('NFL'),
  major('NBA'),
  {
    key: 'CFB',
    title: 'College Football',
    cats: word('NCAAF'),
    names: new RegExp(`${word('NCAAF').source}|COLLEGE FOOTBALL`, 'i'),
    current: true,
    ppvLast: true,
    logo: '/redesign/assets/img/icons/ESPN-icon-football-college.png',
  },
  {
    key: 'COLLEGE',
    title: 'College Sports',
    cats: new RegExp(`${word('NCAAB').source}|FLO COLLEGE|BTN\\+`, 'i'),
    names: new RegExp(`${wholeWordRe(['NCAA', 'NCAAB', 'NCAAM', 'NCAAW']).source}|${COLLEGE_NETWORKS.source}`, 'i'),
    skip: 'CFB',
    current: true,
    ppvLast: true,
    logo: '/redesign/assets/img/icons/ESPN-icon-basketball.png',
  },
  {
    key: 'ESPN',
    title: 'ESPN',
    cats: /^\s*US\s*\|\s*ESPN/i,
    // ESPN2, ESPNU and ESPNEWS count, so only the start of the word is fixed.
    names: new RegExp(`${WORD_EDGE_BEFORE}ESPN|SEC ?NETWORK`, 'i'),
    // The same ESPN names run in UK and other feeds that are not the US channel.
    regions: /^\s*(?:US|CA|4K)\s*\|/i,
    current: true,
    ppvLast: true,
    logo: '/redesign/assets/img/icons/ESPN-icon-espn.png',
  },
  {
    key: 'SOCCER',
    title: 'Soccer',
    soccer: true,
    current: true,
    sub: 'Matches on now',
    logo: '/redesign/assets/img/icons/ESPN-icon-soccer.png',
  },
];

const BY_KEY = new Map(LEAGUES.map((l) => [l.key, l]));

export const DEFAULT_LOGO_HOST = 'https://a.espncdn.com';

/** The league's or sport's icon; tests point the host at a local server. */
export function leagueLogo(key: string): string {
  const league = BY_KEY.get(key);
  if (!league) return '';
  const given = typeof window !== 'undefined' ? window.TOVIK_TEST?.logoHost : undefined;
  const host = (typeof given === 'string' && given ? given : DEFAULT_LOGO_HOST).replace(/\/+$/, '');
  return host + league.logo;
}

export function leagueTitle(key: string): string {
  return BY_KEY.get(key)?.title ?? key;
}

// --- the cache --------------------------------------------------------------

interface LeagueCache {
  streams: readonly Stream[];
  categories: readonly Category[];
  at: number;
  /** category name by id as text */
  catNames: Map<string, string>;
  /** per rule, the categories whose name it matches: names repeat over thousands of channels */
  catHits: Map<RegExp, Set<string>>;
  /** per channel (by index), whether its name may match some league's name rule */
  named: Uint8Array | null;
  lists: Map<string, Stream[]>;
}

let cache: LeagueCache | null = null;

export function clearLeagueCache(): void {
  cache = null;
}

function freshCache(): LeagueCache {
  const now = Date.now();
  if (
    !cache ||
    cache.streams !== state.streams ||
    cache.categories !== state.categories ||
    now - cache.at > LEAGUE_CACHE_MS
  ) {
    const catNames = new Map<string, string>();
    for (const c of state.categories) catNames.set(String(c.category_id), String(c.category_name ?? ''));
    cache = {
      streams: state.streams,
      categories: state.categories,
      at: now,
      catNames,
      catHits: new Map(),
      named: null,
      lists: new Map(),
    };
  }
  return cache;
}

function catNameOf(c: LeagueCache, s: Stream): string {
  return c.catNames.get(s._cat ?? String(s.category_id ?? '')) ?? '';
}

/** The category name of a loaded channel (empty when the provider lists none). */
export function categoryNameOf(s: Stream): string {
  return catNameOf(freshCache(), s);
}

/** The ids of the categories whose name matches `re`, worked out once per cache. */
function catsMatching(c: LeagueCache, re: RegExp): Set<string> {
  let hits = c.catHits.get(re);
  if (!hits) {
    hits = new Set();
    for (const [id, name] of c.catNames) if (re.test(name)) hits.add(id);
    c.catHits.set(re, hits);
  }
  return hits;
}

const PPV_RE = wholeWordRe(['PPV']);

// Most channels of a big list belong to no league; one test of all name rules
// together spares them the test of each.
const ANY_LEAGUE_NAME_RE = new RegExp(
  LEAGUES.flatMap((l) => (l.names ? [l.names.source] : [])).join('|'),
  'i',
);

function namedMarks(c: LeagueCache): Uint8Array {
  if (!c.named) {
    const marks = new Uint8Array(c.streams.length);
    c.streams.forEach((s, i) => {
      if (ANY_LEAGUE_NAME_RE.test(s._name)) marks[i] = 1;
    });
    c.named = marks;
  }
  return c.named;
}

function computeLeague(c: LeagueCache, league: League): Stream[] {
  const now = Date.now();
  let list: Stream[];
  if (league.soccer) {
    list = soccerFrom(c).filter((s) => !deadFeed(s._name, now));
  } else {
    const { names } = league;
    const ids = league.cats ? catsMatching(c, league.cats) : new Set<string>();
    const regions = league.regions ? catsMatching(c, league.regions) : null;
    const skipped = league.skip ? new Set(leagueFrom(c, league.skip)) : null;
    const named = namedMarks(c);
    list = [];
    c.streams.forEach((s, i) => {
      if (skipped?.has(s)) return;
      const byCategory = ids.has(s._cat);
      const byName = !byCategory && named[i] === 1 && !!names && names.test(s._name) && (!regions || regions.has(s._cat));
      if (byCategory || byName) list.push(s);
    });
    if (league.current) list = list.filter((s) => !deadFeed(s._name, now));
    // College and ESPN categories mix standing channels with PPV event
    // feeds; the standing channels come first.
    if (league.ppvLast) {
      const ppvCats = catsMatching(c, PPV_RE);
      list = list.filter((s) => !ppvCats.has(s._cat)).concat(list.filter((s) => ppvCats.has(s._cat)));
    }
  }
  return list;
}

function leagueFrom(c: LeagueCache, key: string): Stream[] {
  const league = BY_KEY.get(key);
  if (!league) return [];
  let list = c.lists.get(key);
  if (!list) {
    list = computeLeague(c, league);
    c.lists.set(key, list);
  }
  return list;
}

/** A league's channels, in channel order (event feeds in PPV categories last). */
export function leagueStreams(key: string): Stream[] {
  if (!BY_KEY.has(key)) return [];
  return leagueFrom(freshCache(), key);
}

// --- soccer ------------------------------------------------------------------

const SOCCER_ALL = ' soccer';

function isSportsCategory(name: string): boolean {
  const sporty = SPORTS_RE.test(name.toUpperCase()) || SPORTS_CAT_RE.test(name);
  return sporty && (SOCCER_PLACE_RE.test(name) || !NOT_SOCCER_CAT_RE.test(name));
}

function soccerFrom(c: LeagueCache): Stream[] {
  const cached = c.lists.get(SOCCER_ALL);
  if (cached) return cached;
  const sportsCats = new Set<string>();
  for (const [id, name] of c.catNames) if (isSportsCategory(name)) sportsCats.add(id);
  const soccerCats = catsMatching(c, SOCCER_PLACE_RE);
  const first: Stream[] = [];
  const rest: Stream[] = [];
  for (const s of c.streams) {
    if (soccerCats.has(s._cat) || SOCCER_PLACE_RE.test(s._name)) first.push(s);
    else if (sportsCats.has(s._cat)) rest.push(s);
  }
  const list = first.concat(rest);
  c.lists.set(SOCCER_ALL, list);
  return list;
}

/** Channels that may carry soccer: soccer places first, then the other sports channels. */
export function soccerStreams(): Stream[] {
  return soccerFrom(freshCache());
}

const FOOTBALL_RE = wholeWordRe(['football']);
const NORTH_AMERICAN_CAT_RE = new RegExp(`^\\s*${wholeWordRe(['US', 'USA', 'CA', 'CAN', 'CND']).source}`, 'i');
const VERSUS_RE = /\s(?:v|vs\.?|versus)\s/i;

/** Whether a programme title on this channel is a soccer match. */
export function isSoccerOn(title: string | null | undefined, stream: Stream): boolean {
  const t = String(title ?? '');
  if (!t.trim() || NOT_SOCCER_RE.test(t) || NOT_GAME_RE.test(t)) return false;
  if (SOCCER_RE.test(t)) return true;
  const name = String(stream._name ?? stream.name ?? '');
  // In North American feeds "football" is the other game.
  if (FOOTBALL_RE.test(t)) return NORTH_AMERICAN_CAT_RE.test(categoryNameOf(stream)) ? SOCCER_PLACE_RE.test(name) : true;
  if (!VERSUS_RE.test(t)) return false;
  return SOCCER_PLACE_RE.test(name) || SOCCER_PLACE_RE.test(categoryNameOf(stream));
}

// --- event feeds that are over -------------------------------------------------

const MAYBE_DEAD_RE = /[|:@#]|^\s*-?\s*NO EVENT/i;
const ENDED_RE = /^\s*(?:END(?:ED)?\s*\||-?\s*NO EVENT|#{3,})/i;
const EMPTY_SLOT_RE = /^\s*:|^[^|:]*\d\s*:\s*$/;
const BRACKET_START_RE = /\|([^|]*?)\s*\((\d{4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\)\s*$/;
const AT_START_RE = /@\s*([A-Za-z]{3,})\.?\s+(\d{1,2}),?\s+(\d{1,2}):(\d{2})(?:\s?([AP]M)(?![A-Za-z]))?/i;

function localTime(y: number, mo: number, d: number, h: number, mi: number, s = 0): number | null {
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const t = new Date(y, mo - 1, d, h, mi, s);
  // 31 April and the like roll into the next month: not a real start.
  return t.getDate() === d ? t.getTime() : null;
}

/** An event feed with nothing left to watch. */
export function deadFeed(name: string | null | undefined, now: number): boolean {
  const text = String(name ?? '');
  // Every rule needs one of these marks; most channel names have none.
  if (!MAYBE_DEAD_RE.test(text)) return false;
  if (ENDED_RE.test(text) || EMPTY_SLOT_RE.test(text)) return true;

  const bracket = BRACKET_START_RE.exec(text);
  if (bracket) {
    if (!bracket[1].trim()) return true;
    const [y, mo, d, h, mi] = bracket.slice(2, 7).map(Number);
    const start = localTime(y, mo, d, h, mi, bracket[7] ? Number(bracket[7]) : 0);
    return start !== null && now - start > FEED_STALE_MS;
  }

  const at = AT_START_RE.exec(text);
  if (!at) return false;
  const month = MONTHS.indexOf(at[1].slice(0, 3).toUpperCase()) + 1;
  if (month === 0) return false;
  let hour = Number(at[3]);
  const half = at[5]?.toUpperCase();
  if (half) hour = (hour % 12) + (half === 'PM' ? 12 : 0);
  const year = new Date(now).getFullYear();
  const startIn = (y: number) => localTime(y, month, Number(at[2]), hour, Number(at[4]));
  let start = startIn(year);
  // The name carries no year: "Dec 31" seen on 1 January is the day just
  // past, and "Jan 2" seen on 31 December the day after tomorrow.
  if (start !== null && start - now > YEAR_WRAP_MS) start = startIn(year - 1);
  else if (start !== null && now - start > YEAR_WRAP_MS) start = startIn(year + 1);
  return start !== null && now - start > FEED_STALE_MS;
}
