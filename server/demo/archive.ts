// The demo's archive (catch-up TV): the two timeshift request forms Xtream
// panels answer, `/timeshift/<user>/<pass>/<minutes>/<YYYY-MM-DD:HH-MM>/<id>.ts`
// and `/streaming/timeshift.php?username&password&stream&start&duration`. The
// start is the panel's local time, as its `server_info.timezone` says; the
// programme is cut from the clip and runs for the minutes asked.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { findLogin } from './accounts';
import { CHANNEL_BY_ID } from './catalog';
import { serveTsStream } from './media';

const DAY_MS = 24 * 3600_000;
const START_RE = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/;
/** The archive's edge is allowed this much slack: a request made as a programme starts. */
const EDGE_MS = 60_000;

export interface TimeshiftRequest {
  user: string;
  pass: string;
  minutes: string;
  start: string;
  id: string;
}

/** The path form's parts, or null when the path is not one. */
export function timeshiftPath(rest: string): TimeshiftRequest | null {
  const m = /^\/timeshift\/([^/]+)\/([^/]+)\/(\d{1,5})\/([^/]+)\/(\d{1,9})\.ts$/.exec(rest);
  if (!m) return null;
  try {
    return { user: decodeURIComponent(m[1]), pass: decodeURIComponent(m[2]), minutes: m[3], start: decodeURIComponent(m[4]), id: m[5] };
  } catch {
    return null;
  }
}

/** The query form's parts. */
export function timeshiftQuery(q: URLSearchParams): TimeshiftRequest {
  return { user: q.get('username') ?? '', pass: q.get('password') ?? '', minutes: q.get('duration') ?? '', start: q.get('start') ?? '', id: q.get('stream') ?? '' };
}

/** A "YYYY-MM-DD:HH-MM" of the server's local time, in ms; NaN when it is not one. */
export function panelTime(text: string): number {
  const m = START_RE.exec(text);
  if (!m) return NaN;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const t = new Date(y, mo - 1, d, h, mi).getTime();
  const back = new Date(t);
  // 2026-02-31 and 25:00 are not times
  return back.getDate() === d && back.getHours() === h && back.getMinutes() === mi ? t : NaN;
}

export type ArchiveVerdict = { status: 200; seconds: number } | { status: 401 | 404 };

/** What the panel answers a timeshift request with. */
export function judgeTimeshift(r: TimeshiftRequest, now: number): ArchiveVerdict {
  if (!findLogin(r.user, r.pass)) return { status: 401 };
  const c = CHANNEL_BY_ID.get(Number(r.id));
  const minutes = Number(r.minutes);
  const start = panelTime(r.start);
  if (!c || !c.archive || c.archiveMissing || !/^\d+$/.test(r.id)) return { status: 404 };
  if (!Number.isInteger(minutes) || minutes < 1 || minutes > c.archive * 24 * 60) return { status: 404 };
  if (!(start >= now - c.archive * DAY_MS - EDGE_MS && start <= now + EDGE_MS)) return { status: 404 };
  return { status: 200, seconds: minutes * 60 };
}

/** The 404 page of the nginx most panels sit behind. */
export const NGINX_404 = '<html><head><title>404 Not Found</title></head><body><center><h1>404 Not Found</h1></center><hr><center>nginx</center></body></html>';

export function serveTimeshift(req: IncomingMessage, res: ServerResponse, r: TimeshiftRequest): void {
  const v = judgeTimeshift(r, Date.now());
  if (v.status === 200) {
    serveTsStream(req, res, undefined, v.seconds);
    return;
  }
  const body = v.status === 404 ? NGINX_404 : 'Unauthorized';
  res.writeHead(v.status, { 'Content-Type': v.status === 404 ? 'text/html' : 'text/plain', 'Content-Length': String(Buffer.byteLength(body)) });
  res.end(req.method === 'HEAD' ? undefined : body);
}
