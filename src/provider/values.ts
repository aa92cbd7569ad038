// Reading the provider's loose JSON: a field holds what it should, or counts
// as missing. One channel with an object where its name should be must not
// take the whole list down, nor show "[object Object]" or "NaN".

/** Text of a text or a finite number; anything else is missing. */
export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** An id compared as text: non-empty text or a finite number, else missing. */
export function idOf(value: unknown): string | null {
  const t = textOf(value);
  return t === null || t.trim() === '' ? null : t;
}

/** A channel number: a finite number, or text that reads as one; else missing. */
export function numOf(value: unknown): number | string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  return Number.isFinite(Number(value)) ? value : null;
}

/** The largest time a date can hold, ms. */
const MAX_DATE_MS = 8.64e15;

/** An expiry in seconds since 1970 as a time in ms; missing, zero, unreadable or
 * beyond what a date can show counts as no expiry (null). */
export function expiryMs(value: unknown): number | null {
  const t = textOf(value);
  if (t === null || t.trim() === '') return null;
  const secs = Number(t);
  if (!Number.isFinite(secs) || secs <= 0) return null;
  const ms = secs * 1000;
  return ms <= MAX_DATE_MS ? ms : null;
}
