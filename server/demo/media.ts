// The demo's streams, cut from one short clip: a live HLS channel whose
// window slides with the wall clock, an endless MPEG-TS stream paced at real
// time, movie files that answer Range requests, and the faulty channels.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { pieces, shiftPackets, type Counters, type Piece } from './ts-loop';

export const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));

/** The longest an endless stream runs, so a forgotten client cannot hold it forever. */
export const STREAM_CAP_MS = 30 * 60_000;
/** How much media the TS stream sends at once on connecting, so a player starts quickly. */
const TS_HEAD_START_S = 1.5;
/** Where the stalling channel stops sending. */
const STALL_AFTER_S = 4;
/** HLS window: segments listed in the live playlist. */
const WINDOW = 4;

interface Clip {
  segments: { data: Buffer; duration: number }[];
  loop: Buffer;
  loopTicks: number;
  loopPieces: Piece[];
  segmentMs: number;
}

let clip: Clip | null = null;

function loadClip(): Clip | null {
  if (clip) return clip;
  try {
    const info = JSON.parse(readFileSync(MEDIA_DIR + 'clip.json', 'utf8')) as { segments: { file: string; duration: number }[] };
    const segments = info.segments.map((s) => ({ data: readFileSync(MEDIA_DIR + s.file), duration: s.duration }));
    const loop = Buffer.concat(segments.map((s) => s.data));
    const seconds = segments.reduce((t, s) => t + s.duration, 0);
    clip = { segments, loop, loopTicks: Math.round(seconds * 90000), loopPieces: pieces(loop), segmentMs: Math.round((seconds / segments.length) * 1000) };
    return clip;
  } catch {
    return null;
  }
}

function noMedia(res: ServerResponse): void {
  res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('The demo media is missing. Run npm run make:clip.\n');
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/html' });
  res.end('<html><head><title>404 Not Found</title></head><body><center><h1>404 Not Found</h1></center><hr><center>nginx</center></body></html>');
}

/** Holds the connection open without sending anything, until the client leaves or the cap. */
function hang(res: ServerResponse, type: string): void {
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.flushHeaders();
  const cap = setTimeout(() => res.end(), STREAM_CAP_MS);
  res.on('close', () => clearTimeout(cap));
}

/** The live playlist: segment k covers wall-clock [k·2 s, (k+1)·2 s) and is listed once complete. */
export function livePlaylist(id: number, now: number, segmentMs: number, loopLength: number): string {
  const last = Math.floor(now / segmentMs) - 1;
  const first = last - WINDOW + 1;
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${Math.ceil(segmentMs / 1000)}`, `#EXT-X-MEDIA-SEQUENCE:${first}`];
  // Each wrap of the clip starts its timestamps again, which the player must be told.
  lines.push(`#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / loopLength)}`);
  for (let k = first; k <= last; k++) {
    if (k % loopLength === 0 && k !== first) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${(segmentMs / 1000).toFixed(3)},`);
    lines.push(`${id}/${k}.ts`);
  }
  return lines.join('\n') + '\n';
}

/** The stalling channel's playlist: two segments, then it never grows. */
function stalledPlaylist(id: number, segmentMs: number): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${Math.ceil(segmentMs / 1000)}`, '#EXT-X-MEDIA-SEQUENCE:0'];
  for (let k = 0; k < 2; k++) lines.push(`#EXTINF:${(segmentMs / 1000).toFixed(3)},`, `${id}/${k}.ts`);
  return lines.join('\n') + '\n';
}

export type StreamFault = 'broken' | 'novideo' | 'stalls' | undefined;

export function serveHlsPlaylist(res: ServerResponse, id: number, fault: StreamFault, head: boolean): void {
  if (fault === 'broken') return notFound(res);
  const c = loadClip();
  if (!c) return noMedia(res);
  const body = fault === 'stalls' ? stalledPlaylist(id, c.segmentMs) : livePlaylist(id, Date.now(), c.segmentMs, c.segments.length);
  res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Content-Length': String(Buffer.byteLength(body)), 'Cache-Control': 'no-cache' });
  res.end(head ? undefined : body);
}

export function serveHlsSegment(res: ServerResponse, seq: number, fault: StreamFault, head: boolean): void {
  if (fault === 'broken') return notFound(res);
  if (fault === 'novideo') return head ? void res.writeHead(200, { 'Content-Type': 'video/mp2t' }).end() : hang(res, 'video/mp2t');
  const c = loadClip();
  if (!c) return noMedia(res);
  const seg = c.segments[seq % c.segments.length];
  res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': String(seg.data.length), 'Cache-Control': 'public, max-age=60' });
  res.end(head ? undefined : seg.data);
}

/**
 * The endless MPEG-TS stream, paced at real time after a short head start;
 * with `lengthS`, a stream of that many seconds of media that then ends (an
 * archived programme).
 */
export function serveTsStream(req: IncomingMessage, res: ServerResponse, fault: StreamFault, lengthS = Infinity): void {
  if (fault === 'broken') return notFound(res);
  if (req.method === 'HEAD') {
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    res.end();
    return;
  }
  if (fault === 'novideo') return hang(res, 'video/mp2t');
  const c = loadClip();
  if (!c) return noMedia(res);
  res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-store', Connection: 'close' });
  const started = Date.now();
  const loopS = c.loopTicks / 90000;
  const counters: Counters = new Map();
  let pass = 0;
  let index = 0;
  let waiting = false;
  let timer: NodeJS.Timeout | null = null;
  const cap = setTimeout(() => {
    stop();
    res.end();
  }, STREAM_CAP_MS);
  const stop = (): void => {
    clearTimeout(cap);
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const pump = (): void => {
    timer = null;
    if (res.destroyed || waiting) return;
    const elapsedS = (Date.now() - started) / 1000;
    for (;;) {
      const piece = c.loopPieces[index];
      const mediaS = pass * loopS + piece.at;
      if (fault === 'stalls' && mediaS >= STALL_AFTER_S) return; // silence, connection kept open
      if (mediaS >= lengthS) {
        stop();
        res.end();
        return;
      }
      if (mediaS > elapsedS + TS_HEAD_START_S) break;
      const chunk = Buffer.from(c.loop.subarray(piece.start, piece.end));
      shiftPackets(chunk, pass * c.loopTicks, counters);
      index++;
      if (index >= c.loopPieces.length) {
        index = 0;
        pass++;
      }
      if (!res.write(chunk)) {
        waiting = true;
        res.once('drain', () => {
          waiting = false;
          pump();
        });
        return;
      }
    }
    timer = setTimeout(pump, 40);
  };
  res.on('close', stop);
  pump();
}

/** A movie or episode file: the clip's MP4, with byte ranges. */
let movie: Buffer | null = null;

export function serveFile(req: IncomingMessage, res: ServerResponse): void {
  let data: Buffer;
  try {
    data = movie ??= readFileSync(MEDIA_DIR + 'clip.mp4');
  } catch {
    return noMedia(res);
  }
  const size = data.length;
  const headers: Record<string, string> = { 'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes', 'Last-Modified': 'Wed, 01 Jan 2025 00:00:00 GMT', ETag: `"clip-${size}"` };
  const range = req.headers.range;
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (range && m && (m[1] || m[2])) {
    let start: number;
    let end: number;
    if (m[1]) {
      start = Number(m[1]);
      end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
    } else {
      start = Math.max(0, size - Number(m[2]));
      end = size - 1;
    }
    if (start >= size || start > end) {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
      res.end();
      return;
    }
    res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': String(end - start + 1) });
    res.end(req.method === 'HEAD' ? undefined : data.subarray(start, end + 1));
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': String(size) });
  res.end(req.method === 'HEAD' ? undefined : data);
}
