/*
 * Checks the on-screen keyboard as plain data and functions, without a page. Positions are row and
 * index pairs; the two helpers translate between them and key values, so the move table can be
 * written with readable keys. Typing is covered in two steps: which real key presses count as a
 * character, and how a key changes the text.
 */
import { describe, expect, it } from 'vitest';
import { applyKey, KB_ROWS, kbMove, typedChar, type KbPos } from '../../src/live/keyboard-layout';

/**
 * Searches by the key value, not the printed label, so letters are given in lower case. An unknown
 * key throws instead of starting a move from a wrong place.
 */
const at = (label: string): KbPos => {
  for (let row = 0; row < KB_ROWS.length; row++) {
    const index = KB_ROWS[row].findIndex((k) => k.key === label);
    if (index >= 0) return { row, index };
  }
  throw new Error(label);
};
/**
 * Passes null through, which stands for a move that leaves the keyboard.
 */
const keyAt = (p: KbPos | null): string | null => (p ? KB_ROWS[p.row][p.index].key : null);

describe('on-screen keyboard layout', () => {
  it('every row fills the ten columns, keys in order', () => {
    for (const row of KB_ROWS) {
      expect(row.reduce((n, k) => n + k.span, 0)).toBe(10);
      row.forEach((k, i) => expect(k.col).toBe(i === 0 ? 0 : row[i - 1].col + row[i - 1].span));
    }
    expect(KB_ROWS.map((r) => r.map((k) => k.label).join(' '))).toEqual([
      '1 2 3 4 5 6 7 8 9 0',
      'Q W E R T Y U I O P',
      'A S D F G H J K L ⌫',
      "Z X C V B N M . - '",
      'Space Clear Done',
    ]);
    expect(KB_ROWS[2][9].name).toBe('Delete');
  });

  // Vertical moves fit the nearest key middle. Done covers columns 9-10, so its middle lies
  // equally far from "-" and "'", and the left one wins.
  const moves: [string, string, Parameters<typeof kbMove>[1], string | null][] = [
    ['Up from Clear (columns 6-8) goes to m', 'Clear', 'ArrowUp', 'm'],
    ['Up from Space (columns 1-5) goes to c', 'Space', 'ArrowUp', 'c'],
    ['Up from Done', 'Done', 'ArrowUp', '-'],
    // b sits at the middle between Space and Clear: the leftmost wins
    ['Down from b: tie goes left', 'b', 'ArrowDown', 'Space'],
    ['Down from m', 'm', 'ArrowDown', 'Clear'],
    ['Up from the top row stays', '5', 'ArrowUp', '5'],
    ['Down from the bottom row stays', 'Done', 'ArrowDown', 'Done'],
    ['Right stops at the row end', '0', 'ArrowRight', '0'],
    ['Left from the first key leaves', 'a', 'ArrowLeft', null],
    ['Left inside a row', 's', 'ArrowLeft', 'a'],
  ];
  it.each(moves)('%s', (_n, from, key, want) => {
    expect(keyAt(kbMove(at(from), key))).toBe(want);
  });

  const typed: [string, string | null][] = [
    ['É', 'é'], // an upper-case accented letter types its lower-case form
    ['Я', 'я'],
    ['7', '7'],
    [' ', ' '],
    ["'", "'"],
    ['?', null], // a question mark is ignored
    ['Enter', null],
    ['Tab', null],
  ];
  it.each(typed)('a real keyboard types %j as %j', (key, want) => {
    expect(typedChar(key)).toBe(want);
  });

  // Special keys go by name: 'Space' adds one blank, not the word, and deleting from an empty text
  // leaves it empty.
  it('applies keys to the text', () => {
    expect(applyKey('', '⌫')).toBe('');
    expect(applyKey('ab', '⌫')).toBe('a');
    expect(applyKey('ab', 'Clear')).toBe('');
    expect(applyKey('ab', 'Space')).toBe('ab ');
    expect(applyKey('ab', 'c')).toBe('abc');
  });
});
