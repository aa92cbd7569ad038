// Looping an MPEG-TS clip into an endless stream. Players treat a jump back in
// time as broken media, so each pass of the loop has its timestamps (PTS, DTS,
// PCR) moved forward by the clip's length and its continuity counters carried
// on, and the stream looks like one continuous broadcast.

export const PACKET = 188;
const TICKS_33 = 2 ** 33;

function readTs(b: Buffer, o: number): number {
  return ((b[o] >> 1) & 0x07) * 2 ** 30 + ((b[o + 1] << 22) | ((b[o + 2] >> 1) << 15) | (b[o + 3] << 7) | (b[o + 4] >> 1));
}

function writeTs(b: Buffer, o: number, v: number): void {
  const t = ((v % TICKS_33) + TICKS_33) % TICKS_33;
  const hi = Math.floor(t / 2 ** 30);
  const lo = t % 2 ** 30;
  b[o] = (b[o] & 0xf0) | (hi << 1) | 1;
  b[o + 1] = (lo >> 22) & 0xff;
  b[o + 2] = (((lo >> 15) & 0x7f) << 1) | 1;
  b[o + 3] = (lo >> 7) & 0xff;
  b[o + 4] = ((lo & 0x7f) << 1) | 1;
}

function readPcr(b: Buffer, o: number): number {
  return b[o] * 2 ** 25 + b[o + 1] * 2 ** 17 + b[o + 2] * 2 ** 9 + b[o + 3] * 2 + (b[o + 4] >> 7);
}

function writePcr(b: Buffer, o: number, v: number): void {
  const t = ((v % TICKS_33) + TICKS_33) % TICKS_33;
  b[o] = Math.floor(t / 2 ** 25) & 0xff;
  b[o + 1] = Math.floor(t / 2 ** 17) & 0xff;
  b[o + 2] = Math.floor(t / 2 ** 9) & 0xff;
  b[o + 3] = Math.floor(t / 2) & 0xff;
  b[o + 4] = ((t & 1) << 7) | (b[o + 4] & 0x7f);
}

interface Fields {
  pid: number;
  hasPayload: boolean;
  pcrAt: number;
  ptsAt: number;
  dtsAt: number;
  isVideo: boolean;
}

function fields(b: Buffer, p: number): Fields | null {
  if (b[p] !== 0x47) return null;
  const pid = ((b[p + 1] & 0x1f) << 8) | b[p + 2];
  const pusi = (b[p + 1] & 0x40) !== 0;
  const afc = (b[p + 3] >> 4) & 0x03;
  let payload = p + 4;
  let pcrAt = -1;
  if (afc & 0x02) {
    const len = b[p + 4];
    if (len > 0 && b[p + 5] & 0x10) pcrAt = p + 6;
    payload += 1 + len;
  }
  let ptsAt = -1;
  let dtsAt = -1;
  let isVideo = false;
  const end = p + PACKET;
  if (afc & 0x01 && pusi && payload + 14 <= end && b[payload] === 0 && b[payload + 1] === 0 && b[payload + 2] === 1) {
    const sid = b[payload + 3];
    isVideo = sid >= 0xe0 && sid <= 0xef;
    const isMedia = isVideo || (sid >= 0xc0 && sid <= 0xdf) || sid === 0xbd;
    const flags = (b[payload + 7] >> 6) & 0x03;
    if (isMedia && flags & 0x02) ptsAt = payload + 9;
    if (isMedia && flags === 0x03) dtsAt = payload + 14;
  }
  return { pid, hasPayload: (afc & 0x01) !== 0, pcrAt, ptsAt, dtsAt, isVideo };
}

/** Per-PID continuity counters, carried from one pass of the loop to the next. */
export type Counters = Map<number, number>;

/** Moves every timestamp of a run of whole packets forward by `offset` ticks (90 kHz)
 * and renumbers the continuity counters, in place. */
export function shiftPackets(b: Buffer, offset: number, counters: Counters): void {
  for (let p = 0; p + PACKET <= b.length; p += PACKET) {
    const f = fields(b, p);
    if (!f) continue;
    const last = counters.get(f.pid);
    // The counter rises only with packets that carry a payload.
    const cc = f.hasPayload ? (last === undefined ? b[p + 3] & 0x0f : (last + 1) & 0x0f) : (last ?? b[p + 3] & 0x0f);
    counters.set(f.pid, cc);
    b[p + 3] = (b[p + 3] & 0xf0) | cc;
    if (offset === 0) continue;
    if (f.pcrAt >= 0) writePcr(b, f.pcrAt, readPcr(b, f.pcrAt) + offset);
    if (f.ptsAt >= 0) writeTs(b, f.ptsAt, readTs(b, f.ptsAt) + offset);
    if (f.dtsAt >= 0) writeTs(b, f.dtsAt, readTs(b, f.dtsAt) + offset);
  }
}

/** A piece of the loop and its media time in seconds from the loop's start. */
export interface Piece {
  start: number;
  end: number;
  at: number;
}

/** Cuts the clip into pieces of about `stepS` seconds at packet boundaries, timed by
 * the video's decode stamps, so a sender can pace them at real time. */
export function pieces(b: Buffer, stepS = 0.1): Piece[] {
  const out: Piece[] = [];
  let first = -1;
  let at = 0;
  let start = 0;
  let pieceAt = 0;
  for (let p = 0; p + PACKET <= b.length; p += PACKET) {
    const f = fields(b, p);
    if (f?.isVideo && f.ptsAt >= 0) {
      const t = readTs(b, f.dtsAt >= 0 ? f.dtsAt : f.ptsAt);
      if (first < 0) first = t;
      at = Math.max(0, (t - first) / 90000);
      if (at - pieceAt >= stepS && p > start) {
        out.push({ start, end: p, at: pieceAt });
        start = p;
        pieceAt = at;
      }
    }
  }
  const end = b.length - (b.length % PACKET);
  if (end > start) out.push({ start, end, at: pieceAt });
  return out;
}

/** The first `seconds` of a TS buffer that starts on a keyframe, cut at a packet boundary. */
export function headOf(b: Buffer, seconds: number): Buffer {
  const cut = pieces(b).find((p) => p.at >= seconds);
  return Buffer.from(b.subarray(0, cut ? cut.start : b.length - (b.length % PACKET)));
}

/** The first video presentation stamp of a TS buffer, in ticks, or -1. */
export function firstVideoPts(b: Buffer): number {
  for (let p = 0; p + PACKET <= b.length; p += PACKET) {
    const f = fields(b, p);
    if (f?.isVideo && f.ptsAt >= 0) return readTs(b, f.ptsAt);
  }
  return -1;
}
