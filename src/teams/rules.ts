// Sports teams: leagues, games lined up for alerts, and which channels are
// likely to carry a game. No DOM: the alert module and the tests share these.
import type { Programme, Stream } from '../core/types';
import { formatAt, type IdLookup } from '../core/util';

export interface TeamLeague {
  key: string;
  name: string;
  icon: string;
}

export const TEAM_LEAGUES: readonly TeamLeague[] = [
  { key: 'nhl', name: 'NHL', icon: '\u{1F3D2}' },
  { key: 'nba', name: 'NBA', icon: '\u{1F3C0}' },
  { key: 'nfl', name: 'NFL', icon: '\u{1F3C8}' },
  { key: 'mlb', name: 'MLB', icon: '\u26BE' },
];
/**
 * Shown for a league key that isn't in the table, so such a game still gets a title.
 */
const OTHER_LEAGUE_ICON = '\u{1F3C6}';

export const TEAMS_REFRESH_MS = 5 * 60_000;
export const TEAM_ALERT_CHECK_MS = 30_000;
export const TEAM_ALERT_EARLY_MS = 10 * 60_000;
export const TEAM_ALERT_LATE_MS = 10 * 60_000;
const TEAM_AHEAD_MS = 12 * 3_600_000;
/**
 * Games nearer than this are worth asking channel guides about; it is shorter than the 12 hours
 * within which games are lined up.
 */
export const TEAM_GUIDE_AHEAD_MS = 3 * 3_600_000;
const TEAM_CHANNELS_MAX = 5;
const ALERTS_SEEN_DAYS = 3;
const FAVORITES_CONSULTED = 40;
const GUIDE_SLACK_MS = 15 * 60_000;
const STARTING_SPAN_MS = 2 * 60_000;
const TEAM_CHANNEL_NAME_MAX = 40;

export interface TeamRef {
  id: string | number;
  name?: string;
  nickname?: string;
  location?: string;
}

export interface Broadcast {
  network?: string;
  country?: string;
  market?: string;
}

/**
 * `start` is in milliseconds since the epoch, since it is compared with Date.now(). Ids may be
 * numbers or text, so they are compared as text throughout.
 */
export interface Game {
  id: string | number;
  league: string;
  start: number;
  state?: string;
  home: TeamRef;
  away: TeamRef;
  broadcasts?: Broadcast[];
}

export interface Team extends TeamRef {
  abbr?: string;
  logo?: string;
}

export interface FollowedTeam {
  league: string;
  id: string | number;
  name: string;
  nickname: string;
  location: string;
  abbr: string;
}

/**
 * `score` only ranks candidates of one game against each other; `why` is the reason shown beside
 * the channel's name in the pop-up.
 */
export interface Candidate {
  stream: Stream;
  score: number;
  why: string;
}

function leagueOf(key: string): TeamLeague | undefined {
  return TEAM_LEAGUES.find((l) => l.key === key);
}

function leagueIcon(key: string): string {
  return leagueOf(key)?.icon ?? OTHER_LEAGUE_ICON;
}

// Modifier letters, small capitals, superscripts and subscripts: provider tags.
const TAG_LETTERS_RE = /[\u02B0-\u02FF\u1D00-\u1DBF\u2070-\u209F]/g;
/**
 * "+" is kept as part of a word, so "ESPN+" stays a different word from "ESPN".
 */
const NOT_WORD_RE = /[^A-Z0-9+]+/g;

/** Upper-case words of A–Z, 0–9 and "+", one blank between them and one at each end. */
export function nameKey(text: unknown): string {
  // "CA: TSN 1 ᴴᴰ" becomes " CA TSN 1 ". Accented letters turn into blanks, so "Montréal" gives "
  // MONTR AL "; names and phrases go through the same steps and still match each other. Empty text
  // gives two blanks.
  const words = String(text ?? '').toUpperCase().replace(TAG_LETTERS_RE, '').replace(NOT_WORD_RE, ' ').trim();
  return ` ${words} `;
}

/** The phrase, as whole words, is in the key; an empty phrase is in none. */
export function hasWord(key: string, phrase: unknown): boolean {
  // The blanks on both sides keep "TNT" from matching inside "TNTX". The empty check is needed
  // because two blanks would otherwise be found in the key of an empty name.
  const own = nameKey(phrase).trim();
  return own !== '' && key.includes(` ${own} `);
}

type Keyed = Stream & { _teamKey?: string };

function channelKey(s: Stream): string {
  const k = s as Keyed;
  // The key is kept on the stream object, so a long channel list is normalised once and not again
  // for each game. It reflects the name at the time of first use.
  return (k._teamKey ??= nameKey(s._name ?? s.name));
}

/** Nickname, location and full name, and the nickname's last word when it has several. */
function teamWords(t: TeamRef | null | undefined): string[] {
  if (!t) return [];
  const out: string[] = [];
  const nick = String(t.nickname ?? '').trim();
  for (const w of [nick, t.location, t.name]) {
    const s = String(w ?? '').trim();
    if (s) out.push(s);
  }
  const words = nick.split(/\s+/);
  // "Maple Leafs" also gives "Leafs", since channels often shorten a nickname this way. A
  // single-word nickname is in the list already.
  if (words.length > 1) out.push(words[words.length - 1]);
  return out;
}

function anyWord(key: string, words: readonly string[]): boolean {
  return words.some((w) => hasWord(key, w));
}

// Patterns run over a channel's name key, which has a blank at each end.
const BROADCASTERS: readonly { code: RegExp; pattern: (m: RegExpExecArray) => RegExp }[] = [
  { code: /^SN$/, pattern: () => / SPORTSNET (?:ONTARIO|EAST|WEST|PACIFIC) / },
  { code: /^SN1$/, pattern: () => / SPORTSNET (?:ONE|1) / },
  { code: /^SN360$/, pattern: () => / SPORTSNET 360 / },
  { code: /^SNO$/, pattern: () => / SPORTSNET ONTARIO / },
  { code: /^SNE$/, pattern: () => / SPORTSNET EAST / },
  { code: /^SNW$/, pattern: () => / SPORTSNET WEST / },
  { code: /^SNP$/, pattern: () => / SPORTSNET PACIFIC / },
  { code: /^TSN(\d)$/, pattern: (m) => new RegExp(` TSN ?${m[1]} `) },
  { code: /^TSN$/, pattern: () => / TSN(?: ?1)? / },
  { code: /^RDS$/, pattern: () => / RDS (?!(?:2|INFO) )/ },
  { code: /^RDS2$/, pattern: () => / RDS ?2 / },
  { code: /^TVAS\d?$/, pattern: () => / TVA SPORTS? / },
  { code: /^CBC$/, pattern: () => / CBC / },
  { code: /^CITY$/, pattern: () => / CITY ?TV / },
  { code: /^NHLN$/, pattern: () => / NHL NETWORK / },
  { code: /^ESPN$/, pattern: () => / ESPN (?!(?:2|U|NEWS|DEPORTES|\+) )/ },
  { code: /^ESPN2$/, pattern: () => / ESPN ?2 / },
  { code: /^TNT$/, pattern: () => / TNT / },
  { code: /^TBS$/, pattern: () => / TBS / },
];

/** The channel-name pattern of a broadcaster code, or null for a code we do not know. */
function broadcasterPattern(network: unknown): RegExp | null {
  // Blanks inside the code are removed, so "TSN 4" is read as "TSN4"; its digit then goes into the
  // pattern, which accepts both "TSN 4" and "TSN4" in a channel name.
  const code = String(network ?? '').toUpperCase().replace(/\s+/g, '');
  for (const row of BROADCASTERS) {
    const m = row.code.exec(code);
    // Each code expression covers the whole code, so "SN" doesn't catch "SN1" or "SN360", and the
    // first row that fits decides.
    if (m) return row.pattern(m);
  }
  return null;
}

const SKIP_START_RE = /^ (?:ENDED|END) /;

export interface ChannelContext {
  /** the channel list, in its order */
  streams: readonly Stream[];
  /** favorite channel ids, in their stored order */
  favorites: readonly string[];
  byId: IdLookup<Stream>;
  /** the short guide of one channel (may fail) */
  guide?: (stream: Stream) => Promise<Programme[]>;
}

/** Channels likely to carry the game, best first. */
export async function findGameChannels(game: Game, withGuide: boolean, ctx: ChannelContext): Promise<Candidate[]> {
  const favs = new Set(ctx.favorites.map(String));
  const found = new Map<string, Candidate>();
  let order = 0;
  const firstSeen = new Map<string, number>();
  // Keeps one candidate per stream, the best-scored; on a tie the earlier reason stays. A stream's
  // place in the order is set at its first entry and kept when a better reason replaces it.
  const add = (stream: Stream, base: number, why: string): void => {
    const id = String(stream.stream_id);
    const key = channelKey(stream);
    let score = base;
    // Both adjustments apply whatever the reason. A national Canadian broadcast on RDS scores 110
    // + 5 - 30 = 85, or 105 when the channel is a favorite, so other channels with the game tend
    // to come first.
    if (favs.has(id)) score += 20;
    if (hasWord(key, 'CA FR') || hasWord(key, 'RDS') || hasWord(key, 'TVA')) score -= 30;
    const had = found.get(id);
    if (had && had.score >= score) return;
    if (!firstSeen.has(id)) firstSeen.set(id, order++);
    found.set(id, { stream, score, why });
  };

  const homeWords = teamWords(game.home);
  const awayWords = teamWords(game.away);
  const leagueName = leagueOf(game.league)?.name ?? String(game.league ?? '').toUpperCase();
  // Broadcasts whose network code isn't in the table fall out here; the channel can still be found
  // by team names or the guide.
  const patterns = (Array.isArray(game.broadcasts) ? game.broadcasts : [])
    .map((b) => ({ b, re: broadcasterPattern(b?.network) }))
    .filter((x): x is { b: Broadcast; re: RegExp } => x.re !== null);

  for (const s of ctx.streams) {
    const key = channelKey(s);
    // Channels for finished or empty events may still name both teams, so they are skipped before
    // any matching.
    if (SKIP_START_RE.test(key) || key.includes(' NO EVENT ')) continue;
    // Both teams must be named, because a single location or nickname word fits many channels. The
    // highest score is 150 + 10 for the league + 15 for a leading LIVE + 20 as a favorite = 195.
    // The weaker checks below are then skipped for this channel.
    if (anyWord(key, homeWords) && anyWord(key, awayWords)) {
      let score = 150;
      if (hasWord(key, leagueName)) score += 10;
      if (key.startsWith(' LIVE ')) score += 15;
      add(s, score, 'Game channel');
      continue;
    }
    for (const { b, re } of patterns) {
      if (!re.test(key)) continue;
      // A Canadian national broadcast scores 115 and one from elsewhere 95, both below a channel
      // made for the game. When several broadcasts fit the same channel, `add` keeps the best.
      add(s, (b.country === 'CA' ? 110 : 90) + (b.market === 'N' ? 5 : 0), String(b.network));
    }
    const name = s._name ?? String(s.name ?? '');
    // Only a name under 40 characters can count as a team's own channel, and only the team's full
    // name is accepted, not its location or nickname alone.
    if (name.length < TEAM_CHANNEL_NAME_MAX) {
      for (const t of [game.home, game.away]) {
        if (t?.name && hasWord(key, t.name)) add(s, 50, 'Team channel');
      }
    }
  }

  if (withGuide && ctx.guide) {
    const words = [...homeWords, ...awayWords];
    // Favorites missing from the channel list are removed before the cut to 40, so they don't use
    // up places.
    const loaded = ctx.favorites.map((id) => ctx.byId.get(String(id))).filter((s): s is Stream => !!s).slice(0, FAVORITES_CONSULTED);
    // Guides are asked one after another, not all at once. A channel whose guide fails is passed
    // over and the search goes on.
    for (const s of loaded) {
      let items: Programme[];
      try {
        items = await ctx.guide(s);
      } catch {
        continue;
      }
      // Takes the programme running at the start of the game, or one that begins up to 15 minutes
      // later. For a game at 19:00, one from 19:10 to 22:00 fits, while one ending at exactly
      // 19:00 doesn't.
      const p = items.find((x) => x.start <= game.start + GUIDE_SLACK_MS && x.end > game.start);
      if (!p) continue;
      const key = nameKey(`${p.title} ${p.desc}`);
      // One team's word is enough here, as the time already fits. With the favorite bonus this
      // gives 140, above a favorite's national broadcast at 135 and below a game channel at 150.
      if (anyWord(key, words)) add(s, 120, `Guide: ${p.title}`);
    }
  }

  // Equal scores keep the order in which the streams were first added: channel list order, then
  // favorites found only through the guide.
  const sorted = [...found.values()].sort(
    (a, b) => b.score - a.score || firstSeen.get(String(a.stream.stream_id))! - firstSeen.get(String(b.stream.stream_id))!,
  );
  const names = new Set<string>();
  const out: Candidate[] = [];
  for (const c of sorted) {
    const name = c.stream._name ?? String(c.stream.name ?? '');
    // Streams with the same name look alike in the pop-up, so only the best-scored one stays. This
    // comes after sorting and before the cut, which leaves up to five different names.
    if (names.has(name)) continue;
    names.add(name);
    out.push(c);
    if (out.length >= TEAM_CHANNELS_MAX) break;
  }
  return out;
}

/**
 * The league is compared too, because the same id in two leagues can mean two different teams.
 */
function involvesFollowed(game: Game, teams: readonly FollowedTeam[]): boolean {
  return teams.some(
    (t) => t.league === game.league && (String(t.id) === String(game.home?.id) || String(t.id) === String(game.away?.id)),
  );
}

/** A well-formed game record, or null: a schedule is read game by game. */
function asGame(raw: unknown): Game | null {
  if (!raw || typeof raw !== 'object') return null;
  const g = raw as Record<string, unknown>;
  // A start given as numeric text becomes a number; a missing one becomes NaN and the record is
  // refused below.
  const start = Number(g.start);
  const team = (t: unknown): TeamRef | null =>
    t && typeof t === 'object' && (t as TeamRef).id !== undefined && (t as TeamRef).id !== null ? (t as TeamRef) : null;
  const home = team(g.home);
  const away = team(g.away);
  if (g.id === undefined || g.id === null || typeof g.league !== 'string' || !Number.isFinite(start) || !home || !away) return null;
  // The checked values come after the spread so that they replace the raw ones; a start left as
  // text would turn the later additions into text joining.
  return { ...(g as unknown as Game), start, home, away };
}

/** The followed teams' games worth lining up: not over, started under 10 minutes ago, under 12 hours ahead. */
export function lineUpGames(raw: unknown, teams: readonly FollowedTeam[], now: number): Game[] {
  if (!Array.isArray(raw)) return [];
  const out: Game[] = [];
  for (const r of raw) {
    const g = asGame(r);
    if (!g || g.state === 'post' || !involvesFollowed(g, teams)) continue;
    // At 12:00 a game at 23:59 is taken and one at 00:00 isn't; one that began at 11:51 is still
    // taken, one from 11:50 no longer.
    if (g.start - now < TEAM_AHEAD_MS && now - g.start < TEAM_ALERT_LATE_MS) out.push(g);
  }
  return out;
}

const clock = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });

export function gameTitle(game: Game): string {
  return `${leagueIcon(game.league)} ${game.away?.nickname ?? ''} at ${game.home?.nickname ?? ''}`;
}

/**
 * For a start at 19:00, the text names the time until then, says "is starting" until 19:02 and "is
 * on now" after that. The leading blank lets it follow the title directly.
 */
export function gameWhen(game: Game, now: number): string {
  if (now < game.start) return ` starts at ${formatAt(clock, game.start)}`;
  if (now - game.start < STARTING_SPAN_MS) return ' is starting';
  return ' is on now';
}

/** ID → time offered; entries older than three days are dropped. */
export type SeenMap = Record<string, number>;

export function pruneSeen(raw: unknown, now: number): SeenMap {
  const out: SeenMap = {};
  // The value comes from stored text, so anything but a plain object counts as empty, and entries
  // whose time isn't a number are dropped one by one.
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  const limit = now - ALERTS_SEEN_DAYS * 86_400_000;
  for (const [id, at] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof at === 'number' && at >= limit) out[id] = at;
  }
  return out;
}

function isDue(game: Game, now: number): boolean {
  // The start of the window counts and its end doesn't: a game at 19:00 is due from 18:50 up to
  // just before 19:10.
  return game.start - TEAM_ALERT_EARLY_MS <= now && now < game.start + TEAM_ALERT_LATE_MS;
}

/** The first lined-up game not seen yet whose alert window holds now. */
export function dueGame(games: readonly Game[], seen: SeenMap, now: number): Game | null {
  // Returns one game at a time. If two are due together, the second is offered by a later tick,
  // once the first has been marked seen.
  return games.find((g) => !Object.hasOwn(seen, String(g.id)) && isDue(g, now)) ?? null;
}

/** The distinct leagues of the followed teams, in their order. */
export function followedLeagues(teams: readonly FollowedTeam[]): string[] {
  return [...new Set(teams.map((t) => t.league))];
}
