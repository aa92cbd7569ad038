// The household's line-up applied to `state`: the provider's lists are kept
// as loaded (`providerLists`), and `categories`, `streams` and `byId` are what
// the rule of lineup-rules.ts lets through, so every screen, search, zap and
// alert built on them shows only that. Every change here goes through
// `lineupChanged`, which start-up answers by making the lists again.
import { hooks } from '../core/hooks';
import { state } from '../core/state';
import { accountKey, store } from '../core/store';
import type { Category, Stream } from '../core/types';
import type { IdLookup } from '../core/util';
import { applyLineup, moveInOrder, ownName, pruneOrder, readLineup, type Lineup } from './lineup-rules';
import { closedChoice } from './lock';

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
  saveLineup({ ...currentLineup(), hiddenCats: [], hiddenChannels: [] });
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
