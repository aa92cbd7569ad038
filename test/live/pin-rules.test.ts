/*
 * Exercises the PIN rules as plain functions: hashing and checking a PIN, reading stored records,
 * and counting wrong tries against a clock passed in. Records made by hashPin feed checkPin, while
 * afterTry turns one tries value into the next and waitLeft reads the remaining wait from it. Time
 * is an argument here, so the wait tests need no fake timers.
 */
import { describe, expect, it } from 'vitest';
import {
  afterTry,
  checkPin,
  hashPin,
  PIN_ITERATIONS,
  PIN_WAIT_MS,
  readPinRecord,
  readTries,
  sameBytes,
  validPin,
  waitLeft,
  type PinTries,
} from '../../src/live/pin-rules';

// Few rounds keep the test quick; the stored cost is checked on its own.
const FAST = 10_000;

describe('PIN hashing', () => {
  it('keeps no digits, salts every record and checks the right PIN only', async () => {
    const a = await hashPin('1234', FAST);
    const b = await hashPin('1234', FAST);
    expect(JSON.stringify(a)).not.toContain('1234');
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect(await checkPin('1234', a)).toBe(true);
    expect(await checkPin('1235', a)).toBe(false);
    // A three-digit PIN gives false instead of throwing, so a caller can pass unfinished input.
    expect(await checkPin('123', a)).toBe(false);
  });

  it('uses the slow cost by default', async () => {
    expect((await hashPin('0000')).iterations).toBe(PIN_ITERATIONS);
    expect(PIN_ITERATIONS).toBeGreaterThanOrEqual(100_000);
  });

  it.each([
    ['1234', true],
    ['0000', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    ['١٢٣٤', false], // other scripts' digits are not the remote's
  ])('validPin(%s)', (pin, want) => expect(validPin(pin)).toBe(want));

  it.each<[string, unknown]>([
    ['not a record', 'x'],
    ['another version', { v: 2, salt: 'AA==', hash: 'AA==', iterations: 150000 }],
    // a synced record asking for a few rounds would make the PIN cheap to guess
    ['too few rounds', { v: 1, salt: 'AA==', hash: 'AA==', iterations: 1 }],
    ['rounds as text', { v: 1, salt: 'AA==', hash: 'AA==', iterations: '150000' }],
  ])('refuses a stored record: %s', (_, raw) => expect(readPinRecord(raw)).toBeNull());

  // Neither text that is not base64 nor an empty hash may throw or match; the salt and rounds stay
  // good, so the hash alone decides.
  it('matches nothing with a damaged record', async () => {
    const rec = await hashPin('1234', FAST);
    expect(await checkPin('1234', { ...rec, hash: '%%%' })).toBe(false);
    expect(await checkPin('1234', { ...rec, hash: '' })).toBe(false);
  });

  it('compares bytes whole', () => {
    expect(sameBytes(new Uint8Array([1, 2, 3]), new Uint8Array([1, 2, 3]))).toBe(true);
    expect(sameBytes(new Uint8Array([1, 2, 3]), new Uint8Array([1, 2, 4]))).toBe(false);
    // The third byte is zero on purpose: a comparison that read past the shorter array and treated
    // the gap as zero would call these equal.
    expect(sameBytes(new Uint8Array([1, 2]), new Uint8Array([1, 2, 0]))).toBe(false);
  });
});

describe('wrong-PIN wait', () => {
  const t0 = 1_000_000;
  // Feeds each result into the next try, all at t0, so a wait starts from t0 however many tries
  // are made. The second argument continues from an earlier count.
  const wrong = (n: number, from: PinTries = { wrong: 0, until: 0 }): PinTries => {
    let t = from;
    for (let i = 0; i < n; i++) t = afterTry(t, false, t0);
    return t;
  };

  it.each<[string, number, number]>([
    ['four wrong: no wait', 4, 0],
    ['the fifth wrong: a minute', 5, PIN_WAIT_MS],
    ['every wrong one after: a minute again', 6, PIN_WAIT_MS],
  ])('%s', (_, n, want) => expect(waitLeft(wrong(n), t0)).toBe(want));

  it('ends after the minute and a right PIN clears the count', () => {
    const five = wrong(5);
    expect(waitLeft(five, t0 + PIN_WAIT_MS)).toBe(0);
    expect(afterTry(five, true, t0)).toEqual({ wrong: 0, until: 0 });
    // Four wrong tries after the right PIN bring no wait; had the count stayed at five, the first
    // of them would have started one.
    expect(waitLeft(wrong(4, afterTry(five, true, t0)), t0)).toBe(0);
  });

  it('survives a reload as stored text and never waits longer than a minute', () => {
    const stored = readTries(JSON.parse(JSON.stringify(wrong(5))));
    // One second has passed since t0, so one second is gone from the wait: the end is kept as a
    // clock time, not as a countdown.
    expect(waitLeft(stored, t0 + 1000)).toBe(PIN_WAIT_MS - 1000);
    // the clock set back an hour
    expect(waitLeft(stored, t0 - 3_600_000)).toBe(PIN_WAIT_MS);
    expect(readTries('junk')).toEqual({ wrong: 0, until: 0 });
  });
});
