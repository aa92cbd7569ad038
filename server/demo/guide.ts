// The demo's programme guide, built around the current time so there is
// always something on now: hourly shows, games that run over several slots,
// a game that overlaps the shows inside it, and one listing sent twice.
import type { GuideKind } from './catalog';
import { HOUR_MS } from './time';

/**
 * Times are epoch milliseconds and the end is exclusive: a show that ends at 15:00 is no longer on
 * at 15:00.
 */
export interface Show {
  title: string;
  desc: string;
  start: number;
  end: number;
}

const MIN_MS = 60_000;

/**
 * What one kind of channel airs. The pool holds [title, description] pairs and must not be empty,
 * because programmes() picks from it by a remainder of its length. An event's hours may be
 * fractions or negative: at -0.75 with len 2 runs from 45 minutes before the current hour's start
 * to 75 minutes after it.
 */
interface KindPlan {
  slotMin: number;
  pool: [string, string][];
  /** Longer programmes at hours relative to the start of the current hour. */
  events?: { at: number; len: number; title: string; desc: string }[];
}

/**
 * The kinds 'none' and 'error' have no plan here, so programmes() returns an empty list for both.
 */
const KINDS: Partial<Record<GuideKind, KindPlan>> = {
  general: {
    slotMin: 60,
    pool: [
      ['The Evening Show', 'Guests, music and the talk of the day.'],
      ['Law & Order: SVU', 'Detectives follow a case through the courts.'],
      ['Cooking Together', 'Two home cooks make a three-course dinner.'],
      ['Home Makeover', 'A tired house gets a second life.'],
      ['The Big Quiz', 'Families compete for the jackpot.'],
      ['Late Night Laughs', 'Stand-up comedy from the club stage.'],
    ],
  },
  news: {
    slotMin: 60,
    pool: [
      ['World News Tonight', 'The day’s headlines from around the world.'],
      ['The Briefing', 'Politics and business in half the time.'],
      ['Newsroom Live', 'Breaking news as it happens.'],
      ['Business Today', 'Markets, companies and the economy.'],
      ['Weather Watch', 'The forecast for the days ahead.'],
    ],
  },
  movies: {
    slotMin: 120,
    pool: [
      ['Movie: The Long Road', 'Two brothers drive across the country to bury their father.'],
      ['Film : Le Dernier Été', 'Un été à la mer, raconté par trois générations.'],
      ['Movie: Night Harbor', 'A dock worker uncovers a smuggling ring.'],
      ['Movie: Iron Coast', 'A storm traps a rescue crew on a lighthouse.'],
    ],
  },
  kids: {
    slotMin: 30,
    pool: [
      ['Tiny Robots', 'The robots build a rocket out of spoons.'],
      ['Paper Dragons', 'A dragon made of paper is afraid of rain.'],
      ['Moon Kitten', 'Moon Kitten visits the stars.'],
      ['Adventure Bay', 'The pups save the day again.'],
    ],
  },
  mtv: {
    slotMin: 30,
    pool: [
      ['Ridiculousness', 'The funniest viral videos of the week.'],
      ['Catfish: The TV Show', 'Is the online love real?'],
      ['MTV Hits', 'Non-stop music videos.'],
      ['Jersey Shore: Family Vacation', 'The roommates reunite.'],
    ],
  },
  espn: {
    slotMin: 60,
    pool: [
      ['SportsCenter', 'Highlights, news and analysis from around the sports world.'],
      ['First Take', 'Debate on the biggest stories in sports.'],
      ['NFL Live', 'The latest from around the league.'],
      ['Around the Horn', 'Sportswriters battle for points.'],
    ],
    events: [{ at: 3, len: 3, title: 'NBA Basketball: Lakers at Celtics', desc: 'From TD Garden in Boston.' }],
  },
  nhl: {
    slotMin: 60,
    pool: [
      ['NHL Tonight', 'Highlights and analysis from around the league.'],
      ['NHL Now', 'The day’s news in hockey.'],
      ['On the Fly', 'Live look-ins at every game.'],
    ],
    events: [
      { at: -1, len: 3, title: 'NHL Hockey: Maple Leafs at Canadiens', desc: 'Original Six rivals meet at the Bell Centre.' },
      { at: 4, len: 3, title: 'Rangers vs Bruins', desc: 'NHL Hockey from Madison Square Garden.' },
    ],
  },
  mlb: {
    slotMin: 60,
    pool: [
      ['MLB Tonight', 'Live look-ins and highlights.'],
      ['Intentional Talk', 'Baseball talk with former players.'],
      ['MLB Central', 'The morning baseball show.'],
    ],
    events: [{ at: 2, len: 3, title: 'MLB Baseball: Yankees at Red Sox', desc: 'From Fenway Park.' }],
  },
  nfl: {
    slotMin: 60,
    pool: [
      ['NFL Total Access', 'News from every team.'],
      ['Good Morning Football', 'The morning football show.'],
      ['NFL Top 10', 'Ranking the best plays.'],
    ],
    events: [{ at: 5, len: 3.5, title: 'NFL Football: Chiefs at Ravens', desc: 'Live from Baltimore.' }],
  },
  nba: {
    slotMin: 60,
    pool: [
      ['NBA Gametime', 'Scores, highlights and interviews.'],
      ['The Starters', 'A lighter look at the league.'],
      ['NBA Hardwood Classics', 'Great games of the past.'],
    ],
    events: [{ at: 1.5, len: 2.5, title: 'NBA Basketball: Lakers vs Celtics', desc: 'The rivalry renewed.' }],
  },
  ncaaf: {
    slotMin: 60,
    pool: [
      ['SEC Nation', 'The road show of college football.'],
      ['College Football Live', 'News and previews.'],
      ['The Paul Finebaum Show', 'Callers and college football talk.'],
    ],
    events: [{ at: 0, len: 3.5, title: 'NCAAF: Alabama vs Georgia', desc: 'College football from Tuscaloosa.' }],
  },
  soccer: {
    slotMin: 60,
    pool: [
      ['Premier League Review', 'Every goal from the weekend.'],
      ['Goals Show', 'All the goals, all the drama.'],
      ['Football Focus', 'Previews of the day’s matches.'],
    ],
    events: [
      { at: -0.75, len: 2, title: 'Arsenal v Chelsea', desc: 'Premier League from the Emirates Stadium.' },
      { at: 3, len: 2, title: 'Liverpool v Manchester City', desc: 'Premier League from Anfield.' },
      { at: 20, len: 2, title: 'Real Madrid v Barcelona', desc: 'El Clásico from the Bernabéu.' },
    ],
  },
  sportsnews: {
    slotMin: 60,
    pool: [
      ['CBS Sports HQ', 'Sports news around the clock.'],
      ['Fantasy Football Today', 'Who to start this week.'],
      ['Inside College Football', 'The week in college football.'],
    ],
  },
};

/** The channel whose evening game overlaps the hourly shows inside it. */
export const OVERLAP_CHANNEL = 1110;
/** The channel whose guide lists the programme on now twice. */
export const DUPLICATE_CHANNEL = 1130;

/** The programmes of a channel that overlap [from, to), sorted by start. */
export function programmes(kind: GuideKind, seed: number, now: number, from: number, to: number): Show[] {
  const plan = KINDS[kind];
  if (!plan) return [];
  // Events hang on the start of the current hour, so they move with the clock: at 14:20 an event
  // with at 3 starts at 17:00, but from 15:00 on it starts at 18:00. Pool shows stay put, as their
  // slots are counted from the epoch.
  const hour0 = Math.floor(now / HOUR_MS) * HOUR_MS;
  // Events replace the shows of their slots.
  const events: Show[] = (plan.events ?? []).map((e) => ({ title: e.title, desc: e.desc, start: hour0 + e.at * HOUR_MS, end: hour0 + (e.at + e.len) * HOUR_MS }));
  const slot = plan.slotMin * MIN_MS;
  const out: Show[] = [];
  // Slots are multiples of the slot length since the epoch, not steps from `from`, so different
  // windows agree on where a show starts. Rounding down keeps the show already running: with
  // hourly slots and a window from 14:20, the first slot is 14:00.
  for (let t = Math.floor(from / slot) * slot; t < to; t += slot) {
    const start = t;
    const end = t + slot;
    // Any overlap drops the whole slot, so gaps can remain beside an event. With the hour starting
    // at 14:00, the soccer game from 13:15 to 15:15 removes the 13:00, 14:00 and 15:00 shows, and
    // nothing is listed from 15:15 to 16:00. A slot that only meets an event's edge stays.
    if (events.some((e) => e.start < end && e.end > start)) continue;
    // The seed shifts the pool, so channels of one kind need not air the same show together. For
    // slot number 100 and the six general shows, seed 1003 gives index 5 and seed 1004 gives index
    // 0.
    const [title, desc] = plan.pool[(Math.floor(t / slot) + seed) % plan.pool.length];
    out.push({ title, desc, start, end });
  }
  // Added only after the slot loop, which would otherwise have dropped the shows under it. When
  // the hour starts at 14:00 the game runs from 13:30 to 15:30, so it is on throughout the current
  // hour. The push changes a list built for this call, not the shared plan.
  if (seed === OVERLAP_CHANNEL) {
    // A game from half past to half past, with the hourly shows left inside it.
    events.push({ title: 'College Basketball: Duke vs North Carolina', desc: 'Rivalry night at Cameron Indoor Stadium.', start: hour0 - 30 * MIN_MS, end: hour0 + 90 * MIN_MS });
  }
  // Events are placed around now, not around the window, so they need this check; the loop's slots
  // overlap the window already.
  for (const e of events) if (e.end > from && e.start < to) out.push(e);
  out.sort((a, b) => a.start - b.start || a.end - b.end);
  // Done after the sort so that the copy sits right behind its original. When nothing in the
  // window is on now, no copy is made.
  if (seed === DUPLICATE_CHANNEL) {
    const on = out.find((p) => p.start <= now && p.end > now);
    if (on) out.splice(out.indexOf(on) + 1, 0, { ...on });
  }
  return out;
}
