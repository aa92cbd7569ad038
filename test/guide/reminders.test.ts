// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cornerText, hideCorner } from '../../src/core/corner';
import type { Disposer } from '../../src/core/hooks';
import { standIn } from '../helpers/stand-ins';

// Vitest hoists this call above the imports, so the factory fetches its helper with a dynamic
// import of its own instead of using a top-level binding.
vi.mock('../../src/playback/player', async (original) => (await import('../helpers/stand-ins')).withStandIns(await original<object>(), ['playChannel']));
import { closeOptions } from '../../src/core/popup';
import { els, mountShell } from '../../src/core/shell';
import { state } from '../../src/core/state';
import { accountKey, setProfileId } from '../../src/core/store';
import type { Programme, Stream } from '../../src/core/types';
import { checkReminders } from '../../src/guide/reminder-notice';
import { hasReminder, reminders, toggleReminder } from '../../src/guide/reminders';
import { channel, signIn, signOut } from './setup';

const MIN = 60_000;
const NOW = new Date(2026, 11, 24, 19, 0).getTime();
/**
 * Start is in minutes from NOW and every programme lasts 30 minutes: -5 gives 18:55 to 19:25,
 * already running at NOW.
 */
const prog = (title: string, startMin: number): Programme => ({ title, desc: '', start: NOW + startMin * MIN, end: NOW + (startMin + 30) * MIN });

const news = channel(1, 'Newsroom');
const films = channel(2, 'Films');

/**
 * The map is keyed by the id as a string, the form a stored reminder carries. A non-zero loadedAt
 * marks the list as loaded.
 */
function useChannels(list: Stream[]): void {
  state.streams = list;
  state.byId = new Map(list.map((s) => [String(s.stream_id), s]));
  state.loadedAt = NOW;
}

function noticeButtons(): string[] {
  return state.options ? [...state.options.backdrop.getElementsByTagName('button')].map((b) => b.textContent ?? '') : [];
}

let played: Stream[] = [];
let undo: Disposer = () => undefined;

// The shell is mounted once for all tests, so afterEach has to close any pop-up and corner note a
// test leaves behind.
beforeAll(() => {
  mountShell(document.body);
  els.app.hidden = false;
});

beforeEach(() => {
  signIn();
  useChannels([news, films]);
  played = [];
  undo = standIn('playChannel', (s: Stream) => void played.push(s));
});

// signOut comes last because it removes the account and the in-memory storage; the steps before it
// still run signed in.
afterEach(() => {
  closeOptions(false);
  hideCorner();
  undo();
  setProfileId('');
  signOut();
});

describe('reminders', () => {
  it('are set only for programmes to come, kept per profile and cleared by a second OK', () => {
    expect(toggleReminder(news, prog('Live now', -5), NOW)).toBe(false);
    expect(toggleReminder(news, prog('The Briefing', 30), NOW)).toBe(true);
    expect(cornerText()).toMatch(/^🔔 Reminder set for /);
    expect(JSON.parse(localStorage.getItem(accountKey('reminders'))!)).toMatchObject([{ id: '1', channel: 'Newsroom', title: 'The Briefing' }]);
    setProfileId('kid1');
    expect(reminders()).toEqual([]);
    setProfileId('');
    // True means the toggle was carried out, not that a reminder now exists: this second call
    // removes the one set above. With the list empty, the storage key goes too.
    expect(toggleReminder(news, prog('The Briefing', 30), NOW)).toBe(true);
    expect(hasReminder('1', prog('The Briefing', 30).start)).toBe(false);
    expect(localStorage.getItem(accountKey('reminders'))).toBeNull();
  });

  it('a list written by a pull from another TV counts at once', () => {
    const pulled = prog('Weather Watch', 20);
    // sync writes the stored text straight into the store, past `store.set`
    localStorage.setItem(accountKey('reminders'), JSON.stringify([{ id: '2', channel: 'Films', title: pulled.title, start: pulled.start, end: pulled.end }]));
    expect(hasReminder('2', pulled.start)).toBe(true);
    // Broken JSON has to read as an empty list, not throw.
    localStorage.setItem(accountKey('reminders'), '{');
    expect(reminders()).toEqual([]);
  });

  it('a minute before the start a notice offers Watch, once; Watch plays the channel', () => {
    toggleReminder(films, prog('Night Harbor', 10), NOW);
    // The programme starts at 19:10, so 19:08 is too early and 19:09 is the first check that is
    // due.
    checkReminders(NOW + 8 * MIN);
    expect(state.options).toBeNull();
    checkReminders(NOW + 9 * MIN);
    expect(state.options?.backdrop.textContent).toContain('🔔 Night Harbor starts at');
    expect(noticeButtons()).toEqual(['▶ Watch', 'Dismiss']);
    // Showing the notice already uses up the reminder, before any button is pressed, so a later
    // check can't offer it again.
    expect(reminders()).toEqual([]);
    [...state.options!.backdrop.getElementsByTagName('button')][0].click();
    expect(played).toEqual([films]);
    expect(state.options).toBeNull();
  });

  it('waits while a pop-up is open, and drops the ended and the gone channel with a note', () => {
    toggleReminder(films, prog('Iron Coast', 5), NOW);
    toggleReminder(news, prog('Weather Watch', 10), NOW);
    toggleReminder(news, prog('Business Today', 60), NOW);
    // Any non-null value counts as an open pop-up. Iron Coast is due at 19:05, yet all three
    // reminders must stay for a later check.
    state.options = { backdrop: document.createElement('div'), returnTo: null };
    checkReminders(NOW + 5 * MIN);
    expect(reminders()).toHaveLength(3);
    state.options = null;

    // the provider dropped the news channel; the film and the weather ended unseen
    useChannels([films]);
    // At 19:40 Iron Coast (ended 19:35) and Weather Watch (ending right now) are over. Business
    // Today starts at 20:00, so only its missing channel can remove it.
    checkReminders(NOW + 40 * MIN);
    expect(reminders()).toEqual([]);
    expect(state.options).toBeNull();
    expect(cornerText()).toBe('Reminder removed: Newsroom of “Business Today” is no longer offered by your provider.');
  });

  it('judges nothing gone before a channel list is loaded', () => {
    toggleReminder(news, prog('Weather Watch', 30), NOW);
    useChannels([]);
    // Must follow useChannels, which sets loadedAt. The check at 19:29 is one minute before the
    // start, so the reminder is due but its channel can't be found; it is kept without a notice.
    state.loadedAt = 0;
    checkReminders(NOW + 29 * MIN);
    expect(reminders()).toHaveLength(1);
    expect(state.options).toBeNull();
  });
});
