// The sports leagues of the Sports page: the channel lists of the rules in
// league-rules.ts, worked out over the loaded channels. Lists are cached per
// channel load, since the Sports page's counts, the league guide and the list
// all ask for them.
import { state } from '../core/state';
import type { Category, Stream } from '../core/types';
import {
  NOT_SOCCER_CAT_RE,
  SOCCER_PLACE_RE,
  SPORTS_CAT_RE,
  SPORTS_RE,
  wholeWordRe,
} from './keywords';
import { deadFeed, DEFAULT_LOGO_HOST, isSoccerTitle, LEAGUE_BY_KEY, LEAGUE_CACHE_MS, LEAGUES, type League } from './league-rules';
import { testKnob } from '../core/flags';

export * from './league-rules';

const BY_KEY = LEAGUE_BY_KEY;

/** The league's or sport's icon; tests point the host at a local server. */
export function leagueLogo(key: string): string {
  const league = BY_KEY.get(key);
  if (!league) return '';
  const given = testKnob('logoHost');
  const host = (typeof given === 'string' && given ? given : DEFAULT_LOGO_HOST).replace(/\/+$/, '');
  return host + league.logo;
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
function categoryNameOf(s: Stream): string {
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

/** Whether a programme title on this channel is a soccer match. */
export function isSoccerOn(title: string | null | undefined, stream: Stream): boolean {
  return isSoccerTitle(title, String(stream._name ?? stream.name ?? ''), categoryNameOf(stream));
}
