// The demo's teams and game schedule, built around the current time so that
// a game of every league is always on (and due for an alert) and others come
// later the same day. The matchups are those of the demo's event channels.
import type { GameRecord, GameSchedule, TeamRecord } from '../teams';
import { HOUR_MS } from './time';

type Seed = [abbr: string, location: string, nickname: string];

const TEAMS: Record<string, Seed[]> = {
  nhl: [['TOR', 'Toronto', 'Maple Leafs'], ['MTL', 'Montréal', 'Canadiens'], ['NYR', 'New York', 'Rangers'], ['BOS', 'Boston', 'Bruins'], ['MIN', 'Minnesota', 'Wild'], ['EDM', 'Edmonton', 'Oilers']],
  nba: [['LAL', 'Los Angeles', 'Lakers'], ['BOS', 'Boston', 'Celtics'], ['NYK', 'New York', 'Knicks'], ['MIA', 'Miami', 'Heat'], ['TOR', 'Toronto', 'Raptors']],
  nfl: [['KC', 'Kansas City', 'Chiefs'], ['BAL', 'Baltimore', 'Ravens'], ['GB', 'Green Bay', 'Packers'], ['CHI', 'Chicago', 'Bears'], ['BUF', 'Buffalo', 'Bills']],
  mlb: [['TOR', 'Toronto', 'Blue Jays'], ['NYY', 'New York', 'Yankees'], ['LAD', 'Los Angeles', 'Dodgers'], ['BOS', 'Boston', 'Red Sox']],
};

const COLORS = ['#00205b', '#af1e2d', '#0038a8', '#ffb81c', '#154734', '#ff4c00'];

/** A round badge with the team's letters: the demo's offline stand-in for a logo. */
export function teamLogoSvg(slug: string): string {
  const abbr = slug.split('-')[1]?.toUpperCase().replace(/[^A-Z]/g, '').slice(0, 3) ?? '';
  let sum = 0;
  for (const c of slug) sum += c.charCodeAt(0);
  const color = COLORS[sum % COLORS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="46" fill="${color}"/><text x="48" y="58" font-family="sans-serif" font-size="28" font-weight="700" fill="#fff" text-anchor="middle">${abbr}</text></svg>`;
}

const teamId = (league: string, abbr: string): string => `${league}-${abbr.toLowerCase()}`;

function teams(league: string, origin: string): TeamRecord[] {
  return TEAMS[league].map(([abbr, location, nickname]) => ({
    id: teamId(league, abbr),
    name: `${location} ${nickname}`,
    nickname,
    location,
    abbr,
    logo: `${origin}/demo/teams/${teamId(league, abbr)}.svg`,
  }));
}

const SLOT_MS = 20 * 60_000;

// [league, away, home, hours from the current slot, broadcasts]
const GAMES: [string, string, string, number, GameRecord['broadcasts']][] = [
  ['nhl', 'BOS', 'NYR', 0, [{ network: 'SN1', country: 'CA', market: 'N' }, { network: 'ESPN', country: 'US', market: 'N' }]],
  ['nhl', 'MTL', 'TOR', 2, [{ network: 'SN', country: 'CA', market: 'R' }, { network: 'TSN', country: 'CA', market: 'N' }, { network: 'RDS', country: 'CA', market: 'R' }]],
  ['nhl', 'EDM', 'MIN', -5, [{ network: 'NHLN', country: 'US', market: 'N' }]],
  ['nba', 'MIA', 'NYK', 0, [{ network: 'ESPN', country: 'US', market: 'N' }]],
  ['nba', 'BOS', 'LAL', 1.5, [{ network: 'TNT', country: 'US', market: 'N' }]],
  ['nfl', 'BAL', 'KC', 0, [{ network: 'ESPN2', country: 'US', market: 'N' }]],
  ['nfl', 'CHI', 'GB', 3, [{ network: 'CBS', country: 'US', market: 'N' }]],
  ['mlb', 'NYY', 'BOS', 0, [{ network: 'TBS', country: 'US', market: 'N' }]],
  ['mlb', 'LAD', 'TOR', 4, [{ network: 'SN', country: 'CA', market: 'R' }]],
];

/**
 * The schedule around `now`. The games "on now" start at the 20-minute mark
 * nearest to now, so one is always within ten minutes of its start.
 */
export function demoSchedule(now: number, origin = ''): GameSchedule {
  const slot = Math.round(now / SLOT_MS) * SLOT_MS;
  const byAbbr = (league: string, abbr: string) => {
    const seed = TEAMS[league].find((t) => t[0] === abbr)!;
    return { id: teamId(league, abbr), name: `${seed[1]} ${seed[2]}`, nickname: seed[2], location: seed[1] };
  };
  const games: GameRecord[] = GAMES.map(([league, away, home, hours, broadcasts]) => {
    const start = slot + hours * HOUR_MS;
    return {
      id: `demo-${league}-${away}-${home}-${start}`.toLowerCase(),
      league,
      start,
      state: start + 3 * HOUR_MS < now ? 'post' : start <= now ? 'in' : 'pre',
      away: byAbbr(league, away),
      home: byAbbr(league, home),
      broadcasts,
    };
  });
  return { teams: Object.fromEntries(Object.keys(TEAMS).map((l) => [l, teams(l, origin)])), games };
}
