// Small functions every subsystem uses.

export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return (...args: A) => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      fn(...args);
    }, wait);
  };
}

/** The farthest from 1970 a date reaches, either way, in ms. */
export const MAX_DATE_MS = 8.64e15;

/** Whether a value is a time a date can hold: a finite number of ms within the dates' reach. */
export function isTime(ms: unknown): ms is number {
  return typeof ms === 'number' && Number.isFinite(ms) && Math.abs(ms) <= MAX_DATE_MS;
}

/**
 * A time written by `format`, or `fallback` for a value that is no time (a
 * provider's NaN, text or year 300000), where the format itself would throw.
 */
export function formatAt(format: Intl.DateTimeFormat, ms: unknown, fallback = ''): string {
  return isTime(ms) ? format.format(ms) : fallback;
}

const clock = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });

/** Local time of day, two-digit hours and minutes in the user's locale; empty for a value that is no time. */
export function formatTime(ms: number): string {
  return formatAt(clock, ms);
}

// A leading source tag such as "US: ", "[UK] | " or "(CA) - ".
const SOURCE_PREFIX_RE = /^\s*[[|(]?[A-Za-z]{2,4}[\])|]?\s*[:|-]\s+/;
const WORD_CHAR_RE = /[\p{L}\p{N}]/u;

/** Letters shown where a logo or poster is missing. */
export function initials(name: string): string {
  const rest = String(name ?? '').replace(SOURCE_PREFIX_RE, '').trim();
  const words = rest.split(/\s+/).filter((w) => WORD_CHAR_RE.test(w));
  let out = '';
  for (const w of words.slice(0, 2)) {
    const m = WORD_CHAR_RE.exec(w);
    if (m) out += m[0];
  }
  return out ? out.toUpperCase() : '?';
}

/** Numbers in the user's locale, with digit grouping. */
export function formatCount(n: number): string {
  return n.toLocaleString();
}

/** A channel's number as the provider gave it, trimmed; empty when it has none. */
export function channelNumber(stream: { num?: unknown }): string {
  const n = stream.num;
  return n === null || n === undefined ? '' : String(n).trim();
}
