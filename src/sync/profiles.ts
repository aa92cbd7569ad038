// Profiles: several people on one provider login, each with values of their
// own under the profile marker. The list is a shared, synced value; which
// profile a TV is on belongs to the TV. Switching reloads the app.
import { clearSession } from '../core/session';
import {
  allKeys,
  currentProfileId,
  keyLogin,
  rawKey,
  readSessionText,
  readText,
  store,
  writeSessionText,
  writeText,
} from '../core/store';
import {
  dropPending,
  pendingNames,
  queueRemovalsForRetry,
  SYNC_SEED_CHUNK,
  SYNC_START_WAIT_MS,
  syncGet,
  syncName,
  syncPost,
  syncPush,
  syncSpace,
  syncTarget,
  waitAtMost,
  type ChangeMap,
} from './sync';
import { PROFILES_NAME } from '../core/key-forms';

export interface Profile {
  id: string;
  name: string;
}

export const PROFILE_NAME_MAX = 20;
const PROFILE_CUR_KEY = 'tovik.profile';
const PROFILE_PICKED_KEY = 'tovik.profilePicked';
const DEFAULT_PROFILE: Readonly<Profile> = { id: '', name: 'Main' };

export function savedProfileId(): string {
  return readText(PROFILE_CUR_KEY) ?? '';
}

export function profilePicked(): boolean {
  return readSessionText(PROFILE_PICKED_KEY) === '1';
}

/** The stored list without malformed entries; [] with none. */
export function profileList(): Profile[] {
  let list: unknown = [];
  try {
    list = store.get<unknown>(rawKey(PROFILES_NAME), []);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter((p): p is Profile => !!p && typeof p === 'object' && typeof (p as Profile).id === 'string' && typeof (p as Profile).name === 'string')
    .map((p) => ({ id: p.id, name: p.name }));
}

/** The list with the default profile first when it is not in it. */
export function profilesFull(): Profile[] {
  const list = profileList();
  return list.some((p) => p.id === '') ? list : [{ ...DEFAULT_PROFILE }, ...list];
}

export function saveProfiles(list: Profile[]): void {
  try {
    store.set(rawKey(PROFILES_NAME), list.map((p) => ({ id: p.id, name: p.name })));
  } catch {
    /* no signed-in account */
  }
}

/** The current profile: the entry with the current id, else the first. */
export function currentProfile(list: Profile[] = profilesFull()): Profile {
  const id = currentProfileId();
  return list.find((p) => p.id === id) ?? list[0] ?? { ...DEFAULT_PROFILE };
}

const ID_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** "x" and four random letters or digits, not already used. */
export function newProfileId(list: Profile[], random: () => number = Math.random): string {
  for (;;) {
    let id = 'x';
    for (let i = 0; i < 4; i++) id += ID_CHARS[Math.floor(random() * ID_CHARS.length)] ?? '';
    if (id.length >= 3 && !list.some((p) => p.id === id)) return id;
  }
}

/**
 * Checks a typed name for the add or rename form: the trimmed name cut to 20
 * characters, or the message to show. `self` is the renamed profile's id.
 */
export function checkProfileName(typed: string, list: Profile[], self: string | null = null): { name: string } | { error: string } {
  const name = [...typed.trim()].slice(0, PROFILE_NAME_MAX).join('');
  if (!name) return { error: 'Type a name' };
  const lower = name.toLocaleLowerCase();
  if (list.some((p) => p.id !== self && p.name.toLocaleLowerCase() === lower)) return { error: 'There’s already a profile with that name' };
  return { name };
}

/** Makes `id` this TV's profile and reloads the app, after the pending changes had up to 3 s to go out. */
export async function chooseProfile(id: string): Promise<void> {
  writeText(PROFILE_CUR_KEY, id);
  writeSessionText(PROFILE_PICKED_KEY, '1');
  clearSession();
  await waitAtMost(syncPush(), SYNC_START_WAIT_MS);
  location.reload();
}

/**
 * Removes every value of a profile, on this TV (under every login) and on the
 * sync target. True when the target was cleared at once; otherwise the
 * removals wait among the pending changes for the next push.
 */
export async function deleteProfileData(id: string): Promise<boolean> {
  if (!id) return false;
  const marker = `~${id}~`;
  const login = keyLogin();
  const names = new Set<string>();
  for (const key of allKeys()) {
    const name = syncName(key, login);
    if (name?.startsWith(marker)) names.add(name);
  }
  for (const name of pendingNames()) if (name.startsWith(marker)) names.add(name);

  const target = syncTarget();
  const space = syncSpace();
  let cleared = !!(target && space);
  if (target && space) {
    try {
      const { changes } = await syncGet(target, 0, space);
      for (const [name, value] of Object.entries(changes)) if (value !== null && name.startsWith(marker)) names.add(name);
    } catch {
      cleared = false;
    }
  }

  const prefix = `tovik.${marker}`;
  for (const key of allKeys()) if (key.startsWith(prefix)) writeText(key, null);
  dropPending(names);

  const list = [...names];
  if (target && space) {
    if (cleared) {
      for (let i = 0; i < list.length; i += SYNC_SEED_CHUNK) {
        const part: ChangeMap = {};
        for (const n of list.slice(i, i + SYNC_SEED_CHUNK)) part[n] = null;
        try {
          await syncPost(target, 'push', part, space);
        } catch {
          queueRemovalsForRetry(list.slice(i));
          cleared = false;
          break;
        }
      }
    } else {
      queueRemovalsForRetry(list);
    }
  }
  return cleared;
}

/** A poster link usable on the wall: http(s) only. */
function posterOf(entry: unknown): { link: string; at: number } | null {
  if (!entry || typeof entry !== 'object') return null;
  const e = entry as { item?: Record<string, unknown>; at?: unknown; poster?: unknown };
  const item = e.item && typeof e.item === 'object' ? e.item : {};
  const link = [item.poster, item.cover, item.stream_icon, e.poster].find((v) => typeof v === 'string' && /^https?:\/\//i.test(v.trim()));
  if (typeof link !== 'string') return null;
  const at = Number(e.at);
  return { link: link.trim(), at: Number.isFinite(at) ? at : 0 };
}

const WALL_SIZE = 30;

/** The posters a profile watched lately, most recent first, distinct, repeated in turn to fill the wall. */
export function wallPosters(profileId: string): string[] {
  const marker = profileId ? `~${profileId}~` : '';
  const entries: { link: string; at: number }[] = [];
  for (const name of ['history.shows', 'history.movies']) {
    let list: unknown = [];
    try {
      list = store.get<unknown>(rawKey(marker + name), []);
    } catch {
      return [];
    }
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      const p = posterOf(entry);
      if (p) entries.push(p);
    }
  }
  entries.sort((a, b) => b.at - a.at);
  const links: string[] = [];
  for (const e of entries) {
    if (!links.includes(e.link)) links.push(e.link);
    if (links.length === WALL_SIZE) break;
  }
  if (!links.length) return [];
  const wall: string[] = [];
  for (let i = 0; wall.length < WALL_SIZE; i++) wall.push(links[i % links.length]);
  return wall;
}
