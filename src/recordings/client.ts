// The recordings on the TovikTV server at home: the list every TV of the
// household sees, kept here as last answered, and the requests that change
// it. Everything goes through the server client (`serverFetch`), so a TV
// without a server, or with one that does not answer, gets a clear message
// and an empty list, never a broken screen.
import { answerError, hasServer, serverFetch, serverUrl } from '../core/server-client';
import { state } from '../core/state';
import { accountKey, accountSuffix, store } from '../core/store';
import type { Programme, Stream } from '../core/types';
import { formatFor } from '../provider/m3u';
import { isM3u, streamUrl } from '../provider/xtream';
import { EMPTY_LIST, marksOf, markKey, readClashes, readItem, readList, readSettings, type Clash, type Mark, type RecordingItem, type RecordingList, type RecordingSettings } from './rules';

/** What a TV without a TovikTV server (or one that does not answer) is told. */
export const NEEDS_SERVER = 'Recording needs the TovikTV server on your home network. Set its address in Settings › TovikTV server.';
export const SERVER_UNREACHABLE = 'The TovikTV server at home isn’t answering, so recordings can’t be shown right now.';

const TIMEOUT_MS = 8000;

export interface Snapshot {
  list: RecordingList;
  /** why the list could not be had: '' when it was */
  problem: string;
  /** when it was answered, ms; 0 before the first answer */
  at: number;
}

let snap: Snapshot = { list: EMPTY_LIST, problem: '', at: 0 };
let marks = new Map<string, Mark>();
const listeners = new Set<() => void>();

export function snapshot(): Snapshot {
  return snap;
}

/** The mark of a programme of a channel, if it is scheduled or recording. */
export function markOf(channelId: string, start: number): Mark | undefined {
  return marks.get(markKey(channelId, start));
}

/** Called after every new answer; the disposer stops it. */
export function onRecordingsChanged(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function changed(next: Snapshot): void {
  snap = next;
  marks = marksOf(next.list);
  for (const fn of [...listeners]) fn();
}

/** The provider login the server keeps schedules and its connection limit under. */
function providerLogin(): string {
  return accountSuffix().slice(1);
}

async function call(path: string, method = 'GET', body?: unknown): Promise<Response> {
  if (!hasServer()) throw new Error(NEEDS_SERVER);
  let res: Response;
  try {
    res = await serverFetch(path, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      timeout: TIMEOUT_MS,
    });
  } catch {
    throw new Error(SERVER_UNREACHABLE);
  }
  return res;
}

async function ok(res: Response): Promise<Response> {
  if (res.status === 404 && !res.headers.get('content-type')?.includes('json')) throw new Error(NEEDS_SERVER);
  if (!res.ok) throw new Error(await answerError(res));
  return res;
}

let loading: Promise<Snapshot> | null = null;

async function fetchList(): Promise<Snapshot> {
  try {
    if (!hasServer()) return { list: EMPTY_LIST, problem: NEEDS_SERVER, at: Date.now() };
    const res = await ok(await call('/recordings'));
    return { list: readList(await res.json().catch(() => null)), problem: '', at: Date.now() };
  } catch (e) {
    return { list: EMPTY_LIST, problem: (e as Error).message, at: Date.now() };
  }
}

let again: Promise<Snapshot> | null = null;

/**
 * Asks the server for the list again; the answer replaces the one kept. One
 * request at a time: asked while one is on its way (a change was just made),
 * one more follows it, so the answer always comes from after the change.
 */
export function refreshRecordings(): Promise<Snapshot> {
  if (loading) {
    again ??= loading.then(() => {
      again = null;
      return refreshRecordings();
    });
    return again;
  }
  const asked = fetchList().then((next) => {
    loading = null;
    changed(next);
    return next;
  });
  loading = asked;
  return asked;
}

/** The store name (per provider login, synced) of the connection limit a playlist account sets by hand. */
export const PLAYLIST_CONNECTIONS_NAME = 'recConnections';

/** A playlist's connection limit as set in Settings; 0 when none is set. */
export function playlistConnections(): number {
  try {
    const n = store.get<unknown>(accountKey(PLAYLIST_CONNECTIONS_NAME), 0);
    return typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= 1000 ? n : 0;
  } catch {
    return 0;
  }
}

/**
 * The limit of connections the provider allows, as far as the app knows it:
 * Xtream's `max_connections` from the sign-in answer, or the playlist's
 * setting; 0 for none known.
 */
export function connectionLimit(): number {
  if (isM3u(state.account)) return playlistConnections();
  const max = Number(state.userInfo?.max_connections);
  return Number.isInteger(max) && max > 0 && max <= 1000 ? max : 0;
}

function channelBody(stream: Stream): { id: string; name: string; url: string } {
  return { id: String(stream.stream_id), name: stream._name, url: streamUrl(stream, formatFor(stream, state.format)) };
}

function programmeBody(p: Programme): { title: string; desc: string; start: number; end: number } {
  return { title: p.title.slice(0, 500) || 'Programme', desc: p.desc.slice(0, 10_000), start: p.start, end: p.end };
}

export type ScheduleAnswer = { kind: 'made'; item: RecordingItem; clashes: Clash[] } | { kind: 'clash'; message: string; clashes: Clash[] };

/**
 * Schedules a programme (from now for the one on now). A clash with the
 * connection limit answers `clash` and stores nothing, unless `keep`.
 */
export async function scheduleRecording(stream: Stream, p: Programme, fromNow: boolean, keep = false, maxConnections = connectionLimit()): Promise<ScheduleAnswer> {
  const body: Record<string, unknown> = { provider: providerLogin(), channel: channelBody(stream), programme: programmeBody(p) };
  if (maxConnections > 0) body.maxConnections = maxConnections;
  if (fromNow) body.fromNow = true;
  if (keep) body.keep = true;
  const res = await call('/recordings/schedule', 'POST', body);
  if (res.status === 409) {
    const answer = (await res.json().catch(() => ({}))) as { error?: unknown; clashes?: unknown };
    return { kind: 'clash', message: typeof answer.error === 'string' ? answer.error : 'This recording clashes with others.', clashes: readClashes(answer.clashes) };
  }
  const answer = (await (await ok(res)).json().catch(() => ({}))) as { item?: unknown; clashes?: unknown };
  const item = readItem(answer.item);
  void refreshRecordings();
  if (!item) throw new Error('The TovikTV server’s answer was not understood.');
  return { kind: 'made', item, clashes: readClashes(answer.clashes) };
}

/** A series rule: every airing of the title on the channel, from the listings given and those to come. */
export async function recordSeries(stream: Stream, title: string, listings: readonly Programme[], maxConnections = connectionLimit()): Promise<number> {
  const body: Record<string, unknown> = {
    provider: providerLogin(),
    channel: channelBody(stream),
    title: title.slice(0, 500),
    listings: listings.filter((p) => p.title && p.end > p.start).slice(0, 2000).map(programmeBody),
  };
  if (maxConnections > 0) body.maxConnections = maxConnections;
  const answer = (await (await ok(await call('/recordings/rules', 'POST', body))).json().catch(() => ({}))) as { scheduled?: unknown };
  void refreshRecordings();
  return Array.isArray(answer.scheduled) ? answer.scheduled.length : 0;
}

/** Sends a channel's listings for its series rules to find new airings in. */
export async function sendListings(channelId: string, listings: readonly Programme[]): Promise<void> {
  const body = { provider: providerLogin(), channelId, listings: listings.filter((p) => p.title && p.end > p.start).slice(0, 2000).map(programmeBody) };
  const answer = (await (await ok(await call('/recordings/listings', 'POST', body))).json().catch(() => ({}))) as { scheduled?: unknown };
  if (Array.isArray(answer.scheduled) && answer.scheduled.length) void refreshRecordings();
}

async function act(path: string, method: string, body?: unknown): Promise<void> {
  await ok(await call(path, method, body));
  void refreshRecordings();
}

/** Stops a running recording; what was recorded stays. */
export const stopRecording = (id: number): Promise<void> => act(`/recordings/${id}/stop`, 'POST');
/** Deletes a recording with its files, or cancels a schedule. */
export const deleteRecording = (id: number): Promise<void> => act(`/recordings/${id}`, 'DELETE');
export const removeRule = (id: number): Promise<void> => act(`/recordings/rules/${id}`, 'DELETE');
/** Watched recordings are the ones the server may remove first when space runs out. */
export const markRecordingWatched = (id: number, watched: boolean): Promise<void> => act(`/recordings/${id}/watched`, 'POST', { watched });

export async function loadRecordingSettings(): Promise<RecordingSettings> {
  const s = readSettings(await (await ok(await call('/recordings/settings'))).json().catch(() => null));
  if (!s) throw new Error('The TovikTV server’s answer was not understood.');
  return s;
}

export async function saveRecordingSettings(change: Partial<RecordingSettings>): Promise<RecordingSettings> {
  const s = readSettings(await (await ok(await call('/recordings/settings', 'POST', change))).json().catch(() => null));
  if (!s) throw new Error('The TovikTV server’s answer was not understood.');
  return s;
}

/** Where a recording plays: its playlist on the server, as an address the player can open; null without one. */
export function playlistAddress(item: RecordingItem): string | null {
  if (!item.playlist) return null;
  const at = serverUrl(item.playlist);
  if (at === null) return null;
  try {
    return new URL(at, location.href).href;
  } catch {
    return null;
  }
}
