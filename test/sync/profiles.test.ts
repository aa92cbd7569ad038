/*
 * Checks how household profiles are stored, named, pictured and deleted. A profile's values share
 * storage with everyone else's and are told apart by a ~id~ marker in front of the name, while the
 * default profile has an empty id and no marker. Deletion touches three places: local storage, the
 * queue of unsent changes and the sync target. The last group therefore runs against a real
 * companion server, and counts the names in each push on the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStandaloneForTest } from '../../src/core/server-client';
import { accountKey, rawKey, setProfileId, store } from '../../src/core/store';
import {
  checkProfileName,
  deleteProfileData,
  newProfileId,
  profileList,
  profilesFull,
  wallPosters,
  type Profile,
} from '../../src/sync/profiles';
import { syncState, type ChangeMap } from '../../src/sync/sync';
import { app, deadUrl, type Running } from '../server/helpers';
import { SYNC_LOGIN as LOGIN, useSyncLogin } from '../helpers/sync-login';


useSyncLogin();

describe('the profile list', () => {
  it('drops malformed entries and puts the default profile first when missing', () => {
    // One good entry among four: the others have a numeric id, a null name, or are not objects.
    // profileList returns what is left, and profilesFull puts Main in front.
    localStorage.setItem(rawKey('profiles'), JSON.stringify([{ id: 'xk1', name: 'Kids' }, { id: 3, name: 'bad' }, { id: 'xz', name: null }, 'x']));
    expect(profileList()).toEqual([{ id: 'xk1', name: 'Kids' }]);
    expect(profilesFull()).toEqual([
      { id: '', name: 'Main' },
      { id: 'xk1', name: 'Kids' },
    ]);
    // Text that is not valid JSON reads as no stored profiles, so the default one is still
    // offered.
    localStorage.setItem(rawKey('profiles'), '{');
    expect(profilesFull()).toEqual([{ id: '', name: 'Main' }]);
  });

  it('keys a profile’s own values under its marker, and shared ones plainly', () => {
    setProfileId('x3k9');
    store.set(accountKey('favorites'), ['1']);
    store.set(accountKey('guideOffset'), 1);
    expect(localStorage.getItem(`tovik.~x3k9~favorites.${LOGIN.server}|ann`)).toBe('["1"]');
    expect(localStorage.getItem(`tovik.guideOffset.${LOGIN.server}|ann`)).toBe('1');
    // The queue is keyed by the name without the server and user part, but with the marker. Two
    // profiles' favorites thus stay separate entries under one login.
    expect(syncState.pending).toEqual({ '~x3k9~favorites': '["1"]', guideOffset: '1' });
  });

  const LIST: Profile[] = [
    { id: '', name: 'Main' },
    { id: 'xk1', name: 'Kids' },
  ];
  // The middle column is the id of the profile being renamed, null for a new one. Names are
  // trimmed, cut to 20 characters and compared without regard to case. Main may become MAIN
  // because a profile does not clash with itself, while KIDS clashes with xk1.
  it.each<[string, string | null, { name: string } | { error: string }]>([
    ['  Grandma  ', null, { name: 'Grandma' }],
    ['A name of twenty-five chars', null, { name: 'A name of twenty-fiv' }],
    ['   ', null, { error: 'Type a name' }],
    ['main', null, { error: 'There’s already a profile with that name' }],
    ['KIDS', '', { error: 'There’s already a profile with that name' }],
    ['MAIN', '', { name: 'MAIN' }],
  ])('the name %j (renaming %j)', (typed, self, result) => {
    expect(checkProfileName(typed, LIST, self)).toEqual(result);
  });

  it('makes new ids of x and four letters or digits, never one in use', () => {
    // The random source is passed in to make the draw repeatable. Four equal rolls come first,
    // giving one repeated character like the taken id xaaaa, and different rolls follow for
    // another try.
    const rolls = [0, 0, 0, 0, 0.99, 0.5, 0.1, 0.2];
    let i = 0;
    const id = newProfileId([{ id: 'xaaaa', name: 'A' }], () => rolls[i++ % rolls.length]);
    expect(id).toMatch(/^x[a-z0-9]{4}$/);
    expect(id).not.toBe('xaaaa');
  });
});

describe('the poster wall', () => {
  // By time, newest first: m9 at 45, s4 to s1 at 40 down to 10, m4 at 3, m5 at 2. The entry at 99
  // is left out because its address is not http or https, and the one at 5 repeats the picture of
  // s1. Seven posters remain and are repeated until there are 30.
  it('fills 30 pictures with a profile’s distinct recent posters in turn', () => {
    const shows = [1, 2, 3, 4].map((n) => ({ item: { id: n, cover: `https://img.example/s${n}.jpg` }, at: n * 10 }));
    const movies = [
      { item: { id: 9, stream_icon: 'HTTP://img.example/m9.jpg' }, at: 45 },
      { item: { id: 8, stream_icon: 'https://img.example/s1.jpg' }, at: 5 },
      { item: { id: 7, stream_icon: 'javascript:alert(1)' }, at: 99 },
      { item: { id: 5, poster: 'https://img.example/m5.jpg' }, at: 2 },
      { item: { id: 4, poster: 'https://img.example/m4.jpg' }, at: 3 },
    ];
    localStorage.setItem(rawKey('~xk1~history.shows'), JSON.stringify(shows));
    localStorage.setItem(rawKey('~xk1~history.movies'), JSON.stringify(movies));
    const wall = wallPosters('xk1');
    expect(wall).toHaveLength(30);
    const first = ['HTTP://img.example/m9.jpg', 'https://img.example/s4.jpg', 'https://img.example/s3.jpg', 'https://img.example/s2.jpg', 'https://img.example/s1.jpg', 'https://img.example/m4.jpg', 'https://img.example/m5.jpg'];
    expect(wall.slice(0, 7)).toEqual(first);
    expect(wall.slice(7, 14)).toEqual(first);
    // With no history there is nothing to repeat, so the result is an empty list and not 30
    // blanks.
    expect(wallPosters('')).toEqual([]);
  });
});

describe('removing a profile’s values', () => {
  let server: Running;
  // since=0 asks for everything the server holds for this space, so the result can be compared as
  // a whole.
  const pullAll = async (): Promise<ChangeMap> =>
    ((await (await fetch(`${server.url}/sync/pull?space=${encodeURIComponent(LOGIN.server)}&since=0`)).json()) as { changes: ChangeMap }).changes;

  beforeEach(async () => {
    server = await app();
    setStandaloneForTest(() => true);
  });
  afterEach(() => server.close());

  it('removes them under every login here and on the target, in parts of 400', async () => {
    localStorage.setItem('tovik.homeServer', JSON.stringify(server.url));
    const remote: ChangeMap = { '~xk1~favorites': '["1"]', favorites: '["main"]' };
    for (let i = 0; i < 500; i++) remote[`~xk1~watched.episode.${i}`] = 'true';
    await fetch(`${server.url}/sync/push`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ space: LOGIN.server, changes: remote }) });
    localStorage.setItem(rawKey('~xk1~history.movies'), '[]');
    // The same profile under another server and user. It has to go as well, although it does not
    // belong to the login that is open.
    localStorage.setItem('tovik.~xk1~favorites.http://other.example|bob', '["2"]');
    localStorage.setItem(rawKey('favorites'), '["main"]');
    syncState.pending['~xk1~posterSort'] = '"az"';

    const sent: number[] = [];
    // The real fetch is kept before stubbing, so the stub can count the names and still pass the
    // request on. The push that filled the server came earlier and is not in `sent`.
    const realFetch = fetch;
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      if (String(url).endsWith('/sync/push')) sent.push(Object.keys((JSON.parse(String(init?.body)) as { changes: ChangeMap }).changes).length);
      return realFetch(url, init);
    });
    expect(await deleteProfileData('xk1')).toBe(true);
    // 501 names from the server, history.movies from local storage and posterSort from the queue
    // make 503. favorites is in several places but counts once, so the parts are 400 and 103.
    expect(sent).toEqual([400, 103]);
    expect(Object.keys(localStorage).filter((k) => k.includes('~xk1~'))).toEqual([]);
    expect(localStorage.getItem(rawKey('favorites'))).toBe('["main"]');
    expect(syncState.pending).toEqual({});
    const after = await pullAll();
    // A removed name may still come back from the server with null as its value, so null entries
    // are let through here.
    expect(Object.entries(after).filter(([n, v]) => n.startsWith('~xk1~') && v !== null)).toEqual([]);
    expect(after.favorites).toBe('["main"]');
  });

  it('queues every removal when the target cannot be reached', async () => {
    localStorage.setItem('tovik.homeServer', JSON.stringify(await deadUrl()));
    localStorage.setItem(rawKey('~xk1~favorites'), '["1"]');
    localStorage.setItem(rawKey('~xk1~history.shows'), '[]');
    expect(await deleteProfileData('xk1')).toBe(false);
    // null is the queued form of a removal. The local values are gone already, so the queue is
    // what still carries the deletion to the target.
    expect(syncState.pending).toEqual({ '~xk1~favorites': null, '~xk1~history.shows': null });
    expect(syncState.timer).not.toBeNull();
  });

  it('without a target removes only the local values', async () => {
    localStorage.setItem(rawKey('~xk1~favorites'), '["1"]');
    expect(await deleteProfileData('xk1')).toBe(false);
    expect(localStorage.getItem(rawKey('~xk1~favorites'))).toBeNull();
    // false is returned here too, but with no target nothing is queued. The return value alone
    // does not tell whether removals are still waiting.
    expect(syncState.pending).toEqual({});
  });
});
