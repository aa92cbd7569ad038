import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNELS, LIVE_CATEGORIES } from '../../server/demo/catalog';
import { livePlaylist, MEDIA_DIR } from '../../server/demo/media';
import { firstVideoPts, PACKET, shiftPackets } from '../../server/demo/ts-loop';
import { app, type Running } from './helpers';
import { downloadText } from '../../src/provider/m3u';
import { setPlacement } from '../../src/provider/net';
import { parseXmltv } from '../../src/provider/xmltv-parse';

let demo: Running;

beforeAll(async () => {
  demo = await app();
});
afterAll(async () => {
  await demo.close();
});

// Panel answers are loose JSON; the tests poke at them freely.
type Json = any;

async function api(query: string, prefix = '/demo'): Promise<{ status: number; body: Json; text: string }> {
  const r = await fetch(`${demo.url}${prefix}/player_api.php?${query}`);
  const text = await r.text();
  let body: Json = null;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: r.status, body, text };
}

const b64 = (s: string): string => Buffer.from(s, 'base64').toString('utf8');

describe('sign-in answers', () => {
  const yearS = 365 * 86400;

  it.each([
    // login, auth as sent, expiry check, formats
    ['demo', 1, (exp: unknown) => typeof exp === 'string' && Math.abs(Number(exp) - (Date.now() / 1000 + yearS)) < 86400, ['m3u8', 'ts']],
    ['demo2', '1', (exp: unknown) => exp === null, ['m3u8', 'ts']],
    ['tsonly', 1, (exp: unknown) => exp === undefined, ['ts']],
  ])('%s signs in with auth %j and its own expiry and formats', async (login, auth, expiry, formats) => {
    const { status, body } = await api(`username=${login}&password=${login}`);
    expect(status).toBe(200);
    expect(body.user_info.auth).toBe(auth);
    expect(expiry(body.user_info.exp_date)).toBe(true);
    expect(body.user_info.allowed_output_formats).toEqual(formats);
    expect(body.server_info.url).toBe('127.0.0.1');
  });

  it('writes links the way PHP does, with escaped slashes', async () => {
    const { text } = await api('username=demo&password=demo&action=get_live_streams');
    expect(text).toContain('"stream_icon":"http:\\/\\/127.0.0.1:');
  });

  it('refuses a wrong login with auth 0 on sign-in and 401 on actions', async () => {
    const signIn = await api('username=demo&password=nope');
    expect(signIn.status).toBe(200);
    expect(signIn.body).toEqual({ user_info: { auth: 0 } });
    const streams = await api('username=demo&password=nope&action=get_live_streams');
    expect(streams.status).toBe(401);
  });
});

describe('live lists', () => {
  it('carries the quirks of real panels', async () => {
    const cats: Json[] = (await api('username=demo&password=demo&action=get_live_categories')).body;
    const streams: Json[] = (await api('username=demo&password=demo&action=get_live_streams')).body;
    const catIds = new Set(cats.map((c) => String(c.category_id)));
    const used = new Set(streams.map((s) => String(s.category_id)));
    expect(streams.length).toBeGreaterThanOrEqual(55);
    expect(streams.some((s) => !('stream_id' in s))).toBe(true);
    expect(streams.some((s) => typeof s.stream_id === 'string')).toBe(true);
    expect(streams.some((s) => typeof s.num === 'string')).toBe(true);
    expect(streams.some((s) => !('num' in s))).toBe(true);
    expect(streams.some((s) => s.category_id !== null && !catIds.has(String(s.category_id)))).toBe(true);
    expect(cats.some((c) => !used.has(String(c.category_id)))).toBe(true);
    expect(streams.map((s) => s.name)).toContain('<img src=x onerror=alert(1)>');
    expect(cats.some((c) => /<img/.test(c.category_name))).toBe(true);
    for (const name of ['USA | ENTERTAINMENT', 'US| NEWS', 'UK: SKY NEWS', '|FR| CINÉMA', 'VIP | US | MOVIES', 'USA | NFL PPV', 'SPORTS NEWS', 'DAZN ESPAÑA', 'NHL PPV', 'CA | SPORTS', 'US| ESPN', 'SOCCER']) {
      expect(cats.map((c) => c.category_name)).toContain(name);
    }
    const mtv = streams.filter((s) => /MTV/.test(s.name));
    expect(mtv.map((s) => [s.name, s.epg_channel_id])).toEqual([['US: MTV HD', 'mtv.us'], ['AT&T: MTV ᴿᴬᵂ', null]]);
  });

  it('names event feeds with times around now: one more than 4 h past, one to come', async () => {
    const streams: Json[] = (await api('username=demo&password=demo&action=get_live_streams')).body;
    const times = streams
      .map((s) => /\((\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)\)$/.exec(s.name))
      .filter((m): m is RegExpExecArray => !!m)
      .map((m) => new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]).getTime() - Date.now());
    expect(times.some((t) => t < -4 * 3600_000)).toBe(true);
    expect(times.some((t) => t > 0)).toBe(true);
    expect(streams.some((s) => s.name.startsWith('ENDED | '))).toBe(true);
  });

  it('adds <count> generated channels under /demo/n<count>, and their links work', async () => {
    const prefix = '/demo/n1500';
    const cats: Json[] = (await api('username=demo&password=demo&action=get_live_categories', prefix)).body;
    const streams: Json[] = (await api('username=demo&password=demo&action=get_live_streams', prefix)).body;
    expect(streams.length).toBe(CHANNELS.length + 1500);
    expect(cats.length).toBeGreaterThan(LIVE_CATEGORIES.length + 10);
    const catIds = new Set(cats.map((c) => c.category_id));
    const extra = streams.slice(CHANNELS.length);
    expect(extra.every((s) => catIds.has(s.category_id))).toBe(true);
    expect(new Set(extra.map((s) => String(s.stream_id))).size).toBe(1500);
    const last = String(extra[extra.length - 1].stream_id);
    expect((await fetch(`${demo.url}${prefix}/live/demo/demo/${last}.m3u8`)).status).toBe(200);
    // Beyond the count, and in the plain demo, the generated ids do not exist.
    expect((await fetch(`${demo.url}${prefix}/live/demo/demo/${Number(last) + 1}.m3u8`)).status).toBe(404);
    expect((await fetch(`${demo.url}/demo/live/demo/demo/${last}.m3u8`)).status).toBe(404);
    const filtered: Json[] = (await api(`username=demo&password=demo&action=get_live_streams&category_id=${extra[0].category_id}`, prefix)).body;
    expect(filtered.length).toBeGreaterThan(0);
    expect(filtered.every((s) => s.category_id === extra[0].category_id)).toBe(true);
  });

  // How fast is the benchmark's business; on a busy machine this only has to finish.
  it('answers 50 000 channels', async () => {
    const { body } = await api('username=demo&password=demo&action=get_live_streams', '/demo/n50000');
    expect(body.length).toBe(CHANNELS.length + 50000);
  }, 60_000);
});

describe('generated sizes', () => {
  it('caps the size and makes a new one between other requests', async () => {
    expect((await fetch(`${demo.url}/demo/n50001/`)).status).toBe(404);
    // This process runs the server too: count the turns of its event loop
    // while a new size is made. Made in one go, the answer comes a turn or two later.
    let turns = 0;
    let counting = true;
    const tick = (): void => {
      turns++;
      if (counting) setImmediate(tick);
    };
    setImmediate(tick);
    const r = await fetch(`${demo.url}/demo/n49993/player_api.php?username=demo&password=demo&action=get_live_streams`);
    counting = false;
    expect((await r.json()).length).toBe(CHANNELS.length + 49993);
    expect(turns).toBeGreaterThan(20);
  }, 30_000);

  it('can be turned off', async () => {
    const off = await app({ demo: false });
    const before = process.env.TOVIK_DEMO;
    process.env.TOVIK_DEMO = '0';
    const offByEnv = await app();
    if (before === undefined) delete process.env.TOVIK_DEMO;
    else process.env.TOVIK_DEMO = before;
    try {
      for (const s of [off, offByEnv]) expect((await fetch(`${s.url}/demo/player_api.php?username=demo&password=demo`)).status).toBe(404);
    } finally {
      await Promise.all([off.close(), offByEnv.close()]);
    }
  });
});

describe('guide', () => {
  it('honours limit in the short guide and sends base64 texts with second stamps as text', async () => {
    const { body } = await api('username=demo&password=demo&action=get_short_epg&stream_id=1110&limit=3');
    const list: Json[] = body.epg_listings;
    expect(list).toHaveLength(3);
    const now = Date.now() / 1000;
    for (const p of list) {
      expect(typeof p.start_timestamp).toBe('string');
      expect(Number(p.stop_timestamp)).toBeGreaterThan(now);
      expect(p.start).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    expect(list.map((p) => b64(p.title))).toContain('College Basketball: Duke vs North Carolina');
  });

  it('holds 30 hours ahead in the full table, with an overlapping game', async () => {
    const list: Json[] = (await api('username=demo&password=demo&action=get_simple_data_table&stream_id=1110')).body.epg_listings;
    const now = Date.now() / 1000;
    expect(Math.max(...list.map((p) => Number(p.stop_timestamp)))).toBeGreaterThan(now + 29 * 3600);
    const game = list.find((p) => b64(p.title).startsWith('College Basketball'))!;
    const inside = list.filter((p) => p !== game && Number(p.start_timestamp) >= Number(game.start_timestamp) && Number(p.start_timestamp) < Number(game.stop_timestamp));
    // The channel's regular shows go on under the game (which ones depends on the hour).
    expect(inside.length).toBeGreaterThan(0);
    expect(inside.every((p) => !b64(p.title).startsWith('College Basketball'))).toBe(true);
    expect(list.some((p) => p.now_playing === 1)).toBe(true);
  });

  it.each([
    ['a guide with the same listing twice', 1130, (l: Json[]) => l.some((p, i) => i > 0 && p.start_timestamp === l[i - 1].start_timestamp && p.title === l[i - 1].title)],
    ['soccer matches on a soccer channel', 1121, (l: Json[]) => l.some((p) => b64(p.title) === 'Arsenal v Chelsea')],
    ['a game on the NHL channel', 1130, (l: Json[]) => l.some((p) => b64(p.title) === 'Rangers vs Bruins')],
    ['no listings for a channel without a guide id', 1002, (l: Json[]) => l.length === 0],
    ['no listings for a guide id with nothing in it', 1102, (l: Json[]) => l.length === 0],
  ])('has %s', async (_what, id, check) => {
    const list: Json[] = (await api(`username=demo&password=demo&action=get_simple_data_table&stream_id=${id}`)).body.epg_listings;
    expect(check(list)).toBe(true);
  });

  it('fails the listings of one channel with HTTP 500', async () => {
    expect((await api('username=demo&password=demo&action=get_short_epg&stream_id=1032&limit=12')).status).toBe(500);
  });
});

describe('movies and shows', () => {
  it('keys seasons by their number as text', async () => {
    const { body } = await api('username=demo&password=demo&action=get_series_info&series_id=301');
    expect(Object.keys(body.episodes).sort()).toEqual(['1', '10', '2']);
    expect(body.episodes['10'][0]).toMatchObject({ container_extension: expect.any(String), id: expect.any(String) });
  });

  it('filters movies by category and lists 4K and HD copies of one title', async () => {
    const all: Json[] = (await api('username=demo&password=demo&action=get_vod_streams')).body;
    const kids: Json[] = (await api('username=demo&password=demo&action=get_vod_streams&category_id=104')).body;
    expect(kids.length).toBeGreaterThan(0);
    expect(kids.every((m) => m.category_id === '104')).toBe(true);
    const copies = all.filter((m) => m.tmdb === '901001').map((m) => m.name);
    expect(copies).toEqual(['NF-4K - The.Long.Road.2024', 'The Long Road (2024)']);
    const info = (await api('username=demo&password=demo&action=get_vod_info&vod_id=2001')).body;
    expect(info.movie_data.container_extension).toBe('mkv');
  });

  it('plays the first episode of every show', async () => {
    const shows: Json[] = (await api('username=demo&password=demo&action=get_series')).body;
    expect(shows.length).toBeGreaterThan(90);
    const answers = await Promise.all(
      shows.map(async (show) => {
        const info = (await api(`username=demo&password=demo&action=get_series_info&series_id=${show.series_id}`)).body;
        const first: Json = Object.values(info.episodes as Record<string, Json[]>).find((list) => list.length)?.[0];
        if (!first) return `${show.name}: no episode`;
        const r = await fetch(`${demo.url}/demo/series/demo/demo/${first.id}.${first.container_extension ?? 'mp4'}`, { headers: { Range: 'bytes=0-0' } });
        await r.body?.cancel();
        return `${show.name}: ${r.status}`;
      }),
    );
    expect(answers.filter((a) => !a.endsWith(': 206'))).toEqual([]);
  });

  it('links posters that load as PNG pictures', async () => {
    const all: Json[] = (await api('username=demo&password=demo&action=get_vod_streams')).body;
    const link: string = all.find((m) => m.stream_icon).stream_icon;
    const r = await fetch(link.replace(/^https?:\/\/[^/]+/, demo.url));
    expect(r.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await r.arrayBuffer());
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // width × height from the header
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([100, 150]);
  });
});

describe('playlists', () => {
  it('serves the M3U with two guide links, its gzip copy as a file, and links from the asking host', async () => {
    const plain = await (await fetch(`${demo.url}/demo/playlist.m3u`)).text();
    const header = plain.split('\r\n')[0];
    expect(header).toBe(`#EXTM3U url-tvg="${demo.url}/demo/epg.xml,${demo.url}/demo/epg.xml.gz" tvg-shift="0"`);
    expect(plain).toContain('#EXTGRP:');
    expect(plain).toContain('tvg-name="Sky Sports, Premier League"');
    expect(plain).toMatch(/\/movie\/demo\/demo\/\d+\.mp4/);
    expect(plain).toContain(`${demo.url}/demo/live/demo/demo/1001.m3u8`);
    const gz = await fetch(`${demo.url}/demo/playlist.m3u.gz`);
    expect(gz.headers.get('content-encoding')).toBeNull();
    const bytes = Buffer.from(await gz.arrayBuffer());
    expect([bytes[0], bytes[1]]).toEqual([0x1f, 0x8b]);
    expect(gunzipSync(bytes).toString('utf8')).toBe(plain);
  });

  it('makes get.php need the login', async () => {
    expect((await fetch(`${demo.url}/demo/get.php?username=demo&password=x&type=m3u_plus&output=ts`)).status).toBe(401);
    const text = await (await fetch(`${demo.url}/demo/get.php?username=demo&password=demo&type=m3u_plus&output=ts`)).text();
    expect(text.startsWith('#EXTM3U\n#EXTINF:-1 tvg-id=')).toBe(true);
    expect(text).toContain(`${demo.url}/demo/live/demo/demo/1001.ts`);
  });
});

describe('streams', () => {
  it.each([
    ['wrong credentials', '/demo/live/demo/wrong/1001.ts', 401],
    ['the broken channel as HLS', '/demo/live/demo/demo/1008.m3u8', 404],
    ['the broken channel as TS', '/demo/live/demo/demo/1008.ts', 404],
    ['an unknown channel', '/demo/live/demo/demo/4242.m3u8', 404],
    ['a movie with wrong credentials', '/demo/movie/x/y/2001.mkv', 401],
    ['the listed movie whose file is gone', '/demo/movie/demo/demo/2017.mp4', 404],
  ])('answers %s with its status', async (_what, path, status) => {
    const r = await fetch(demo.url + path);
    expect(r.status).toBe(status);
    await r.body?.cancel();
  });

  it('answers range requests for movie files', async () => {
    const size = readFileSync(MEDIA_DIR + 'clip.mp4').length;
    const part = await fetch(`${demo.url}/demo/movie/demo/demo/2001.mkv`, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    const tail = await fetch(`${demo.url}/demo/series/demo/demo/3010101.mp4`, { headers: { Range: 'bytes=-10' } });
    expect(tail.headers.get('content-range')).toBe(`bytes ${size - 10}-${size - 1}/${size}`);
    await tail.body?.cancel();
    const beyond = await fetch(`${demo.url}/demo/movie/demo/demo/2001.mp4`, { headers: { Range: `bytes=${size}-` } });
    expect(beyond.status).toBe(416);
  });

  it('slides the live window with the clock and marks each wrap of the clip', () => {
    const SEG = 2000;
    const at = 1_000_000 * SEG + 500;
    const a = livePlaylist(7, at, SEG, 4);
    const b = livePlaylist(7, at + SEG, SEG, 4);
    const seq = (p: string): number => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(p)![1]);
    expect(seq(b)).toBe(seq(a) + 1);
    // Each segment's discontinuity number, as a player counts it, must be the
    // same in every playlist that lists the segment.
    const numbers = (p: string): Map<string, number> => {
      let cc = Number(/#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/.exec(p)![1]);
      const out = new Map<string, number>();
      for (const line of p.split('\n')) {
        if (line === '#EXT-X-DISCONTINUITY') cc++;
        else if (line.endsWith('.ts')) out.set(line, cc);
      }
      return out;
    };
    for (let step = 0; step < 8; step++) {
      const now = numbers(livePlaylist(7, at + step * SEG, SEG, 4));
      const next = numbers(livePlaylist(7, at + (step + 1) * SEG, SEG, 4));
      expect(now.size).toBe(4);
      for (const [uri, cc] of now) if (next.has(uri)) expect(next.get(uri)).toBe(cc);
    }
    expect(a.split('\n').filter((l) => l.endsWith('.ts')).every((l) => l.startsWith('7/'))).toBe(true);
  });

  it('carries timestamps and continuity counters on from one pass of the TS loop to the next', () => {
    const info = JSON.parse(readFileSync(MEDIA_DIR + 'clip.json', 'utf8')) as { segments: { file: string; duration: number }[] };
    const loop = Buffer.concat(info.segments.map((s) => readFileSync(MEDIA_DIR + s.file)));
    const ticks = Math.round(info.segments.reduce((t, s) => t + s.duration, 0) * 90000);
    const counters = new Map<number, number>();
    const first = Buffer.from(loop);
    shiftPackets(first, 0, counters);
    const lastCc = new Map(counters);
    const second = Buffer.from(loop);
    shiftPackets(second, ticks, counters);
    expect(firstVideoPts(second)).toBe(firstVideoPts(loop) + ticks);
    // The first payload packet of each PID in the second pass continues its counter.
    const firstCc = new Map<number, number>();
    for (let p = 0; p < second.length; p += PACKET) {
      const pid = ((second[p + 1] & 0x1f) << 8) | second[p + 2];
      if (!firstCc.has(pid) && second[p + 3] & 0x10) firstCc.set(pid, second[p + 3] & 0x0f);
    }
    for (const [pid, cc] of firstCc) expect(cc).toBe((lastCc.get(pid)! + 1) & 0x0f);
  });
});

describe('library size', () => {
  it('grows the library by the size in its path, and refuses sizes beyond its limits', async () => {
    const base: Json[] = (await api('username=demo&password=demo&action=get_vod_streams')).body;
    const big: Json[] = (await api('username=demo&password=demo&action=get_vod_streams', '/demo/v1000x10')).body;
    const shows: Json[] = (await api('username=demo&password=demo&action=get_series', '/demo/v1000x10')).body;
    expect(big.length - base.length).toBe(1000 - 240);
    expect(shows.length).toBe(9 + 10);
    const last = big[big.length - 1];
    const info = (await api(`username=demo&password=demo&action=get_vod_info&vod_id=${last.stream_id}`, '/demo/v1000x10')).body;
    expect(info.movie_data.stream_id).toBe(last.stream_id);
    expect((await api('username=demo&password=demo&action=get_vod_streams', '/demo/v999999x1')).status).toBe(404);
  });
});

describe('XMLTV guide', () => {
  it('carries the quirks of real guides, and the app reads the same listings from the plain and the gzip file', async () => {
    const raw = Buffer.from(await (await fetch(`${demo.url}/demo/epg.xml`)).arrayBuffer());
    expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = raw.toString('utf8');
    expect(text.indexOf('<programme')).toBeLessThan(text.indexOf('<channel'));
    expect(text).toMatch(/start="\d{14} -0500"/);
    expect(text).toMatch(/<programme start="\d{14} \+\d{4}" channel=/);
    expect(text).toContain('<![CDATA[');
    expect(text).toContain('&#x');

    const ids = CHANNELS.filter((c) => c.epg && c.guide !== 'error' && c.guide !== 'none').map((c) => c.epg!.toLowerCase());
    const now = Date.now();
    const read = async (file: string) => {
      setPlacement({ standalone: true });
      try {
        return await parseXmltv(downloadText(`${demo.url}/demo/${file}`, 'guide'), {
          wantIds: new Set(ids),
          wantNames: new Set(['CNBC']),
          from: now - 3 * 3_600_000,
          to: now + 36 * 3_600_000,
        });
      } finally {
        setPlacement(null);
      }
    };
    const plain = await read('epg.xml');
    const gz = await read('epg.xml.gz');
    expect(gz.channels).toEqual(plain.channels);
    expect(plain.badTimes).toBe(0);
    expect(plain.names.get('CNBC')).toBe('cnbc.demo');
    // Every channel, whatever its offset or missing stops, has a programme on now, with its text decoded.
    for (const id of [...new Set(ids), 'cnbc.demo']) {
      const list = plain.channels.get(id) ?? [];
      expect(list.some((p) => p.start <= now && now < p.end), id).toBe(true);
      for (let i = 1; i < list.length; i++) expect(list[i].start, id).toBeGreaterThanOrEqual(list[i - 1].start);
    }
    const titles = [...plain.channels.values()].flat().map((p) => p.title);
    expect(titles).toContain('Law & Order: SVU');
    expect(titles.some((t) => t.includes('&amp;') || t.includes('&#'))).toBe(false);
  });
});
