// Programme reminders without any state: the stored record, which reminders
// are due, gone or over at a given moment, and when to look again.
import type { Programme } from '../core/types';

/** A reminder is offered this long before its programme starts. */
export const REMINDER_LEAD_MS = 60_000;
/** The regular look at the reminders, besides the timer set for the next one. */
export const REMINDER_CHECK_MS = 15_000;

export interface Reminder {
  /** the channel's `stream_id` as text */
  id: string;
  /** the channel's name when the reminder was set */
  channel: string;
  title: string;
  start: number;
  end: number;
}

/** One reminder per channel and start time. */
export function reminderKey(r: { id: string; start: number }): string {
  return `${r.id}@${r.start}`;
}

/** The stored list, keeping only well-formed records (another TV or an older build may have written it). */
export function parseReminders(raw: unknown): Reminder[] {
  if (!Array.isArray(raw)) return [];
  const out: Reminder[] = [];
  const seen = new Set<string>();
  for (const r of raw as unknown[]) {
    if (!r || typeof r !== 'object') continue;
    const o = r as Record<string, unknown>;
    const id = typeof o.id === 'string' || typeof o.id === 'number' ? String(o.id) : '';
    const start = Number(o.start);
    const end = Number(o.end);
    if (!id || !Number.isFinite(start) || !Number.isFinite(end) || end <= start) continue;
    const rec: Reminder = { id, channel: String(o.channel ?? ''), title: String(o.title ?? ''), start, end };
    const key = reminderKey(rec);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(rec);
  }
  return out.sort((a, b) => a.start - b.start);
}

/** Only a programme that has not started yet can be set to remind. */
export function canRemind(p: Pick<Programme, 'start'>, now: number): boolean {
  return p.start > now;
}

export interface Sweep {
  /** due now: offered, in start order */
  due: Reminder[];
  /** their programme has ended unseen: dropped quietly */
  over: Reminder[];
  /** their channel is no longer in the provider's list: dropped with a note */
  gone: Reminder[];
  /** still to come */
  keep: Reminder[];
}

/**
 * Sorts the reminders at `now`. `hasChannel` is null while the channel list
 * is not known (nothing is judged gone then).
 */
export function sweepReminders(list: readonly Reminder[], now: number, hasChannel: ((id: string) => boolean) | null): Sweep {
  const out: Sweep = { due: [], over: [], gone: [], keep: [] };
  for (const r of list) {
    if (r.end <= now) out.over.push(r);
    else if (hasChannel && !hasChannel(r.id)) out.gone.push(r);
    else if (r.start - REMINDER_LEAD_MS <= now) out.due.push(r);
    else out.keep.push(r);
  }
  return out;
}

/** Milliseconds until the next reminder falls due, or null when none is waiting. */
export function nextDueIn(list: readonly Reminder[], now: number): number | null {
  let next: number | null = null;
  for (const r of list) {
    const at = r.start - REMINDER_LEAD_MS;
    if (at > now && (next === null || at < next)) next = at;
  }
  return next === null ? null : next - now;
}

/** The notice's title: the programme, its channel and when it starts (or that it is on). */
export function reminderNoticeTitle(r: Reminder, now: number, timeText: string): string {
  const channel = r.channel ? ` on ${r.channel}` : '';
  return r.start > now ? `🔔 ${r.title} starts at ${timeText}${channel}` : `🔔 ${r.title} is on now${channel}`;
}

/** The note for reminders dropped because their channel has gone. */
export function goneNoteText(gone: readonly Reminder[]): string {
  if (gone.length === 1) {
    const r = gone[0];
    return `Reminder removed: ${r.channel || 'the channel'} of “${r.title}” is no longer offered by your provider.`;
  }
  return `${gone.length} reminders removed: their channels are no longer offered by your provider.`;
}
