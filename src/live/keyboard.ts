// The TV's own keyboard for the three search boxes: a narrow panel along the
// right edge, over the player, so the results on the left stay in view and
// change with every key. The system keyboard would cover the lower half of
// the screen. While open it is the screen's pop-up, and its keys come
// before every other handler of the app.
import './keyboard.css';
import { h } from '../core/dom';
import { hooks } from '../core/hooks';
import { closeOptions } from '../core/popup';
import { state } from '../core/state';
import { typedBy } from './lazy';
import { applyKey, KB_HOME, KB_ROWS, KEY_DELETE, KEY_DONE, kbMove, typedChar, type KbPos } from './keyboard-layout';

/** Presses of the key buttons this soon after opening are the OK that opened it. */
export const KB_ARM_MS = 350;

interface Kb {
  panel: HTMLElement;
  title: HTMLElement;
  text: HTMLElement;
  keys: HTMLButtonElement[][];
  input: HTMLInputElement | null;
  /** a text typed for its own sake (a name of the household's), not into a search box */
  edit: KbEdit | null;
  value: string;
  armedAt: number;
}

export interface KbEdit {
  title: string;
  value: string;
  /** the typed text once "Done" is pressed; Back leaves without it */
  done: (value: string) => void;
  /** where the highlight goes when Back closes the keyboard */
  returnTo: HTMLElement | null;
}

let kb: Kb | null = null;

function build(): Kb {
  const title = h('div', { class: 'kb-title' });
  const text = h('div', { class: 'kb-text', 'aria-live': 'polite' });
  const keys = KB_ROWS.map((row) =>
    row.map((k) => {
      const b = h('button', { type: 'button', class: 'kb-key', tabindex: '-1', 'aria-label': k.name ?? null }, k.label);
      b.style.gridColumn = `${k.col + 1} / span ${k.span}`;
      b.addEventListener('click', () => kbPress(k.key, b, false));
      return b;
    }),
  );
  const grid = h('div', { class: 'kb-keys' }, keys.flat());
  const panel = h('div', { class: 'kb-panel', role: 'dialog', 'aria-label': 'Search keyboard' }, title, text, grid);
  return { panel, title, text, keys, input: null, edit: null, value: '', armedAt: 0 };
}

export function kbIsOpen(): boolean {
  return !!kb && kb.panel.isConnected && state.options?.backdrop === kb.panel;
}

function showText(k: Kb): void {
  k.text.textContent = k.value;
}

function focusKey(pos: KbPos): void {
  kb?.keys[pos.row]?.[pos.index]?.focus();
}

function posOf(el: Element | null): KbPos | null {
  if (!kb || !el) return null;
  for (let row = 0; row < kb.keys.length; row++) {
    const index = kb.keys[row].indexOf(el as HTMLButtonElement);
    if (index >= 0) return { row, index };
  }
  return null;
}

function open(k: Kb, title: string, value: string, returnTo: HTMLElement | null): void {
  k.value = value;
  k.title.textContent = title;
  showText(k);
  k.armedAt = performance.now() + KB_ARM_MS;
  document.body.append(k.panel);
  state.options = { backdrop: k.panel, returnTo };
  focusKey(KB_HOME);
}

export function kbShow(box: HTMLInputElement): void {
  if (kbIsOpen()) return;
  closeOptions(false);
  kb ??= build();
  kb.input = box;
  kb.edit = null;
  open(kb, box.getAttribute('aria-label') || 'Search', box.value, box);
}

/** Types a text with the remote alone (a name of the household's own): "Done" hands it over. */
export function kbEdit(edit: KbEdit): void {
  closeOptions(false);
  kb ??= build();
  kb.input = null;
  kb.edit = edit;
  open(kb, edit.title, edit.value, edit.returnTo);
}

export function kbDone(): void {
  const box = kb?.input ?? null;
  const edit = kb?.edit ?? null;
  const value = kb?.value ?? '';
  closeOptions(false);
  if (edit) {
    if (kb) kb.edit = null;
    edit.done(value);
    return;
  }
  if (!hooks.focusContent()) box?.focus();
}

/** Tells the box's owner what the keyboard typed; answers the box the typing moved to, if it moved. */
function typedInto(box: HTMLInputElement): HTMLInputElement | null {
  return typedBy(box)?.() ?? null;
}

export function kbPress(key: string, button: HTMLElement | null, typed: boolean): void {
  const k = kb;
  if (!k || !kbIsOpen()) return;
  if (!typed && performance.now() < k.armedAt) return;
  if (key === KEY_DONE) {
    kbDone();
    return;
  }
  const before = posOf(document.activeElement);
  k.value = applyKey(k.value, key);
  showText(k);
  const box = k.input;
  if (box) {
    box.value = k.value;
    const moved = typedInto(box);
    // The menu's search jumps to the channel list and moves the text there:
    // the list's box takes the typing from now on.
    if (moved) {
      k.input = moved;
      if (state.options) state.options.returnTo = moved;
    }
  }
  const back = button ?? (before ? k.keys[before.row][before.index] : null);
  if (back && back.isConnected && back.getClientRects().length > 0) back.focus();
}

/** The keys of the open keyboard; `lazy.ts` hands it every key press, ahead of the app's other handlers. */
export function onKey(e: KeyboardEvent): void {
  if (!kbIsOpen() || e.ctrlKey || e.metaKey || e.altKey) return;
  const key = e.key;
  if (key === 'Enter') return;
  if (key === 'Escape') {
    closeOptions(true);
  } else if (key === 'Backspace') {
    kbPress(KEY_DELETE, null, true);
  } else if (key === 'ArrowLeft' || key === 'ArrowRight' || key === 'ArrowUp' || key === 'ArrowDown') {
    const at = posOf(document.activeElement);
    if (!at) focusKey(KB_HOME);
    else {
      const to = kbMove(at, key);
      if (to) focusKey(to);
      else kbDone();
    }
  } else if ([...key].length === 1) {
    const c = typedChar(key);
    if (c !== null) kbPress(c === ' ' ? 'Space' : c, null, true);
  } else return;
  e.preventDefault();
  e.stopPropagation();
}
