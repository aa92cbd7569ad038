// The options pop-up: a short list of actions over a backdrop, with "Cancel".
// Holding OK on a control that has options opens it (./hold.ts); team alerts
// open it directly.
import { h } from '../core/dom';
import { closeOptions, openPopup } from '../core/popup';
import './options.css';

export interface OptionAction {
  label: string;
  run: () => void;
  /** shown as a dangerous choice */
  danger?: boolean;
}

/**
 * How long a notice that opened on its own (a game alert, a reminder) lets OK
 * pass it by: the press was aimed at what the highlight was on a moment ago.
 */
const NOTICE_GUARD_MS = 1500;

/**
 * `cancelLabel` names the choice that does nothing ("Dismiss" on a notice);
 * OK does nothing in it for `guardMs` after it opened.
 */
export function openOptions(
  title: string,
  actions: readonly OptionAction[],
  returnTo: HTMLElement | null,
  held = false,
  cancelLabel = 'Cancel',
  guardMs = 0,
): void {
  closeOptions(false);
  let holding = held;
  const guardedUntil = guardMs > 0 ? Date.now() + guardMs : 0;
  const buttons: HTMLButtonElement[] = [];
  const pick = (action: OptionAction | null): void => {
    closeOptions(action === null);
    action?.run();
  };
  for (const a of actions) {
    const b = h('button', { type: 'button', class: a.danger ? 'ctx-item ctx-danger' : 'ctx-item' }, a.label);
    b.addEventListener('click', () => pick(a));
    buttons.push(b);
  }
  const cancel = h('button', { type: 'button', class: 'ctx-item ctx-cancel' }, cancelLabel);
  cancel.addEventListener('click', () => pick(null));
  buttons.push(cancel);

  const dialog = h('div', { class: 'ctx-menu', role: 'dialog', 'aria-modal': 'true', 'aria-label': title }, h('p', { class: 'ctx-title' }, title), buttons);
  dialog.addEventListener('keydown', (e) => {
    const i = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (e.key === 'Enter' || e.key === ' ') {
      if (holding || e.repeat || Date.now() < guardedUntil) {
        e.preventDefault();
        e.stopPropagation();
      }
      return;
    }
    if (e.key === 'Escape' || e.key === 'Backspace') closeOptions(true);
    else if (e.key === 'ArrowDown') buttons[(i + 1) % buttons.length].focus();
    else if (e.key === 'ArrowUp') buttons[(i - 1 + buttons.length) % buttons.length].focus();
    else if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    e.preventDefault();
    e.stopPropagation();
  });
  dialog.addEventListener('keyup', (e) => {
    if (e.key === 'Enter' || e.key === ' ') holding = false;
  });
  openPopup(dialog, returnTo);
  buttons[0].focus();
}

/** A notice that opens on its own: the options pop-up, which an OK in its first moment does not act on. */
export function openNotice(title: string, actions: readonly OptionAction[], returnTo: HTMLElement | null, cancelLabel = 'Cancel'): void {
  openOptions(title, actions, returnTo, false, cancelLabel, NOTICE_GUARD_MS);
}
