// The household's own line-up over the provider's lists: what is hidden, what
// the parental lock keeps out, the household's names and its order. One rule
// for every list: start-up applies it where the channels are prepared, so a
// screen only ever sees what it may show. No DOM and no state.
import type { Category, Stream } from '../core/types';
import type { IdLookup } from '../core/util';

/** A profile's line-up as stored; ids are the provider's, as text. */
export interface Lineup {
  hiddenCats: string[];
  hiddenChannels: string[];
  /** category id → the household's name */
  catNames: Record<string, string>;
  /** channel id → the household's name */
  channelNames: Record<string, string>;
  /** categories that come first, in this order */
  catOrder: string[];
  /** channels that come first, in this order */
  channelOrder: string[];
  /** hidden movie and show categories, as `movie:<id>` and `series:<id>` */
  hiddenVodCats: string[];
  /** hidden single movies and shows, as `movie:<id>` and `series:<id>` */
  hiddenTitles: string[];
  /** the names of the hidden library items as they were shown, for the list of hidden things in Settings */
  vodNames: Record<string, string>;
}

/** What the parental lock keeps out while it is closed (ids as text). */
export interface LockChoice {
  cats: string[];
  channels: string[];
  /** movie and show categories, as `movie:<id>` and `series:<id>` */
  vodCats: string[];
  /** single movies and shows, as `movie:<id>` and `series:<id>` */
  titles: string[];
}

export function emptyLineup(): Lineup {
  return {
    hiddenCats: [],
    hiddenChannels: [],
    catNames: {},
    channelNames: {},
    catOrder: [],
    channelOrder: [],
    hiddenVodCats: [],
    hiddenTitles: [],
    vodNames: {},
  };
}

export function emptyLockChoice(): LockChoice {
  return { cats: [], channels: [], vodCats: [], titles: [] };
}

/** The longest name of the household's own; a longer one is cut there. */
export const OWN_NAME_MAX = 60;

function ids(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const v of raw) {
    if (typeof v !== 'string' && typeof v !== 'number') continue;
    const id = String(v);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

function names(raw: unknown): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const [id, v] of Object.entries(raw as Record<string, unknown>)) {
    const name = ownName(v);
    if (id && name) out[id] = name;
  }
  return out;
}

/** A name the household typed, trimmed and cut to `OWN_NAME_MAX`; null when nothing is left. */
export function ownName(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  // control characters would only show as boxes on a TV
  const text = raw.replace(/[\u0000-\u001f\u007f]/g, ' ').replace(/\s+/g, ' ').trim();
  return text ? [...text].slice(0, OWN_NAME_MAX).join('') : null;
}

/** A stored line-up read back: anything of the wrong kind reads as empty, field by field. */
export function readLineup(raw: unknown): Lineup {
  const r = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  return {
    hiddenCats: ids(r.hiddenCats),
    hiddenChannels: ids(r.hiddenChannels),
    catNames: names(r.catNames),
    channelNames: names(r.channelNames),
    catOrder: ids(r.catOrder),
    channelOrder: ids(r.channelOrder),
    hiddenVodCats: ids(r.hiddenVodCats),
    hiddenTitles: ids(r.hiddenTitles),
    vodNames: names(r.vodNames),
  };
}

export function readLockChoice(raw: unknown): LockChoice {
  const r = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  return { cats: ids(r.cats), channels: ids(r.channels), vodCats: ids(r.vodCats), titles: ids(r.titles) };
}

export interface Shown {
  categories: Category[];
  streams: Stream[];
  byId: IdLookup<Stream> & { readonly size: number };
  /** channels the closed lock keeps out (those also hidden do not count) */
  lockedChannels: number;
  /** categories the closed lock keeps out */
  lockedCats: number;
}

/**
 * `items` with the ones named in `order` first, in that order, and the rest
 * in their own order. An id of `order` that is not among the items (the
 * provider dropped it) is passed over, so the others keep their places.
 */
function customOrder<T>(items: readonly T[], order: readonly string[], idOf: (item: T) => string): T[] {
  if (order.length === 0) return items.slice();
  const rank = new Map<string, number>();
  for (let i = 0; i < order.length; i++) rank.set(order[i], i);
  const first: (T | undefined)[] = new Array<T | undefined>(order.length);
  const rest: T[] = [];
  for (const item of items) {
    const at = rank.get(idOf(item));
    if (at === undefined || first[at] !== undefined) rest.push(item);
    else first[at] = item;
  }
  const out: T[] = [];
  for (const item of first) if (item !== undefined) out.push(item);
  for (const item of rest) out.push(item);
  return out;
}

/**
 * The channels a list may show, by id: the provider's table with the ones
 * taken out answering as absent. Making a table of 50,000 channels afresh
 * after every hide would take longer than a frame on a TV; this takes the
 * time of the ones taken out. It is read-only, as `state.byId` is.
 */
class ShownChannels implements IdLookup<Stream> {
  readonly size: number;

  constructor(
    private readonly all: IdLookup<Stream> & { readonly size: number },
    private readonly out: ReadonlySet<string>,
  ) {
    let n = all.size;
    for (const id of out) if (all.has(id)) n--;
    this.size = n;
  }

  get(id: string): Stream | undefined {
    return this.out.has(id) ? undefined : this.all.get(id);
  }

  has(id: string): boolean {
    return !this.out.has(id) && this.all.has(id);
  }
}

// Each provider list's ids as text, made once: every hide, move or opening of
// the lock runs the rule again over the same list, and text made afresh for
// 50,000 ids (and hashed afresh in every look-up) is most of its cost.
const idTexts = new WeakMap<readonly Stream[], string[]>();

function streamIds(streams: readonly Stream[]): string[] {
  let ids = idTexts.get(streams);
  if (!ids) {
    ids = new Array<string>(streams.length);
    for (let i = 0; i < streams.length; i++) ids[i] = String(streams[i].stream_id);
    idTexts.set(streams, ids);
  }
  return ids;
}

/** A name the household took back: the provider's again (the household's own are set by `renameChannels`). */
function takeNameBack(s: Stream): void {
  if (s._name === s.name) return;
  const name = String(s.name ?? '');
  s._name = name;
  s._key = name.toLowerCase();
}

/** The household's names of the channels shown. */
function renameChannels(byId: IdLookup<Stream>, lineup: Lineup): void {
  for (const id in lineup.channelNames) {
    const s = byId.get(id);
    if (!s) continue;
    const name = lineup.channelNames[id];
    s._name = name;
    s._key = name.toLowerCase();
  }
}

/**
 * What every list shows: the provider's categories and channels (prepared:
 * ids as text, `name` the provider's, `_cat` set) without the hidden ones and,
 * while `lock` is given (the lock is closed), without the locked ones; a
 * channel of a hidden or locked category goes with it. The household's names
 * replace the provider's (`category_name` of a fresh category record; `_name`
 * and `_key` of the channel itself, which are the app's own fields), and the
 * household's order comes first, the provider's order for the rest.
 * `providerById` (the provider's channels by id), when given, saves making
 * the look-up table from nothing.
 */
export function applyLineup(
  categories: readonly Category[],
  streams: readonly Stream[],
  lineup: Lineup,
  lock: LockChoice | null,
  providerById?: IdLookup<Stream> & { readonly size: number },
): Shown {
  const hiddenCats = new Set(lineup.hiddenCats);
  const hiddenChannels = new Set(lineup.hiddenChannels);
  const lockedCatIds = new Set(lock ? lock.cats : []);
  const lockedChannelIds = new Set(lock ? lock.channels : []);

  let lockedCats = 0;
  const shownCats: Category[] = [];
  for (const c of categories) {
    const id = String(c.category_id);
    if (hiddenCats.has(id)) continue;
    if (lockedCatIds.has(id)) {
      lockedCats++;
      continue;
    }
    const own = lineup.catNames[id];
    shownCats.push(own ? { ...c, category_name: own } : c);
  }

  const byCat = hiddenCats.size > 0 || lockedCatIds.size > 0;
  const byChannel = hiddenChannels.size > 0 || lockedChannelIds.size > 0;
  // Nothing hidden or locked, the provider's order and a look-up table to
  // lend: every channel is kept as it is, and no id needs its text.
  if (!byCat && !byChannel && !lineup.channelOrder.length && providerById && providerById.size === streams.length) {
    for (const s of streams) takeNameBack(s);
    const byId = new ShownChannels(providerById, new Set());
    renameChannels(byId, lineup);
    return {
      categories: customOrder(shownCats, lineup.catOrder, (c) => String(c.category_id)),
      streams: streams.slice(),
      byId,
      lockedChannels: 0,
      lockedCats,
    };
  }
  const ids = streamIds(streams);
  let lockedChannels = 0;
  const kept: Stream[] = [];
  const keptIds: string[] = [];
  const dropped: string[] = [];
  for (let i = 0; i < streams.length; i++) {
    const s = streams[i];
    takeNameBack(s);
    // hidden first: what is hidden is not counted as locked
    const id = ids[i];
    if ((byCat && hiddenCats.has(s._cat)) || (byChannel && hiddenChannels.has(id))) {
      dropped.push(id);
      continue;
    }
    if ((byCat && lockedCatIds.has(s._cat)) || (byChannel && lockedChannelIds.has(id))) {
      lockedChannels++;
      dropped.push(id);
      continue;
    }
    kept.push(s);
    keptIds.push(ids[i]);
  }

  let byId: IdLookup<Stream> & { readonly size: number };
  if (providerById && providerById.size === streams.length) byId = new ShownChannels(providerById, new Set(dropped));
  else {
    const made = new Map<string, Stream>();
    for (let i = 0; i < kept.length; i++) made.set(keptIds[i], kept[i]);
    byId = made;
  }
  renameChannels(byId, lineup);

  let ordered = kept;
  if (lineup.channelOrder.length) {
    const first = new Set<string>();
    ordered = [];
    for (const id of lineup.channelOrder) {
      const s = byId.get(id);
      if (!s || first.has(id)) continue;
      first.add(id);
      ordered.push(s);
    }
    for (let i = 0; i < kept.length; i++) if (!first.has(keptIds[i])) ordered.push(kept[i]);
  }
  return {
    categories: customOrder(shownCats, lineup.catOrder, (c) => String(c.category_id)),
    streams: ordered,
    byId,
    lockedChannels,
    lockedCats,
  };
}

/**
 * The custom order after moving `id` within the list `shown` (ids in the
 * order shown) to index `to`. Only the head of the list up to the furthest
 * place touched becomes the household's own; the rest keeps following the
 * provider, so channels it adds later still land where it puts them. Ids of
 * the old order that the list does not show keep their places after the head.
 */
export function moveInOrder(order: readonly string[], shown: readonly string[], id: string, to: number): string[] {
  const from = shown.indexOf(id);
  if (from < 0) return order.slice();
  const target = Math.max(0, Math.min(shown.length - 1, Math.trunc(to)));
  const next = shown.slice();
  next.splice(from, 1);
  next.splice(target, 0, id);
  const head = next.slice(0, Math.max(from, target) + 1);
  const inHead = new Set(head);
  return head.concat(order.filter((o) => !inHead.has(o)));
}

/** The order without ids the provider no longer lists (a refresh removed them); the rest keep their order. */
export function pruneOrder(order: readonly string[], present: { has(id: string): boolean }): string[] {
  return order.filter((id) => present.has(id));
}

/** "N locked · Enter PIN to show", or null when the lock keeps nothing out. */
export function lockedLine(count: number): string | null {
  return count > 0 ? `${count.toLocaleString()} locked · Enter PIN to show` : null;
}

// Names that plainly say a category is for adults. Whole words only: a
// provider's "xxxTNTxxx" is TNT decorated, and "Adult Swim" is a cartoon
// channel's name, not a warning.
const ADULT_RE = /(?:^|[^\p{L}\p{N}])(?:xxx|adults?|18\s*\+|\+\s*18|porn\w*|erotic\w*|for adults|playboy|hustler|brazzers)(?=$|[^\p{L}\p{N}])/iu;
const NOT_ADULT_RE = /\badult\s+swim\b|\byoung\s+adults?\b/i;

/** Whether a category is for adults: the provider's `is_adult` mark, or its name says so. */
export function isAdultCategory(c: { category_name?: unknown; is_adult?: unknown }): boolean {
  const mark = c.is_adult;
  if (mark === 1 || mark === true || mark === '1' || mark === 'true') return true;
  const name = typeof c.category_name === 'string' ? c.category_name : '';
  return ADULT_RE.test(name) && !NOT_ADULT_RE.test(name);
}

/**
 * The categories to offer for locking in one step: those `isAdultCategory`
 * finds, and those holding a channel the provider marks `is_adult` (Xtream
 * marks channels, seldom categories). In the provider's order.
 */
export function adultCategoryIds(categories: readonly Category[], streams: readonly Stream[]): string[] {
  const marked = new Set<string>();
  for (const s of streams) {
    const mark = (s as unknown as Record<string, unknown>).is_adult;
    if (mark === 1 || mark === true || mark === '1') marked.add(s._cat);
  }
  const out: string[] = [];
  for (const c of categories) {
    const id = String(c.category_id);
    if (marked.has(id) || isAdultCategory(c as { category_name?: unknown; is_adult?: unknown })) out.push(id);
  }
  return out;
}

// ---------------------------------------------------------------- the library

/** The two kinds of library titles, as the keys of the line-up and the lock name them. */
export type TitleKind = 'movie' | 'series';

/** A library category or title as the line-up and the lock store it: `movie:<id>`, `series:<id>`. */
export function titleKey(kind: TitleKind, id: string): string {
  return `${kind}:${id}`;
}

interface KindRule {
  hiddenCats: ReadonlySet<string>;
  hiddenTitles: ReadonlySet<string>;
  lockedCats: ReadonlySet<string>;
  lockedTitles: ReadonlySet<string>;
  /** nothing of this kind is hidden or locked */
  none: boolean;
}

/** What the library leaves out, made once per change of the line-up or the lock. */
export interface TitleRule {
  readonly movie: KindRule;
  readonly series: KindRule;
}

function ofKind(keys: readonly string[], kind: TitleKind): Set<string> {
  const prefix = `${kind}:`;
  const out = new Set<string>();
  for (const k of keys) if (k.startsWith(prefix) && k.length > prefix.length) out.add(k.slice(prefix.length));
  return out;
}

/** The library's rule from a profile's line-up and, while the lock is closed, its choices. */
export function titleRule(lineup: Lineup, lock: LockChoice | null): TitleRule {
  const kind = (k: TitleKind): KindRule => {
    const r = {
      hiddenCats: ofKind(lineup.hiddenVodCats, k),
      hiddenTitles: ofKind(lineup.hiddenTitles, k),
      lockedCats: ofKind(lock ? lock.vodCats : [], k),
      lockedTitles: ofKind(lock ? lock.titles : [], k),
    };
    return { ...r, none: !r.hiddenCats.size && !r.hiddenTitles.size && !r.lockedCats.size && !r.lockedTitles.size };
  };
  return { movie: kind('movie'), series: kind('series') };
}

/** What a list shows after the rule, and how many of its entries the closed lock keeps out. */
export interface RuleShown<T> {
  shown: T[];
  locked: number;
}

/** The title facts the rule judges: its id, its category when known, its TMDB id when the provider gives one. */
export interface TitleFacts {
  id: string;
  cat?: string;
  tmdb?: string;
}

/**
 * The entries of a list of titles (or of entries holding one: history,
 * favorites) that the library may show: not hidden, not kept out by the
 * closed lock, neither the title itself nor its category. A title left out
 * takes its other copies (the same TMDB id: the 4K version, the one in
 * another category) with it. What is hidden is not counted as locked. With
 * nothing of the kind left out the list itself is answered, so a list's
 * sorted copies stay its own.
 */
export function applyTitleRule<T>(kind: TitleKind, list: readonly T[], rule: TitleRule, facts: (entry: T) => TitleFacts): RuleShown<T> {
  const r = rule[kind];
  if (r.none) return { shown: list as T[], locked: 0 };
  const byCat = r.hiddenCats.size > 0 || r.lockedCats.size > 0;
  // the TMDB ids of the titles left out by id, so their copies go with them
  let hiddenTmdb: Set<string> | null = null;
  let lockedTmdb: Set<string> | null = null;
  if (r.hiddenTitles.size || r.lockedTitles.size) {
    hiddenTmdb = new Set();
    lockedTmdb = new Set();
    for (const entry of list) {
      const f = facts(entry);
      if (!f.tmdb) continue;
      if (r.hiddenTitles.has(f.id)) hiddenTmdb.add(f.tmdb);
      else if (r.lockedTitles.has(f.id)) lockedTmdb.add(f.tmdb);
    }
  }
  const shown: T[] = [];
  let locked = 0;
  for (const entry of list) {
    const f = facts(entry);
    const cat = byCat && f.cat !== undefined ? f.cat : null;
    if ((cat !== null && r.hiddenCats.has(cat)) || r.hiddenTitles.has(f.id) || (f.tmdb && hiddenTmdb?.has(f.tmdb))) continue;
    if ((cat !== null && r.lockedCats.has(cat)) || r.lockedTitles.has(f.id) || (f.tmdb && lockedTmdb?.has(f.tmdb))) {
      locked++;
      continue;
    }
    shown.push(entry);
  }
  return { shown, locked };
}

/** The library categories that show: not hidden, not locked while the lock is closed. */
export function applyCategoryRule<T extends { id: string }>(kind: TitleKind, cats: readonly T[], rule: TitleRule): RuleShown<T> {
  const r = rule[kind];
  if (r.none || (!r.hiddenCats.size && !r.lockedCats.size)) return { shown: cats as T[], locked: 0 };
  const shown: T[] = [];
  let locked = 0;
  for (const c of cats) {
    if (r.hiddenCats.has(c.id)) continue;
    if (r.lockedCats.has(c.id)) locked++;
    else shown.push(c);
  }
  return { shown, locked };
}

/** Whether the closed lock keeps a title out (by itself or by its category, when known). */
export function titleLocked(lock: LockChoice | null, kind: TitleKind, id: string, cat?: string): boolean {
  if (!lock) return false;
  return lock.titles.includes(titleKey(kind, id)) || (cat !== undefined && cat !== '' && lock.vodCats.includes(titleKey(kind, cat)));
}
