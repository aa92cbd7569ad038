// Small channel lists for the live rules, loaded into `state` the way a
// channel load leaves them.
import { state } from '../../src/core/state';
import type { Stream } from '../../src/core/types';
import { buildGroups, UNCATEGORIZED } from '../../src/live/sections';

let nextId = 1;

/** A channel as a load leaves it: `_name`, `_key` and `_cat` filled in. */
export function ch(name: string, cat: string, num: number | string | null = null, id: string | number = nextId++): Stream {
  return { stream_id: id, name, num, category_id: cat, _name: name, _key: name.toLowerCase(), _cat: cat };
}

/** Puts categories (id, name) and channels in `state` as new lists, and groups them. */
export function load(categories: [string, string][], streams: Stream[]): void {
  const known = new Set(categories.map(([id]) => id));
  for (const s of streams) if (!known.has(s._cat)) s._cat = UNCATEGORIZED;
  state.categories = categories.map(([id, name]) => ({ category_id: id, category_name: name }));
  state.streams = streams;
  state.byId = new Map(streams.map((s) => [String(s.stream_id), s]));
  state.favorites = new Set();
  buildGroups();
}

export const names = (list: readonly Stream[]): string[] => list.map((s) => s._name);
