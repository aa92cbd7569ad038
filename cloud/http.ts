// Request helpers of the cloud's routes: the `{ error }` refusal with its
// status, the caller's address for the rate limits, the bearer token, and
// the check of text the database cannot hold.
import type http from 'node:http';

export { HttpError } from '../server/http/base';

/**
 * The caller's address. Behind `hops` trusted reverse proxies it is the
 * X-Forwarded-For entry the outermost of them added: each proxy appends the
 * address it was reached from, so the entries before those are the client's
 * own writing and count for nothing.
 */
export function clientAddress(req: http.IncomingMessage, hops: number): string {
  const socket = req.socket.remoteAddress ?? 'unknown';
  if (hops <= 0) return socket;
  const fwd = req.headers['x-forwarded-for'];
  const list = (Array.isArray(fwd) ? fwd.join(',') : (fwd ?? '')).split(',').map((s) => s.trim()).filter(Boolean);
  if (!list.length) return socket;
  return list[Math.max(0, list.length - hops)];
}

export function bearer(req: http.IncomingMessage): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : null;
}

/**
 * What is wrong with the text of a parsed body or query, or null: a NUL,
 * which PostgreSQL's text cannot store. Keys are looked at as well as values.
 */
export function badText(value: unknown): string | null {
  if (typeof value === 'string') return value.includes('\0') ? 'Text may not contain NUL characters.' : null;
  if (!value || typeof value !== 'object') return null;
  for (const [k, v] of Object.entries(value)) {
    const bad = badText(k) ?? badText(v);
    if (bad) return bad;
  }
  return null;
}
