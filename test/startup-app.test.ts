// @vitest-environment happy-dom
// startApp against a provider whose answers arrive when the test says so.
import { Socket } from 'node:net';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerHooks } from '../src/core/hooks';
import { standIn } from './helpers/stand-ins';

// vi.mock is lifted above the static imports, so the factory has to load the helper itself with a
// dynamic import. The name in the list is the one that standIn is later called with to swap the
// export.
vi.mock('../src/playback/player', async (original) => (await import('./helpers/stand-ins')).withStandIns(await original<object>(), ['playChannel']));
vi.mock('../src/sync/sync', async (original) => (await import('./helpers/stand-ins')).withStandIns(await original<object>(), ['syncPull']));
vi.mock('../src/remote/focus', async (original) => (await import('./helpers/stand-ins')).withStandIns(await original<object>(), ['focusChannelRow']));
import { els, mountShell } from '../src/core/shell';
import { guideEls } from '../src/guide/guide-controls';
import { state } from '../src/core/state';
import type { Account, SignIn, Stream } from '../src/core/types';
import { setFetch, setPlacement } from '../src/provider/xtream';
import { hashPin } from '../src/live/pin-rules';
import { relineup, removeProvider, startApp } from '../src/startup';
import { loadGrid } from '../src/guide/lazy';

// The page shell is mounted once for the file, and `state` is not reset between tests either. A
// test can therefore start with the account and channels of the one before it, unless that one
// ended with removeProvider.
mountShell();
setPlacement({ standalone: true });
afterAll(() => {
  setFetch(null);
  setPlacement(null);
});

/**
 * The host of the server goes into the ids the fake provider makes up, a.example-1 for this
 * account and b.example-1 for the next. An id in an assertion thus tells whose answer was used.
 */
const A: Account = { server: 'http://a.example', username: 'ann', password: 'x' };
const B: Account = { server: 'http://b.example', username: 'ben', password: 'y' };
const INFO: SignIn = { user_info: { auth: 1 } };

/** Channel requests of `held` servers wait until `release` is called. */
let held = new Set<string>();
let waiting: (() => void)[] = [];
/**
 * splice(0) empties the list while handing over the resolvers, so a second call wakes none of them
 * twice. The server stays in `held`: a request made after this call waits for another release.
 */
function release(): void {
  for (const go of waiting.splice(0)) go();
}

/**
 * Only the action get_live_streams is answered with a channel; anything else gets the category
 * list. The one channel belongs to category 1, which the lock test relies on.
 */
const provider = async (link: string): Promise<Response> => {
  const url = new URL(link);
  const answer =
    url.searchParams.get('action') === 'get_live_streams'
      ? [{ stream_id: `${url.host}-1`, name: `${url.host} One`, num: 1, category_id: '1' }]
      : [{ category_id: '1', category_name: 'General' }];
  // The comparison is by origin, so `held` must contain a bare scheme and host, as the account
  // servers are written. The answer is already built here; holding delays just its delivery.
  if (held.has(url.origin)) await new Promise<void>((go) => waiting.push(go));
  return new Response(JSON.stringify(answer), { status: 200 });
};
setFetch(provider);
// Start-up also asks the page's server and the cloud (sync, recordings, the
// outside guide); here they answer as for a TV without a network, and nothing
// leaves the process: a connection anything opened would be counted here.
vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
/**
 * The spy counts and still calls through. beforeEach leaves its count alone, so the check in
 * afterAll covers the whole file and fails there, not inside the test that opened a connection.
 */
const connects = vi.spyOn(Socket.prototype, 'connect');
afterAll(() => {
  expect(connects).not.toHaveBeenCalled();
  vi.unstubAllGlobals();
});

const playChannel = vi.fn<(s: Stream) => void>();
const focusChannelRow = vi.fn(() => true);
registerHooks({ startApp });
// standIn returns an undo function. It is ignored for these two, so they stay in place for the
// whole file and beforeEach merely clears their recorded calls.
standIn('playChannel', playChannel);
standIn('focusChannelRow', focusChannelRow);

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  held = new Set();
  waiting = [];
  playChannel.mockClear();
  focusChannelRow.mockClear();
});

/**
 * A zero timeout runs after the promise callbacks already queued, which gives a start that was not
 * awaited the time to get its requests out.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('startApp', () => {
  it('plays the last channel of a restored list, leaving the highlight alone off a TV', async () => {
    localStorage.setItem(`tovik.last.${A.server}|${A.username}`, JSON.stringify('a.example-1'));
    sessionStorage.setItem(
      'tovik.session',
      JSON.stringify({ account: `tovik..${A.server}|${A.username}`, view: { level: 'browse', section: 'all' }, playing: { kind: 'live', id: 'a.example-1' } }),
    );
    // startApp answers null when it went well and an error object when the channels could not be
    // loaded, so null is the success value in these tests.
    await expect(startApp(A, INFO)).resolves.toBeNull();
    expect(state.view).toMatchObject({ level: 'browse', section: 'all' });
    expect(playChannel).toHaveBeenCalledWith(state.byId.get('a.example-1'));
    expect(focusChannelRow).not.toHaveBeenCalled();
  });
});

describe('startApp and the sync pull', () => {
  it('asks for the channel lists while the pull is on its way, and only once', async () => {
    const asked: string[] = [];
    setFetch(async (link: string) => {
      asked.push(new URL(link).searchParams.get('action') ?? '');
      return provider(link);
    });
    let pulled = (): void => undefined;
    const undo = standIn('syncPull', () => new Promise<void>((go) => (pulled = go)));
    try {
      const started = startApp(B, INFO);
      await settle();
      // Sorted, because the order in which the two requests go out does not matter here.
      expect(asked.sort()).toEqual(['get_live_categories', 'get_live_streams']);
      // The list need not be empty at this point, since the channel of the previous test may still
      // be in it. What matters is that the new one is not shown before the pull has finished.
      expect(state.streams.map((s) => s.stream_id)).not.toContain('b.example-1');
      pulled();
      await expect(started).resolves.toBeNull();
      expect(state.streams.map((s) => s.stream_id)).toEqual(['b.example-1']);
      // Still two after the pull: the answers fetched in the meantime are used, and the lists are
      // not requested a second time.
      expect(asked).toHaveLength(2);
    } finally {
      undo();
      setFetch(provider);
    }
  });
});

describe('startApp and late answers', () => {
  it('a start that a newer login overtook leaves the newer channels and screen alone', async () => {
    localStorage.setItem(`tovik.last.${A.server}|${A.username}`, JSON.stringify('a.example-1'));
    // Holding one server lets the second start run to its end while the first is stuck. The order
    // is then: A asks, B asks and finishes, A's answers arrive last.
    held.add(A.server);
    const first = startApp(A, INFO);
    await settle();
    await expect(startApp(B, INFO)).resolves.toBeNull();
    expect(state.streams.map((s) => s.stream_id)).toEqual(['b.example-1']);
    release();
    // Being overtaken is not an error: the older start still resolves to null, it just leaves the
    // state as B's start set it.
    await expect(first).resolves.toBeNull();
    expect(state.account).toBe(B);
    expect(state.streams.map((s) => s.stream_id)).toEqual(['b.example-1']);
    expect(state.byId.has('b.example-1')).toBe(true);
    expect(state.byId.has('a.example-1')).toBe(false);
    // A's remembered channel is stored above, so it would play if the late answers were applied. B
    // has none stored, so its own start plays nothing either.
    expect(playChannel).not.toHaveBeenCalled();
  });

  it('a start still loading when the provider is removed plays nothing and draws no channels', async () => {
    localStorage.setItem(`tovik.last.${A.server}|${A.username}`, JSON.stringify('a.example-1'));
    held.add(A.server);
    const first = startApp(A, INFO);
    await settle();
    // The removal comes while the answers are held, and release follows it. In the other order the
    // start could finish first and there would be nothing late to ignore.
    removeProvider();
    release();
    await first;
    expect(state.account).toBeNull();
    expect(state.streams).toEqual([]);
    expect(state.view.level).toBe('home');
    expect(playChannel).not.toHaveBeenCalled();
    expect(els.accountInfo.textContent).toBe('No TV provider yet');
  });

  it('answers the channel error, which the overlay shows with Retry', async () => {
    setFetch(async () => new Response('down', { status: 500 }));
    try {
      const err = await startApp(A, INFO);
      expect(err?.message).toBe('Provider error (HTTP 500): down');
      // textContent joins the heading, the message and the button label without spaces, hence the
      // run-together string.
      expect(els.overlay.textContent).toBe('Couldn’t load channelsProvider error (HTTP 500): downRetry');
    } finally {
      setFetch(provider);
    }
  });
});

describe('startApp and the household’s line-up', () => {
  const lockKey = `tovik.parentalLock.${A.server}|${A.username}`;
  const lastKey = `tovik.last.${A.server}|${A.username}`;

  /** A press on the open pop-up, as the remote sends it. */
  const key = (k: string) => state.options?.backdrop.firstElementChild?.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

  it('a last channel that the lock keeps out does not play until the PIN is entered', async () => {
    // relineup is hooked up for this test alone; the undo in the finally block takes it away
    // again, even when an assertion fails.
    const undo = registerHooks({ lineupChanged: relineup });
    try {
      // few rounds, to keep the test quick; the record is the one the app stores
      localStorage.setItem(lockKey, JSON.stringify({ pin: await hashPin('2468', 10_000), choice: { cats: ['1'] }, idleMin: 60 }));
      localStorage.setItem(lastKey, JSON.stringify('a.example-1'));
      await expect(startApp(A, INFO)).resolves.toBeNull();
      // The provider's single channel is in category 1, which the stored choice locks. The visible
      // list is therefore empty and the count of locked channels is 1.
      expect(state.streams).toEqual([]);
      expect(state.lockedChannels).toBe(1);
      expect(playChannel).not.toHaveBeenCalled();
      expect(els.overlay.textContent).toBe('This channel is lockedEnter PIN');

      const [button] = [...els.overlay.getElementsByTagName('button')];
      button.click();
      // the PIN pad opens once its code is in
      await vi.waitFor(() => expect(state.options?.backdrop.textContent).toContain('Enter the PIN'));
      // Four digits are enough, no confirming key is sent. `key` looks up state.options for each
      // press, so it reaches whichever pop-up is open at that moment.
      for (const d of '1111') key(d);
      await vi.waitFor(() => expect(state.options?.backdrop.textContent).toContain('Wrong PIN'));
      expect(playChannel).not.toHaveBeenCalled();
      // The right PIN is typed straight after the wrong one, without opening the pad again, so a
      // failed try must leave it ready for four new digits.
      for (const d of '2468') key(d);
      // waitFor runs the whole callback again on each attempt, so byId is looked up afresh until
      // the unlocked channel is back in it.
      await vi.waitFor(() => expect(playChannel).toHaveBeenCalledWith(state.byId.get('a.example-1')));
      expect(state.lockOpen).toBe(true);
    } finally {
      undo();
      removeProvider();
      localStorage.removeItem('tovik.pinTries');
    }
  });

  it('a channel the household hid is gone from the lists and start-up plays nothing, without asking for a PIN', async () => {
    localStorage.setItem(`tovik.lineup.${A.server}|${A.username}`, JSON.stringify({ hiddenChannels: ['a.example-1'] }));
    localStorage.setItem(lastKey, JSON.stringify('a.example-1'));
    await startApp(A, INFO);
    expect(state.streams).toEqual([]);
    expect(state.byId.get('a.example-1')).toBeUndefined();
    expect(playChannel).not.toHaveBeenCalled();
    // A hidden channel gets the ordinary prompt, where a locked one above gets the offer to enter
    // a PIN.
    expect(els.overlay.textContent).toBe('Pick a channel to start watching');
    removeProvider();
  });
});

describe('removeProvider', () => {
  it('leaves nothing of the old provider: its server facts, the guide’s search and the channels lending listings', async () => {
    await expect(startApp(A, { ...INFO, server_info: { timezone: 'Europe/Oslo', url: 'a.example' } })).resolves.toBeNull();
    expect(state.serverInfo).toMatchObject({ timezone: 'Europe/Oslo' });
    // a guide was visited: its code is in and holds a search
    await loadGrid();
    state.guideQuery = 'news';
    guideEls.guideSearch.value = 'News';
    // These three fields are pointed at the live channel list by hand. Each has to be emptied on
    // its own, or it would keep the removed provider's channels reachable.
    state.epgDonors = new Map([['one', state.streams]]);
    state.listChannels = state.streams;
    state.guideChannels = state.streams;

    removeProvider();
    expect(state.serverInfo).toEqual({});
    expect(state.userInfo).toBeNull();
    expect(state.guideQuery).toBe('');
    expect(guideEls.guideSearch.value).toBe('');
    expect(state.epgDonors.size).toBe(0);
    expect(state.listChannels).toEqual([]);
    expect(state.guideChannels).toEqual([]);
    expect(state.favorites.size).toBe(0);
    expect(state.lib).toBeNull();
    expect(state.current).toBeNull();
  });
});
