/*
 * Checks the rules that decide where a movie or episode resumes, when it counts as finished, which
 * episode comes next and how episodes are named. They are plain functions, so each test hands in
 * values and compares the result, without a page or stored state. Positions and durations are in
 * seconds, credits in milliseconds; creditsMsFor turns a learned value into the one
 * positionOutcome uses. Episodes are addressed by a season key and an index from 0, and the caller
 * supplies the marks of started and watched ones through a callback.
 */
import { describe, expect, it } from 'vitest';
import {
  creditsMsFor,
  episodeLists,
  episodeMedia,
  learnedCredits,
  nextLabel,
  nextPlace,
  positionOutcome,
  readPoint,
  resumeFrom,
  seasonKeys,
  upNextPlace,
  episodeToWatch,
  watchNextLabel,
  episodeListName,
  type EpisodeLists,
} from '../../src/playback/vod-rules';

describe('position rules', () => {
  // The edges differ by kind. A movie of 5400 s still resumes at 5340 with exactly 60 s left,
  // while an episode of 2700 s is finished at 2640 with the same 60 s left. For short ones the
  // stretch shrinks: 15 s of a 300 s movie, and 36 s, a fifth, of a 180 s episode.
  it.each([
    // movies: finished inside their last minute (less for short ones)
    ['movie', 5341, 5400, 'finished'],
    ['movie', 5340, 5400, 'resume'],
    ['movie', 286, 300, 'finished'],
    ['movie', 285, 300, 'resume'],
    // episodes: the credits (60 s unlearned), at most the last fifth
    ['episode', 2640, 2700, 'finished'],
    ['episode', 2639, 2700, 'resume'],
    ['episode', 144, 180, 'finished'],
    ['episode', 143, 180, 'resume'],
    // resume only beyond min(30, a tenth); no duration: 30 s, never finished
    ['movie', 10, 100, 'none'],
    ['movie', 11, 100, 'resume'],
    ['movie', 30, 0, 'none'],
    ['movie', 31, 0, 'resume'],
    ['episode', 99999, 0, 'resume'],
  ] as const)('%s at %d of %d is %s', (kind, t, d, outcome) => {
    expect(positionOutcome(kind, t, d, creditsMsFor(kind, 0))).toBe(outcome);
  });

  it('learned credits widen the watched stretch, within 1 to 6 minutes', () => {
    // With 120 s of credits the finished part starts at 2700 - 120 = 2580, so 2600 is in it. With
    // the unlearned 60 s it would start at 2640 and 2600 would still resume.
    expect(positionOutcome('episode', 2600, 2700, creditsMsFor('episode', 120_000))).toBe('finished');
    expect(creditsMsFor('episode', 30_000)).toBe(60_000);
    expect(creditsMsFor('episode', 900_000)).toBe(360_000);
    // A movie ignores what was learned and stays at one minute.
    expect(creditsMsFor('movie', 120_000)).toBe(60_000);
    expect(resumeFrom(0)).toBe(30);
    // Learning rounds to whole milliseconds, keeps the longer of the old and new values, and stops
    // at six minutes, so a shorter measurement never reduces what is known.
    expect(learnedCredits(0, 120_000.4)).toBe(120_000);
    expect(learnedCredits(200_000, 120_000)).toBe(200_000);
    expect(learnedCredits(0, 400_000)).toBe(360_000);
  });

  // Stored points may have any shape. Numbers kept as text are read and cut to whole seconds, and
  // an unreadable duration becomes 0, meaning unknown. A bare string, a position of 0 or a boolean
  // gives null, although Number(true) would be 1.
  it.each([
    [{ t: 754, d: 5400 }, { t: 754, d: 5400 }],
    [{ t: '754.6', d: 'x' }, { t: 754, d: 0 }],
    ['754', null],
    [{ t: 0, d: 10 }, null],
    [{ t: true }, null],
    [null, null],
  ])('stored point %j reads %j', (stored, point) => {
    expect(readPoint(stored)).toEqual(point);
  });
});

/**
 * Makes n episodes with consecutive ids as text: eps(2, 100) has the ids '100' and '101' and the
 * titles Ep 1 and Ep 2.
 */
const eps = (n: number, base: number) => Array.from({ length: n }, (_, i) => ({ id: String(base + i), title: `Ep ${i + 1}` }));

describe('episodes in order', () => {
  // Season 10 is there because sorting as text would put it before 9, and season 2 is empty so
  // that stepping forward has something to skip.
  const lists: EpisodeLists = { '10': eps(2, 1000), '9': eps(3, 900), '1': eps(2, 100), '2': [], '0': eps(1, 1) };

  it('orders seasons by number and skips empty ones', () => {
    expect(seasonKeys(lists)).toEqual(['0', '1', '9', '10']);
  });

  it('goes from the last episode of season 9 to the first of season 10', () => {
    expect(nextPlace(lists, '9', 2)).toEqual({ season: '10', index: 0 });
    expect(nextPlace(lists, '9', 0)).toEqual({ season: '9', index: 1 });
    // Index 1 is the last of season 1. Season 2 is empty, so the next place is in season 9.
    expect(nextPlace(lists, '1', 1)).toEqual({ season: '9', index: 0 });
    expect(nextPlace(lists, '10', 1)).toBeNull();
  });

  it('up next: the last started episode decides', () => {
    const seasons = ['1', '9', '10'];
    // Marks are keyed as season/index, so '9/1' is the second episode of season 9. The seasons are
    // passed separately, and season 0 is left out of them.
    const at = (marks: Record<string, 'resume' | 'watched'>) =>
      upNextPlace(lists, seasons, (s, i) => marks[`${s}/${i}`] ?? null);
    expect(at({})).toBeNull();
    expect(at({ '1/0': 'watched' })).toEqual({ season: '1', index: 1 });
    expect(at({ '1/1': 'watched' })).toEqual({ season: '9', index: 0 });
    // A started episode gives itself, a watched one gives its successor, and here the later place,
    // 9/1, decides over the watched 1/0.
    expect(at({ '9/1': 'resume', '1/0': 'watched' })).toEqual({ season: '9', index: 1 });
    // the very last watched gives itself
    expect(at({ '10/1': 'watched' })).toEqual({ season: '10', index: 1 });
  });

  it('the show page offers the episode in progress, else the one after the last watched, else the first', () => {
    const seasons = ['1', '9', '10'];
    // Uses the same marks as the up-next test but differs when nothing is started: there the
    // answer is null, here the first episode, so that the page has something to offer.
    const at = (marks: Record<string, 'resume' | 'watched'>) => episodeToWatch(lists, seasons, (s, i) => marks[`${s}/${i}`] ?? null);
    // nothing started: the very first episode
    expect(at({})).toEqual({ season: '1', index: 0 });
    // the last watched gives the next, across seasons
    expect(at({ '1/0': 'watched', '1/1': 'watched' })).toEqual({ season: '9', index: 0 });
    // one in progress wins over an earlier finished one
    expect(at({ '1/0': 'watched', '9/2': 'resume' })).toEqual({ season: '9', index: 2 });
    // no episodes at all: nothing to offer
    expect(episodeToWatch({ '1': [] }, [], () => null)).toBeNull();
  });

  // A null position means nothing to resume and gives the play label. Otherwise the seconds become
  // a clock: 724 is 12 × 60 + 4, and 3725 is one hour, two minutes and five seconds.
  it.each([
    ['1', '3', null, '▶ Play S1 E3'],
    ['1', '3', 724, 'Resume S1 E3 · 12:04'],
    // a resume point past an hour keeps the hours
    ['2', '10', 3725, 'Resume S2 E10 · 1:02:05'],
  ])('the watch-next button for S%s E%s at %s reads %s', (season, ep, t, label) => {
    expect(watchNextLabel(season, ep, t)).toBe(label);
  });

  it.each([
    // the row's number already says E5: the code is not repeated
    ['Dark – S2E5 · Lost', '2', '5', 'Lost'],
    // a provider title that was only the show and the code: the episode's plain name
    ['Dark – S2E2', '2', '2', 'Episode 2'],
    // a title of another shape is kept as it is
    ['Pilot', '1', '1', 'Pilot'],
  ])('an episode row names %s as %s', (title, season, ep, name) => {
    expect(episodeListName(title, season, ep)).toBe(name);
  });

  it('builds episode media with the show in its title unless the name has it', () => {
    const show = { id: '7', title: 'Dark', poster: 'p.jpg' };
    // Each entry lacks something more than the one before: a numeric id that has to become text, a
    // missing episode number, a missing title with info as an empty list, and finally no id.
    const lists2: EpisodeLists = {
      '2': [
        { id: 71, episode_num: '5', title: 'Lost', container_extension: 'mkv', info: { plot: 'P', duration_secs: 2700 } },
        { id: 72, title: 'Dark - S02E02' },
        { id: 73, info: [] },
        { title: 'no id' },
      ],
    };
    expect(episodeMedia(show, lists2, '2', 0)).toEqual({
      kind: 'episode', id: '71', title: 'Dark – S2E5 · Lost', ext: 'mkv', poster: 'p.jpg', info: { meta: '45m', plot: 'P' }, series: { id: '7', season: '2', index: 0 },
    });
    // Without episode_num the number is the index plus one, here 2. The provider's title holds
    // just the show and the code, so neither is repeated.
    expect(episodeMedia(show, lists2, '2', 1)!.title).toBe('Dark – S2E2');
    expect(episodeMedia(show, lists2, '2', 2)).toMatchObject({ title: 'Dark – S2E3 · Episode 3', ext: 'mp4' });
    // Without an id there is nothing to play, so the result is null, as it is below for a season
    // that isn't in the lists.
    expect(episodeMedia(show, lists2, '2', 3)).toBeNull();
    expect(episodeMedia(show, lists2, '3', 0)).toBeNull();
    expect(nextLabel('Dark – S2E5 · Lost')).toBe('S2E5 · Lost');
  });

  // A season whose value is not a list is dropped. When the seasons come as an array, their
  // positions become the keys, so the first one is '0'. Answers of another shape give no seasons
  // instead of an exception.
  it.each([
    ['a map of seasons', { episodes: { '1': eps(1, 1), '2': 'x' } }, ['1']],
    ['a list of seasons from 0', { episodes: [eps(1, 1), eps(2, 5)] }, ['0', '1']],
    ['an HTML answer', '<html>', []],
    ['an empty object', {}, []],
    ['an empty list', { episodes: [] }, []],
  ])('reads episode lists from %s', (_, answer, keys) => {
    expect(seasonKeys(episodeLists(answer))).toEqual(keys);
  });
});
