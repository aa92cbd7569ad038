/*
 * Pins the rules behind the watch history: what an entry's label and bar say, how the lists stay
 * short and free of repeats, and which titles go into the continue row. Positions t and lengths d
 * are in seconds. The list functions hand back the list, which the tests feed into the next call.
 * continueWatching takes a title's progress from a function, so the last group answers it from a
 * small table and needs no store.
 */
import { describe, expect, it } from 'vitest';
import { channelsFirst, continueWatching, CONTINUE_MAX, episodeCode, historyLabel, progressPercent, putFirst, readHistory, type HistoryEntry } from '../../src/library/history-rules';

const ep = { id: '5', season: '1', index: 4, code: 'S01E05', ext: 'mp4', title: 'X – S01E05' };

describe('history labels', () => {
  // 2600 of 2700 leaves 100 s, read as 2 min, while 2670 leaves 30 s and counts as watched. With
  // 300 s the end is the last 15 s: 290 is inside it, 280 is not. Without a usable length the
  // label is Started.
  it.each([
    [{ t: 2600, d: 2700, episode: ep }, 'S01E05 · 2 min left'],
    [{ t: 2670, d: 2700, episode: ep }, 'S01E05 · ✓ Watched'],
    [{ t: 1800, d: 7200 }, '1h 30m left'],
    [{ t: 50, d: 0 }, 'Started'],
    [{ t: 0, d: 0, episode: { ...ep, code: '' } }, 'Started'],
    // a short video: 5 % of it counts as the end
    [{ t: 290, d: 300 }, '✓ Watched'],
    [{ t: 280, d: 300 }, '1 min left'],
    [{ t: 1, d: 1 }, '✓ Watched'],
    [{ t: '30' as unknown as number, d: 'x' as unknown as number }, 'Started'],
  ])('%j reads %j', (entry, label) => {
    expect(historyLabel(entry)).toBe(label);
  });

  it.each([
    ['Dark – S2E5 · Lost', 'S2E5'],
    ['Dark - s02e05', 'S02E05'],
    ['Dark – Episode 5', ''],
  ])('code of %j is %j', (title, code) => {
    expect(episodeCode(title)).toBe(code);
  });

  it('bars never pass 100 % and are empty without a length', () => {
    expect(progressPercent(600, 6000)).toBe(10);
    expect(progressPercent(700, 600)).toBe(100);
    expect(progressPercent(10, 0)).toBe(0);
  });
});

describe('history lists', () => {
  const entry = (id: string): HistoryEntry => ({ item: { id, title: id } as HistoryEntry['item'], at: 0, t: 0, d: 0 });

  it('one entry per title, newest first, 60 at most', () => {
    let list: HistoryEntry[] = [];
    // Ids 0 to 60 make 61 entries, so the first one in, 0, is the one that drops out.
    for (let i = 0; i < 61; i++) list = putFirst(list, entry(String(i)));
    expect(list).toHaveLength(60);
    expect(list[0].item.id).toBe('60');
    expect(list.some((e) => e.item.id === '0')).toBe(false);
    list = putFirst(list, entry('30'));
    expect(list.filter((e) => e.item.id === '30')).toHaveLength(1);
    expect(list[0].item.id).toBe('30');
  });

  it('stored lists that are not lists of entries read as empty or filtered', () => {
    expect(readHistory('x')).toEqual([]);
    expect(readHistory([null, { item: null }, { item: { id: '' } }, entry('a')])).toEqual([entry('a')]);
  });

  it('channel history keeps 20 without repeats', () => {
    let ids: string[] = [];
    // The ids run 0 to 21 and then 0, 1, 2 again, so the last one put in front is 2.
    for (let i = 0; i < 25; i++) ids = channelsFirst(ids, String(i % 22));
    expect(ids).toHaveLength(20);
    expect(new Set(ids).size).toBe(20);
    expect(ids[0]).toBe('2');
  });
});

describe('continue watching', () => {
  const entry = (id: string, at: number, episode?: typeof ep): HistoryEntry => ({ item: { id, title: id } as HistoryEntry['item'], at, t: 0, d: 0, episode });
  const marks: Record<string, 'resume' | 'watched'> = { 'movies/m1': 'resume', 'movies/m2': 'watched', 'shows/s1': 'resume', 'shows/s2': 'watched' };
  // m3 and s3 have no mark, so their progress is null and they stay out of the row, as does the
  // watched movie m2 although it is the newest.
  const progress = (section: string, e: HistoryEntry) => marks[`${section}/${e.item.id}`] ?? null;

  it('keeps movies part-way and shows to go on with, newest first across both', () => {
    const movies = [entry('m1', 50), entry('m2', 90), entry('m3', 80)];
    const shows = [entry('s2', 70, ep), entry('s1', 40, ep), entry('s3', 60, ep)];
    expect(continueWatching(movies, shows, progress).map((c) => [c.entry.item.id, c.going])).toEqual([
      // a finished episode: its show goes on with the next
      ['s2', 'next'],
      ['m1', 'resume'],
      ['s1', 'resume'],
    ]);
  });

  it('leaves out a show entry without its episode, and stops at the row’s length', () => {
    expect(continueWatching([], [entry('s1', 1)], progress)).toEqual([]);
    const many = Array.from({ length: 14 }, (_, i) => entry('m1', i));
    expect(continueWatching(many, [], progress)).toHaveLength(CONTINUE_MAX);
  });
});
