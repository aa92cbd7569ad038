// The parental lock: one household's PIN and choices, shared by every
// profile and synced to every TV; whether it is open on this TV; the wrong
// tries; and the idle time after which it closes again. The PIN rules are in
// pin-rules.ts, what the lock keeps out of the lists in lineup-rules.ts.
import { hooks } from '../core/hooks';
import { state } from '../core/state';
import { accountKey, readText, store, writeText } from '../core/store';
import { emptyLockChoice, readLockChoice, type LockChoice } from './lineup-rules';
import {
  afterTry,
  checkPin,
  hashPin,
  readPinRecord,
  readTries,
  waitLeft,
  type PinRecord,
} from './pin-rules';
import { LOCK_NAME } from '../core/key-forms';

export * from './pin-rules';

/** Whole TV, never synced: the wrong tries in a row and the wait, so a reload does not end it. */
export const PIN_TRIES_KEY = 'tovik.pinTries';

/** Minutes without a key press after which an open lock closes; 0: only at the next start. */
export const LOCK_IDLE_CHOICES: readonly number[] = [15, 60, 240, 0];
export const LOCK_IDLE_DEFAULT_MIN = 60;
const IDLE_CHECK_MS = 15_000;

export interface LockRecord {
  pin: PinRecord;
  choice: LockChoice;
  /** one of `LOCK_IDLE_CHOICES` */
  idleMin: number;
}

/** The household's lock, or null when none is set (or the stored one is damaged: a damaged record has no PIN to open it with, so it reads as none). */
export function lockRecord(): LockRecord | null {
  let raw: unknown = null;
  try {
    raw = store.get<unknown>(accountKey(LOCK_NAME), null);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const pin = readPinRecord(r.pin);
  if (!pin) return null;
  const idle = typeof r.idleMin === 'number' && LOCK_IDLE_CHOICES.includes(r.idleMin) ? r.idleMin : LOCK_IDLE_DEFAULT_MIN;
  return { pin, choice: readLockChoice(r.choice), idleMin: idle };
}

function saveLock(rec: LockRecord | null): void {
  try {
    if (rec) store.set(accountKey(LOCK_NAME), rec);
    else store.remove(accountKey(LOCK_NAME));
  } catch {
    /* no signed-in account */
  }
}

/** What the lock keeps out now: its choices while it is closed, null while it is open or unset. */
export function closedChoice(): LockChoice | null {
  if (state.lockOpen) return null;
  return lockRecord()?.choice ?? null;
}

/** Whether a PIN is set. */
export function lockSet(): boolean {
  return lockRecord() !== null;
}

/** The wait before the next PIN may be tried, ms. */
export function pinWait(now: number = Date.now()): number {
  return waitLeft(readTries(parseTries()), now);
}

function parseTries(): unknown {
  const text = readText(PIN_TRIES_KEY);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export type PinAnswer = { ok: true } | { ok: false; waitMs: number };

/**
 * Checks a PIN against the household's. A try while the wait runs is not
 * even looked at. A right one clears the tries; it opens nothing by itself.
 */
export async function tryPin(pin: string, now: number = Date.now()): Promise<PinAnswer> {
  const rec = lockRecord();
  if (!rec) return { ok: true };
  const tries = readTries(parseTries());
  const wait = waitLeft(tries, now);
  if (wait > 0) return { ok: false, waitMs: wait };
  const right = await checkPin(pin, rec.pin);
  const next = afterTry(tries, right, now);
  writeText(PIN_TRIES_KEY, next.wrong || next.until ? JSON.stringify(next) : null);
  return right ? { ok: true } : { ok: false, waitMs: waitLeft(next, now) };
}

/** Opens the lock (the PIN was right): locked content shows until idle time or the next start. */
export function openLock(): void {
  if (state.lockOpen) return;
  state.lockOpen = true;
  lastActive = Date.now();
  hooks.lineupChanged();
}

export function closeLock(): void {
  if (!state.lockOpen) return;
  state.lockOpen = false;
  hooks.lineupChanged();
}

/** Sets the household's PIN (a first one, or a new one: the caller has asked for the old). */
export async function setPin(pin: string): Promise<void> {
  const old = lockRecord();
  const rec: LockRecord = {
    pin: await hashPin(pin),
    choice: old?.choice ?? emptyLockChoice(),
    idleMin: old?.idleMin ?? LOCK_IDLE_DEFAULT_MIN,
  };
  saveLock(rec);
  hooks.lineupChanged();
}

/** Changes what the lock keeps out, or its idle time. */
export function updateLock(change: { choice?: LockChoice; idleMin?: number }): void {
  const rec = lockRecord();
  if (!rec) return;
  saveLock({ ...rec, ...change });
  hooks.lineupChanged();
}

/** Takes the lock away: no PIN, nothing locked. */
export function removeLock(): void {
  saveLock(null);
  state.lockOpen = false;
  hooks.lineupChanged();
}

/** Whether a channel or category id is among the locked ones (whether or not the lock is open). */
export function isLocked(kind: keyof LockChoice, id: string): boolean {
  return lockRecord()?.choice[kind].includes(id) ?? false;
}

/** Adds or takes away one id of the lock's choices. */
export function setLocked(kind: keyof LockChoice, id: string, on: boolean): void {
  const rec = lockRecord();
  if (!rec) return;
  const list = rec.choice[kind].filter((x) => x !== id);
  if (on) list.push(id);
  updateLock({ choice: { ...rec.choice, [kind]: list } });
}

// The idle close: any key or pointer press counts as someone at the TV.
let lastActive = Date.now();
let idleTimer: ReturnType<typeof setInterval> | null = null;

/** Closes an open lock that has seen no key for its idle time. */
export function checkIdle(now: number = Date.now()): void {
  if (!state.lockOpen) return;
  const idle = lockRecord()?.idleMin ?? LOCK_IDLE_DEFAULT_MIN;
  if (idle > 0 && now - lastActive >= idle * 60_000) closeLock();
}

/** Starts the idle watch for the run. */
export function startLockIdle(): void {
  if (typeof window === 'undefined' || idleTimer) return;
  const active = (): void => {
    lastActive = Date.now();
  };
  window.addEventListener('keydown', active, { capture: true, passive: true });
  window.addEventListener('pointerdown', active, { capture: true, passive: true });
  idleTimer = setInterval(() => checkIdle(), IDLE_CHECK_MS);
}
