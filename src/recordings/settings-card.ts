// The "Recordings" card of Settings: how early recordings start and how late
// they end, the most disk they may use and the least free space to keep (all
// held by the TovikTV server, so every TV edits the same values), and for a
// playlist account the provider's connection limit, which a playlist does
// not tell.
import { h } from '../core/dom';
import { hasServer } from '../core/server-client';
import { state } from '../core/state';
import { accountKey, store } from '../core/store';
import type { View } from '../core/types';
import { isM3u } from '../provider/xtream';
import { cardActions, settingsSection, statusLine, type SettingsRow } from '../settings/cards';
import { connectionLimit, loadRecordingSettings, NEEDS_SERVER, PLAYLIST_CONNECTIONS_NAME, playlistConnections, saveRecordingSettings } from './client';
import { nextChoiceAbove, sizeText, type RecordingSettings } from './rules';

const MIN = 60_000;
const GB = 1024 ** 3;
/**
 * Each list must stay in ascending order: `nextChoiceAbove` takes the first entry greater than the
 * current value and wraps to entry 0. From 5 min a press gives 10; from 15 it gives 0; a stored 7
 * goes to 10.
 */
export const BEFORE_CHOICES = [0, 1, 2, 5, 10, 15].map((m) => m * MIN);
export const AFTER_CHOICES = [0, 2, 5, 10, 15, 30, 60].map((m) => m * MIN);
/**
 * Zero stands for no limit, so a press at 2000 GB wraps to "No limit".
 */
export const CAP_CHOICES = [0, 50, 100, 250, 500, 1000, 2000].map((g) => g * GB);
export const FLOOR_CHOICES = [1, 2, 5, 10, 20, 50].map((g) => g * GB);
export const CONNECTION_CHOICES = [0, 1, 2, 3, 4, 5, 6, 8, 10];

const minutes = (ms: number) => `${Math.round(ms / MIN)} min`;
const capText = (b: number) => (b > 0 ? sizeText(b) : 'No limit');

/**
 * The aria-label replaces the button's visible text for a screen reader, so it has to repeat the
 * value.
 */
function cycler(label: string, lead: string, value: string, run: () => void): HTMLButtonElement {
  const b = h('button', { type: 'button', 'aria-label': `${lead}${value}. Press to change.` }, `${label}${value}`);
  b.addEventListener('click', run);
  return b;
}

/**
 * A playlist account's limit is the number kept on this device, any other account's comes from
 * `connectionLimit`; zero in either means no limit is known.
 */
function connectionsText(): string {
  if (isM3u(state.account)) {
    const n = playlistConnections();
    return n > 0 ? `Up to ${n} at once (set here)` : 'Not set: no limit is checked';
  }
  const n = connectionLimit();
  return n > 0 ? `Up to ${n} at once (from your subscription)` : 'Unknown: no limit is checked';
}

/** The card, filled in place once the server answers (the screen keeps its reference). */
export function recordingsCard(_view: View, token: number): HTMLElement {
  const card = settingsSection('Recordings', [{ label: 'TovikTV server', value: hasServer() ? 'Checking…' : NEEDS_SERVER }]);
  if (!hasServer()) return card;
  // One status element serves every redraw: `fill` moves it into the new content, so a running
  // save still writes to the line on screen.
  const status = statusLine();
  const fill = (s: RecordingSettings, focusIndex = -1, line = '') => {
    // An answer that comes after the menu has moved on is dropped here, before it can redraw the
    // card or take the focus.
    if (token !== state.menuToken) return;
    const rows: SettingsRow[] = [
      { label: 'Padding', value: `Starts ${minutes(s.beforeMs)} early, ends ${minutes(s.afterMs)} late, as guides run late` },
      { label: 'Space', value: `${s.capBytes > 0 ? `At most ${sizeText(s.capBytes)}` : 'No limit'}, keeping ${sizeText(s.floorBytes)} of the disk free; the oldest watched recordings go first` },
      { label: 'Connections', value: connectionsText() },
    ];
    const save = (change: Partial<RecordingSettings>, index: number) => {
      status.textContent = 'Saving…';
      // The card is redrawn from the server's answer, not from the value sent. On failure only the
      // status line changes, so the buttons keep the old values and the next press tries the same
      // choice again.
      saveRecordingSettings(change).then(
        (next) => fill(next, index, '✓ Saved on the TovikTV server'),
        (e: unknown) => {
          status.textContent = (e as Error).message;
        },
      );
    };
    // The order here is tied to the index each button passes to `save`, which puts the focus back
    // on it after the redraw.
    const buttons = [
      cycler('⏪ Start early: ', 'Recordings start early by ', minutes(s.beforeMs), () => save({ beforeMs: nextChoiceAbove(BEFORE_CHOICES, s.beforeMs) }, 0)),
      cycler('⏩ End late: ', 'Recordings end late by ', minutes(s.afterMs), () => save({ afterMs: nextChoiceAbove(AFTER_CHOICES, s.afterMs) }, 1)),
      cycler('💾 Most space: ', 'Most space for recordings: ', capText(s.capBytes), () => save({ capBytes: nextChoiceAbove(CAP_CHOICES, s.capBytes) }, 2)),
      cycler('🛟 Keep free: ', 'Free space to keep: ', sizeText(s.floorBytes), () => save({ floorBytes: nextChoiceAbove(FLOOR_CHOICES, s.floorBytes) }, 3)),
    ];
    if (isM3u(state.account)) {
      const n = playlistConnections();
      // Added last, so its index is 4.
      buttons.push(
        cycler('🔌 Connections: ', 'The provider’s connection limit: ', n > 0 ? String(n) : 'Not set', () => {
          try {
            const next = nextChoiceAbove(CONNECTION_CHOICES, n);
            // From 10 the choice wraps to 0, which removes the stored entry instead of saving a
            // zero.
            if (next > 0) store.set(accountKey(PLAYLIST_CONNECTIONS_NAME), next);
            else store.remove(accountKey(PLAYLIST_CONNECTIONS_NAME));
          } catch {
            /* no signed-in account */
          }
          // No request is needed: the same server settings are drawn again, and the limit is read
          // afresh from the store.
          fill(s, 4);
        }),
      );
    }
    status.textContent = line;
    const fresh = settingsSection('Recordings', rows, [cardActions(...buttons), status]);
    card.replaceChildren(...fresh.childNodes);
    // Replacing the children removed the pressed button and its focus, so its successor is focused
    // once it is in the card.
    if (focusIndex >= 0) buttons[focusIndex]?.focus();
  };
  loadRecordingSettings().then(
    (s) => fill(s),
    (e: unknown) => {
      if (token !== state.menuToken) return;
      card.replaceChildren(...settingsSection('Recordings', [{ label: 'TovikTV server', value: (e as Error).message }]).childNodes);
    },
  );
  return card;
}
