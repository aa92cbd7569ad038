/*
 * Checks how typed digits grow into a channel number and how that number finds a channel. The
 * longest number in the list tells typeDigit when an entry is complete, and numberKey brings
 * numbers to one form so that zeros in front and spaces around them do not matter.
 */
import { describe, expect, it } from 'vitest';
import type { Stream } from '../../src/core/types';
import { channelByNumber, longestNumber, numberKey, typeDigit } from '../../src/playback/zap-rules';

/**
 * The number is taken as unknown and cast, so the tests can feed in text, null and fractions.
 */
const ch = (id: number, num: unknown, name = `Channel ${id}`): Stream => ({ stream_id: id, num: num as Stream['num'], _name: name, _key: name.toLowerCase(), _cat: '1' });

describe('typed digits', () => {
  it.each([
    // digits so far, digit, longest number, expected digits, complete
    ['', '1', 3, '1', false],
    ['1', '2', 3, '12', false],
    ['12', '3', 3, '123', true],
    ['', '7', 1, '7', true],
    // a finished entry starts over with the new digit
    ['123', '4', 3, '4', false],
    // never longer than five digits, whatever the list says
    ['1234', '5', 9, '12345', true],
    ['', '0', 2, '0', false],
  ])('%j + %j (longest %i) → %j', (digits, digit, most, want, complete) => {
    expect(typeDigit(digits, digit, most)).toEqual({ digits: want, complete });
  });

  // The second case gives 3 because '0042' counts as 42 and ' 105 ' is trimmed; counting the zeros
  // would give 4. Without a single plain number the result stays at 1.
  it('the longest number counts plain numbers only, from 1 to 5 digits', () => {
    expect(longestNumber([])).toBe(1);
    expect(longestNumber([ch(1, 7), ch(2, '0042'), ch(3, ' 105 ')])).toBe(3);
    expect(longestNumber([ch(1, '1.5'), ch(2, 'HD 1234'), ch(3, null)])).toBe(1);
    expect(longestNumber([ch(1, 12345678)])).toBe(5);
  });
});

describe('the channel a number names', () => {
  const list = [ch(10, 5), ch(11, '007'), ch(12, '12'), ch(13, 5, 'Second five'), ch(14, undefined), ch(15, '1.1')];

  // Typing 13 finds nothing although a stream has that id, because only numbers are searched. The
  // '1.1' entry matches neither 1 nor 11, and of the two channels numbered 5 the first in the list
  // wins.
  it.each([
    ['5', 10],
    ['05', 10],
    ['7', 11],
    ['007', 11],
    ['12', 12],
    ['13', null],
    ['1', null],
    ['', null],
    ['11', null],
  ])('%j → %j', (typed, id) => {
    expect(channelByNumber(typed, list)?.stream_id ?? null).toBe(id);
  });

  // The optional third list is searched first, and the whole list is used only when it has no
  // match.
  it('prefers the channel on screen when several share a number', () => {
    expect(channelByNumber('5', list, [list[3], list[2]])?.stream_id).toBe(13);
    // one on screen without the number does not hide the others
    expect(channelByNumber('7', list, [list[3]])?.stream_id).toBe(11);
  });

  it('reads numbers the way providers send them', () => {
    expect(numberKey(' 0 ')).toBe('0');
    expect(numberKey('000')).toBe('0');
    expect(numberKey('12a')).toBeNull();
  });
});
