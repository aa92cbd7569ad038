// The in-memory catalogue of movies and shows: categories, lists and details
// load on first use and are kept for the run; merged titles and shelves are
// worked out once per load of the whole list.
import { state } from '../core/state';
import { appError, type LibraryCache, type LibraryItemIndex, type LibrarySectionCache } from '../core/types';
import { api, isM3u, type ApiExtra } from '../provider/xtream';
import { apiList } from '../provider/api-list';
import { serverFetch } from '../core/server-client';
import {
  buildShelf,
  cleanTitle as cleanTitleOf,
  mergeTitles,
  normaliser,
  META_SHELVES,
  type LibCategory,
  type LibItem,
  type MergedTitle,
  type Section,
  type ShelfFacts,
} from './rules';
import { shownCategories, shownItems } from './shown';

/**
 * The words and provider call names that differ between movies and shows, so the loaders below can
 * be written once for both. `infoParam` is the query parameter that carries the title's id in
 * `libInfo`.
 */
export interface SectionInfo {
  key: Section;
  title: string;
  noun: string;
  icon: string;
  catsAction: string;
  listAction: string;
  infoAction: string;
  infoParam: string;
}

export const LIB: Record<Section, SectionInfo> = {
  movies: { key: 'movies', title: 'Movies', noun: 'movie', icon: '🎬', catsAction: 'get_vod_categories', listAction: 'get_vod_streams', infoAction: 'get_vod_info', infoParam: 'vod_id' },
  shows: { key: 'shows', title: 'TV Shows', noun: 'show', icon: '🍿', catsAction: 'get_series_categories', listAction: 'get_series', infoAction: 'get_series_info', infoParam: 'series_id' },
};

export function isSection(s: unknown): s is Section {
  return s === 'movies' || s === 'shows';
}

export type SectionCache = LibrarySectionCache;
export type { LibraryCache };

/**
 * Items by id. A whole list is only noted when it arrives and goes into the
 * table at the first look-up, so opening a page of 20,000 titles does not wait
 * for 20,000 of them to be hashed.
 */
class ItemIndex implements LibraryItemIndex {
  private readonly byId = new Map<string, LibItem>();
  private lists: (readonly LibItem[])[] = [];

  private settle(): void {
    if (!this.lists.length) return;
    const lists = this.lists;
    this.lists = [];
    for (const list of lists) for (const item of list) this.byId.set(item.id, item);
  }

  /** Records every item of a list, after those recorded before. */
  addList(list: readonly LibItem[]): void {
    if (list.length) this.lists.push(list);
  }

  get(id: string): LibItem | undefined {
    this.settle();
    return this.byId.get(id);
  }

  has(id: string): boolean {
    return this.get(id) !== undefined;
  }

  set(id: string, item: LibItem): void {
    this.settle();
    this.byId.set(id, item);
  }
}

function freshSection(): SectionCache {
  return { cats: null, all: null, byCat: new Map(), items: new ItemIndex(), info: new Map(), titles: null, shelves: new Map(), refreshing: false, pending: new Map() };
}

/** Provider removal: no catalogue until the next provider's is asked for. */
export function resetLibrary(): void {
  state.lib = null;
}

export function freshLibrary(): void {
  state.lib = { movies: freshSection(), shows: freshSection() } satisfies LibraryCache;
}

/**
 * Creates both sections on first use, so callers can rely on getting a cache whatever order the
 * pages open in.
 */
export function libCache(section: Section): SectionCache {
  if (!state.lib) freshLibrary();
  return state.lib![section];
}

/**
 * Throws instead of returning null. The loaders call it inside their async callbacks, so a missing
 * account reaches their callers as a rejected promise.
 */
function account() {
  const a = state.account;
  if (!a) throw appError('No TV provider is set up.');
  return a;
}

/** One request per key at a time; a failure is not kept. */
function shared<T>(c: SectionCache, key: string, run: () => Promise<T>): Promise<T> {
  // The map mixes promises of different types, and the key alone tells which: `cats`, `all`,
  // `cat:5` or `info:5`. A new kind of request needs a prefix of its own, or this cast would hand
  // back the wrong type.
  const known = c.pending.get(key) as Promise<T> | undefined;
  if (known) return known;
  // The entry goes on success and on failure alike, so a failed request can be tried again. A good
  // answer lasts because `run` has stored it in the cache by then.
  const p = run().finally(() => c.pending.delete(key));
  c.pending.set(key, p);
  return p;
}

/** Records every item of a normalised list. */
function recordItems(section: Section, list: LibItem[]): LibItem[] {
  const items = libCache(section).items;
  if (items instanceof ItemIndex) items.addList(list);
  else for (const item of list) items.set(item.id, item);
  return list;
}

/**
 * A list of the provider's, normalised and recorded: its entries are
 * normalised piece by piece as the answer arrives, so neither the parse of
 * thousands of entries nor their normalising is one long task.
 */
async function fetchList(section: Section, extra?: ApiExtra): Promise<LibItem[]> {
  const list: LibItem[] = [];
  await apiList(account(), LIB[section].listAction, normaliser(section, list), extra);
  return recordItems(section, list);
}

/** The section's categories that show (see shown.ts). */
export async function libCategories(section: Section): Promise<LibCategory[]> {
  return shownCategories(section, await providerCategories(section));
}

/** The section's categories as the provider lists them. */
async function providerCategories(section: Section): Promise<LibCategory[]> {
  const c = libCache(section);
  if (c.cats) return c.cats;
  // A playlist account has no library.
  if (isM3u(state.account)) return (c.cats = []);
  return shared(c, 'cats', async () => {
    const raw = await api<unknown>(account(), LIB[section].catsAction);
    const cats: LibCategory[] = [];
    if (Array.isArray(raw)) {
      for (const r of raw) {
        if (!r || typeof r !== 'object') continue;
        const rec = r as Record<string, unknown>;
        if (rec.category_id === null || rec.category_id === undefined || rec.category_id === '') continue;
        const name = rec.category_name === null || rec.category_name === undefined ? '' : String(rec.category_name);
        cats.push({ id: String(rec.category_id), name: name || 'Untitled' });
      }
    }
    c.cats = cats;
    return cats;
  });
}

function catNames(cats: readonly LibCategory[]): Map<string, string> {
  return new Map(cats.map((c) => [c.id, c.name]));
}

async function loadAll(section: Section): Promise<LibItem[]> {
  const c = libCache(section);
  if (c.all) return c.all;
  if (isM3u(state.account)) return (c.all = []);
  return shared(c, 'all', async () => {
    const list = await fetchList(section);
    c.all = list;
    c.titles = null;
    c.shelves.clear();
    return list;
  });
}

// The shown list the merged titles and shelves of a section were made from:
// once the line-up or the lock changes what shows, they are made again.
const titlesFrom = new WeakMap<SectionCache, readonly LibItem[]>();

export async function libTitles(section: Section, cats: readonly LibCategory[]): Promise<MergedTitle[]> {
  const c = libCache(section);
  const all = shownItems(section, await loadAll(section));
  if (titlesFrom.get(c) !== all) {
    titlesFrom.set(c, all);
    c.titles = null;
    c.shelves.clear();
  }
  if (!c.titles) c.titles = mergeTitles(all, catNames(cats));
  return c.titles;
}

export async function libShelf(section: Section, name: string, cats: readonly LibCategory[]): Promise<LibItem[]> {
  const c = libCache(section);
  // This has to come before the look into `shelves`, because loading the whole list clears that
  // map.
  const titles = await libTitles(section, cats);
  let kept = c.shelves.get(name);
  if (!kept) {
    // `facts` may still be null here, and `now` is fixed at the moment of building: a kept shelf
    // does not move with the clock.
    kept = buildShelf(name, titles, { section, catNames: catNames(cats), facts: libMeta.sets, now: Date.now() });
    c.shelves.set(name, kept);
  }
  return kept;
}

// ---------------------------------------------------------------- shelf facts

export const libMeta: { sets: ShelfFacts | null; loading: Promise<ShelfFacts | null> | null } = { sets: null, loading: null };

function idSet(v: unknown): Set<string> {
  // Ids become text so numbers and strings compare alike: [12, "12", null, ""] gives a set holding
  // just "12". Anything but an array gives an empty set.
  return new Set(Array.isArray(v) ? v.filter((x) => x !== null && x !== undefined && x !== '').map(String) : []);
}

/**
 * `libList` waits for this answer before it builds a shelf that needs the facts, so the limit also
 * bounds how long such a page is held up.
 */
const META_TIMEOUT_MS = 4000;

async function fetchMeta(): Promise<unknown> {
  try {
    const res = await serverFetch('/meta', { timeout: META_TIMEOUT_MS });
    // An error status is treated like no answer: the empty object becomes two empty sets, which
    // are not kept.
    if (!res.ok) return {};
    return (await res.json()) as unknown;
  } catch {
    // no companion server, no answer, or a body that is not JSON
    return {};
  }
}

/** The two lists of TMDB ids the War movies and 3+ seasons shelves need; kept once non-empty. */
export function loadLibMeta(): Promise<ShelfFacts | null> {
  if (libMeta.sets) return Promise.resolve(libMeta.sets);
  if (libMeta.loading) return libMeta.loading;
  const p = fetchMeta()
    .then((answer) => {
      const r = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
      const sets: ShelfFacts = { war: idSet(r.war), seasons3: idSet(r.seasons3) };
      // With both sets empty, `sets` stays null and the promise gives null, so the next call asks
      // the server again.
      if (sets.war.size || sets.seasons3.size) libMeta.sets = sets;
      return libMeta.sets;
    })
    .catch(() => null)
    .finally(() => {
      libMeta.loading = null;
    });
  libMeta.loading = p;
  return p;
}

// ---------------------------------------------------------------- lists

/** Snapshots of favorites and history, recorded into `items` when new there. */
export function fromSnapshots(section: Section, snaps: readonly LibItem[]): LibItem[] {
  const items = libCache(section).items;
  return snaps.map((s) => {
    // An item already indexed wins over the snapshot, so a list shows the same object as the rest
    // of the library.
    const known = items.get(String(s.id));
    if (known) return known;
    const item: LibItem = { ...s, id: String(s.id), title: cleanTitleOf(s.title) };
    items.set(item.id, item);
    return item;
  });
}

/** Lists the favorites and history give; set by the hubs module at start. */
export const snapshotLists: { fav: (s: Section) => LibItem[]; history: (s: Section) => LibItem[] } = {
  fav: () => [],
  history: () => [],
};

// One list per category of a loaded `all`, so its pages keep their sorted copies.
const categoryLists = new WeakMap<readonly LibItem[], Map<string, LibItem[]>>();

function categoryOf(all: readonly LibItem[], category: string): LibItem[] {
  // Keyed by the array object itself: a newly loaded `all` starts with no lists, and those of the
  // old one can be collected with it, so nothing has to be cleared by hand.
  let perAll = categoryLists.get(all);
  if (!perAll) categoryLists.set(all, (perAll = new Map()));
  let list = perAll.get(category);
  if (!list) perAll.set(category, (list = all.filter((i) => i.cat === category)));
  return list;
}

/**
 * The titles of one list of a section (a category, a shelf, all of them,
 * history or favorites), without what the line-up hides or the closed lock
 * keeps out; `lockedCount` of shown.ts tells how many the lock kept out.
 */
export async function libList(section: Section, category: string): Promise<LibItem[]> {
  return shownItems(section, await providerList(section, category));
}

async function providerList(section: Section, category: string): Promise<LibItem[]> {
  const c = libCache(section);
  if (category === 'history') return fromSnapshots(section, snapshotLists.history(section));
  if (category === 'fav') return fromSnapshots(section, snapshotLists.fav(section));
  if (category === 'recent') category = 'shelf:newest';
  if (category === 'all') return loadAll(section);
  if (category.startsWith('shelf:')) {
    const name = category.slice(6);
    const cats = await providerCategories(section);
    if (META_SHELVES.includes(name) && !libMeta.sets) {
      c.shelves.delete(name);
      await loadLibMeta();
      c.shelves.delete(name);
    }
    return libShelf(section, name, cats);
  }
  if (c.all) return categoryOf(c.all, category);
  const kept = c.byCat.get(category);
  if (kept) return kept;
  if (isM3u(state.account)) return [];
  return shared(c, `cat:${category}`, async () => {
    const list = await fetchList(section, { category_id: category });
    c.byCat.set(category, list);
    return list;
  });
}

/** The provider's detail answer for one title, kept once it arrived. */
export async function libInfo(section: Section, id: string): Promise<unknown> {
  const c = libCache(section);
  // Tests with `has` because a kept answer may itself be null or another empty value.
  if (c.info.has(id)) return c.info.get(id);
  if (isM3u(state.account)) return {};
  return shared(c, `info:${id}`, async () => {
    const answer = await api<unknown>(account(), LIB[section].infoAction, { [LIB[section].infoParam]: id });
    c.info.set(id, answer);
    return answer;
  });
}

/** A detail answer already in memory, or undefined. */
export function cachedInfo(section: Section, id: string): unknown {
  return libCache(section).info.get(id);
}
