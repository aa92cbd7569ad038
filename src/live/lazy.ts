// The line-up's move and rename pop-ups and the PIN pad are not part of what
// the page runs first: a choice that needs one opens it once its code is in
// (start-up brings them in while the TV is idle). The line-up and lock rules
// themselves are always in: every list applies them from its first drawing.
import { lazyModule, warmWhenIdle } from '../core/lazy';
import type { MoveAsk, RenameAsk } from './move-pad';

const pads = lazyModule(() => import('./move-pad'));
warmWhenIdle(pads);

const pin = lazyModule(() => import('./pin-pad'));
warmWhenIdle(pin);

/** Asks for the household's PIN, then runs `then`. */
export function askHouseholdPin(title: string, then: () => void, returnTo?: HTMLElement | null): void {
  pin.use((m) => m.askHouseholdPin(title, then, returnTo));
}

/** Opens the pop-up that moves an item of a list. */
export function openMove(ask: MoveAsk): void {
  pads.use((m) => m.openMove(ask));
}

/** Opens the pop-up that renames a channel or category. */
export function openRename(ask: RenameAsk): void {
  pads.use((m) => m.openRename(ask));
}
