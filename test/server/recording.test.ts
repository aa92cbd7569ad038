// Recording on the companion server over a real socket and database: the
// demo's HLS and TS channels recorded and played back, a provider that drops
// or never answers, the disk limit, and bad input to every route.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type http from 'node:http';
import { fileURLToPath } from 'node:url';
import { parse as parseHls, types as hlsTypes } from 'hls-parser';
import { afterEach, describe, expect, it } from 'vitest';
import { MEDIA_DIR } from '../../server/demo/media';
import { DISK_FULL, DROPPED, SERVER_RESTARTED, SERVER_WAS_OFF } from '../../server/recording/recorder';
import { WAITING, type RecordingItem } from '../../server/recording/routes';
import { app, deadUrl, tempDataDir, upstream, type Running } from './helpers';

/**
 * Whatever a test opens is noted here, so it is closed even when an assertion throws halfway.
 */
const open: Running[] = [];
const dirs: { done(): void }[] = [];
// Servers are closed before their directories go, since a running server still has its database
// file open in there. splice(0) empties the lists while reading them, so the next test starts with
// none.
afterEach(async () => {
  for (const r of open.splice(0)) await r.close();
  for (const d of dirs.splice(0)) d.done();
});

/**
 * Timings short enough for retries and segment cuts to happen inside programmes of a few seconds.
 * Several waits below are chosen against these numbers, so slower values would need longer waits.
 */
const FAST = { tickMs: 100, retryMs: 200, retryMaxMs: 400, tsSegmentS: 1, timeoutMs: 2000 };

/**
 * Options are spread last, so a test that passes its own `recording` replaces FAST as a whole and
 * has to spread it again. The server is noted in `open` before the settings request, so a failure
 * there still gets it closed.
 */
async function server(options: Parameters<typeof app>[0] = {}): Promise<Running> {
  const data = tempDataDir();
  dirs.push(data);
  const s = await app({ dataDir: data.dir, recording: FAST, ...options });
  open.push(s);
  // Record what is asked, to the second.
  await post(s, '/recordings/settings', { beforeMs: 0, afterMs: 0 });
  return s;
}

/**
 * The status is not checked here, because many tests expect a refusal. A caller that needs success
 * has to assert it.
 */
async function post(s: Running, path: string, body: unknown): Promise<Response> {
  return fetch(s.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

/**
 * Just the fields the tests read. The answer is cast to this shape, not validated against it.
 */
interface Listing {
  scheduled: RecordingItem[];
  recording: RecordingItem[];
  done: RecordingItem[];
  rules: { id: number; title: string }[];
  removed: { title: string }[];
}

async function list(s: Running): Promise<Listing> {
  return (await (await fetch(s.url + '/recordings')).json()) as Listing;
}

/**
 * Shared by all the schedules here, so that recordings on different channels still compete for one
 * provider's connections.
 */
const PROVIDER = 'demo|demo';

/** Schedules a programme on a channel link, from now for `seconds`. */
async function record(s: Running, url: string, seconds: number, title = 'Programme'): Promise<number> {
  // Read once for both ends of the programme, so its length is exactly `seconds`: with 6, end is
  // start + 6000.
  const now = Date.now();
  // The channel id is random because the same programme on the same channel counts as the same
  // schedule. With a fixed id, two calls could give back one recording instead of two.
  const res = await post(s, '/recordings/schedule', {
    provider: PROVIDER,
    channel: { id: String(Math.round(Math.random() * 1e9)), name: 'US: MTV HD', url },
    programme: { title, desc: '', start: now, end: now + seconds * 1000 },
    fromNow: true,
  });
  // Checked before the body is read, so a refused schedule fails here and not later as a recording
  // that does not finish.
  expect(res.status).toBe(201);
  return ((await res.json()) as { item: RecordingItem }).item.id;
}

/**
 * Polls the list every 200 ms. The `done` list also holds recordings that failed, so callers have
 * to check `state` themselves. The deadline is tested after the lookup, so there is at least one
 * look even with a very short limit.
 */
async function finished(s: Running, id: number, withinMs = 30_000): Promise<RecordingItem> {
  const until = Date.now() + withinMs;
  for (;;) {
    const found = (await list(s)).done.find((r) => r.id === id);
    if (found) return found;
    if (Date.now() > until) throw new Error(`recording ${id} did not finish`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The recording's playlist, parsed, and each segment's bytes. */
async function playback(s: Running, id: number): Promise<{ list: hlsTypes.MediaPlaylist; text: string; segments: Buffer[] }> {
  const res = await fetch(`${s.url}/recordings/${id}/playlist.m3u8`);
  expect(res.headers.get('content-type')).toMatch(/mpegurl/);
  const text = await res.text();
  const list = parseHls(text) as hlsTypes.MediaPlaylist;
  const segments: Buffer[] = [];
  for (const seg of list.segments) {
    // Segment links may be relative, so they are resolved against the playlist's own address, as a
    // player would do.
    const r = await fetch(new URL(seg.uri, `${s.url}/recordings/${id}/playlist.m3u8`));
    expect(r.status).toBe(200);
    segments.push(Buffer.from(await r.arrayBuffer()));
  }
  return { list, text, segments };
}

/**
 * A transport stream is a run of 188-byte packets that each begin with the sync byte 0x47. For 376
 * bytes the loop looks at offsets 0 and 188; 470 bytes fail at once, as 470 % 188 is 94. An empty
 * buffer is refused too, because the loop would otherwise accept it without looking at anything.
 */
function wholePackets(b: Buffer): boolean {
  if (b.length === 0 || b.length % 188 !== 0) return false;
  for (let p = 0; p < b.length; p += 188) if (b[p] !== 0x47) return false;
  return true;
}

describe('recording the demo channels', () => {
  it.each([
    ['HLS', 'm3u8'],
    ['MPEG-TS', 'ts'],
  ])('records a short %s programme and plays it back', async (_, ext) => {
    const s = await server();
    // The link points at the server under test itself: it is both the provider and the recorder.
    // The extension alone decides whether the HLS or the MPEG-TS way of recording is taken.
    const id = await record(s, `${s.url}/demo/live/demo/demo/1001.${ext}`, 6);
    // While it records, the playlist is an event playlist.
    await new Promise((r) => setTimeout(r, 2500));
    // Taken 2.5 seconds into a 6 second programme, when there is something to play but the end is
    // still to come.
    const during = await playback(s, id);
    // EVENT without an end tag tells a player that segments are only added and that it should keep
    // reloading. After the end the same address has to answer VOD with the end tag, or players
    // would go on waiting for more.
    expect(during.list.playlistType).toBe('EVENT');
    expect(during.list.endlist).toBe(false);

    const done = await finished(s, id);
    expect(done).toMatchObject({ state: 'done', incomplete: false, reason: '' });
    const { list, segments } = await playback(s, id);
    expect(list.playlistType).toBe('VOD');
    expect(list.endlist).toBe(true);
    expect(segments.length).toBeGreaterThanOrEqual(2);
    for (const seg of segments) expect(wholePackets(seg)).toBe(true);
    // The stored byte count has to match what is really served, since the disk limits are reckoned
    // in bytes.
    expect(segments.reduce((t, b) => t + b.length, 0)).toBe(done.bytes);
    // Well under the 6 seconds asked for, which leaves room for connecting and for media that does
    // not begin or end on the programme's edges.
    expect(done.lengthMs).toBeGreaterThan(3000);
    // In the MPEG-TS branch, the 13-bit packet id is put together from the low five bits of byte 1
    // and the whole of byte 2. The PAT has id 0 and the SDT 0x11, both under 0x20.
    if (ext === 'ts') {
      // Cut with the tables ahead of the frame: every segment begins with the stream's tables (PAT, SDT), so it plays on its own.
      for (const seg of segments) expect(((seg[1] & 0x1f) << 8) | seg[2]).toBeLessThan(0x20);
    } else {
      // Copied, not remade: every segment is one of the channel's own.
      const clip = [0, 1, 2, 3].map((i) => readFileSync(`${MEDIA_DIR}seg${i}.mpegts`));
      // Whole buffers are compared, so a segment that was cut short or joined to another would
      // match none of the clip's four.
      for (const seg of segments) expect(clip.some((c) => c.equals(seg))).toBe(true);
      // No segment twice in a row (the live playlist repeats its window on every reload).
      for (let i = 1; i < list.segments.length; i++) expect(list.segments[i].uri).not.toBe(list.segments[i - 1].uri);
    }
  });
});

describe('a provider that fails', () => {
  it('keeps the gap of a drop mid-recording and marks the recording incomplete', async () => {
    const clip = readFileSync(`${MEDIA_DIR}seg0.mpegts`);
    let connections = 0;
    // The handler tells a first connection from a reconnect by this counter alone, so nothing but
    // the recorder may connect to this provider.
    const provider = await upstream((req, res) => {
      connections++;
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      // The first connection sends a second of media and half a packet, then breaks.
      if (connections === 1) {
        // 94 is half of 188, so the last packet arrives cut in two. The recorder has to drop that
        // half: joined to the next connection's bytes, it would shift the packets after it and
        // wholePackets would fail.
        res.write(clip.subarray(0, clip.length - 94));
        // destroy() breaks the socket without a proper end of the response. The 1200 ms are longer
        // than the one-second segment length in FAST, and well inside the 5 second programme.
        setTimeout(() => res.destroy(), 1200);
        return;
      }
      // Later connections get one clip at once and another each second. The timer is cleared on
      // close, otherwise it would go on writing to a finished response after the test.
      const t = setInterval(() => res.write(clip), 1000);
      res.on('close', () => clearInterval(t));
      res.write(clip);
    });
    open.push(provider);
    // The provider listens on this machine, and loopback addresses are refused unless this is set.
    const s = await server({ proxyAllowLoopback: true });
    const id = await record(s, `${provider.url}/live/u/p/7.ts`, 5);
    const done = await finished(s, id);
    expect(done).toMatchObject({ state: 'done', incomplete: true, reason: DROPPED });
    // One connection that broke and at least one more show that the recorder came back by itself.
    expect(connections).toBeGreaterThanOrEqual(2);
    const { text, segments } = await playback(s, id);
    // The tag tells the player that timestamps do not run on across the gap.
    expect(text).toContain('#EXT-X-DISCONTINUITY');
    for (const seg of segments) expect(wholePackets(seg)).toBe(true);
  });

  // The columns are the case, a maker for the link, whether loopback may be dialled, and the
  // expected reason. The first and last rows use the same kind of dead link and differ only in the
  // loopback flag, which turns "couldn’t be reached" into a refusal. The 404 row uses the server's
  // own demo address, which is reached even with loopback off.
  it.each<[string, (s: Running) => Promise<string>, boolean, RegExp]>([
    // nothing listens there: retried until the end, then failed with the reason
    ['never answers', async () => `${await deadUrl()}/live/u/p/1.ts`, true, /couldn’t be reached/],
    ['answers 404', async (s) => `${s.url}/demo/live/demo/demo/1008.ts`, false, /doesn’t have this channel/],
    // the address policy of /proxy: loopback is not dialled unless allowed
    ['is at a refused address', async () => `${await deadUrl()}/live/u/p/1.ts`, false, /doesn’t connect to 127\.0\.0\.1/],
  ])('fails with the reason when the channel %s', async (_, link, loopback, reason) => {
    const s = await server({ proxyAllowLoopback: loopback });
    // The link is made only now because one row needs the address of the running server.
    const id = await record(s, await link(s), 2);
    const done = await finished(s, id);
    expect(done.state).toBe('failed');
    expect(done.reason).toMatch(reason);
    // A recording without a single byte ends as failed. One that got some media before trouble
    // ends as done and incomplete, as in the drop test above.
    expect(done.bytes).toBe(0);
  });
});

describe('disk space', () => {
  it('removes the oldest watched recording for room, then stops at the cap without filling it', async () => {
    const s = await server();
    const link = `${s.url}/demo/live/demo/demo/1001.m3u8`;
    // Finished before the second begins, so its size is known when the cap is set and its files
    // can be removed.
    const first = await finished(s, await record(s, link, 3, 'First'));
    // This mark is what lets the recording be removed for room.
    expect((await post(s, `/recordings/${first.id}/watched`, { watched: true })).status).toBe(204);
    // Room for about what the first took: the second needs the first's space, then runs out.
    await post(s, '/recordings/settings', { capBytes: first.bytes + 1000 });
    // Four times as long as the first, so even with the first one's space freed it has to run into
    // the cap.
    const second = await finished(s, await record(s, link, 12, 'Second'));
    // The reason is the same as in the free space test below, but the state is `done` here because
    // part of the programme was kept.
    expect(second).toMatchObject({ state: 'done', incomplete: true, reason: DISK_FULL });
    // The cap is checked before writing and not after: even the last segment may not go past it.
    expect(second.bytes).toBeLessThanOrEqual(first.bytes + 1000);
    expect(second.bytes).toBeGreaterThan(0);
    const after = await list(s);
    expect(after.done.map((r) => r.title)).toEqual(['Second']);
    // A recording removed for space is listed apart by title, so the user can be told, while its
    // playlist answers 404.
    expect(after.removed.map((r) => r.title)).toEqual(['First']);
    expect((await fetch(`${s.url}/recordings/${first.id}/playlist.m3u8`)).status).toBe(404);
  });

  it('keeps the least free space: a full disk is never written to', async () => {
    // The free space is given as a fixed 100,000 bytes, half of the floor set below, so the test
    // does not depend on the real disk. FAST is spread in because this option replaces the default
    // as a whole.
    const s = await server({ recording: { ...FAST, freeBytes: () => 100_000 } });
    await post(s, '/recordings/settings', { floorBytes: 200_000 });
    const done = await finished(s, await record(s, `${s.url}/demo/live/demo/demo/1001.ts`, 3));
    // Nothing could be written, and nothing watched could make room.
    expect(done).toMatchObject({ state: 'failed', bytes: 0, reason: DISK_FULL });
  });
});

describe('routes', () => {
  const channel = { id: '1001', name: 'US: MTV HD', url: 'http://provider.example/live/u/p/1001.ts' };
  // An hour ahead, so that nothing scheduled with it starts recording while a test runs.
  const later = Date.now() + 3600_000;
  const programme = { title: 'Film', desc: 'About', start: later, end: later + 3600_000 };
  const body = { provider: PROVIDER, channel, programme };

  // Three details hide in these rows. The oversized bodies also carry the unknown field `pad`, yet
  // answer 413 and not 400, so size is judged before content. The bad `watched` value answers 400
  // although recording 1 does not exist, so the body is checked before the lookup. The slashes in
  // the outside path are written %2F because fetch would resolve a plain ../ before sending it.
  it.each<[string, string, string, unknown, number]>([
    ['schedule: no body', 'POST', '/recordings/schedule', undefined, 400],
    ['schedule: not JSON', 'POST', '/recordings/schedule', '{', 400],
    ['schedule: missing provider', 'POST', '/recordings/schedule', { channel, programme }, 400],
    ['schedule: unknown field', 'POST', '/recordings/schedule', { ...body, extra: 1 }, 400],
    ['schedule: a link that is not http', 'POST', '/recordings/schedule', { ...body, channel: { ...channel, url: 'file:///etc/passwd' } }, 400],
    ['schedule: start as text', 'POST', '/recordings/schedule', { ...body, programme: { ...programme, start: String(later) } }, 400],
    ['schedule: ends before it starts', 'POST', '/recordings/schedule', { ...body, programme: { ...programme, end: later - 1 } }, 400],
    ['schedule: over', 'POST', '/recordings/schedule', { ...body, programme: { ...programme, start: 1000, end: 2000 } }, 400],
    ['schedule: empty title', 'POST', '/recordings/schedule', { ...body, programme: { ...programme, title: '' } }, 400],
    ['schedule: a negative connection limit', 'POST', '/recordings/schedule', { ...body, maxConnections: -1 }, 400],
    ['rule: no title', 'POST', '/recordings/rules', { provider: PROVIDER, channel }, 400],
    ['rule: listings not a list', 'POST', '/recordings/rules', { provider: PROVIDER, channel, title: 'Film', listings: {} }, 400],
    ['listings: a bad programme', 'POST', '/recordings/listings', { provider: PROVIDER, channelId: '1', listings: [{ title: 'x' }] }, 400],
    ['listings: a body over its limit', 'POST', '/recordings/listings', { provider: PROVIDER, channelId: '1', listings: [], pad: 'x'.repeat(3_000_000) }, 413],
    ['schedule: a body over its limit', 'POST', '/recordings/schedule', { ...body, pad: 'x'.repeat(100_000) }, 413],
    ['settings: padding of hours', 'POST', '/recordings/settings', { beforeMs: 5 * 3600_000 }, 400],
    ['settings: a negative cap', 'POST', '/recordings/settings', { capBytes: -1 }, 400],
    ['watched: not a boolean', 'POST', '/recordings/1/watched', { watched: 'yes' }, 400],
    ['watched: no such recording', 'POST', '/recordings/99/watched', { watched: true }, 404],
    ['stop: no such recording', 'POST', '/recordings/99/stop', undefined, 404],
    ['delete: not an id', 'DELETE', '/recordings/abc', undefined, 400],
    ['delete: no such recording', 'DELETE', '/recordings/99', undefined, 404],
    ['delete rule: no such rule', 'DELETE', '/recordings/rules/99', undefined, 404],
    ['playlist: no such recording', 'GET', '/recordings/99/playlist.m3u8', undefined, 404],
    ['segment: a path outside', 'GET', '/recordings/1/..%2F..%2Ftoviktv.sqlite', undefined, 400],
    ['segment: no such segment', 'GET', '/recordings/1/0.ts', undefined, 404],
  ])('%s', async (_, method, path, sent, status) => {
    const s = await server();
    // A string is sent as it stands, which is how the '{' row delivers broken JSON. Other values
    // are encoded, and undefined sends neither a body nor a content type.
    const res = await fetch(s.url + path, {
      method,
      headers: sent === undefined ? {} : { 'Content-Type': 'application/json' },
      body: sent === undefined ? undefined : typeof sent === 'string' ? sent : JSON.stringify(sent),
    });
    expect(res.status).toBe(status);
    // Each refusal has to carry a JSON body with an error text, so an empty answer or an HTML page
    // fails here.
    expect(((await res.json()) as { error: string }).error).toBeTruthy();
    const after = await list(s);
    // A refused request must not leave anything behind, whichever list it might have ended up in.
    expect([...after.scheduled, ...after.recording, ...after.done, ...after.rules]).toEqual([]);
  });

  it('answers only the app’s own pages', async () => {
    const s = await server();
    // A browser sets Origin itself and a page cannot change it, which is what makes it usable for
    // telling pages apart.
    const other = { Origin: 'https://evil.example', 'Content-Type': 'application/json' };
    expect((await fetch(s.url + '/recordings', { headers: { Origin: 'https://evil.example' } })).status).toBe(403);
    expect((await fetch(s.url + '/recordings/schedule', { method: 'POST', headers: other, body: JSON.stringify(body) })).status).toBe(403);
    // Recording 1 does not exist, yet the answer is 403 and not 404, so the origin is checked
    // before anything is looked up.
    expect((await fetch(s.url + '/recordings/1', { method: 'DELETE', headers: other })).status).toBe(403);
    // This is the origin of pages inside a Capacitor app. Requests with no Origin at all, like
    // those of the other tests here, are answered as well.
    expect((await fetch(s.url + '/recordings', { headers: { Origin: 'capacitor://localhost' } })).status).toBe(200);
    // The refused schedule had a valid body, so an entry here would mean it was stored before the
    // origin was checked.
    expect((await list(s)).scheduled).toEqual([]);
  });

  it('schedules, tells clashes before storing, keeps on request, and cancels', async () => {
    const s = await server();
    // The limit of 2 goes with this request only; the clashing one below is sent without a limit.
    const res = await post(s, '/recordings/schedule', { ...body, maxConnections: 2 });
    expect(res.status).toBe(201);
    const first = ((await res.json()) as { item: RecordingItem }).item;
    expect(first).toMatchObject({ state: 'scheduled', title: 'Film', channel: { id: '1001', name: 'US: MTV HD' }, start: later });
    // the link, with the login in it, is never answered
    expect(JSON.stringify(await list(s))).not.toContain('provider.example');

    // Same hours and provider but another channel and title, so it is a second recording and not a
    // repeat of the first.
    const clash = { ...body, channel: { ...channel, id: '1002' }, programme: { ...programme, title: 'News' } };
    const refused = await post(s, '/recordings/schedule', clash);
    expect(refused.status).toBe(409);
    const told = (await refused.json()) as { clashes: { live: boolean; with: { id: number; title: string }[] }[] };
    // The answer names what it clashes with, so the app can ask the user before anything is
    // stored. `live` is true here, while the limit of 1 in the connection test below gives false.
    expect(told.clashes).toEqual([expect.objectContaining({ live: true, with: [{ id: first.id, title: 'Film', channel: 'US: MTV HD' }] })]);
    // Still one entry: the 409 was an answer, not a stored schedule with a warning.
    expect((await list(s)).scheduled).toHaveLength(1);

    // The same request with `keep` is the user's yes to the clash, and it is stored beside the
    // first.
    const kept = await post(s, '/recordings/schedule', { ...clash, keep: true });
    expect(kept.status).toBe(201);
    expect((await list(s)).scheduled.map((x) => x.title)).toEqual(['Film', 'News']);
    // the same programme again is the same schedule
    expect(((await (await post(s, '/recordings/schedule', body)).json()) as { item: RecordingItem }).item.id).toBe(first.id);

    expect((await fetch(`${s.url}/recordings/${first.id}`, { method: 'DELETE' })).status).toBe(204);
    expect((await list(s)).scheduled.map((x) => x.title)).toEqual(['News']);
  });

  it('schedules a series rule’s airings, skipping repeats, and again when the guide brings new ones', async () => {
    const s = await server();
    // Hours counted from `later`, so at(2) is three hours from now.
    const at = (h: number): number => later + h * 3600_000;
    // Each airing lasts half an hour and they start at least an hour apart, so none overlap and
    // clashes play no part here.
    const ep = (h: number, desc: string) => ({ title: 'Series', desc, start: at(h), end: at(h) + 1800_000 });
    // Of four listings two are taken. The one at hour 4 repeats the description 'One' and counts
    // as the same episode shown again; the one at hour 5 has another title.
    const res = await post(s, '/recordings/rules', { provider: PROVIDER, channel, title: 'Series', listings: [ep(0, 'One'), ep(2, 'Two'), ep(4, 'One'), { ...ep(5, ''), title: 'Other' }] });
    expect(res.status).toBe(201);
    const made = (await res.json()) as { rule: { id: number }; scheduled: RecordingItem[] };
    expect(made.scheduled.map((x) => x.desc)).toEqual(['One', 'Two']);

    // The second batch overlaps the first, as guide updates do. 'Two' at hour 2 is already
    // scheduled and 'One' at hour 8 is a repeat, so only 'Three' is new, and the answer holds just
    // the new ones.
    const more = await post(s, '/recordings/listings', { provider: PROVIDER, channelId: channel.id, listings: [ep(2, 'Two'), ep(6, 'Three'), ep(8, 'One')] });
    expect(((await more.json()) as { scheduled: RecordingItem[] }).scheduled.map((x) => x.desc)).toEqual(['Three']);
    // a cancelled airing does not come back
    const three = (await list(s)).scheduled.find((x) => x.desc === 'Three')!;
    await fetch(`${s.url}/recordings/${three.id}`, { method: 'DELETE' });
    // The guide sends the cancelled airing again. The cancellation has to be remembered, because
    // simply deleting the row would let the rule schedule it anew.
    await post(s, '/recordings/listings', { provider: PROVIDER, channelId: channel.id, listings: [ep(6, 'Three')] });
    expect((await list(s)).scheduled.map((x) => x.desc)).toEqual(['One', 'Two']);

    // Removing the rule takes its waiting airings with it: 'One' and 'Two' were still scheduled
    // just before.
    expect((await fetch(`${s.url}/recordings/rules/${made.rule.id}`, { method: 'DELETE' })).status).toBe(204);
    const after = await list(s);
    expect(after.rules).toEqual([]);
    expect(after.scheduled).toEqual([]);
  });

  it('never records more at once than the provider allows: a kept clash waits for the connection', async () => {
    const s = await server();
    const now = Date.now();
    // Both programmes run for 60 seconds from the same moment, so neither ends by itself during
    // the test and only the stop can free the connection.
    const ask = (id: string, keep: boolean) =>
      post(s, '/recordings/schedule', {
        provider: PROVIDER,
        maxConnections: 1,
        channel: { id, name: `Channel ${id}`, url: `${s.url}/demo/live/demo/demo/${id}.ts` },
        programme: { title: `On ${id}`, start: now, end: now + 60_000 },
        fromNow: true,
        keep,
      });
    const first = ((await (await ask('1003', true)).json()) as { item: RecordingItem }).item;
    // The answer to the schedule request already says `recording`, so a programme that is on
    // starts without a later step the test would have to wait for.
    expect(first.state).toBe('recording');
    const refused = await ask('1004', false);
    expect(refused.status).toBe(409);
    expect(((await refused.json()) as { clashes: { live: boolean }[] }).clashes.map((c) => c.live)).toEqual([false]);
    // Accepted because of `keep`, but with the one connection taken it may only be scheduled,
    // although its start has already come.
    const second = ((await (await ask('1004', true)).json()) as { item: RecordingItem }).item;
    expect(second.state).toBe('scheduled');
    await new Promise((r) => setTimeout(r, 1000));
    // A second is ten ticks at the 100 ms of FAST, so the scheduler has had many chances to start
    // it wrongly. The reason says why it is still waiting.
    expect((await list(s)).scheduled.map((x) => [x.id, x.reason])).toEqual([[second.id, WAITING]]);
    // the connection frees: the waiting one takes it
    await post(s, `/recordings/${first.id}/stop`, {});
    // Polled because the start is not part of the stop's answer. The second programme still has
    // most of its minute left, so it is worth starting.
    await expect.poll(async () => (await list(s)).recording.map((x) => x.id), { timeout: 5000 }).toEqual([second.id]);
  });

  it('stops a running recording and keeps what was recorded', async () => {
    const s = await server();
    // Far longer than the test, so an ending can only come from the stop.
    const id = await record(s, `${s.url}/demo/live/demo/demo/1003.ts`, 60);
    await new Promise((r) => setTimeout(r, 2500));
    const stop = await post(s, `/recordings/${id}/stop`, {});
    expect(stop.status).toBe(200);
    const item = (await stop.json()) as RecordingItem;
    // Ending early by the user's own wish does not count as incomplete, unlike a drop or a full
    // disk.
    expect(item).toMatchObject({ state: 'done', incomplete: false });
    expect(item.bytes).toBeGreaterThan(0);
    // Stopping twice is a conflict, 409, because the recording exists but no longer runs. An
    // unknown id answers 404 in the table above.
    expect((await post(s, `/recordings/${id}/stop`, {})).status).toBe(409);
    expect((await playback(s, id)).list.endlist).toBe(true);
    expect((await fetch(`${s.url}/recordings/${id}`, { method: 'DELETE' })).status).toBe(204);
    expect((await list(s)).done).toEqual([]);
  });
});

describe('a killed server', () => {
  const FIXTURE = fileURLToPath(new URL('./fixtures/recording-server.ts', import.meta.url));

  // Runs the server in a process of its own, since a SIGKILL must not hit the test runner. The
  // promise settles on the first line with 'listening', or rejects if the process ends before it.
  // Once it has resolved, the reject on a later exit has no effect, so the planned kill causes no
  // error.
  function startChild(dir: string, port: number): Promise<ChildProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', FIXTURE, dir, String(port)], { stdio: ['ignore', 'pipe', 'inherit'] });
    return new Promise((resolve, reject) => {
      child.stdout!.on('data', (c: Buffer) => {
        if (c.toString().includes('listening')) resolve(child);
      });
      child.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
    });
  }

  it('goes on with the same recording after SIGKILL, and keeps the part of one that ended meanwhile', async () => {
    const data = tempDataDir();
    dirs.push(data);
    // A free port, the same for both runs: the recordings' links name it.
    const probe = await deadUrl();
    const port = Number(new URL(probe).port);
    // The helpers read only `url` from this object, so the other two fields are there for the
    // type. It is not put into `open`; the child is ended in the finally block instead.
    const s: Running = { url: `http://127.0.0.1:${port}`, server: null as unknown as http.Server, close: async () => undefined };
    let child = await startChild(data.dir, port);
    try {
      await post(s, '/recordings/settings', { beforeMs: 0, afterMs: 0 });
      // The timing decides what each recording goes through. It takes about 3 seconds until the
      // kill and 2.5 seconds off, 5.5 in all: past the end of this 4 second programme, but well
      // before the end of the 14 second one.
      const short = await record(s, `${s.url}/demo/live/demo/demo/1001.ts`, 4, 'Ends while off');
      const long = await record(s, `${s.url}/demo/live/demo/demo/1003.m3u8`, 14, 'Goes on');
      await new Promise((r) => setTimeout(r, 3000));
      const before = await list(s);
      // What was on disk before the kill, kept for comparing with the final size.
      const kept = before.recording.find((r) => r.id === long)!.bytes;
      expect(kept).toBeGreaterThan(0);
      child.kill('SIGKILL');
      // Waits until the process is really gone, because the next one needs the same port and
      // database. The listener is in time: exit events arrive in a later turn.
      await new Promise((r) => child.once('exit', r));
      // Off long enough for the short one's end to pass.
      await new Promise((r) => setTimeout(r, 2500));
      // The variable is reused so that the finally block kills whichever child is running.
      child = await startChild(data.dir, port);

      const ended = await finished(s, short);
      expect(ended).toMatchObject({ state: 'done', incomplete: true, reason: SERVER_WAS_OFF });
      expect(ended.bytes).toBeGreaterThan(0);

      const resumed = await finished(s, long);
      expect(resumed).toMatchObject({ state: 'done', incomplete: true, reason: SERVER_RESTARTED });
      // More than before the kill means that it both kept the old part and went on recording.
      // Starting over would not be enough to show that.
      expect(resumed.bytes).toBeGreaterThan(kept);
      const { text, segments } = await playback(s, long);
      // The seconds without a server are marked in the playlist like any other gap.
      expect(text).toContain('#EXT-X-DISCONTINUITY');
      for (const seg of segments) expect(wholePackets(seg)).toBe(true);
      // Counts from both runs have to add up to the stored total, so a segment half written at the
      // kill may be neither served nor counted.
      expect(segments.reduce((t, b) => t + b.length, 0)).toBe(resumed.bytes);
      // Only one recording of each, with the ids they began with.
      expect((await list(s)).done.map((r) => r.id).sort()).toEqual([short, long].sort());
    } finally {
      // Needed after a failed assertion too, or the child would outlive the test and hold the
      // port.
      child.kill('SIGKILL');
    }
  }, 60_000);
});

describe('an HLS channel that drops', () => {
  // A live playlist of two one-second segments, numbered by the wall clock, that answers 503 for a while.
  async function flakyHls(outage: { from: number; to: number }): Promise<Running> {
    const clip = readFileSync(`${MEDIA_DIR}seg0.mpegts`);
    const began = Date.now();
    const provider = await upstream((req, res) => {
      // Counted from when the provider is made, not from the start of the recording, so the outage
      // begins slightly less than 1.5 seconds into the programme.
      const t = Date.now() - began;
      // `to` is not part of the outage. Segments answer 503 as well as the playlist, so nothing
      // can be fetched meanwhile.
      if (t >= outage.from && t < outage.to) return void res.writeHead(503).end();
      if (req.url!.endsWith('.m3u8')) {
        // The list follows the clock without any state. At second 1000 it holds 999.ts and 1000.ts
        // with sequence 999; one second later 1000.ts and 1001.ts with sequence 1000. Number and
        // name move together, so a segment keeps its number for as long as it is listed.
        const k = Math.floor(Date.now() / 1000);
        res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
        res.end(['#EXTM3U', '#EXT-X-TARGETDURATION:1', `#EXT-X-MEDIA-SEQUENCE:${k - 1}`, '#EXTINF:1.0,', `${k - 1}.ts`, '#EXTINF:1.0,', `${k}.ts`, ''].join('\n'));
      } else {
        res.writeHead(200, { 'Content-Type': 'video/mp2t' });
        // The bytes are the same for each segment, so a repeat cannot be seen from the content.
        // That is why the test below counts segments.
        res.end(clip);
      }
    });
    open.push(provider);
    return provider;
  }

  // The window is two seconds. Half a second off leaves the missed segment still listed on return;
  // after 3.5 seconds the older ones have dropped out of the list and cannot be fetched any more.
  it.each<[string, { from: number; to: number }, boolean]>([
    // back before the playlist moved past what was missed: nothing lost, nothing twice
    ['briefly', { from: 1500, to: 2000 }, false],
    // longer than the playlist's window: the missed seconds stay missing
    ['for longer than its window', { from: 1500, to: 5000 }, true],
  ])('%s', async (_, outage, incomplete) => {
    const provider = await flakyHls(outage);
    const s = await server({ proxyAllowLoopback: true });
    const id = await record(s, `${provider.url}/live/u/p/9.m3u8`, 7);
    const done = await finished(s, id);
    // A failure that was made up for leaves no trace: not incomplete, and no reason.
    expect(done).toMatchObject({ state: 'done', incomplete, reason: incomplete ? DROPPED : '' });
    const { list, text } = await playback(s, id);
    expect(text.includes('#EXT-X-DISCONTINUITY')).toBe(incomplete);
    // Seven seconds should give about seven segments, and the long outage costs up to four of
    // them. The upper bound of 9 leaves room for the two segments already listed at the start.
    expect(list.segments.length).toBeGreaterThanOrEqual(incomplete ? 3 : 6);
    // one segment per second of the window at most: none fetched twice after the reconnect
    expect(list.segments.length).toBeLessThanOrEqual(9);
  });
});
