// Choosing a channel by its number with the remote's digits: how the typed
// digits grow, when they are complete, and which channel a number names.
// No DOM and no state: the entry's owner keeps the digits and the timer.
import type { Stream } from '../core/types';
import { channelNumber } from '../core/util';

/** Quiet time after the last digit before the number typed so far is played. */
export const NUMBER_PAUSE_MS = 1800;
/** How long "No channel …" stays in the corner. */
export const NUMBER_MISS_MS = 2000;
/** The longest number that can be typed. */
const NUMBER_MAX_DIGITS = 5;

const DIGITS_RE = /^\d+$/;

/** A number as digits without leading zeros ("007" and "7" are the same channel); null when it is not a plain number. */
export function numberKey(text: string): string | null {
  const t = text.trim();
  if (!DIGITS_RE.test(t)) return null;
  return t.replace(/^0+(?=\d)/, '');
}

/** Digits of the longest plain channel number in the list, between 1 and `NUMBER_MAX_DIGITS`. */
export function longestNumber(streams: readonly Stream[]): number {
  let most = 1;
  for (const s of streams) {
    const key = numberKey(channelNumber(s));
    if (key && key.length > most) most = key.length;
  }
  return Math.min(most, NUMBER_MAX_DIGITS);
}

export interface TypedNumber {
  digits: string;
  /** no channel number is longer: play at once instead of waiting */
  complete: boolean;
}

/**
 * The entry after one more digit. An entry that was already as long as the
 * longest number starts over with this digit.
 */
export function typeDigit(digits: string, digit: string, maxDigits: number): TypedNumber {
  const most = Math.max(1, Math.min(maxDigits, NUMBER_MAX_DIGITS));
  const next = (digits.length >= most ? '' : digits) + digit;
  return { digits: next, complete: next.length >= most };
}

/**
 * The channel with the typed number: among the channels on screen first
 * (providers often number each category from 1), else the first in channel
 * order. Null when none has it.
 */
export function channelByNumber(typed: string, streams: readonly Stream[], onScreen: readonly Stream[] = []): Stream | null {
  const want = numberKey(typed);
  if (want === null) return null;
  const has = (s: Stream): boolean => numberKey(channelNumber(s)) === want;
  return onScreen.find(has) ?? streams.find(has) ?? null;
}

/** The text shown when no channel has the typed number. */
export function noChannelText(digits: string): string {
  return `No channel ${digits}`;
}
