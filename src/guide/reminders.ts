// The reminders of the current profile: a list of programmes to be told of,
// kept per provider login and profile under `reminders` and synced like the
// favorites. Read from the store every time (a parse only when its text
// changed), so a pull from another TV or a profile switch shows at once.
import { showCorner } from '../core/corner';
import { accountKey, readText, store } from '../core/store';
import type { Programme, Stream } from '../core/types';
import { formatTime } from '../core/util';
import { canRemind, parseReminders, reminderKey, type Reminder } from './reminder-rules';

export { reminderKey, type Reminder };

/** The store name of the list (per account and profile, synced). */
const REMINDERS_NAME = 'reminders';
/** How long "Reminder set" stays in the corner. */
const NOTE_MS = 2500;

let memo: { key: string; text: string | null; list: Reminder[]; starts: Map<string, Set<number>> } | null = null;

function key(): string | null {
  try {
    return accountKey(REMINDERS_NAME);
  } catch {
    return null;
  }
}

/** The reminders, in start order; none without a signed-in account. */
export function reminders(): Reminder[] {
  const k = key();
  if (!k) return [];
  const text = readText(k);
  if (!memo || memo.key !== k || memo.text !== text) {
    let raw: unknown = [];
    try {
      raw = text === null ? [] : JSON.parse(text);
    } catch {
      raw = [];
    }
    const list = parseReminders(raw);
    const starts = new Map<string, Set<number>>();
    for (const r of list) {
      let set = starts.get(r.id);
      if (!set) starts.set(r.id, (set = new Set()));
      set.add(r.start);
    }
    memo = { key: k, text, list, starts };
  }
  return memo.list;
}

const NONE: ReadonlySet<number> = new Set();

/** The start times of a channel's reminders (one store read, for a whole row of programmes). */
export function reminderStarts(id: string): ReadonlySet<number> {
  reminders();
  return memo?.starts.get(id) ?? NONE;
}

const listeners: (() => void)[] = [];

/** Called after every change made on this TV (marks, the Settings card). */
export function onRemindersChanged(fn: () => void): () => void {
  listeners.push(fn);
  return () => {
    const i = listeners.indexOf(fn);
    if (i >= 0) listeners.splice(i, 1);
  };
}

function save(list: readonly Reminder[]): void {
  const k = key();
  if (!k) return;
  if (list.length) store.set(k, list);
  else store.remove(k);
  for (const fn of [...listeners]) fn();
}

export function hasReminder(id: string, start: number): boolean {
  return reminderStarts(id).has(start);
}

function addReminder(stream: Stream, p: Programme): void {
  const id = String(stream.stream_id);
  if (hasReminder(id, p.start)) return;
  save([...reminders(), { id, channel: stream._name, title: p.title, start: p.start, end: p.end }].sort((a, b) => a.start - b.start));
}

/** Removes the reminders with these keys. */
export function removeReminders(keys: Iterable<string>): void {
  const drop = new Set(keys);
  const list = reminders();
  const kept = list.filter((r) => !drop.has(reminderKey(r)));
  if (kept.length !== list.length) save(kept);
}

/**
 * Sets or clears the reminder of a programme that has not started, with a
 * brief note in the corner; false (nothing done) for one that has.
 */
export function toggleReminder(stream: Stream, p: Programme, now = Date.now()): boolean {
  if (!canRemind(p, now)) return false;
  const id = String(stream.stream_id);
  if (hasReminder(id, p.start)) {
    removeReminders([reminderKey({ id, start: p.start })]);
    showCorner('Reminder removed', NOTE_MS, '', p.title);
  } else {
    addReminder(stream, p);
    showCorner(`🔔 Reminder set for ${formatTime(p.start)}`, NOTE_MS, '', p.title);
  }
  return true;
}
