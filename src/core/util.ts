// Small functions every subsystem uses.
import type { Programme } from './types';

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
const MAX_DATE_MS = 8.64e15;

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

/** The programme on now and the one after it; with nothing on, the first that starts later. */
export function nowAndNext(items: readonly Programme[], now: number): { on?: Programme; next?: Programme } {
  const i = items.findIndex((p) => p.start <= now && now < p.end);
  if (i >= 0) return { on: items[i], next: items[i + 1] };
  return { next: items.find((p) => p.start > now) };
}

/** How far a programme has run, 0–100 (the list rows, the now-and-next panel, the banner). */
export function progressPercent(p: Programme, now: number): number {
  const span = p.end - p.start;
  if (!(span > 0)) return 0;
  return Math.min(100, Math.max(0, ((now - p.start) / span) * 100));
}

/** A look-up of records by id as text; a `Map<string, T>` is one too. */
export interface IdLookup<T> {
  get(id: string): T | undefined;
  has(id: string): boolean;
}

/** A whole number that a Map can key on and that reads back as its own text (-0 reads "0", as 0 does). */
function plainCount(n: number): boolean {
  return Number.isSafeInteger(n) && n >= 0;
}

/**
 * Records by id as text, for ids that mostly are whole numbers: those are kept
 * under the number itself, so filling it with 200,000 channels turns no id
 * into text; any other id is kept under its text. "5" and 5 are the same id.
 */
export class IdIndex<T> implements IdLookup<T> {
  private readonly byNumber = new Map<number, T>();
  private readonly byText = new Map<string, T>();

  /** The key `id` (a finite number or text) is kept under; null when it is no id. */
  private static keyOf(id: unknown): number | string | null {
    if (typeof id === 'number') {
      if (plainCount(id)) return id;
      return Number.isFinite(id) ? String(id) : null;
    }
    if (typeof id !== 'string' || id.trim() === '') return null;
    // only the number's own spelling: "007" and "5.0" stay text
    const c = id.charCodeAt(0);
    if (c >= 48 && c <= 57) {
      const n = Number(id);
      if (plainCount(n) && String(n) === id) return n;
    }
    return id;
  }

  /** Adds a record under an id unless that id is taken or is no id; true when added. */
  add(id: unknown, record: T): boolean {
    const key = IdIndex.keyOf(id);
    if (key === null) return false;
    if (typeof key === 'number') {
      if (this.byNumber.has(key)) return false;
      this.byNumber.set(key, record);
    } else {
      if (this.byText.has(key)) return false;
      this.byText.set(key, record);
    }
    return true;
  }

  get(id: string): T | undefined {
    const key = IdIndex.keyOf(id);
    if (key === null) return undefined;
    return typeof key === 'number' ? this.byNumber.get(key) : this.byText.get(key);
  }

  has(id: string): boolean {
    return this.get(id) !== undefined;
  }

  get size(): number {
    return this.byNumber.size + this.byText.size;
  }

  /** Every id, as text. */
  *keys(): IterableIterator<string> {
    for (const n of this.byNumber.keys()) yield String(n);
    yield* this.byText.keys();
  }
}
