/*
 * Checks the title search over cached guide listings and the short text that says when a hit is
 * on. Sources are pairs of channel id and programmes, and the same id may come twice. The current
 * time is passed in, so the results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { Programme } from '../../src/core/types';
import { findProgrammes, hitWhenText } from '../../src/guide/programme-search-rules';

const MIN = 60_000;
/**
 * Built in local time because the day and time helpers below read local time; that keeps 21:30 and
 * Fri 01:00 true in any zone.
 */
const NOW = new Date(2026, 11, 24, 20, 0).getTime();
const p = (title: string, startMin: number, lenMin = 60): Programme => ({ title, desc: '', start: NOW + startMin * MIN, end: NOW + (startMin + lenMin) * MIN });

/**
 * The first World News Tonight ran from -120 to -60 minutes and is over, so only the one from -30
 * to 30 may be found.
 */
const sources: [string, Programme[]][] = [
  ['1', [p('World News Tonight', -120), p('World News Tonight', -30), p('Cooking Together', 30), p('Café Society', 90)]],
  ['2', [p('The Evening News', 0), p('Late Night Laughs', 240)]],
  // the same channel from the other cache: its programme is listed once
  ['1', [p('Cooking Together', 30)]],
];

describe('programme search', () => {
  // Case, accents and outer spaces don't matter, while a single letter finds nothing although many
  // titles contain it.
  it.each([
    // query, expected [channel, title] in start order
    ['news', [['1', 'World News Tonight'], ['2', 'The Evening News']]],
    ['COOKING', [['1', 'Cooking Together']]],
    ['cafe', [['1', 'Café Society']]],
    ['  laughs ', [['2', 'Late Night Laughs']]],
    ['n', []],
    ['golf', []],
  ])('%j', (query, want) => {
    expect(findProgrammes(sources, query, NOW).map((x) => [x.id, x.programme.title])).toEqual(want);
  });

  it('stops at the limit, earliest first', () => {
    // Episode 0 starts at 600 minutes and Episode 9 at 60, so list order is the reverse of start
    // order. Cutting to three before sorting would give episodes 0 to 2.
    const many: [string, Programme[]][] = [['9', Array.from({ length: 10 }, (_, i) => p(`Episode ${i}`, (10 - i) * 60))]];
    expect(findProgrammes(many, 'episode', NOW, 3).map((x) => x.programme.title)).toEqual(['Episode 9', 'Episode 8', 'Episode 7']);
  });

  it('tells when a found programme is on', () => {
    const time = (ms: number) => new Date(ms).toTimeString().slice(0, 5);
    const day = (ms: number) => ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][new Date(ms).getDay()];
    expect(hitWhenText(p('a', -10), NOW, time, day)).toBe('Now');
    expect(hitWhenText(p('a', 90), NOW, time, day)).toBe('21:30');
    // 300 minutes after 20:00 falls past midnight, so the weekday is added; 90 minutes stays on
    // the same day and needs none.
    expect(hitWhenText(p('a', 5 * 60), NOW, time, day)).toBe('Fri 01:00');
  });
});
