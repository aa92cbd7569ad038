// The line-up's choices in the hold-OK options of a channel, a category and
// a country, and the one line that stands where locked content would be.
import { h } from '../core/dom';
import type { HoldAction } from '../core/hooks';
import { browsedChannels, state } from '../core/state';
import type { Stream } from '../core/types';
import {
  currentLineup,
  hideCategories,
  hideChannel,
  hideLibraryItem,
  lockedLine,
  moveItem,
  providerCategoryName,
  renameItem,
  titleKey,
  type TitleKind,
} from './lineup';
import { isLocked, lockSet, openLock, setLocked } from './lock';
import type { LockChoice } from './lineup-rules';
import { askHouseholdPin, openMove, openRename } from './lazy';
// the locked line's look (the PIN pad and the line-up's pop-ups share the sheet)
import './lineup.css';

/** Changing what the lock keeps out takes the PIN while the lock is closed. */
function withPin(run: () => void): () => void {
  return () => (state.lockOpen ? run() : askHouseholdPin('Enter the PIN', run));
}

/** A channel's choices; `list` is the list it stands in, in the order shown (for moving it). */
export function channelLineupActions(stream: Stream, list: readonly Stream[] = browsedChannels()): HoldAction[] {
  const id = String(stream.stream_id);
  const out: HoldAction[] = [{ label: '🚫 Hide', run: () => hideChannel(id, true) }];
  if (list.length > 1 && list.includes(stream)) {
    const items = list.map((s) => ({ id: String(s.stream_id), name: s._name }));
    out.push({
      label: '↕ Move',
      run: () => openMove({ title: `Move ${stream._name}`, items, id, drop: (to) => moveItem('channel', items.map((i) => i.id), id, to) }),
    });
  }
  out.push({
    label: '✎ Rename',
    run: () =>
      openRename({
        title: `Rename ${stream._name}`,
        current: stream._name,
        provider: String(stream.name ?? ''),
        save: (name) => renameItem('channel', id, name),
      }),
  });
  out.push(...lockActions('channels', id));
  return out;
}

/**
 * "🔒 Lock" when a PIN is set, or "🔓 Unlock" for what is locked (it shows
 * only while the lock is open); either asks for the PIN while the lock is closed.
 */
function lockActions(kind: keyof LockChoice, id: string): HoldAction[] {
  if (!lockSet()) return [];
  const on = isLocked(kind, id);
  return [{ label: on ? '🔓 Unlock' : '🔒 Lock', run: withPin(() => setLocked(kind, id, !on)) }];
}

/** A category's choices; `siblings` are the categories listed with it, in order (for moving it). */
export function categoryLineupActions(id: string, name: string, siblings: readonly { id: string; name: string }[]): HoldAction[] {
  const out: HoldAction[] = [{ label: '🚫 Hide', run: () => hideCategories([id], true) }];
  if (siblings.length > 1) {
    out.push({
      label: '↕ Move',
      run: () => openMove({ title: `Move ${name}`, items: siblings, id, drop: (to) => moveItem('cat', siblings.map((s) => s.id), id, to) }),
    });
  }
  out.push({
    label: '✎ Rename',
    run: () => {
      const own = currentLineup().catNames[id];
      const provider = providerCategoryName(id);
      openRename({ title: `Rename ${name}`, current: own ?? provider, provider, save: (text) => renameItem('cat', id, text) });
    },
  });
  out.push(...lockActions('cats', id));
  return out;
}

/** A movie or show category's choices (`what` 'cat'), or a single title's. */
export function libraryLineupActions(what: 'cat' | 'title', kind: TitleKind, id: string, name: string): HoldAction[] {
  const key = titleKey(kind, id);
  return [
    { label: '🚫 Hide', run: () => hideLibraryItem(what, key, name, true) },
    ...lockActions(what === 'cat' ? 'vodCats' : 'titles', key),
  ];
}

/** A country tile's choice: every category of the country hidden at once. */
export function countryLineupActions(catIds: readonly string[]): HoldAction[] {
  return [{ label: '🚫 Hide', run: () => hideCategories(catIds, true) }];
}

/**
 * "N locked · Enter PIN to show", as a control that asks for the PIN; null
 * when the lock keeps nothing out. N is the channels kept out, or `count`
 * (the titles or categories a library list lost to the lock).
 */
export function lockedLineButton(cls: string, count: number = state.lockedChannels): HTMLButtonElement | null {
  const text = lockedLine(count);
  if (!text) return null;
  const b = h('button', { type: 'button', class: `${cls} locked-line` }, h('span', { class: 'tile-icon', 'aria-hidden': 'true' }, '🔒'), h('span', { class: 'tile-title' }, text));
  b.addEventListener('click', () => askHouseholdPin('Enter the PIN', openLock, b));
  return b;
}
