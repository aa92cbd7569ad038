/*
 * Runs the /proxy route over real sockets: a fake provider has one path for each situation, the
 * proxy under test stands between it and the client, and the checks look at what came back and,
 * where it matters, at what the provider received. The provider and one shared proxy start before
 * the tests and close after them. The provider's handler leaves its traces in seen, endlessClosed
 * and hangingClosed, which a test may read only after its own request has reached the provider.
 * The HLS helpers rewritePlaylist and sniffPlaylist are also called directly, with no server
 * between.
 */
import http from 'node:http';
import net from 'node:net';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROXY_REF, rewritePlaylist, sniffPlaylist } from '../../server/hls';
import { app, deadUrl, upstream, viaProxy, type Running } from './helpers';

let proxy: Running;
let provider: Running;
/** What the provider saw of the last request, by path. */
const seen = new Map<string, http.IncomingHttpHeaders>();
/** Requests of the endless stream, resolved when the proxy closes them. */
let endlessClosed: Promise<void> = Promise.resolve();
/**
 * The same for the request that is never answered. It starts out resolved, so awaiting it proves
 * something only after the handler has put a fresh promise here.
 */
let hangingClosed: Promise<void> = Promise.resolve();

/**
 * Holds each shape of link the rewriting has to deal with: inside a tag attribute, bare on its
 * line, climbing with .. and carrying a query, absolute on another host, and an skd: key that must
 * stay as it is.
 */
const MEDIA_PLAYLIST = [
  '#EXTM3U',
  '#EXT-X-VERSION:7',
  '#EXT-X-TARGETDURATION:4',
  '#EXT-X-MEDIA-SEQUENCE:10',
  '#EXT-X-KEY:METHOD=AES-128,URI="keys/k1.bin",IV=0x1',
  '#EXT-X-MAP:URI="init.mp4"',
  '#EXTINF:4.0,',
  'seg10.ts',
  '#EXTINF:4.0,',
  '../other/seg11.ts?token=a&b=c',
  '#EXTINF:4.0,',
  'https://cdn.example/abs/seg12.ts',
  '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://fairplay-key",KEYFORMAT="com.apple.streamingkeydelivery"',
  '',
].join('\n');

/**
 * Joined with CRLF, unlike the media playlist, so the rewriting must cope with both line ends.
 * Links sit on a line of their own and inside the attributes of two different tags.
 */
const MASTER_PLAYLIST = [
  '#EXTM3U',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",URI="audio/en.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud"',
  'low/index.m3u8',
  '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=90000,URI="iframes.m3u8"',
  '',
].join('\r\n');

// A playlist that unpacks to 40 MB from a few kilobytes.
const BOMB = zlib.gzipSync('#EXTM3U\n#EXT-X-VERSION:3\n#' + 'a'.repeat(40 * 1024 * 1024) + '\n');

// A provider's channel list: #EXTM3U too, but no #EXT-X- tag; it must pass untouched.
const CHANNEL_LIST = '#EXTM3U url-tvg="http://epg.example/guide.xml"\n#EXTINF:-1 tvg-id="a" group-title="News",A\nhttp://prov.example/live/u/p/1.ts\n#EXTINF:-1,B\nrelative/2.ts\n';

beforeAll(async () => {
  provider = await upstream((req, res) => {
    // req.url holds just path and query, so a dummy base is needed to parse it. The query is not
    // part of the key in seen.
    const url = new URL(req.url!, 'http://x');
    seen.set(url.pathname, req.headers);
    // /hop/2 leads to /hop/1 and then to /hop/0, which answers, so /hop/n costs exactly n
    // redirects. Each redirect also sets a cookie that must not reach the client.
    const hops = /^\/hop\/(\d+)$/.exec(url.pathname);
    if (hops) {
      const n = Number(hops[1]);
      if (n === 0) res.end('arrived');
      else res.writeHead(302, { Location: `/hop/${n - 1}`, 'Set-Cookie': 'hop=1' }).end();
      return;
    }
    switch (url.pathname) {
      case '/redirect-to-playlist':
        res.writeHead(301, { Location: '/live/chan/index.m3u8' }).end();
        return;
      case '/live/chan/index.m3u8':
        // This length belongs to the text before rewriting. Proxied links are longer, so a proxy
        // that copied the header would announce too few bytes.
        res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Content-Length': String(Buffer.byteLength(MEDIA_PLAYLIST)), 'Set-Cookie': 'session=secret' });
        res.end(MEDIA_PLAYLIST);
        return;
      case '/master':
        // No useful content type: the proxy must look at the body.
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        // The byte-order mark comes before #EXTM3U, so comparing the very first characters would
        // miss this playlist.
        res.end('\uFEFF' + MASTER_PLAYLIST);
        return;
      case '/get.php':
        res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl', 'Content-Length': String(Buffer.byteLength(CHANNEL_LIST)) });
        res.end(CHANNEL_LIST);
        return;
      case '/json':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"a":"#EXT-X-KEY:URI=\\"x\\""}');
        return;
      case '/file': {
        const body = Buffer.from('0123456789');
        // Just the closed form bytes=a-b is understood; anything else, a missing header included,
        // gets the whole file with 200. A 206 therefore proves that the Range header arrived here.
        const m = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
        if (!m) {
          res.writeHead(200, { 'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes', 'Content-Length': '10', ETag: '"f1"' }).end(body);
          return;
        }
        const [a, b] = [Number(m[1]), Number(m[2])];
        res.writeHead(206, { 'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${a}-${b}/10`, 'Content-Length': String(b - a + 1), ETag: '"f1"', 'Last-Modified': 'Wed, 01 Jan 2025 00:00:00 GMT' });
        // A byte range includes its last byte while subarray leaves its end out, hence b + 1:
        // bytes=2-5 gives 2345, four bytes.
        res.end(body.subarray(a, b + 1));
        return;
      }
      case '/endless':
        // Replaced before the first byte goes out, so a client that has received a chunk can rely
        // on finding this promise and not the resolved one from the start.
        endlessClosed = new Promise((resolve) => res.on('close', () => resolve()));
        // A live TS stream under a vague type, so the proxy sniffs it and must still stream it.
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        res.write(Buffer.alloc(188, 0x47));
        {
          // The response is never ended here, so the interval runs until the connection closes;
          // without the clearInterval below it would go on after the test.
          const t = setInterval(() => res.write(Buffer.alloc(188, 0x47)), 20);
          res.on('close', () => clearInterval(t));
        }
        return;
      case '/bomb':
        res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Content-Encoding': 'gzip', 'Content-Length': String(BOMB.length) });
        res.end(BOMB);
        return;
      case '/page':
        // Anyone can point the proxy at a page of their own.
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<script>fetch("/steal?" + localStorage.getItem("tovik.account"))</script>');
        return;
      case '/hang':
        // No header is sent, so the connection stays open until the other side gives up, and that
        // is the moment this promise resolves.
        hangingClosed = new Promise((resolve) => res.on('close', () => resolve()));
        return; // never answers
      default:
        res.writeHead(404).end('no');
    }
  });
  // Generous for the cases that must get through (five hops take a while on a busy
  // machine); the time-out case has a proxy of its own with a short wait.
  proxy = await app({ proxyTimeoutMs: 10_000, demo: false });
});

afterAll(async () => {
  await proxy.close();
  await provider.close();
});

describe('/proxy refusals and failures', () => {
  // ftp:, file:, javascript: and data: links all parse as URLs, so these cases need a check of the
  // scheme and not just of the syntax. Encoding keeps each link together as the one url value.
  it.each([
    ['a missing url', `/proxy`],
    ['an empty url', `/proxy?url=`],
    ['text that is no link', `/proxy?url=${encodeURIComponent('not a link')}`],
    ['ftp', `/proxy?url=${encodeURIComponent('ftp://127.0.0.1/file')}`],
    ['file', `/proxy?url=${encodeURIComponent('file:///etc/passwd')}`],
    ['javascript', `/proxy?url=${encodeURIComponent('javascript:alert(1)')}`],
    ['data', `/proxy?url=${encodeURIComponent('data:text/plain,hi')}`],
  ])('answers 400 for %s', async (_what, path) => {
    const r = await fetch(proxy.url + path);
    expect(r.status).toBe(400);
  });

  it('refuses methods other than GET and HEAD', async () => {
    // The provider ignores the method and would answer 200 on this path, so a 405 has to come from
    // the proxy.
    const r = await fetch(viaProxy(proxy, provider.url + '/json'), { method: 'POST', body: 'x' });
    expect(r.status).toBe(405);
  });

  it('follows five redirects itself and gives up on the sixth with 508', async () => {
    // With manual redirects fetch follows nothing itself. A redirect the proxy handed on would
    // show up as a 302 here instead of being followed unnoticed.
    const five = await fetch(viaProxy(proxy, provider.url + '/hop/5'), { redirect: 'manual' });
    expect(five.status).toBe(200);
    expect(await five.text()).toBe('arrived');
    expect(five.headers.get('set-cookie')).toBeNull();
    const six = await fetch(viaProxy(proxy, provider.url + '/hop/6'), { redirect: 'manual' });
    expect(six.status).toBe(508);
  });

  it('answers 502 when the provider cannot be reached', async () => {
    const r = await fetch(viaProxy(proxy, (await deadUrl()) + '/x'));
    expect(r.status).toBe(502);
  });

  it('answers 502 to a status outside the HTTP range and keeps serving', async () => {
    // Raw bytes: no HTTP server library would send such a status line.
    const odd = net.createServer((socket) => socket.once('data', () => socket.end('HTTP/1.1 099 Odd\r\nContent-Length: 2\r\n\r\nhi')));
    // Port 0 lets the system choose, so the port can be read only once listening has begun.
    await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', () => resolve()));
    try {
      const r = await fetch(viaProxy(proxy, `http://127.0.0.1:${(odd.address() as AddressInfo).port}/x`));
      // Node's writeHead throws for a status below 100, so 099 cannot simply be copied into the
      // answer. The request after it shows that the same proxy is still up.
      expect(r.status).toBe(502);
      expect((await fetch(viaProxy(proxy, provider.url + '/hop/0'))).status).toBe(200);
    } finally {
      await new Promise((resolve) => odd.close(resolve));
    }
  });

  it('answers 504 when the provider sends no answer in time, and drops the request', async () => {
    const quick = await app({ proxyTimeoutMs: 300, demo: false });
    try {
      const started = Date.now();
      const r = await fetch(viaProxy(quick, provider.url + '/hang'));
      expect(r.status).toBe(504);
      // Ten times the wait of 300 ms leaves room for a slow machine, yet stays well below the 10
      // seconds of the shared proxy.
      expect(Date.now() - started).toBeLessThan(3000);
      // Answering 504 is not enough: this waits until the provider sees its connection close. If
      // the proxy kept the request open, the test would run into its time limit here.
      await hangingClosed;
    } finally {
      await quick.close();
    }
  });
});

describe('/proxy pass-through', () => {
  it('passes the Range header on and the range answer back, without cookies, referer or credentials of the page', async () => {
    const r = await fetch(viaProxy(proxy, provider.url + '/file'), {
      headers: { Range: 'bytes=2-5', Cookie: 'tovik=1', Referer: 'http://page.example/', Authorization: 'Bearer page-token' },
    });
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toBe('bytes 2-5/10');
    expect(r.headers.get('accept-ranges')).toBe('bytes');
    expect(r.headers.get('content-length')).toBe('4');
    expect(r.headers.get('etag')).toBe('"f1"');
    expect(r.headers.get('last-modified')).toBe('Wed, 01 Jan 2025 00:00:00 GMT');
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(await r.text()).toBe('2345');
    // The answer cannot show which headers went onwards, so this looks at what the provider
    // received: the range has to be there, the page's own headers must not be.
    const sent = seen.get('/file')!;
    expect(sent.range).toBe('bytes=2-5');
    expect(sent.cookie).toBeUndefined();
    expect(sent.referer).toBeUndefined();
    expect(sent.authorization).toBeUndefined();
  });

  it('passes a compressed playlist that unpacks to too much on as it came, unopened', async () => {
    const raw = await new Promise<{ headers: http.IncomingHttpHeaders; size: number }>((resolve, reject) => {
      // fetch would unpack the gzip body and count the unpacked bytes; http.get hands over the
      // bytes as they were sent, so the size can be compared with the compressed one.
      http.get(viaProxy(proxy, provider.url + '/bomb'), (res) => {
        let size = 0;
        res.on('data', (chunk: Buffer) => (size += chunk.length));
        res.on('end', () => resolve({ headers: res.headers, size }));
      }).on('error', reject);
    });
    expect(raw.headers['content-encoding']).toBe('gzip');
    expect(raw.size).toBe(BOMB.length);
  });

  it('sandboxes every answer, so a page fetched through it cannot script the app’s own origin', async () => {
    // Covers an ordinary page, a redirect that ends in a rewritten playlist, and a 404 from the
    // provider. The request after the loop has no url and covers an answer the proxy makes by
    // itself.
    for (const path of ['/page', '/redirect-to-playlist', '/nothing-here']) {
      const r = await fetch(viaProxy(proxy, provider.url + path));
      expect(r.headers.get('content-security-policy'), path).toBe('sandbox');
      expect(r.headers.get('x-content-type-options'), path).toBe('nosniff');
    }
    const refused = await fetch(`${proxy.url}/proxy`);
    expect(refused.headers.get('content-security-policy')).toBe('sandbox');
  });

  it.each([
    ['a provider channel list (get.php), though typed as a playlist', '/get.php', CHANNEL_LIST],
    ['JSON that mentions HLS tags', '/json', '{"a":"#EXT-X-KEY:URI=\\"x\\""}'],
  ])('leaves %s untouched', async (_what, path, body) => {
    const r = await fetch(viaProxy(proxy, provider.url + path));
    expect(r.status).toBe(200);
    expect(await r.text()).toBe(body);
  });

  it('streams an endless body as it arrives and stops fetching when the client goes away', async () => {
    const first = await new Promise<Buffer>((resolve, reject) => {
      const req = http.get(viaProxy(proxy, provider.url + '/endless'), (res) => {
        // One chunk is enough: the body never ends, so a proxy that collected it first would
        // deliver nothing. Destroying the request then plays the client that goes away.
        res.once('data', (chunk: Buffer) => {
          req.destroy();
          resolve(chunk);
        });
      });
      // Destroying the request can itself raise a hang-up error, which is expected here; any other
      // error fails the test.
      req.on('error', (err) => (err.message.includes('socket hang up') ? undefined : reject(err)));
    });
    expect(first[0]).toBe(0x47);
    // The race turns a connection left open into a readable failure after two seconds, instead of
    // a test that just hangs.
    await expect(Promise.race([endlessClosed.then(() => 'closed'), new Promise((r) => setTimeout(() => r('still open'), 2000))])).resolves.toBe('closed');
  });

  it('answers a CORS preflight for a Range request', async () => {
    const r = await fetch(viaProxy(proxy, provider.url + '/file'), { method: 'OPTIONS', headers: { Origin: 'http://other.example', 'Access-Control-Request-Headers': 'range' } });
    // The provider has no 204 for this path, so the preflight is answered by the proxy and not
    // passed on.
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('range');
  });
});

describe('/proxy HLS rewriting', () => {
  // The form a rewritten link must have. Encoding the whole address keeps its own ? and & inside
  // one value; a bare & would cut off the rest of the link.
  const through = (abs: string): string => PROXY_REF + encodeURIComponent(abs);

  it('sends every link of a media playlist back through the proxy, resolved against the address after redirects', async () => {
    const r = await fetch(viaProxy(proxy, provider.url + '/redirect-to-playlist'));
    expect(r.status).toBe(200);
    const text = await r.text();
    expect(r.headers.get('content-length')).toBe(String(Buffer.byteLength(text)));
    expect(r.headers.get('set-cookie')).toBeNull();
    // The client asked for /redirect-to-playlist, but the playlist came from /live/chan/. So
    // ../other/seg11.ts has to become /live/other/seg11.ts; resolved against the first address it
    // would be /other/seg11.ts.
    const base = provider.url + '/live/chan/';
    const lines = text.split('\n');
    expect(lines).toContain(`#EXT-X-KEY:METHOD=AES-128,URI="${through(base + 'keys/k1.bin')}",IV=0x1`);
    expect(lines).toContain(`#EXT-X-MAP:URI="${through(base + 'init.mp4')}"`);
    expect(lines).toContain(through(base + 'seg10.ts'));
    expect(lines).toContain(through(provider.url + '/live/other/seg11.ts?token=a&b=c'));
    expect(lines).toContain(through('https://cdn.example/abs/seg12.ts'));
    // A key the player fetches by itself keeps its own scheme.
    expect(lines).toContain('#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://fairplay-key",KEYFORMAT="com.apple.streamingkeydelivery"');
  });

  it('recognises a master playlist sent as octet-stream with a byte-order mark', async () => {
    const r = await fetch(viaProxy(proxy, provider.url + '/master'));
    const text = await r.text();
    expect(r.headers.get('content-type')).toMatch(/mpegurl/);
    expect(text).toContain(`URI="${through(provider.url + '/audio/en.m3u8')}"`);
    expect(text).toContain(`URI="${through(provider.url + '/iframes.m3u8')}"`);
    // Splitting on CRLF and finding the link as a whole line shows that the line ends survived the
    // rewriting.
    expect(text.split('\r\n')).toContain(through(provider.url + '/low/index.m3u8'));
  });

  it('rewrites into links that resolve to the proxy from the playlist’s own proxied address', () => {
    const out = rewritePlaylist('#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg.ts\n', 'http://prov.example/a/index.m3u8');
    const uri = out.split('\n')[3];
    // Resolves the link as a player would, against the address it loaded the playlist from. The
    // url value of that address must give way to the segment's own.
    const resolved = new URL(uri, 'http://tv.local:8080/proxy?url=whatever');
    expect(resolved.pathname).toBe('/proxy');
    expect(resolved.searchParams.get('url')).toBe('http://prov.example/a/seg.ts');
  });
});

describe('sniffPlaylist', () => {
  // The inputs are the text received so far and whether the body has ended. While it runs, a head
  // such as #EXT or a half tag line can still turn out either way, so the verdict is more. Once
  // #EXTM3U is all there was, nothing further can come and it is other.
  it.each([
    ['a head cut inside "#EXTM3U"', '#EXT', false, 'more'],
    ['a head cut inside the first tag line', '#EXTM3U\n#EXT-X-TARG', false, 'more'],
    ['an HLS media playlist', '#EXTM3U\n#EXT-X-TARGETDURATION:2\n', false, 'hls'],
    ['a channel list, decided at its first link', '#EXTM3U\n#EXTINF:-1,A\nhttp://x/1.ts\n', false, 'other'],
    ['MPEG-TS bytes', 'G\u0000\u0011\u0010', false, 'other'],
    ['a short body that ended', '#EXTM3U\n', true, 'other'],
    ['a playlist with CRLF and a BOM', '\uFEFF#EXTM3U\r\n#EXT-X-VERSION:3\r\n', false, 'hls'],
  ])('%s: %s', (_what, head, done, verdict) => {
    expect(sniffPlaylist(head, done)).toBe(verdict);
  });
});
