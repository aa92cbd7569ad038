// Who may read through /proxy and where it may connect. No test here dials a
// forbidden address: refusals are shown with addresses on this machine and a
// stubbed name lookup, and the address forms of other ranges are judged
// without any network.
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { networkInterfaces } from 'node:os';
import { publicOnlyPolicy, refusal, type AddressPolicy, type Resolver } from '../../server/guard';
import { FAILURE_HEADER, LOOP_HEADER } from '../../server/proxy';
import { app, deadUrl, upstream, viaProxy, type Running } from './helpers';

/** Names the stubbed lookup knows; any other name fails as unknown. */
const NAMES: Record<string, string> = { 'loop.test': '127.0.0.1', 'loop6.test': '::1' };
const stubResolve: Resolver = async (name) => {
  const address = NAMES[name];
  if (!address) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: 'ENOTFOUND' });
  return [{ address, family: address.includes(':') ? 6 : 4 }];
};

let provider: Running;
let strict: Running; // loopback refused, as `npm start` runs
let open: Running; // loopback allowed, as tests and a provider on this machine need
/**
 * Counts the requests that reach the provider. It is never reset, so a test has to compare it with
 * a value it read just beforehand.
 */
let hits = 0;
/**
 * Headers in order of arrival, shared by the tests here; the latest request is the last entry.
 */
const seen: http.IncomingHttpHeaders[] = [];

beforeAll(async () => {
  provider = await upstream((req, res) => {
    hits++;
    seen.push(req.headers);
    const path = new URL(req.url!, 'http://x').pathname;
    if (path === '/to-self') {
      res.writeHead(302, { Location: `http://loop.test:${new URL(open.url).port}/proxy?url=x` }).end();
      return;
    }
    if (path === '/script') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end('alert(1)');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
  });
  // The two servers differ in more than loopback: only this one has the demo provider, and only
  // `open` is given an extra allowed origin. Both use the stub, because loop.test has to resolve
  // in each.
  strict = await app({ demo: true, proxyResolve: stubResolve });
  open = await app({ demo: false, proxyAllowLoopback: true, proxyResolve: stubResolve, proxyOrigins: ['http://tv.example:8080'] });
});

afterAll(async () => {
  await Promise.all([provider.close(), strict.close(), open.close()]);
});

describe('/proxy answers only the app’s own page', () => {
  // The last column is the expected Access-Control-Allow-Origin, where null means that the header
  // is absent. The page's own origin needs no such header, since a browser asks for it only across
  // origins.
  it.each([
    ['a request without an Origin (a media element, curl)', {}, 200, null],
    ['the page’s own origin', { Origin: 'ORIGIN' }, 200, null],
    ['an origin the server was told to allow', { Origin: 'http://tv.example:8080' }, 200, 'http://tv.example:8080'],
    ['another site’s page', { Origin: 'http://evil.example' }, 403, null],
    ['a sandboxed page (Origin null)', { Origin: 'null' }, 403, null],
    ['another site’s media element (no Origin)', { 'Sec-Fetch-Site': 'cross-site' }, 200, null],
  ] as const)('%s', async (_what, headers, status, allowOrigin) => {
    // The table is built while tests are collected, before beforeAll has started any server, so
    // the rows hold the word ORIGIN and the real address is put in here.
    const sent = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'ORIGIN' ? open.url : v]));
    const r = await fetch(viaProxy(open, provider.url + '/x'), { headers: sent });
    expect(r.status).toBe(status);
    expect(r.headers.get('access-control-allow-origin')).toBe(allowOrigin);
    if (status === 403) expect(r.headers.get(FAILURE_HEADER)).toBe('origin');
  });

  it('refuses another site’s media element when no other origin is allowed, and never answers with a wildcard', async () => {
    const r = await fetch(viaProxy(strict, 'http://loop.test/x'), { headers: { 'Sec-Fetch-Site': 'cross-site' } });
    expect(r.status).toBe(403);
    const pre = await fetch(viaProxy(open, provider.url + '/x'), { method: 'OPTIONS', headers: { Origin: 'http://evil.example', 'Access-Control-Request-Headers': 'range' } });
    expect(pre.status).toBe(403);
    // A preflight from the allowed origin must get that exact origin back, and the requested range
    // header must be listed, or the browser would not send the real request. Header names ignore
    // case, hence the lower-casing below.
    const ok = await fetch(viaProxy(open, provider.url + '/x'), { method: 'OPTIONS', headers: { Origin: 'http://tv.example:8080', 'Access-Control-Request-Headers': 'range' } });
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://tv.example:8080');
    expect(ok.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('range');
  });
});

describe('/proxy destinations', () => {
  // The base case is a proxy on port 8080 that refuses loopback and lets the home network through.
  // `over` is spread last, so a test names only the fields it changes.
  const policy = (over: Partial<AddressPolicy> = {}): AddressPolicy => ({ allowLoopback: false, allowPrivate: true, ownPort: () => 8080, ...over });
  const host = (link: string): string => new URL(link).hostname;

  it.each([
    ['loopback', 'http://127.0.0.1/', 'loopback address'],
    ['loopback written short', 'http://127.1/', 'loopback address'],
    ['IPv6 loopback', 'http://[::1]/', 'loopback address'],
    ['IPv4-mapped loopback', 'http://[::ffff:7f00:1]/', 'loopback address'],
    ['0.0.0.0', 'http://0.0.0.0/', 'link-local, unspecified or metadata address'],
    ['0.1.2.3', 'http://0.1.2.3/', 'link-local, unspecified or metadata address'],
    ['the metadata address', 'http://169.254.169.254/latest/', 'link-local, unspecified or metadata address'],
    ['the metadata address as one number', 'http://2852039166/', 'link-local, unspecified or metadata address'],
    ['the metadata address IPv4-mapped', 'http://[::ffff:a9fe:a9fe]/', 'link-local, unspecified or metadata address'],
    ['the metadata address in hex', 'http://0xa9.0xfe.0xa9.0xfe/', 'link-local, unspecified or metadata address'],
    ['IPv6 link-local', 'http://[fe80::1]/', 'link-local, unspecified or metadata address'],
    ['an IPv6 metadata address', 'http://[fd00:ec2::254]/', 'link-local, unspecified or metadata address'],
    ['a home-network address', 'http://192.168.1.20:8000/', null],
    ['a public address', 'http://93.184.215.14/', null],
  ])('%s (%s)', (_what, link, why) => {
    // Port 80 differs from the policy's own port 8080, so the address alone decides each row.
    expect(refusal(host(link), 80, policy())).toBe(why);
  });

  it('refuses the server itself even where loopback is allowed, and the home network when told to', () => {
    // With loopback allowed, the port makes the difference: 8080 is the policy's own port and is
    // refused, while 8081 on the same address passes.
    expect(refusal('127.0.0.1', 8080, policy({ allowLoopback: true }))).toBe('this server itself');
    expect(refusal('127.0.0.1', 8081, policy({ allowLoopback: true }))).toBeNull();
    expect(refusal('10.1.2.3', 80, policy({ allowPrivate: false }))).toBe('home-network address');
    expect(refusal('fd12::1', 80, policy({ allowPrivate: false }))).toBe('home-network address');
  });

  it.each([
    ['198.18.0.1', 'reserved or special-purpose address'],
    ['198.19.255.1', 'reserved or special-purpose address'],
    ['240.0.0.1', 'reserved or special-purpose address'],
    ['255.255.255.255', 'reserved or special-purpose address'],
    ['224.0.0.251', 'reserved or special-purpose address'],
    ['192.0.2.7', 'reserved or special-purpose address'],
    ['100.64.0.1', 'reserved or special-purpose address'],
    ['10.0.0.1', 'reserved or special-purpose address'],
    ['127.0.0.1', 'reserved or special-purpose address'],
    ['::ffff:198.18.0.1', 'reserved or special-purpose address'],
    ['::ffff:c612:1', 'reserved or special-purpose address'],
    ['64:ff9b::a9fe:a9fe', 'reserved or special-purpose address'],
    ['2002:a9fe:a9fe::1', 'reserved or special-purpose address'],
    ['2001:db8::1', 'reserved or special-purpose address'],
    ['ff02::1', 'reserved or special-purpose address'],
    ['fd00::1', 'reserved or special-purpose address'],
    ['::', 'link-local, unspecified or metadata address'],
    ['169.254.169.254', 'link-local, unspecified or metadata address'],
    ['93.184.215.14', null],
    ['2606:2800:21f:cb07:6820:80da:af6b:8b2c', null],
  ])('a public-only policy judges %s', (address, why) => {
    expect(refusal(address, 443, publicOnlyPolicy())).toBe(why);
  });

  it('a public-only policy refuses every address of this machine, on any port', () => {
    // Loopback interfaces are marked internal and left out. The split cuts off an IPv6 zone, so
    // fe80::1%eth0 becomes fe80::1.
    const own = Object.values(networkInterfaces()).flat().filter((a) => a && !a.internal).map((a) => a!.address.split('%')[0]);
    for (const a of own) expect(refusal(a, 5432, publicOnlyPolicy())).not.toBeNull();
    // the proxy's policy lets the home network through, but not the server itself
    for (const a of own) expect(refusal(a, 8080, policy())).not.toBeNull();
  });

  // The links are functions because the provider has no address yet when this table is built.
  it.each([
    ['a loopback link', () => provider.url + '/x'],
    ['a name that resolves to loopback', () => `http://loop.test:${new URL(provider.url).port}/x`],
    ['a name that resolves to IPv6 loopback', () => `http://loop6.test:${new URL(provider.url).port}/x`],
  ])('refuses %s before connecting, marked as its own refusal', async (_what, link) => {
    // An unchanged count shows that the refusal came before any request reached the provider; the
    // 403 alone could not show that.
    const before = hits;
    const r = await fetch(viaProxy(strict, link()));
    expect(r.status).toBe(403);
    expect(r.headers.get(FAILURE_HEADER)).toBe('refused');
    expect(hits).toBe(before);
  });

  it('judges every redirect: a provider that sends the proxy to itself is refused', async () => {
    // The first hop passes because `open` allows loopback. The second is also loopback, so what
    // refuses it is the rule against the server's own port.
    const r = await fetch(viaProxy(open, provider.url + '/to-self'));
    expect(r.status).toBe(403);
    expect(r.headers.get(FAILURE_HEADER)).toBe('refused');
  });

  it('answers the demo provider in-process while loopback stays refused', async () => {
    // Both links name the same host and port, and only the path under /demo/ is answered. The auth
    // value of 1 shows that the demo account's reply came back, not just some page with status
    // 200.
    const r = await fetch(viaProxy(strict, `${strict.url}/demo/player_api.php?username=demo&password=demo`));
    expect(r.status).toBe(200);
    expect((await r.json()).user_info.auth).toBe(1);
    const other = await fetch(viaProxy(strict, `${strict.url}/index.html`));
    expect(other.status).toBe(403);
  });
});

describe('/proxy chains and its own failures', () => {
  it('marks every request it makes and refuses one that came through a proxy of ours', async () => {
    await fetch(viaProxy(open, provider.url + '/x'));
    expect(seen.at(-1)?.[LOOP_HEADER]).toBe('1');
    // One proxy pointed at another: the second one refuses.
    const second = await app({ demo: false, proxyAllowLoopback: true });
    try {
      // `second` allows loopback too, so its refusal is due to the loop header that `open` adds to
      // its request, not to the address.
      const r = await fetch(viaProxy(open, viaProxy(second, provider.url + '/x')));
      expect(r.status).toBe(508);
      expect(await r.text()).toContain('leads back through a TovikTV proxy');
    } finally {
      await second.close();
    }
  });

  it('marks an unreachable provider as its own failure', async () => {
    const r = await fetch(viaProxy(open, (await deadUrl()) + '/x'));
    expect(r.status).toBe(502);
    expect(r.headers.get(FAILURE_HEADER)).toBe('unreachable');
  });

  it('never serves an answer as script', async () => {
    // The proxy shares an origin with the app's page, so a provider's text/javascript passed on
    // unchanged would count as the page's own script.
    const r = await fetch(viaProxy(open, provider.url + '/script'));
    expect(r.headers.get('content-type')).not.toMatch(/script/i);
  });
});

describe('/proxy holding playlists', () => {
  let slow: Running;
  let proxy: Running;
  const closed: Promise<void>[] = [];

  beforeAll(async () => {
    slow = await upstream((req, res) => {
      closed.push(new Promise((resolve) => res.on('close', () => resolve())));
      const path = new URL(req.url!, 'http://x').pathname;
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      if (path === '/silent') {
        res.write('#EXTM3U\n');
      } else if (path === '/trickle') {
        res.write('#EXTM3U\n#');
        // A byte every 20 ms means the stream is never quiet for the proxy's 150 ms, yet the line
        // never ends. A timer restarted by each byte would never fire, and the request would hang.
        const t = setInterval(() => res.write('a'), 20);
        res.on('close', () => clearInterval(t));
      } else if (path === '/held') {
        // A head that cannot be judged yet: one unfinished line of 40 KB.
        res.write('#EXTM3U\n#' + 'a'.repeat(40 * 1024));
      }
    });
    proxy = await app({ demo: false, proxyAllowLoopback: true, proxyIdleMs: 150, proxyBudgetBytes: 64 * 1024 });
  });

  afterAll(async () => {
    await Promise.all([slow.close(), proxy.close()]);
  });

  it.each([
    ['sends headers and then nothing', '/silent'],
    ['trickles a byte at a time', '/trickle'],
  ])('ends with the time-out message when the provider %s', async (_what, path) => {
    const r = await fetch(viaProxy(proxy, slow.url + path));
    // A 504 with its own text is possible only while nothing has been sent to the client, because
    // an HTTP status cannot change once the headers are out.
    expect(r.status).toBe(504);
    expect(r.headers.get(FAILURE_HEADER)).toBe('timeout');
    expect(await r.text()).toBe('The provider didn’t answer in time.\n');
  });

  it('refuses more held bytes than its budget across connections', async () => {
    // Idle for long, so that only the budget can end either request soon.
    const patient = await app({ demo: false, proxyAllowLoopback: true, proxyIdleMs: 60_000, proxyBudgetBytes: 64 * 1024 });
    const stop = new AbortController();
    try {
      // Each held body is 9 + 40,960 = 40,969 bytes: one fits the budget of 65,536, two make
      // 81,938 and do not. Either request may be the one refused, so the race takes whichever
      // settles first. The catch absorbs the rejection that the abort below causes in the other.
      const asks = [0, 1].map(() => fetch(viaProxy(patient, slow.url + '/held'), { signal: stop.signal }).catch(() => null));
      const first = (await Promise.race(asks))!;
      expect(first.status).toBe(503);
      expect(first.headers.get(FAILURE_HEADER)).toBe('busy');
      expect(await first.text()).toBe('The TovikTV server is busy. Try again in a moment.\n');
    } finally {
      // The request that was not refused is still open here, so it is ended before its server is
      // closed.
      stop.abort();
      await patient.close();
    }
  });
});

describe('/proxy rewriting a large playlist', () => {
  const SEGMENTS = 360_000;
  // Each segment takes 60 bytes with its line breaks, so 360,000 of them make 21,600,000, just
  // above the 20,971,520 bytes of 20 MB. The empty last item gives the list a final line break.
  const PLAYLIST = ['#EXTM3U', '#EXT-X-TARGETDURATION:4', ...Array.from({ length: SEGMENTS }, (_, i) => `#EXTINF:4.0,\nsegment-number-${String(i).padStart(8, '0')}-of-a-long-recording.ts`), ''].join('\n');
  let big: Running;
  let proxy: Running;

  beforeAll(async () => {
    // Compressed once here, outside the time limit of the test that fetches it.
    const packed = zlib.gzipSync(PLAYLIST);
    big = await upstream((req, res) => {
      const gz = req.url!.includes('gz');
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', ...(gz ? { 'Content-Encoding': 'gzip' } : {}) });
      res.end(gz ? packed : PLAYLIST);
    });
    proxy = await app({ demo: false, proxyAllowLoopback: true });
  });

  afterAll(async () => {
    await Promise.all([big.close(), proxy.close()]);
  });

  it.each([['plain', '/list.m3u8'], ['gzip-compressed', '/list.m3u8?gz']])('rewrites every link of a %s playlist over 20 MB', async (_what, path) => {
    expect(PLAYLIST.length).toBeGreaterThan(20 * 1024 * 1024);
    const text = await (await fetch(viaProxy(proxy, big.url + path))).text();
    // Drops the tag lines and the empty string left after the final line break, so that only links
    // are counted.
    const links = text.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(links).toHaveLength(SEGMENTS);
    expect(links.every((l) => l.startsWith('proxy?url='))).toBe(true);
    // The last link, number 00359999, shows that rewriting reached the end of the list and that
    // the bare segment name was resolved against the playlist's address before being encoded.
    expect(decodeURIComponent(links.at(-1)!.slice('proxy?url='.length))).toBe(`${big.url}/segment-number-${String(SEGMENTS - 1).padStart(8, '0')}-of-a-long-recording.ts`);
  }, 30_000);
});
