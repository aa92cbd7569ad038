/*
 * Checks how far the programme grid can move into the past, with the time fixed at 14:47. The left
 * edge asked for goes in with the archive reach in milliseconds, where 0 means no archive, and a
 * null `at` comes back when the window shows now.
 */
import { describe, expect, it } from 'vitest';
import { earlierAt, guideWindow, laterAt } from '../../src/guide/grid-rules';
import { at } from './setup';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

describe('the grid window with an archive', () => {
  const now = at(14, 47);
  it.each([
    // left edge asked for, archive reach, → left edge, "now", Earlier disabled
    ['now without an archive', null, 0, at(14, 30), true, true],
    ['now with an archive', null, 2 * DAY, at(14, 30), true, false],
    ['three hours back', at(11, 30), 2 * DAY, at(11, 30), false, false],
    ['the past without an archive is now', at(11, 30), 0, at(14, 30), true, true],
    ['beyond the archive stops at its edge', at(14, 30) - 3 * DAY, 2 * DAY, at(14, 30) - 2 * DAY, false, true],
    ['later than now', at(17, 30), 0, at(17, 30), false, false],
  ])('%s', (_, asked, back, start, isNow, earlierOff) => {
    const w = guideWindow(asked, now, back);
    expect(w.start).toBe(start);
    expect(w.at === null).toBe(isNow);
    expect(w.earlierDisabled).toBe(earlierOff);
  });

  it('Earlier and Later walk through the past and back to now', () => {
    // One Earlier step goes from 14:30 to 11:30. Later lands on 14:30 again, the current half
    // hour, so `at` returns to null.
    let w = guideWindow(earlierAt(guideWindow(null, now, DAY).start), now, DAY);
    expect(w.start).toBe(at(11, 30));
    w = guideWindow(laterAt(w.start), now, DAY);
    expect(w.at).toBeNull();
    expect(w.start).toBe(at(14, 30));
  });
});
