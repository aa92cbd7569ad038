// The outside guide: XMLTV links per household, downloaded on a schedule and
// on request with the app's own streaming XMLTV parser, and answered per
// channel, matched by guide ID or by name key. Where the links and listings
// live is the store's business: the companion server keeps the listings in
// memory and the links in its database, the cloud keeps both in PostgreSQL.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { SHORT_GUIDE_LIMIT } from '../src/guide/listing-rules';
import { isGuideLink } from '../src/guide/outside-rules';
import { nameKeyOf } from '../src/provider/name-key';
import { parseXmltv, XMLTV_KEEP_AHEAD_MS, XMLTV_KEEP_BEFORE_MS, xmltvCollection, type GuideProgramme } from '../src/provider/xmltv-parse';
import { guardedLookup, portOf, refusal, RefusedAddress, systemResolver, type AddressPolicy } from './guard';
import { allowAnyOrigin, bodyOrRefusal, parseJson, sendJson, sendText } from './http-util';

export const MAX_EPG_LINKS = 20;
const MAX_LINK_LENGTH = 2000;
const MAX_REDIRECTS = 5;

/** One link's downloaded listings. */
export interface LinkGuide {
  /** guide ID (lower-cased) → programmes, by start; only channels with programmes */
  channels: Map<string, GuideProgramme[]>;
  /** "<region>|<base>" and "|<base>" of the display names → guide ID */
  names: Map<string, string>;
  programmes: number;
}

/** What the status tells about a household's links. */
export interface GuideFacts {
  programmes: number;
  /** distinct guide IDs with programmes */
  channels: number;
  /** when a download of one of the links last ended, ms; 0 for never */
  loadedAt: number;
  /** link → what went wrong with its last download */
  errors: Map<string, string>;
  /** a download of one of the links is under way elsewhere (another process) */
  loading: boolean;
}

/**
 * Where the outside guide keeps its links (per household, `scope`) and the
 * listings of each link (shared by every household that names the link).
 */
export interface EpgStore {
  links(scope: string): Promise<string[]>;
  setLinks(scope: string, urls: readonly string[]): Promise<void>;
  /** Links of any household whose last download ended before `before` (or never ran). */
  due(before: number): Promise<string[]>;
  /** Takes a link's download until `until`; false while another process holds it. */
  claim(url: string, until: number, now: number): Promise<boolean>;
  /** A download succeeded: its listings replace the link's, and the claim ends. */
  saved(url: string, guide: LinkGuide, at: number): Promise<void>;
  /** A download failed: the link keeps its listings, the error is noted and the claim ends. */
  failed(url: string, error: string, at: number): Promise<void>;
  facts(urls: readonly string[], now: number): Promise<GuideFacts>;
  /**
   * A channel's programmes: the first link, in order, that has the guide ID;
   * else, key by key, the first link whose display name has that key.
   */
  find(urls: readonly string[], id: string, keys: readonly string[]): Promise<GuideProgramme[]>;
}

export interface EpgOptions {
  store?: EpgStore;
  /** how old a link's listings may get before they are downloaded again, ms */
  refreshMs?: number;
  /** how often the scheduled download looks for links due, ms (the refresh period by default) */
  tickMs?: number;
  /** how long one link may take to download, ms */
  timeoutMs?: number;
  /** addresses a download may not reach (a public service must not be led into its own network) */
  policy?: AddressPolicy;
  /** fields added to every status answer */
  extra?: Record<string, unknown>;
  now?: () => number;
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

/** The name keys a channel is looked up by: same region first, then any. */
export function lookupKeys(base: string, region: string): string[] {
  const b = base.trim().toUpperCase();
  if (!b) return [];
  const r = region.trim().toUpperCase();
  return r ? [`${r}|${b}`, `|${b}`] : [`|${b}`];
}

/** One GET, its address judged by the policy when there is one. */
function get(url: URL, signal: AbortSignal, policy: AddressPolicy | undefined): Promise<IncomingMessage> {
  const port = portOf(url);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (policy && net.isIP(host)) {
    if (refusal(host, port, policy)) return Promise.reject(new RefusedAddress(host));
  }
  const lookup = policy ? guardedLookup(systemResolver, port, policy) : undefined;
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.get(url, { signal, lookup, headers: { 'User-Agent': 'TovikTV', Accept: '*/*' } }, resolve);
    req.on('error', reject);
  });
}

/** The body of a guide link as text chunks, redirects followed, gunzipped when it is gzip. */
async function* guideText(link: string, timeoutMs: number, policy: AddressPolicy | undefined): AsyncGenerator<string> {
  const signal = AbortSignal.timeout(timeoutMs);
  let url = new URL(link);
  let res = await get(url, signal, policy);
  for (let hops = 0; res.statusCode && res.statusCode >= 300 && res.statusCode < 400 && res.headers.location; hops++) {
    res.resume();
    const next = new URL(res.headers.location, url);
    if (hops >= MAX_REDIRECTS || (next.protocol !== 'http:' && next.protocol !== 'https:')) throw new Error('Too many redirects');
    url = next;
    res = await get(url, signal, policy);
  }
  if (!res.statusCode || res.statusCode < 200 || res.statusCode >= 300) {
    res.resume();
    throw new Error(`HTTP ${res.statusCode ?? 0}`);
  }
  const iterator = res[Symbol.asyncIterator]();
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
  let stream: AsyncIterable<Buffer> = rest();
  if (head[0] === 0x1f && head[1] === 0x8b) stream = Readable.from(stream).pipe(createGunzip());
  const decoder = new TextDecoder('utf-8');
  for await (const chunk of stream) yield decoder.decode(chunk as Buffer, { stream: true });
  const tail = decoder.decode();
  if (tail) yield tail;
}

/** Downloads and parses one link into the listings of the window around `at`. */
async function downloadGuide(url: string, at: number, timeoutMs: number, policy: AddressPolicy | undefined): Promise<LinkGuide> {
  const names = new Map<string, string>();
  const into = xmltvCollection();
  await parseXmltv(
    guideText(url, timeoutMs, policy),
    {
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
    },
    into,
  );
  const channels = new Map<string, GuideProgramme[]>();
  for (const [id, list] of into.channels) if (list.length) channels.set(id, list);
  return { channels, names, programmes: into.programmes };
}

/** Optional persistence of the links of a store that holds its listings in memory. */
export interface SavedLinks {
  read(): string[];
  write(urls: readonly string[]): void;
}

/**
 * The companion server's store: one household, listings in memory, the links
 * kept by `saved` (its database) when given, else for as long as it runs.
 */
export function memoryEpgStore(saved?: SavedLinks): EpgStore {
  let urls: string[] | null = null;
  const guides = new Map<string, LinkGuide>();
  const errors = new Map<string, string>();
  const checked = new Map<string, number>();
  const list = (): string[] => {
    if (urls) return urls;
    urls = [];
    try {
      const read = readLinks({ urls: saved?.read() ?? [] });
      if ('urls' in read) urls = read.urls;
    } catch {
      /* no links: the outside guide stays off */
    }
    return urls;
  };
  return {
    links: async () => [...list()],
    async setLinks(_scope, next) {
      saved?.write(next);
      urls = [...next];
      for (const map of [guides, errors, checked]) for (const u of [...map.keys()]) if (!urls.includes(u)) map.delete(u);
    },
    due: async (before) => list().filter((u) => (checked.get(u) ?? 0) < before),
    claim: async () => true,
    async saved(url, guide, at) {
      if (!list().includes(url)) return;
      guides.set(url, guide);
      errors.delete(url);
      checked.set(url, at);
    },
    async failed(url, error, at) {
      if (!list().includes(url)) return;
      errors.set(url, error);
      checked.set(url, at);
    },
    async facts(of) {
      let programmes = 0;
      let loadedAt = 0;
      const ids = new Set<string>();
      const errs = new Map<string, string>();
      for (const u of of) {
        const g = guides.get(u);
        if (g) {
          programmes += g.programmes;
          for (const id of g.channels.keys()) ids.add(id);
        }
        const e = errors.get(u);
        if (e) errs.set(u, e);
        loadedAt = Math.max(loadedAt, checked.get(u) ?? 0);
      }
      return { programmes, channels: ids.size, loadedAt, errors: errs, loading: false };
    },
    async find(of, id, keys) {
      if (id) {
        for (const u of of) {
          const found = guides.get(u)?.channels.get(id);
          if (found) return found;
        }
      }
      for (const key of keys) {
        for (const u of of) {
          const g = guides.get(u);
          const gid = g?.names.get(key);
          const found = gid ? g!.channels.get(gid) : undefined;
          if (found) return found;
        }
      }
      return [];
    },
  };
}

export function createEpg(options: EpgOptions = {}) {
  const store = options.store ?? memoryEpgStore();
  const now = options.now ?? Date.now;
  const refreshMs = options.refreshMs ?? 12 * 3_600_000;
  const tickMs = options.tickMs ?? refreshMs;
  const timeoutMs = options.timeoutMs ?? 60_000;
  const inFlight = new Map<string, Promise<void>>();
  let timer: ReturnType<typeof setInterval> | null = null;

  async function status(scope: string): Promise<EpgStatus> {
    const urls = await store.links(scope);
    const f = await store.facts(urls, now());
    return {
      urls,
      programmes: f.programmes,
      channels: f.channels,
      loading: f.loading || urls.some((u) => inFlight.has(u)),
      loadedAt: f.loadedAt,
      error: urls.filter((u) => f.errors.has(u)).map((u) => `${hostOf(u)}: ${f.errors.get(u)}`).join('; '),
      ...options.extra,
    };
  }

  /** Waits (a bounded time) for another process's download of the link to end. */
  async function awaitOther(url: string): Promise<void> {
    const until = Date.now() + timeoutMs + 5000;
    while (Date.now() < until && (await store.facts([url], now())).loading) await new Promise((r) => setTimeout(r, 250));
  }

  /** One download of a link at a time per process, and per store when it can tell. */
  function load(url: string): Promise<void> {
    let running = inFlight.get(url);
    if (running) return running;
    running = (async () => {
      const at = now();
      if (!(await store.claim(url, at + timeoutMs + 5000, at))) return awaitOther(url);
      let guide: LinkGuide;
      try {
        guide = await downloadGuide(url, at, timeoutMs, options.policy);
      } catch (e) {
        await store.failed(url, e instanceof Error ? e.message : String(e), now());
        return;
      }
      await store.saved(url, guide, now());
    })().finally(() => inFlight.delete(url));
    inFlight.set(url, running);
    return running;
  }

  /** Downloads every link of a household; a link that fails keeps its last good listings. */
  async function refresh(scope = ''): Promise<void> {
    await Promise.all((await store.links(scope)).map(load));
  }

  /** The scheduled download: every link whose listings are about `refreshMs` old. */
  async function tick(): Promise<void> {
    try {
      await Promise.all((await store.due(now() - refreshMs + tickMs / 2)).map(load));
    } catch {
      /* the store is away; the next tick tries again */
    }
  }

  async function listings(scope: string, q: URLSearchParams): Promise<unknown> {
    const urls = await store.links(scope);
    const list = urls.length ? await store.find(urls, (q.get('id') ?? '').trim().toLowerCase(), lookupKeys(q.get('base') ?? '', q.get('region') ?? '')) : [];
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

  async function setSources(req: IncomingMessage, res: ServerResponse, scope: string): Promise<void> {
    const text = await bodyOrRefusal(req, res, 64 * 1024, 'Too many guide links.');
    if (text === null) return;
    const links = readLinks(parseJson(text));
    if ('error' in links) return sendText(res, 400, links.error);
    try {
      await store.setLinks(scope, links.urls);
    } catch {
      return sendText(res, 500, 'The server couldn’t save the guide links.');
    }
    sendJson(res, 200, await status(scope));
  }

  async function route(req: IncomingMessage, res: ServerResponse, path: string, scope: string): Promise<void> {
    const method = req.method ?? 'GET';
    const q = new URL(req.url ?? '/', 'http://x').searchParams;
    const head = method === 'HEAD';
    if (path === '/epg/status' && (method === 'GET' || head)) sendJson(res, 200, await status(scope), head);
    else if (path === '/epg/listings' && (method === 'GET' || head)) sendJson(res, 200, await listings(scope, q), head);
    else if (path === '/epg/refresh' && method === 'POST') {
      req.resume();
      await refresh(scope);
      sendJson(res, 200, await status(scope));
    } else if (path === '/epg/sources' && method === 'POST') await setSources(req, res, scope);
    else sendText(res, 404, 'Not found');
  }

  /** Answers /epg/* for a household (the server has one); false when the path is not one of them. */
  function handleEpg(req: IncomingMessage, res: ServerResponse, path: string, scope = ''): boolean {
    if (!path.startsWith('/epg/')) return false;
    allowAnyOrigin(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return true;
    }
    route(req, res, path, scope).catch(() => {
      if (res.headersSent) res.destroy();
      else sendText(res, 503, 'The outside guide isn’t available right now.');
    });
    return true;
  }

  /** Downloads the links due now and keeps doing so every `tickMs`. */
  function start(): void {
    if (timer) return;
    void tick();
    timer = setInterval(() => void tick(), tickMs);
    timer.unref();
  }

  function stop(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }

  return { handleEpg, refresh, status, start, stop, tick };
}
