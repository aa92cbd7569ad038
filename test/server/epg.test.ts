// The outside guide over real sockets: links from a guide file served by the test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { HOUR, smallGuide } from '../helpers/guide-file';
import { app, upstream, type Running } from './helpers';

/**
 * Servers to close after the running test. The newest is popped first, so an app goes down before
 * the guide host it downloads from.
 */
const open: Running[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});
/**
 * Registers the server for closing and hands the same object back, so a call that starts one can
 * be wrapped in place. A failed expectation then still leaves it to be closed.
 */
const keep = (r: Running): Running => (open.push(r), r);

/**
 * Fixed once and cut to the full hour, so the timestamps expected below can be worked out exactly
 * from the same value that the guide is written from.
 */
const NOW = Math.floor(Date.now() / HOUR) * HOUR;
const guide = (): string => smallGuide(NOW);

/** A guide host whose answers the test can turn bad. */
async function guideHost() {
  // The returned object carries this same `state` object, so a test that sets `fail` changes the
  // handler's next answer. `hits` also counts the requests answered with 500.
  const state = { fail: false, hits: 0 };
  const host = keep(
    await upstream((req, res) => {
      state.hits++;
      if (state.fail) {
        res.writeHead(500);
        res.end('down');
        return;
      }
      // The ending of the path picks the form, so one host serves both the packed and the plain
      // guide with the same programmes in it.
      const gz = req.url?.endsWith('.gz');
      res.writeHead(200, { 'Content-Type': gz ? 'application/gzip' : 'application/xml' });
      res.end(gz ? gzipSync(guide()) : guide());
    }),
  );
  return { ...host, state };
}

/**
 * Without a body the request still goes out as a POST with the JSON content type, which is how the
 * refresh route is called here.
 */
const post = (s: Running, path: string, body?: unknown) =>
  fetch(`${s.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
const get = async (s: Running, path: string) => (await fetch(`${s.url}${path}`)).json();

describe('outside guide', () => {
  it('downloads its links and answers by guide id and by name, a failing link keeping the last listings', async () => {
    const host = await guideHost();
    const s = keep(await app({ proxyAllowLoopback: true }));
    expect(await get(s, '/epg/status')).toMatchObject({ urls: [], programmes: 0 });

    const saved = await post(s, '/epg/sources', { urls: [`${host.url}/guide.xml.gz`] });
    expect(saved.status).toBe(200);
    const done = await (await post(s, '/epg/refresh')).json();
    expect(done).toMatchObject({ urls: [`${host.url}/guide.xml.gz`], programmes: 3, channels: 2, loading: false, error: '' });
    expect(done.loadedAt).toBeGreaterThan(0);

    const full = await get(s, '/epg/listings?id=mtv.us&base=&region=&full=1');
    expect(full).toMatchObject({ external: true, plain: true });
    expect(full.epg_listings.map((l: { title: string }) => l.title)).toEqual(['Ridiculousness', 'Catfish & Co']);
    // Listings give seconds while `NOW` is in milliseconds, hence the division. This programme
    // runs from an hour before `NOW` to an hour after it.
    expect(full.epg_listings[0]).toMatchObject({ description: 'About Ridiculousness', start_timestamp: (NOW - HOUR) / 1000, stop_timestamp: (NOW + HOUR) / 1000 });

    // An empty id leaves only the name to match on.
    const byName = await get(s, '/epg/listings?id=&base=COMEDY%20CENTRAL&region=US&full=0');
    expect(byName.epg_listings.map((l: { title: string }) => l.title)).toEqual(['The Daily Show']);
    // An id the guide lacks does not end the search: the name is tried next and finds both MTV
    // programmes.
    const regionMatch = await get(s, '/epg/listings?id=unknown.id&base=MTV&region=US&full=0');
    expect(regionMatch.epg_listings.length).toBe(2);
    expect((await get(s, '/epg/listings?id=&base=NOTHING&region=&full=0')).epg_listings).toEqual([]);

    // From here the host answers 500, so the three programmes seen below can only come from the
    // earlier download.
    host.state.fail = true;
    const failed = await (await post(s, '/epg/refresh')).json();
    expect(failed.error).toBe(`${new URL(host.url).host}: HTTP 500`);
    expect(failed.programmes).toBe(3);
    expect((await get(s, '/epg/listings?id=cc.us&full=1')).epg_listings).toHaveLength(1);
  });

  it('two refreshes at once download once', async () => {
    const host = await guideHost();
    const s = keep(await app({ proxyAllowLoopback: true }));
    await post(s, '/epg/sources', { urls: [`${host.url}/g.xml`] });
    // Both requests are sent before either answer is awaited, so they overlap. Each must report
    // the full guide although the host saw one download.
    const [a, b] = await Promise.all([post(s, '/epg/refresh'), post(s, '/epg/refresh')]);
    expect((await a.json()).programmes).toBe(3);
    expect((await b.json()).programmes).toBe(3);
    expect(host.state.hits).toBe(1);
  });

  // The first case puts a good link before the bad one, so a list is refused whole and not stored
  // up to the fault. The second has 21 links, one over the limit.
  it.each([
    ['a link that is not http(s)', { urls: ['http://ok.example/g.xml', 'ftp://x.example/g.xml'] }, 'Not a web link: ftp://x.example/g.xml'],
    ['too many links', { urls: Array.from({ length: 21 }, (_, i) => `http://h${i}.example/g.xml`) }, 'At most 20 guide links.'],
    ['no list', { links: [] }, 'Send the guide links as a list.'],
  ])('refuses %s and keeps the links it had', async (_n, body, message) => {
    const s = keep(await app({ proxyAllowLoopback: true }));
    await post(s, '/epg/sources', { urls: ['http://kept.example/g.xml'] });
    const res = await post(s, '/epg/sources', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: message });
    expect((await get(s, '/epg/status')).urls).toEqual(['http://kept.example/g.xml']);
  });

  it('keeps the links in its database and loads them when it starts', async () => {
    const host = await guideHost();
    // The folder is made here because `app` removes only a folder it made itself. This one has to
    // outlive the first server so that the second can open its database.
    const dataDir = mkdtempSync(join(tmpdir(), 'tovik-epg-'));
    const first = keep(await app({ dataDir, proxyAllowLoopback: true }));
    await post(first, '/epg/sources', { urls: [`${host.url}/g.xml`] });
    await first.close();
    // Already closed, so it is taken off the list that `afterEach` closes.
    open.splice(open.indexOf(first), 1);

    try {
      const second = keep(await app({ dataDir, proxyAllowLoopback: true }));
      expect((await get(second, '/epg/status')).urls).toEqual([`${host.url}/g.xml`]);
      // No refresh is posted to this server, so the count is polled until its own load at start
      // has finished.
      await expect.poll(async () => (await get(second, '/epg/status')).programmes).toBe(3);
      // Closed before the `finally` block removes the folder that its database lies in.
      await second.close();
      open.splice(open.indexOf(second), 1);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
