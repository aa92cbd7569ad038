/*
 * Checks the arithmetic and wording behind the guide grid as plain function calls, with no page
 * drawn. The current time is passed in as an argument, so no clock is faked. The window functions
 * turn a chosen left edge and the time into a start, and that start is what the labels, programme
 * blocks and scroll positions are measured from. The later suites cover which titles count as
 * games, the guide's title and notes, and which rows to draw or scroll to. Sizes such as 4 px a
 * minute, 58 px rows and the 36 px header are written out as numbers, so changing the layout means
 * changing the expectations too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CountryGroup, Groups } from '../../src/core/state';
import { state } from '../../src/core/state';
import type { Programme, View } from '../../src/core/types';
import { formatCount, formatTime } from '../../src/core/util';
import {
  GUIDE_TRACK_PX,
  earlierAt,
  gameAt,
  guideLabel,
  guideNoteText,
  guideWindow,
  halfHour,
  isGame,
  laterAt,
  minutesX,
  needsRebuild,
  nowScrollLeft,
  rowsNearView,
  rowsWanted,
  scrollToMiddle,
  scrollToReveal,
  sportsNoteText,
  timeLabels,
  trackBlocks,
} from '../../src/guide/grid-rules';
import { leagueTitle } from '../../src/live/leagues';
import { SECTIONS } from '../../src/live/sections';
import { at } from './setup';

/**
 * The description defaults to empty, which matters for tooltips: without one, the tooltip ends
 * after the times.
 */
const p = (title: string, start: number, end: number, desc = ''): Programme => ({ title, desc, start, end });

describe('time window', () => {
  it('at 14:47 starts at 14:30 and has 16 labels to 22:00', () => {
    // A null edge means "now": the window starts at the current half hour and spans eight hours.
    const w = guideWindow(null, at(14, 47));
    expect(w.start).toBe(at(14, 30));
    expect(w.end).toBe(at(22, 30));
    // Sixteen half hours of 120 px fill the 1920 px track. The last label stands at 15 × 120 =
    // 1800, and the window's end, 22:30, gets no label of its own.
    const labels = timeLabels(w.start);
    expect(labels).toHaveLength(16);
    expect(labels[0]).toEqual({ time: at(14, 30), left: 0, text: formatTime(at(14, 30)) });
    expect(labels[15]).toMatchObject({ time: at(22), left: 1800 });
    expect(GUIDE_TRACK_PX).toBe(1920);
  });

  it('names the new day at the label where a window crosses midnight, and only there', () => {
    // Counting half hours from 22:30, midnight is the fourth label, index 3.
    const labels = timeLabels(at(22, 30));
    const day = new Intl.DateTimeFormat(undefined, { weekday: 'short' }).format(new Date(at(24)));
    expect(labels[3]).toMatchObject({ time: at(24), text: `${day} ${formatTime(at(24))}` });
    expect(labels.filter((l) => l.text.includes(day))).toHaveLength(1);
    expect(labels[2].text).toBe(formatTime(at(23, 30)));
  });

  it.each([
    [at(14, 0), at(14, 0)],
    [at(14, 29, 10) + 59_999, at(14, 0, 10)],
    [at(23, 59), at(23, 30)],
  ])('halfHour(%d) = %d', (now, expected) => {
    // Times round down, not to the nearest half hour: 23:59 gives 23:30, so the edge never lies
    // ahead of the clock.
    expect(halfHour(now)).toBe(expected);
  });

  it('Later seven times reaches 21 hours ahead and disables Later; Earlier from 3 hours ahead is "now" again', () => {
    const now = at(14, 47);
    let w = guideWindow(null, now);
    expect(w.earlierDisabled).toBe(true);
    // Each step moves three hours. Later is checked before every step, so it must still work at 18
    // hours ahead and stop only at 21.
    for (let i = 1; i <= 7; i++) {
      expect(w.laterDisabled).toBe(false);
      w = guideWindow(laterAt(w.start), now);
      expect(w.earlierDisabled).toBe(false);
    }
    expect(w.start - halfHour(now)).toBe(21 * 3_600_000);
    expect(w.laterDisabled).toBe(true);

    // Later from 14:30 gives 17:30, and Earlier leads back to 14:30. As that is the current half
    // hour, the edge becomes null and the window follows the clock again instead of staying
    // pinned.
    const back = guideWindow(earlierAt(guideWindow(laterAt(at(14, 30)), now).start), now);
    expect(back).toMatchObject({ at: null, start: at(14, 30), earlierDisabled: true });
  });

  it('a chosen edge that the clock has caught up with means "now"', () => {
    expect(guideWindow(at(15), at(15, 31)).at).toBeNull();
  });

  it('in "now" mode redraws once the left edge is over an hour old (15:31 from 14:30)', () => {
    // Exactly 60 minutes is still allowed; the redraw is due at 61.
    expect(needsRebuild(at(14, 30), at(15, 30))).toBe(false);
    expect(needsRebuild(at(14, 30), at(15, 31))).toBe(true);
    expect(guideWindow(null, at(15, 31)).start).toBe(at(15, 30));
  });

  it('scrolls so now stands 90 px in, never before the left edge', () => {
    // 17 minutes are 68 px, and 68 − 90 would be negative, so the result is held at 0.
    expect(nowScrollLeft(at(14, 30), at(14, 47))).toBe(0);
    expect(nowScrollLeft(at(14, 30), at(15, 30))).toBe(240 - 90);
  });
});

describe('trackBlocks', () => {
  const start = at(14, 30);

  it('cuts a programme that began before the edge: 13:00–15:00 from 14:30', () => {
    const [b] = trackBlocks([p('Match', at(13), at(15), 'Final')], start, at(14, 47));
    // Only 14:30 to 15:00 is in view, 120 px. A cut block starts 4 px in and leaves a 3 px gap at
    // its right: 120 − 4 − 3 = 113.
    expect(b).toMatchObject({ left: 4, width: 113, cut: true, narrow: true, live: true, past: false });
    // The text keeps the programme's real times, even though the block is clipped.
    expect(b.timeText).toBe(`${formatTime(at(13))} – ${formatTime(at(15))}`);
    expect(b.tooltip).toBe(`Match (${b.timeText})\n\nFinal`);
    expect(b.label).toBe(`On now: Match, ${b.timeText}`);
  });

  // Uncut blocks lose only the 3 px gap: 30 minutes give 120 − 3 = 117, and 10 minutes give 40 − 3
  // = 37.
  it.each<[string, Programme, Partial<Record<string, unknown>>]>([
    ['30 minutes is narrow', p('A', at(15), at(15, 30)), { left: 120, width: 117, narrow: true, cut: false, live: false }],
    ['60 minutes shows its time', p('B', at(16), at(17)), { left: 360, width: 237, narrow: false }],
    // clipped at the window's right edge
    ['running past the end', p('C', at(22), at(23, 30)), { left: 1800, width: 1920 - 1800 - 3 }],
    // a past programme inside the window
    ['ended', p('D', at(14, 30), at(14, 40)), { past: true, live: false, width: 37 }],
  ])('%s', (_label, prog, expected) => {
    const [b] = trackBlocks([prog], start, at(14, 47));
    expect(b).toMatchObject(expected);
    expect(b.tooltip).toBe(`${prog.title} (${b.timeText})`);
  });

  it('leaves out programmes outside the window and never gives a negative width', () => {
    const blocks = trackBlocks(
      [p('before', at(13), at(14, 30)), p('tiny', at(15), at(15, 0) + 30_000), p('after', at(22, 30), at(23))],
      start,
      at(14, 47),
    );
    // Programmes that only touch an edge are left out: one ends at 14:30, the other starts at
    // 22:30. The 30-second one is 2 px long, less than the gap, so its width stops at 0 but the
    // block stays.
    expect(blocks.map((b) => [b.programme.title, b.width])).toEqual([['tiny', 0]]);
  });

  it('minutesX is 4 px a minute', () => {
    expect(minutesX(at(15, 15), start)).toBe(180);
  });
});

describe('isGame and gameAt', () => {
  // A league name alone is not enough, and "vs" counts only as a word of its own, so "Canvs
  // Weekly" is no game. A title can also pass without naming two sides, as "Grand Prix Qualifying"
  // does.
  it.each<[string, boolean]>([
    ['NHL Hockey', true],
    ['NHL Tonight', false],
    ['Leafs vs Habs', true],
    ['Leafs vs. Habs', true],
    ['Arsenal versus Spurs', true],
    ['Raptors @ Celtics', true],
    ['Top 10 plays', false],
    ['NBA Top 10', false],
    ['World Series Game 7', true],
    ['Game of Thrones', false],
    ['Premier League: Liverpool v Everton', true],
    ['Champions League Highlights', false],
    ['Canvs Weekly', false],
    ['Grand Prix Qualifying', true],
    ['F1 Rewind', false],
    ['Cooking Show', false],
    ['', false],
  ])('%s → %s', (title, expected) => {
    expect(isGame(title)).toBe(expected);
  });

  it('judges the programme on at the given time', () => {
    const items = [p('NHL Tonight', at(18), at(19)), p('NHL Hockey: Leafs at Habs', at(19), at(22))];
    expect(gameAt(items, at(18, 30))).toBe(false);
    // A start belongs to its programme and an end does not: at 19:00 the hockey game is judged,
    // and at 22:00 nothing is on.
    expect(gameAt(items, at(19))).toBe(true);
    expect(gameAt(items, at(22))).toBe(false);
    // a second call gives the same answer (no state kept in the keyword tests)
    expect(gameAt(items, at(19))).toBe(true);
  });
});

describe('guideLabel', () => {
  afterEach(() => {
    state.groups = null;
  });

  const usa = { country: { code: 'USA', name: 'USA', aliases: [] }, cats: [], count: 3 } as CountryGroup;

  it.each<[string, View, string]>([
    ['favorites', { level: 'browse', section: 'fav' }, 'Favorites'],
    ['a league', { level: 'browse', section: 'league', league: 'NHL' }, `Sports › ${leagueTitle('NHL')}`],
    ['a country with a group', { level: 'browse', section: 'sports', country: 'USA' }, `${SECTIONS.find((s) => s.key === 'sports')!.title} › USA`],
    ['a country without a group', { level: 'browse', section: 'news', country: 'USA' }, SECTIONS.find((s) => s.key === 'news')!.title],
    ['all', { level: 'browse', section: 'all' }, 'All channels'],
    ['nothing', { level: 'browse' }, 'All channels'],
  ])('%s', (_label, scope, title) => {
    // USA has a group under sports only, so the same country under news falls back to the section
    // title alone.
    const groups: Groups = { tv: new Map(), sports: new Map([['USA', usa]]), news: new Map() };
    expect(guideLabel(scope, groups)).toBe(title);
  });
});

describe('notes', () => {
  const base = { soccer: false, at: null, scopeTitle: 'Favorites' };

  // While checked is below total the note shows progress, leaving out the game count at zero. Once
  // they are equal it gives the result; a set edge replaces "now" with its time.
  it.each<[string, Parameters<typeof sportsNoteText>[0], string]>([
    ['progress, one game', { ...base, checked: 3, total: 50, games: 1 }, 'Finding games… 3 of 50 channels checked · 1 game so far'],
    ['progress, none yet', { ...base, checked: 0, total: 50, games: 0 }, 'Finding games… 0 of 50 channels checked'],
    ['done, none', { ...base, checked: 50, total: 50, games: 0 }, 'No games on right now in Favorites.'],
    ['done, games', { ...base, checked: 5, total: 5, games: 2 }, '2 channels with a game on now'],
    ['done, one soccer match', { ...base, checked: 5, total: 5, games: 1, soccer: true }, '1 channel with a match on now'],
    [
      'done, none at a later edge',
      { ...base, checked: 5, total: 5, games: 0, at: at(18), scopeTitle: 'Sports › NHL' },
      `No games on at ${formatTime(at(18))} in Sports › NHL.`,
    ],
    ['done, games at a later edge', { ...base, checked: 5, total: 5, games: 3, at: at(18) }, `3 channels with a game on at ${formatTime(at(18))}`],
  ])('%s', (_label, facts, text) => {
    expect(sportsNoteText(facts)).toBe(text);
  });

  it('groups digits for game and channel counts but not for checked counts', () => {
    expect(sportsNoteText({ ...base, checked: 1200, total: 2500, games: 1500 })).toBe(
      `Finding games… 1200 of 2500 channels checked · ${formatCount(1500)} games so far`,
    );
    expect(sportsNoteText({ ...base, checked: 2500, total: 2500, games: 1500 })).toBe(
      `${formatCount(1500)} channels with a game on now`,
    );
  });

  // The limit is 400 rows: exactly 400 needs no note. The query is trimmed before it is quoted.
  it.each<[number, string, boolean, string | null]>([
    [1000, '', false, 'Showing the first 400 of 1000 channels. Search to narrow the guide.'],
    [400, '', false, null],
    [1, 'x', false, null],
    [0, '  BBC ', false, 'No channels match “BBC”.'],
    [0, '', true, 'No favorites yet. Tap ☆ next to a channel to add it.'],
    [0, '', false, 'No channels here.'],
  ])('guide note for %d channels, search %j, favorites %s', (count, query, fav, text) => {
    expect(guideNoteText(count, query, fav)).toBe(text);
  });
});

describe('the drawn rows', () => {
  it('draws the window and the rows around the highlight, in order, once each', () => {
    // Spans include their first row but not their end, so [10, 14] means rows 10 to 13 and [0, 0]
    // is empty. The third argument is the number of rows in the list.
    const cases: [string, Parameters<typeof rowsWanted>, number[]][] = [
      // the highlight inside the window adds nothing
      ['inside', [[10, 14], [11, 14], 400], [10, 11, 12, 13]],
      // a highlight far above the window keeps its own rows, before the window's
      ['far above', [[300, 303], [2, 5], 400], [2, 3, 4, 300, 301, 302]],
      // overlapping spans are merged, and nothing past the list's ends is drawn
      ['overlap at the end', [[396, 402], [394, 398], 400], [394, 395, 396, 397, 398, 399]],
      ['no highlight', [[0, 3], [0, 0], 400], [0, 1, 2]],
    ];
    for (const [name, args, want] of cases) expect(rowsWanted(...args), name).toEqual(want);
  });

  // Row n starts at 36 + 58n. For the middle case, (5836 − 300 − 36) / 58 is 94.8, rounded down to
  // 94, and (5836 + 600 + 300 − 36) / 58 is 115.5, rounded up to 116.
  it('asks for the rows within 300 px of the visible part, below the 36 px header', () => {
    // nothing shows: the rows within the margin under the header, the first five
    expect(rowsNearView(0, 0, 400)).toEqual([0, 5]);
    // scrolled 100 rows down, a 600 px view: the rows from 300 px above it to 300 px below it, a row to spare
    expect(rowsNearView(100 * 58 + 36, 600, 400)).toEqual([94, 116]);
    // Near the bottom the end is held to the list's 400 rows.
    expect(rowsNearView(400 * 58, 600, 400)).toEqual([394, 400]);
  });

  it('scrolls the least that shows a stepped-to row whole under the 36 px header', () => {
    // a 600 px view standing 100 rows down shows rows 100 to 108 whole
    const top = 100 * 58;
    // Each pair is a row and the scroll position wanted. Row 109 ends at 36 + 110 × 58 = 6416, 16
    // px below the view's bottom at 6400, so the view moves from 5800 to 5816.
    const cases: [number, number][] = [
      [100, top],
      [108, top],
      // the row below the view lines up with its bottom edge, the row above with the header
      [109, 36 + 110 * 58 - 600],
      [99, 99 * 58],
      // a row far away is brought to the same edge
      [300, 36 + 301 * 58 - 600],
    ];
    for (const [row, to] of cases) expect(scrollToReveal(row, top, 600), `row ${row}`).toBe(to);
  });

  it('scrolls a row to the middle, within the scroller’s reach', () => {
    expect(scrollToMiddle(0, 600, 400)).toBe(0);
    // The header covers part of the view, so the middle is that of the 564 px below it: the row's
    // top lands 289 px down the view.
    expect(scrollToMiddle(200, 600, 400)).toBe(36 + 200 * 58 - Math.round((600 + 36 - 58) / 2));
    // The content is 36 + 400 × 58 = 23236 px high, so a 600 px view can scroll no further than
    // 22636.
    expect(scrollToMiddle(399, 600, 400)).toBe(36 + 400 * 58 - 600);
  });
});
