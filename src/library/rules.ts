// The library's pure rules: cleaning provider titles and category names, years
// and ranks, the category groups, merging the versions of one title, the
// shelves, the poster sorts and the time texts. No DOM here, so the rules run
// in Node tests as they are.
import type { LibraryItem, LibrarySection, MergedTitle } from '../core/types';

export type Section = LibrarySection;
/** One normalised provider entry. */
export type LibItem = LibraryItem;
export type { MergedTitle };

/**
 * `id` is what a title's `cat` refers to. `name` is the provider's raw name; the keyword tests run
 * on it, and cleanCategory is applied only for display and sorting.
 */
export interface LibCategory {
  id: string;
  name: string;
}

/**
 * The usual length of a shelf. The service, genre and fact-based shelves in buildShelf lift it.
 */
export const SHELF_MAX = 200;
export const POPULAR_DAYS: Record<Section, number> = { movies: 60, shows: 30 };
/**
 * Applies to shows only; new movies are judged by year.
 */
export const NEW_SHOW_DAYS = 365;
export const POSTER_SIZE = 'w342';
/**
 * In seconds, like a title's `added`. `released` is in milliseconds, so rules using it multiply by
 * 1000.
 */
const DAY_S = 86_400;

// ---------------------------------------------------------------- keyword lists

const B = '(?<![A-Za-z0-9_])';
/**
 * These edges look without consuming, so WAR matches "WAR MOVIES" but not "WARNER".
 */
const E = '(?![A-Za-z0-9_])';
function words(list: string[]): RegExp {
  // List entries are pattern source, not plain text, so "SPORTS?" covers singular and plural.
  // There is no global flag, so a shared pattern keeps no position between tests.
  return new RegExp(`${B}(?:${list.join('|')})${E}`, 'i');
}
/**
 * No word edges here: "4K" also matches in "4KUHD".
 */
function anywhere(list: string[]): RegExp {
  return new RegExp(list.join('|'), 'i');
}

/** Library categories of sport (its own word list; the live one is `SPORTS_CAT_RE` of live/keywords.ts). */
const LIBRARY_SPORTS_RE = words(['SOCCER', 'SOC', 'SPORTS?', 'WWE', 'UFC', 'BOXING', 'WRESTLING', 'NFL', 'NBA', 'NHL', 'MLB', 'FORMULA 1', 'FORMULA1', 'F1', 'RUGBY', 'AFL', 'WORKOUT', 'FITNESS', 'CONCERTS?']);
export const UHD_CAT_RE = anywhere(['4K', '⁴ᴷ', '3840', '³⁸⁴⁰', '2160', 'UHD']);
export const KIDS_CAT_RE = words(['KIDS', 'FAMILY', 'ANIMATION', 'CARTOONS?', 'NICKELODEON']);
export const TOP_CAT_RE = anywhere(['IMDB', 'TOP 250']);
export const GENRE_CAT_RE = words([
  'ACTION', 'ADVENTURE', 'COMEDY', 'DRAMA', 'HORROR', 'THRILLER', 'ROMANCE', 'SCIENCE FICTION', 'SCI-FI', 'SCIFI',
  'FANTASY', 'WESTERNS?', 'MUSICAL', 'DOCUMENTARY', 'DOCUMENTARIES', 'CRIME', 'MYSTERY', 'WAR', 'CHRISTMAS',
  'HOLIDAY', 'BIBLICAL', 'CHRISTIAN', 'ANIME', 'MANGA', 'KIDS', 'FAMILY',
]);
const DOCS_CAT_RE = /DOCU/i;
const REALITY_CAT_RE = /REALITY/i;
const ANIME_CAT_RE = /ANIME|ANIMI|MANGA|CRUNCHYROLL/i;
const NOT_GENRE_RE = /TOP|BLU-RAY|BLURAY/i;

/**
 * The order counts twice. The first match wins, so "DISNEY MARVEL" belongs to Disney+, and the
 * service tiles follow this same order.
 */
export const SERVICES: readonly { name: string; re: RegExp }[] = [
  { name: 'Netflix', re: /NETFLIX/i },
  { name: 'Prime Video', re: /AMAZON|PRIME VIDEO/i },
  { name: 'Disney+', re: /DISNEY/i },
  { name: 'Apple TV+', re: /APPLE/i },
  { name: 'HBO Max', re: words(['HBO', 'MAX']) },
  { name: 'Paramount+', re: /PARAMOUNT/i },
  { name: 'Peacock', re: /PEACOCK/i },
  { name: 'Hulu', re: /HULU/i },
  { name: 'Showtime', re: /SHOWTIME/i },
  { name: 'Sky', re: new RegExp(`^SKY${E}`, 'i') },
  { name: 'Universal', re: /UNIVERSAL/i },
  { name: 'Marvel', re: /MARVEL/i },
  { name: 'DreamWorks', re: /DREAMWORKS/i },
  { name: 'Nickelodeon', re: /NICKELODEON/i },
  { name: 'Crunchyroll', re: /CRUNCHYROLL/i },
  { name: 'Viaplay', re: /VIAPLAY/i },
  { name: 'Discovery+', re: /DISCOVERY/i },
  { name: 'OSN+', re: words(['OSN']) },
];

/**
 * Compared exactly, case included, with the parts of a show's genre text. None holds a slash or a
 * comma, since genresOf splits there and such a name could never match.
 */
export const SHOW_GENRES = [
  'Drama', 'Comedy', 'Crime', 'Mystery', 'Sci-Fi & Fantasy', 'Action & Adventure', 'Animation', 'Family', 'Kids',
  'War & Politics', 'Western', 'Soap',
] as const;

/**
 * Shelves answered from ShelfFacts rather than from categories, genres or dates.
 */
export const META_SHELVES: readonly string[] = ['war', 'seasons3'];

// ---------------------------------------------------------------- titles

const CODE = '[A-Z\\u00C0-\\u00DD0-9+]{1,4}';
// The "-" separator needs a space on at least one side: glued to both words it is
// part of the title (X-Men, WALL-E, 9-1-1), not the end of a source code.
const PREFIX_RE = new RegExp(`^(${CODE}(?:-${CODE}){0,2})(?: +- *|- +|\\. +| {2,})(?=\\S)`);
const RANK_RE = /^\d{1,3}\.\s*/;
// A point between two letters or digits: the ASCII test answers most names,
// the Unicode one runs only for a name with other letters in it.
const DOTTED_ASCII_RE = /[A-Za-z0-9]\.[A-Za-z0-9]/;
const DOTTED_RE = /[\p{L}\p{N}]\.[\p{L}\p{N}]/u;
const NON_ASCII_RE = /[^\x00-\x7f]/;
const PLAIN_YEAR_RE = /^(?:19|20)\d\d$/;

function dotted(text: string): boolean {
  if (!text.includes('.')) return false;
  return DOTTED_ASCII_RE.test(text) || (NON_ASCII_RE.test(text) && DOTTED_RE.test(text));
}

/** The title a provider's name stands for: no source prefix, no dots for spaces. */
export function cleanTitle(name: unknown): string {
  const trimmed = (typeof name === 'string' ? name : String(name ?? '')).trim();
  if (!trimmed) return 'Untitled';
  let text = trimmed;
  const m = PREFIX_RE.exec(text);
  if (m) {
    text = text.slice(m[0].length);
    if (m[1].includes('TOP')) text = text.replace(RANK_RE, '');
  }
  if (!text.includes(' ') && !/\s/.test(text) && dotted(text)) {
    text = text.replace(/\./g, ' ');
    // a year at the end goes in brackets
    const n = text.length;
    if (n >= 5 && text[n - 5] === ' ' && PLAIN_YEAR_RE.test(text.slice(n - 4))) text = `${text.slice(0, n - 4)}(${text.slice(n - 4)})`;
  }
  if (text.includes('  ')) text = text.replace(/ {2,}/g, ' ');
  text = text.trim();
  return text || trimmed;
}

/**
 * The global flag is needed by matchAll, which works on its own copy, so this shared pattern
 * carries no position from one call to the next.
 */
const YEAR_RE = /(?<![A-Za-z0-9_])((?:19|20)\d\d)(?![A-Za-z0-9_])/g;

/** The latest year `yearOf` believes at `now`: next year. Worked out once for a whole list. */
export function latestYear(now = Date.now()): number {
  return new Date(now).getFullYear() + 1;
}

/** The first value holding a plausible year gives it; the last such year in that value wins. */
export function yearOf(values: readonly unknown[], now = Date.now()): string {
  return yearUpTo(values, latestYear(now));
}

/** `yearOf` with its latest year given. */
export function yearUpTo(values: readonly unknown[], latest: number): string {
  for (const v of values) {
    if (v === null || v === undefined || typeof v === 'object') continue;
    const s = typeof v === 'string' ? v : String(v);
    // the usual "2019" of a year field needs no search
    if (PLAIN_YEAR_RE.test(s)) {
      if (Number(s) <= latest) return s;
      continue;
    }
    let found = '';
    YEAR_RE.lastIndex = 0;
    for (let m = YEAR_RE.exec(s); m; m = YEAR_RE.exec(s)) {
      if (Number(m[1]) <= latest) found = m[1];
    }
    if (found) return found;
  }
  return '';
}

/**
 * Allows up to four separators between TOP and the number and requires the dot after it, so "TOP -
 * 12. Jaws" gives 12.
 */
const TOP_RANK_RE = /TOP[^A-Za-z0-9]{0,4}(\d{1,3})\./;

export function topRank(name: unknown): number {
  const s = typeof name === 'string' ? name : String(name ?? '');
  if (!s.includes('TOP')) return 0;
  const m = TOP_RANK_RE.exec(s);
  return m ? Number(m[1]) : 0;
}

// ---------------------------------------------------------------- categories

const DECORATION_RE = /[²³¹\u02B0-\u02FF\u1D00-\u1DBF\u2070-\u209F\u2C7C\u2C7D]/g;
const CAPS_WORDS_RE = /(?<![A-Za-z0-9_])(4k|imdb|wwe|ufc|afl|uhd|osn|mena)(?![A-Za-z0-9_])/gi;

/** A provider's category name as the page shows it. */
export function cleanCategory(name: unknown): string {
  // The known superscript words must be turned into plain text first, because the next step
  // removes every remaining superscript and would delete them.
  let text = String(name ?? '')
    .replace(/⁴ᴷ/g, '4K')
    .replace(/ᴰᴼᴸᴮʸ ᴬᵁᴰᴵᴼ/g, 'DOLBY-AUDIO')
    .replace(/ᴰᵒˡᵇʸ ⱽᶦˢᶦᵒⁿ/g, 'DOLBY-VISION')
    .replace(DECORATION_RE, '');
  text = text.replace(/^[A-Z]{2} *- */, '');
  text = text.replace(/^SOCCER (?=\S)/i, '');
  text = text.replace(/\s+/g, ' ').trim();
  // Only names without a lower-case letter are recased; mixed case is kept. "ACTION/ADVENTURE
  // (US)" is lowered, gets capitals at the start and after separators as "Action/Adventure (Us)",
  // and then the two-letter code is raised again to "(US)".
  if (!/\p{Ll}/u.test(text)) {
    text = text.toLowerCase();
    text = text.replace(/\p{L}/u, (c) => c.toUpperCase());
    text = text.replace(/([ (/&-])([a-z])/g, (_, before: string, c: string) => before + c.toUpperCase());
    text = text.replace(CAPS_WORDS_RE, (w) => w.toUpperCase());
    text = text.replace(/\(([A-Za-z0-9]{2})\)/g, (_, w: string) => `(${w.toUpperCase()})`);
  }
  // Undoes the hyphen put in by the first replacements, giving "Dolby Vision".
  return text.replace(/(Dolby)-(audio|vision)/gi, (_, d: string, w: string) => `${d} ${w[0].toUpperCase()}${w.slice(1).toLowerCase()}`);
}

/**
 * Returns null when no service matches, which lets categoryGroups go on to the genre test.
 */
export function serviceOf(category: unknown): string | null {
  const name = String(category ?? '');
  for (const s of SERVICES) if (s.re.test(name)) return s.name;
  return null;
}

export interface CategoryGroups {
  sports: LibCategory[];
  /** service names in the order of SERVICES */
  services: string[];
  /** by cleaned name in the user's language */
  genres: LibCategory[];
  /**
   * Whatever no other group takes, in the provider's order.
   */
  more: LibCategory[];
}

/**
 * Shared by the category and title sorts. Case and accents are ignored, and digits compare as
 * numbers, so "Part 2" comes before "Part 10".
 */
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

export function categoryGroups(cats: readonly LibCategory[]): CategoryGroups {
  const out: CategoryGroups = { sports: [], services: [], genres: [], more: [] };
  for (const c of cats) {
    if (LIBRARY_SPORTS_RE.test(c.name)) {
      out.sports.push(c);
      continue;
    }
    const svc = serviceOf(c.name);
    if (svc) {
      if (!out.services.includes(svc)) out.services.push(svc);
      continue;
    }
    if (GENRE_CAT_RE.test(c.name) && !UHD_CAT_RE.test(c.name) && !NOT_GENRE_RE.test(c.name)) out.genres.push(c);
    else out.more.push(c);
  }
  const order = SERVICES.map((s) => s.name);
  out.services.sort((a, b) => order.indexOf(a) - order.indexOf(b));
  const named = out.genres.map((c) => ({ c, key: cleanCategory(c.name) }));
  named.sort((a, b) => collator.compare(a.key, b.key));
  out.genres = named.map((n) => n.c);
  return out;
}

// ---------------------------------------------------------------- normalising

function text(v: unknown): string {
  // Provider fields may be strings, numbers or absent. All become strings here, with nulls and
  // objects as an empty one, so later code can trim and compare without checks.
  if (v === null || v === undefined || typeof v === 'object') return '';
  return String(v);
}

function seconds(v: unknown): number {
  // Number() skips white space itself; an empty or blank text reads 0, as a missing one does
  const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function dateMs(v: unknown): number {
  const s = text(v).trim();
  if (!s) return 0;
  // Gives milliseconds, or 0 for a missing or unreadable date, which lets normShow try its second
  // date field with `||`.
  const t = Date.parse(s);
  return Number.isFinite(t) ? t : 0;
}

type Raw = Record<string, unknown>;

export function normMovie(r: Raw, now = Date.now(), latest = latestYear(now)): LibItem | null {
  const id = text(r.stream_id).trim();
  if (!id) return null;
  return {
    id,
    title: cleanTitle(r.name),
    poster: text(r.stream_icon),
    rating: text(r.rating),
    year: yearUpTo([r.year, r.releaseDate, r.name], latest),
    added: seconds(r.added),
    cat: text(r.category_id),
    ext: text(r.container_extension).trim() || 'mp4',
    tmdb: text(r.tmdb),
    rank: topRank(r.name),
  };
}

export function normShow(r: Raw, now = Date.now(), latest = latestYear(now)): LibItem | null {
  const id = text(r.series_id).trim();
  if (!id) return null;
  return {
    id,
    title: cleanTitle(r.name),
    poster: text(r.cover),
    rating: text(r.rating),
    year: yearUpTo([r.year, r.releaseDate, r.release_date, r.name], latest),
    added: seconds(r.last_modified),
    cat: text(r.category_id),
    tmdb: text(r.tmdb),
    plot: text(r.plot),
    genre: text(r.genre),
    released: dateMs(r.releaseDate) || dateMs(r.release_date),
  };
}

/**
 * A function that normalises provider entries into `out`, a piece of a list at
 * a time; entries without an id are dropped. The latest plausible year is
 * worked out once for the whole list, not once per title.
 */
export function normaliser(section: Section, out: LibItem[], now = Date.now()): (entries: readonly unknown[]) => void {
  const norm = section === 'movies' ? normMovie : normShow;
  const latest = latestYear(now);
  return (entries) => {
    for (let i = 0; i < entries.length; i++) {
      const r = entries[i];
      if (!r || typeof r !== 'object') continue;
      const item = norm(r as Raw, now, latest);
      if (item) out.push(item);
    }
  };
}

/** A provider list normalised; a non-list is empty, entries without an id are dropped. */
export function normalise(section: Section, raw: unknown, now = Date.now()): LibItem[] {
  const out: LibItem[] = [];
  if (Array.isArray(raw)) normaliser(section, out, now)(raw);
  return out;
}

// ---------------------------------------------------------------- merging

/** One entry per real title; HD is shown and played over 4K, 4K kept for the 4K shelf. */
export function mergeTitles(all: readonly LibItem[], catNames: ReadonlyMap<string, string>): MergedTitle[] {
  const byKey = new Map<string, MergedTitle>();
  const out: MergedTitle[] = [];
  // each category's name is tested once, not once per item
  const uhdCats = new Set<string>();
  const sportsCats = new Set<string>();
  for (const [id, name] of catNames) {
    if (UHD_CAT_RE.test(name)) uhdCats.add(id);
    if (LIBRARY_SPORTS_RE.test(name)) sportsCats.add(id);
  }
  const isUhd = (item: LibItem) => uhdCats.has(item.cat);
  for (const item of all) {
    if (sportsCats.has(item.cat)) continue;
    const catName = catNames.get(item.cat);
    const key = item.tmdb ? `t${item.tmdb}` : `n${item.title.toLowerCase()}`;
    const uhd = isUhd(item);
    const known = byKey.get(key);
    if (!known) {
      const t: MergedTitle = { item, uhd: uhd ? item : null, cats: new Set([item.cat]), added: item.added, rank: item.rank ?? 0 };
      byKey.set(key, t);
      out.push(t);
      continue;
    }
    if (uhd && !known.uhd) known.uhd = item;
    known.cats.add(item.cat);
    if (item.added > known.added) known.added = item.added;
    if (!known.rank && item.rank) known.rank = item.rank;
    if (catName !== undefined && !uhd && isUhd(known.item)) known.item = item;
  }
  return out;
}

// ---------------------------------------------------------------- shelves

export function ratingOf(item: LibItem): number {
  // Ratings are kept as text. Blank or non-numeric ones give 0, which callers treat as unrated.
  const n = Number(item.rating);
  return Number.isFinite(n) && item.rating.trim() !== '' ? n : 0;
}

export function genresOf(item: LibItem): string[] {
  // "Drama / Crime, Mystery" gives three genres; empty parts are dropped.
  return (item.genre ?? '').split(/\s*[/,]\s*/).map((g) => g.trim()).filter(Boolean);
}

// Split once per item: every genre shelf asks each title.
const genreLists = new WeakMap<LibItem, readonly string[]>();

export function hasGenre(item: LibItem | null | undefined, genre: string): boolean {
  if (!item) return false;
  // Kept by item object, so a genre changed on the same object after the first question is not
  // noticed. The entry can go when the item does.
  let list = genreLists.get(item);
  if (!list) genreLists.set(item, (list = genresOf(item)));
  return list.includes(genre);
}

/**
 * Both sets hold tmdb ids, so titles without one cannot appear on these shelves.
 */
export interface ShelfFacts {
  war: ReadonlySet<string>;
  seasons3: ReadonlySet<string>;
}

/**
 * `now` is in milliseconds. Null `facts` leaves the shelves that need them empty.
 */
export interface ShelfContext {
  section: Section;
  catNames: ReadonlyMap<string, string>;
  facts: ShelfFacts | null;
  now: number;
}

/** The ids of the categories whose names pass `test`: each name is tested once per shelf, not once per title. */
function catIds(ctx: ShelfContext, test: (name: string) => boolean): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const [id, name] of ctx.catNames) if (test(name)) ids.add(id);
  return ids;
}

/**
 * `cats` holds the categories of every merged version, so one matching version is enough.
 */
function inCat(t: MergedTitle, ids: ReadonlySet<string>): boolean {
  if (!ids.size) return false;
  for (const id of t.cats) if (ids.has(id)) return true;
  return false;
}

const newestFirst = (a: MergedTitle, b: MergedTitle) => b.added - a.added;

/** The items of one shelf, or an empty list for a name that is no shelf. */
export function buildShelf(name: string, titles: readonly MergedTitle[], ctx: ShelfContext): LibItem[] {
  const year = new Date(ctx.now).getFullYear();
  let picked: MergedTitle[];
  let limit = SHELF_MAX;
  let uhdVersion = false;
  // filter returns a new array, so sorting it leaves the shared `titles` untouched. Ties keep
  // their order there, as the sort is stable.
  const pick = (test: (t: MergedTitle) => boolean, order: (a: MergedTitle, b: MergedTitle) => number) =>
    titles.filter(test).sort(order);

  if (name === 'popular') {
    // In seconds to match `added`: for movies, 60 × 86,400 = 5,184,000 seconds back. A title must
    // also sit in at least two categories, and more categories rank higher before rating decides.
    const since = ctx.now / 1000 - POPULAR_DAYS[ctx.section] * DAY_S;
    picked = pick(
      (t) => t.added > since && t.cats.size >= 2,
      (a, b) => b.cats.size - a.cats.size || ratingOf(b.item) - ratingOf(a.item),
    );
  } else if (name === 'newest') {
    picked = pick(() => true, newestFirst);
  } else if (name === 'releases') {
    if (ctx.section === 'shows') {
      // `released` is in milliseconds, so this limit is too. Shows without a date count as 0 and
      // fall out.
      const since = ctx.now - NEW_SHOW_DAYS * DAY_S * 1000;
      picked = pick((t) => (t.item.released ?? 0) > since, (a, b) => (b.item.released ?? 0) - (a.item.released ?? 0));
    } else {
      picked = pick((t) => t.item.year !== '' && Number(t.item.year) >= year - 1, newestFirst);
    }
  } else if (name === 'top') {
    // Unranked titles hold 0, which would sort first; 999 puts them behind every rank below that.
    const rank = (t: MergedTitle) => t.rank || 999;
    const cats = catIds(ctx, (n) => TOP_CAT_RE.test(n));
    picked = pick((t) => inCat(t, cats), (a, b) => rank(a) - rank(b));
    // Without titles from a top category, well-rated ones stand in: at least 8 and below 10, in
    // two or more categories, and from before this year.
    if (!picked.length) {
      picked = pick(
        (t) => {
          const r = ratingOf(t.item);
          return r >= 8 && r < 10 && t.cats.size >= 2 && t.item.year !== '' && Number(t.item.year) < year;
        },
        (a, b) => ratingOf(b.item) - ratingOf(a.item) || b.cats.size - a.cats.size,
      );
    }
  } else if (name === 'uhd') {
    const cats = catIds(ctx, (n) => UHD_CAT_RE.test(n));
    picked = pick((t) => inCat(t, cats), newestFirst);
    // The one shelf that hands out the 4K version; the others give the merged title's main item.
    uhdVersion = true;
  } else if (name === 'kids') {
    const cats = catIds(ctx, (n) => KIDS_CAT_RE.test(n));
    picked = pick((t) => inCat(t, cats), newestFirst);
  } else if (name === 'docs') {
    const cats = catIds(ctx, (n) => DOCS_CAT_RE.test(n));
    picked = pick((t) => hasGenre(t.item, 'Documentary') || inCat(t, cats), newestFirst);
  } else if (name === 'reality') {
    const cats = catIds(ctx, (n) => REALITY_CAT_RE.test(n));
    picked = pick((t) => hasGenre(t.item, 'Reality') || inCat(t, cats), newestFirst);
  } else if (name === 'anime') {
    const cats = catIds(ctx, (n) => ANIME_CAT_RE.test(n));
    picked = pick((t) => inCat(t, cats), newestFirst);
  } else if (name === 'war' || name === 'seasons3') {
    // The shelf name doubles as the field name in the facts.
    const set = ctx.facts?.[name];
    picked = set ? pick((t) => t.item.tmdb !== '' && set.has(t.item.tmdb), newestFirst) : [];
    limit = Infinity;
  } else if (name.startsWith('svc:')) {
    const svc = name.slice(4);
    // Asks serviceOf for the first matching service, so a category belonging to two services
    // appears only on the shelf of the earlier one.
    const cats = catIds(ctx, (n) => serviceOf(n) === svc);
    picked = pick((t) => inCat(t, cats), newestFirst);
    limit = Infinity;
  } else if (name.startsWith('genre:')) {
    const genre = name.slice(6);
    picked = pick((t) => hasGenre(t.item, genre), newestFirst);
    limit = Infinity;
  } else {
    // Returned before the slice, so an unknown name is simply empty and not an error.
    return [];
  }
  const items = picked.slice(0, limit).map((t) => (uhdVersion && t.uhd ? t.uhd : t.item));
  return items;
}

// ---------------------------------------------------------------- sorting

export const POSTER_SORTS = [
  { key: 'default', label: 'Default' },
  { key: 'az', label: 'A–Z' },
  { key: 'year', label: 'Year' },
  { key: 'rating', label: 'Rating' },
] as const;

export type PosterSort = (typeof POSTER_SORTS)[number]['key'];

export function isPosterSort(v: unknown): v is PosterSort {
  return POSTER_SORTS.some((s) => s.key === v);
}

/**
 * Steps through POSTER_SORTS and wraps: from "rating" at index 3, (3 + 1) % 4 leads back to
 * "default".
 */
export function nextSort(key: PosterSort): PosterSort {
  const i = POSTER_SORTS.findIndex((s) => s.key === key);
  return POSTER_SORTS[(i + 1) % POSTER_SORTS.length].key;
}

export function sortTitle(title: string): string {
  // the Unicode test only for a title that does not start with an ASCII letter or digit
  const t = /^[A-Za-z0-9]/.test(title) ? title : title.replace(/^[^\p{L}\p{N}]+/u, '');
  return t.replace(/^(?:the|a|an)\s+/i, '');
}

// ---- A–Z without a collator call per comparison
//
// Comparing 40,000 titles through the collator is 600,000 calls, half a second
// on a TV stick. Most titles hold only ASCII letters, digits, spaces and a few
// marks; for those a key compared as plain text orders them as the collator
// does: lower case, each mark moved to its place in the collator's order (" "
// first, then "-,:!?.'", then "()", then "&", all before the digits), a run of
// digits by its value (its length first). Any other title, and any title
// against one, is compared by the collator. `plainKeysHold` asks the collator
// before the keys are used, so a language that orders these letters or marks
// otherwise ("ch" after "h", "aa" after "z") keeps the collator for every title.

const PLAIN_RE = /^[A-Za-z0-9 ()\-:,.'&!?]*$/;
const MOVED_RE = /[-,:!?.&]/g;
const MOVED: Record<string, string> = { '-': '!', ',': '"', ':': '#', '!': '$', '?': '%', '.': '&', '&': '*' };

/** A title's key compared as plain text; null for a title the keys do not cover. */
export function plainKey(title: string): string | null {
  if (!PLAIN_RE.test(title)) return null;
  let t = title.toLowerCase();
  MOVED_RE.lastIndex = 0;
  if (MOVED_RE.test(t)) t = t.replace(MOVED_RE, (m) => MOVED[m]);
  // each run of digits by its value: leading zeros dropped, its length first
  let out = '';
  let last = 0;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c < 48 || c > 57) continue;
    let j = i + 1;
    while (j < t.length && t.charCodeAt(j) >= 48 && t.charCodeAt(j) <= 57) j++;
    let from = i;
    while (from < j && t.charCodeAt(from) === 48) from++;
    // a number of more than 9 digits has no key
    if (j - from > 9) return null;
    out += t.slice(last, i) + String(j - from) + t.slice(from, j);
    last = j;
    i = j - 1;
  }
  return last ? out + t.slice(last) : t;
}

/** Whether `compare` orders plain titles as their keys do: checked along the probe titles in its own order. */
export function plainKeysHold(compare: (a: string, b: string) => number = collator.compare): boolean {
  const marks = " -,:!?.'()&";
  const probe = [...marks, '0', '00', '9', '10', '010', 'a', 'z', 'a b', 'ab', 'a0', 'a-b', 'a9b', 'a10b', 'a(1)', 'a 1', 'a&b', "a'b", 'a.b', 'a:b'];
  for (const x of 'abcdefghijklmnopqrstuvwxyz') for (const y of 'abcdefghijklmnopqrstuvwxyz') probe.push(x + y);
  for (const m of marks) if (compare(`a${m}b`, 'ab') === 0) return false;
  const sorted = probe.map((text) => ({ text, key: plainKey(text)! })).sort((a, b) => compare(a.text, b.text));
  for (let i = 1; i < sorted.length; i++) {
    const a = sorted[i - 1];
    const b = sorted[i];
    const same = compare(a.text, b.text) === 0;
    if (same ? a.key !== b.key : !(a.key < b.key)) return false;
  }
  return true;
}

let keysHold: boolean | undefined;

interface Keyed {
  item: LibItem;
  /** the title as sorted: no leading marks or article */
  text: string;
  /** its plain key, or null */
  key: string | null;
}

/** Each item with its sort texts, worked out once per sort rather than once per comparison. */
function keyed(list: readonly LibItem[]): Keyed[] {
  if (keysHold === undefined) keysHold = plainKeysHold();
  const useKeys = keysHold;
  const out = new Array<Keyed>(list.length);
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    const text = sortTitle(item.title);
    out[i] = { item, text, key: useKeys ? plainKey(text) : null };
  }
  return out;
}

/** Compares two titles as the collator does, through their plain keys when both have one. */
function byTitle(a: Keyed, b: Keyed): number {
  const ka = a.key;
  const kb = b.key;
  if (ka !== null && kb !== null) return ka < kb ? -1 : ka > kb ? 1 : 0;
  return collator.compare(a.text, b.text);
}

/**
 * Keyed by the list object itself. A changed library needs a new array, since editing a list in
 * place would keep returning the old order.
 */
const sortCache = new WeakMap<readonly LibItem[], Map<PosterSort, LibItem[]>>();

function yearNum(item: LibItem): number {
  const n = Number(item.year);
  return Number.isFinite(n) ? n : 0;
}

function sortScore(item: LibItem): number {
  // A full 10 or more is sorted as if unrated, in line with the top shelf, which also accepts only
  // ratings below 10.
  const r = ratingOf(item);
  return r >= 10 ? 0 : r;
}

/** Items keyed per slice of the work, sorted per chunk, and merged per slice. */
const KEY_SLICE = 2000;
const SORT_CHUNK = 1000;
const MERGE_SLICE = 4000;

/** A stable sort of `items` done in slices: the generator stops after each one. */
function* sortInSlices<T>(items: T[], compare: (a: T, b: T) => number): Generator<void, T[]> {
  const n = items.length;
  for (let i = 0; i < n; i += SORT_CHUNK) {
    const chunk = items.slice(i, i + SORT_CHUNK).sort(compare);
    for (let k = 0; k < chunk.length; k++) items[i + k] = chunk[k];
    if (i + SORT_CHUNK < n) yield;
  }
  let from = items;
  let to = new Array<T>(n);
  let done = 0;
  for (let width = SORT_CHUNK; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      // the left one first on a tie keeps the sort stable
      while (i < mid && j < hi) {
        to[k++] = compare(from[j], from[i]) < 0 ? from[j++] : from[i++];
        if (++done % MERGE_SLICE === 0) yield;
      }
      while (i < mid) to[k++] = from[i++];
      while (j < hi) to[k++] = from[j++];
    }
    [from, to] = [to, from];
  }
  return from;
}

/**
 * The steps of putting the list in the given order, each a slice of work short
 * enough for a key press to wait behind; the ordered list is the result. The
 * sorted copy is kept per list and key, so a list sorted once is not sorted again.
 */
export function* sortSteps(list: readonly LibItem[], by: PosterSort): Generator<void, readonly LibItem[]> {
  if (by === 'default') return list;
  let perList = sortCache.get(list);
  const kept = perList?.get(by);
  if (kept) return kept;
  let copy: LibItem[];
  if (by === 'az' || by === 'year') {
    const k: Keyed[] = [];
    for (let i = 0; i < list.length; i += KEY_SLICE) {
      k.push(...keyed(list.slice(i, i + KEY_SLICE)));
      if (i + KEY_SLICE < list.length) yield;
    }
    const sorted = yield* sortInSlices(k, by === 'az' ? byTitle : (a, b) => yearNum(b.item) - yearNum(a.item) || byTitle(a, b));
    copy = sorted.map((x) => x.item);
  } else {
    copy = yield* sortInSlices([...list], (a, b) => sortScore(b) - sortScore(a) || yearNum(b) - yearNum(a));
  }
  if (!perList) sortCache.set(list, (perList = new Map()));
  perList.set(by, copy);
  return copy;
}

/** The list in the given order, at once; a sorted copy is kept per list and key. */
export function sortedBy(list: readonly LibItem[], by: PosterSort): readonly LibItem[] {
  const steps = sortSteps(list, by);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * Since sortedBy returns the same array for the same list and order, later searches find their
 * lower-cased titles here.
 */
const searchKeys = new WeakMap<readonly LibItem[], string[]>();

/** Titles lower-cased, or tested, between two chances for a key press. */
const MATCH_SLICE = 4000;

/**
 * The steps of finding the items whose lower-cased title contains `query`, in
 * the list's order, a slice of titles each; the matches are the result. The
 * lower-cased titles are worked out once per list and kept once all are done.
 */
export function* matchSteps(list: readonly LibItem[], query: string): Generator<void, LibItem[]> {
  let keys = searchKeys.get(list);
  if (!keys) {
    const made = new Array<string>(list.length);
    for (let i = 0; i < list.length; i++) {
      if (i % MATCH_SLICE === MATCH_SLICE - 1) yield;
      made[i] = list[i].title.toLowerCase();
    }
    searchKeys.set(list, (keys = made));
  }
  const out: LibItem[] = [];
  for (let i = 0; i < keys.length; i++) {
    if (i % MATCH_SLICE === MATCH_SLICE - 1) yield;
    if (keys[i].includes(query)) out.push(list[i]);
  }
  return out;
}

// The time texts live with the players, which sit below the library.
export { formatClock, formatDuration } from '../playback/vod-rules';

/** A count with its noun: "1 show", "1,204 movies". */
export function countNoun(n: number, noun: string): string {
  // Only exactly 1 is singular, so zero reads "0 movies". The plural just adds an s, which limits
  // the nouns that fit.
  return `${n.toLocaleString()} ${noun}${n === 1 ? '' : 's'}`;
}

/** Whether a title names its year as a word of its own ("Iron Coast (2022)", "Glass.Harbor.2019"). */
export function titleHasYear(title: string, year: string): boolean {
  return /^\d{4}$/.test(year) && new RegExp(`(^|[^0-9])${year}([^0-9]|$)`).test(title);
}
