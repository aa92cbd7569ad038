/*
 * Checks the guide's hour offset: how a value is worded, how a stored value is read back, and the
 * order in which stepping visits the choices. Cases that read a stored offset call signIn first.
 * signOut runs after each test, so the case without a provider starts signed out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  GUIDE_OFFSET_CHOICES,
  guideOffsetHours,
  guideOffsetLabel,
  nextGuideOffset,
  saveGuideOffset,
} from '../../src/guide/offset';
import { signIn, signOut, storeOffset } from './setup';

describe('guide time offset', () => {
  afterEach(signOut);

  it.each<[number, string]>([
    [0, 'None'],
    [1, '+1 hour'],
    [-1, '\u22121 hour'],
    [2, '+2 hours'],
    [-3, '\u22123 hours'],
  ])('label of %d is %s', (hours, text) => {
    expect(guideOffsetLabel(hours)).toBe(text);
  });

  it.each<[string, unknown, number]>([
    ['a choice', -2, -2],
    // only the listed whole hours count; anything else reads as no offset
    ['out of range', 4, 0],
    ['a fraction', 0.5, 0],
    ['text', '1', 0],
    ['nothing stored', undefined, 0],
  ])('reads %s', (_label, stored, hours) => {
    signIn();
    // For undefined the write is skipped, so the read meets a store without an entry.
    if (stored !== undefined) storeOffset(stored);
    expect(guideOffsetHours()).toBe(hours);
  });

  it('is 0 without a signed-in provider', () => {
    expect(guideOffsetHours()).toBe(0);
    expect(nextGuideOffset()).toBe(-1);
  });

  it('cycles through every choice and wraps to the first', () => {
    signIn();
    const seen: number[] = [];
    // Each pass reads before it saves, so the seventh save steps on from 3 and the read after the
    // loop sees 0 again.
    for (let i = 0; i < GUIDE_OFFSET_CHOICES.length; i++) {
      seen.push(guideOffsetHours());
      saveGuideOffset(nextGuideOffset());
    }
    expect(seen).toEqual([0, -1, 1, -2, 2, -3, 3]);
    expect(guideOffsetHours()).toBe(0);
  });
});
