// @vitest-environment happy-dom
// The background work of Settings: the playlist refresh's schedule and the
// now-playing report's items.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerHooks, type Disposer } from '../../src/core/hooks';
import { standIn } from '../helpers/stand-ins';

vi.mock('../../src/library/lazy', async (original) => (await import('../helpers/stand-ins')).withStandIns(await original<object>(), ['freshLibrary']));
import { state } from '../../src/core/state';
import { accountKey, setKeyAccount } from '../../src/core/store';
import type { Account, SignIn, Stream } from '../../src/core/types';
import { nowPlayingItems } from '../../src/settings/now-playing';
import { autoUpdateCheck, refresh } from '../../src/settings/playlists';

const auth = vi.hoisted(() => ({ fn: vi.fn<(a: Account) => Promise<SignIn>>() }));
vi.mock('../../src/provider/xtream', async (real) => ({
  ...(await real<typeof import('../../src/provider/xtream')>()),
  authenticate: auth.fn,
}));

const ACCOUNT: Account = { server: 'http://p.example', username: 'u', password: 'p' };
const HOUR = 3_600_000;
// Saturday 10 June 2023, noon local time
const SATURDAY = new Date(2023, 5, 10, 12).getTime();

const chan = (id: number, name: string): Stream => ({ stream_id: id, name, _name: name, _key: name.toLowerCase(), _cat: '1' });

describe('background playlist refresh', () => {
  let undo: Disposer;
  const loadChannels = vi.fn<(a: Account) => Promise<void>>();
  const freshLibrary = vi.fn();

  beforeEach(() => {
    localStorage.clear();
    state.account = ACCOUNT;
    setKeyAccount(ACCOUNT);
    state.view = { level: 'home' };
    refresh.channelsCheckedAt = 0;
    loadChannels.mockReset().mockImplementation(async () => {
      state.loadedAt = Date.now();
    });
    freshLibrary.mockReset();
    auth.fn.mockReset().mockResolvedValue({ user_info: { status: 'Active' } });
    const undoHooks = registerHooks({ loadChannels });
    const undoLibrary = standIn('freshLibrary', freshLibrary);
    undo = () => {
      undoHooks();
      undoLibrary();
    };
  });
  afterEach(() => {
    undo();
    vi.useRealTimers();
  });

  it('on a Saturday reloads only the channel list, once an hour, and keeps the time of the last full load', async () => {
    vi.useFakeTimers({ now: SATURDAY });
    state.loadedAt = SATURDAY - 2 * HOUR;
    await autoUpdateCheck(SATURDAY);
    expect(loadChannels).toHaveBeenCalledTimes(1);
    expect(auth.fn).not.toHaveBeenCalled();
    expect(freshLibrary).not.toHaveBeenCalled();
    expect(state.loadedAt).toBe(SATURDAY - 2 * HOUR);

    await autoUpdateCheck(SATURDAY + 30 * 60_000);
    expect(loadChannels).toHaveBeenCalledTimes(1);
    await autoUpdateCheck(SATURDAY + HOUR);
    expect(loadChannels).toHaveBeenCalledTimes(2);
  });

  it('on another day waits for the chosen hours, then refreshes everything', async () => {
    const friday = SATURDAY - 24 * HOUR;
    vi.useFakeTimers({ now: friday });
    state.loadedAt = friday - 2 * HOUR;
    await autoUpdateCheck(friday);
    expect(loadChannels).not.toHaveBeenCalled();

    state.loadedAt = friday - 13 * HOUR;
    await autoUpdateCheck(friday);
    expect(auth.fn).toHaveBeenCalledTimes(1);
    expect(loadChannels).toHaveBeenCalledTimes(1);
    expect(freshLibrary).toHaveBeenCalledTimes(1);
    expect(state.userInfo).toEqual({ status: 'Active' });
  });

  it('a failed refresh tries again half an hour later; off means never', async () => {
    const friday = SATURDAY - 24 * HOUR;
    vi.useFakeTimers({ now: friday });
    auth.fn.mockRejectedValue(new Error('down'));
    state.loadedAt = friday - 13 * HOUR;
    await autoUpdateCheck(friday);
    expect(state.loadedAt).toBe(friday - 12 * HOUR + 30 * 60_000);

    localStorage.setItem(accountKey('autoUpdate'), '0');
    auth.fn.mockClear();
    await autoUpdateCheck(friday + 24 * HOUR);
    expect(auth.fn).not.toHaveBeenCalled();
  });
});

describe('now-playing items', () => {
  beforeEach(() => {
    Object.assign(state, { view: { level: 'home' }, current: null, media: null, pip: null, pipPending: false, multi: null, inMulti: false, native: false, format: 'ts' });
  });

  it.each([
    ['a channel in its chosen format', () => (state.current = chan(7, 'US: MTV')), false, [{ kind: 'live', id: '7', name: 'US: MTV', format: 'ts' }]],
    ['an episode', () => (state.media = { kind: 'episode', id: '9', title: 'Pilot', ext: 'MKV', series: { id: 1 } }), false, [{ kind: 'episode', id: '9', name: 'Pilot', format: 'mkv' }]],
    ['a movie over the last channel', () => ((state.current = chan(7, 'US: MTV')), (state.media = { kind: 'movie', id: '3', title: 'Film', ext: 'mp4' })), false, [{ kind: 'movie', id: '3', name: 'Film', format: 'mp4' }]],
    ['picture-in-picture: both in HLS', () => ((state.current = chan(7, 'A')), (state.pip = chan(8, 'B'))), false, [
      { kind: 'live', id: '7', name: 'A', format: 'm3u8' },
      { kind: 'live', id: '8', name: 'B', format: 'm3u8' },
    ]],
    ['multi-view: one per filled tile', () => ((state.inMulti = true), (state.multi = [chan(1, 'A'), null, chan(2, 'B'), chan(3, 'C')])), true, [
      { kind: 'live', id: '1', name: 'A', format: 'm3u8' },
      { kind: 'live', id: '2', name: 'B', format: 'm3u8' },
      { kind: 'live', id: '3', name: 'C', format: 'm3u8' },
    ]],
    ['Settings open', () => ((state.current = chan(7, 'A')), (state.view = { level: 'settings' })), false, []],
    ['in the background on the page', () => (state.current = chan(7, 'A')), true, []],
  ])('%s', (_n, arrange, hidden, items) => {
    arrange();
    expect(nowPlayingItems(hidden)).toEqual(items);
  });

  it('never names a channel or a movie the closed lock keeps out', () => {
    setKeyAccount(ACCOUNT);
    const pin = { v: 1, salt: 'c2FsdA==', iterations: 150_000, hash: 'aGFzaA==' };
    localStorage.setItem(accountKey('parentalLock'), JSON.stringify({ pin, choice: { cats: ['9'], titles: ['movie:3'] }, idleMin: 60 }));
    const before = { lists: state.providerLists, byId: state.byId, open: state.lockOpen };
    const locked = { ...chan(7, 'Night'), _cat: '9' };
    const shown = chan(8, 'News');
    state.providerLists = { categories: [], streams: [locked, shown], byId: new Map([['7', locked], ['8', shown]]) };
    state.byId = new Map([['8', shown]]);
    state.lockOpen = false;
    try {
      state.current = locked;
      state.pip = shown;
      expect(nowPlayingItems(false)).toEqual([{ kind: 'live', id: '8', name: 'News', format: 'm3u8' }]);
      state.media = { kind: 'movie', id: '3', title: 'Film', ext: 'mp4' };
      expect(nowPlayingItems(false)).toEqual([{ kind: 'live', id: '8', name: 'News', format: 'm3u8' }]);
      // the lock open: the movie is named again
      state.lockOpen = true;
      expect(nowPlayingItems(false)[0]).toMatchObject({ kind: 'movie', id: '3' });
    } finally {
      Object.assign(state, { providerLists: before.lists, byId: before.byId, lockOpen: before.open });
      localStorage.clear();
    }
  });
});
