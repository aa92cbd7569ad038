import { describe, expect, it } from 'vitest';
import { nearEdge, windowAfterScroll, windowAround, windowAt } from '../../src/live/list-window';

// 400 rows of 60 px under a 36 px head, in a scroller 720 px high (12 rows)
const LIST = { pitch: 60, top: 36, height: 720, count: 400 };

describe('the drawn window of the channel list', () => {
  it.each([
    // at the top: no rows before the first, ten after the twelve shown (the head takes part of the first)
    [0, [0, 22]],
    // in the middle: ten rows each side of the shown ones
    [6036, [90, 122]],
    // at the bottom: the window stops at the list's end
    [400 * 60 - 700, [377, 400]],
  ])('scrolled to %i px draws rows %j', (scrollTop, want) => {
    expect(windowAt(scrollTop, LIST)).toEqual(want);
  });

  it.each([
    // the shown rows still well inside the drawn ones: nothing moves
    ['inside', 600, { first: 0, end: 40 }, null],
    // the shown rows come within five rows of the drawn bottom
    ['near the bottom', 1500, { first: 0, end: 40 }, [14, 47]],
    // near the drawn top, which is not the list's
    ['near the top', 1236, { first: 18, end: 60 }, [10, 42]],
    // the list's own top is no edge to move from
    ['at the list top', 0, { first: 0, end: 23 }, null],
    // a jump far past the drawn rows
    ['far out', 18036, { first: 0, end: 30 }, [290, 322]],
  ] as const)('after a scroll %s', (_what, scrollTop, drawn, want) => {
    expect(windowAfterScroll(scrollTop, LIST, drawn)).toEqual(want);
  });

  it('keeps rows drawn past the highlight, except at the list’s own ends', () => {
    // fewer than five drawn rows above or below the highlighted one
    const drawn = { first: 20, end: 50 };
    expect([24, 25, 44, 45].map((i) => nearEdge(i, 5, drawn, 400))).toEqual([true, false, false, true]);
    expect(nearEdge(2, 5, { first: 0, end: 30 }, 400)).toBe(false);
    expect(nearEdge(397, 5, { first: 370, end: 400 }, 400)).toBe(false);
    expect(windowAround(100)).toEqual([90, 110]);
  });
});
