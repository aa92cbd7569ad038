// The cloud's outside guide and game schedule over real sockets and a real
// PostgreSQL cluster: answered to signed-in TVs only, per account, from the
// database, so a second cloud process answers the same.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createCloud, type CloudOptions } from '../../cloud/app';
import { setTeamsSource } from '../../cloud/teams';
import { readAnswer, startTestCloud, TEST_SCRYPT, type TestCloud } from '../helpers/cloud';
import { HOUR, smallGuide } from '../helpers/guide-file';
import { upstream, type Running } from '../server/helpers';

// Applies to each test here; `beforeAll` passes its own longer limit because it has a database to
// bring up.
vi.setConfig({ testTimeout: 30_000 });

let cloud: TestCloud;
/**
 * `state` is the very object the upstream's handler reads, so a test steers the guide host by
 * setting its fields. The tests share it and must put `fail` and `gate` back.
 */
let host: Running & { state: { fail: boolean; hits: number; gate: Promise<void> | null } };
const others: { url: string; close(): Promise<void> }[] = [];

beforeAll(async () => {
  cloud = await startTestCloud({ epg: { allowLoopback: true } });
  const state = { fail: false, hits: 0, gate: null as Promise<void> | null };
  const running = await upstream((req, res) => {
    // Counted on arrival, before the gate, so a test can see that a download has begun while its
    // answer is still held back.
    state.hits++;
    void (state.gate ?? Promise.resolve()).then(() => {
      if (state.fail) {
        res.writeHead(500);
        res.end('down');
        return;
      }
      // Built for each request from the test clock, so the programme times stay relative to the
      // `now` that the assertions use.
      const body = smallGuide(cloud.clock.now);
      res.writeHead(200, { 'Content-Type': 'application/xml' });
      // The path alone decides on compression: `/a/guide.xml.gz` gets gzip bytes,
      // `/shared/guide.xml` plain XML, both under the same content type.
      res.end(req.url?.endsWith('.gz') ? gzipSync(body) : body);
    });
  });
  host = Object.assign(running, { state });
}, 120_000);
afterAll(async () => {
  // The extra clouds run on `cloud.db`, so they close before the cloud that owns it. The optional
  // calls below let this hook run even when `beforeAll` failed halfway.
  for (const o of others) await o.close();
  await host?.close();
  await cloud?.close();
});

/** Another cloud process over the same database, without a scheduled download of its own. */
async function secondCloud(epg: CloudOptions['epg'] = { allowLoopback: true }): Promise<string> {
  // `schedule: false` comes after the spread, so no caller can turn it on; a scheduled download
  // would upset the hit counts. Sharing the clock keeps both clouds agreed on what has ended.
  const app = createCloud({ db: cloud.db, publicUrl: 'http://cloud.test', scryptCost: TEST_SCRYPT, now: () => cloud.clock.now, epg: { ...epg, schedule: false } });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  others.push({ url, close: () => app.close() });
  return url;
}

let n = 0;
async function signedIn(): Promise<string> {
  // The counter gives each account its own email and its own caller address, so sign-ups neither
  // collide nor count as coming from one caller.
  n++;
  const r = await cloud.call('POST', '/v1/auth/signup', { body: { name: 'Ana', email: `guide${n}@example.test`, password: 'correct horse', device: 'TV' }, from: `10.9.0.${n}` });
  expect(r.status).toBe(200);
  return r.data.token as string;
}

/**
 * Unlike `cloud.call`, this takes the base URL, so one token can be tried against either cloud
 * process.
 */
async function call(base: string, method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(base + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return readAnswer(res);
}

/**
 * Keeps the order of the answer, so comparisons with `toEqual` also check that listings come in
 * time order.
 */
const titles = (r: { data: Record<string, unknown> }) => (r.data.epg_listings as { title: string }[]).map((l) => l.title);

describe('the cloud’s shared data', () => {
  it.each([
    ['GET', '/epg/status'],
    ['GET', '/epg/listings?id=mtv.us&full=1'],
    ['POST', '/epg/refresh'],
    ['POST', '/epg/sources'],
    ['GET', '/teams/list?league=nhl'],
    ['GET', '/teams/games?league=nhl'],
  ])('%s %s needs a signed-in TV', async (method, path) => {
    const none = await cloud.call(method, path);
    expect(none).toMatchObject({ status: 401, data: { error: 'Signed out' } });
    const wrong = await cloud.call(method, path, { token: 'not-a-session' });
    expect(wrong.status).toBe(401);
  });

  it('lets a page send the token across origins', async () => {
    // A browser's preflight carries no token, so this request has to succeed without one, unlike
    // the routes tested above.
    const res = await fetch(`${cloud.url}/epg/status`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toContain('Authorization');
  });

  it('keeps each account’s links, downloads them, answers by guide id and by name, and keeps the last listings when a link fails', async () => {
    const ana = await signedIn();
    const ben = await signedIn();
    const link = `${host.url}/a/guide.xml.gz`;
    expect((await call(cloud.url, 'GET', '/epg/status', ana)).data).toMatchObject({ urls: [], programmes: 0, cloud: true });

    const saved = await call(cloud.url, 'POST', '/epg/sources', ana, { urls: [link] });
    expect(saved.status).toBe(200);
    const done = await call(cloud.url, 'POST', '/epg/refresh', ana);
    // The refresh answers only after the download is stored: two MTV programmes and one on Comedy
    // Central make 3 programmes on 2 channels.
    expect(done.data).toMatchObject({ urls: [link], programmes: 3, channels: 2, loading: false, error: '', cloud: true, loadedAt: cloud.clock.now });

    // Asked as `MTV.us` here and `mtv.us` further down; both find the channel, so the case of the
    // id must not matter.
    const byId = await call(cloud.url, 'GET', '/epg/listings?id=MTV.us&base=&region=&full=1', ana);
    expect(byId.data).toMatchObject({ external: true, plain: true });
    expect(titles(byId)).toEqual(['Ridiculousness', 'Catfish & Co']);
    // The clock counts milliseconds and the listings seconds, hence the division. The first
    // programme runs from an hour before now to an hour after.
    expect((byId.data.epg_listings as unknown[])[0]).toEqual({
      title: 'Ridiculousness',
      description: 'About Ridiculousness',
      start_timestamp: (cloud.clock.now - HOUR) / 1000,
      stop_timestamp: (cloud.clock.now + HOUR) / 1000,
    });
    // With an empty id the channel is found by name and region; the next line shows the same
    // fallback for an id the guide doesn't have.
    expect(titles(await call(cloud.url, 'GET', '/epg/listings?id=&base=COMEDY%20CENTRAL&region=US&full=0', ana))).toEqual(['The Daily Show']);
    expect(titles(await call(cloud.url, 'GET', '/epg/listings?id=unknown&base=MTV&region=US&full=0', ana))).toHaveLength(2);
    // the short guide leaves out what has ended
    cloud.clock.now += 90 * 60_000;
    // Ridiculousness ends 60 minutes after the original time, so at 90 minutes only the programme
    // after it is left.
    expect(titles(await call(cloud.url, 'GET', '/epg/listings?id=mtv.us&full=0', ana))).toEqual(['Catfish & Co']);
    // The clock is shared with the later tests and the other clouds, so it goes back to where it
    // was.
    cloud.clock.now -= 90 * 60_000;

    // another household has its own (empty) outside guide
    expect((await call(cloud.url, 'GET', '/epg/status', ben)).data).toMatchObject({ urls: [], programmes: 0 });
    expect(titles(await call(cloud.url, 'GET', '/epg/listings?id=mtv.us&full=1', ben))).toEqual([]);

    // another cloud process answers from the database, without downloading again
    const hits = host.state.hits;
    const other = await secondCloud();
    expect(titles(await call(other, 'GET', '/epg/listings?id=cc.us&full=1', ana))).toEqual(['The Daily Show']);
    expect(host.state.hits).toBe(hits);

    host.state.fail = true;
    try {
      // The refresh fails in the second process and the listings are then read through the first,
      // which shows that a failed download leaves the stored rows alone for both.
      const failed = await call(other, 'POST', '/epg/refresh', ana);
      expect(failed.data).toMatchObject({ programmes: 3, error: `${new URL(host.url).host}: HTTP 500` });
      expect(titles(await call(cloud.url, 'GET', '/epg/listings?id=cc.us&full=1', ana))).toEqual(['The Daily Show']);
    } finally {
      host.state.fail = false;
    }

    // links nobody names any more take their listings with them
    expect((await call(cloud.url, 'POST', '/epg/sources', ana, { urls: [] })).data).toMatchObject({ urls: [], programmes: 0 });
    // Asks the table itself, since an empty status could also mean the rows were merely hidden
    // from this account. PostgreSQL's count arrives as a string, hence `Number`.
    expect(Number((await cloud.db.query<{ n: string }>('SELECT count(*) AS n FROM epg_channels WHERE url = $1', [link])).rows[0].n)).toBe(0);
  });

  it('downloads a link once for refreshes at once, also from two processes', async () => {
    const ana = await signedIn();
    const ben = await signedIn();
    const link = `${host.url}/shared/guide.xml`;
    await call(cloud.url, 'POST', '/epg/sources', ana, { urls: [link] });
    await call(cloud.url, 'POST', '/epg/sources', ben, { urls: [link] });
    const other = await secondCloud();
    let open!: () => void;
    // The promise runs its function at once, so `open` is set before anything can call it. Until
    // then the guide host accepts requests but answers none.
    host.state.gate = new Promise<void>((r) => (open = r));
    const hits = host.state.hits;
    try {
      // Deliberately not awaited: the three refreshes, two of them from one account and one
      // through the other process, can't finish while the gate is shut.
      const answers = Promise.all([call(cloud.url, 'POST', '/epg/refresh', ana), call(cloud.url, 'POST', '/epg/refresh', ana), call(other, 'POST', '/epg/refresh', ben)]);
      await expect.poll(() => host.state.hits).toBe(hits + 1);
      // Ben's status has to come back during the download instead of waiting for it.
      expect((await call(other, 'GET', '/epg/status', ben)).data.loading).toBe(true);
      open();
      for (const r of await answers) expect(r.data).toMatchObject({ programmes: 3, loading: false });
    } finally {
      host.state.gate = null;
    }
    // Checked again at the end, because the poll above would also pass if a second download
    // started just after it.
    expect(host.state.hits).toBe(hits + 1);
  });

  // The first case mixes a good link with a bad one, so a list is refused whole rather than saved
  // in part. The second has 21 links, one over the limit.
  it.each([
    ['a link that is not http(s)', { urls: ['http://ok.example/g.xml', 'file:///etc/passwd'] }, 'Not a web link: file:///etc/passwd'],
    ['too many links', { urls: Array.from({ length: 21 }, (_, i) => `http://h${i}.example/g.xml`) }, 'At most 20 guide links.'],
    ['no list', { links: [] }, 'Send the guide links as a list.'],
  ])('refuses %s and keeps the links it had', async (_name, body, message) => {
    const ana = await signedIn();
    await call(cloud.url, 'POST', '/epg/sources', ana, { urls: ['http://kept.example/g.xml'] });
    expect(await call(cloud.url, 'POST', '/epg/sources', ana, body)).toMatchObject({ status: 400, data: { error: message } });
    expect((await call(cloud.url, 'GET', '/epg/status', ana)).data.urls).toEqual(['http://kept.example/g.xml']);
  });

  it('never downloads from its own machine, its network or a reserved range', async () => {
    const ana = await signedIn();
    // The empty options replace the default, so this cloud runs without `allowLoopback`, unlike
    // the others in these tests.
    const guarded = await secondCloud({});
    // A listener on every address of this machine, which a guide link to the machine's own address would reach.
    let machineHits = 0;
    // It would answer with a well-formed empty guide, so a request that got through shows in
    // `machineHits` rather than as a connection error.
    const machine = http.createServer((_req, res) => {
      machineHits++;
      res.end('<tv></tv>');
    });
    await new Promise<void>((r) => machine.listen(0, '0.0.0.0', () => r()));
    const machinePort = (machine.address() as AddressInfo).port;
    // The outward IPv4 addresses of whatever machine runs the test. The list may be empty, and the
    // checks below then cover just the fixed links.
    const own = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a && !a.internal && a.family === 'IPv4')
      .map((a) => a!.address);
    const cloudPort = new URL(guarded).port;
    const links = [
      `${host.url}/inside.xml`,
      'http://169.254.169.254/latest/meta-data',
      ...own.flatMap((a) => [`http://${a}:${machinePort}/g.xml`, `http://${a}:${cloudPort}/v1/me`, `http://${a}:5432/`]),
      'http://198.18.0.1/g.xml',
      'http://240.0.0.1/g.xml',
      'http://[::ffff:a9fe:a9fe]/latest',
    ];
    const hits = host.state.hits;
    try {
      // Saving succeeds because these are well-formed web links; the refusal comes at download
      // time, when the destination is known.
      expect((await call(guarded, 'POST', '/epg/sources', ana, { urls: links })).status).toBe(200);
      const r = await call(guarded, 'POST', '/epg/refresh', ana);
      expect(r.data.programmes).toBe(0);
      const error = String(r.data.error);
      for (const address of ['127.0.0.1', '169.254.169.254', ...own, '198.18.0.1', '240.0.0.1']) expect(error).toContain(`Refused destination ${address}`);
      // Each refused link adds one part to the error. With one outward address that makes 5 fixed
      // links plus 3, so 8 parts, and the mapped address is counted too.
      expect(error.split('; ')).toHaveLength(links.length);
      expect(host.state.hits).toBe(hits);
      expect(machineHits).toBe(0);
    } finally {
      await new Promise((r) => machine.close(r));
    }
  });

  it('answers teams and games from the schedule source it keeps, and the last good schedule when the source goes bad', async () => {
    const ana = await signedIn();
    // Holds only while no schedule source is set in this database, so it must run before
    // `setTeamsSource`.
    expect(await call(cloud.url, 'GET', '/teams/games?league=nhl', ana)).toMatchObject({ status: 503, data: { error: 'The game schedule isn’t available right now.' } });

    const dir = mkdtempSync(join(tmpdir(), 'tovik-cloud-teams-'));
    const file = join(dir, 'schedule.json');
    const side = (id: string, nickname: string) => ({ id, name: `Town ${nickname}`, nickname, location: 'Town' });
    // `g2` has a start that is not a number; it should be dropped without costing the games around
    // it, so the answer below is `g1` and `g3`.
    writeFileSync(
      file,
      JSON.stringify({
        teams: { nhl: [{ id: 'tor', name: 'Toronto Maple Leafs', nickname: 'Maple Leafs', location: 'Toronto', abbr: 'TOR', logo: 'https://img.example/tor.png' }] },
        games: [
          { id: 'g1', league: 'nhl', start: cloud.clock.now, state: 'pre', home: side('tor', 'Maple Leafs'), away: side('min', 'Wild'), broadcasts: [{ network: 'SN1', country: 'CA', market: 'N' }] },
          { id: 'g2', league: 'nba', start: 'not a time', home: side('a', 'A'), away: side('b', 'B') },
          { id: 'g3', league: 'nba', start: cloud.clock.now, state: 'in', home: side('lal', 'Lakers'), away: side('bos', 'Celtics') },
        ],
      }),
    );
    try {
      await setTeamsSource(cloud.db, file);
      const list = await call(cloud.url, 'GET', '/teams/list?league=nhl', ana);
      expect(list.status).toBe(200);
      expect(list.data).toEqual([{ id: 'tor', name: 'Toronto Maple Leafs', nickname: 'Maple Leafs', location: 'Toronto', abbr: 'TOR', logo: 'https://img.example/tor.png' }]);
      const games = await call(cloud.url, 'GET', '/teams/games?league=nhl,nba', ana);
      expect((games.data as unknown as { id: string }[]).map((g) => g.id)).toEqual(['g1', 'g3']);

      // the source goes bad: every process answers the schedule last read, kept in the database
      writeFileSync(file, '{ not json');
      // Created after the file was broken, so it can't have read a good schedule itself; its
      // answer has to come from the database.
      const other = await secondCloud();
      for (const base of [cloud.url, other]) {
        const again = await call(base, 'GET', '/teams/games?league=nhl', ana);
        // Only `g1` is an NHL game, so the league filter works on the kept schedule as well.
        expect((again.data as unknown as { id: string }[]).map((g) => g.id)).toEqual(['g1']);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
