// What the library may show: every list of titles and categories the
// catalogue and the history hand out passes through here, so the household's
// hidden titles and what the closed parental lock keeps out are gone from
// every page, shelf, search, hub and row. The rule is lineup-rules.ts's.
import { currentTitleRule } from '../live/lineup';
import { applyCategoryRule, applyTitleRule, type RuleShown, type TitleFacts, type TitleKind, type TitleRule } from '../live/lineup-rules';
import type { LibCategory, LibItem, Section } from './rules';

export function titleKind(section: Section): TitleKind {
  return section === 'movies' ? 'movie' : 'series';
}

// Each list's filtered copy, kept while the rule stands: a page drawn again
// gets the same list back, and with it the sorted copies kept for it.
const kept = new WeakMap<readonly unknown[], { rule: TitleRule; out: RuleShown<unknown> }>();
// How many entries the lock kept out of a filtered list, by the list handed out.
const lockedOf = new WeakMap<readonly unknown[], number>();

function filtered<T>(list: readonly T[], make: (rule: TitleRule) => RuleShown<T>): T[] {
  const rule = currentTitleRule();
  const known = kept.get(list);
  if (known && known.rule === rule) return known.out.shown as T[];
  const out = make(rule);
  kept.set(list, { rule, out: out as RuleShown<unknown> });
  if (out.locked) lockedOf.set(out.shown, out.locked);
  else lockedOf.delete(out.shown);
  return out.shown;
}

const itself = (item: LibItem): TitleFacts => item;

/** The titles of a list that show. */
export function shownItems(section: Section, list: readonly LibItem[]): LibItem[] {
  return filtered(list, (rule) => applyTitleRule(titleKind(section), list, rule, itself));
}

/** The entries of a list holding a title each (history, favorites) that show. */
export function shownEntries<T>(section: Section, list: readonly T[], item: (entry: T) => LibItem): T[] {
  return filtered(list, (rule) => applyTitleRule(titleKind(section), list, rule, item));
}

/** The categories that show. */
export function shownCategories(section: Section, cats: readonly LibCategory[]): LibCategory[] {
  return filtered(cats, (rule) => applyCategoryRule(titleKind(section), cats, rule));
}

/** How many entries the closed lock kept out of a list this module handed out: the "N locked" line's number. */
export function lockedCount(shown: readonly unknown[]): number {
  return lockedOf.get(shown) ?? 0;
}

/** Whether the closed lock keeps any movie or show out: until it does, no entry needs judging for the locked line. */
export function lockKeepsTitles(): boolean {
  const rule = currentTitleRule();
  return [rule.movie, rule.series].some((r) => r.lockedCats.size > 0 || r.lockedTitles.size > 0);
}

/** Whether the closed lock (not the household's hiding) keeps one title out. */
export function lockedOut(section: Section, item: LibItem): boolean {
  return applyTitleRule(titleKind(section), [item], currentTitleRule(), itself).locked === 1;
}
