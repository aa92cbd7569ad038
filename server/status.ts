// What each TV plays: the TVs post /status/playing whenever it changes (and
// once a minute otherwise), and /status shows the list, updating itself.
// Only names, ids and formats are kept: never a stream link or a password.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { allowAnyOrigin, bodyOrRefusal, parseJson, sendJson, sendText } from './http-util';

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

/**
 * The latest report of one TV, replaced whole by the next. tv is the key in the map and is left
 * out of the JSON answer.
 */
export interface TvStatus {
  tv: string;
  /** where the report came from, and the device's own description */
  address: string;
  device: string;
  items: PlayingItem[];
  /** when it started playing what it plays now, ms */
  since: number;
  /** when it last reported, ms */
  seenAt: number;
}

export interface StatusOptions {
  /** A TV that has not reported for this long drops off the list, ms. */
  staleMs?: number;
  /**
   * Both the stamps and the expiry check read this clock, so it must count milliseconds, as
   * staleMs does.
   */
  now?: () => number;
}

const MAX_BODY = 16 * 1024;
/**
 * A report with more items is refused whole, not shortened.
 */
const MAX_ITEMS = 8;
/**
 * Bounds the map in memory; a TV already in it can still report when it is full.
 */
const MAX_TVS = 64;
const TV_RE = /^[A-Za-z0-9_-]{8,64}$/;
const KINDS = new Set(['live', 'movie', 'episode']);

/**
 * Numbers become text, so an id of 42 is kept as "42"; other types give an empty string instead of
 * an error.
 */
const clip = (v: unknown, n: number): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '').slice(0, n);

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

/**
 * The list lives only in this closure: a restart empties it until the TVs report again. No timer
 * runs; old entries go when current() is called.
 */
export function createStatus(options: StatusOptions = {}) {
  const staleMs = options.staleMs ?? 3 * 60_000;
  const now = options.now ?? Date.now;
  const tvs = new Map<string, TvStatus>();

  function current(): TvStatus[] {
    const t = now();
    // A TV exactly staleMs old stays. Deleting the entry being visited is allowed while looping
    // over a Map.
    for (const [id, s] of tvs) if (t - s.seenAt > staleMs) tvs.delete(id);
    // Sorts a copy, by device and then address, so rows don't move about as reports come in.
    return [...tvs.values()].sort((a, b) => a.device.localeCompare(b.device) || a.address.localeCompare(b.address));
  }

  async function report(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The base only lets a relative URL parse. Without a tv parameter the id is empty and fails
    // TV_RE below.
    const tv = new URL(req.url ?? '/', 'http://x').searchParams.get('tv') ?? '';
    const body = await bodyOrRefusal(req, res, MAX_BODY, 'The report is too large.');
    if (body === null) return;
    if (!TV_RE.test(tv)) return sendText(res, 400, 'The report names no TV.');
    const items = readReport(parseJson(body));
    if (!items) return sendText(res, 400, 'That is not a now-playing report.');
    // Nothing is awaited from here to tvs.set, so two reports can't both take the last free place.
    const had = tvs.get(tv);
    // Called only to drop stale TVs; the size is then checked again.
    if (!had && tvs.size >= MAX_TVS) current();
    if (!had && tvs.size >= MAX_TVS) return sendText(res, 429, 'Too many TVs are reporting.');
    const t = now();
    // Compares order too, so the same items in another order count as a change. readReport writes
    // the fields in a fixed order, which makes the texts comparable.
    const same = had && JSON.stringify(had.items) === JSON.stringify(items);
    // Reports of the same items at 1000 and 61000 leave since at 1000 and move seenAt to 61000.
    tvs.set(tv, {
      tv,
      address: String(req.socket.remoteAddress ?? '').replace(/^::ffff:/, ''),
      device: deviceName(String(req.headers['user-agent'] ?? '')),
      items,
      since: same ? had.since : t,
      seenAt: t,
    });
    res.writeHead(204);
    res.end();
  }

  /** Answers /status and /status/playing; false when the path is neither. */
  function handleStatus(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    if (path === '/status' || path === '/status/') {
      // Other methods on the page are left to the caller, unlike /status/playing, which answers
      // 405 itself.
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      sendText(res, 200, STATUS_PAGE, 'text/html; charset=utf-8');
      return true;
    }
    if (path !== '/status/playing') return false;
    // Set before the branches, since headers can't be added after writeHead; refusals carry it
    // too.
    allowAnyOrigin(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
    } else if (req.method === 'POST') {
      // Not awaited: true is returned while the body is still being read, so it means the request
      // is taken, not yet answered.
      void report(req, res);
    } else if (req.method === 'GET' || req.method === 'HEAD') {
      sendJson(res, 200, { now: now(), tvs: current().map(({ tv: _tv, ...rest }) => rest) }, req.method === 'HEAD');
    } else {
      res.writeHead(405, { Allow: 'GET, POST, OPTIONS' });
      res.end();
    }
    return true;
  }

  // A caller of current also triggers the removal of stale TVs.
  return { handleStatus, current };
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
      tr.appendChild(cell(tv.device + (tv.address ? ' · ' + tv.address : '')));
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
