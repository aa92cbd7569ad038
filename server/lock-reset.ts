// The forgotten PIN: a page of the companion server at home that removes a
// household's parental lock. It takes a phone or a computer on the home
// network, not the TV's remote, which is the point. Removing the lock is a
// sync removal of its one value, which every TV pulls within five minutes
// (or when it comes back to the foreground) and then shows everything.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bodyOrRefusal, sendText } from './http-util';
import type { SyncStore } from './sync';

/** The lock's sync name: per provider login, the same for every profile. */
export const LOCK_SYNC_NAME = 'parentalLock';
const FORM_MAX_BYTES = 4096;

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

function page(body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Parental lock · TovikTV server</title>
<style>
body{font-family:system-ui,sans-serif;background:#101418;color:#e8edf2;margin:0;padding:24px;max-width:720px}
h1{font-size:22px;margin:0 0 16px}
form{margin:12px 0;padding:12px;border:1px solid #2a323b;border-radius:10px}
button{font:inherit;padding:8px 14px;border-radius:8px;border:1px solid #ff8a80;background:#2a1616;color:#ffd7d2}
.muted{color:#9aa7b4}
</style></head>
<body><h1>Parental lock</h1>${body}</body></html>`;
}

// A form posted from another site's page must not take the lock away: the
// browser names the page's origin, and it must be this server's.
function fromThisServer(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== 'string') return false;
  try {
    return new URL(origin).host === String(req.headers.host ?? '');
  } catch {
    return false;
  }
}

/** The provider servers (sync spaces) whose TVs hold a lock. */
function lockedSpaces(store: SyncStore): string[] {
  return store.spacesWith(LOCK_SYNC_NAME);
}

function listPage(store: SyncStore): string {
  const spaces = lockedSpaces(store);
  if (!spaces.length) return page('<p>No TV that syncs with this server has a parental lock.</p>');
  const forms = spaces
    .map(
      (s) => `<form method="post" action="/lock/remove"><input type="hidden" name="space" value="${escapeHtml(s)}">
<p>TVs signed in to <strong>${escapeHtml(s)}</strong></p>
<button type="submit">Remove the parental lock</button></form>`,
    )
    .join('\n');
  return page(
    `<p class="muted">For a forgotten PIN. The TVs drop the lock at their next sync (within 5 minutes, or when they come back on); a new PIN can then be set in Settings › Parental lock.</p>\n${forms}`,
  );
}

/** Answers /lock and /lock/remove; false for every other path. */
export function handleLockReset(req: IncomingMessage, res: ServerResponse, path: string, store: () => SyncStore): boolean {
  if (path === '/lock' || path === '/lock/') {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    sendText(res, 200, listPage(store()), 'text/html; charset=utf-8');
    return true;
  }
  if (path !== '/lock/remove') return false;
  if (req.method !== 'POST') {
    res.writeHead(405, { Allow: 'POST' }).end();
    return true;
  }
  if (!fromThisServer(req)) {
    sendText(res, 403, 'Only this server’s own page can remove the lock.\n');
    return true;
  }
  void (async () => {
    const body = await bodyOrRefusal(req, res, FORM_MAX_BYTES, 'Too large\n');
    if (body === null) return;
    const space = new URLSearchParams(body).get('space') ?? '';
    const s = store();
    if (!space || !lockedSpaces(s).includes(space)) {
      sendText(res, 404, page('<p>No lock to remove there.</p><p><a href="/lock">Back</a></p>'), 'text/html; charset=utf-8');
      return;
    }
    s.push(space, { [LOCK_SYNC_NAME]: null });
    sendText(
      res,
      200,
      page(`<p>The parental lock of the TVs signed in to <strong>${escapeHtml(space)}</strong> is removed.</p><p><a href="/lock">Back</a></p>`),
      'text/html; charset=utf-8',
    );
  })().catch(() => {
    if (!res.headersSent) sendText(res, 500, 'Server error\n');
  });
  return true;
}
