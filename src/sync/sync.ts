// Sync between TVs. Every write of a per-account value is queued under its
// sync name and pushed a second after the last change; the other TVs'
// changes are pulled at start, every five minutes and on return to the
// foreground. The target is the cloud account when this TV is signed in to
// one, else the companion server, else nowhere; each provider server is a
// space of its own.
import { SYNC_START_WAIT_MS } from '../core/flags';
import { SYNC_REQUEST_MAX } from '../core/limits';
import { hooks, registerHooks } from '../core/hooks';
import { answerError, CloudError, cloudFetch, hasServer, serverFetch, serverUrl } from '../core/server-client';
import { keyOf, suffixOf, syncNameOf, LOCK_NAME } from '../core/key-forms';
import { allKeys, keyLogin, profileName, readText, writeText, type Login } from '../core/store';
import { loadFavorites, FAVORITES_NAME } from '../live/favorites';
import { LINEUP_NAME } from '../live/lineup';
import { cloudSession, setCloudSession, type CloudSession } from './cloud-session';

export { SYNC_START_WAIT_MS };
const SYNC_PUSH_DELAY_MS = 1000;
const SYNC_PULL_MS = 5 * 60_000;
const SYNC_RETRY_MS = 60_000;
/** Changes per seed request to the cloud. */
export const SYNC_SEED_CHUNK = 400;

const SYNC_OFF_KEY = 'tovik.syncOff';
const NO_SERVER = 'No TovikTV server';

export type ChangeMap = Record<string, string | null>;

export type SyncTarget = { id: string; cloud: CloudSession } | { id: 'server'; cloud?: undefined };

export const syncState: {
  pending: ChangeMap;
  timer: ReturnType<typeof setTimeout> | null;
  busy: boolean;
} = { pending: {}, timer: null, busy: false };

/** The sync name of a full key of the persistent store, or null when the key does not sync. */
export function syncName(key: string, login: Login | null = keyLogin()): string | null {
  return login ? syncNameOf(key, suffixOf(login)) : null;
}

export function syncOn(): boolean {
  return readText(SYNC_OFF_KEY) !== '1';
}

function clearCloudSession(): void {
  setCloudSession(null);
}

export function syncTarget(): SyncTarget | null {
  if (!syncOn()) return null;
  const cloud = cloudSession();
  if (cloud) return { id: `cloud.${cloud.accountId || cloud.email || ''}`, cloud };
  if (hasServer()) return { id: 'server' };
  return null;
}

export function syncSpace(): string | null {
  return keyLogin()?.server ?? null;
}

function syncRevKey(target: SyncTarget, space: string | null = syncSpace()): string {
  return target.cloud ? `tovik.syncRev.${target.id}.${space}` : `tovik.syncRev.${space}`;
}

/** A cloud request of sync; a refusal of the session signs this TV out of the cloud. */
async function cloudSync<T>(target: SyncTarget & { cloud: CloudSession }, path: string, body?: unknown): Promise<T> {
  try {
    const r = await cloudFetch<T>(path, body === undefined ? { auth: target.cloud.token } : { method: 'POST', body, auth: target.cloud.token });
    return r.data;
  } catch (e) {
    if (e instanceof CloudError && e.status === 401 && cloudSession()?.token === target.cloud.token) clearCloudSession();
    throw e;
  }
}

export async function syncPost(target: SyncTarget, kind: 'push' | 'seed', changes: ChangeMap, space: string | null = syncSpace()): Promise<void> {
  if (target.cloud) {
    await cloudSync(target, `/v1/sync/${kind}`, { space, changes });
    return;
  }
  if (serverUrl('/sync/push') === null) throw new Error(NO_SERVER);
  const res = await serverFetch(`/sync/${kind}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ space, changes }),
  });
  if (!res.ok) throw new Error(await answerError(res));
}

export interface PullAnswer {
  rev: unknown;
  changes: Record<string, unknown>;
}

export async function syncGet(target: SyncTarget, since: unknown, space: string | null = syncSpace()): Promise<PullAnswer> {
  const query = `space=${encodeURIComponent(String(space))}&since=${encodeURIComponent(String(since))}`;
  let answer: unknown;
  if (target.cloud) {
    answer = await cloudSync<unknown>(target, `/v1/sync/pull?${query}`);
  } else {
    const res = await serverFetch(`/sync/pull?${query}`);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    answer = await res.json();
  }
  const a = answer as Partial<PullAnswer> | null;
  if (!a || typeof a !== 'object' || a.rev === undefined || !a.changes || typeof a.changes !== 'object' || Array.isArray(a.changes)) {
    throw new Error('The sync answer was not understood');
  }
  return a as PullAnswer;
}

function split(changes: ChangeMap, size: number): ChangeMap[] {
  const parts: ChangeMap[] = [];
  let part: ChangeMap = {};
  let n = 0;
  for (const [name, value] of Object.entries(changes)) {
    part[name] = value;
    if (++n === size) {
      parts.push(part);
      part = {};
      n = 0;
    }
  }
  if (n || !parts.length) parts.push(part);
  return parts;
}

function cancelPush(): void {
  if (syncState.timer) clearTimeout(syncState.timer);
  syncState.timer = null;
}

function schedulePush(ms: number): void {
  cancelPush();
  syncState.timer = setTimeout(() => void syncPush(), ms);
}

/** Puts changes back beneath the pending ones: a name changed again meanwhile keeps its newer value. */
function mergeBack(taken: ChangeMap): void {
  syncState.pending = { ...taken, ...syncState.pending };
}

/** The store's hook: remembers the change of a sync name and pushes a second after the last one. */
export function syncQueue(key: string, raw: string | null): void {
  const name = syncName(key);
  if (name === null) return;
  // a later change of a name replaces the earlier one, and moves to the end
  delete syncState.pending[name];
  syncState.pending[name] = raw;
  schedulePush(SYNC_PUSH_DELAY_MS);
}

/** Sends the pending changes now; a failure keeps them and tries again in a minute. */
export async function syncPush(): Promise<void> {
  cancelPush();
  const target = syncTarget();
  const space = syncSpace();
  if (!target || !space || !Object.keys(syncState.pending).length) return;
  const taken = syncState.pending;
  syncState.pending = {};
  // Both services take at most 1000 changes a request; a bigger batch goes in parts.
  const parts = split(taken, SYNC_REQUEST_MAX);
  for (let i = 0; i < parts.length; i++) {
    try {
      await syncPost(target, 'push', parts[i], space);
    } catch {
      for (let j = parts.length - 1; j >= i; j--) mergeBack(parts[j]);
      schedulePush(SYNC_RETRY_MS);
      return;
    }
  }
}

/** Every key of this login that syncs, with its stored text. */
function collectLocal(login: Login): ChangeMap {
  const out: ChangeMap = {};
  for (const key of allKeys()) {
    const name = syncName(key, login);
    if (name === null) continue;
    const text = readText(key);
    if (text !== null) out[name] = text;
  }
  return out;
}

function sameLogin(a: Login, b: Login | null): boolean {
  return !!b && a.server === b.server && a.username === b.username;
}

/** Brings in the other TVs' changes, pushing this TV's first. The first sync with a target seeds it. */
export async function syncPull(): Promise<void> {
  if (syncState.busy) return;
  const target = syncTarget();
  const login = keyLogin();
  const space = login?.server ?? null;
  if (!target || !login || !space) return;
  syncState.busy = true;
  try {
    await syncPush();
    const revKey = syncRevKey(target, space);
    const revText = readText(revKey);
    let since: unknown = null;
    if (revText !== null) {
      try {
        since = JSON.parse(revText);
      } catch {
        since = null;
      }
    }
    if (since === null || since === undefined) {
      const local = collectLocal(login);
      const size = target.cloud ? SYNC_SEED_CHUNK : SYNC_REQUEST_MAX;
      for (const part of split(local, size)) await syncPost(target, 'seed', part, space);
      since = 0;
    }
    const { rev, changes } = await syncGet(target, since, space);
    // The provider changed while the answer was on its way: it belongs to the old one.
    if (!sameLogin(login, keyLogin())) return;
    for (const [name, value] of Object.entries(changes)) {
      if (!name || Object.prototype.hasOwnProperty.call(syncState.pending, name)) continue;
      if (value === null) writeText(keyOf(name, login), null);
      else if (typeof value === 'string') writeText(keyOf(name, login), value);
    }
    if (Object.prototype.hasOwnProperty.call(changes, profileName(FAVORITES_NAME))) {
      try {
        loadFavorites();
      } catch {
        /* the stars repaint on the next drawing */
      }
    }
    // another TV hid, moved or renamed something, or changed the lock: the lists follow
    if (profileName(LINEUP_NAME) in changes || LOCK_NAME in changes) hooks.lineupChanged();
    writeText(revKey, JSON.stringify(rev));
  } catch {
    /* tried again at the next pull */
  } finally {
    syncState.busy = false;
  }
}

/** Switches sync on this TV; turning it on seeds the target again and answers when that pull ends. */
export async function setSyncOn(on: boolean): Promise<void> {
  if (!on) {
    writeText(SYNC_OFF_KEY, '1');
    cancelPush();
    return;
  }
  writeText(SYNC_OFF_KEY, null);
  const target = syncTarget();
  const space = syncSpace();
  if (target && space) writeText(syncRevKey(target, space), null);
  await syncPull();
}

// Helpers for removing a profile's values everywhere.

/** Names of the pending changes. */
export function pendingNames(): string[] {
  return Object.keys(syncState.pending);
}

/** Forgets the pending changes of the given names. */
export function dropPending(names: Iterable<string>): void {
  for (const n of names) delete syncState.pending[n];
}

/** Queues removals of the given names and pushes them with the normal retry. */
export function queueRemovalsForRetry(names: string[]): void {
  if (!names.length) return;
  for (const n of names) syncState.pending[n] = null;
  schedulePush(SYNC_RETRY_MS);
}

/** Waits for `p`, at most `ms`. */
export function waitAtMost(p: Promise<unknown>, ms: number = SYNC_START_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(resolve, ms);
    const done = (): void => {
      clearTimeout(t);
      resolve();
    };
    p.then(done, done);
  });
}

let pullTimer: ReturnType<typeof setInterval> | null = null;

/** Registers sync with the store and start-up, and starts its timers for the run. */
export function initSync(): void {
  registerHooks({ queueSync: syncQueue, cloudToken: () => cloudSession()?.token ?? '' });
  if (pullTimer) clearInterval(pullTimer);
  pullTimer = setInterval(() => void syncPull(), SYNC_PULL_MS);
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void syncPush();
      else void syncPull();
    });
  }
}
