// POST /dbg: a development build of the app sends one line for each of its
// end-of-episode decisions, and the server writes it to its console. Off
// unless the server is told to accept it (a log that any page may write to is
// a hole), same-origin only, bounded in size, and scrubbed of provider
// passwords and of the credentials inside stream links before it is written.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bodyOrRefusal, sendText } from './http-util';

export const DBG_MAX_BYTES = 8 * 1024;

export interface DevLogOptions {
  /** Accept the lines (off by default; env TOVIK_DEV_LOG=1). */
  on?: boolean;
  /** Where a line goes; the console by default. */
  write?: (line: string) => void;
}

const HIDDEN = '***';

/**
 * The line as it may be written: one line of printable text without
 * credentials. Xtream links carry the login in their path (`/live/user/pass/`),
 * others in the query or before the host.
 */
export function scrubLine(text: string): string {
  return (
    text
      // control characters (line breaks included) would let one request forge several lines
      .replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ')
      .replace(/\b([a-z][a-z0-9+.-]*:\/\/)[^/\s"'@]*@/gi, `$1${HIDDEN}@`)
      .replace(/\/(live|movie|series|timeshift|timeshifts)\/[^/\s"'?#]+\/[^/\s"'?#]+\//gi, `/$1/${HIDDEN}/${HIDDEN}/`)
      .replace(/([?&](?:username|password|user|pass|pwd|token|auth|key)=)[^&\s"'#]*/gi, `$1${HIDDEN}`)
      .replace(/("(?:password|pass|pwd|token|username)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi, `$1"${HIDDEN}"`)
      .trim()
  );
}

function sameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === String(req.headers.host ?? '');
  } catch {
    return false;
  }
}

export function createDevLog(options: DevLogOptions = {}) {
  const on = options.on ?? /^(1|true|yes|on)$/i.test((process.env.TOVIK_DEV_LOG ?? '').trim());
  const write = options.write ?? ((line: string) => console.log(line));

  async function take(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await bodyOrRefusal(req, res, DBG_MAX_BYTES, 'Too large\n');
    if (body === null) return;
    const line = scrubLine(body);
    if (line) write(`[dbg ${new Date().toISOString()}] ${line}`);
    res.writeHead(204, { 'Cache-Control': 'no-store' }).end();
  }

  /** Answers /dbg; false for every other path. */
  return function handleDevLog(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    if (path !== '/dbg') return false;
    if (!on) {
      sendText(res, 404, 'Not found\n');
      return true;
    }
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      sendText(res, 405, 'Method not allowed\n');
      return true;
    }
    if (!sameOrigin(req)) {
      sendText(res, 403, 'Forbidden\n');
      return true;
    }
    void take(req, res);
    return true;
  };
}
