// The companion server's sync routes over a real socket, on a real database.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb } from '../../server/db';
import { app, tempDataDir, type Running } from './helpers';

let data: ReturnType<typeof tempDataDir>;
let server: Running;

// A fresh directory and server for each test. Some tests close the server and assign a new one to
// the same variable, so the cleanup below closes whichever is current.
beforeEach(async () => {
  data = tempDataDir();
  server = await app({ dataDir: data.dir });
});

afterEach(async () => {
  await server.close();
  data.done();
});

type Changes = Record<string, string | null>;

/**
 * The default for `base` is read at each call, so it follows a restarted server. The response is
 * returned unchecked, since some tests expect refusals.
 */
async function post(kind: 'push' | 'seed', space: string, changes: Changes, base = server.url): Promise<Response> {
  return fetch(`${base}/sync/${kind}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ space, changes }) });
}

/**
 * The space is itself a web address, so it has to be encoded to fit in the query. A `since` of 0
 * asks for everything.
 */
async function pull(space: string, since: number | string = 0): Promise<{ rev: number; changes: Changes }> {
  const res = await fetch(`${server.url}/sync/pull?space=${encodeURIComponent(space)}&since=${since}`);
  expect(res.status).toBe(200);
  return (await res.json()) as { rev: number; changes: Changes };
}

const SPACE = 'http://provider.example:8080';

describe('push, seed and pull', () => {
  it('overwrites on push, fills only gaps on seed, and answers what changed after a revision', async () => {
    expect((await post('push', SPACE, { favorites: '["1"]', 'history.movies': '[]' })).status).toBe(200);
    const first = await pull(SPACE);
    expect(first.changes).toEqual({ favorites: '["1"]', 'history.movies': '[]' });

    // the seed brings one new name and one the space already has
    await post('seed', SPACE, { favorites: '["9"]', '~x3k9~favorites': '["2"]' });
    await post('push', SPACE, { 'history.movies': null });
    const later = await pull(SPACE, first.rev);
    // Only what moved after first.rev: the name the seed added and the removal, told as null.
    // `favorites` is absent because the seed found it present and left it alone.
    expect(later.changes).toEqual({ '~x3k9~favorites': '["2"]', 'history.movies': null });
    expect(later.rev).toBeGreaterThan(first.rev);

    // `since` is exclusive: asking from the newest revision gives nothing, so a TV does not get
    // the same change twice.
    expect((await pull(SPACE, later.rev)).changes).toEqual({});
    expect((await pull(SPACE)).changes).toEqual({ favorites: '["1"]', '~x3k9~favorites': '["2"]', 'history.movies': null });
    // a removal is a value: seeding the old one again does not bring it back
    await post('seed', SPACE, { 'history.movies': '[{"id":1}]' });
    expect((await pull(SPACE)).changes['history.movies']).toBeNull();
    // spaces are apart
    expect(await pull('http://other.example')).toEqual({ rev: 0, changes: {} });
  });

  it('answers everything to a revision the space never reached', async () => {
    await post('push', SPACE, { favorites: '[]' });
    // A device may hold a higher revision than this space has. Answering with nothing would leave
    // it without the values, so it gets the whole space.
    expect((await pull(SPACE, 999)).changes).toEqual({ favorites: '[]' });
  });

  it('keeps every value across a restart', async () => {
    const changes: Changes = {};
    for (let i = 0; i < 300; i++) changes[`watched.episode.${i}`] = 'true';
    await post('seed', SPACE, changes);
    await post('push', SPACE, { favorites: '["5"]', 'watched.episode.7': null });
    // Holds the revision as well as the values, so the comparison after the restart also fails if
    // the counter starts over.
    const before = await pull(SPACE);
    await server.close();
    server = await app({ dataDir: data.dir });
    expect(await pull(SPACE)).toEqual(before);
  });

  it('a server killed in the middle of a push keeps none of it', async () => {
    await post('push', 'tv.example', { n1: '"old"', kept: '"yes"' });
    const before = await pull('tv.example');
    // Closed first, so the child is the only one with the database open.
    await server.close();

    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./fixtures/push-then-hang.ts', import.meta.url)), data.dir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve, reject) => {
      // The child prints this word in the middle of its push and then stays there, so the kill
      // lands at a known point and not by luck of timing.
      child.stdout.on('data', (d: Buffer) => d.toString().includes('half-way') && resolve());
      child.on('exit', (code) => reject(new Error(`the child ended early (${code})`)));
    });
    // The listener is set before the kill, and the wait on it makes sure the process has let go of
    // the file before a new server opens it.
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await gone;

    server = await app({ dataDir: data.dir });
    // Neither the values nor the revision may have moved. A higher revision with the old values
    // would make TVs ask for changes that do not exist.
    expect(await pull('tv.example')).toEqual(before);
  }, 20_000);

  it('20 TVs pushing at once lose no value', async () => {
    const TVS = 20;
    const ROUNDS = 25;
    // this test's own server, even for a request still on its way when the test ends
    const base = server.url;
    const tv = async (n: number): Promise<void> => {
      for (let round = 0; round < ROUNDS; round++) {
        const changes: Changes = {};
        // each round rewrites some names and adds others, so last writes differ by name
        for (let k = 0; k <= round % 8; k++) changes[`tv${n}.n${k}`] = JSON.stringify(`${n}:${round}`);
        const res = await post('push', SPACE, changes, base);
        expect(res.status).toBe(200);
      }
    };
    // Each TV waits for its own answers, so its pushes stay in order while those of 20 TVs mix on
    // the server.
    await Promise.all(Array.from({ length: TVS }, (_, n) => tv(n)));
    const { changes } = await pull(SPACE);
    for (let n = 0; n < TVS; n++) {
      for (let k = 0; k < 8; k++) {
        // The last round that wrote this name. Of rounds 0 to 24, n0 was last written in 24, since
        // 24 % 8 is 0, and n1 to n7 in 23, since 23 % 8 is 7.
        const last = Math.max(...Array.from({ length: ROUNDS }, (_, r) => r).filter((r) => k <= r % 8));
        expect(changes[`tv${n}.n${k}`]).toBe(JSON.stringify(`${n}:${last}`));
      }
    }
    // 500 requests: on a machine busy with other test runs this takes longer than the default limit
  }, 60_000);
});

describe('a database from before the space size was kept', () => {
  it('counts what each space holds when it is opened, so the cap holds at once', async () => {
    // The server from beforeEach has already made current tables in its directory, so both are
    // replaced. It is closed before the directory is removed.
    await server.close();
    data.done();
    data = tempDataDir();
    const db = openDb(data.dir);
    // The tables as version 1 had them, written by hand with no size per space. The row in
    // schema_versions makes the server upgrade from there and not create the tables anew.
    db.exec(`CREATE TABLE schema_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL);
      INSERT INTO schema_versions VALUES ('sync', 1);
      CREATE TABLE sync_spaces (space TEXT PRIMARY KEY, rev INTEGER NOT NULL);
      CREATE TABLE sync_values (space TEXT NOT NULL, name TEXT NOT NULL, value TEXT, rev INTEGER NOT NULL, PRIMARY KEY (space, name)) WITHOUT ROWID;
      CREATE INDEX sync_values_by_rev ON sync_values (space, rev);
      INSERT INTO sync_spaces VALUES ('${SPACE}', 1);
      INSERT INTO sync_values VALUES ('${SPACE}', 'favorites', '${'x'.repeat(900)}', 1);`);
    db.close();
    server = await app({ dataDir: data.dir, syncSpaceBytes: 1000 });
    // 900 bytes are there already and 200 more pass the cap of 1000. A server that began counting
    // at zero would accept this.
    expect((await post('push', SPACE, { history: 'y'.repeat(200) })).status).toBe(507);
    // The cap is judged on the outcome: 500 replaces the 900, so with 200 more it stays below
    // 1000, although the push itself brings 700 bytes.
    expect((await post('push', SPACE, { favorites: 'z'.repeat(500), history: 'y'.repeat(200) })).status).toBe(200);
    expect((await pull(SPACE)).changes).toEqual({ favorites: 'z'.repeat(500), history: 'y'.repeat(200) });
  });
});

describe('stopping', () => {
  it('a SIGTERM while 20 TVs push loses no change it answered for, and closes the database', async () => {
    await server.close();
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./fixtures/serve.ts', import.meta.url)), data.dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The child prints its address once it listens, and that line is the only way to learn it.
    const base = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => d.toString().startsWith('http://') && resolve(d.toString().trim()));
      child.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
    });
    // Listening starts early, because the process may end while the TVs are still being waited
    // for.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    // every value a push was answered 200 for; a push cut by the stop was not answered and is sent again by its TV
    const answered = new Map<string, string>();
    let stopped = false;
    const tv = async (n: number): Promise<void> => {
      // Runs until the stop, rewriting the same 20 names, so a lost push would show as an older
      // round number.
      for (let round = 0; !stopped; round++) {
        const changes: Changes = {};
        for (let k = 0; k < 20; k++) changes[`tv${n}.n${k}`] = JSON.stringify(`${n}:${round}`);
        // A connection cut by the shutdown becomes null and ends this TV quietly. A 503 is also
        // accepted as a sign of stopping; other failures are errors.
        const res = await post('push', SPACE, changes, base).catch(() => null);
        if (!res) return;
        if (res.status === 200) for (const [k, v] of Object.entries(changes)) answered.set(k, v!);
        else if (res.status === 503) return;
        else throw new Error(`push answered ${res.status}`);
      }
    };
    const tvs = Promise.all(Array.from({ length: 20 }, (_, n) => tv(n)));
    await new Promise((r) => setTimeout(r, 400));
    // Taken before the signal, to show later that pushes were really being answered when it came.
    const pushedBefore = answered.size;
    child.kill('SIGTERM');
    stopped = true;
    await tvs;
    // Zero means the process ended by itself in good order. Death by the signal would give null.
    expect(await exited).toBe(0);
    expect(pushedBefore).toBeGreaterThan(0);
    // a database closed as it should be leaves no write-ahead log behind
    expect(existsSync(join(data.dir, 'toviktv.sqlite-wal'))).toBe(false);

    server = await app({ dataDir: data.dir });
    const { changes } = await pull(SPACE);
    // The match is exact, so it fails for a lost answer and also for a push that was stored but
    // not answered. The name is part of the pair so that a failure says which value differs.
    for (const [k, v] of answered) expect([k, changes[k]]).toEqual([k, v]);
  }, 30_000);
});

describe('bad input changes nothing', () => {
  const many: Changes = {};
  // The bound is inclusive, giving 1001 names, one more than is allowed.
  for (let i = 0; i <= 1000; i++) many[`n${i}`] = '1';

  // Several rows put a valid `a` beside the bad part, so taking the good half of a body would be
  // noticed.
  it.each<[string, string, number]>([
    ['a body that is not JSON', '{"space":', 400],
    ['a body that is a list', '[]', 400],
    ['no space', JSON.stringify({ changes: { a: '1' } }), 400],
    ['an empty space', JSON.stringify({ space: ' ', changes: { a: '1' } }), 400],
    ['changes as a list', JSON.stringify({ space: SPACE, changes: ['1'] }), 400],
    ['changes as text', JSON.stringify({ space: SPACE, changes: 'a' }), 400],
    ['a number as a value', JSON.stringify({ space: SPACE, changes: { a: '1', b: 2 } }), 400],
    ['an object as a value', JSON.stringify({ space: SPACE, changes: { a: '1', b: { x: 1 } } }), 400],
    ['an empty name', JSON.stringify({ space: SPACE, changes: { '': '1' } }), 400],
    ['more than 1000 changes', JSON.stringify({ space: SPACE, changes: many }), 413],
    ['a body over 4 MB', JSON.stringify({ space: SPACE, changes: { a: JSON.stringify('x'.repeat(5 * 1024 * 1024)) } }), 413],
  ])('%s', async (_, body, status) => {
    for (const kind of ['push', 'seed']) {
      const res = await fetch(`${server.url}/sync/${kind}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
      expect(res.status).toBe(status);
      const text = await res.text();
      // A one-line answer leaves no room for a stack trace.
      expect(text).not.toContain('\n');
      expect(typeof (JSON.parse(text) as { error: unknown }).error).toBe('string');
    }
    // Even the revision is still 0: a refused push must not count as a change.
    expect(await pull(SPACE)).toEqual({ rev: 0, changes: {} });
  });

  // Loose number reading would let most of these pass: Number('') is 0, Number('1e3') is 1000 and
  // parseInt('1.5') is 1.
  it.each(['abc', '-1', '1.5', '', '1e3'])('a pull since %j is refused', async (since) => {
    const res = await fetch(`${server.url}/sync/pull?space=${encodeURIComponent(SPACE)}&since=${since}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'since is not a revision' });
  });

  it('answers the wrong method and a preflight', async () => {
    expect((await fetch(`${server.url}/sync/pull?space=a&since=0`, { method: 'POST', body: '{}' })).status).toBe(405);
    expect((await fetch(`${server.url}/sync/push`)).status).toBe(405);
    // Browsers send this before a cross-origin JSON post, and without Content-Type among the
    // allowed headers they would not send the post.
    const pre = await fetch(`${server.url}/sync/push`, { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toContain('Content-Type');
  });
});
