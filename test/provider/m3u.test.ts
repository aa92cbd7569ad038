import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../src/core/state';
import type { Stream } from '../../src/core/types';
import {
  clearPlaylistCache,
  currentPlaylist,
  downloadText,
  formatFor,
  hashText,
  linkHost,
  lines,
  m3uAccount,
  m3uAttr,
  m3uPlaylist,
  M3U_LIMITS,
  M3U_REUSE_MS,
  normalizeLink,
  parseM3u,
  VOD_URL_RE,
  xtreamFromM3u,
} from '../../src/provider/m3u';
import { api, authenticate, setFetch, setPlacement } from '../../src/provider/xtream';
import { failure, loopback, stubBody, stubFetch, type Chunk } from './helpers';
import { m3uApi } from '../../src/provider/m3u-api';

// The playlist guide's answers, put in place by a test that asks for them.
const playlistGuide = vi.hoisted(() => ({ listings: null as null | ((s: Stream) => unknown[]) }));
vi.mock('../../src/provider/lazy', async (original) => {
  const real = await original<typeof import('../../src/provider/lazy')>();
  return { ...real, xmltvListings: (s: Stream) => (playlistGuide.listings ? playlistGuide.listings(s) : real.xmltvListings(s)) };
});

const LIST = 'http://lists.example/tv.m3u';
const FIXTURE = new URL('./fixtures/mixed.m3u', import.meta.url);

beforeEach(() => {
  setPlacement({ standalone: true });
  clearPlaylistCache();
});

afterEach(() => {
  setFetch(null);
  setPlacement(null);
  state.byId = new Map();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function parse(body: string | Chunk[]) {
  stubBody(body);
  return parseM3u(LIST);
}

async function collect<T>(it: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const x of it) out.push(x);
  return out;
}

async function* from(chunks: string[]): AsyncGenerator<string> {
  yield* chunks;
}

describe('hashText and the account record', () => {
  it('hashes as the stored IDs expect', () => {
    expect(hashText('abc')).toBe('7aigazhzqge6');
    expect(hashText('')).toBe((0x811c9dc5).toString(36) + (0x5ad1e806).toString(36));
  });

  it('builds a playlist account whose keys never hold the link', () => {
    expect(m3uAccount(LIST, 'http://g.example/a.xml')).toEqual({
      type: 'm3u',
      url: LIST,
      epg: 'http://g.example/a.xml',
      server: `m3u:${hashText(LIST)}`,
      username: 'm3u',
    });
  });
});

describe('links', () => {
  it.each([
    ['http://tv.example:8080/get.php?username=jo&password=pw&type=m3u_plus', { server: 'http://tv.example:8080', username: 'jo', password: 'pw' }],
    ['https://TV.example/sub/GET.PHP?password=p%40w&username=j%20o', { server: 'https://tv.example/sub', username: 'j o', password: 'p@w' }],
    // without the password it stays a playlist
    ['http://tv.example/get.php?username=jo', null],
    ['http://tv.example/get.php?username=jo&password=', null],
    ['http://tv.example/playlist.php?username=jo&password=pw', null],
    ['http://tv.example/get.php/x?username=jo&password=pw', null],
    ['not a link', null],
  ])('xtreamFromM3u(%s)', (url, want) => {
    expect(xtreamFromM3u(url)).toEqual(want);
  });

  it.each([
    ['lists.example/tv.m3u', 'playlist', 'http://lists.example/tv.m3u'],
    ['  HTTPS://Lists.Example:443/tv.m3u?a=1  ', 'playlist', 'https://lists.example/tv.m3u?a=1'],
    ['', 'guide', ''],
    ['   ', 'guide', ''],
  ])('normalizeLink(%j, %s) → %s', (input, what, want) => {
    expect(normalizeLink(input, what)).toBe(want);
  });

  it.each([
    ['http://bad host/x', 'playlist', 'That playlist link doesn’t look right.'],
    ['http://', 'guide', 'That guide link doesn’t look right.'],
  ])('normalizeLink(%j, %s) fails', (input, what, message) => {
    expect(() => normalizeLink(input, what)).toThrow(message);
  });

  it.each([
    ['http://lists.example:8080/a.m3u', 'lists.example:8080'],
    ['https://lists.example/a.m3u', 'lists.example'],
    ['https://lists.example:443/a.m3u', 'lists.example'],
    ['nonsense', 'link'],
    ['', 'link'],
  ])('linkHost(%j) → %s', (url, want) => {
    expect(linkHost(url)).toBe(want);
  });

  it.each([
    [{}, 'ts', 'ts'],
    [{ _url: '' }, 'm3u8', 'm3u8'],
    [{ _url: 'http://x/live/1.m3u8' }, 'ts', 'm3u8'],
    [{ _url: 'http://x/hls/INDEX.M3U8?token=1' }, 'ts', 'm3u8'],
    [{ _url: 'http://x/live/1.ts' }, 'm3u8', 'ts'],
    [{ _url: 'http://x/live/1' }, 'm3u8', 'ts'],
    // .m3u8 only counts at the end of the path
    [{ _url: 'http://x/a.m3u8/seg' }, 'm3u8', 'ts'],
    [{ _url: 'http://x/play?f=a.m3u8x' }, 'm3u8', 'ts'],
  ] as const)('formatFor(%j, %s) → %s', (stream, wanted, want) => {
    expect(formatFor(stream, wanted)).toBe(want);
  });

  it.each([
    ['http://x/movie/u/p/1.ts', true],
    ['http://x/SERIES/u/p/1', true],
    ['http://x/a.MKV', true],
    ['http://x/a.mp4?token=1', true],
    ['http://x/a.m4v', true],
    ['http://x/a.ts', false],
    ['http://x/movies/a.ts', false],
    ['http://x/a.mp4/index.m3u8', false],
    ['http://x/a.mp4|User-Agent=x', false],
  ])('VOD_URL_RE %s → %s', (link, vod) => {
    expect(VOD_URL_RE.test(link)).toBe(vod);
  });
});

describe('m3uAttr', () => {
  const line = '#EXTINF:-1 TVG-ID="  One.us " tvg-name="a, b" x-tvg-logo="x" bad=\'q\' plain=v group-title=""';
  it.each([
    ['tvg-id', 'One.us'], // any case, value trimmed
    ['tvg-name', 'a, b'],
    ['tvg-logo', 'x'], // "-" is a word boundary, as in x-tvg-url
    ['bad', ''], // single quotes are not read
    ['plain', ''], // nor unquoted values
    ['group-title', ''],
    ['missing', ''],
    ['vg-id', ''], // inside another name: no word boundary
  ])('%s → %j', (name, want) => {
    expect(m3uAttr(line, name)).toBe(want);
  });

  it('takes the first occurrence followed by a quoted value', () => {
    expect(m3uAttr('#EXTINF:-1 tvg-name="tvg-id" tvg-id="real" tvg-id="second"', 'tvg-id')).toBe('real');
    expect(m3uAttr('#EXTINF:-1 tvg-id=x tvg-id="y"', 'tvg-id')).toBe('y');
    expect(m3uAttr('#EXTINF:-1 tvg-id="open', 'tvg-id')).toBe('');
  });

  it('reads lines whose lower-casing changes their length', () => {
    expect(m3uAttr('#EXTINF:-1 tvg-name="İSTANBUL" TVG-LOGO="http://l/İ.png",İ', 'tvg-logo')).toBe('http://l/İ.png');
  });
});

describe('lines', () => {
  it.each([
    [['a\nb\n'], ['a', 'b']],
    [['a\r\nb\r\n'], ['a', 'b']],
    // a line cut by a chunk boundary, and a CR cut from its LF
    [['#EXT', 'INF:-1,One\r', '\nhttp://x\n'], ['#EXTINF:-1,One', 'http://x']],
    // blank lines are handed out; the unfinished rest at the end too
    [['a\n\n', 'b'], ['a', '', 'b']],
    [['', 'a', '', '\n'], ['a']],
    [['\n'], ['']],
    [[], []],
    // carriage returns alone end lines too (old Mac files), also when cut from the next chunk
    [['a\rb\r'], ['a', 'b']],
    [['a\r', 'b\r\n', '\rc'], ['a', 'b', '', 'c']],
  ])('%j → %j', async (chunks, want) => {
    expect(await collect(lines(from(chunks)))).toEqual(want);
  });
});

describe('playlists beyond the ordinary', () => {
  const entry = (i: number): string => `#EXTINF:-1 group-title="G",Channel ${i}\nhttp://x.example/${i}.ts\n`;
  /** An endless body: `first`, then `next(i)` for ever; says when the reader let go. */
  function endless(first: string, next: (i: number) => string): { cancelled: () => boolean } {
    let cancelled = false;
    let i = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        let text = i === 0 ? first : '';
        for (let k = 0; k < 200; k++) text += next(i++);
        c.enqueue(new TextEncoder().encode(text));
      },
      cancel() {
        cancelled = true;
      },
    });
    stubFetch(() => new Response(body));
    return { cancelled: () => cancelled };
  }

  it('reads a playlist with carriage returns alone as line ends', async () => {
    const p = await parse('#EXTM3U\r#EXTINF:-1,One\rhttp://x.example/1.ts\r#EXTINF:-1,Two\rhttp://x.example/2.ts');
    expect(p.streams.map((s) => s.name)).toEqual(['One', 'Two']);
  });

  it.each([
    ['utf-16le', [0xff, 0xfe]],
    ['utf-16be', [0xfe, 0xff]],
    ['utf-16le', []],
  ] as const)('decodes a %s playlist (byte-order mark %j)', async (encoding, bom) => {
    const text = '#EXTM3U\n#EXTINF:-1,Ünïcode Ω\nhttp://x.example/1.ts\n';
    const units = Buffer.from(text, 'utf16le');
    if (encoding === 'utf-16be') units.swap16();
    const p = await parse([new Uint8Array([...bom, ...units])]);
    expect(p.streams.map((s) => s.name)).toEqual(['Ünïcode Ω']);
  });

  it('stops at a line too long to be real and lets the download go', async () => {
    const body = endless('#EXTM3U\n#EXTINF:-1,', () => 'x'.repeat(1000));
    expect((await failure(parseM3u(LIST, { ...M3U_LIMITS, line: 100_000 }))).message).toBe('That playlist has a line too long to read. Check the link.');
    expect(body.cancelled()).toBe(true);
  });

  it.each([
    ['channel', { channels: 5000 }],
    ['size', { chars: 1_000_000 }],
  ])('stops an endless playlist at the %s limit and lets the download go', async (_what, limit) => {
    const body = endless('#EXTM3U\n', entry);
    expect((await failure(parseM3u(LIST, { ...M3U_LIMITS, ...limit }))).message).toBe('That playlist is too big to load. Ask your provider for a smaller list.');
    expect(body.cancelled()).toBe(true);
  });
});

describe('downloadText', () => {
  it('decodes a character cut by a chunk boundary', async () => {
    const bytes = new TextEncoder().encode('Café 😀');
    stubBody([bytes.slice(0, 4), bytes.slice(4, 6), bytes.slice(6, 8), bytes.slice(8)]);
    expect((await collect(downloadText(LIST, 'playlist'))).join('')).toBe('Café 😀');
  });

  it('inflates gzip told by its first two bytes, even when they arrive apart', async () => {
    const gz = gzipSync(Buffer.from('#EXTM3U\nhello ünïcode\n'));
    stubBody([gz.subarray(0, 1), gz.subarray(1, 5), gz.subarray(5)]);
    expect((await collect(downloadText(LIST, 'guide'))).join('')).toBe('#EXTM3U\nhello ünïcode\n');
  });

  it('gives nothing for an empty body', async () => {
    stubBody([]);
    expect(await collect(downloadText(LIST, 'playlist'))).toEqual([]);
    stubBody(['', new Uint8Array(0)]);
    expect(await collect(downloadText(LIST, 'playlist'))).toEqual([]);
  });

  it('goes through the proxy when served', async () => {
    setPlacement({ standalone: false, proxyBase: 'http://home.lan:9000' });
    const log = stubBody('#EXTM3U');
    await collect(downloadText(LIST, 'playlist'));
    expect(log.urls).toEqual([`http://home.lan:9000/proxy?url=${encodeURIComponent(LIST)}`]);
    expect(log.inits[0]).toEqual({ cache: 'no-store' });
  });

  it.each([
    [() => Promise.reject(new TypeError('fetch failed')), 'playlist', 'Couldn’t reach the playlist link. Check it and the internet connection.', undefined],
    [() => new Response('', { status: 401 }), 'playlist', 'The provider refused the playlist link (HTTP 401).', true],
    // 403 may mean the connection limit is reached: not a refused login
    [() => new Response('', { status: 403 }), 'guide', 'The provider refused the guide link (HTTP 403).', undefined],
    [() => new Response('', { status: 404 }), 'guide', 'The guide link answered HTTP 404.', undefined],
    [() => new Response('', { status: 500 }), 'playlist', 'The playlist link answered HTTP 500.', undefined],
    // the proxy's own failure is the link not being reached, not the link's answer
    [() => new Response('Couldn’t reach x', { status: 502, headers: { 'x-tovik-proxy-error': 'unreachable' } }), 'playlist', 'Couldn’t reach the playlist link. Check it and the internet connection.', undefined],
  ] as const)('fails: %#', async (answer, what, message, auth) => {
    stubFetch(answer as () => Response);
    expect(await failure(collect(downloadText(LIST, what)))).toEqual({ message, auth });
  });

  it('fails on gzip where the platform cannot inflate', async () => {
    vi.stubGlobal('DecompressionStream', undefined);
    stubBody([gzipSync(Buffer.from('#EXTM3U\n'))]);
    expect((await failure(collect(downloadText(LIST, 'guide')))).message).toBe(
      'This TV can’t open compressed (.gz) guide files. Try the link without .gz.',
    );
  });

  it('maps a connection lost mid-body to the reach message', async () => {
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        if (sent) return c.error(new Error('socket hang up'));
        sent = true;
        c.enqueue(new TextEncoder().encode('#EXTM3U\n'));
      },
    });
    stubFetch(() => new Response(body));
    expect((await failure(parseM3u(LIST))).message).toBe(
      'Couldn’t reach the playlist link. Check it and the internet connection.',
    );
  });

  it('lets the connection go when the reader stops early', async () => {
    const cancel = vi.fn();
    // an endless body: only cancelling ends it
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        c.enqueue(new TextEncoder().encode('<html>not a playlist</html>\n'));
      },
      cancel,
    });
    stubFetch(() => new Response(body));
    expect((await failure(parseM3u(LIST))).message).toBe('That link isn’t an M3U playlist.');
    expect(cancel).toHaveBeenCalled();
  });
});

describe('parseM3u', () => {
  it('splits the header guides at commas, url-tvg before x-tvg-url', async () => {
    const a = await parse('#EXTM3U url-tvg="http://g/a.xml, http://g/b.xml.gz,," x-tvg-url="http://g/c.xml"\n#EXTINF:-1,A\nhttp://x/1\n');
    expect(a.guides).toEqual(['http://g/a.xml', 'http://g/b.xml.gz']);
    const b = await parse('#EXTM3U x-tvg-url="http://g/c.xml"\n#EXTINF:-1,A\nhttp://x/1\n');
    expect(b.guides).toEqual(['http://g/c.xml']);
    const c = await parse('#EXTM3U\n#EXTINF:-1,A\nhttp://x/1\n');
    expect(c.guides).toEqual([]);
  });

  it.each([
    // a comma inside a quoted attribute is not the title comma
    ['#EXTINF:-1 tvg-name="Good, Bad" group-title="Old, Films",The Good, the Bad', 'The Good, the Bad'],
    ['#EXTINF:-1 user-agent="Mozilla/5.0 (KHTML, like Gecko)" group-title="E",Agromais', 'Agromais'],
    ['#EXTINF: -1 tvg-id="X.jp" , Spaced Name  ', 'Spaced Name'],
    ['#EXTINF:-1,', 'Channel'],
    ['#EXTINF:-1 tvg-name="From Name",', 'From Name'],
    ['#EXTINF:-1 tvg-name="From Name"', 'From Name'],
    ['#EXTINF:-1', 'Channel'],
  ])('titles %s as %j', async (extinf, title) => {
    const p = await parse(`#EXTM3U\n${extinf}\nhttp://x/1\n`);
    expect(p.streams[0].name).toBe(title);
  });

  it('builds the channel records and categories', async () => {
    const p = await parse(
      [
        '#EXTM3U',
        '#EXTINF:-1 tvg-id="one.us" tvg-logo="http://l/1.png" group-title="News" tvg-chno="7",One',
        'http://x/1.ts',
        '#EXTINF:-1 group-title="Sport" channel-number="22.1",Two',
        'http://x/2.m3u8',
        '#EXTINF:-1 group-title="News" tvg-chno="0" channel-number="abc",Three',
        'http://x/3',
        '#EXTINF:-1 group-title="News" tvg-chno="x" channel-number="12",Four',
        'http://x/4',
      ].join('\n'),
    );
    expect(p.categories).toEqual([
      { category_id: 'g0', category_name: 'News' },
      { category_id: 'g1', category_name: 'Sport' },
    ]);
    expect(p.streams[0]).toEqual({
      stream_id: `m${hashText('One\u0001News')}`,
      name: 'One',
      stream_icon: 'http://l/1.png',
      epg_channel_id: 'one.us',
      category_id: 'g0',
      num: 7,
      _url: 'http://x/1.ts',
    });
    // channel-number when tvg-chno is missing or zero, else the position among live channels
    expect(p.streams.map((s) => s.num)).toEqual([7, 22.1, 3, 12]);
    expect(p.streams.map((s) => s.category_id)).toEqual(['g0', 'g1', 'g0', 'g0']);
    expect(p.byId.get(p.streams[1].stream_id)).toBe(p.streams[1]);
    expect(p.skipped).toBe(0);
  });

  it('numbers duplicates of a name within a group, not across groups', async () => {
    const entry = (group: string, n: number) => `#EXTINF:-1 group-title="${group}",Same\nhttp://x/${n}`;
    const p = await parse(['#EXTM3U', entry('A', 1), entry('A', 2), entry('B', 3), entry('A', 4)].join('\n'));
    const a = `m${hashText('Same\u0001A')}`;
    const b = `m${hashText('Same\u0001B')}`;
    expect(p.streams.map((s) => s.stream_id)).toEqual([a, `${a}-2`, b, `${a}-3`]);
    expect(p.byId.size).toBe(4);
  });

  it('keeps the ID when the link changes, so favorites survive a playlist update', async () => {
    const one = await parse('#EXTM3U\n#EXTINF:-1 group-title="A",One\nhttp://x/1?token=old\n');
    const two = await parse('#EXTM3U\n#EXTINF:-1 group-title="A",One\nhttp://y/9?token=new\n');
    expect(two.streams[0].stream_id).toBe(one.streams[0].stream_id);
  });

  it('places entries by #EXTGRP, before or after the #EXTINF, until an entry closes', async () => {
    const p = await parse(
      [
        '#EXTM3U',
        '#EXTGRP:Swiss',
        '#EXTINF:-1,One',
        'udp://@233.50.230.80:5000',
        '#EXTINF:-1,Two', // the pending group was used up
        'http://x/2',
        '#EXTINF:-1,Three',
        '#EXTGRP: News ',
        'http://x/3',
        '#EXTGRP:Ignored',
        '#EXTINF:-1 group-title="Own",Four', // group-title wins and still clears the pending group
        'http://x/4',
        '#EXTINF:-1,Five',
        'http://x/5',
      ].join('\n'),
    );
    expect(p.streams.map((s) => [s.name, p.categories.find((c) => c.category_id === s.category_id)?.category_name])).toEqual([
      ['One', 'Swiss'],
      ['Two', 'Channels'],
      ['Three', 'News'],
      ['Four', 'Own'],
      ['Five', 'Channels'],
    ]);
  });

  it('skips and counts movies and shows, which use up the pending group', async () => {
    const p = await parse(
      [
        '#EXTM3U',
        '#EXTINF:-1 group-title="Films",Film',
        'http://x/film.MKV',
        '#EXTGRP:Shows',
        '#EXTINF:-1,Episode',
        'http://x/series/u/p/5.ts',
        '#EXTINF:-1,Clip',
        'http://x/clip.mp4?sig=1',
        '#EXTINF:-1,Live',
        'http://x/live/1.ts',
      ].join('\n'),
    );
    expect(p.skipped).toBe(3);
    expect(p.streams.map((s) => s.name)).toEqual(['Live']);
    // categories only for live channels; the live channel lands in the default group
    expect(p.categories).toEqual([{ category_id: 'g0', category_name: 'Channels' }]);
    expect(p.streams[0].num).toBe(1);
  });

  it('ignores stray links, unknown directives, blank lines and leading blanks, and replaces an unclosed entry', async () => {
    const p = await parse(
      [
        '   ',
        '  #EXTM3U  ',
        'http://x/orphan',
        '#EXTVLCOPT:http-user-agent=x',
        '#EXTINF:-1,Lost',
        '#EXTINF:-1,Kept',
        '',
        '#KODIPROP:inputstream=x',
        '   http://x/kept   ',
        '================morocco=====',
      ].join('\n'),
    );
    expect(p.streams.map((s) => [s.name, s._url])).toEqual([['Kept', 'http://x/kept']]);
  });

  it('reads CRLF line ends', async () => {
    const p = await parse('#EXTM3U url-tvg="http://g/a.xml"\r\n#EXTINF:-1 group-title="A",One\r\nhttp://x/1.ts\r\n');
    expect(p.guides).toEqual(['http://g/a.xml']);
    expect(p.streams[0]).toMatchObject({ name: 'One', _url: 'http://x/1.ts' });
    expect(p.categories[0].category_name).toBe('A');
  });

  it('reads lines and characters cut by chunk boundaries', async () => {
    const text = '#EXTM3U\r\n#EXTINF:-1 group-title="Économie",Café Crème 😀\r\nhttp://x/1.ts\r\n';
    const bytes = new TextEncoder().encode(text);
    const whole = await parse(text);
    // every cut position, each inside a line and some inside a character or between CR and LF
    for (let cut = 1; cut < bytes.length; cut += 3) {
      const p = await parse([bytes.slice(0, cut), bytes.slice(cut, cut + 5), bytes.slice(cut + 5)]);
      expect(p.streams).toEqual(whole.streams);
      expect(p.categories).toEqual(whole.categories);
    }
    expect(whole.streams[0].name).toBe('Café Crème 😀');
  });

  it('reads gzip and the same playlist already decompressed', async () => {
    const text = readFileSync(FIXTURE, 'utf8');
    const plain = await parse(text);
    const gz = gzipSync(Buffer.from(text));
    const zipped = await parse([gz.subarray(0, 100), gz.subarray(100)]);
    expect(zipped).toEqual({ ...plain, at: zipped.at });
  });

  it.each([
    ['', 'The playlist link returned nothing.'],
    ['\n  \r\n\n', 'The playlist link returned nothing.'],
    ['<html><body>Not found</body></html>', 'That link isn’t an M3U playlist.'],
    ['#EXTINF:-1,One\nhttp://x/1\n', 'That link isn’t an M3U playlist.'],
    ['#EXTM3U\n', 'No channels in this playlist.'],
    ['#EXTM3U\nhttp://x/1\n#EXTINF:-1,Open', 'No channels in this playlist.'],
    ['#EXTM3U\n#EXTINF:-1,A\nhttp://x/a.mkv\n#EXTINF:-1,B\nhttp://x/series/1/2/3.ts', 'This playlist only has movies and shows. Use the Xtream Codes login for those.'],
  ])('fails on %j', async (body, message) => {
    expect((await failure(parse(body))).message).toBe(message);
  });
});

describe('served by a loopback server', () => {
  const text = readFileSync(FIXTURE);

  it('parses the plain file, the raw .gz file and a gzip-encoded answer alike', async () => {
    setFetch(null);
    const server = await loopback((req, res) => {
      if (req.url === '/plain.m3u') res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(text);
      else if (req.url === '/list.m3u.gz') res.writeHead(200, { 'content-type': 'application/gzip' }).end(gzipSync(text));
      // the server compresses on the fly; the HTTP client inflates before we see it
      else if (req.url === '/encoded.m3u') res.writeHead(200, { 'content-encoding': 'gzip' }).end(gzipSync(text));
      else res.writeHead(404).end();
    });
    try {
      const plain = await parseM3u(`${server.url}/plain.m3u`);
      expect(plain.guides).toEqual(['http://guide.example/one.xml.gz', 'http://guide.example/two.xml']);
      expect(plain.streams.map((s) => [s.name, s.category_id, s.num])).toEqual([
        ['World News HD', 'g0', 101],
        ['Café Crème – Noticias', 'g0', 2],
        ['Sport One', 'g1', 3],
        ['Loose Channel', 'g2', 4],
      ]);
      expect(plain.categories.map((c) => c.category_name)).toEqual(['News', 'Sport', 'Channels']);
      expect(plain.skipped).toBe(1);
      for (const path of ['/list.m3u.gz', '/encoded.m3u']) {
        const p = await parseM3u(`${server.url}${path}`);
        expect({ ...p, at: 0 }).toEqual({ ...plain, at: 0 });
      }
      expect((await failure(parseM3u(`${server.url}/missing.m3u`))).message).toBe('The playlist link answered HTTP 404.');
    } finally {
      await server.close();
    }
  });
});

describe('m3uPlaylist', () => {
  const account = m3uAccount(LIST, '');
  const body = '#EXTM3U url-tvg="http://g/a.xml"\n#EXTINF:-1,One\nhttp://x/1\n';

  /** A fetch whose answers wait until released. */
  function gatedFetch() {
    const gates: (() => void)[] = [];
    const log = stubFetch(
      (url) =>
        new Promise<Response>((ok) => {
          gates.push(() => ok(new Response(url.includes('bad') ? '<html>' : body)));
        }),
    );
    return { log, release: (i?: number) => (i === undefined ? gates.splice(0).forEach((g) => g()) : gates[i]()) };
  }

  it('shares one download between concurrent callers, fresh or not', async () => {
    const { log, release } = gatedFetch();
    const a = m3uPlaylist(account);
    const b = m3uPlaylist(account, true);
    await Promise.resolve();
    release();
    const [pa, pb] = await Promise.all([a, b]);
    expect(pa).toBe(pb);
    expect(log.urls).toHaveLength(1);
    expect(currentPlaylist()).toBe(pa);
    expect(currentPlaylist(account)?.guides).toEqual(['http://g/a.xml']);
    expect(currentPlaylist(m3uAccount('http://other.example/x.m3u', ''))).toBeNull();
  });

  it('reuses a playlist younger than a minute, unless asked for a fresh one', async () => {
    const log = stubFetch(() => new Response(body));
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const first = await m3uPlaylist(account);
    now.mockReturnValue(1_000_000 + M3U_REUSE_MS - 1);
    expect(await m3uPlaylist(account)).toBe(first);
    expect(log.urls).toHaveLength(1);
    now.mockReturnValue(1_000_000 + M3U_REUSE_MS);
    const second = await m3uPlaylist(account);
    expect(second).not.toBe(first);
    expect(await m3uPlaylist(account, true)).not.toBe(second);
    expect(log.urls).toHaveLength(3);
  });

  it('keeps the previous playlist when a download fails, and starts again after', async () => {
    let broken = false;
    const log = stubFetch(() => new Response(broken ? '<html>' : body));
    const first = await m3uPlaylist(account);
    broken = true;
    expect((await failure(m3uPlaylist(account, true))).message).toBe('That link isn’t an M3U playlist.');
    expect(currentPlaylist(account)).toBe(first);
    broken = false;
    await m3uPlaylist(account, true);
    expect(log.urls).toHaveLength(3);
  });

  it('does not cache a late result for a link another download took over from', async () => {
    const { release } = gatedFetch();
    const old = m3uPlaylist(account);
    const other = m3uAccount('http://lists.example/other.m3u', '');
    const next = m3uPlaylist(other);
    await Promise.resolve();
    // the newer download ends first, the older one after it
    release(1);
    const p = await next;
    release(0);
    await old;
    expect(currentPlaylist()).toBe(p);
    expect(currentPlaylist(account)).toBeNull();
  });
});

describe('m3uApi and the Xtream client for a playlist account', () => {
  const account = m3uAccount(LIST, '');
  const body = '#EXTM3U\n#EXTINF:-1 group-title="A",One\nhttp://x/1\n#EXTINF:-1,Film\nhttp://x/f.mp4\n';

  it('signs in with a fresh download and answers lists from it', async () => {
    const log = stubFetch(() => new Response(body));
    expect(await authenticate(account)).toEqual({
      user_info: { auth: 1, status: 'Active', exp_date: null, allowed_output_formats: [] },
      server_info: {},
    });
    const categories = await api(account, 'get_live_categories');
    const streams = (await api(account, 'get_live_streams')) as { name: string }[];
    expect(categories).toEqual([{ category_id: 'g0', category_name: 'A' }]);
    expect(streams.map((s) => s.name)).toEqual(['One']);
    expect(log.urls).toEqual([LIST]);
    expect(currentPlaylist()?.skipped).toBe(1);
  });

  it('answers the library empty', async () => {
    const log = stubFetch(() => new Response(body));
    for (const action of ['get_vod_categories', 'get_series_categories', 'get_vod_streams', 'get_series']) {
      expect(await m3uApi(account, action, { category_id: '1' })).toEqual([]);
    }
    for (const action of ['get_vod_info', 'get_series_info']) expect(await m3uApi(account, action)).toEqual({});
    expect(log.urls).toEqual([]);
  });

  it('answers listings from the playlist guide for a loaded channel', async () => {
    const listing = { title: 'News', description: 'Today', start_timestamp: 1, stop_timestamp: 2 };
    const asked: Stream[] = [];
    playlistGuide.listings = (s) => {
      asked.push(s);
      return [listing];
    };
    const undo = () => void (playlistGuide.listings = null);
    const channel = { stream_id: 'mabc', _name: 'One', _key: 'one', _cat: 'g0' } as Stream;
    state.byId = new Map([['mabc', channel]]);
    for (const action of ['get_short_epg', 'get_simple_data_table']) {
      expect(await api(account, action, { stream_id: 'mabc', limit: 12 })).toEqual({
        epg_listings: [listing],
        external: true,
        plain: true,
      });
    }
    expect(asked).toEqual([channel, channel]);
    expect(await api(account, 'get_short_epg', { stream_id: 'gone' })).toEqual({ epg_listings: [], external: true, plain: true });
    undo();
  });

  it('passes download errors through unchanged', async () => {
    stubFetch(() => new Response('', { status: 401 }));
    expect(await failure(authenticate(account))).toEqual({
      message: 'The provider refused the playlist link (HTTP 401).',
      auth: true,
    });
  });
});
