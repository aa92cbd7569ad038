// The outside guide: XMLTV links per household, downloaded on a schedule and
// on request with the app's own streaming XMLTV parser, and answered per
// channel, matched by guide ID or by name key. Where the links and listings
// live is the store's business: the companion server keeps the listings in
// memory and the links in its database, the cloud keeps both in PostgreSQL.
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SHORT_GUIDE_LIMIT } from '../src/guide/listing-rules';
import { isGuideLink } from '../src/guide/outside-rules';
import { nameKeyOf } from '../src/provider/name-key';
import { finishXmltv, XMLTV_KEEP_AHEAD_MS, XMLTV_KEEP_BEFORE_MS, xmltvCollection, XmltvParser, type GuideProgramme } from '../src/provider/xmltv-parse';
import { guardedLookup, MAX_REDIRECTS, portOf, refusal, RefusedAddress, systemResolver, type AddressPolicy } from './guard';
import { sendError } from './http/base';

export const MAX_EPG_LINKS = 20;
const MAX_LINK_LENGTH = 2000;
/** The most programmes kept of one link; the rest of a bigger guide is not read. */
export const MAX_LINK_PROGRAMMES = 300_000;
/** The most programmes a store that holds them in memory keeps of all its links. */
export const MAX_HELD_PROGRAMMES = 600_000;
/** How much of a guide's head is read to tell it from another kind of file. */
const SNIFF_CHARS = 64 * 1024;
/** The policy of the proxy's defaults, for a caller that gives none. */
const DEFAULT_POLICY: AddressPolicy = { allowLoopback: false, allowPrivate: true, ownPort: () => null };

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
  /** How many programmes, of `most`, a download of the link may keep, for a store that holds them in memory; no limit of its own when absent. */
  room?(url: string, most: number): number;
  /** A download of the link ended, kept or not: what `room` gave it is free again. */
  released?(url: string): void;
}

export interface EpgOptions {
  store?: EpgStore;
  /** how old a link's listings may get before they are downloaded again, ms */
  refreshMs?: number;
  /** how often the scheduled download looks for links due, ms (the refresh period by default) */
  tickMs?: number;
  /** how long one link may take to download, ms */
  timeoutMs?: number;
  /** addresses a download may reach, on every redirect (the proxy's defaults when not given) */
  policy?: AddressPolicy;
  /** the most programmes kept of one link */
  maxLinkProgrammes?: number;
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

const SOURCES_BODY_BYTES = 64 * 1024;

/** The query of /epg/listings: every field text, all optional. */
export interface ListingsQuery {
  id?: string;
  base?: string;
  region?: string;
  full?: string;
}

const LISTINGS_QUERY = {
  type: 'object',
  properties: {
    id: { type: 'string', maxLength: 500 },
    base: { type: 'string', maxLength: 500 },
    region: { type: 'string', maxLength: 50 },
    full: { type: 'string', maxLength: 1 },
  },
} as const;

// The links themselves are judged by readLinks, whose messages the form shows.
const SOURCES_BODY = {
  type: 'object',
  required: ['urls'],
  properties: { urls: { type: 'array', description: 'Send the guide links as a list.' } },
  description: 'Send the guide links as a list.',
} as const;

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

/** One GET, its address judged by the policy (a name inside the connection's own lookup). */
function get(url: URL, signal: AbortSignal, policy: AddressPolicy): Promise<IncomingMessage> {
  const port = portOf(url);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host)) {
    if (refusal(host, port, policy)) return Promise.reject(new RefusedAddress(host));
  }
  const lookup = guardedLookup(systemResolver, port, policy);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.get(url, { signal, lookup, agent: false, headers: { 'User-Agent': 'TovikTV', Accept: '*/*' } }, resolve);
    req.on('error', reject);
  });
}

/**
 * Whether a file's head is an XMLTV guide: 'tv' when its first element is
 * <tv>, 'more' while the head is too short to tell, else why it is not one.
 */
export function guideVerdict(head: string, done: boolean): 'tv' | 'more' | string {
  let text = head.replace(/^\uFEFF/, '').trimStart();
  if (!text) return done ? 'The link answered an empty file, not a guide.' : 'more';
  if (text[0] === '{' || text[0] === '[') return 'The link answered JSON, not a guide.';
  for (;;) {
    if (text[0] !== '<') return 'The link’s answer is not an XMLTV guide.';
    const lead = text.slice(0, 9).toLowerCase();
    const end = lead.startsWith('<?') ? text.indexOf('?>') : lead.startsWith('<!--') ? text.indexOf('-->') : lead.startsWith('<!') ? text.indexOf('>') : -2;
    if (end === -2) break;
    if (lead.startsWith('<!doctype') && /^<!doctype\s+html/i.test(text)) return 'The link answered a web page, not a guide.';
    if (end === -1) return done || text.length >= SNIFF_CHARS ? 'The link’s answer is not an XMLTV guide.' : 'more';
    text = text.slice(end + (lead.startsWith('<!--') ? 3 : lead.startsWith('<?') ? 2 : 1)).trimStart();
    if (!text) return done ? 'The link’s answer is not an XMLTV guide.' : 'more';
  }
  const name = /^<([A-Za-z_][\w.:-]*)/.exec(text);
  if (!name) return text.length < 64 && !done ? 'more' : 'The link’s answer is not an XMLTV guide.';
  const tag = name[1].toLowerCase();
  if (tag === 'tv') return text.length > 3 || done ? 'tv' : 'more';
  return tag === 'html' ? 'The link answered a web page, not a guide.' : 'The link’s answer is not an XMLTV guide (no <tv> element).';
}

/** The body of a guide link as text chunks, redirects followed, gunzipped when it is gzip. */
async function* guideText(link: string, signal: AbortSignal, policy: AddressPolicy): AsyncGenerator<string> {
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
  if (first.done) throw new Error('The link answered an empty file, not a guide.');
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
  // The head is held until it shows a <tv> root, so a web page or JSON never counts as an empty guide.
  let sniffed = '';
  let judged = false;
  const judge = (done: boolean): void => {
    const verdict = guideVerdict(sniffed, done);
    if (verdict === 'more') return;
    if (verdict !== 'tv') throw new Error(verdict);
    judged = true;
  };
  for await (const chunk of stream) {
    const text = decoder.decode(chunk as Buffer, { stream: true });
    if (judged) {
      yield text;
      continue;
    }
    sniffed += text;
    judge(sniffed.length >= SNIFF_CHARS);
    if (judged) {
      yield sniffed;
      sniffed = '';
    }
  }
  const tail = decoder.decode();
  if (!judged) {
    sniffed += tail;
    judge(true);
    yield sniffed;
  } else if (tail) yield tail;
}

/**
 * Downloads and parses one link into the listings of the window around `at`,
 * keeping at most `room` programmes: reading stops once they are reached.
 */
async function downloadGuide(url: string, at: number, timeoutMs: number, policy: AddressPolicy, room: number): Promise<LinkGuide> {
  const names = new Map<string, string>();
  const into = xmltvCollection();
  const parser = new XmltvParser(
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
  const stop = new AbortController();
  const signal = AbortSignal.any([AbortSignal.timeout(timeoutMs), stop.signal]);
  for await (const chunk of guideText(url, signal, policy)) {
    parser.push(chunk);
    if (into.programmes >= room) {
      // the rest of the file is not read (breaking out ends the download)
      stop.abort();
      break;
    }
  }
  parser.end();
  finishXmltv(into);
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
export function memoryEpgStore(saved?: SavedLinks, maxHeld = MAX_HELD_PROGRAMMES): EpgStore {
  let urls: string[] | null = null;
  const guides = new Map<string, LinkGuide>();
  // what downloads under way may still bring, so that together they stay within maxHeld
  const reserved = new Map<string, number>();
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
    room(url, most) {
      let taken = 0;
      for (const [u, g] of guides) if (u !== url) taken += g.programmes;
      for (const [u, n] of reserved) if (u !== url) taken += n;
      const room = Math.max(0, Math.min(most, maxHeld - taken));
      reserved.set(url, room);
      return room;
    },
    released(url) {
      reserved.delete(url);
    },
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
  const policy = options.policy ?? DEFAULT_POLICY;
  const maxLink = options.maxLinkProgrammes ?? MAX_LINK_PROGRAMMES;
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
      const room = store.room ? store.room(url, maxLink) : maxLink;
      try {
        if (room <= 0) {
          await store.failed(url, 'Left out: the outside guide already holds as many programmes as it may.', now());
          return;
        }
        let guide: LinkGuide;
        try {
          guide = await downloadGuide(url, at, timeoutMs, policy, room);
        } catch (e) {
          await store.failed(url, e instanceof Error ? e.message : String(e), now());
          return;
        }
        await store.saved(url, guide, now());
      } finally {
        store.released?.(url);
      }
    })().finally(() => inFlight.delete(url));
    inFlight.set(url, running);
    return running;
  }

  /**
   * Downloads links; a store that holds listings in memory gets them one after
   * another, so that at most one link's new listings are held beside the old.
   */
  async function loadAll(urls: string[]): Promise<void> {
    if (!store.room) {
      await Promise.all(urls.map(load));
      return;
    }
    for (const url of urls) await load(url);
  }

  /** Downloads every link of a household; a link that fails keeps its last good listings. */
  async function refresh(scope = ''): Promise<void> {
    await loadAll(await store.links(scope));
  }

  /** The scheduled download: every link whose listings are about `refreshMs` old. */
  async function tick(): Promise<void> {
    try {
      await loadAll(await store.due(now() - refreshMs + tickMs / 2));
    } catch {
      /* the store is away; the next tick tries again */
    }
  }

  async function listings(scope: string, q: ListingsQuery): Promise<unknown> {
    const urls = await store.links(scope);
    const list = urls.length ? await store.find(urls, (q.id ?? '').trim().toLowerCase(), lookupKeys(q.base ?? '', q.region ?? '')) : [];
    const t = now();
    const chosen = q.full === '1' ? list : list.filter((p) => p.end > t).slice(0, SHORT_GUIDE_LIMIT);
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

  /** New links for a household: its status, or the message that refuses them. */
  async function setSources(scope: string, body: unknown): Promise<{ status: number; body: unknown }> {
    const links = readLinks(body);
    if ('error' in links) return { status: 400, body: { error: links.error } };
    try {
      await store.setLinks(scope, links.urls);
    } catch {
      return { status: 500, body: { error: 'The server couldn’t save the guide links.' } };
    }
    return { status: 200, body: await status(scope) };
  }

  /**
   * /epg/status, /epg/listings, /epg/refresh and /epg/sources on an app of the
   * HTTP base; `scopeOf` names the asking household (the server has one).
   */
  function routes(app: FastifyInstance, scopeOf: (req: FastifyRequest) => Promise<string> | string = () => ''): void {
    const unavailable = <T>(work: () => Promise<T>) =>
      work().catch(() => {
        throw Object.assign(new Error('The outside guide isn’t available right now.'), { statusCode: 503, expose: true });
      });
    app.get('/epg/status', async (req) => status(await scopeOf(req)));
    app.get<{ Querystring: ListingsQuery }>('/epg/listings', { schema: { querystring: LISTINGS_QUERY } }, async (req) => {
      const scope = await scopeOf(req);
      return unavailable(() => listings(scope, req.query));
    });
    app.post('/epg/refresh', async (req) => {
      const scope = await scopeOf(req);
      await refresh(scope);
      return status(scope);
    });
    app.post('/epg/sources', { bodyLimit: SOURCES_BODY_BYTES, schema: { body: SOURCES_BODY } }, async (req, reply) => {
      const answer = await setSources(await scopeOf(req), req.body);
      if (answer.status !== 200) return sendError(reply, answer.status, (answer.body as { error: string }).error);
      return answer.body;
    });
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

  return { routes, refresh, status, start, stop, tick };
}
