// The recorder: starts each schedule when its window begins and copies the
// channel's stream to segment files in the data folder, as it arrives, with
// no decoding. An HLS channel's media segments are fetched in playlist
// order, each once; an MPEG-TS channel's byte stream is cut into segments at
// packet boundaries. Every address goes through the proxy's dialler, so the
// address policy of /proxy holds here too.
//
// A drop is retried with a growing wait until the window ends; what was
// missed stays missing (a discontinuity in the playlist) and the recording is
// marked incomplete. A segment's file is written whole and renamed into place
// before its row is committed, so a killed server loses at most the segment
// it was writing; on the next start a recording whose window is still open
// goes on in the same recording.
import { mkdirSync, readdirSync, rmSync, statfsSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { parse as parseHls, stringify as stringifyHls, types as hlsTypes } from 'hls-parser';
import { describeHttp } from '../../src/playback/messages';
import { fetchFinal, ProxyFailure, PROXY_TIMEOUT_MS, type Dialer } from '../proxy';
import { connectionHolders, makeRoom, TsAligner, TsSegmenter, type CutSegment } from './rules';
import { recordingDir, segmentFile, type Recording, type RecordingStore } from './store';

export interface RecorderOptions {
  store: RecordingStore;
  /** The server's data folder; segments go under recordings/<id>/. */
  dataDir: string;
  dial: Dialer;
  now?: () => number;
  /** How often schedules are looked at, ms. */
  tickMs?: number;
  /** The first wait after a drop, doubled at each failure up to `retryMaxMs`. */
  retryMs?: number;
  retryMaxMs?: number;
  /** Seconds per segment cut from an MPEG-TS stream. */
  tsSegmentS?: number;
  /** How long the provider may take to answer, and a stream may go silent, ms. */
  timeoutMs?: number;
  /** Free bytes on the data folder's disk; the system's answer by default (tests give a small disk). */
  freeBytes?: () => number;
}

/** A failure that retrying will not mend: the recording fails at once. */
class Permanent extends Error {}

/** A failure of one attempt, with the line the user sees. */
class Attempt extends Error {}

export const DROPPED = 'The channel dropped during this recording; a part is missing.';
export const NOTHING_RECEIVED = 'The channel sent nothing to record.';
export const DISK_FULL = 'Recording stopped: the space for recordings is full. Delete recordings or allow more space.';
export const SERVER_WAS_OFF = 'The TovikTV server was off when this recording ended; the rest is missing.';
export const SERVER_RESTARTED = 'The TovikTV server restarted during this recording; a part is missing.';
export const MISSED = 'The TovikTV server was off during this programme.';
export const NO_CONNECTION = 'No connection to the provider was free during this programme.';
export const STARTED_LATE = 'Recording started late; the beginning is missing.';
const UNSUPPORTED = 'This channel’s stream is encrypted or in a form the recorder can’t keep.';
const STOPPED_SENDING = 'The channel stopped sending.';
const UNWRITABLE = 'The recording couldn’t be written to the TovikTV server’s disk.';
const BAD_PLAYLIST = 'The channel’s playlist couldn’t be read.';

/** The most of a playlist read; live media playlists are a few kilobytes. */
const MAX_PLAYLIST_BYTES = 2 * 1024 * 1024;
/** The most of one HLS segment read. */
const MAX_SEGMENT_BYTES = 64 * 1024 * 1024;
/** A recording that begins this much after its window counts as started late. */
const LATE_MS = 30_000;
/** How many of a live playlist's segments a fresh recording begins with (the player's live edge). */
const LIVE_EDGE_SEGMENTS = 3;

interface Job {
  id: number;
  provider: string;
  end: number;
  abort: AbortController;
  /** The next segment's number. */
  seq: number;
  /** Whether something is missing before the next segment. */
  gapNext: boolean;
  /** The media sequence number of the last HLS segment kept, -1 for none: a reconnect takes up after it. */
  lastMsn: number;
  stopped: boolean;
  /** Media was lost since the last segment kept (a drop of a byte stream, segments gone from a playlist). */
  lost: boolean;
  /** The last attempt failed and nothing was kept since. */
  failing: boolean;
  /** Media went missing during the recording. */
  dropped: boolean;
  /** 'hls' or 'ts' once the channel answered. */
  kind: 'hls' | 'ts' | null;
  /** Set once the disk refused more. */
  full: boolean;
  done: Promise<void>;
}

const sleep = (ms: number, signal: AbortSignal): Promise<void> =>
  new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const t = setTimeout(done, Math.max(0, ms));
    function done(): void {
      clearTimeout(t);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });

/** The line for a failed attempt. */
function reasonOf(err: unknown): string {
  if (err instanceof Attempt || err instanceof Permanent) return err.message;
  if (err instanceof ProxyFailure) return err.kind === 'unreachable' ? describeHttp(0) : err.message;
  return describeHttp(0);
}

export class Recorder {
  private readonly store: RecordingStore;
  private readonly now: () => number;
  private readonly jobs = new Map<number, Job>();
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  /** When this run of the recorder began: a window that passed before it, passed while the server was off. */
  private startedAt = Infinity;

  constructor(private readonly o: RecorderOptions) {
    this.store = o.store;
    this.now = o.now ?? Date.now;
  }

  /** Picks up what a previous run left, then looks at the schedules every tick. */
  start(): void {
    // Background work: a failing database or disk must not take the server down; the next tick tries again.
    const safely = (work: () => void): void => {
      try {
        work();
      } catch (err) {
        console.error(`Recording: ${(err as Error).message}`);
      }
    };
    this.startedAt = this.now();
    safely(() => this.recover());
    safely(() => this.tick());
    this.timer = setInterval(() => safely(() => this.tick()), this.o.tickMs ?? 1000);
    this.timer.unref();
  }

  /** Stops every recording where it is, as a stop of the server would; the next start goes on with them. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    const all = [...this.jobs.values()];
    for (const j of all) j.abort.abort();
    await Promise.all(all.map((j) => j.done));
  }

  isRecording(id: number): boolean {
    return this.jobs.has(id);
  }

  /** Stops a running recording; what was recorded stays. */
  async stop(id: number): Promise<boolean> {
    const job = this.jobs.get(id);
    if (!job) return false;
    job.stopped = true;
    job.abort.abort();
    await job.done;
    return true;
  }

  /** Deletes a recording and its files (stopping it first when it runs). */
  async remove(id: number): Promise<boolean> {
    await this.stop(id);
    const had = this.store.deleteRecording(id);
    rmSync(recordingDir(this.o.dataDir, id), { recursive: true, force: true });
    return had;
  }

  /** Looks at the schedules now (also after one is added, so "from now" begins at once). */
  tick(): void {
    if (this.closed) return;
    const now = this.now();
    const due = this.store.due(now);
    const byProvider = new Map<string, typeof due>();
    for (const s of due) {
      if (s.end <= now) {
        // Its whole window passed while the server was off, or while every connection was taken.
        const rec = this.store.startRecording(s.id, '');
        if (rec) this.store.finish(s.id, 'failed', true, s.start >= this.startedAt ? NO_CONNECTION : MISSED, now);
        continue;
      }
      byProvider.set(s.provider, [...(byProvider.get(s.provider) ?? []), s]);
    }
    for (const [provider, list] of byProvider) {
      const running = [...this.jobs.values()].filter((j) => j.provider === provider).map((j) => ({ id: String(j.id), start: 0, created: 0 }));
      const wanting = [...running, ...list.map((s) => ({ id: String(s.id), start: s.start, created: s.created }))];
      const holders = connectionHolders(wanting, this.store.limit(provider));
      for (const s of list) {
        if (!holders.has(String(s.id))) continue;
        const late = now - s.start > LATE_MS ? STARTED_LATE : '';
        const rec = this.store.startRecording(s.id, late);
        if (rec) this.begin(rec, late !== '');
      }
    }
  }

  /** Recordings a killed or stopped server left running. */
  private recover(): void {
    const now = this.now();
    for (const rec of this.store.running()) {
      const dir = recordingDir(this.o.dataDir, rec.id);
      const next = this.store.nextSeq(rec.id);
      // The segment being written when the server died, and any file its row never reached.
      let names: string[] = [];
      try {
        names = readdirSync(dir);
      } catch {
        names = [];
      }
      for (const name of names) {
        const m = /^(\d+)\.ts$/.exec(name);
        if (!m || Number(m[1]) >= next) rmSync(`${dir}/${name}`, { force: true });
      }
      if (now < rec.end) {
        this.store.note(rec.id, SERVER_RESTARTED, true);
        this.begin(rec, true);
      } else {
        const any = next > 0;
        this.store.finish(rec.id, any ? 'done' : 'failed', true, any ? SERVER_WAS_OFF : MISSED, now);
      }
    }
  }

  private begin(rec: Recording, gap: boolean): void {
    const job: Job = {
      id: rec.id,
      provider: rec.provider,
      end: rec.end,
      abort: new AbortController(),
      seq: this.store.nextSeq(rec.id),
      gapNext: gap,
      lastMsn: -1,
      stopped: false,
      lost: false,
      failing: false,
      dropped: false,
      kind: null,
      full: false,
      done: Promise.resolve(),
    };
    mkdirSync(recordingDir(this.o.dataDir, rec.id), { recursive: true });
    this.jobs.set(rec.id, job);
    job.done = this.run(job, rec.url)
      .catch((err: unknown) => {
        // Only the database failing gets here (every stream and disk failure is the recording's own).
        if (!this.closed) console.error(`Recording ${rec.id}: ${(err as Error).message}`);
      })
      .finally(() => this.jobs.delete(rec.id));
  }

  private async run(job: Job, url: string): Promise<void> {
    const first = this.o.retryMs ?? 1000;
    const max = this.o.retryMaxMs ?? 30_000;
    let failures = 0;
    let reason = '';
    let permanent = false;
    // The window's end stops the attempt in progress.
    const endTimer = setTimeout(() => job.abort.abort(), Math.max(0, job.end - this.now()));
    try {
      while (!job.abort.signal.aborted && this.now() < job.end) {
        const before = job.seq;
        try {
          await this.attempt(job, url);
          if (job.full || job.abort.signal.aborted || this.now() >= job.end) break;
          // A stream that ended before the programme did: try again, like a drop.
          reason = STOPPED_SENDING;
        } catch (err) {
          if (job.abort.signal.aborted || this.now() >= job.end) break;
          reason = reasonOf(err);
          if (err instanceof Permanent) {
            permanent = true;
            break;
          }
        }
        if (job.seq > before) failures = 0;
        if (this.closed) break;
        // A byte stream loses what was sent meanwhile; a playlist may still list it after the reconnect.
        if (job.kind !== 'hls' || job.lastMsn < 0) job.lost = true;
        job.failing = true;
        this.store.note(job.id, reason, false);
        await sleep(Math.min(max, first * 2 ** failures++, job.end - this.now()), job.abort.signal);
      }
    } finally {
      clearTimeout(endTimer);
    }
    // A closing server leaves the recording running, to be taken up at the next start.
    if (this.closed && !job.stopped && this.now() < job.end) return;
    const stored = job.seq > 0;
    const now = this.now();
    if (!stored) this.store.finish(job.id, 'failed', true, job.full ? DISK_FULL : reason || NOTHING_RECEIVED, now);
    else if (job.full) this.store.finish(job.id, 'done', true, DISK_FULL, now);
    else if (permanent) this.store.finish(job.id, 'done', true, reason, now);
    else if (job.dropped || job.failing) this.store.finish(job.id, 'done', true, DROPPED, now);
    else {
      // A late start or a restart told its own reason when it happened.
      const rec = this.store.recording(job.id);
      this.store.finish(job.id, 'done', false, rec?.incomplete ? rec.reason : '', now);
    }
  }

  /** One connection to the channel: records until the window ends or the stream breaks (throws). */
  private async attempt(job: Job, url: string): Promise<void> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      throw new Permanent(describeHttp(404));
    }
    const { answer, url: finalUrl } = await this.open(target, job.abort.signal);
    const type = String(answer.headers['content-type'] ?? '').toLowerCase();
    if (type.includes('mpegurl') || /\.m3u8?$/i.test(finalUrl.pathname)) {
      job.kind = 'hls';
      const text = await this.readAll(answer, MAX_PLAYLIST_BYTES, job.abort.signal);
      await this.recordHls(job, finalUrl, text.toString('utf8'));
    } else {
      job.kind = 'ts';
      await this.recordTs(job, answer);
    }
  }

  /** A GET through the proxy's dialler: a 2xx answer, or an Attempt failure with the status's line. */
  private async open(url: URL, signal: AbortSignal): Promise<{ answer: IncomingMessage; url: URL }> {
    const ask = new AbortController();
    const onAbort = (): void => ask.abort();
    signal.addEventListener('abort', onAbort, { once: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ask.abort();
    }, this.o.timeoutMs ?? PROXY_TIMEOUT_MS);
    try {
      const got = await fetchFinal(url, 'GET', {}, ask.signal, this.o.dial);
      const status = got.answer.statusCode ?? 0;
      if (status < 200 || status > 299) {
        got.answer.destroy();
        throw new Attempt(describeHttp(status));
      }
      // Cut off the answer, too, when the recording stops.
      const cut = (): void => void got.answer.destroy();
      signal.addEventListener('abort', cut, { once: true });
      got.answer.once('close', () => signal.removeEventListener('abort', cut));
      if (signal.aborted) cut();
      return got;
    } catch (err) {
      if (timedOut) throw new Attempt('The provider didn’t answer in time.');
      throw err;
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
    }
  }

  private readAll(answer: IncomingMessage, limit: number, signal: AbortSignal): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const parts: Buffer[] = [];
      let size = 0;
      const idle = this.o.timeoutMs ?? PROXY_TIMEOUT_MS;
      let timer = setTimeout(() => answer.destroy(), idle);
      answer.on('data', (c: Buffer) => {
        size += c.length;
        clearTimeout(timer);
        timer = setTimeout(() => answer.destroy(), idle);
        if (size > limit) {
          answer.destroy();
          reject(new Attempt(BAD_PLAYLIST));
        } else parts.push(c);
      });
      answer.on('end', () => {
        clearTimeout(timer);
        resolve(Buffer.concat(parts));
      });
      answer.on('close', () => {
        clearTimeout(timer);
        if (!answer.complete) reject(signal.aborted ? new Attempt('') : new Attempt(describeHttp(0)));
      });
      answer.on('error', () => undefined);
    });
  }

  private async fetchBody(url: URL, limit: number, signal: AbortSignal): Promise<Buffer> {
    const { answer } = await this.open(url, signal);
    return this.readAll(answer, limit, signal);
  }

  /** Follows a live HLS playlist, fetching each new media segment once, in order. */
  private async recordHls(job: Job, playlistUrl: URL, firstText: string): Promise<void> {
    const signal = job.abort.signal;
    let url = playlistUrl;
    let text: string | null = firstText;
    let lastNewAt = this.now();
    for (;;) {
      if (text === null) text = (await this.fetchBody(url, MAX_PLAYLIST_BYTES, signal)).toString('utf8');
      let list: ReturnType<typeof parseHls>;
      try {
        list = parseHls(text);
      } catch {
        throw new Attempt(BAD_PLAYLIST);
      }
      text = null;
      if (list.isMasterPlaylist) {
        const variants = (list as hlsTypes.MasterPlaylist).variants.filter((v) => !v.isIFrameOnly);
        if (!variants.length) throw new Permanent(UNSUPPORTED);
        // The best picture the channel offers: the recording is watched later, on any TV.
        const best = variants.reduce((a, b) => (b.bandwidth > a.bandwidth ? b : a));
        url = new URL(best.uri, url);
        continue;
      }
      const media = list as hlsTypes.MediaPlaylist;
      const segments = media.segments;
      if (segments.some((s) => (s.key && s.key.method !== 'NONE') || s.map)) throw new Permanent(UNSUPPORTED);
      const top = segments.length ? segments[segments.length - 1].mediaSequenceNumber : -1;
      // The provider restarted its numbering: everything listed is new.
      if (job.lastMsn >= 0 && top < job.lastMsn) {
        job.lastMsn = -1;
        job.gapNext = true;
        job.lost = true;
      }
      // After a drop the playlist may still list what was missed: taken up where it left off, nothing twice.
      const last = job.lastMsn;
      const fresh = last < 0 && !media.endlist ? segments.slice(-LIVE_EDGE_SEGMENTS) : segments.filter((s) => s.mediaSequenceNumber > last);
      for (const s of fresh) {
        if (signal.aborted || this.now() >= job.end) return;
        if (job.lastMsn >= 0 && s.mediaSequenceNumber > job.lastMsn + 1) job.lost = true;
        const data = await this.fetchBody(new URL(s.uri, url), MAX_SEGMENT_BYTES, signal);
        this.store.addReceived(job.id, data.length);
        // The source's own discontinuity (a new encoder, an advert) is kept, or the player's timestamps jump.
        if (!(await this.keep(job, { data, duration: s.duration }, s.discontinuity === true))) return;
        job.lastMsn = s.mediaSequenceNumber;
        lastNewAt = this.now();
      }
      if (media.endlist) return;
      const target = Math.max(1, media.targetDuration || 2) * 1000;
      if (this.now() - lastNewAt > Math.max(3 * target, 15_000)) throw new Attempt(STOPPED_SENDING);
      await sleep(Math.min(target / 2, job.end - this.now()), signal);
      if (signal.aborted || this.now() >= job.end) return;
    }
  }

  /** Cuts an MPEG-TS byte stream into segments until it ends, breaks or the window ends. */
  private recordTs(job: Job, answer: IncomingMessage): Promise<void> {
    const aligner = new TsAligner();
    const cutter = new TsSegmenter(this.o.tsSegmentS ?? 4);
    // Segments are written one after another; a failed write stops the stream and is told at its close.
    let writing: Promise<void> = Promise.resolve();
    let failure: unknown = null;
    let refused = false;
    let pending = 0;
    const queue = (seg: CutSegment): void => {
      pending++;
      if (pending > 2) answer.pause();
      writing = writing.then(async () => {
        try {
          if (!failure && !refused && !(await this.keep(job, seg, false))) refused = true;
        } catch (err) {
          failure = err;
        }
        pending--;
        if (failure || refused) answer.destroy();
        else if (pending <= 1) answer.resume();
      });
    };
    return new Promise<void>((resolve, reject) => {
      const idleMs = this.o.timeoutMs ?? PROXY_TIMEOUT_MS;
      let idle = setTimeout(() => answer.destroy(), idleMs);
      answer.on('data', (chunk: Buffer) => {
        if (this.closed || failure || refused) return;
        clearTimeout(idle);
        idle = setTimeout(() => answer.destroy(), idleMs);
        this.store.addReceived(job.id, chunk.length);
        for (const seg of cutter.push(aligner.push(chunk), this.now())) queue(seg);
      });
      answer.on('error', () => undefined);
      answer.on('close', () => {
        clearTimeout(idle);
        aligner.flush();
        const last = cutter.end(this.now());
        if (last) queue(last);
        void writing.then(() => {
          if (failure) reject(failure);
          else if (job.abort.signal.aborted || job.full || this.now() >= job.end) resolve();
          else reject(new Attempt(answer.complete ? STOPPED_SENDING : describeHttp(0)));
        });
      });
    });
  }

  /** Writes one segment, making room first; false when the disk refused it (the recording ends). */
  private async keep(job: Job, seg: CutSegment, discontinuity: boolean): Promise<boolean> {
    if (this.closed || job.full) return false;
    if (!this.room(seg.data.length)) {
      job.full = true;
      return false;
    }
    const seq = job.seq;
    const file = segmentFile(this.o.dataDir, job.id, seq);
    try {
      await writeFile(`${file}.part`, seg.data);
      await rename(`${file}.part`, file);
    } catch (err) {
      rmSync(`${file}.part`, { force: true });
      if (this.closed) return false;
      // A disk that filled under us (another program) counts as the recordings' space being full.
      if ((err as NodeJS.ErrnoException).code === 'ENOSPC') {
        job.full = true;
        return false;
      }
      throw new Permanent(UNWRITABLE);
    }
    if (this.closed && !this.jobs.has(job.id)) return false;
    this.store.addSegment(job.id, { seq, duration: seg.duration, bytes: seg.data.length, gap: discontinuity || job.gapNext || job.lost }, this.now());
    if (job.lost && seq > 0) {
      job.dropped = true;
      this.store.note(job.id, DROPPED, true);
    } else if (job.lost) this.store.note(job.id, STARTED_LATE, true);
    job.seq = seq + 1;
    job.gapNext = false;
    job.lost = false;
    job.failing = false;
    return true;
  }

  /** Room for `bytes` more: removes the oldest watched recordings when the limits ask for it. */
  private room(bytes: number): boolean {
    const limits = this.store.settings();
    const free = this.o.freeBytes ? this.o.freeBytes() : freeOnDisk(this.o.dataDir);
    const all = this.store.recordings();
    const verdict = makeRoom(this.store.usedBytes(), free, bytes, limits, all.map((r) => ({
      id: String(r.id),
      bytes: r.bytes,
      watched: r.watched,
      endedAt: r.endedAt,
      running: r.state === 'recording',
    })));
    for (const id of verdict.remove) {
      const r = all.find((x) => String(x.id) === id);
      if (!r) continue;
      this.store.deleteRecording(r.id);
      rmSync(recordingDir(this.o.dataDir, r.id), { recursive: true, force: true });
      this.store.logRemoved({ title: r.title, channelName: r.channelName, bytes: r.bytes, at: this.now() });
    }
    return verdict.ok;
  }
}

function freeOnDisk(dir: string): number {
  try {
    const s = statfsSync(dir);
    return Number(s.bavail) * Number(s.bsize);
  } catch {
    return Number.MAX_SAFE_INTEGER;
  }
}

/** The recording's HLS playlist: an event playlist while it records, a finished one after. */
export function playlistOf(store: RecordingStore, rec: Recording): string {
  const segs = store.segments(rec.id);
  let disc = 0;
  const segments = segs.map((s, i) => {
    const discontinuity = s.gap && i > 0;
    if (discontinuity) disc++;
    return new hlsTypes.Segment({ uri: `${s.seq}.ts`, duration: s.duration, mediaSequenceNumber: i, discontinuitySequence: disc, discontinuity });
  });
  const running = rec.state === 'recording';
  const playlist = new hlsTypes.MediaPlaylist({
    version: 3,
    targetDuration: Math.max(1, Math.ceil(Math.max(0, ...segs.map((s) => s.duration)))),
    playlistType: running ? 'EVENT' : 'VOD',
    endlist: !running,
    segments,
  });
  return stringifyHls(playlist);
}
