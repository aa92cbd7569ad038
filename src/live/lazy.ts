// The line-up's move and rename pop-ups, the PIN pad and the TV's search
// keyboard are not part of what the page runs first: a choice that needs one
// opens it once its code is in (start-up brings them in while the TV is
// idle). The line-up and lock rules themselves are always in: every list
// applies them from its first drawing.
import { IS_TV } from '../core/flags';
import { lazyModule, warmWhenIdle } from '../core/lazy';
import type { KbEdit } from './keyboard';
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

const keyboard = lazyModule(() => import('./keyboard'));

/** Types a text on the TV's own keyboard (a name of the household's), once its code is in. */
export function kbEdit(edit: KbEdit): void {
  keyboard.use((m) => m.kbEdit(edit));
}

/** What a box's owner does with the keyboard's typing: answers the box the typing moved to, if it moved. */
type Typed = () => HTMLInputElement | null | void;

const owners = new Map<HTMLInputElement, Typed>();

/** The call a box's owner handed for the keyboard's typing in it. */
export function typedBy(box: HTMLInputElement): Typed | undefined {
  return owners.get(box);
}

/**
 * A search box that opens the TV's own keyboard on a TV instead of the
 * system's; its owner hands `typed`, which the keyboard calls after each key
 * it puts in.
 */
export function searchWithKeyboard(box: HTMLInputElement, typed: Typed): void {
  owners.set(box, typed);
  if (!IS_TV) return;
  box.readOnly = true;
  box.inputMode = 'none';
  box.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || keyboard.module?.kbIsOpen()) return;
    e.preventDefault();
    e.stopPropagation();
    keyboard.use((m) => m.kbShow(box));
  });
  box.addEventListener('click', () => keyboard.use((m) => m.kbShow(box)));
}

/**
 * The TV's keyboard's key handler, registered here at start-up so that it
 * comes ahead of every other key handler of the app; it acts once the
 * keyboard's code is in and the keyboard is open. Each search box's owner
 * hands its box with `searchWithKeyboard`.
 */
export function initKeyboardLazily(): void {
  if (!IS_TV) return;
  warmWhenIdle(keyboard);
  window.addEventListener('keydown', (e) => keyboard.module?.onKey(e), true);
}
