// Which build is newer and which release notes to show. No DOM.

export const UPDATE_CHECK_MS = 24 * 3_600_000;
export const UPDATE_FIRST_CHECK_MS = 15_000;
export const APP_UPDATE_AWAY_MS = 2 * 60_000;
const WHATS_NEW_MAX = 5;

export interface ReleaseNote {
  id: number;
  date?: string;
  new?: string[];
  fixed?: string[];
}

/** Versions look like "2026.11.26-1934", so plain text order is time order. */
export function isNewer(published: unknown, build: string): boolean {
  return typeof published === 'string' && published !== '' && build !== '' && published > build;
}

/** Entries with an integer id, highest first; anything else gives none. */
export function releaseNotes(raw: unknown): ReleaseNote[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((e): e is ReleaseNote => !!e && typeof e === 'object' && Number.isInteger((e as ReleaseNote).id))
    .map((e) => ({ ...e, new: strings(e.new), fixed: strings(e.fixed) }))
    .sort((a, b) => b.id - a.id);
}

function strings(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((s) => typeof s === 'string') : [];
}

/** The stored seen id: null when never stored, 0 when it is not a number. */
export function seenId(text: string | null): number | null {
  if (text === null) return null;
  const n = text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(n) ? n : 0;
}

export type WhatsNewChoice = { kind: 'none' } | { kind: 'mark'; id: number } | { kind: 'show'; entries: ReleaseNote[]; markId: number };

/**
 * After start-up: a fresh install (nothing stored, no cloud session) only
 * records the newest id; otherwise the entries newer than the stored one are
 * shown, or the newest alone when nothing was stored but a session exists.
 */
export function whatsNewChoice(notes: readonly ReleaseNote[], seen: number | null, cloudSession: boolean): WhatsNewChoice {
  if (!notes.length) return { kind: 'none' };
  const top = notes[0].id;
  if (seen === null) return cloudSession ? { kind: 'show', entries: [notes[0]], markId: top } : { kind: 'mark', id: top };
  const entries = notes.filter((n) => n.id > seen).slice(0, WHATS_NEW_MAX);
  return entries.length ? { kind: 'show', entries, markId: top } : { kind: 'none' };
}

/** A release-notes date read at noon local time, so it never shifts a day. */
export function noteDate(date: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
}
