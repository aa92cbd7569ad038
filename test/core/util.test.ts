/*
 * Checks small helpers that turn provider data into something usable: tile initials, lookup by id
 * and printed times, along with a debounce. Most cases are odd input, where the helper must give a
 * fallback or refuse the value instead of throwing.
 */
import { describe, expect, it, vi } from 'vitest';
import { debounce, formatAt, formatTime, IdIndex, initials } from '../../src/core/util';

describe('initials', () => {
  // The result is the first character of the first two words that hold a letter or digit, once a
  // country prefix is gone. 'US: Fox News HD' becomes 'Fox News HD' and gives FN; 'USA Network'
  // has no separator, so USA counts as a word.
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
    // This call at 150 ms starts the wait anew, so the function runs at 350 ms and not at 200; at
    // 349 ms nothing has been seen yet.
    f('ab');
    vi.advanceTimersByTime(199);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['ab']);
    vi.useRealTimers();
  });
});

describe('IdIndex', () => {
  it('finds a record by its id as text, whether the provider sent a number or text', () => {
    const index = new IdIndex<string>();
    // 9007199254740993 is 2^53 + 1, which a double cannot hold, so it becomes 9007199254740992
    // before the index sees it. The checks below therefore build that key with String().
    const ids: unknown[] = [5, '6', 'a7', ' 8', '09', 1.5, 1e21, -3, 9007199254740993, 1234567890123456];
    for (const id of ids) expect(index.add(id, `r${String(id)}`)).toBe(true);
    expect(index.get('5')).toBe('r5');
    expect(index.get('6')).toBe('r6');
    expect(index.get('a7')).toBe('ra7');
    // text that is not the number's own spelling stays its own id
    expect(index.get(' 8')).toBe('r 8');
    // Turning text into a number too freely would merge ' 8' with 8 and '09' with 9.
    expect(index.get('8')).toBeUndefined();
    expect(index.get('09')).toBe('r09');
    expect(index.get('9')).toBeUndefined();
    expect(index.get('1.5')).toBe('r1.5');
    expect(index.get('1e+21')).toBe('r1e+21');
    expect(index.get('-3')).toBe('r-3');
    expect(index.get(String(9007199254740993))).toBe(`r${String(9007199254740993)}`);
    expect(index.get('1234567890123456')).toBe('r1234567890123456');
    expect(index.size).toBe(ids.length);
    expect([...index.keys()].sort()).toEqual(ids.map(String).sort());
  });

  it('keeps the first record of an id sent twice, as number and as text, and refuses what is no id', () => {
    const index = new IdIndex<string>();
    expect(index.add(5, 'first')).toBe(true);
    expect(index.add('5', 'second')).toBe(false);
    expect(index.add(0, 'zero')).toBe(true);
    // Minus zero is spelled '0' as text, so it is the same id as 0.
    expect(index.add(-0, 'minus zero')).toBe(false);
    expect(index.add('0', 'zero text')).toBe(false);
    // False means either a repeated id or no id at all. [1] is refused although its text would be
    // '1'.
    for (const bad of ['', '  ', null, undefined, NaN, Infinity, {}, [1]]) expect(index.add(bad, 'bad')).toBe(false);
    expect(index.get('5')).toBe('first');
    expect(index.has('0')).toBe(true);
    expect(index.has('')).toBe(false);
    expect(index.size).toBe(2);
  });
});

describe('times from a provider', () => {
  // The fixed time zone keeps the expected text the same on every machine.
  const day = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });
  // A Date holds at most 8.64e15 ms either side of 1970, so 1e20 and -8.7e15 are finite but still
  // out of range. Digits sent as text are refused too, not converted.
  it.each([NaN, Infinity, -Infinity, 1e20, -8.7e15, '1700000000000', null, {}])('%j is no time: the fallback, not a RangeError', (bad) => {
    expect(formatAt(day, bad, '?')).toBe('?');
    expect(formatTime(bad as number)).toBe('');
  });

  it('formats every time a date holds, to its very edges', () => {
    expect(formatAt(day, Date.UTC(2026, 0, 2))).toBe('2 Jan 2026');
    // The last moment a Date can hold falls in the year 275760; the limit itself must still be
    // formatted.
    expect(formatAt(day, 8.64e15)).toContain('275760');
    expect(formatAt(day, -8.64e15, '?')).not.toBe('?');
  });
});
