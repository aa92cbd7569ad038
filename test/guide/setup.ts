// Shared test setup for the guide rules: an in-memory persistent store and a
// signed-in provider, so the guide time offset can be stored and read back.
import { vi } from 'vitest';
import { state } from '../../src/core/state';
import { accountKey, setKeyAccount } from '../../src/core/store';
import type { Stream } from '../../src/core/types';

export function memoryStorage(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  };
}

export const ACCOUNT = { server: 'http://tv.example', username: 'u', password: 'p' };

export function signIn(): void {
  vi.stubGlobal('localStorage', memoryStorage());
  state.account = ACCOUNT;
  setKeyAccount(ACCOUNT);
}

export function signOut(): void {
  state.account = null;
  setKeyAccount(null);
  vi.unstubAllGlobals();
}

/** Writes the stored offset as the Settings screen would, or any raw value. */
export function storeOffset(value: unknown): void {
  localStorage.setItem(accountKey('guideOffset'), JSON.stringify(value));
}

export function channel(id: number, name: string, epg: string | null = null): Stream {
  return { stream_id: id, name, epg_channel_id: epg, _name: name, _key: name.toLowerCase(), _cat: '1' };
}

/** Local wall-clock time on a fixed day, so tests hold in every time zone. */
export function at(hours: number, minutes = 0, day = 10): number {
  return new Date(2024, 5, day, hours, minutes).getTime();
}
