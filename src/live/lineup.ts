// The household's line-up applied to `state`: the provider's lists are kept
// as loaded (`providerLists`), and `categories`, `streams` and `byId` are what
// the rule of lineup-rules.ts lets through, so every screen, search, zap and
// alert built on them shows only that. Every change here goes through
// `lineupChanged`, which start-up answers by making the lists again.
import { hooks } from '../core/hooks';
import { state } from '../core/state';
import { accountKey, readText, store } from '../core/store';
import type { Category, Media, Stream } from '../core/types';
import type { IdLookup } from '../core/util';
import {
  applyLineup,
  moveInOrder,
  ownName,
  pruneOrder,
  readLineup,
  titleLocked,
  titleRule,
  type Lineup,
  type TitleKind,
  type TitleRule,
} from './lineup-rules';
import { closedChoice } from './lock';
import { LOCK_NAME } from '../core/key-forms';

export * from './lineup-rules';

/** Per profile, synced like the favorites. */
export const LINEUP_NAME = 'lineup';

export function currentLineup(): Lineup {
  try {
    return readLineup(store.get<unknown>(accountKey(LINEUP_NAME), null));
  } catch {
    return readLineup(null);
  }
}

function saveLineup(next: Lineup): void {
  try {
    store.set(accountKey(LINEUP_NAME), next);
  } catch {
    /* no signed-in account */
  }
  hooks.lineupChanged();
}

/** Keeps the provider's prepared lists and puts in `state` what the line-up and the lock let through. */
export function setProviderLists(categories: Category[], streams: Stream[], byId: IdLookup<Stream> & { readonly size: number }): void {
  state.providerLists = { categories, streams, byId };
  applyToState();
}

/**
 * Makes `categories`, `streams` and `byId` again from the provider's lists.
 * Order entries of channels and categories the provider no longer lists are
 * dropped from the stored order as well, so they do not come back to an old
 * place if the provider lists them again months later.
 */
export function applyToState(): void {
  const { categories, streams, byId } = state.providerLists;
  const lineup = currentLineup();
  const shown = applyLineup(categories, streams, lineup, closedChoice(), byId);
  state.categories = shown.categories;
  state.streams = shown.streams;
  state.byId = shown.byId;
  state.lockedChannels = shown.lockedChannels;
  if (!streams.length) return;
  const catIds = new Set(categories.map((c) => String(c.category_id)));
  const channelOrder = pruneOrder(lineup.channelOrder, byId);
  const catOrder = pruneOrder(lineup.catOrder, catIds);
  if (channelOrder.length !== lineup.channelOrder.length || catOrder.length !== lineup.catOrder.length) {
    try {
      store.set(accountKey(LINEUP_NAME), { ...lineup, channelOrder, catOrder });
    } catch {
      /* no signed-in account */
    }
  }
}

function without(list: readonly string[], id: string): string[] {
  return list.filter((x) => x !== id);
}

export function hideCategories(ids: readonly string[], hide: boolean): void {
  const l = currentLineup();
  const drop = new Set(ids);
  const rest = l.hiddenCats.filter((x) => !drop.has(x));
  saveLineup({ ...l, hiddenCats: hide ? rest.concat(ids) : rest });
}

export function hideChannel(id: string, hide: boolean): void {
  const l = currentLineup();
  const rest = without(l.hiddenChannels, id);
  saveLineup({ ...l, hiddenChannels: hide ? rest.concat(id) : rest });
}

/** Every hidden channel and category shown again. */
export function showEverything(): void {
  saveLineup({ ...currentLineup(), hiddenCats: [], hiddenChannels: [], hiddenVodCats: [], hiddenTitles: [], vodNames: {} });
}

/** A name of the household's own; an empty one brings the provider's back. */
export function renameItem(kind: 'cat' | 'channel', id: string, name: string): void {
  const l = currentLineup();
  const key = kind === 'cat' ? 'catNames' : 'channelNames';
  const names = { ...l[key] };
  const own = ownName(name);
  if (own) names[id] = own;
  else delete names[id];
  saveLineup({ ...l, [key]: names });
}

/** Moves a channel or category to place `to` of the list `shown` (ids in the order shown). */
export function moveItem(kind: 'cat' | 'channel', shown: readonly string[], id: string, to: number): void {
  const l = currentLineup();
  const key = kind === 'cat' ? 'catOrder' : 'channelOrder';
  saveLineup({ ...l, [key]: moveInOrder(l[key], shown, id, to) });
}

/** The provider's order back, for channels and categories. */
export function resetOrder(): void {
  saveLineup({ ...currentLineup(), catOrder: [], channelOrder: [] });
}

/** The provider's name of a category, whatever the line-up calls it. */
export function providerCategoryName(id: string): string {
  const c = state.providerLists.categories.find((x) => String(x.category_id) === id);
  return String(c?.category_name ?? '');
}

/**
 * Whether the closed lock keeps a channel the provider lists out of the
 * lists. One the household hid is not locked out: hiding is its own choice,
 * so what it hid while watching plays on.
 */
export function channelLockedOut(id: string): boolean {
  if (state.byId.has(id)) return false;
  const s = state.providerLists.byId.get(id);
  if (!s) return false;
  const l = currentLineup();
  return !l.hiddenChannels.includes(id) && !l.hiddenCats.includes(s._cat);
}

// ---------------------------------------------------------------- the library

function storedText(name: string): string | null {
  try {
    return readText(accountKey(name));
  } catch {
    return null;
  }
}

let ruleMade: { stamp: string; rule: TitleRule } | null = null;

/**
 * The library's rule as the line-up and the lock stand now. It is made
 * again only when one of them changed (the stored texts and whether the lock
 * is open say so), so a list filtered by it once keeps its filtered copy.
 */
export function currentTitleRule(): TitleRule {
  const stamp = `${state.lockOpen ? 1 : 0}\n${storedText(LINEUP_NAME) ?? ''}\n${storedText(LOCK_NAME) ?? ''}`;
  if (ruleMade?.stamp !== stamp) ruleMade = { stamp, rule: titleRule(currentLineup(), closedChoice()) };
  return ruleMade.rule;
}

/** Hides a movie or show category (`cat`) or a single title, or shows it again; keys as `titleKey` makes them. */
export function hideLibraryItem(what: 'cat' | 'title', key: string, name: string, hide: boolean): void {
  const l = currentLineup();
  const field = what === 'cat' ? 'hiddenVodCats' : 'hiddenTitles';
  const rest = without(l[field], key);
  const names = { ...l.vodNames };
  const own = ownName(name);
  if (hide && own) names[key] = own;
  else delete names[key];
  saveLineup({ ...l, [field]: hide ? rest.concat(key) : rest, vodNames: names });
}

/** The library kind and title id of what plays, or null for a channel or a recording. */
export function mediaTitle(media: Media): { kind: TitleKind; id: string; cat?: string } | null {
  if (media.kind === 'movie') return { kind: 'movie', id: String(media.id), cat: media.cat };
  if (media.kind !== 'episode') return null;
  const series = media.series as { id?: unknown } | null | undefined;
  if (!series || typeof series !== 'object' || series.id === undefined || series.id === null) return null;
  return { kind: 'series', id: String(series.id), cat: media.cat };
}

/** Whether the closed lock keeps out the movie or the show of an episode (the title itself, or its category when the record knows it). */
export function mediaLocked(media: Media): boolean {
  const t = mediaTitle(media);
  return !!t && titleLocked(closedChoice(), t.kind, t.id, t.cat);
}
