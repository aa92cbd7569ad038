// The forgotten PIN: a page of the companion server at home that removes a
// household's parental lock. It takes a phone or a computer on the home
// network, not the TV's remote, which is the point. Removing the lock is a
// sync removal of its one value, which every TV pulls within five minutes
// (or when it comes back to the foreground) and then shows everything.
import type { FastifyInstance } from 'fastify';
import { LOCK_NAME } from '../src/core/key-forms';
import { sendError } from './http/base';
import { escapeHtml } from './http/html';
import type { SyncStore } from './sync';

const REMOVE_BODY = {
  type: 'object',
  required: ['space'],
  additionalProperties: false,
  properties: { space: { type: 'string', minLength: 1, maxLength: 2048 } },
} as const;

// The buttons post JSON from this page: the server's origin rules refuse
// another site's page, so a link or form elsewhere cannot take the lock away.
// The provider address reaches the script only as a data attribute.
const SCRIPT = `<script>
for (const b of document.querySelectorAll('button[data-space]')) {
  b.addEventListener('click', async () => {
    b.disabled = true;
    const line = b.nextElementSibling;
    try {
      const r = await fetch('/lock/remove', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ space: b.dataset.space }) });
      line.textContent = r.ok ? 'Removed. The TVs show everything again after their next sync.' : 'Couldn’t remove it (HTTP ' + r.status + ').';
    } catch { line.textContent = 'Couldn’t reach the server.'; b.disabled = false; }
  });
}
</script>`;

function page(body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Parental lock · TovikTV server</title>
<style>
body{font-family:system-ui,sans-serif;background:#101418;color:#e8edf2;margin:0;padding:24px;max-width:720px}
h1{font-size:22px;margin:0 0 16px}
section{margin:12px 0;padding:12px;border:1px solid #2a323b;border-radius:10px}
button{font:inherit;padding:8px 14px;border-radius:8px;border:1px solid #ff8a80;background:#2a1616;color:#ffd7d2}
.muted{color:#9aa7b4}
</style></head>
<body><h1>Parental lock</h1>${body}</body></html>`;
}

function listPage(store: SyncStore): string {
  const spaces = store.spacesWith(LOCK_NAME);
  if (!spaces.length) return page('<p>No TV that syncs with this server has a parental lock.</p>');
  const rows = spaces
    .map(
      (s) => `<section><p>TVs signed in to <strong>${escapeHtml(s)}</strong></p>
<button type="button" data-space="${escapeHtml(s)}">Remove the parental lock</button> <span class="muted" role="status"></span></section>`,
    )
    .join('\n');
  return page(
    `<p class="muted">For a forgotten PIN. The TVs drop the lock at their next sync (within 5 minutes, or when they come back on); a new PIN can then be set in Settings › Parental lock.</p>\n${rows}\n${SCRIPT}`,
  );
}

/** GET /lock (the page) and POST /lock/remove on an app of the HTTP base. */
export function lockResetRoutes(app: FastifyInstance, store: () => SyncStore): void {
  for (const path of ['/lock', '/lock/']) {
    // the household's provider addresses: the server's own page and the home network only ('own')
    app.get(path, async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(listPage(store())));
  }
  app.post<{ Body: { space: string } }>('/lock/remove', { schema: { body: REMOVE_BODY } }, async (req, reply) => {
    const s = store();
    if (!s.spacesWith(LOCK_NAME).includes(req.body.space)) return sendError(reply, 404, 'No parental lock to remove there.');
    s.push(req.body.space, { [LOCK_NAME]: null });
    return reply.header('cache-control', 'no-store').send({ ok: true });
  });
}
