// The outside guide: XMLTV links kept in the server's data folder, downloaded
// on a schedule and on request with the app's own streaming XMLTV parser, and
// answered per channel from memory, matched by guide ID or by name key.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { SHORT_GUIDE_LIMIT } from '../src/guide/listing-rules';
import { isGuideLink } from '../src/guide/outside-rules';
import { nameKeyOf } from '../src/provider/name-key';
import { parseXmltv, XMLTV_KEEP_AHEAD_MS, XMLTV_KEEP_BEFORE_MS, xmltvCollection, type GuideProgramme } from '../src/provider/xmltv-parse';
import { migrate, type Db } from './db';
import { allowAnyOrigin, BodyTooLarge, parseJson, readBody, sendJson, sendText } from './http-util';

export interface EpgOptions {
  /** the server's database, where the links are kept; without it they last until the server stops */
  db?: () => Db;
  /** how often the links are downloaded again, ms */
  refreshMs?: number;
  /** how long one link may take to answer, ms */
  timeoutMs?: number;
  now?: () => number;
}

export const MAX_EPG_LINKS = 20;
const MAX_LINK_LENGTH = 2000;

interface LinkGuide {
  /** guide ID (lower-cased) → programmes, by start */
  channels: Map<string, GuideProgramme[]>;
  /** "<region>|<base>" and "|<base>" of the display names → guide ID */
  names: Map<string, string>;
  programmes: number;
}

export interface EpgStatus {
  urls: string[];
  programmes: number;
  channels: number;
  loading: boolean;
  loadedAt: number;
  error: string;
}

/** The links of a request body, or the message that refuses them. */
export function readLinks(raw: unknown): { urls: string[] } | { error: string } {
  const list = raw && typeof raw === 'object' ? (raw as { urls?: unknown }).urls : undefined;
  if (!Array.isArray(list)) return { error: 'Send the guide links as a list.' };
  if (list.length > MAX_EPG_LINKS) return { error: `At most ${MAX_EPG_LINKS} guide links.` };
  const urls: string[] = [];
  for (const u of list) {
    const s = typeof u === 'string' ? u.trim() : '';
    if (!isGuideLink(s) || s.length > MAX_LINK_LENGTH) return { error: `Not a web link: ${String(u).slice(0, 200)}` };
    if (!urls.includes(s)) urls.push(s);
  }
  return { urls };
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/** The body of a guide link as text chunks, gunzipped when it is gzip. */
async function* guideText(url: string, timeoutMs: number): AsyncGenerator<string> {
  const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'follow' });
  if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
  const source = Readable.fromWeb(res.body as import('node:stream/web').ReadableStream<Uint8Array>);
  let stream: AsyncIterable<Buffer> = source;
  const iterator = source[Symbol.asyncIterator]();
  const first = await iterator.next();
  if (first.done) return;
  const head = first.value as Buffer;
  async function* rest(): AsyncGenerator<Buffer> {
    yield head;
    for (;;) {
      const n = await iterator.next();
      if (n.done) return;
      yield n.value as Buffer;
    }
  }
  stream = rest();
  if (head[0] === 0x1f && head[1] === 0x8b) stream = Readable.from(stream).pipe(createGunzip());
  const decoder = new TextDecoder('utf-8');
  for await (const chunk of stream) yield decoder.decode(chunk as Buffer, { stream: true });
  const tail = decoder.decode();
  if (tail) yield tail;
}

export function createEpg(options: EpgOptions = {}) {
  const now = options.now ?? Date.now;
  const refreshMs = options.refreshMs ?? 12 * 3_600_000;
  const timeoutMs = options.timeoutMs ?? 60_000;
  let urls: string[] = [];
  const guides = new Map<string, LinkGuide>();
  const errors = new Map<string, string>();
  let loadedAt = 0;
  let loading: Promise<void> | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;

  // The database, with the links' table in place; it may be closed and opened again with the server.
  let ready: Db | null = null;
  function database(): Db | null {
    if (!options.db) return null;
    const db = options.db();
    if (db !== ready) {
      migrate(db, 'epg_links', ['CREATE TABLE epg_links (pos INTEGER PRIMARY KEY, url TEXT NOT NULL)']);
      ready = db;
    }
    return db;
  }

  let loaded = false;
  /** The saved links, read once. */
  function loadLinks(): void {
    if (loaded) return;
    loaded = true;
    try {
      const rows = database()?.prepare('SELECT url FROM epg_links ORDER BY pos').all() as { url: string }[] | undefined;
      const saved = readLinks({ urls: (rows ?? []).map((r) => r.url) });
      if ('urls' in saved) urls = saved.urls;
    } catch {
      /* no links: the outside guide stays off */
    }
  }

  function save(list: readonly string[]): void {
    const db = database();
    if (!db) return;
    const insert = db.prepare('INSERT INTO epg_links (pos, url) VALUES (?, ?)');
    db.transaction(() => {
      db.prepare('DELETE FROM epg_links').run();
      list.forEach((u, i) => insert.run(i, u));
    })();
  }

  function status(): EpgStatus {
    let programmes = 0;
    const ids = new Set<string>();
    for (const u of urls) {
      const g = guides.get(u);
      if (!g) continue;
      programmes += g.programmes;
      for (const [id, list] of g.channels) if (list.length) ids.add(id);
    }
    return {
      urls: [...urls],
      programmes,
      channels: ids.size,
      loading: loading !== null,
      loadedAt,
      error: urls.filter((u) => errors.has(u)).map((u) => `${hostOf(u)}: ${errors.get(u)}`).join('; '),
    };
  }

  async function loadLink(url: string, at: number): Promise<void> {
    const names = new Map<string, string>();
    const into = xmltvCollection();
    await parseXmltv(guideText(url, timeoutMs), {
      wantIds: null,
      from: at - XMLTV_KEEP_BEFORE_MS,
      to: at + XMLTV_KEEP_AHEAD_MS,
      onChannel: (id, display) => {
        for (const n of display) {
          const key = nameKeyOf(n);
          if (!key.base) continue;
          for (const k of [`${key.region}|${key.base}`, `|${key.base}`]) if (!names.has(k)) names.set(k, id);
        }
      },
    }, into);
    guides.set(url, { channels: into.channels, names, programmes: into.programmes });
  }

  /** Downloads every link; a link that fails keeps its last good listings. */
  function refresh(): Promise<void> {
    loading ??= (async () => {
      const at = now();
      await Promise.all(
        urls.map(async (u) => {
          try {
            await loadLink(u, at);
            errors.delete(u);
          } catch (e) {
            errors.set(u, e instanceof Error ? e.message : String(e));
          }
        }),
      );
      loadedAt = now();
    })().finally(() => (loading = null));
    return loading;
  }

  function find(id: string, base: string, region: string): GuideProgramme[] {
    const wanted = id.trim().toLowerCase();
    if (wanted) {
      for (const u of urls) {
        const list = guides.get(u)?.channels.get(wanted);
        if (list?.length) return list;
      }
    }
    const b = base.trim().toUpperCase();
    if (!b) return [];
    for (const key of region ? [`${region.toUpperCase()}|${b}`, `|${b}`] : [`|${b}`]) {
      for (const u of urls) {
        const g = guides.get(u);
        const gid = g?.names.get(key);
        const list = gid ? g!.channels.get(gid) : undefined;
        if (list?.length) return list;
      }
    }
    return [];
  }

  function listings(q: URLSearchParams): unknown {
    const list = find(q.get('id') ?? '', q.get('base') ?? '', q.get('region') ?? '');
    const t = now();
    const chosen = q.get('full') === '1' ? list : list.filter((p) => p.end > t).slice(0, SHORT_GUIDE_LIMIT);
    return {
      epg_listings: chosen.map((p) => ({
        title: p.title,
        description: p.desc,
        start_timestamp: Math.floor(p.start / 1000),
        stop_timestamp: Math.floor(p.end / 1000),
      })),
      external: true,
      plain: true,
    };
  }

  async function setSources(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let text: string;
    try {
      text = await readBody(req, 64 * 1024);
    } catch (e) {
      if (e instanceof BodyTooLarge) sendText(res, 413, 'Too many guide links.');
      else res.destroy();
      return;
    }
    const links = readLinks(parseJson(text));
    if ('error' in links) return sendText(res, 400, links.error);
    try {
      save(links.urls);
    } catch {
      return sendText(res, 500, 'The server couldn’t save the guide links.');
    }
    urls = links.urls;
    for (const u of [...guides.keys()]) if (!urls.includes(u)) guides.delete(u);
    for (const u of [...errors.keys()]) if (!urls.includes(u)) errors.delete(u);
    sendJson(res, 200, status());
  }

  /** Answers /epg/*; false when the path is not one of them. */
  function handleEpg(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    if (!path.startsWith('/epg/')) return false;
    allowAnyOrigin(res);
    loadLinks();
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return true;
    }
    const q = new URL(req.url ?? '/', 'http://x').searchParams;
    if (path === '/epg/status' && (method === 'GET' || method === 'HEAD')) sendJson(res, 200, status(), method === 'HEAD');
    else if (path === '/epg/listings' && (method === 'GET' || method === 'HEAD')) sendJson(res, 200, listings(q), method === 'HEAD');
    else if (path === '/epg/refresh' && method === 'POST') {
      req.resume();
      void refresh().then(() => sendJson(res, 200, status()));
    } else if (path === '/epg/sources' && method === 'POST') void setSources(req, res);
    else sendText(res, 404, 'Not found');
    return true;
  }

  /** Loads the links now and again every `refreshMs`; the server's own timer. */
  function start(): void {
    if (timer) return;
    loadLinks();
    if (urls.length) void refresh();
    timer = setInterval(() => void refresh(), refreshMs);
    timer.unref();
  }

  function stop(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }

  return { handleEpg, refresh, status, start, stop };
}
