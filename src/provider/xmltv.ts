// The playlist account's own guide: its XMLTV links downloaded and parsed on
// the TV, only the playlist's channels from 3 hours ago to 36 hours ahead,
// saved in the object store so a restart shows it at once, and downloaded
// again after 12 hours. The playlist adapter answers every listing request
// of a playlist account from here.
import { hooks } from '../core/hooks';
import { emptyXmltv, state } from '../core/state';
import { objectGet, objectSet } from '../core/store';
import type { M3uAccount, Programme, Stream, XmltvGuide } from '../core/types';
import { currentPlaylist, downloadText, isM3u } from './m3u';
import { epgNameKey } from './name-key';
import { yieldToPage } from './net';
import { finishXmltv, XMLTV_KEEP_AHEAD_MS, XMLTV_KEEP_BEFORE_MS, xmltvCollection, XmltvParser, type XmltvCollection } from './xmltv-parse';

export { XMLTV_KEEP_AHEAD_MS, XMLTV_KEEP_BEFORE_MS } from './xmltv-parse';

/** A guide older than this is downloaded again. */
export const XMLTV_STALE_MS = 12 * 3_600_000;
/** The saved copy's key in the object store. */
export const XMLTV_STORE_KEY = 'xmltv';
/** Work between two yields to the page while a guide is read. */
const XMLTV_SLICE_MS = 30;

const NO_LISTINGS = 'No listings for these channels in the guide.';

/** The saved copy, as the object store holds it. */
interface SavedGuide {
  key: string;
  at: number;
  error: string;
  channels: [string, Programme[]][];
  names: [string, string][];
}

/** A playlist account's guide links: those given at sign-in, else those of the playlist's header. */
export function xmltvUrls(account: M3uAccount): string[] {
  const given = String(account.epg ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean);
  if (given.length) return given;
  return currentPlaylist(account)?.guides.slice() ?? [];
}

/** What a guide is held for: the playlist link and its guide links. */
export function xmltvKey(account: M3uAccount): string {
  return `${account.url}\n${xmltvUrls(account).join(',')}`;
}

function guideIdOf(stream: { epg_channel_id?: unknown }): string {
  const id = stream.epg_channel_id;
  return id === null || id === undefined ? '' : String(id).trim();
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function resetGuide(g: XmltvGuide): void {
  g.channels = new Map();
  g.names = new Map();
  g.at = 0;
  g.error = '';
  g.programmes = 0;
  g.matched = 0;
}

/**
 * Reads one guide link into `into`, the collection every link of one load
 * shares. Stops early (and lets the connection go) once `live` says the
 * result is no longer wanted. What was read before a failure stays.
 */
export async function xmltvLoadFile(
  url: string,
  wantIds: ReadonlySet<string>,
  wantNames: ReadonlySet<string>,
  into: XmltvCollection,
  live: () => boolean = () => true,
): Promise<void> {
  const now = Date.now();
  const parser = new XmltvParser({ wantIds, wantNames, from: now - XMLTV_KEEP_BEFORE_MS, to: now + XMLTV_KEEP_AHEAD_MS }, into);
  let sliceStart = performance.now();
  try {
    for await (const chunk of downloadText(url, 'guide')) {
      parser.push(chunk);
      if (!live()) return;
      if (performance.now() - sliceStart > XMLTV_SLICE_MS) {
        await yieldToPage();
        if (!live()) return;
        sliceStart = performance.now();
      }
    }
  } finally {
    parser.end();
  }
}

/** Loaded channels for which the guide has listings. */
function countMatched(): number {
  let n = 0;
  for (const s of state.streams) if (xmltvFor(s)) n++;
  return n;
}

/**
 * Downloads and parses every guide link of the account into `guide` (the
 * current one by default). A guide that stopped being current meanwhile (new
 * links, another playlist) is left alone: its late result is dropped.
 */
export async function xmltvLoad(account: M3uAccount, guide: XmltvGuide = state.xmltv): Promise<void> {
  const live = (): boolean => state.xmltv === guide;
  const urls = xmltvUrls(account);
  if (!urls.length) {
    if (live()) resetGuide(guide);
    return;
  }
  const wantIds = new Set<string>();
  const wantNames = new Set<string>();
  for (const s of state.streams) {
    const id = guideIdOf(s);
    if (id) wantIds.add(id.toLowerCase());
    else {
      const base = epgNameKey(s).base;
      if (base) wantNames.add(base);
    }
  }
  const into = xmltvCollection();
  const errors: string[] = [];
  for (const url of urls) {
    if (!live()) return;
    try {
      await xmltvLoadFile(url, wantIds, wantNames, into, live);
    } catch (e) {
      errors.push(messageOf(e));
    }
  }
  if (!live()) return;
  if (into.programmes === 0 && guide.programmes > 0) {
    // Nothing new: the listings held stay, with the reason.
    guide.error = errors.join(' ') || NO_LISTINGS;
    return;
  }
  finishXmltv(into);
  guide.channels = into.channels;
  guide.names = into.names;
  guide.programmes = into.programmes;
  guide.at = Date.now();
  guide.error = errors.length ? errors.join(' ') : into.programmes ? '' : NO_LISTINGS;
  guide.matched = countMatched();
  const saved: SavedGuide = { key: guide.key, at: guide.at, error: guide.error, channels: [...guide.channels], names: [...guide.names] };
  void objectSet(XMLTV_STORE_KEY, saved);
}

function isProgramme(p: unknown): p is Programme {
  const r = p as Programme;
  return typeof r === 'object' && r !== null && typeof r.title === 'string' && typeof r.desc === 'string' && Number.isFinite(r.start) && Number.isFinite(r.end);
}

/** Takes the saved copy when it is this guide's; a copy of another shape is ignored. */
function restore(guide: XmltvGuide, saved: SavedGuide | undefined): boolean {
  if (!saved || typeof saved !== 'object' || saved.key !== guide.key || !Array.isArray(saved.channels)) return false;
  const channels = new Map<string, Programme[]>();
  let programmes = 0;
  for (const pair of saved.channels) {
    if (!Array.isArray(pair) || typeof pair[0] !== 'string' || !Array.isArray(pair[1])) continue;
    const list = pair[1].filter(isProgramme);
    if (!list.length) continue;
    channels.set(pair[0], list);
    programmes += list.length;
  }
  const names = new Map<string, string>();
  if (Array.isArray(saved.names)) {
    for (const pair of saved.names) if (Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string') names.set(pair[0], pair[1]);
  }
  guide.channels = channels;
  guide.names = names;
  guide.programmes = programmes;
  guide.at = Number.isFinite(saved.at) ? saved.at : 0;
  guide.error = typeof saved.error === 'string' ? saved.error : '';
  return true;
}

/**
 * Starts the playlist guide: the saved copy first when nothing is held, then
 * a download when the guide is missing, of other links, 12 hours old, or
 * `force` asks. Callers for the same guide share one start; a forced start
 * runs beside an unforced one.
 */
export function xmltvStart(account: M3uAccount, force = false): Promise<void> {
  const key = xmltvKey(account);
  let guide = state.xmltv;
  if (guide.loading && guide.key === key && !force) return guide.loading;
  if (guide.key !== key) {
    // Other links or another playlist: the guide held is not theirs.
    guide = emptyXmltv(key);
    state.xmltv = guide;
  }
  const run = async (): Promise<void> => {
    const live = (): boolean => state.xmltv === guide;
    try {
      if (!force && guide.at === 0) {
        const saved = await objectGet<SavedGuide>(XMLTV_STORE_KEY);
        if (!live()) return;
        if (guide.at === 0 && restore(guide, saved)) xmltvChanged();
      }
      if (guide.at > 0) guide.matched = countMatched();
      if (!force && guide.at > 0 && Date.now() - guide.at < XMLTV_STALE_MS) return;
      await xmltvLoad(account, guide);
      if (live()) xmltvChanged();
    } catch (e) {
      if (live()) guide.error = messageOf(e);
    }
  };
  const loading: Promise<void> = run().finally(() => {
    if (guide.loading === loading) guide.loading = null;
    if (state.xmltv === guide) hooks.xmltvStatusChanged();
  });
  guide.loading = loading;
  hooks.xmltvStatusChanged();
  return loading;
}

/** The guide's programmes for a channel: by its guide ID in any case, else by its name. */
export function xmltvFor(stream: Stream): Programme[] | undefined {
  const g = state.xmltv;
  const id = guideIdOf(stream).toLowerCase();
  if (id) {
    const list = g.channels.get(id);
    if (list) return list;
  }
  if (!g.names.size) return undefined;
  const mapped = g.names.get(epgNameKey(stream).base);
  return mapped === undefined ? undefined : g.channels.get(mapped);
}

export interface XmltvListing {
  title: string;
  description: string;
  start_timestamp: number;
  stop_timestamp: number;
}

/** A channel's listings in the provider's answer form, those that ended up to 3 hours ago included. */
export function xmltvListings(stream: Stream): XmltvListing[] {
  const list = xmltvFor(stream);
  if (!list) return [];
  const from = Date.now() - XMLTV_KEEP_BEFORE_MS;
  const out: XmltvListing[] = [];
  for (const p of list) {
    if (p.end > from) out.push({ title: p.title, description: p.desc, start_timestamp: p.start / 1000, stop_timestamp: p.end / 1000 });
  }
  return out;
}

/** Tells the guide views that the playlist guide changed. */
export function xmltvChanged(): void {
  if (!isM3u(state.account)) return;
  hooks.clearGuideCaches();
  if (state.view.level === 'guide') hooks.renderGuide();
  if (state.current) hooks.loadEpg(state.current, true);
}

const dateTime = (ms: number): string => new Date(ms).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/** The guide's status for Settings. */
export function xmltvLabel(account: M3uAccount): string {
  if (!xmltvUrls(account).length) return 'None — add a guide link to see what’s on';
  const g = state.xmltv;
  const held = g.key === xmltvKey(account) && g.at > 0;
  if (g.loading && !held) return 'Loading…';
  if (!held) return g.error ? `Couldn’t load: ${g.error}` : 'Couldn’t load';
  const n = g.matched;
  return `${n.toLocaleString()} ${n === 1 ? 'channel' : 'channels'} with listings · updated ${dateTime(g.at)}${g.error ? ` · ${g.error}` : ''}`;
}

/** Starts the signed-in playlist's guide load (`force`: download it again); nothing for an Xtream account. */
export function startPlaylistGuide(force?: boolean): Promise<void> | undefined {
  return isM3u(state.account) ? xmltvStart(state.account, force) : undefined;
}

/** The signed-in playlist's guide status for Settings; '' for an Xtream account. */
export function playlistGuideLabel(): string {
  return isM3u(state.account) ? xmltvLabel(state.account) : '';
}
