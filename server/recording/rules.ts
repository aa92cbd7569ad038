// The recorder's rules, with no I/O: when a recording runs, which airings a
// series rule takes, when schedules ask for more connections than the
// provider allows, what goes when the disk fills, and how an MPEG-TS byte
// stream is cut into whole packets and segments. Times are epoch ms
// throughout, so a time-zone or daylight-saving change never moves a
// recording: only the guide's own instants count.

export interface Padding {
  /** How long before the programme's start the recording begins, ms. */
  beforeMs: number;
  /** How long after the programme's end it goes on, ms. */
  afterMs: number;
}

/** Guides run late more often than early, so the end gets the larger margin. */
export const DEFAULT_PADDING: Padding = { beforeMs: 2 * 60_000, afterMs: 5 * 60_000 };
/** The most padding either side takes. */
export const MAX_PADDING_MS = 60 * 60_000;
/** The longest one recording may run (a guide entry of days is a placeholder, not a programme). */
export const MAX_RECORDING_MS = 12 * 3600_000;

export interface Window {
  start: number;
  end: number;
}

const clampPad = (ms: number): number => (Number.isFinite(ms) ? Math.min(MAX_PADDING_MS, Math.max(0, Math.round(ms))) : 0);

/**
 * The stretch to record for a programme: padded on both sides, or, "from
 * now", from `now` to the padded end. Null when the programme is not a
 * sensible stretch of time or is already over.
 */
export function recordWindow(programme: Window, padding: Padding, now: number, fromNow = false): Window | null {
  const { start, end } = programme;
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) return null;
  const padded = { start: start - clampPad(padding.beforeMs), end: end + clampPad(padding.afterMs) };
  const window = fromNow ? { start: Math.max(now, padded.start), end: padded.end } : padded;
  if (window.end <= now || window.end - window.start > MAX_RECORDING_MS) return null;
  return window;
}

// ---------------------------------------------------------------------------
// Series rules

export interface Airing {
  title: string;
  desc: string;
  start: number;
  end: number;
  /** The guide's episode number when it gives one (XMLTV episode-num), as text. */
  episode?: string;
}

/** A title or description as compared: case, accents' composition and runs of spaces don't count. */
export function textKey(text: string): string {
  return text.normalize('NFKC').toLocaleLowerCase('en').replace(/\s+/g, ' ').trim();
}

/** Episode numbers written "S01E02", "1.2.", "0 . 1 . 0/1" compare by their digits' groups. */
function episodeKey(ep: string | undefined): string {
  return (ep ?? '').replace(/\/\d+/g, '').match(/\d+/g)?.map(Number).join('.') ?? '';
}

/**
 * Whether two airings are the same episode, as far as the guide tells: by
 * episode number when both carry one; otherwise by title and description,
 * and only when there is a description (a bare title says nothing of which
 * episode airs).
 */
export function sameEpisode(a: Airing, b: Airing): boolean {
  const ea = episodeKey(a.episode);
  const eb = episodeKey(b.episode);
  if (ea && eb) return ea === eb && textKey(a.title) === textKey(b.title);
  const da = textKey(a.desc);
  return da !== '' && da === textKey(b.desc) && textKey(a.title) === textKey(b.title);
}

/**
 * The airings of a series rule to schedule from a channel's listings: the
 * rule's title, not over yet, not already taken (scheduled or recorded, the
 * same start or the same episode), and the first airing of an episode that
 * the listings repeat.
 */
export function newAirings(ruleTitle: string, listings: readonly Airing[], taken: readonly Airing[], now: number): Airing[] {
  const key = textKey(ruleTitle);
  const out: Airing[] = [];
  const sorted = [...listings].sort((a, b) => a.start - b.start);
  for (const p of sorted) {
    if (textKey(p.title) !== key || !(p.end > now) || !(p.end > p.start)) continue;
    const seen = (t: Airing): boolean => t.start === p.start || sameEpisode(t, p);
    if (taken.some(seen) || out.some(seen)) continue;
    out.push(p);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Connections

export interface Booking extends Window {
  id: string;
}

export interface Clash extends Window {
  /** The other recordings running in this stretch. */
  with: string[];
  /** True when the recordings alone fit, but leave no connection for a TV watching live. */
  live: boolean;
}

/**
 * Where a new recording would need more connections than the provider
 * allows: every stretch of `window` in which the recordings overlapping it,
 * plus itself, plus one TV watching live, pass `limit`. A limit of 0 or less
 * means the provider gave none, and nothing clashes.
 */
export function clashes(window: Window, others: readonly Booking[], limit: number): Clash[] {
  if (!(limit > 0)) return [];
  const over = others.filter((o) => o.start < window.end && o.end > window.start);
  const cuts = new Set<number>([window.start, window.end]);
  for (const o of over) {
    if (o.start > window.start) cuts.add(o.start);
    if (o.end < window.end) cuts.add(o.end);
  }
  const times = [...cuts].sort((a, b) => a - b);
  const out: Clash[] = [];
  for (let i = 0; i + 1 < times.length; i++) {
    const from = times[i];
    const to = times[i + 1];
    const running = over.filter((o) => o.start < to && o.end > from).map((o) => o.id);
    const recordings = running.length + 1;
    if (recordings + 1 <= limit) continue;
    const live = recordings <= limit;
    const last = out[out.length - 1];
    // Neighbouring stretches with the same company are one clash.
    if (last && last.end === from && last.live === live && last.with.join() === running.join()) last.end = to;
    else out.push({ start: from, end: to, with: running, live });
  }
  return out;
}

export interface Claim {
  id: string;
  /** When the recording's window starts. */
  start: number;
  /** When it was scheduled; breaks ties. */
  created: number;
}

/**
 * Which of the recordings that want to run now get a connection: never more
 * than `limit` (a provider cuts or bans an account that opens more), and the
 * ones that began first keep theirs; the rest wait for one to free.
 */
export function connectionHolders(wanting: readonly Claim[], limit: number): Set<string> {
  const ordered = [...wanting].sort((a, b) => a.start - b.start || a.created - b.created || (a.id < b.id ? -1 : 1));
  return new Set((limit > 0 ? ordered.slice(0, limit) : ordered).map((c) => c.id));
}

// ---------------------------------------------------------------------------
// Disk space

export interface DiskLimits {
  /** The most the recordings may take together, bytes; 0 for no cap. */
  capBytes: number;
  /** The least free space to leave on the disk, bytes. */
  floorBytes: number;
}

export interface StoredRecording {
  id: string;
  bytes: number;
  watched: boolean;
  /** When it ended (or last grew), ms. */
  endedAt: number;
  /** Still being recorded: never removed to make room. */
  running: boolean;
}

export interface RoomVerdict {
  /** May the bytes be written (after removing `remove`)? */
  ok: boolean;
  /** Recordings to remove first, oldest first. */
  remove: string[];
}

/**
 * Whether `needBytes` more may be written with the recordings taking
 * `usedBytes` and the disk having `freeBytes` free. When the cap or the
 * floor would be passed, the watched recordings go, oldest first, until
 * there is room; unwatched and running ones are never removed. When even
 * that would not make room, nothing is removed and the write is refused.
 */
export function makeRoom(usedBytes: number, freeBytes: number, needBytes: number, limits: DiskLimits, stored: readonly StoredRecording[]): RoomVerdict {
  const overCap = limits.capBytes > 0 ? usedBytes + needBytes - limits.capBytes : 0;
  const underFloor = limits.floorBytes - (freeBytes - needBytes);
  const toFree = Math.max(0, overCap, underFloor);
  if (toFree === 0) return { ok: true, remove: [] };
  const candidates = stored.filter((s) => s.watched && !s.running).sort((a, b) => a.endedAt - b.endedAt);
  const remove: string[] = [];
  let freed = 0;
  for (const c of candidates) {
    if (freed >= toFree) break;
    remove.push(c.id);
    freed += c.bytes;
  }
  return freed >= toFree ? { ok: true, remove } : { ok: false, remove: [] };
}

// ---------------------------------------------------------------------------
// MPEG-TS

export const TS_PACKET = 188;
const SYNC = 0x47;

/**
 * Turns the chunks of a TS byte stream, cut wherever the network cut them,
 * into runs of whole 188-byte packets. A partial packet waits for the next
 * chunk; bytes that are not in step with the packets (junk before the first
 * packet, a damaged stretch) are dropped until two sync bytes 188 apart show
 * the packets again.
 */
export class TsAligner {
  private rest: Buffer = Buffer.alloc(0);
  private synced = false;
  /** Bytes dropped so far, a partial packet at the end included once `flush` ran. */
  dropped = 0;

  push(chunk: Buffer): Buffer {
    const buf = this.rest.length ? Buffer.concat([this.rest, chunk]) : chunk;
    const runs: Buffer[] = [];
    let runStart = -1;
    let i = 0;
    while (i + TS_PACKET <= buf.length) {
      if (buf[i] === SYNC) {
        // In step, a packet is taken unless the next one plainly is not a packet.
        if (this.synced && (i + TS_PACKET >= buf.length || buf[i + TS_PACKET] === SYNC)) {
          if (runStart < 0) runStart = i;
          i += TS_PACKET;
          continue;
        }
        // Out of step: a sync byte counts only with another one a packet later.
        if (!this.synced && i + TS_PACKET === buf.length) break;
        if (!this.synced && buf[i + TS_PACKET] === SYNC) {
          this.synced = true;
          continue;
        }
      }
      if (runStart >= 0) runs.push(buf.subarray(runStart, i));
      runStart = -1;
      this.synced = false;
      this.dropped++;
      i++;
    }
    if (runStart >= 0) runs.push(buf.subarray(runStart, i));
    // The tail is small (under two packets); copied so the chunk it came from can go.
    this.rest = Buffer.from(buf.subarray(i));
    return runs.length === 1 ? runs[0] : Buffer.concat(runs);
  }

  /** The stream ended or broke: a partial packet is dropped, and the next bytes must show sync again. */
  flush(): void {
    this.dropped += this.rest.length;
    this.rest = Buffer.alloc(0);
    this.synced = false;
  }
}

const PTS_WRAP = 2 ** 33;

/** The packet at `p` when it starts a video PES: its PTS (90 kHz) and whether it is a random access point. */
export function videoStart(b: Buffer, p: number): { pts: number; rap: boolean } | null {
  if (b[p] !== SYNC || !(b[p + 1] & 0x40)) return null;
  const afc = (b[p + 3] >> 4) & 0x03;
  if (!(afc & 0x01)) return null;
  let payload = p + 4;
  let rap = false;
  if (afc & 0x02) {
    const len = b[p + 4];
    rap = len > 0 && (b[p + 5] & 0x40) !== 0;
    payload += 1 + len;
  }
  if (payload + 14 > p + TS_PACKET || b[payload] !== 0 || b[payload + 1] !== 0 || b[payload + 2] !== 1) return null;
  const sid = b[payload + 3];
  if (sid < 0xe0 || sid > 0xef || !((b[payload + 7] >> 6) & 0x02)) return null;
  const o = payload + 9;
  const pts = ((b[o] >> 1) & 0x07) * 2 ** 30 + ((b[o + 1] << 22) | ((b[o + 2] >> 1) << 15) | (b[o + 3] << 7) | (b[o + 4] >> 1));
  return { pts, rap };
}

export interface CutSegment {
  data: Buffer;
  /** Seconds of media, from the video's timestamps; the wall clock's when the stream has none. */
  duration: number;
}

/**
 * Cuts whole packets into segments of about `targetS` seconds. A segment
 * begins at the start of a video frame, at a random access point when the
 * stream marks them, with the tables sent just before it, so each segment
 * plays on its own; a stream without
 * video timestamps is cut by the wall clock, and one that never reaches a
 * cut point by `maxBytes`.
 */
export class TsSegmenter {
  private parts: Buffer[] = [];
  private bytes = 0;
  private firstPts = -1;
  private startedAt = -1;
  private marksRap = false;
  private videoPid = -1;
  /** Packets held back for the next segment. */
  private carry: Buffer = Buffer.alloc(0);

  constructor(
    private readonly targetS: number,
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {}

  /** Whole packets (from TsAligner) received at `now`; answers the segments completed by them. */
  push(chunk: Buffer, now: number): CutSegment[] {
    const out: CutSegment[] = [];
    if (this.startedAt < 0) this.startedAt = now;
    const packets = this.carry.length ? Buffer.concat([this.carry, chunk]) : chunk;
    this.carry = Buffer.alloc(0);
    let from = 0;
    // Where the tables (PAT and the other service tables of PIDs below 0x20) sent since
    // the last video packet begin: a segment cut at a frame takes them along, so that
    // each segment carries its own PAT and PMT.
    let tablesAt = -1;
    for (let p = 0; p + TS_PACKET <= packets.length; p += TS_PACKET) {
      const pid = ((packets[p + 1] & 0x1f) << 8) | packets[p + 2];
      if (pid < 0x20) {
        if (tablesAt < 0) tablesAt = p;
        continue;
      }
      const v = videoStart(packets, p);
      if (!v) {
        if (pid === this.videoPid) tablesAt = -1;
        continue;
      }
      this.videoPid = pid;
      const cutAt = tablesAt >= 0 ? tablesAt : p;
      tablesAt = -1;
      if (v.rap) this.marksRap = true;
      if (this.firstPts < 0) {
        this.firstPts = v.pts;
        continue;
      }
      const elapsed = (((v.pts - this.firstPts) % PTS_WRAP) + PTS_WRAP) % PTS_WRAP / 90000;
      if (elapsed >= this.targetS && (v.rap || !this.marksRap)) {
        this.take(packets.subarray(from, cutAt));
        from = cutAt;
        out.push(this.finish(elapsed, now));
        this.firstPts = v.pts;
      }
    }
    // Tables at the end may belong to a frame of the next chunk: held back until it shows.
    const keep = tablesAt >= 0 ? tablesAt : packets.length;
    this.take(packets.subarray(from, keep));
    if (keep < packets.length) this.carry = Buffer.from(packets.subarray(keep));
    const noClock = this.firstPts < 0 && now - this.startedAt >= this.targetS * 1000;
    if (this.bytes >= this.maxBytes || (noClock && this.bytes > 0)) {
      out.push(this.finish((now - this.startedAt) / 1000, now));
      this.firstPts = -1;
    }
    return out;
  }

  /** What is held as a last segment (the stream ended or broke), or null; the next push starts afresh. */
  end(now: number): CutSegment | null {
    this.take(this.carry);
    this.carry = Buffer.alloc(0);
    const seg = this.bytes > 0 ? this.finish(Math.max(0.1, (now - this.startedAt) / 1000), now) : null;
    this.firstPts = -1;
    this.startedAt = -1;
    return seg;
  }

  private take(b: Buffer): void {
    if (!b.length) return;
    this.parts.push(b);
    this.bytes += b.length;
  }

  private finish(duration: number, now: number): CutSegment {
    const data = this.parts.length === 1 ? this.parts[0] : Buffer.concat(this.parts);
    this.parts = [];
    this.bytes = 0;
    this.startedAt = now;
    return { data, duration };
  }
}
