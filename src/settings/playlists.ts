// Refreshing the provider's lists: "⟳ Update all playlists" in the Library
// card, and the background refresh every 10 minutes (auto-update).
import { IS_TV } from '../core/flags';
import { hooks } from '../core/hooks';
import { AUTO_UPDATE_NAME } from '../core/key-forms';
import { renderMenu, updateView } from '../core/nav';
import { state } from '../core/state';
import { accountKey, store } from '../core/store';
import type { Account } from '../core/types';
import { authenticate, isM3u, takeSignIn } from '../provider/xtream';
import { repointCurrent } from '../playback/player';
import { autoUpdateHours } from './labels';
import { startPlaylistGuide } from '../provider/lazy';
import { freshLibrary } from '../library/lazy';
import { clearGuideCaches } from '../guide/grid-loader';

const AUTO_CHECK_MS = 10 * 60_000;
const REMOTE_IDLE_MS = 45_000;
/** Saturday, counting Sunday as 0: the day the game channels change by the hour. */
const GAME_DAY = 6;
const GAME_DAY_CHECK_MS = 3_600_000;

/**
 * Shared by the timer, the key and visibility listeners and the retry, so that one background
 * check runs at a time and one retry waits at most. The two times are in milliseconds, and 0 means
 * not yet.
 */
export const refresh = {
  lastRemoteAt: 0,
  channelsCheckedAt: 0,
  autoUpdating: false,
  autoUpdateRetry: null as ReturnType<typeof setTimeout> | null,
};

/**
 * A setting that can't be read counts the same as one never saved.
 */
export function autoUpdateSetting(): number {
  try {
    return autoUpdateHours(store.get<unknown>(accountKey(AUTO_UPDATE_NAME), null));
  } catch {
    return autoUpdateHours(null);
  }
}

/** Signs in again, reloads the lists and the guides, and keeps the playing channel. */
async function refreshPlaylists(): Promise<void> {
  // The login is held here and compared by identity after each slow step. If another one took its
  // place meanwhile, the run ends quietly, so an old provider's answer is not applied to the new
  // login.
  const account = state.account as Account;
  const info = await authenticate(account);
  if (state.account !== account) return;
  takeSignIn(info);
  await hooks.loadChannels(account);
  if (state.account !== account) return;
  if (isM3u(account)) void startPlaylistGuide();
  const v = state.view;
  const libraryOpen = (v.level === 'section' || v.level === 'posters' || v.level === 'detail') && (v.section === 'movies' || v.section === 'shows');
  // With a movies or shows screen open, the library is left alone under the viewer.
  if (!libraryOpen) freshLibrary();
  clearGuideCaches();
  repointCurrent();
  hooks.channelsReloaded();
  hooks.renderAccount();
}

/** The Library card's button: the refresh, with its status line. */
export async function updateAllPlaylists(button: HTMLButtonElement, status: HTMLElement): Promise<void> {
  button.disabled = true;
  status.textContent = 'Updating…';
  try {
    await refreshPlaylists();
    if (state.view.level === 'settings') {
      updateView({ status: '✓ Updated just now' });
      renderMenu();
    }
  } catch (e) {
    button.disabled = false;
    status.textContent = `Update failed: ${e instanceof Error ? e.message : String(e)}`;
  }
}

function hidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** The background refresh, every 10 minutes and on return to the foreground. */
export async function autoUpdateCheck(now: number = Date.now()): Promise<void> {
  const hours = autoUpdateSetting();
  const account = state.account;
  // Zero hours means auto-update is off, and without a load time there is no age to measure.
  if (!hours || refresh.autoUpdating || !account || !state.loadedAt || hidden()) return;
  // On a TV the refresh waits for the remote to rest. After a key press 10 seconds ago it tries
  // again in 45 seconds, and that try repeats every test here.
  if (IS_TV && now - refresh.lastRemoteAt < REMOTE_IDLE_MS) {
    if (refresh.autoUpdateRetry) clearTimeout(refresh.autoUpdateRetry);
    refresh.autoUpdateRetry = setTimeout(() => {
      refresh.autoUpdateRetry = null;
      void autoUpdateCheck();
    }, REMOTE_IDLE_MS);
    return;
  }
  const loadedAt = state.loadedAt;
  const periodMs = hours * 3_600_000;
  refresh.autoUpdating = true;
  try {
    // Lists not yet due get at most a channel reload, on Saturdays only. With a 24-hour setting
    // and lists loaded 3 hours ago, it runs if the last channel check is an hour old too.
    if (now - loadedAt < periodMs) {
      if (new Date(now).getDay() !== GAME_DAY) return;
      if (now - Math.max(loadedAt, refresh.channelsCheckedAt) < GAME_DAY_CHECK_MS) return;
      // Noted before the reload, so a failed one also waits out the hour.
      refresh.channelsCheckedAt = now;
      try {
        await hooks.loadChannels(account);
        // Puts the old time back, so hourly channel reloads don't postpone the full refresh.
        state.loadedAt = loadedAt;
        repointCurrent();
        hooks.channelsReloaded();
      } catch {
        /* the next hourly chance */
      }
      return;
    }
    try {
      await refreshPlaylists();
      // A redraw while the sign-in form is open for editing would lose what was typed.
      if (state.view.level === 'settings' && !state.view.editing) {
        updateView({ status: '✓ Updated automatically just now' });
        renderMenu();
      }
    } catch {
      // half an hour until the next try
      state.loadedAt = now - periodMs + 3 * AUTO_CHECK_MS;
    }
  } finally {
    refresh.autoUpdating = false;
  }
}

let started = false;

export function startAutoUpdate(): void {
  if (started) return;
  started = true;
  setInterval(() => void autoUpdateCheck(), AUTO_CHECK_MS);
  // Listens in the capture phase, so keys count even when a handler further down stops them.
  document.addEventListener('keydown', () => (refresh.lastRemoteAt = Date.now()), true);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    // Coming back counts as remote use, so on a TV the check below only sets the retry.
    refresh.lastRemoteAt = Date.now();
    void autoUpdateCheck();
  });
}
