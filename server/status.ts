// What each TV plays: the TVs post /status/playing whenever it changes (and
// once a minute otherwise), and /status shows the list, updating itself.
// Only names, ids and formats are kept: never a stream link or a password.
// Each address may keep a few TVs on the list; one that reports more TVs
// replaces its own least recent ones, so it cannot push the others off.
import type { FastifyInstance } from 'fastify';
import { sendError } from './http/base';

/**
 * One thing a TV plays, as readReport leaves it: id cut to 40 characters, name to 200, format to
 * 12. A missing text field is an empty string here, so readers must expect blanks.
 */
export interface PlayingItem {
  kind: 'live' | 'movie' | 'episode';
  id: string;
  name: string;
  format: string;
}

export interface TvStatus {
  tv: string;
  /** where the report came from, and the name the TV gives itself (its device and profile) */
  address: string;
  device: string;
  profile: string;
  items: PlayingItem[];
  /** when it started playing what it plays now, ms */
  since: number;
  /** when it last reported, ms */
  seenAt: number;
}

export interface StatusOptions {
  /** A TV that has not reported for this long drops off the list, ms. */
  staleMs?: number;
  now?: () => number;
  /** The most TVs one address keeps on the list. */
  perAddress?: number;
}

const MAX_BODY = 16 * 1024;
const MAX_ITEMS = 8;
const MAX_TVS = 64;
const PER_ADDRESS = 8;
const NAME_CHARS = 60;
const TV_RE = /^[A-Za-z0-9_-]{8,64}$/;
const KINDS = new Set(['live', 'movie', 'episode']);

/**
 * Numbers become text, so an id of 42 is kept as "42"; other types give an empty string instead of
 * an error.
 */
const clip = (v: unknown, n: number): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '').slice(0, n);

const TEXT_OR_ID = { type: ['string', 'number'] };

/** A report as the TVs send it; readReport trims what passes. */
const REPORT_BODY = {
  type: 'object',
  required: ['items'],
  properties: {
    items: {
      type: 'array',
      maxItems: MAX_ITEMS,
      items: {
        type: 'object',
        required: ['kind'],
        properties: { kind: { enum: ['live', 'movie', 'episode'], description: 'That is not a now-playing report.' }, id: TEXT_OR_ID, name: TEXT_OR_ID, format: { type: 'string' } },
      },
    },
    device: { type: 'string' },
    profile: { type: 'string' },
  },
} as const;

const REPORT_QUERY = {
  type: 'object',
  required: ['tv'],
  properties: { tv: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$', description: 'The report names no TV.' } },
} as const;

/** A name the TV gives itself, as shown: one line, bounded. */
const shownName = (v: unknown): string => (typeof v === 'string' ? v.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim().slice(0, NAME_CHARS) : '');

/** The report's items, or null when the report is not one. */
export function readReport(raw: unknown): PlayingItem[] | null {
  // typeof null is 'object', hence the first test. An empty items array passes and means the TV
  // plays nothing.
  if (!raw || typeof raw !== 'object' || !Array.isArray((raw as { items?: unknown }).items)) return null;
  const items = (raw as { items: unknown[] }).items;
  if (items.length > MAX_ITEMS) return null;
  const out: PlayingItem[] = [];
  for (const it of items) {
    // One bad item refuses the whole report, so a TV's entry is never half updated.
    if (!it || typeof it !== 'object') return null;
    const r = it as Record<string, unknown>;
    if (typeof r.kind !== 'string' || !KINDS.has(r.kind)) return null;
    // Cut and lowercased before the pattern test below: "HLS" is kept as "hls", while "x-mpegURL"
    // has a dash and ends up empty.
    const format = clip(r.format, 12).toLowerCase();
    // Copied field by field, so anything else the TV sent is dropped here.
    out.push({ kind: r.kind as PlayingItem['kind'], id: clip(r.id, 40), name: clip(r.name, 200), format: /^[a-z0-9]*$/.test(format) ? format : '' });
  }
  return out;
}

/** A short device description from its user agent. */
export function deviceName(agent: string): string {
  // The order of these tests matters: Fire TV and Android TV agents can also say Android, so the
  // general test comes after them.
  if (/AFT\w*|Fire ?TV/i.test(agent)) return 'Fire TV';
  if (/Android.*(TV|BRAVIA|SHIELD)|GoogleTV|Android TV/i.test(agent)) return 'Android TV';
  if (/Android/i.test(agent)) return 'Android';
  if (/iPhone|iPad/i.test(agent)) return 'iPhone or iPad';
  // Edge also names Chrome and Safari in its agent, and Chrome names Safari, so the more specific
  // name is tried first.
  const browser = /Edg\//.test(agent) ? 'Edge' : /Firefox\//.test(agent) ? 'Firefox' : /Chrom(e|ium)\//.test(agent) ? 'Chrome' : /Safari\//.test(agent) ? 'Safari' : 'Browser';
  const os = /Windows/.test(agent) ? 'Windows' : /Mac OS X/.test(agent) ? 'Mac' : /Linux|X11/.test(agent) ? 'Linux' : '';
  return os ? `${browser} on ${os}` : browser;
}

export function createStatus(options: StatusOptions = {}) {
  const staleMs = options.staleMs ?? 3 * 60_000;
  const now = options.now ?? Date.now;
  const perAddress = options.perAddress ?? PER_ADDRESS;
  const tvs = new Map<string, TvStatus>();

  function current(): TvStatus[] {
    const t = now();
    for (const [id, s] of tvs) if (t - s.seenAt > staleMs) tvs.delete(id);
    return [...tvs.values()].sort((a, b) => a.device.localeCompare(b.device) || a.profile.localeCompare(b.profile) || a.address.localeCompare(b.address));
  }

  /** Takes a report; false when the list is full of other addresses' TVs. */
  function take(tv: string, address: string, agent: string, body: { items: unknown[]; device?: string; profile?: string }): boolean {
    const items = readReport(body)!;
    const had = tvs.get(tv);
    if (!had) {
      current();
      const own = [...tvs.values()].filter((s) => s.address === address).sort((a, b) => a.seenAt - b.seenAt);
      if (own.length >= perAddress) tvs.delete(own[0].tv);
      else if (tvs.size >= MAX_TVS) return false;
    }
    const t = now();
    const same = had && JSON.stringify(had.items) === JSON.stringify(items);
    tvs.set(tv, {
      tv,
      address,
      device: shownName(body.device) || deviceName(agent),
      profile: shownName(body.profile),
      items,
      since: same ? had.since : t,
      seenAt: t,
    });
    return true;
  }

  /** /status (the page) and /status/playing (the reports and the list) on an app of the HTTP base. */
  function routes(app: FastifyInstance): void {
    for (const path of ['/status', '/status/']) {
      // the page holds no data of its own; the list it reads is the household's
      app.get(path, { config: { origin: 'open' } }, async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(STATUS_PAGE));
    }
    app.get('/status/playing', async (_req, reply) => reply.header('cache-control', 'no-store').send({ now: now(), tvs: current().map(({ tv: _tv, ...rest }) => rest) }));
    app.post<{ Querystring: { tv: string }; Body: { items: unknown[]; device?: string; profile?: string } }>(
      '/status/playing',
      { bodyLimit: MAX_BODY, schema: { querystring: REPORT_QUERY, body: REPORT_BODY } },
      async (req, reply) => {
        const address = String(req.ip ?? '').replace(/^::ffff:/, '');
        if (!take(req.query.tv, address, String(req.headers['user-agent'] ?? ''), req.body)) return sendError(reply, 429, 'Too many TVs are reporting.');
        return reply.code(204).send();
      },
    );
  }

  return { routes, current };
}

// The page draws every provider text through textContent: channel names are the provider's.
const STATUS_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>TovikTV server</title>
<style>
body{font-family:system-ui,sans-serif;background:#101418;color:#e8edf2;margin:0;padding:24px}
h1{font-size:22px;margin:0 0 16px}
table{border-collapse:collapse;width:100%;max-width:960px}
th,td{text-align:left;padding:8px 12px;border-bottom:1px solid #2a323b;vertical-align:top}
th{color:#9aa7b4;font-weight:600}
.muted{color:#9aa7b4}
</style></head>
<body><h1>TovikTV server</h1>
<p class="muted" id="note">Loading…</p>
<table hidden id="tvs"><thead><tr><th>TV</th><th>Playing</th><th>Since</th></tr></thead><tbody></tbody></table>
<script>
(function () {
  var note = document.getElementById('note');
  var table = document.getElementById('tvs');
  var body = table.querySelector('tbody');
  var clock = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit', second: '2-digit' });
  function cell(text, cls) { var td = document.createElement('td'); td.textContent = text; if (cls) td.className = cls; return td; }
  function what(item) {
    var kind = item.kind === 'live' ? 'Channel' : item.kind === 'episode' ? 'Episode' : 'Movie';
    return kind + ': ' + (item.name || item.id) + (item.format ? ' (' + item.format + ')' : '');
  }
  function draw(data) {
    body.replaceChildren();
    data.tvs.forEach(function (tv) {
      var tr = document.createElement('tr');
      tr.className = 'tv';
      tr.appendChild(cell(tv.device + (tv.profile ? ' · ' + tv.profile : '') + (tv.address ? ' · ' + tv.address : '')));
      tr.appendChild(tv.items.length ? cell(tv.items.map(what).join('\\n')) : cell('Nothing playing', 'muted'));
      tr.lastChild.style.whiteSpace = 'pre-line';
      tr.appendChild(cell(clock.format(new Date(tv.since))));
      body.appendChild(tr);
    });
    table.hidden = data.tvs.length === 0;
    note.textContent = data.tvs.length ? '' : 'No TV is reporting right now.';
  }
  function poll() {
    fetch('/status/playing', { cache: 'no-store' }).then(function (r) { return r.json(); }).then(draw, function () {
      note.textContent = 'The server is not answering.';
    }).finally(function () { setTimeout(poll, 2000); });
  }
  poll();
})();
</script></body></html>
`;
