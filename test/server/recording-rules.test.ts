// The recorder's pure rules: windows and padding, series airings and repeats,
// connection clashes, disk room, and cutting a TS byte stream.
import { describe, expect, it } from 'vitest';
import {
  clashes,
  connectionHolders,
  makeRoom,
  newAirings,
  recordWindow,
  sameEpisode,
  TsAligner,
  TsSegmenter,
  type Airing,
  type StoredRecording,
} from '../../server/recording/rules';

const MIN = 60_000;
const pad = { beforeMs: 2 * MIN, afterMs: 5 * MIN };

describe('recordWindow', () => {
  // Instants as the guide gives them; the local clock's changes must not move them.
  const at = (iso: string): number => Date.parse(iso);
  it.each<[string, { start: number; end: number }, number, boolean, { start: number; end: number } | null]>([
    // plain: two minutes early, five late
    ['padded', { start: at('2027-01-02T20:00:00Z'), end: at('2027-01-02T21:00:00Z') }, at('2027-01-02T12:00:00Z'), false,
      { start: at('2027-01-02T19:58:00Z'), end: at('2027-01-02T21:05:00Z') }],
    // across midnight: the padded end lands on the next day, nothing wraps
    ['across midnight', { start: at('2027-01-02T23:30:00Z'), end: at('2027-01-03T00:00:00Z') }, at('2027-01-02T12:00:00Z'), false,
      { start: at('2027-01-02T23:28:00Z'), end: at('2027-01-03T00:05:00Z') }],
    // Europe's spring-forward night: 00:30–03:30 local Berlin is 2 hours of real time, and stays so
    ['over a daylight-saving change', { start: at('2027-03-28T00:30:00+01:00'), end: at('2027-03-28T03:30:00+02:00') }, 0, false,
      { start: at('2027-03-27T23:28:00Z'), end: at('2027-03-28T01:35:00Z') }],
    // the fall-back night: the repeated hour is recorded once, as the instants say
    ['over the fall-back hour', { start: at('2027-10-31T02:30:00+02:00'), end: at('2027-10-31T02:30:00+01:00') }, 0, false,
      { start: at('2027-10-31T00:28:00Z'), end: at('2027-10-31T01:35:00Z') }],
    // from now: starts now, keeps the late padding
    ['from now', { start: at('2027-01-02T20:00:00Z'), end: at('2027-01-02T21:00:00Z') }, at('2027-01-02T20:20:00Z'), true,
      { start: at('2027-01-02T20:20:00Z'), end: at('2027-01-02T21:05:00Z') }],
    // already over, padding included
    ['over', { start: 0, end: 10 * MIN }, 16 * MIN, false, null],
    // ends before it starts
    ['backwards', { start: 10 * MIN, end: 5 * MIN }, 0, false, null],
    // a guide placeholder of days
    ['too long', { start: 0, end: 48 * 3600_000 }, 0, false, null],
    ['not numbers', { start: NaN, end: 5 }, 0, false, null],
  ])('%s', (_, programme, now, fromNow, want) => {
    expect(recordWindow(programme, pad, now, fromNow)).toEqual(want);
  });

  it('clamps padding to 0…60 minutes', () => {
    expect(recordWindow({ start: 100 * MIN, end: 110 * MIN }, { beforeMs: -5, afterMs: 10 * 3600_000 }, 0)).toEqual({ start: 100 * MIN, end: 170 * MIN });
  });
});

describe('series', () => {
  const p = (title: string, start: number, desc = '', episode?: string): Airing => ({ title, desc, start: start * MIN, end: (start + 30) * MIN, episode });

  it.each<[string, Airing, Airing, boolean]>([
    ['same episode number', p('Show', 0, 'a', 'S01E02'), p('Show', 90, 'b', 'S1 E2'), true],
    ['different episode numbers, same description', p('Show', 0, 'Pilot', '1.1.'), p('Show', 90, 'Pilot', '1.2.'), false],
    // XMLTV's xmltv_ns numbers: "0 . 1 . 0/1" counts parts, which do not tell episodes apart
    ['xmltv_ns parts', p('Show', 0, '', '0 . 1 . 0/1'), p('Show', 90, '', '0.1.0/2'), true],
    ['same title and description', p('Show', 0, 'The  Pilot'), p('SHOW', 90, 'the pilot'), true],
    ['title alone says nothing', p('Show', 0), p('Show', 90), false],
    ['another title with the same description', p('Show', 0, 'x'), p('Other', 90, 'x'), false],
  ])('%s', (_, a, b, same) => {
    expect(sameEpisode(a, b)).toBe(same);
  });

  it('schedules new airings of the title, skipping what is over, taken or repeated', () => {
    const listings = [
      p('News', 0, 'n'),
      p('Show', -60, 'old'), // over
      p('Show', 30, 'Ep A'),
      p('show ', 120, 'Ep B'),
      p('Show', 240, 'Ep A'), // a repeat within the listings
      p('Show', 300, 'Ep C'), // already recorded
      p('Show', 360, 'Ep D'), // already scheduled, same start
    ];
    const taken = [p('Show', -1000, 'Ep C'), p('Show', 360, '')];
    expect(newAirings('Show', listings, taken, 10 * MIN).map((a) => a.desc)).toEqual(['Ep A', 'Ep B']);
  });
});

describe('connections', () => {
  const b = (id: string, start: number, end: number) => ({ id, start, end });

  it.each<[string, number, { id: string; start: number; end: number }[], { start: number; end: number; with: string[]; live: boolean }[]]>([
    // limit 2: one recording and one TV fit
    ['alone', 2, [], []],
    // limit 1: the recording takes the one connection; a TV watching then has none
    ['limit one', 1, [], [{ start: 0, end: 60, with: [], live: true }]],
    ['a second recording leaves no connection for live', 2, [b('x', 30, 90)], [{ start: 30, end: 60, with: ['x'], live: true }]],
    ['three recordings over a limit of two', 2, [b('x', 0, 60), b('y', 20, 40)], [
      { start: 0, end: 20, with: ['x'], live: true },
      { start: 20, end: 40, with: ['x', 'y'], live: false },
      { start: 40, end: 60, with: ['x'], live: true },
    ]],
    // back to back is no overlap
    ['back to back', 2, [b('x', 60, 120), b('y', -60, 0)], []],
    ['no limit given', 0, [b('x', 0, 60), b('y', 0, 60)], []],
  ])('%s', (_, limit, others, want) => {
    expect(clashes({ start: 0, end: 60 }, others, limit)).toEqual(want);
  });

  it('gives connections to the recordings that began first', () => {
    const claims = [
      { id: 'late', start: 50, created: 1 },
      { id: 'first', start: 10, created: 9 },
      { id: 'tie-older', start: 20, created: 1 },
      { id: 'tie-newer', start: 20, created: 2 },
    ];
    expect([...connectionHolders(claims, 2)]).toEqual(['first', 'tie-older']);
    expect(connectionHolders(claims, 0).size).toBe(4);
  });
});

describe('makeRoom', () => {
  const r = (id: string, bytes: number, watched: boolean, endedAt: number, running = false): StoredRecording => ({ id, bytes, watched, endedAt, running });
  const stored = [r('new-watched', 300, true, 30), r('old-watched', 200, true, 10), r('unwatched', 1000, false, 1), r('now', 500, true, 0, true)];

  it.each<[string, number, number, number, { capBytes: number; floorBytes: number }, { ok: boolean; remove: string[] }]>([
    ['room to spare', 1000, 10_000, 100, { capBytes: 5000, floorBytes: 1000 }, { ok: true, remove: [] }],
    // the cap: the oldest watched goes first
    ['over the cap', 2000, 10_000, 100, { capBytes: 2000, floorBytes: 0 }, { ok: true, remove: ['old-watched'] }],
    ['over the cap by more', 2000, 10_000, 400, { capBytes: 2000, floorBytes: 0 }, { ok: true, remove: ['old-watched', 'new-watched'] }],
    // the floor: free space counts the same way
    ['under the floor', 0, 1050, 100, { capBytes: 0, floorBytes: 1000 }, { ok: true, remove: ['old-watched'] }],
    // unwatched and running recordings are never taken: the write is refused, nothing removed
    ['no room even after the watched go', 2000, 10_000, 600, { capBytes: 2000, floorBytes: 0 }, { ok: false, remove: [] }],
    ['disk full', 0, 50, 100, { capBytes: 0, floorBytes: 0 }, { ok: true, remove: ['old-watched'] }],
  ])('%s', (_, used, free, need, limits, want) => {
    expect(makeRoom(used, free, need, limits, stored)).toEqual(want);
  });
});

/** A TS packet: sync byte, PID 0x100, and a counter in its last byte. */
function packet(n: number): Buffer {
  const b = Buffer.alloc(188, 0xff);
  b[0] = 0x47;
  b[1] = 0x01;
  b[2] = 0x00;
  b[3] = 0x10;
  b[187] = n & 0xff;
  return b;
}

/** A packet starting a video PES with a PTS (seconds), random access or not. */
function videoPacket(seconds: number, rap: boolean): Buffer {
  const b = Buffer.alloc(188, 0xff);
  b.set([0x47, 0x41, 0x00, 0x30, 1, rap ? 0x40 : 0x00], 0);
  const pes = 6;
  const pts = Math.round(seconds * 90000);
  b.set([0, 0, 1, 0xe0, 0, 0, 0x80, 0x80, 5], pes);
  const o = pes + 9;
  b[o] = 0x21 | (Math.floor(pts / 2 ** 30) << 1);
  const lo = pts % 2 ** 30;
  b[o + 1] = (lo >> 22) & 0xff;
  b[o + 2] = (((lo >> 15) & 0x7f) << 1) | 1;
  b[o + 3] = (lo >> 7) & 0xff;
  b[o + 4] = ((lo & 0x7f) << 1) | 1;
  return b;
}

function feed(aligner: TsAligner, stream: Buffer, cuts: number[]): Buffer {
  const out: Buffer[] = [];
  let at = 0;
  for (const c of [...cuts, stream.length]) {
    out.push(aligner.push(stream.subarray(at, c)));
    at = c;
  }
  return Buffer.concat(out);
}

describe('TsAligner', () => {
  const packets = Buffer.concat(Array.from({ length: 6 }, (_, i) => packet(i)));

  it.each<[string, Buffer, number[], Buffer, number]>([
    ['chunks on packet boundaries', packets, [188, 376], packets, 0],
    // the network cuts anywhere: a partial packet waits for the rest
    ['chunks mid-packet', packets, [1, 100, 189, 500, 1000], packets, 0],
    ['one byte at a time', packets, Array.from({ length: packets.length - 1 }, (_, i) => i + 1), packets, 0],
    // junk before the first packet (an HTTP error page's tail, a half packet)
    ['junk before the first packet', Buffer.concat([Buffer.from('xx\x47yy'), packets]), [3, 190], packets, 5],
    // a damaged stretch: sync lost mid-stream and found again two sync bytes later
    ['a damaged stretch', Buffer.concat([packets.subarray(0, 376), Buffer.from([0x47, 1, 2]), packets.subarray(376)]), [380], packets, 3],
  ])('%s', (_, stream, cuts, want, dropped) => {
    const a = new TsAligner();
    const got = feed(a, stream, cuts);
    expect(got.equals(want)).toBe(true);
    expect(got.length % 188).toBe(0);
    expect(a.dropped).toBe(dropped);
  });

  it('drops a partial packet when the stream breaks, and finds sync again after it', () => {
    const a = new TsAligner();
    expect(a.push(packets.subarray(0, 300)).length).toBe(188);
    a.flush();
    expect(a.dropped).toBe(112);
    expect(a.push(packets.subarray(376)).equals(packets.subarray(376))).toBe(true);
  });
});

describe('TsSegmenter', () => {
  it('cuts at random access points once the target has passed, timed by the video', () => {
    const s = new TsSegmenter(2);
    const stream = [videoPacket(10, true), packet(1), videoPacket(11, false), videoPacket(12.5, false), videoPacket(13, true), packet(2), videoPacket(15, true)];
    const segs = s.push(Buffer.concat(stream), 0);
    expect(segs.map((g) => [g.duration, g.data.length / 188])).toEqual([[3, 4], [2, 2]]);
    expect(s.end(1000)?.data.equals(stream[6])).toBe(true);
  });

  it('cuts before the tables (PAT, PMT) that precede a frame, even across chunks', () => {
    const pat = Buffer.from(packet(0));
    pat[1] = 0x40;
    pat[2] = 0x00;
    const pmt = Buffer.from(packet(1));
    pmt[1] = 0x50; // PID 0x1000
    const s = new TsSegmenter(2);
    // the tables end one chunk; the frame they lead begins the next
    expect(s.push(Buffer.concat([videoPacket(0, true), packet(5), pat, pmt]), 0)).toEqual([]);
    const segs = s.push(Buffer.concat([videoPacket(2, true), packet(6)]), 100);
    expect(segs.map((g) => g.data.length / 188)).toEqual([2]);
    const rest = s.end(200)!.data;
    expect(rest.subarray(0, 188).equals(pat)).toBe(true);
    expect(rest.length / 188).toBe(4);
  });

  it('cuts a stream without video timestamps by the wall clock', () => {
    const s = new TsSegmenter(2);
    expect(s.push(Buffer.concat([packet(0), packet(1)]), 0)).toEqual([]);
    const segs = s.push(packet(2), 2500);
    expect(segs.map((g) => [g.duration, g.data.length])).toEqual([[2.5, 3 * 188]]);
  });

  it('follows the timestamps across their 33-bit wrap', () => {
    const s = new TsSegmenter(2);
    const wrap = 2 ** 33 / 90000;
    const segs = s.push(Buffer.concat([videoPacket(wrap - 1, true), videoPacket(1.5, true)]), 0);
    expect(segs.map((g) => Math.round(g.duration * 10) / 10)).toEqual([2.5]);
  });
});
