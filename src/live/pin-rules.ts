// The parental lock's PIN: a salted slow hash through WebCrypto, a check in
// constant time, and the wait after wrong tries. No DOM and no state: the
// lock (lock.ts) keeps the record and the tries.

/** A PIN is four digits, typed with the remote's digits or the on-screen pad. */
export const PIN_LENGTH = 4;
const PIN_RE = /^\d{4}$/;

/**
 * PBKDF2-SHA-256 rounds: about half a second on a TV stick (a tenth on a
 * desktop), which is felt once per entry but makes trying all 10,000 PINs
 * from a copied record take more than an hour there.
 */
export const PIN_ITERATIONS = 150_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

/** Wrong PINs in a row after which each further try waits. */
const PIN_TRIES = 5;
export const PIN_WAIT_MS = 60_000;

/** The PIN as stored and synced: never the digits themselves. */
export interface PinRecord {
  v: 1;
  /** base64 */
  salt: string;
  iterations: number;
  /** base64 of the derived bits */
  hash: string;
}

export function validPin(text: string): boolean {
  return PIN_RE.test(text);
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, HASH_BITS);
  return new Uint8Array(bits);
}

/** The record of a new PIN, with a fresh random salt. */
export async function hashPin(pin: string, iterations: number = PIN_ITERATIONS): Promise<PinRecord> {
  if (!validPin(pin)) throw new Error('A PIN is 4 digits');
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return { v: 1, salt: toBase64(salt), iterations, hash: toBase64(await derive(pin, salt, iterations)) };
}

/** Equal byte strings, looked at whole whatever the first difference: the time says nothing about the PIN. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** Whether `pin` is the PIN of `record`; a damaged record matches nothing. */
export async function checkPin(pin: string, record: PinRecord): Promise<boolean> {
  if (!validPin(pin)) return false;
  const salt = fromBase64(record.salt);
  const want = fromBase64(record.hash);
  if (!salt || !want || want.length === 0) return false;
  return sameBytes(await derive(pin, salt, record.iterations), want);
}

/** A stored PIN record read back, or null when it is not one. */
export function readPinRecord(raw: unknown): PinRecord | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const it = r.iterations;
  if (r.v !== 1 || typeof r.salt !== 'string' || typeof r.hash !== 'string') return null;
  // a record that asks for a handful of rounds is not one this app wrote
  if (typeof it !== 'number' || !Number.isInteger(it) || it < 10_000 || it > 10_000_000) return null;
  return { v: 1, salt: r.salt, iterations: it, hash: r.hash };
}

/** Wrong tries in a row and when the next try may be made, ms (0: now). */
export interface PinTries {
  wrong: number;
  until: number;
}

export function readTries(raw: unknown): PinTries {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const wrong = typeof r.wrong === 'number' && Number.isFinite(r.wrong) && r.wrong > 0 ? Math.floor(r.wrong) : 0;
  const until = typeof r.until === 'number' && Number.isFinite(r.until) && r.until > 0 ? r.until : 0;
  return { wrong, until };
}

/** How long before the next try may be made, ms; 0 when it may be made now. */
export function waitLeft(tries: PinTries, now: number): number {
  // a clock set back must not stretch the wait past one minute
  return Math.max(0, Math.min(tries.until - now, PIN_WAIT_MS));
}

/**
 * The tries after one more: a right PIN clears them; the fifth wrong one in
 * a row, and every wrong one after it, starts a minute's wait.
 */
export function afterTry(tries: PinTries, right: boolean, now: number): PinTries {
  if (right) return { wrong: 0, until: 0 };
  const wrong = tries.wrong + 1;
  return { wrong, until: wrong >= PIN_TRIES ? now + PIN_WAIT_MS : 0 };
}

/** "Try again in 42 s" while a wait runs. */
export function waitText(ms: number): string {
  return `Too many wrong PINs. Try again in ${Math.ceil(ms / 1000)} s`;
}
