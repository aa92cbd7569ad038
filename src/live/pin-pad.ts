// The PIN pop-up: four dots, an on-screen digit pad the arrows move over, and
// the remote's own digits typed straight in. It is the screen's one pop-up
// (`options` of `state`), so Back closes it and number entry leaves the
// digits to it.
import { h, setChildren } from '../core/dom';
import { closeOptions, openPopup } from '../core/popup';
import { state } from '../core/state';
import { lockSet, PIN_LENGTH, tryPin, waitText, pinWait } from './lock';
import './lineup.css';

export interface PinAsk {
  title: string;
  /** a line under the title */
  note?: string;
  /** answers an error line for a PIN that will not do, or null when it is taken */
  check: (pin: string) => Promise<string | null>;
  /** after `check` took the PIN; the pop-up has closed */
  done: (pin: string) => void;
  returnTo?: HTMLElement | null;
}

const PAD = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '⌫', '0', 'OK'];
const COLUMNS = 3;

/** Asks for a PIN. */
export function askPin(ask: PinAsk): void {
  closeOptions(false);
  let typed = '';
  let busy = false;
  const dots = h('p', { class: 'pin-dots', 'aria-live': 'polite' });
  const error = h('p', { class: 'pin-error', role: 'alert' });
  const paint = (): void => {
    const shown: string[] = [];
    for (let i = 0; i < PIN_LENGTH; i++) shown.push(i < typed.length ? '●' : '○');
    dots.textContent = shown.join(' ');
    dots.setAttribute('aria-label', `${typed.length} of ${PIN_LENGTH} digits`);
  };
  const showWait = (): boolean => {
    const wait = pinWait();
    if (wait > 0) error.textContent = waitText(wait);
    return wait > 0;
  };
  const submit = async (): Promise<void> => {
    if (busy || typed.length < PIN_LENGTH) return;
    busy = true;
    const pin = typed;
    error.textContent = 'Checking…';
    let problem: string | null;
    try {
      problem = await ask.check(pin);
    } catch (e) {
      problem = e instanceof Error ? e.message : String(e);
    }
    busy = false;
    if (state.options?.backdrop !== backdrop) return;
    if (problem === null) {
      closeOptions(true);
      ask.done(pin);
      return;
    }
    typed = '';
    paint();
    error.textContent = problem;
  };
  const press = (key: string): void => {
    if (busy) return;
    if (key === '⌫') typed = typed.slice(0, -1);
    else if (key === 'OK') void submit();
    else if (typed.length < PIN_LENGTH && !showWait()) {
      error.textContent = '';
      typed += key;
    }
    paint();
    if (typed.length === PIN_LENGTH) void submit();
  };

  const keys = PAD.map((k) => {
    const b = h('button', { type: 'button', class: 'pin-key', 'aria-label': k === '⌫' ? 'Delete' : k }, k);
    b.addEventListener('click', () => press(k));
    return b;
  });
  const cancel = h('button', { type: 'button', class: 'ctx-item ctx-cancel' }, 'Cancel');
  cancel.addEventListener('click', () => closeOptions(true));
  const buttons = [...keys, cancel];

  const dialog = h(
    'div',
    { class: 'ctx-menu pin-pad', role: 'dialog', 'aria-modal': 'true', 'aria-label': ask.title },
    h('p', { class: 'ctx-title' }, ask.title),
    ask.note ? h('p', { class: 'pin-note' }, ask.note) : null,
    dots,
    error,
    h('div', { class: 'pin-keys' }, keys),
    cancel,
  );
  dialog.addEventListener('keydown', (e) => {
    const key = e.key;
    const i = buttons.indexOf(document.activeElement as HTMLButtonElement);
    let next = -1;
    if (/^[0-9]$/.test(key)) {
      if (!e.repeat) press(key);
    } else if (key === 'Escape') closeOptions(true);
    else if (key === 'Backspace') {
      // Back on a remote closes; a keyboard's Backspace takes a digit first
      if (typed) press('⌫');
      else closeOptions(true);
    } else if (key === 'ArrowRight') next = i < keys.length && i % COLUMNS < COLUMNS - 1 ? i + 1 : i;
    else if (key === 'ArrowLeft') next = i < keys.length && i % COLUMNS > 0 ? i - 1 : i;
    else if (key === 'ArrowDown') next = i < 0 ? 0 : i >= keys.length ? i : Math.min(i + COLUMNS, keys.length);
    else if (key === 'ArrowUp') next = i < 0 ? 0 : i >= keys.length ? keys.length - 2 : i >= COLUMNS ? i - COLUMNS : i;
    else return;
    e.preventDefault();
    e.stopPropagation();
    if (next >= 0) buttons[next].focus();
  });
  setChildren(error);
  paint();
  const backdrop = openPopup(dialog, ask.returnTo ?? undefined);
  keys[0].focus();
  showWait();
}

/** Asks for the household's PIN, then runs `then`. */
export function askHouseholdPin(title: string, then: () => void, returnTo?: HTMLElement | null): void {
  askPin({
    title,
    returnTo,
    check: async (pin) => {
      const answer = await tryPin(pin);
      if (answer.ok) return null;
      return answer.waitMs > 0 ? waitText(answer.waitMs) : 'Wrong PIN';
    },
    done: () => then(),
  });
}

/**
 * Runs `run` at once when no lock is set or it is open; otherwise only after
 * the household's PIN. The provider, the profiles and the lock's own choices
 * change through here.
 */
export function withHouseholdPin(run: () => void, returnTo?: HTMLElement | null): void {
  if (state.lockOpen || !lockSet()) run();
  else askHouseholdPin('Enter the PIN', run, returnTo);
}
