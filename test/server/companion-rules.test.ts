// The companion server's rules against other sites and strangers, over real
// sockets: who may ask, where the outside guide may download from, what a
// guide link must answer, the caps on what a client can make it hold, and the
// names every route takes.
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HOUR, smallGuide } from '../helpers/guide-file';
import { app, upstream, type Running } from './helpers';

/**
 * Everything started through keep lands here and is closed after each test, the latest first, so
 * an app goes down before the guide host that was started ahead of it.
 */
const open: Running[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});
/**
 * Registers the server and hands the same object back, so it can wrap the call that starts it.
 */
const keep = (r: Running): Running => (open.push(r), r);

/**
 * Rounded down to a whole multiple of HOUR, and taken once so that all guides in this run are
 * built on the same time.
 */
const NOW = Math.floor(Date.now() / HOUR) * HOUR;

/** One request with any headers, from any loopback address (fetch may not set Host). */
function ask(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
  localAddress?: string,
): Promise<{ status: number; body: string; json: () => Record<string, unknown> }> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    // agent: false gives each request a connection of its own, which localAddress needs to take
    // effect. The length is counted in bytes, not characters, and is sent only when there is a
    // body.
    const req = http.request(
      { host: u.hostname, port: u.port, method, path, localAddress, agent: false, headers: { ...headers, ...(body !== undefined ? { 'content-length': String(Buffer.byteLength(body)) } : {}) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // Parsing waits until json() is called, so an answer without a body, such as a 204, does
        // not fail here.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, json: () => JSON.parse(text) as Record<string, unknown> }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const JSON_TYPE = { 'content-type': 'application/json' };
const CROSS_SITE = { origin: 'https://evil.test' };

/** A guide host: `answer` says what it answers next; it counts its hits. */
async function guideHost() {
  // Tests swap answer while the host is running. It is looked up at each request, so the next
  // download already gets the new reply.
  const state = { hits: 0, answer: (res: http.ServerResponse): void => void res.writeHead(200, { 'Content-Type': 'application/xml' }).end(smallGuide(NOW)) };
  const host = keep(
    await upstream((_req, res) => {
      // Counted before answering, so a connection counts whatever the reply turns out to be.
      state.hits++;
      state.answer(res);
    }),
  );
  // Attaches the same state object, not a copy; writing host.state.answer therefore changes what
  // the handler does.
  return Object.assign(host, { state });
}

describe('another site’s page', () => {
  it('cannot change anything with a text/plain POST, nor read household data', async () => {
    const guide = await guideHost();
    const lines: string[] = [];
    // Loopback must be allowed because the guide host itself runs there. The development log
    // writes into an array, so a line accepted through /dbg would show up.
    const s = keep(await app({ proxyAllowLoopback: true, devLog: { on: true, write: (l) => lines.push(l) } }));
    // the server's own page sets a guide link first, so a refresh would download
    expect((await ask(s.url, 'POST', '/epg/sources', JSON_TYPE, JSON.stringify({ urls: [`${guide.url}/g.xml`] }))).status).toBe(200);
    // Taken after the link is set, so the check further down compares with this count and not with
    // a fixed number.
    const hits = guide.state.hits;

    const writes: [string, string][] = [
      ['/sync/push', JSON.stringify({ space: 'sp', changes: { favorites: '["1"]' } })],
      ['/sync/seed', JSON.stringify({ space: 'sp', changes: { favorites: '["1"]' } })],
      ['/epg/sources', JSON.stringify({ urls: ['http://169.254.169.254/latest/'] })],
      ['/epg/refresh', ''],
      ['/status/playing?tv=tv-evil0000', JSON.stringify({ items: [] })],
      ['/dbg', 'a forged line'],
    ];
    for (const [path, body] of writes) {
      // Three ways a foreign page can show itself: by Origin with plain text, by Sec-Fetch-Site
      // without any Origin, and by Origin with a proper JSON type. With six paths that makes 18
      // requests, all of which must be refused.
      const asks: Record<string, string>[] = [{ ...CROSS_SITE, 'content-type': 'text/plain' }, { 'sec-fetch-site': 'cross-site', 'content-type': 'text/plain' }, { ...CROSS_SITE, ...JSON_TYPE }];
      for (const headers of asks) {
        const res = await ask(s.url, 'POST', path, headers, body);
        // The path is compared along with the status so that a failure names the route.
        expect([path, res.status]).toEqual([path, 403]);
        expect(res.json()).toEqual({ error: 'This server answers only the TovikTV app.' });
      }
    }
    // Reading is refused as well, with no body or content type involved; the foreign Origin is
    // enough.
    for (const path of ['/sync/pull?space=sp&since=0', '/epg/status', '/epg/listings?id=mtv.us&full=1', '/status/playing']) {
      expect([path, (await ask(s.url, 'GET', path, CROSS_SITE)).status]).toEqual([path, 403]);
    }
    // a preflight from another site is refused too, so no fetch with JSON follows
    expect((await ask(s.url, 'OPTIONS', '/sync/push', { ...CROSS_SITE, 'access-control-request-method': 'POST' })).status).toBe(403);

    // The refusals must also have had no effect: no download, no log line, sync still at revision
    // 0, the old guide link in place and no TV listed. These reads send no Origin and are
    // answered.
    expect(guide.state.hits).toBe(hits);
    expect(lines).toEqual([]);
    expect((await ask(s.url, 'GET', '/sync/pull?space=sp&since=0')).json()).toEqual({ rev: 0, changes: {} });
    expect((await ask(s.url, 'GET', '/epg/status')).json().urls).toEqual([`${guide.url}/g.xml`]);
    expect((await ask(s.url, 'GET', '/status/playing')).json().tvs).toEqual([]);
    // public answers stay open to any page
    const teams = await ask(s.url, 'GET', '/teams/list?league=nhl', CROSS_SITE);
    // The same foreign Origin gets 200 here, so the refusal belongs to the route and not to the
    // header alone.
    expect(teams.status).toBe(200);
  });

  it('a text/plain body is not JSON even from the server’s own page', async () => {
    const s = keep(await app());
    // Origin is the server's own address, so the content type is all that is left to object to;
    // hence 415 and not 403.
    const res = await ask(s.url, 'POST', '/sync/push', { origin: s.url, 'content-type': 'text/plain' }, JSON.stringify({ space: 'sp', changes: { a: '1' } }));
    expect(res.status).toBe(415);
    expect((await ask(s.url, 'GET', '/sync/pull?space=sp&since=0')).json().rev).toBe(0);
  });

  it('a name that is not the server’s is refused on every route, the proxy’s included (DNS rebinding)', async () => {
    const target = await guideHost();
    const s = keep(await app({ proxyAllowLoopback: true }));
    const port = new URL(s.url).port;
    // Host and Origin name the same foreign site, as they do when its name has been pointed at
    // this machine. Comparing the two with each other would find nothing wrong, so the name in
    // Host must be checked by itself.
    for (const path of ['/epg/status', '/sync/pull?space=a&since=0', `/proxy?url=${encodeURIComponent(target.url + '/x')}`, '/status', '/demo/']) {
      const res = await ask(s.url, 'GET', path, { host: `evil.test:${port}`, origin: `http://evil.test:${port}` });
      expect([path, res.status]).toEqual([path, 421]);
    }
    // The proxy request was turned away before its target was contacted.
    expect(target.state.hits).toBe(0);
    // localhost is accepted beside the numeric address that the other requests use.
    expect((await ask(s.url, 'GET', '/epg/status', { host: `localhost:${port}` })).status).toBe(200);
    const named = keep(await app({ hostNames: ['tv-server.home.arpa'] }));
    // A configured name is accepted with a port other than the one the server listens on, so only
    // the name counts.
    expect((await ask(named.url, 'GET', '/epg/status', { host: 'tv-server.home.arpa:8080' })).status).toBe(200);
  });
});

describe('where the outside guide downloads from', () => {
  /** Sets one guide link, refreshes, and answers the status. */
  async function refreshWith(s: Running, link: string): Promise<Record<string, unknown>> {
    // Saving a link is answered with 200 even when its address will be refused; the refusal shows
    // only in the status that the refresh returns.
    expect((await ask(s.url, 'POST', '/epg/sources', JSON_TYPE, JSON.stringify({ urls: [link] }))).status).toBe(200);
    return (await ask(s.url, 'POST', '/epg/refresh')).json();
  }

  it.each<[string, Record<string, boolean>, (guide: string, server: string) => string]>([
    ['loopback', {}, (g) => g],
    ['the metadata address', { proxyAllowLoopback: true }, () => 'http://169.254.169.254/latest/meta-data/'],
    ['the metadata address, IPv4-mapped', { proxyAllowLoopback: true }, () => 'http://[::ffff:a9fe:a9fe]/'],
    ['a home-network address, where the owner turned them off', { proxyAllowPrivate: false }, () => 'http://10.0.0.1:22/'],
    ['the server itself', { proxyAllowLoopback: true }, (_g, s) => `${s}/epg/status`],
  ])('refuses %s before dialling', async (_n, options, link) => {
    const guide = await guideHost();
    const s = keep(await app(options));
    const status = await refreshWith(s, link(`${guide.url}/g.xml`, s.url));
    expect(status.programmes).toBe(0);
    expect(status.error).toMatch(/Refused destination/);
    // Tells most for the loopback row, the only one whose link leads to this host.
    expect(guide.state.hits).toBe(0);
  });

  // The link itself is permitted in these rows, and only the place it redirects to is not, so
  // every hop has to be checked and not just the first.
  it.each<[string, Record<string, boolean>, (server: string) => string]>([
    ['the metadata address', {}, () => 'http://169.254.169.254/latest/'],
    ['a home-network address', { proxyAllowPrivate: false }, () => 'http://192.168.1.1/'],
    ['a name that leads to the server itself', {}, (server) => `http://localhost:${new URL(server).port}/epg/status`],
  ])('refuses a redirect to %s', async (_n, options, to) => {
    const guide = await guideHost();
    // the first hop, on loopback, is allowed for this test
    const s = keep(await app({ ...options, proxyAllowLoopback: true }));
    // Set after the app has started, because one target needs the port the app was given. That
    // target is on loopback, which is allowed here, and is refused for being the server itself.
    guide.state.answer = (res) => void res.writeHead(302, { Location: to(s.url) }).end();
    const status = await refreshWith(s, `${guide.url}/g.xml`);
    // Exactly one hit shows that the first hop was really made and that the refusal came at the
    // redirect.
    expect(guide.state.hits).toBe(1);
    expect(status.programmes).toBe(0);
    expect(status.error).toMatch(/Refused destination/);
  });
});

describe('a guide link that answers something else', () => {
  // The reason is judged from the content: the third row has blank space before its html tag and
  // no doctype, and the fifth is well-formed XML whose root is rss.
  it.each<[string, string, string, RegExp]>([
    ['an empty answer', 'application/xml', '', /empty file/],
    ['a web page', 'text/html', '<!DOCTYPE html><html><head><title>Sign in to the Wi-Fi</title></head></html>', /web page/],
    ['a web page without a doctype', 'text/html', '\n  <html><body>502 Bad Gateway</body></html>', /web page/],
    ['JSON', 'application/json', '{"error":"quota"}', /JSON/],
    ['XML without a tv element', 'application/xml', '<?xml version="1.0"?><!-- feed --><rss><channel/></rss>', /no <tv> element/],
    ['plain text', 'text/plain', 'Service unavailable', /not an XMLTV guide/],
  ])('fails that link with %s and keeps its last listings', async (_n, type, body, reason) => {
    const guide = await guideHost();
    const s = keep(await app({ proxyAllowLoopback: true }));
    await ask(s.url, 'POST', '/epg/sources', JSON_TYPE, JSON.stringify({ urls: [`${guide.url}/g.xml`] }));
    // A good download comes first, so that there are listings to lose. The guide holds three
    // programmes, two of them on mtv.us, as the last check counts.
    expect((await ask(s.url, 'POST', '/epg/refresh')).json().programmes).toBe(3);
    guide.state.answer = (res) => void res.writeHead(200, { 'Content-Type': type }).end(body);
    const status = (await ask(s.url, 'POST', '/epg/refresh')).json();
    expect(status.programmes).toBe(3);
    // The message opens with the link's host and port, which tells several links apart. The dots
    // are escaped so that they match only dots.
    expect(status.error).toMatch(new RegExp(`^${new URL(guide.url).host.replace(/\./g, '\\.')}: `));
    expect(status.error).toMatch(reason);
    const listings = (await ask(s.url, 'GET', '/epg/listings?id=mtv.us&full=1')).json();
    expect((listings.epg_listings as unknown[]).length).toBe(2);
  });

  it('a guide with a tv element and nothing in it is a guide: it replaces the listings', async () => {
    const guide = await guideHost();
    const s = keep(await app({ proxyAllowLoopback: true }));
    await ask(s.url, 'POST', '/epg/sources', JSON_TYPE, JSON.stringify({ urls: [`${guide.url}/g.xml`] }));
    await ask(s.url, 'POST', '/epg/refresh');
    // A byte order mark, an XML declaration and a doctype all stand before the tv element and must
    // not hide it.
    guide.state.answer = (res) => void res.writeHead(200, { 'Content-Type': 'application/xml' }).end('\uFEFF<?xml version="1.0"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="x"></tv>');
    // From three programmes to none without an error: a valid empty guide is a real answer, unlike
    // the failed ones above, which keep the old listings.
    expect((await ask(s.url, 'POST', '/epg/refresh')).json()).toMatchObject({ programmes: 0, error: '' });
  });
});

describe('wrong types', () => {
  // A parameter given twice arrives as a list and not as text, which is what the repeated space,
  // since, id, tv and league rows rely on. Every row must give 400 with exactly this message.
  it.each<[string, string, string | undefined, string]>([
    ['POST', '/sync/push', JSON.stringify({ space: ['sp'], changes: {} }), 'space is missing'],
    ['POST', '/sync/push', JSON.stringify({ space: 'sp', changes: { a: 1 } }), 'A change’s value is neither text nor null'],
    ['POST', '/sync/seed', JSON.stringify({ space: 'sp', changes: [] }), 'changes must be an object'],
    ['POST', '/sync/seed', JSON.stringify({ space: 'sp' }), 'body must have required property \'changes\''],
    ['GET', '/sync/pull?space=a&space=b&since=0', undefined, 'space is missing'],
    ['GET', '/sync/pull?space=a&since=1&since=2', undefined, 'since is not a revision'],
    ['POST', '/epg/sources', JSON.stringify({ urls: 'http://a.example/g.xml' }), 'Send the guide links as a list.'],
    ['POST', '/epg/sources', JSON.stringify({ urls: [{ href: 'http://a.example/g.xml' }] }), 'Not a web link: [object Object]'],
    ['GET', '/epg/listings?id=a&id=b', undefined, 'querystring/id must be string'],
    ['POST', '/status/playing?tv=tv-aaaaaaaa', JSON.stringify({ items: [{ kind: 'live', name: ['x'] }] }), 'body/items/0/name must be string,number'],
    ['POST', '/status/playing?tv=tv-aaaaaaaa', JSON.stringify({ items: [], device: { name: 'x' } }), 'body/device must be string'],
    ['POST', '/status/playing?tv=tv-aaaaaaaa&tv=tv-bbbbbbbb', JSON.stringify({ items: [] }), 'The report names no TV.'],
    ['GET', '/teams/list?league=nhl&league=nba', undefined, 'querystring/league must be string'],
  ])('%s %s', async (method, path, body, message) => {
    const s = keep(await app());
    // Without a body no content type is sent either, so the GET rows fail on their query alone.
    const res = await ask(s.url, method, path, body === undefined ? {} : JSON_TYPE, body);
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ error: message });
    // A refused request must leave nothing behind: the space stays at revision 0 and no TV is
    // listed.
    expect((await ask(s.url, 'GET', '/sync/pull?space=sp&since=0')).json().rev).toBe(0);
    expect((await ask(s.url, 'GET', '/status/playing')).json().tvs).toEqual([]);
  });
});

describe('sync names and sizes', () => {
  it('keeps "__proto__", "constructor" and names with NUL like any other', async () => {
    const s = keep(await app());
    // In an object literal __proto__ sets the prototype, and a text value is ignored, so this
    // object has no such key. That is why the name is added by hand when the keys are compared.
    const changes = { __proto__: '"a"', constructor: '"b"', 'x\u0000y': '"c\u0000d"', toString: null };
    // Written out as text because JSON.stringify could not produce the __proto__ key from the
    // object above. The doubled backslashes leave JSON escapes in the body, not raw NUL
    // characters.
    const body = `{"space":"sp\\u0000ace","changes":{"__proto__":"\\"a\\"","constructor":"\\"b\\"","x\\u0000y":"\\"c\\u0000d\\"","toString":null}}`;
    expect((await ask(s.url, 'POST', '/sync/push', JSON_TYPE, body)).status).toBe(200);
    const pulled = await ask(s.url, 'GET', `/sync/pull?space=${encodeURIComponent('sp\u0000ace')}&since=0`);
    expect(pulled.status).toBe(200);
    const got = JSON.parse(pulled.body, (k, v: unknown) => v) as { changes: Record<string, unknown> };
    // toString was pushed as null and is still among the keys: a removal is passed on to other
    // devices as a name with a null value.
    expect(Object.keys(got.changes).sort()).toEqual(Object.keys(JSON.parse(JSON.stringify(changes)) as object).concat('__proto__').sort());
    // Asks for the object's own property, so an inherited prototype cannot pass for the stored
    // value.
    expect(Object.getOwnPropertyDescriptor(got.changes, '__proto__')?.value).toBe('"a"');
    expect(got.changes['x\u0000y']).toBe('"c\u0000d"');
  });

  it('refuses a write a full space has no room for, keeping none of it', async () => {
    const s = keep(await app({ syncSpaceBytes: 10_000 }));
    const push = (space: string, changes: Record<string, string | null>) => ask(s.url, 'POST', '/sync/push', JSON_TYPE, JSON.stringify({ space, changes }));
    expect((await push('sp', { a: 'x'.repeat(6000) })).status).toBe(200);
    // b alone would fit, as 6,000 + 3,000 is under 10,000, but with c the total is 12,000. The
    // whole push is refused, so b must not be kept either.
    const full = await push('sp', { b: 'y'.repeat(3000), c: 'z'.repeat(3000) });
    expect(full.status).toBe(507);
    expect(full.json().error).toMatch(/This sync space is full/);
    // overwriting a value frees its old size; removals keep only their name
    expect((await push('sp', { a: 'w'.repeat(9000) })).status).toBe(200);
    expect((await push('sp', { a: null })).status).toBe(200);
    // Fits only because a's 9,000 characters were given up by the removal just before.
    expect((await push('sp', { b: 'y'.repeat(9000) })).status).toBe(200);
    // The limit holds for each space by itself: sp is nearly full, yet this one takes 9,000.
    expect((await push('other', { a: 'v'.repeat(9000) })).status).toBe(200);
    const pulled = (await ask(s.url, 'GET', '/sync/pull?space=sp&since=0')).json().changes as Record<string, string | null>;
    // a is still listed, as a removed name, and c from the refused push is absent.
    expect(Object.keys(pulled).sort()).toEqual(['a', 'b']);
  });
});

describe('now-playing list', () => {
  // from is the local address the request leaves by, which the server sees as the TV's address;
  // left out, it is 127.0.0.1.
  const report = (s: Running, tv: string, body: Record<string, unknown>, from?: string) =>
    ask(s.url, 'POST', `/status/playing?tv=${tv}`, { ...JSON_TYPE, 'user-agent': 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0' }, JSON.stringify(body), from);

  it('keeps a few TVs per address, so one client cannot push the others off', async () => {
    const s = keep(await app());
    // Each of the 70 reports carries its own TV id and is answered with 204, so a client is not
    // told when an entry is dropped.
    for (let i = 0; i < 70; i++) expect((await report(s, `tv-fake${String(i).padStart(4, '0')}`, { items: [] }, '127.0.0.2')).status).toBe(204);
    expect((await report(s, 'tv-real0001', { items: [{ kind: 'live', id: '1', name: 'US: MTV HD', format: 'm3u8' }] })).status).toBe(204);
    const tvs = (await ask(s.url, 'GET', '/status/playing')).json().tvs as { address: string }[];
    // Of those 70 only 8 stay, while the single TV at the other address keeps its place.
    expect(tvs.filter((t) => t.address === '127.0.0.2')).toHaveLength(8);
    expect(tvs.filter((t) => t.address === '127.0.0.1')).toHaveLength(1);
  });

  it('names each TV by the device and profile it reports, else by its browser', async () => {
    const s = keep(await app());
    await report(s, 'tv-aaaaaaaa', { items: [], device: 'Android TV', profile: 'Anna' });
    // The line break comes back as a space, so a reported name cannot start a line of its own.
    await report(s, 'tv-bbbbbbbb', { items: [], device: 'Android TV', profile: 'Kids\n[forged]' });
    await report(s, 'tv-cccccccc', { items: [] });
    const tvs = (await ask(s.url, 'GET', '/status/playing')).json().tvs as { device: string; profile: string }[];
    // The third TV sent neither device nor profile; its name is made from the User-Agent that
    // report sends, and its profile is empty.
    expect(tvs.map((t) => [t.device, t.profile])).toEqual([
      ['Android TV', 'Anna'],
      ['Android TV', 'Kids [forged]'],
      ['Chrome on Linux', ''],
    ]);
  });
});

describe('slow bodies', () => {
  it('a push that trickles is cut and stores nothing, and others are still answered', async () => {
    // A space every 100 ms keeps the connection from being idle for 200 ms, so it is the limit of
    // 800 ms on the whole body that has to end it.
    const s = keep(await app({ bodyIdleMs: 200, bodyTotalMs: 800 }));
    const port = Number(new URL(s.url).port);
    const closed = await new Promise<number>((resolve) => {
      const t0 = Date.now();
      const socket = net.connect(port, '127.0.0.1');
      // Announces 100 bytes but sends 14. At one byte per 100 ms the rest would take about 8.6 s,
      // far beyond the 2.5 s allowed below, so a close in time can only be the server's cut.
      socket.write('POST /sync/push HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"space":"sp",');
      const drip = setInterval(() => socket.write(' '), 100);
      // Writing to a connection the server has closed may raise an error, which without a listener
      // would end the test run; close still follows it and settles the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        // Stops the drip, which would otherwise go on writing to a closed socket and keep the
        // process busy.
        clearInterval(drip);
        resolve(Date.now() - t0);
      });
    });
    expect(closed).toBeLessThan(2500);
    // Checks two things at once: the server still answers others, and the unfinished push stored
    // nothing.
    expect((await ask(s.url, 'GET', '/sync/pull?space=sp&since=0')).json().rev).toBe(0);
  });
});
