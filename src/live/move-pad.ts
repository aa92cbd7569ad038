// Moving a channel or a category: a small pop-up over the list it stands in,
// showing its neighbours at the place it would land. Up and Down (and Left,
// Right) move it, OK drops it there, Back leaves everything as it was.
import { h, setChildren } from '../core/dom';
import { closeOptions, openPopup } from '../core/popup';
import { state } from '../core/state';
import { IS_TV } from '../core/flags';
import { kbEdit } from './lazy';
import { OWN_NAME_MAX } from './lineup-rules';
import './lineup.css';

export interface MoveAsk {
  /** "Move BBC One" */
  title: string;
  /** the list the item stands in, in the order shown */
  items: readonly { id: string; name: string }[];
  id: string;
  /** drops the item at place `to` of `items` */
  drop: (to: number) => void;
  returnTo?: HTMLElement | null;
}

export function openMove(ask: MoveAsk): void {
  const from = ask.items.findIndex((i) => i.id === ask.id);
  if (from < 0) return;
  closeOptions(false);
  const moving = ask.items[from];
  const rest = ask.items.filter((_, i) => i !== from);
  let at = from;
  const where = h('p', { class: 'pin-note', 'aria-live': 'polite' });
  const lines = h('ol', { class: 'move-lines' });
  const paint = (): void => {
    const before = rest[at - 1];
    const after = rest[at];
    setChildren(
      lines,
      before ? h('li', { class: 'move-near' }, before.name) : null,
      h('li', { class: 'moving' }, `↕ ${moving.name}`),
      after ? h('li', { class: 'move-near' }, after.name) : null,
    );
    where.textContent = `Place ${(at + 1).toLocaleString()} of ${ask.items.length.toLocaleString()} · OK drops it, Back cancels`;
  };
  const drop = h('button', { type: 'button', class: 'ctx-item' }, 'Drop here');
  drop.addEventListener('click', () => {
    closeOptions(true);
    if (at !== from) ask.drop(at);
  });
  const cancel = h('button', { type: 'button', class: 'ctx-item ctx-cancel' }, 'Cancel');
  cancel.addEventListener('click', () => closeOptions(true));
  const dialog = h(
    'div',
    { class: 'ctx-menu move-pad', role: 'dialog', 'aria-modal': 'true', 'aria-label': ask.title },
    h('p', { class: 'ctx-title' }, ask.title),
    lines,
    where,
    drop,
    cancel,
  );
  dialog.addEventListener('keydown', (e) => {
    const key = e.key;
    if (key === 'ArrowUp' || key === 'ArrowLeft') at = Math.max(0, at - 1);
    else if (key === 'ArrowDown' || key === 'ArrowRight') at = Math.min(ask.items.length - 1, at + 1);
    else if (key === 'Escape' || key === 'Backspace') closeOptions(true);
    else if (key === 'Enter' && document.activeElement === cancel) return;
    else if (key === 'Enter') {
      if (!e.repeat) drop.click();
    } else return;
    e.preventDefault();
    e.stopPropagation();
    paint();
  });
  paint();
  openPopup(dialog, ask.returnTo ?? undefined);
  drop.focus();
}

export interface RenameAsk {
  /** "Rename BBC One" */
  title: string;
  /** the name shown now */
  current: string;
  /** the provider's own name, offered back when the household's differs */
  provider: string;
  /** saves a name; an empty one brings the provider's back */
  save: (name: string) => void;
  returnTo?: HTMLElement | null;
}

/**
 * A name of the household's own: a text box, "Save", and the provider's name
 * back. On a TV the box takes no system keyboard: OK on it opens the app's
 * own, and "Done" there brings the pop-up back with the typed name, "Save"
 * highlighted.
 */
export function openRename(ask: RenameAsk, typed = false): void {
  closeOptions(false);
  const input = h('input', { type: 'text', class: 'rename-box', maxlength: OWN_NAME_MAX, autocomplete: 'off', spellcheck: 'false', 'aria-label': ask.title });
  input.value = ask.current;
  const save = h('button', { type: 'submit', class: 'ctx-item primary' }, 'Save');
  const original = h('button', { type: 'button', class: 'ctx-item' }, `Use the provider’s name: ${ask.provider}`);
  original.hidden = ask.current === ask.provider;
  const cancel = h('button', { type: 'button', class: 'ctx-item ctx-cancel' }, 'Cancel');
  const done = (name: string): void => {
    closeOptions(true);
    ask.save(name);
  };
  const form = h('form', { class: 'ctx-menu rename-pad', role: 'dialog', 'aria-modal': 'true', 'aria-label': ask.title }, h('p', { class: 'ctx-title' }, ask.title), input, save, original, cancel);
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    done(input.value);
  });
  original.addEventListener('click', () => done(''));
  cancel.addEventListener('click', () => closeOptions(true));
  const controls: HTMLElement[] = [input, save, original, cancel];
  form.addEventListener('keydown', (e) => {
    const shown = controls.filter((c) => !c.hidden);
    const i = shown.indexOf(document.activeElement as HTMLElement);
    if (e.key === 'Escape') closeOptions(true);
    else if (e.key === 'ArrowDown') shown[Math.min(shown.length - 1, i + 1)].focus();
    else if (e.key === 'ArrowUp') shown[Math.max(0, i - 1)].focus();
    else if (e.key === 'Backspace' && document.activeElement !== input) closeOptions(true);
    else return;
    e.preventDefault();
    e.stopPropagation();
  });
  const backdrop = openPopup(form, ask.returnTo ?? undefined, false);
  if (IS_TV) {
    input.readOnly = true;
    input.inputMode = 'none';
    const type = (): void => {
      if (state.options?.backdrop !== backdrop) return;
      const back = state.options.returnTo;
      kbEdit({ title: ask.title, value: input.value, returnTo: back, done: (name) => openRename({ ...ask, current: name, returnTo: back }, true) });
    };
    input.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      e.stopPropagation();
      type();
    });
    input.addEventListener('click', type);
  }
  if (typed) save.focus();
  else {
    input.focus();
    input.select();
  }
}
