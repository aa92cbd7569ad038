// The line-up's choices in the hold-OK options of a channel, a category and
// a country, and the one line that stands where locked content would be.
import { h } from '../core/dom';
import type { HoldAction } from '../core/hooks';
import { browsedChannels, state } from '../core/state';
import type { Stream } from '../core/types';
import { currentLineup, hideCategories, hideChannel, lockedLine, moveItem, providerCategoryName, renameItem } from './lineup';
import { lockSet, openLock, setLocked } from './lock';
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
  if (lockSet()) out.push({ label: '🔒 Lock', run: withPin(() => setLocked('channels', id, true)) });
  return out;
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
  if (lockSet()) out.push({ label: '🔒 Lock', run: withPin(() => setLocked('cats', id, true)) });
  return out;
}

/** A country tile's choice: every category of the country hidden at once. */
export function countryLineupActions(catIds: readonly string[]): HoldAction[] {
  return [{ label: '🚫 Hide', run: () => hideCategories(catIds, true) }];
}

/** "N locked · Enter PIN to show", as a control that asks for the PIN; null when the lock keeps nothing out. */
export function lockedLineButton(cls: string): HTMLButtonElement | null {
  const text = lockedLine(state.lockedChannels);
  if (!text) return null;
  const b = h('button', { type: 'button', class: `${cls} locked-line` }, h('span', { class: 'tile-icon', 'aria-hidden': 'true' }, '🔒'), h('span', { class: 'tile-title' }, text));
  b.addEventListener('click', () => askHouseholdPin('Enter the PIN', openLock, b));
  return b;
}
