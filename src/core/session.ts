// The per-launch session record that puts the user back where they were
// after a reload. Store failures are ignored throughout.
import { SESSION_KEY } from './key-forms';
import { state } from './state';
import { accountKey, readSessionText, writeSessionText } from './store';
import type { Media, View } from './types';

export interface SessionRecord {
  account: string;
  view: View;
  playing: { kind: 'vod'; media: Media } | { kind: 'live'; id: string } | null;
}

function currentKey(): string | null {
  try {
    return state.account ? accountKey('') : null;
  } catch {
    return null;
  }
}

export function saveSession(): void {
  const key = currentKey();
  if (!key || state.view.level === 'who') return;
  const playing: SessionRecord['playing'] = state.media
    ? { kind: 'vod', media: state.media }
    : state.current
      ? { kind: 'live', id: String(state.current.stream_id) }
      : null;
  try {
    writeSessionText(SESSION_KEY, JSON.stringify({ account: key, view: state.view, playing }));
  } catch {
    /* a view that cannot be written is simply not restored */
  }
}

export function readSession(): SessionRecord | null {
  const text = readSessionText(SESSION_KEY);
  if (!text) return null;
  try {
    const rec = JSON.parse(text) as SessionRecord;
    const level = rec?.view?.level;
    if (!rec || rec.account !== currentKey() || !level || level === 'who') return null;
    return rec;
  } catch {
    return null;
  }
}

export function clearSession(): void {
  writeSessionText(SESSION_KEY, null);
}
