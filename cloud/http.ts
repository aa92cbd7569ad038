// Request and answer helpers: size-limited bodies, `{ error }` answers with
// a status, and the caller's address for the rate limits.
import type http from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const CORS = {
  // Bearer tokens, no cookies: any page may call the API, none gets a user's rights for free.
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Max-Age': '600',
};

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS,
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

export function sendPreflight(res: http.ServerResponse): void {
  res.writeHead(204, CORS);
  res.end();
}

export function sendHtml(res: http.ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(html),
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  res.end(html);
}

/** The whole body as text, refused with 413 past `limit` bytes. */
export function readBody(req: http.IncomingMessage, limit: number): Promise<string> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(new HttpError(413, 'The request is too large.'));
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(new HttpError(413, 'The request is too large.'));
        req.resume();
        return;
      }
      parts.push(chunk);
    });
    req.on('end', () => {
      if (!done) resolve(Buffer.concat(parts).toString('utf8'));
    });
    req.on('error', (err) => {
      if (!done) reject(err);
      done = true;
    });
  });
}

/** A JSON object body; an empty body is an empty object. */
export async function readJson(req: http.IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const text = await readBody(req, limit);
  if (!text.trim()) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request is not valid JSON.');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, 'The request must be a JSON object.');
  if (hasNul(value)) throw new HttpError(400, NUL_TEXT);
  return value as Record<string, unknown>;
}

export async function readForm(req: http.IncomingMessage, limit: number): Promise<URLSearchParams> {
  const form = new URLSearchParams(await readBody(req, limit));
  if (hasNul(Object.fromEntries(form))) throw new HttpError(400, NUL_TEXT);
  return form;
}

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

/** A text field of a JSON body, '' when missing; any other type is refused with 400. */
export function text(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new HttpError(400, `${key} must be text.`);
  return v;
}

export const NUL_TEXT = 'Text may not contain NUL characters.';

/** True when a string anywhere in the value (keys too) holds a NUL, which PostgreSQL's text cannot store. */
export function hasNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (!value || typeof value !== 'object') return false;
  for (const [k, v] of Object.entries(value)) if (k.includes('\0') || hasNul(v)) return true;
  return false;
}
