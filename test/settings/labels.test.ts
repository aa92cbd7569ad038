/*
 * Checks the wording Settings shows for stored or provider-supplied values: expiry dates,
 * auto-update intervals and connection counts. The expiry functions take the current time as an
 * argument, so the tests pass a fixed moment and need no fake clock. Many rows hold malformed
 * input, which must end in a plain fallback text.
 */
import { describe, expect, it } from 'vitest';
import { autoUpdateHours, autoUpdateLabel, connectionsText, expiryText, formatDate, isExpired } from '../../src/settings/labels';

const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);
const HOUR = 3_600_000;
/**
 * exp_date is in seconds and given as text, while the tests count in milliseconds.
 */
const at = (ms: number) => ({ exp_date: String(Math.round(ms / 1000)) });

describe('expiryText', () => {
  // The day rows fit rounding up to whole days: 3 hours ahead is 0.125 and gives 1, 3 hours ago
  // gives 0 (today), and 30 hours ago is -1.25 and gives -1 (expired).
  it.each([
    ['missing', {}, 'Never'],
    ['zero', { exp_date: 0 }, 'Never'],
    ['null', { exp_date: null }, 'Never'],
    ['3 hours ahead', at(NOW + 3 * HOUR), 'in 1 day'],
    ['3 hours ago', at(NOW - 3 * HOUR), 'today'],
    ['30 hours ago', at(NOW - 30 * HOUR), 'expired'],
    ['10 days ahead', at(NOW + 10 * 24 * HOUR), 'in 10 days'],
    // a provider's values that are no dates: as the top bar's "No expiry"
    ['beyond any date', { exp_date: 9999999999999 }, 'Never'],
    ['beyond any date, as text', { exp_date: '9999999999999' }, 'Never'],
    ['negative', { exp_date: -5 }, 'Never'],
    ['text', { exp_date: 'soon' }, 'Never'],
    ['an object', { exp_date: { at: 1 } as never }, 'Never'],
    ['a list', { exp_date: [1767225600] as never }, 'Never'],
  ])('%s', (_name, info: { exp_date?: string | number | null }, expected) => {
    const text = expiryText(info, NOW);
    if (expected === 'Never') expect(text).toBe('Never');
    else expect(text).toBe(`${formatDate(Number(info.exp_date))} (${expected})`);
  });

  it('marks only a passed day as expired', () => {
    expect(isExpired(at(NOW - 30 * HOUR), NOW)).toBe(true);
    expect(isExpired(at(NOW - 3 * HOUR), NOW)).toBe(false);
    expect(isExpired({}, NOW)).toBe(false);
    expect(isExpired({ exp_date: 9999999999999 }, NOW)).toBe(false);
  });

  it('a date no calendar holds reads as unknown', () => {
    for (const bad of [9999999999999, -1e14, NaN, Infinity]) expect(formatDate(bad)).toBe('Unknown');
    // Zero is a real date here, although expiryText reads an expiry of 0 as 'Never'.
    expect(formatDate(0)).not.toBe('Unknown');
  });
});

describe('auto-update', () => {
  it.each([
    [0, 0, 'Off'],
    [6, 6, 'Every 6 hours'],
    [12, 12, 'Every 12 hours'],
    [24, 24, 'Once a day'],
    [3, 12, 'Every 12 hours'],
    ['garbage', 12, 'Every 12 hours'],
    [null, 12, 'Every 12 hours'],
  ])('stored %j reads as %d hours', (stored, hours, label) => {
    // A stored 0 must stay 0 and mean off, while 3, text and null fall back to 12.
    expect(autoUpdateHours(stored)).toBe(hours);
    expect(autoUpdateLabel(autoUpdateHours(stored))).toBe(label);
  });
});

it.each([
  [{ active_cons: '1', max_connections: '2' }, '1 in use of 2'],
  [{ max_connections: 3 }, 'Up to 3'],
  [{ active_cons: 0 }, '0 in use of ?'],
  [{}, 'Up to ?'],
])('connections %j', (info, text) => {
  expect(connectionsText(info)).toBe(text);
});
