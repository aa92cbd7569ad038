// POST /dbg: a development build of the app sends one line for each of its
// end-of-episode decisions, and the server writes it to its console. Off
// unless the server is told to accept it (a log that any page may write to is
// a hole), the app's own pages only, bounded in size, and scrubbed of provider
// passwords and of the credentials inside stream links before it is written.
// The only route that reads a text body: the line is never parsed.
import type { FastifyInstance } from 'fastify';
import { sendError } from './http/base';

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

export function createDevLog(options: DevLogOptions = {}) {
  const on = options.on ?? /^(1|true|yes|on)$/i.test((process.env.TOVIK_DEV_LOG ?? '').trim());
  const write = options.write ?? ((line: string) => console.log(line));

  /** POST /dbg on an app of the HTTP base; while off, it answers 404 as if it were not there. */
  return function devLogRoutes(app: FastifyInstance): void {
    void app.register(async (scope) => {
      scope.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: DBG_MAX_BYTES }, (_req, body, done) => done(null, body));
      scope.post('/dbg', { bodyLimit: DBG_MAX_BYTES }, async (req, reply) => {
        if (!on) return sendError(reply, 404, 'Not found.');
        const line = scrubLine(typeof req.body === 'string' ? req.body : req.body === undefined ? '' : JSON.stringify(req.body));
        if (line) write(`[dbg ${new Date().toISOString()}] ${line}`);
        return reply.code(204).header('cache-control', 'no-store').send();
      });
    });
  };
}
