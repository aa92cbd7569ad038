// Sorting the provider's live categories into sections and countries, without
// any state (sections.ts applies it to the loaded channels). The provider only
// gives flat names such as "USA | ENTERTAINMENT", so section and country are
// guessed from the name alone.
import type { Category, CountryGroup, CountryRecord, GroupCategory, Groups, Stream } from '../core/types';
import { NEWS_RE, SPORTS_RE, wholeWordRe } from './keywords';

export type SectionKey = 'tv' | 'sports' | 'news';

export interface Section {
  key: SectionKey;
  title: string;
  /** the word of "All <country> <short>" and "Your provider has no <short> categories." */
  short: string;
  icon: string;
}

export const SECTIONS: readonly Section[] = [
  { key: 'tv', title: 'Live TV Channels', short: 'channels', icon: '📺' },
  { key: 'sports', title: 'Sports', short: 'sports', icon: '🏆' },
  { key: 'news', title: 'News Channels', short: 'news', icon: '📰' },
];

const country = (code: string, name: string, aliases: string[]): CountryRecord => ({ code, name, aliases });

// Codes are the app's own (CND, UKD), and need not be aliases themselves.
export const COUNTRIES: readonly CountryRecord[] = [
  country('USA', 'USA', ['US', 'USA', 'UNITED STATES', 'AMERICA', 'AMERICAN']),
  country('CND', 'Canada', ['CA', 'CAN', 'CND', 'CANADA', 'CANADIAN', 'QUEBEC']),
  country('UKD', 'United Kingdom', ['UK', 'GB', 'GBR', 'UKD', 'UNITED KINGDOM', 'BRITAIN', 'BRITISH', 'ENGLAND', 'SCOTLAND']),
  country('IRL', 'Ireland', ['IE', 'IRL', 'IRE', 'IRELAND', 'IRISH']),
  country('AUS', 'Australia', ['AU', 'AUS', 'AUSTRALIA']),
  country('NZL', 'New Zealand', ['NZ', 'NZL', 'NEW ZEALAND']),
  country('FRA', 'France', ['FR', 'FRA', 'FRANCE', 'FRENCH']),
  country('DEU', 'Germany', ['DE', 'GER', 'DEU', 'GERMANY', 'GERMAN', 'DEUTSCHLAND']),
  country('ESP', 'Spain', ['ES', 'ESP', 'SPAIN', 'SPANISH', 'ESPANA']),
  country('ITA', 'Italy', ['IT', 'ITA', 'ITALY', 'ITALIAN', 'ITALIA']),
  country('POR', 'Portugal', ['PT', 'POR', 'PORTUGAL', 'PORTUGUESE']),
  country('NLD', 'Netherlands', ['NL', 'NED', 'NLD', 'NETHERLANDS', 'DUTCH', 'HOLLAND']),
  country('BEL', 'Belgium', ['BE', 'BEL', 'BELGIUM']),
  country('CHE', 'Switzerland', ['CH', 'SUI', 'SWISS', 'SWITZERLAND']),
  country('SWE', 'Sweden', ['SE', 'SWE', 'SWEDEN', 'SWEDISH']),
  country('NOR', 'Norway', ['NO', 'NOR', 'NORWAY']),
  country('DNK', 'Denmark', ['DK', 'DEN', 'DENMARK']),
  country('POL', 'Poland', ['PL', 'POL', 'POLAND', 'POLISH']),
  country('TUR', 'Turkey', ['TR', 'TUR', 'TURKEY', 'TURKISH', 'TURKIYE']),
  country('GRC', 'Greece', ['GR', 'GRE', 'GREECE', 'GREEK']),
  country('IND', 'India', ['IN', 'IND', 'INDIA', 'INDIAN', 'HINDI']),
  country('PAK', 'Pakistan', ['PK', 'PAK', 'PAKISTAN']),
  country('PHL', 'Philippines', ['PH', 'PHL', 'PHILIPPINES', 'PINOY', 'FILIPINO']),
  country('ARB', 'Arabic', ['AR', 'ARB', 'ARAB', 'ARABIC']),
  country('MEX', 'Mexico', ['MX', 'MEX', 'MEXICO']),
  country('BRA', 'Brazil', ['BR', 'BRA', 'BRAZIL', 'BRASIL']),
  country('LAT', 'Latino', ['LAT', 'LATIN', 'LATINO', 'LATAM']),
  country('CAR', 'Caribbean', ['CARIB', 'CARIBBEAN']),
  country('AFR', 'Africa', ['AFR', 'AFRICA', 'AFRICAN']),
];

export const OTHER_COUNTRY: CountryRecord = { code: 'INT', name: 'International & other', aliases: [] };

/** USA, Canada and the United Kingdom always lead a section's countries. */
const PINNED_COUNTRIES = 3;

export const COUNTRY_BY_ALIAS: ReadonlyMap<string, CountryRecord> = (() => {
  const map = new Map<string, CountryRecord>();
  for (const c of COUNTRIES) for (const a of c.aliases) if (!map.has(a)) map.set(a, c);
  return map;
})();

/** Short aliases distinctive enough to be believed anywhere in a name. */
const MATCH_ANYWHERE: readonly string[] = ['USA', 'UK', 'UKD', 'CND'];

/** Aliases believed anywhere in a name; two-letter codes such as IN or IT are ordinary words there. */
export const ANYWHERE_ALIASES: readonly string[] = [...COUNTRY_BY_ALIAS.keys()].filter(
  (a) => a.length >= 5 || MATCH_ANYWHERE.includes(a),
);

// Matched against the prepared (upper-cased, accent-free) name, so no `i` flag.
export const ANYWHERE_RE = wholeWordRe(ANYWHERE_ALIASES, '');

/** The category id of channels whose category the provider does not list. */
export const UNCATEGORIZED = '__none';

const LEADING_WORD_RE = /^[^A-Z0-9]*([A-Z]{2,5})(?![A-Z])/;
const BRACKETED_RE = /[|[(:]\s*([A-Z]{2,4})\s*[|\])]/g;
// "US | ", "[FR] ", "UK: ", or a bare "DE " before the rest. Marks may be
// spaced out ("[UK] | ", "(CA) - "), and all of them belong to the prefix.
const LABEL_RE = /^\s*[[(|]?\s*([A-Za-z]{2,4})\s*(?:(?:[\])|:\-–]\s*)+|\s+)([\s\S]+)$/;

function prepare(name: string): string {
  return name.toUpperCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** The country named in a category name, if any. */
export function findCountry(name: string): CountryRecord | undefined {
  const text = prepare(String(name ?? ''));
  const lead = LEADING_WORD_RE.exec(text);
  const byLead = lead && COUNTRY_BY_ALIAS.get(lead[1]);
  if (byLead) return byLead;
  // Pieces never overlap: the scan resumes after a piece's closing mark, so
  // in "|XX|US|" the bar closing XX does not open US.
  for (const m of text.matchAll(BRACKETED_RE)) {
    const found = COUNTRY_BY_ALIAS.get(m[1]);
    if (found) return found;
  }
  const anywhere = ANYWHERE_RE.exec(text);
  return anywhere ? COUNTRY_BY_ALIAS.get(anywhere[0].replace(/\s+/g, ' ')) : undefined;
}

export function classifyCategory(name: string): { section: SectionKey; country: CountryRecord } {
  const upper = String(name ?? '').toUpperCase();
  const section: SectionKey = SPORTS_RE.test(upper) ? 'sports' : NEWS_RE.test(upper) ? 'news' : 'tv';
  return { section, country: findCountry(upper) ?? OTHER_COUNTRY };
}

/** The category name without its country prefix ("USA | ENTERTAINMENT" → "ENTERTAINMENT"). */
export function shortLabel(name: string): string {
  const text = String(name ?? '');
  const m = LABEL_RE.exec(text);
  if (!m || !COUNTRY_BY_ALIAS.has(m[1].toUpperCase())) return text;
  const rest = m[2].trim();
  // A name that is nothing but a prefix ("US | ") keeps itself rather than an empty label.
  return rest || text;
}

function categoryName(c: Category): string {
  const n = c.category_name;
  return n === null || n === undefined || String(n).trim() === '' ? 'Untitled' : String(n);
}

/** The grouping of categories by section and country, from the provider's lists. */
export function groupCategories(categories: readonly Category[], streams: readonly Stream[]): Groups {
  const counts = new Map<string, number>();
  for (const s of streams) counts.set(s._cat, (counts.get(s._cat) ?? 0) + 1);

  const listed: { id: string; name: string }[] = [];
  const seen = new Set<string>();
  for (const c of categories) {
    const id = String(c.category_id);
    // Some panels list a category twice; its channels must not count twice.
    if (seen.has(id)) continue;
    seen.add(id);
    listed.push({ id, name: categoryName(c) });
  }
  if (counts.has(UNCATEGORIZED) && !seen.has(UNCATEGORIZED)) listed.push({ id: UNCATEGORIZED, name: 'Uncategorized' });

  const groups: Groups = { tv: new Map(), sports: new Map(), news: new Map() };
  for (const { id, name } of listed) {
    const count = counts.get(id) ?? 0;
    if (count === 0) continue;
    const { section, country } = classifyCategory(name);
    const map = groups[section];
    let group = map.get(country.code);
    if (!group) {
      group = { country, cats: [], count: 0 };
      map.set(country.code, group);
    }
    const cat: GroupCategory = { id, name, label: shortLabel(name), count };
    group.cats.push(cat);
    group.count += count;
  }
  return groups;
}

const PINNED_CODES = COUNTRIES.slice(0, PINNED_COUNTRIES).map((c) => c.code);

function rank(code: string): number {
  if (PINNED_CODES.includes(code)) return 0;
  return code === OTHER_COUNTRY.code ? 2 : 1;
}

/** Countries in page order: the pinned three in table order, the rest by size, "International & other" last. */
export function orderCountries(groups: Iterable<CountryGroup>): CountryGroup[] {
  // Array.prototype.sort is stable, so equal counts keep their first appearance.
  return [...groups].sort((a, b) => {
    const ra = rank(a.country.code);
    const rb = rank(b.country.code);
    if (ra !== rb) return ra - rb;
    if (ra === 0) return PINNED_CODES.indexOf(a.country.code) - PINNED_CODES.indexOf(b.country.code);
    return b.count - a.count;
  });
}

// one formatter for every count: a number's toLocaleString makes a new one per call
const COUNT = new Intl.NumberFormat();

/** "1 channel", "1,500 channels": the count in the user's locale. */
export function plural(n: number, word: string): string {
  return `${COUNT.format(n)} ${word}${n === 1 ? '' : 's'}`;
}
