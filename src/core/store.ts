// The three platform stores behind one failure-safe wrapper. A store that is
// full, disabled or in private mode never stops the app: reads fall back,
// writes are dropped, and the sync queue still hears about the change.
import { hooks } from './hooks';
import { keyOf, markedName, suffixOf, type KeyLogin as Login } from './key-forms';

export { PROFILE_SHARED, SYNC_LOCAL, syncNameOf } from './key-forms';
export type { Login };

let login: Login | null = null;
let profileId = '';

/** The login whose keys are formed; set when an account becomes current. */
export function setKeyAccount(account: Login | null): void {
  login = account ? { server: String(account.server), username: String(account.username) } : null;
}

/** The current profile's id; the default profile's is empty. */
export function setProfileId(id: string): void {
  profileId = id;
}

export function currentProfileId(): string {
  return profileId;
}

/** The login whose keys are formed, or null when none is signed in. */
export function keyLogin(): Login | null {
  return login ? { ...login } : null;
}

/** `.<server>|<username>` of the signed-in login. */
export function accountSuffix(account: Login | null = login): string {
  if (!account) throw new Error('no signed-in account');
  return suffixOf(account);
}

export function rawKey(name: string): string {
  if (!login) throw new Error('no signed-in account');
  return keyOf(name, login);
}

export function profileName(name: string): string {
  return markedName(name, profileId);
}

export function accountKey(name: string): string {
  return rawKey(profileName(name));
}

function local(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

function readFrom(s: Storage | null, key: string): string | null {
  try {
    return s?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes or removes (null) a key; false when there is no store or it refused the write. */
function writeTo(s: Storage | null, key: string, text: string | null): boolean {
  try {
    if (!s) return false;
    if (text === null) s.removeItem(key);
    else s.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

/** Raw text of the persistent store, or null. */
export function readText(key: string): string | null {
  return readFrom(local(), key);
}

/** Raw write to the persistent store; false when it was dropped. Bypasses the sync queue. */
export function writeText(key: string, text: string | null): boolean {
  return writeTo(local(), key, text);
}

/** Every key of the persistent store (empty when it cannot be read). */
export function allKeys(): string[] {
  try {
    const s = local();
    if (!s) return [];
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k !== null) keys.push(k);
    }
    return keys;
  } catch {
    return [];
  }
}

export function readSessionText(key: string): string | null {
  return readFrom(session(), key);
}

/** A write to the per-launch store; a refused one is dropped. */
export function writeSessionText(key: string, text: string | null): void {
  writeTo(session(), key, text);
}

function parse<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export const store = {
  get<T>(key: string, fallback: T): T {
    return parse(readText(key), fallback);
  },
  set(key: string, value: unknown): void {
    let text: string;
    try {
      text = JSON.stringify(value) ?? 'null';
    } catch {
      return;
    }
    writeText(key, text);
    hooks.queueSync(key, text);
  },
  remove(key: string): void {
    writeText(key, null);
    hooks.queueSync(key, null);
  },
};

/** A JSON value of the per-launch store. */
export function sessionGet<T>(key: string, fallback: T): T {
  return parse(readSessionText(key), fallback);
}

// The object store: database `tovik` v1, store `kv`. Every failure reads as
// nothing or drops the write; its one user downloads again.
const DB_NAME = 'tovik';
const DB_STORE = 'kv';
let dbPromise: Promise<IDBDatabase | null> | null = null;

function openDb(): Promise<IDBDatabase | null> {
  if (!dbPromise) {
    dbPromise = new Promise((resolve) => {
      try {
        if (typeof indexedDB === 'undefined') return resolve(null);
        const req = indexedDB.open(DB_NAME, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(DB_STORE)) req.result.createObjectStore(DB_STORE);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => resolve(null);
        req.onblocked = () => resolve(null);
      } catch {
        resolve(null);
      }
    });
  }
  return dbPromise;
}

export async function objectGet<T>(key: string): Promise<T | undefined> {
  const db = await openDb();
  if (!db) return undefined;
  return new Promise((resolve) => {
    try {
      const req = db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(key);
      req.onsuccess = () => resolve(req.result as T | undefined);
      req.onerror = () => resolve(undefined);
    } catch {
      resolve(undefined);
    }
  });
}

export async function objectSet(key: string, value: unknown): Promise<boolean> {
  const db = await openDb();
  if (!db) return false;
  return new Promise((resolve) => {
    try {
      const tx = db.transaction(DB_STORE, 'readwrite');
      tx.objectStore(DB_STORE).put(value, key);
      tx.oncomplete = () => resolve(true);
      tx.onerror = () => resolve(false);
      tx.onabort = () => resolve(false);
    } catch {
      resolve(false);
    }
  });
}
