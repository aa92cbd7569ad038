// Now-playing reports: the companion server's status page shows what each TV
// plays, because the video itself never passes the server.
import { serverUrl } from '../core/server-client';
import { state } from '../core/state';
import { readText, writeText } from '../core/store';
import type { Media } from '../core/types';
import { channelLockedOut, mediaLocked } from '../live/lineup';
import { cloudDeviceName } from '../sync/cloud-session';
import { currentProfile } from '../sync/profiles';

const NOW_PLAYING_CHECK_MS = 5000;
const NOW_PLAYING_REPEAT_MS = 60_000;
const TV_ID_KEY = 'tovik.tvId';

export interface NowPlayingItem {
  kind: 'live' | 'movie' | 'episode';
  id: string;
  name: string;
  format: string;
}

const nowPlaying = { sent: '', at: 0 };

/** The native player or multi-view has the screen while the page is away. */
function playerInFront(): boolean {
  return state.native || state.inMulti;
}

function vodItem(m: Media): NowPlayingItem {
  return { kind: m.series ? 'episode' : m.kind === 'episode' ? 'episode' : 'movie', id: String(m.id), name: m.title ?? '', format: String(m.ext ?? '').toLowerCase() };
}

/**
 * What this TV plays, for the status page; never a channel or title the
 * closed parental lock keeps out (one still on screen the moment the lock
 * closed, before it stops).
 */
export function nowPlayingItems(hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden'): NowPlayingItem[] {
  const locked = state.media && mediaLocked(state.media);
  return playingItems(hidden).filter((i) => (i.kind === 'live' ? !channelLockedOut(i.id) : !locked));
}

function playingItems(hidden: boolean): NowPlayingItem[] {
  if (hidden && !playerInFront()) return [];
  if (state.view.level === 'settings') return [];
  const live = (s: { stream_id: string | number; _name?: string; name?: unknown }, format: string): NowPlayingItem => ({
    kind: 'live',
    id: String(s.stream_id),
    name: s._name ?? String(s.name ?? ''),
    format,
  });
  if (state.inMulti && state.multi) return state.multi.filter((s) => !!s).map((s) => live(s!, 'm3u8'));
  const items: NowPlayingItem[] = [];
  if (state.media) items.push(vodItem(state.media));
  else if (state.current) items.push(live(state.current, state.pip || state.pipPending ? 'm3u8' : state.format));
  if (state.pip) items.push(live(state.pip, 'm3u8'));
  return items;
}

/** This TV's own name for its reports, made once. */
function tvId(): string {
  let id = readText(TV_ID_KEY) ?? '';
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(id)) {
    id = `tv-${Math.random().toString(36).slice(2, 12)}${Date.now().toString(36)}`;
    writeText(TV_ID_KEY, id);
  }
  return id;
}

function reportNowPlaying(now = Date.now()): void {
  if (!state.account) return;
  // the TV's own name on the status page: its kind of device and who is watching
  const body = JSON.stringify({ items: nowPlayingItems(), device: cloudDeviceName(), profile: currentProfile().name });
  if (body === nowPlaying.sent && now - nowPlaying.at < NOW_PLAYING_REPEAT_MS) return;
  nowPlaying.sent = body;
  nowPlaying.at = now;
  const url = serverUrl(`/status/playing?tv=${encodeURIComponent(tvId())}`);
  if (url === null) return;
  try {
    // keepalive: the report still goes out when the app is going to the background or closing
    fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, keepalive: true, cache: 'no-store' }).catch(() => undefined);
  } catch {
    /* ignored */
  }
}

let started = false;

export function startNowPlaying(): void {
  if (started) return;
  started = true;
  setInterval(() => reportNowPlaying(), NOW_PLAYING_CHECK_MS);
  document.addEventListener('visibilitychange', () => reportNowPlaying());
}
