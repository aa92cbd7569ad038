import { afterEach, describe, expect, it, vi } from 'vitest';
import type { XtreamAccount } from '../../src/core/types';
import {
  api,
  authenticate,
  decodeB64,
  isM3u,
  normalizeServer,
  proxied,
  setFetch,
  setPlacement,
  streamUrl,
  vodUrl,
} from '../../src/provider/xtream';
import { apiList } from '../../src/provider/api-list';
import { m3uAccount } from '../../src/provider/m3u';
import { failure, stubFetch } from './helpers';

const account: XtreamAccount = { server: 'http://tv.example:8080', username: 'jo', password: 'pw' };

afterEach(() => {
  setFetch(null);
  setPlacement(null);
  vi.unstubAllGlobals();
});

describe('normalizeServer', () => {
  it.each([
    // host and port typed bare, with the API path and a trailing slash
    ['tv.example.com:8080/player_api.php/', 'http://tv.example.com:8080'],
    // scheme in capitals, host in capitals, a path ending in two slashes
    ['HTTPS://TV.Example.COM/iptv//', 'https://tv.example.com/iptv'],
    // the default port of the scheme disappears
    ['http://tv.example.com:80/', 'http://tv.example.com'],
    ['https://tv.example.com:443', 'https://tv.example.com'],
    // surrounding blanks, API path in any case, query, fragment and user part dropped
    ['  http://user:pw@tv.example.com/sub/PLAYER_API.PHP?username=a#x  ', 'http://tv.example.com/sub'],
    // slashes on both sides of the API path
    ['tv.example.com//player_api.php//', 'http://tv.example.com'],
    // an IP address with a port and a deeper path is kept
    ['10.0.0.2:25461/a/b', 'http://10.0.0.2:25461/a/b'],
  ])('%s → %s', (input, want) => {
    expect(normalizeServer(input)).toBe(want);
  });

  it.each([
    ['', 'Enter your server address.'],
    ['   ', 'Enter your server address.'],
    ['http://', 'That server address doesn’t look right.'],
    ['tv example.com', 'That server address doesn’t look right.'],
    ['http://[::1', 'That server address doesn’t look right.'],
  ])('%j fails with %s', (input, message) => {
    expect(() => normalizeServer(input)).toThrow(message);
  });
});

describe('decodeB64', () => {
  it.each([
    // valid, with and without padding
    ['SGVsbG8gd29ybGQ=', 'Hello world'],
    ['SGVsbG8gd29ybGQ', 'Hello world'],
    ['SGk=', 'Hi'],
    ['SGk', 'Hi'],
    // UTF-8 text
    ['Q2Fmw6kgw6AgbGEgY3LDqG1l', 'Café à la crème'],
    // white space anywhere is skipped
    [' SGVs\nbG8g\r\nd29y bGQ= ', 'Hello world'],
    // empty or missing
    ['', ''],
    [null, ''],
    [undefined, ''],
    // a plain title with characters outside the alphabet comes back unchanged
    ["Today's News: Live", "Today's News: Live"],
    ['News 24/7 – Live', 'News 24/7 – Live'],
    // URL-safe letters are not part of the alphabet
    ['SGVsbG8-d29ybGQ_', 'SGVsbG8-d29ybGQ_'],
    // a single stray character after the groups of four
    ['SGVsbG8gd', 'SGVsbG8gd'],
    // padding in the middle, or more padding than the group allows
    ['SG=k', 'SG=k'],
    ['SGVs===', 'SGVs==='],
    ['SGk==', 'SGk=='],
    ['====', '===='],
  ])('%j → %j', (input, want) => {
    expect(decodeB64(input)).toBe(want);
  });

  it('turns invalid UTF-8 into replacement characters', () => {
    // 0xff is never valid; 0xc3 alone is a truncated sequence
    expect(decodeB64(Buffer.from([0x41, 0xff, 0x42, 0xc3]).toString('base64'))).toBe('A\uFFFDB\uFFFD');
  });

  it('decodes a plain title made only of alphabet letters, garbling it', () => {
    expect(decodeB64('News')).not.toBe('News');
    expect(decodeB64('News')).toBe(Buffer.from('News', 'base64').toString('utf8'));
  });
});

describe('proxied', () => {
  const link = 'http://tv.example:8080/player_api.php?username=a&password=b';

  it('leaves the link alone inside the TV app', () => {
    setPlacement({ standalone: true, proxyBase: 'http://home:9000' });
    expect(proxied(link)).toBe(link);
  });

  it('wraps the link in the proxy, relative without a page address', () => {
    setPlacement({ standalone: false, proxyBase: '' });
    expect(proxied(link)).toBe(`/proxy?url=${encodeURIComponent(link)}`);
  });

  it('makes the proxy link absolute against the page', () => {
    vi.stubGlobal('location', { href: 'http://192.168.1.5:5173/app/index.html' });
    setPlacement({ standalone: false, proxyBase: '' });
    expect(proxied(link)).toBe(`http://192.168.1.5:5173/proxy?url=${encodeURIComponent(link)}`);
    setPlacement({ standalone: false, proxyBase: 'http://home.lan:9000/tovik' });
    expect(proxied(link)).toBe(`http://home.lan:9000/tovik/proxy?url=${encodeURIComponent(link)}`);
  });
});

describe('api', () => {
  it('builds the query in order, the repeated key replacing the earlier value, and fetches without caching', async () => {
    setPlacement({ standalone: true });
    const log = stubFetch(() => Response.json([]));
    const login = { server: 'http://tv.example:8080/sub', username: 'a/b@c', password: 'p w&x' };
    await api(login, 'get_short_epg', { stream_id: 12, limit: 12, password: 'other' });
    expect(log.urls[0]).toBe(
      'http://tv.example:8080/sub/player_api.php?username=a%2Fb%40c&password=other&action=get_short_epg&stream_id=12&limit=12',
    );
    expect(log.inits[0]).toEqual({ cache: 'no-store' });
  });

  it('goes through the proxy when served', async () => {
    setPlacement({ standalone: false, proxyBase: 'http://home.lan:9000' });
    const log = stubFetch(() => Response.json({ ok: 1 }));
    await expect(api(account, 'get_live_categories')).resolves.toEqual({ ok: 1 });
    expect(log.urls[0]).toBe(
      `http://home.lan:9000/proxy?url=${encodeURIComponent('http://tv.example:8080/player_api.php?username=jo&password=pw&action=get_live_categories')}`,
    );
  });

  const longBody = `${'x'.repeat(150)}0123456789ABCDEFGHIJ`;
  it.each([
    // no answer at all, in the TV app
    [true, () => Promise.reject(new TypeError('fetch failed')), 'Couldn’t reach your TV provider. Check the internet connection.', undefined],
    // no answer at all, served by the companion server: its start command is named
    [false, () => Promise.reject(new TypeError('fetch failed')), 'Couldn’t reach the TovikTV server. Is “npm start” still running?', undefined],
    [true, () => new Response('nope', { status: 401 }), 'The provider rejected these credentials.', true],
    // 403 may mean the connection limit is reached: shown, but the login is kept
    [true, () => new Response('', { status: 403 }), 'The provider rejected these credentials.', undefined],
    // the proxy's own failures are told as the provider not being reached, never as its status or a refusal
    ...(['unreachable', 'timeout', 'refused'] as const).map((kind) => [false, () => new Response('Couldn’t reach 127.0.0.1:9: connect ECONNREFUSED', { status: kind === 'refused' ? 403 : kind === 'timeout' ? 504 : 502, headers: { 'x-tovik-proxy-error': kind } }), 'Couldn’t reach your TV provider. Check the internet connection.', undefined] as const),
    // a provider's own 502, through the proxy, is still the provider's
    [false, () => new Response('bad gateway', { status: 502 }), 'Provider error (HTTP 502): bad gateway', undefined],
    // the body is cut to its first 160 characters
    [true, () => new Response(longBody, { status: 500 }), `Provider error (HTTP 500): ${longBody.slice(0, 160)}`, undefined],
    // the failed-login page some panels send as a 404
    [true, () => new Response('<html>404</html>', { status: 404 }), 'Provider error (HTTP 404): <html>404</html>', undefined],
    // a web page with status 200
    [true, () => new Response('<!DOCTYPE html><html><body>Welcome</body></html>', { status: 200 }), 'The provider sent an unexpected response. Check the server address.', undefined],
    [true, () => new Response('', { status: 200 }), 'The provider sent an unexpected response. Check the server address.', undefined],
  ] as const)('standalone=%s: %#', async (standalone, answer, message, auth) => {
    setPlacement({ standalone, proxyBase: 'http://home.lan:9000' });
    stubFetch(answer as () => Response);
    expect(await failure(api(account, 'get_live_streams'))).toEqual({ message, auth });
    // a long list read as it arrives fails the same way
    expect(await failure(apiList(account, 'get_live_streams', () => undefined))).toEqual({ message, auth });
  });

  it('does not split a character when cutting the body', async () => {
    setPlacement({ standalone: true });
    const body = `${'x'.repeat(159)}😀tail`;
    stubFetch(() => new Response(body, { status: 502 }));
    expect((await failure(api(account))).message).toBe(`Provider error (HTTP 502): ${'x'.repeat(159)}`);
  });

  it('hands a long list over in pieces as its body arrives, and fails on a body that breaks off or goes wrong', async () => {
    setPlacement({ standalone: true });
    const list = Array.from({ length: 3000 }, (_, i) => ({ stream_id: i, name: `Film “${i}” },{ ☃`, icon: 'http:\\/\\/x' }));
    const bytes = new TextEncoder().encode(`\uFEFF${JSON.stringify(list)}`);
    // the body in parts of 1000 bytes, which split characters of several bytes
    const body = (parts: Uint8Array[], end: (c: ReadableStreamDefaultController<Uint8Array>) => void) =>
      new Response(new ReadableStream<Uint8Array>({ start(c) { for (const p of parts) c.enqueue(p); end(c); } }));
    const parts = Array.from({ length: Math.ceil(bytes.length / 1000) }, (_, i) => bytes.slice(i * 1000, (i + 1) * 1000));
    stubFetch(() => body(parts, (c) => c.close()));
    const pieces: unknown[][] = [];
    await apiList(account, 'get_vod_streams', (entries) => pieces.push(entries));
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.flat()).toEqual(list);

    stubFetch(() => body(parts.slice(0, 50), (c) => c.error(new TypeError('network'))));
    expect((await failure(apiList(account, 'get_vod_streams', () => undefined))).message).toBe('Couldn’t reach your TV provider. Check the internet connection.');
    stubFetch(() => body(parts.slice(0, 50), (c) => c.close()));
    expect((await failure(apiList(account, 'get_vod_streams', () => undefined))).message).toBe('The provider sent an unexpected response. Check the server address.');
    // valid JSON that is no list hands nothing
    stubFetch(() => Response.json({ user_info: { auth: 0 } }));
    const none: unknown[] = [];
    await apiList(account, 'get_vod_streams', (entries) => none.push(...entries));
    expect(none).toEqual([]);
  });

  it('reads JSON after a byte order mark', async () => {
    setPlacement({ standalone: true });
    stubFetch(() => new Response('\uFEFF{"a":1}'));
    await expect(api(account, 'x')).resolves.toEqual({ a: 1 });
  });
});

describe('authenticate', () => {
  const signIn = (body: unknown) => {
    setPlacement({ standalone: true });
    return stubFetch(() => Response.json(body));
  };

  it.each([
    [{ user_info: { auth: 1, status: 'Active' }, server_info: { url: 'x' } }],
    // panels send auth as text
    [{ user_info: { auth: '1' } }],
  ])('accepts %j and returns the whole answer', async (body) => {
    const log = signIn(body);
    await expect(authenticate(account)).resolves.toEqual(body);
    expect(log.urls[0]).toBe('http://tv.example:8080/player_api.php?username=jo&password=pw');
  });

  it.each([
    // a definite refusal: the saved login goes
    [{ user_info: { auth: 0 } }, true],
    [{ user_info: { auth: '0', status: 'Disabled' } }, true],
    // no sign-in record at all says nothing about the login: it is kept
    [{ user_info: {} }, undefined],
    [{ user_info: { auth: { toString: 1 } } }, undefined],
    [{ server_info: {} }, undefined],
    [{ user_info: 'yes' }, undefined],
    [[], undefined],
    [null, undefined],
  ])('refuses %j (auth mark %s)', async (body, auth) => {
    signIn(body);
    expect(await failure(authenticate(account))).toEqual({
      message: 'Sign-in failed. Check your username and password.',
      auth,
    });
  });

  it('passes errors of the request through unchanged', async () => {
    setPlacement({ standalone: true });
    stubFetch(() => new Response('', { status: 401 }));
    expect(await failure(authenticate(account))).toEqual({ message: 'The provider rejected these credentials.', auth: true });
    stubFetch(() => new Response('<html>', { status: 200 }));
    expect(await failure(authenticate(account))).toEqual({
      message: 'The provider sent an unexpected response. Check the server address.',
      auth: undefined,
    });
  });
});

describe('stream links', () => {
  const odd: XtreamAccount = { server: 'http://tv.example:8080', username: 'jo/doe@home', password: 'p@ss/w rd?#' };

  it('percent-encodes every inserted value as one path component', () => {
    expect(streamUrl({ stream_id: 42 }, 'm3u8', odd)).toBe('http://tv.example:8080/live/jo%2Fdoe%40home/p%40ss%2Fw%20rd%3F%23/42.m3u8');
    expect(streamUrl({ stream_id: 'a/b' }, 'ts', odd)).toBe('http://tv.example:8080/live/jo%2Fdoe%40home/p%40ss%2Fw%20rd%3F%23/a%2Fb.ts');
    expect(vodUrl({ kind: 'movie', id: '7', ext: 'mkv' }, odd)).toBe('http://tv.example:8080/movie/jo%2Fdoe%40home/p%40ss%2Fw%20rd%3F%23/7.mkv');
    expect(vodUrl({ kind: 'episode', id: '9' }, odd)).toBe('http://tv.example:8080/series/jo%2Fdoe%40home/p%40ss%2Fw%20rd%3F%23/9.mp4');
    expect(vodUrl({ kind: 'movie', id: '7', ext: '' }, odd)).toMatch(/\/7\.mp4$/);
  });

  it('plays a playlist channel from its own link as written', () => {
    const link = 'http://cdn.example/hls/1/index.m3u8?token=a/b';
    expect(streamUrl({ stream_id: 'mabc', _url: link }, 'ts', odd)).toBe(link);
  });
});

describe('isM3u', () => {
  it('tells the kinds of account apart', () => {
    expect(isM3u(account)).toBe(false);
    expect(isM3u(m3uAccount('http://x.example/list.m3u', ''))).toBe(true);
    expect(isM3u(null)).toBe(false);
  });
});
