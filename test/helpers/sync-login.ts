// The sync tests' world: a persistent store over a Map, a signed-in provider
// login on the default profile, an empty sync queue with no timer, and the
// store's writes queued for sync as the app wires them. Fresh for every test.
import { afterEach, beforeEach, vi } from 'vitest';
import { registerHooks } from '../../src/core/hooks';
import { setStandaloneForTest } from '../../src/core/server-client';
import { setKeyAccount, setProfileId } from '../../src/core/store';
import { syncQueue, syncState } from '../../src/sync/sync';
import { memoryStorage } from './storage';

export const SYNC_LOGIN = { server: 'http://prov.example:8080', username: 'ann' };

export function useSyncLogin(): void {
  let dispose: () => void = () => undefined;

  beforeEach(() => {
    vi.stubGlobal('localStorage', memoryStorage());
    vi.stubGlobal('window', {});
    setKeyAccount(SYNC_LOGIN);
    setProfileId('');
    syncState.pending = {};
    syncState.busy = false;
    if (syncState.timer) clearTimeout(syncState.timer);
    syncState.timer = null;
    dispose = registerHooks({ queueSync: syncQueue });
  });

  afterEach(() => {
    dispose();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    setStandaloneForTest(null);
    if (syncState.timer) clearTimeout(syncState.timer);
  });
}
