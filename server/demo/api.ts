// /player_api.php of the demo provider: every action the app asks for,
// answered the way Xtream Codes panels answer it.
import { findLogin } from './accounts';
import {
  CHANNEL_BY_ID, CHANNELS, GENERATED_BASE_ID, generated, isGeneratedId, isGeneratedReady, prepareGenerated, LIVE_CATEGORIES, liveRecord, ORIGIN_TOKEN,
  type ChannelDef, type GuideKind,
} from './catalog';
import { programmes, type Show } from './guide';
import { seriesInfo, seriesList, SERIES_CATEGORIES, vodInfo, vodStreams, VOD_CATEGORIES } from './library';
import { HOUR_MS, localDateTime, seconds } from './time';

export interface DemoContext {
  /** scheme://host[:port] of the asking request. */
  origin: string;
  /** Extra generated channels (/demo/n<count>). */
  count: number;
  now: number;
  /** Generated movies and shows of the library (/demo/v<movies>x<shows>). */
  movies: number;
  shows: number;
}

export interface Answer {
  status: number;
  type: string;
  body: string | Buffer;
  headers?: Record<string, string>;
}

const JSON_TYPE = 'application/json';
export const GUIDE_AHEAD_MS = 30 * HOUR_MS;
export const GUIDE_BEHIND_MS = 3 * HOUR_MS;

/** JSON as PHP writes it: every "/" escaped, so links read "http:\/\/host\/…". */
export function phpJson(value: unknown): string {
  return JSON.stringify(value).replace(/\//g, '\\/');
}

const json = (value: unknown, status = 200): Answer => ({ status, type: JSON_TYPE, body: phpJson(value) });

function signIn(username: string, password: string, ctx: DemoContext): Answer {
  const login = findLogin(username, password)!;
  const user: Record<string, unknown> = {
    username,
    password,
    message: 'Welcome to the TovikTV demo',
    auth: login.authAsText ? '1' : 1,
    status: 'Active',
  };
  if (login.expires === 'year') user.exp_date = seconds(ctx.now + 365 * 24 * HOUR_MS);
  else if (login.expires === 'never') user.exp_date = null;
  user.is_trial = login.authAsText ? 0 : '0';
  user.active_cons = '0';
  user.created_at = seconds(ctx.now - 200 * 24 * HOUR_MS);
  user.max_connections = login.authAsText ? 1 : '2';
  user.allowed_output_formats = login.formats;
  const host = new URL(ctx.origin);
  return json({
    user_info: user,
    server_info: {
      url: host.hostname,
      port: host.port || (host.protocol === 'https:' ? '443' : '80'),
      https_port: '443',
      server_protocol: host.protocol.replace(':', ''),
      rtmp_port: '8880',
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      timestamp_now: Math.floor(ctx.now / 1000),
      time_now: localDateTime(ctx.now),
      process: true,
    },
  });
}

// The generated part of /demo/n<count>'s channel list is large; its JSON is
// made once per count, with a token where the asking origin goes.
const streamsJsonCache = new Map<number, string[]>();

function keepJson(count: number, texts: string[]): string[] {
  if (streamsJsonCache.size >= 3) streamsJsonCache.delete(streamsJsonCache.keys().next().value!);
  streamsJsonCache.set(count, texts);
  return texts;
}

function generatedStreamsJson(count: number): string[] {
  return streamsJsonCache.get(count) ?? keepJson(count, generated(count).streams.map(phpJson));
}

/** Makes a variant and its JSON in slices between turns of the event loop. */
export async function prepareVariant(count: number): Promise<void> {
  await prepareGenerated(count);
  if (streamsJsonCache.has(count)) return;
  const streams = generated(count).streams;
  const texts: string[] = new Array(streams.length);
  for (let i = 0; i < streams.length; i++) {
    if (i % 2000 === 1999) await new Promise<void>((resolve) => setImmediate(resolve));
    texts[i] = phpJson(streams[i]);
  }
  if (!streamsJsonCache.has(count)) keepJson(count, texts);
}

export function isVariantReady(count: number): boolean {
  return isGeneratedReady(count) && streamsJsonCache.has(count);
}

function liveStreams(ctx: DemoContext, categoryId: string | null): Answer {
  const parts: string[] = [];
  CHANNELS.forEach((c, i) => {
    if (categoryId === null || String(c.cat) === categoryId) parts.push(phpJson(liveRecord(c, i, ctx.origin, ctx.now)));
  });
  if (ctx.count > 0) {
    const gen = generated(ctx.count).streams;
    const texts = generatedStreamsJson(ctx.count);
    const origin = phpJson(ctx.origin).slice(1, -1);
    for (let i = 0; i < gen.length; i++) {
      if (categoryId !== null && gen[i].category_id !== categoryId) continue;
      parts.push(texts[i].includes(ORIGIN_TOKEN) ? texts[i].replace(ORIGIN_TOKEN, origin) : texts[i]);
    }
  }
  return { status: 200, type: JSON_TYPE, body: '[' + parts.join(',') + ']' };
}

function liveCategories(ctx: DemoContext): Answer {
  return json(ctx.count > 0 ? [...LIVE_CATEGORIES, ...generated(ctx.count).categories] : LIVE_CATEGORIES);
}

const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

interface GuideTarget {
  id: number;
  epg: string | null;
  kind: GuideKind;
  /** days of archive */
  archive: number;
}

function guideTarget(streamId: string | null, ctx: DemoContext): GuideTarget | null {
  const id = Number(streamId);
  if (!Number.isInteger(id)) return null;
  const c: ChannelDef | undefined = CHANNEL_BY_ID.get(id);
  if (c) return { id, epg: c.epg, kind: c.guide, archive: c.archive ?? 0 };
  if (isGeneratedId(id, ctx.count)) {
    const i = id - GENERATED_BASE_ID;
    const epg = generated(ctx.count).streams[i].epg_channel_id as string | null;
    return { id, epg, kind: i % 2 ? 'news' : 'general', archive: 0 };
  }
  return null;
}

/** Listing records as panels send them: base64 texts, local date texts and second stamps as text. */
function listingRecord(p: Show, t: GuideTarget, short: boolean, now: number): Record<string, unknown> {
  const rec: Record<string, unknown> = {
    id: String(t.id * 100000 + (Math.floor(p.start / 60000) % 100000)),
    epg_id: String(t.id % 97),
    title: b64(p.title),
    lang: 'en',
    start: localDateTime(p.start),
    // get_short_epg puts the end stamp in `end` and the end date in `stop`;
    // get_simple_data_table has the date in `end`.
    end: short ? seconds(p.end) : localDateTime(p.end),
    description: b64(p.desc),
    channel_id: t.epg,
    start_timestamp: seconds(p.start),
    stop_timestamp: seconds(p.end),
  };
  if (short) rec.stop = localDateTime(p.end);
  else {
    rec.now_playing = p.start <= now && p.end > now ? 1 : 0;
    rec.has_archive = t.archive > 0 && p.start <= now && p.start >= now - t.archive * 24 * HOUR_MS ? 1 : 0;
  }
  return rec;
}

function listings(q: URLSearchParams, ctx: DemoContext, short: boolean): Answer {
  const t = guideTarget(q.get('stream_id'), ctx);
  if (!t || !t.epg) return json({ epg_listings: [] });
  if (t.kind === 'error') {
    return { status: 500, type: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' };
  }
  const now = ctx.now;
  // The whole table reaches back over a channel's archive, as panels keep it.
  const behind = short ? GUIDE_BEHIND_MS : Math.max(GUIDE_BEHIND_MS, t.archive * 24 * HOUR_MS);
  let shows = programmes(t.kind, t.id, now, now - behind, now + GUIDE_AHEAD_MS);
  if (short) {
    // The short guide holds what is on now and what follows, `limit` of them (4 unless asked).
    const limit = Math.max(1, Math.min(100, Number(q.get('limit')) || 4));
    shows = shows.filter((p) => p.end > now).slice(0, limit);
  }
  return json({ epg_listings: shows.map((p) => listingRecord(p, t, short, now)) });
}

/** Answers /player_api.php. */
export function playerApi(q: URLSearchParams, ctx: DemoContext): Answer {
  const username = q.get('username') ?? '';
  const password = q.get('password') ?? '';
  const action = q.get('action');
  if (!findLogin(username, password)) {
    // A refused sign-in says so in the body; a refused action is an HTTP error.
    if (!action) return json({ user_info: { auth: 0 } });
    return { status: 401, type: 'text/plain', body: 'Unauthorized' };
  }
  const categoryId = q.get('category_id');
  switch (action) {
    case null:
    case '':
      return signIn(username, password, ctx);
    case 'get_live_categories':
      return liveCategories(ctx);
    case 'get_live_streams':
      return liveStreams(ctx, categoryId);
    case 'get_vod_categories':
      return json(VOD_CATEGORIES);
    case 'get_series_categories':
      return json(SERIES_CATEGORIES);
    case 'get_vod_streams':
      return json(vodStreams(ctx, categoryId));
    case 'get_series':
      return json(seriesList(ctx, categoryId));
    case 'get_vod_info':
      return json(vodInfo(ctx, q.get('vod_id') ?? ''));
    case 'get_series_info':
      return json(seriesInfo(ctx, q.get('series_id') ?? ''));
    case 'get_short_epg':
      return listings(q, ctx, true);
    case 'get_simple_data_table':
      return listings(q, ctx, false);
    default:
      return json([]);
  }
}

/** The listings of every channel that has a guide id, for the XMLTV files. */
export function guideChannels(ctx: DemoContext): { epg: string; name: string; shows: Show[] }[] {
  const out: { epg: string; name: string; shows: Show[] }[] = [];
  const seen = new Set<string>();
  for (const c of CHANNELS) {
    if (!c.epg || c.guide === 'error' || seen.has(c.epg)) continue;
    seen.add(c.epg);
    out.push({ epg: c.epg, name: typeof c.name === 'string' ? c.name : c.name(ctx.now), shows: programmes(c.guide, c.id, ctx.now, ctx.now - GUIDE_BEHIND_MS, ctx.now + GUIDE_AHEAD_MS) });
  }
  return out;
}
