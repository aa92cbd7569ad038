/*
 * Exercises the sync of stored values between TVs, from the naming of keys to full round trips. A
 * change made through the store lands in a queue of pending names, a delayed push sends it, and a
 * pull writes newer values back and remembers the revision it reached. The first groups use a
 * faked fetch, mostly with fake timers, to pin down timing and order. The last group runs against
 * a real companion server and a test cloud, where the stored cloud session decides which of the
 * two is the target.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStandaloneForTest } from '../../src/core/server-client';
import { state } from '../../src/core/state';
import { accountKey, rawKey, setKeyAccount, store } from '../../src/core/store';
import { setSyncOn, syncName, syncPull, syncPush, syncState, type ChangeMap } from '../../src/sync/sync';
import { app, type Running } from '../server/helpers';
import { startTestCloud, type TestCloud } from '../helpers/test-cloud';
import { SYNC_LOGIN as LOGIN, useSyncLogin } from '../helpers/sync-login';

/**
 * The server part itself contains dots and a colon, so a name ends where this whole suffix begins,
 * not at the next dot.
 */
const SUFFIX = '.http://prov.example:8080|ann';

useSyncLogin();

describe('syncName', () => {
  // A key is synced when it carries the open login's suffix and a shared name, with or without a
  // profile marker. last and format stay on the device, marker or not, and so do the keys that
  // belong to no login.
  it.each<[string, string | null]>([
    [`tovik.favorites${SUFFIX}`, 'favorites'],
    [`tovik.fav.shows${SUFFIX}`, 'fav.shows'],
    [`tovik.~x3k9~fav.shows${SUFFIX}`, '~x3k9~fav.shows'],
    [`tovik.watched.episode.77${SUFFIX}`, 'watched.episode.77'],
    [`tovik.profiles${SUFFIX}`, 'profiles'],
    [`tovik.last${SUFFIX}`, null],
    [`tovik.~x3k9~last${SUFFIX}`, null],
    [`tovik.format${SUFFIX}`, null],
    [`tovik.~x3k9~format${SUFFIX}`, null],
    [`tovik.${SUFFIX}`, null],
    [`tovik.~x3k9~${SUFFIX}`, '~x3k9~'],
    ['tovik.favorites.http://other.example|ann', null],
    ['tovik.favorites.http://prov.example:8080|bob', null],
    ['tovik.cloud', null],
    ['tovik.homeServer', null],
    ['tovik.syncRev.http://prov.example:8080', null],
    [`other.favorites${SUFFIX}`, null],
  ])('%s → %s', (key, name) => {
    expect(syncName(key)).toBe(name);
  });

  it('is null with no provider account open', () => {
    setKeyAccount(null);
    expect(syncName(`tovik.favorites${SUFFIX}`)).toBeNull();
  });
});

/** The served placement, with the companion server answered by a fake. */
function fakeServer(answer: (path: string, body: { space: string; changes: ChangeMap } | null) => Response | Promise<Response>) {
  const sent: { path: string; body: { space: string; changes: ChangeMap } | null }[] = [];
  // Paths are relative in the served placement, so they can be compared directly. The request is
  // recorded before it is answered, which means failed ones are in `sent` as well.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const body = init.body ? (JSON.parse(String(init.body)) as { space: string; changes: ChangeMap }) : null;
    sent.push({ path: url, body });
    return answer(url, body);
  });
  return sent;
}

/**
 * A function and not a constant, because the body of a Response can be read just once.
 */
const ok = () => new Response('{"ok":true}');
const pushes = (sent: { path: string; body: { changes: ChangeMap } | null }[]) => sent.filter((s) => s.path === '/sync/push').map((s) => s.body!.changes);

describe('the queue', () => {
  // Changes fall at 0, 200 and 400 ms, and each synced one restarts the one-second wait. The push
  // is therefore due at 1400: nothing at 1399, one request a millisecond later. last, format and
  // captions are not synced names, and the removal travels as null.
  it('gathers a burst into one push of the last values, a second after the last change', async () => {
    vi.useFakeTimers();
    const sent = fakeServer(ok);
    store.set(accountKey('favorites'), ['1']);
    vi.advanceTimersByTime(200);
    store.set(accountKey('favorites'), ['1', '2']);
    store.set(accountKey('last'), '5');
    store.set(accountKey('format'), 'ts');
    store.set('tovik.captions', true);
    vi.advanceTimersByTime(200);
    store.set(accountKey('favorites'), ['2']);
    store.remove(accountKey('history.movies'));
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([{ path: '/sync/push', body: { space: LOGIN.server, changes: { favorites: '["2"]', 'history.movies': null } } }]);
    expect(syncState.pending).toEqual({});
  });

  // Standalone with no home server stored leaves nowhere to send to. The change has to outlast the
  // timer, so that it can go out once there is a target.
  it('keeps the changes pending while there is no target', async () => {
    vi.useFakeTimers();
    setStandaloneForTest(() => true);
    const sent = fakeServer(ok);
    store.set(accountKey('favorites'), ['1']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toHaveLength(0);
    expect(syncState.pending).toEqual({ favorites: '["1"]' });
  });

  // The first push fails at 1000 ms with both names. The new favorites value goes out at 2000
  // together with the untouched posterSort, the newer value winning. Two more minutes bring no
  // third push, so the planned retry must not fire after this success.
  it('a failed push is sent again a minute later, with the newer value of a name changed meanwhile', async () => {
    vi.useFakeTimers();
    let fail = true;
    const sent = fakeServer(() => (fail ? new Response('disk full', { status: 500 }) : ok()));
    store.set(accountKey('favorites'), ['1']);
    store.set(accountKey('posterSort'), 'az');
    await vi.advanceTimersByTimeAsync(1000);
    expect(pushes(sent)).toHaveLength(1);
    fail = false;
    store.set(accountKey('favorites'), ['1', '3']);
    // the queued change brings the push forward; the failed map goes beneath it
    await vi.advanceTimersByTimeAsync(1000);
    expect(pushes(sent)[1]).toEqual({ favorites: '["1","3"]', posterSort: '"az"' });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(pushes(sent)).toHaveLength(2);
  });

  it('retries after 60 seconds when nothing else changes', async () => {
    vi.useFakeTimers();
    let fail = true;
    // The request itself is rejected here, where the test above got an HTTP 500. Both must count
    // as a failed push.
    const sent = fakeServer(() => (fail ? Promise.reject(new TypeError('fetch failed')) : ok()));
    store.set(accountKey('favorites'), ['1']);
    await vi.advanceTimersByTimeAsync(1000);
    fail = false;
    await vi.advanceTimersByTimeAsync(59_000);
    // 59 seconds after the failure there is still one attempt; the next second completes the
    // minute and sends the same map again.
    expect(pushes(sent)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pushes(sent)).toEqual([{ favorites: '["1"]' }, { favorites: '["1"]' }]);
  });

  it('splits a batch above the services’ limit into parts', async () => {
    const sent = fakeServer(ok);
    // The queue is filled directly, past the store, so no timer is started and the push below is
    // called by hand.
    for (let i = 0; i < 2100; i++) syncState.pending[`pos.movie.${i}`] = '{"t":1,"d":2}';
    await syncPush();
    expect(pushes(sent).map((c) => Object.keys(c).length)).toEqual([1000, 1000, 100]);
  });
});

describe('pulling', () => {
  // The pull pushes first. That push fails with 503, so favorites is still pending when the answer
  // arrives and keeps its local value. fav.movies is written, the null removes history.channels,
  // and the revision moves from 4 to 7.
  it('keeps a pending local change over a pulled value, writes the rest and stores the rev', async () => {
    localStorage.setItem(`tovik.syncRev.${LOGIN.server}`, '4');
    localStorage.setItem(rawKey('history.channels'), '["9"]');
    const sent = fakeServer((path) =>
      path.startsWith('/sync/pull')
        ? new Response(JSON.stringify({ rev: 7, changes: { favorites: '["other"]', 'fav.movies': '[{"id":1}]', 'history.channels': null, last: '"3"' } }))
        : new Response('nope', { status: 503 }),
    );
    store.set(accountKey('favorites'), ['mine']);
    await syncPull();
    expect(sent.map((s) => s.path)).toEqual(['/sync/push', `/sync/pull?space=${encodeURIComponent(LOGIN.server)}&since=4`]);
    expect(localStorage.getItem(rawKey('favorites'))).toBe('["mine"]');
    expect(localStorage.getItem(rawKey('fav.movies'))).toBe('[{"id":1}]');
    expect(localStorage.getItem(rawKey('history.channels'))).toBeNull();
    expect(localStorage.getItem(`tovik.syncRev.${LOGIN.server}`)).toBe('7');
    // pulled values are not queued back
    expect(syncState.pending).toEqual({ favorites: '["mine"]' });
    // Pulling also refreshes the favorites held in memory, and these match the kept local value.
    expect(state.favorites).toEqual(new Set(['mine']));
  });

  // Status 200 with a body that is not JSON counts as a failure. Moving the revision on here would
  // skip changes that were never written. The busy flag has to be cleared on this path too.
  it('a failed pull keeps the rev where it was', async () => {
    localStorage.setItem(`tovik.syncRev.${LOGIN.server}`, '4');
    fakeServer(() => new Response('<html>', { status: 200 }));
    await syncPull();
    expect(localStorage.getItem(`tovik.syncRev.${LOGIN.server}`)).toBe('4');
    expect(syncState.busy).toBe(false);
  });

  it('sync off sends nothing; on again seeds afresh', async () => {
    const sent = fakeServer((path) => (path.startsWith('/sync/pull') ? new Response('{"rev":2,"changes":{}}') : ok()));
    localStorage.setItem(`tovik.syncRev.${LOGIN.server}`, '9');
    await setSyncOn(false);
    store.set(accountKey('favorites'), ['1']);
    await syncPush();
    await syncPull();
    expect(sent).toHaveLength(0);
    await setSyncOn(true);
    expect(localStorage.getItem('tovik.syncOff')).toBeNull();
    // Turning sync on again drops the stored revision 9, so the round is a first sync: push what
    // is queued, seed, then pull from 0.
    expect(sent.map((s) => s.path.split('?')[0])).toEqual(['/sync/push', '/sync/seed', '/sync/pull']);
    expect(sent[2].path).toContain('since=0');
  });
});

describe('against the companion server and the cloud', () => {
  let server: Running;
  let cloud: TestCloud;

  beforeEach(async () => {
    server = await app();
    cloud = await startTestCloud();
    setStandaloneForTest(() => true);
    localStorage.setItem('tovik.homeServer', JSON.stringify(server.url));
    // This replaces the whole window object with one that has just the cloud address, so code run
    // here finds nothing else on it.
    vi.stubGlobal('window', { TOVIK_CLOUD: cloud.url });
  });

  afterEach(async () => {
    await server.close();
    await cloud.close();
  });

  // A session has two halves, the token the cloud accepts and the copy stored on the TV. A test
  // can clear the first alone to make the cloud answer 401.
  const signInCloud = (token: string) => {
    cloud.tokens.add(token);
    localStorage.setItem('tovik.cloud', JSON.stringify({ token, accountId: 'a1', email: 'ann@example.com' }));
  };

  it('a first sync seeds what the target lacks; the target’s values win where both have a name', async () => {
    // another TV was first
    await fetch(`${server.url}/sync/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ space: LOGIN.server, changes: { favorites: '["theirs"]', 'watched.movie.1': 'true' } }),
    });
    localStorage.setItem(rawKey('favorites'), '["mine"]');
    localStorage.setItem(rawKey('~x3k9~favorites'), '["kid"]');
    localStorage.setItem(rawKey('last'), '"5"');
    await syncPull();
    // The seed offers favorites, but the server already has that name and keeps its own value,
    // which the pull then writes over the local one. The kid profile's favorites were missing
    // there and are added; last is not a synced name and stays behind.
    expect(localStorage.getItem(rawKey('favorites'))).toBe('["theirs"]');
    expect(localStorage.getItem(rawKey('watched.movie.1'))).toBe('true');
    const all = (await (await fetch(`${server.url}/sync/pull?space=${encodeURIComponent(LOGIN.server)}&since=0`)).json()) as { changes: ChangeMap };
    expect(all.changes).toEqual({ favorites: '["theirs"]', 'watched.movie.1': 'true', '~x3k9~favorites': '["kid"]' });
    expect(localStorage.getItem(`tovik.syncRev.${LOGIN.server}`)).toMatch(/^\d+$/);
  });

  it.each([
    ['the cloud, in parts of 400', true, [400, 400, 200]],
    ['the companion server, in one request', false, null],
  ])('seeds 1000 names to %s', async (_, toCloud, parts) => {
    if (toCloud) signInCloud('t1');
    for (let i = 0; i < 1000; i++) localStorage.setItem(rawKey(`watched.episode.${i}`), 'true');
    await syncPull();
    if (parts) expect(cloud.requests.filter((r) => r.kind === 'seed').map((r) => r.names)).toEqual(parts);
    else expect(cloud.requests).toHaveLength(0);
    // The revision is kept per target. The cloud's key includes the account id, so switching
    // between cloud and companion server does not mix up their counters.
    expect(localStorage.getItem(toCloud ? `tovik.syncRev.cloud.a1.${LOGIN.server}` : `tovik.syncRev.${LOGIN.server}`)).not.toBeNull();
  });

  // The seed is sent even with no names in it, and it comes before the pull.
  it('a TV with nothing seeds once with an empty map', async () => {
    signInCloud('t1');
    await syncPull();
    expect(cloud.requests).toEqual([
      { kind: 'seed', names: 0 },
      { kind: 'pull', names: 0 },
    ]);
  });

  it('a 401 from the cloud signs the TV out, and the next pull goes to the companion server', async () => {
    signInCloud('t1');
    await syncPull();
    // The TV still holds its token, so it learns of the sign-out from the 401 on the next request.
    // That pull just clears the stored session; the one after it delivers the kept change to the
    // companion server.
    cloud.tokens.clear();
    store.set(accountKey('favorites'), ['7']);
    await syncPull();
    expect(localStorage.getItem('tovik.cloud')).toBeNull();
    // the failed push kept its change; now it goes to the companion server
    expect(syncState.pending).toEqual({ favorites: '["7"]' });
    await syncPull();
    expect(syncState.pending).toEqual({});
    const all = (await (await fetch(`${server.url}/sync/pull?space=${encodeURIComponent(LOGIN.server)}&since=0`)).json()) as { changes: ChangeMap };
    expect(all.changes.favorites).toBe('["7"]');
  });
});
