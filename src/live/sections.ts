// Sections and countries of the loaded channels: the rules of
// section-rules.ts applied to `state`.
import { state } from '../core/state';
import type { CountryGroup } from '../core/types';
import { groupCategories, orderCountries, type SectionKey } from './section-rules';

export * from './section-rules';

/** Provider removal: no sections until the next provider's channels are grouped. */
export function clearGroups(): void {
  state.groups = null;
}

export function buildGroups(): void {
  state.groups = groupCategories(state.categories, state.streams);
}

/** A section's countries: the pinned three in table order, the rest by size, "International & other" last. */
export function countriesFor(section: string): CountryGroup[] {
  const map = state.groups?.[section as SectionKey];
  return map ? orderCountries(map.values()) : [];
}

export function sectionCount(section: string): number {
  const map = state.groups?.[section as SectionKey];
  let n = 0;
  if (map) for (const g of map.values()) n += g.count;
  return n;
}

/** Loaded channels that are favorites; a favorite naming no loaded channel does not count. */
export function favoriteCount(): number {
  if (state.favorites.size === 0) return 0;
  let n = 0;
  for (const s of state.streams) if (state.favorites.has(String(s.stream_id))) n++;
  return n;
}
