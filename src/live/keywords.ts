// Keyword tests shared by the live sections, the sports leagues and the
// guide. None of them is global, so `test` never depends on an earlier call.

/**
 * A "word" edge: the keyword must not touch a Latin letter (accented ones
 * included), a digit or an underscore. So "SPORTS_HD" is one word while
 * "SPORTS-HD" holds SPORTS. The Latin letters are spelled out as ranges
 * rather than \p{Script=Latin}: with the `iu` flags that class makes every
 * pattern slow to compile, which a TV stick pays on its first Sports page.
 */
const LATIN_WORD = 'A-Za-z0-9_\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u024F\\u1E00-\\u1EFF';
export const WORD_EDGE_BEFORE = `(?<![${LATIN_WORD}])`;
const WORD_EDGE_AFTER = `(?![${LATIN_WORD}])`;

function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A regex matching any of `parts` as a whole word or phrase. A text part is
 * literal (a space in it stands for one or more blanks, since provider names
 * are not careful about spacing); a RegExp part brings its own pattern.
 * Longer parts are tried first, so the text matched at a position is the
 * longest keyword that fits there.
 */
export function wholeWordRe(parts: readonly (string | RegExp)[], flags = 'i'): RegExp {
  const sources = parts
    .map((p) => (typeof p === 'string' ? escapeRe(p).replace(/ /g, '\\s+') : p.source))
    .sort((a, b) => b.length - a.length);
  return new RegExp(`${WORD_EDGE_BEFORE}(?:${sources.join('|')})${WORD_EDGE_AFTER}`, flags);
}

// "fútbol" may come precomposed or as u + combining acute.
const FUTBOL = /f(?:u|ú|u\u0301)tbol/;

/** Sports keywords of a category name (section Sports; the soccer page's sports categories). */
export const SPORTS_RE = wholeWordRe([
  'SPORT', 'SPORTS', 'NFL', 'NBA', 'NHL', 'MLB', 'MLS', 'NCAA', 'PPV', 'EPL', 'PREMIER LEAGUE', 'FOOTBALL',
  'SOCCER', 'ESPN', 'DAZN', 'F1', 'UFC', 'WWE', 'TSN', 'SPORTSNET', 'BEIN', 'GOLF', 'TENNIS', 'BOXING',
  'CRICKET', 'RUGBY', 'RACING', 'NASCAR',
]);

export const NEWS_RE = wholeWordRe(['NEWS']);

/** Live categories of sport (the soccer page's sports categories beside `SPORTS_RE`). */
export const SPORTS_CAT_RE = wholeWordRe([
  'SOCCER', 'SOC', 'SPORT', 'SPORTS', 'WWE', 'UFC', 'BOXING', 'WRESTLING', 'NFL', 'NBA', 'NHL', 'MLB',
  /FORMULA ?1/, 'F1', 'RUGBY', 'AFL', 'WORKOUT', 'FITNESS', 'CONCERT', 'CONCERTS',
]);

/** Programme titles that are about a sport rather than a live game of it. */
export const NOT_GAME_RE = wholeWordRe([
  'classic', 'classics', 'best', 'highlight', 'highlights', 'replay', 'rewind', 'encore', 'plays of', 'central',
  'tonight', 'report', 'daily', 'countdown', 'preview', 'recap', 'magazine', 'show', 'talk', 'insider',
  /top\s+\d+/, 'history', 'documentary', 'poker',
]);

/** A programme title that is a soccer match (or a soccer competition). */
export const SOCCER_RE = wholeWordRe([
  'soccer', FUTBOL, 'premier league', 'EPL', /la ?liga/, 'serie a', 'bundesliga', 'ligue 1', 'eredivisie',
  'champions league', 'europa league', 'conference league', 'UEFA', 'FIFA', 'MLS', 'liga mx', 'FA cup',
  'carabao', 'EFL', 'copa', 'premiership', /s(?:u|ü|Ü)per\s+lig/, 'primeira liga', 'a-league', 'world cup',
  'nations league', /euro 20\d\d/, 'derby',
]);

/** A channel or category that carries soccer. */
export const SOCCER_PLACE_RE = wholeWordRe([
  'soccer', FUTBOL, 'football', 'premier league', 'EPL', /la ?liga/, 'serie a', 'bundesliga', 'ligue 1',
  'eredivisie', 'UEFA', 'MLS', 'liga mx', 'bein', 'dazn', 'sky sports', 'tnt sports', 'bt sport', 'eleven',
  'viaplay', /canal\+? ?(?:foot|sport)/, /sport ?tv/, 'arena sport', 'nova sport', 'setanta', 'premier sports',
  'fox soccer', 'tudn', 'univision', 'telemundo', /gol ?tv/,
]);

/** Titles that are never soccer, however much they say "football". */
export const NOT_SOCCER_RE = wholeWordRe(['NFL', 'CFL', 'NCAA', 'college', 'american football', 'fantasy']);

/** Sports categories given to another sport (or to no sport at all). */
export const NOT_SOCCER_CAT_RE = wholeWordRe([
  'NFL', 'NBA', 'NHL', 'MLB', 'NCAA', 'NCAAB', 'NCAAF', 'CFB', 'WWE', 'UFC', 'BOXING', 'WRESTLING', 'NASCAR',
  'GOLF', 'TENNIS', 'CRICKET', 'RUGBY', 'AFL', 'F1', /FORMULA ?1/, 'RACING', 'WORKOUT', 'FITNESS', 'CONCERT',
  'CONCERTS', 'MOVIE', 'MOVIES', 'KIDS',
]);

export const MONTHS: readonly string[] = [
  'JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC',
];
