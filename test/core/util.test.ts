import { describe, expect, it, vi } from 'vitest';
import { debounce, formatAt, formatTime, initials } from '../../src/core/util';

describe('initials', () => {
  it.each([
    ['US: Fox News HD', 'FN'], // "US:" prefix removed
    ['|UK| - BBC One', 'BO'], // bar-wrapped prefix followed by a dash
    ['[UK] | Sky Atlantic', 'SA'], // bracketed prefix followed by a bar
    ['(CA) - CBC News', 'CN'], // parenthesised prefix
    ['★', '?'], // no letter or digit at all
    ['', '?'],
    ['ESPN', 'E'], // one word
    ['24 Kitchen', '2K'], // digits count as letters here
    ['Ελληνικά Κανάλια', 'ΕΚ'], // other scripts
    ['USA Network', 'UN'], // no separator: not a prefix
    ['★ Sky ★ Cinema', 'SC'], // words without letters are skipped
  ])('%s → %s', (name, want) => {
    expect(initials(name)).toBe(want);
  });
});

describe('debounce', () => {
  it('runs once with the latest arguments after the wait', () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const f = debounce((s: string) => seen.push(s), 200);
    f('a');
    vi.advanceTimersByTime(150);
    f('ab');
    vi.advanceTimersByTime(199);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['ab']);
    vi.useRealTimers();
  });
});

describe('times from a provider', () => {
  const day = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });
  it.each([NaN, Infinity, -Infinity, 1e20, -8.7e15, '1700000000000', null, {}])('%j is no time: the fallback, not a RangeError', (bad) => {
    expect(formatAt(day, bad, '?')).toBe('?');
    expect(formatTime(bad as number)).toBe('');
  });

  it('formats every time a date holds, to its very edges', () => {
    expect(formatAt(day, Date.UTC(2026, 0, 2))).toBe('2 Jan 2026');
    expect(formatAt(day, 8.64e15)).toContain('275760');
    expect(formatAt(day, -8.64e15, '?')).not.toBe('?');
  });
});
