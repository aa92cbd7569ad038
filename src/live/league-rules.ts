// The sports leagues' rules without any state: which categories and channel
// names make up each league, and the event feeds whose event is over. The
// channel lists themselves are worked out in leagues.ts.
import {
  MONTHS,
  NOT_GAME_RE,
  NOT_SOCCER_RE,
  SOCCER_PLACE_RE,
  SOCCER_RE,
  wholeWordRe,
  WORD_EDGE_BEFORE,
} from './keywords';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** An event that started longer ago than this is over. */
const FEED_STALE_MS = 4 * HOUR_MS;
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

const COLLEGE_NETWORKS = new RegExp(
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

/** The leagues by key. */
export const LEAGUE_BY_KEY: ReadonlyMap<string, League> = new Map(LEAGUES.map((l) => [l.key, l]));

export const DEFAULT_LOGO_HOST = 'https://a.espncdn.com';

export function leagueTitle(key: string): string {
  return LEAGUE_BY_KEY.get(key)?.title ?? key;
}

const FOOTBALL_RE = wholeWordRe(['football']);
const NORTH_AMERICAN_CAT_RE = new RegExp(`^\\s*${wholeWordRe(['US', 'USA', 'CA', 'CAN', 'CND']).source}`, 'i');
const VERSUS_RE = /\s(?:v|vs\.?|versus)\s/i;

/** Whether a programme title is a soccer match, given the channel's name and its category's name. */
export function isSoccerTitle(title: string | null | undefined, channelName: string, categoryName: string): boolean {
  const t = String(title ?? '');
  if (!t.trim() || NOT_SOCCER_RE.test(t) || NOT_GAME_RE.test(t)) return false;
  if (SOCCER_RE.test(t)) return true;
  // In North American feeds "football" is the other game.
  if (FOOTBALL_RE.test(t)) return NORTH_AMERICAN_CAT_RE.test(categoryName) ? SOCCER_PLACE_RE.test(channelName) : true;
  if (!VERSUS_RE.test(t)) return false;
  return SOCCER_PLACE_RE.test(channelName) || SOCCER_PLACE_RE.test(categoryName);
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
