// The one pop-up of the screen at a time (`options` of `state`): the options
// pop-up or the TV's search keyboard. It lives in core because both the live
// layer (the keyboard) and playback (the options) open one.
import { h } from './dom';
import { state } from './state';

export function popupOpen(): boolean {
  return !!state.options;
}

/**
 * Closes the pop-up: its backdrop leaves the page and, when asked, the
 * highlight goes back to where it was opened from if that still shows.
 * False when none was open.
 */
export function closeOptions(restoreFocus: boolean): boolean {
  const open = state.options;
  if (!open) return false;
  state.options = null;
  open.backdrop.remove();
  const back = open.returnTo;
  if (restoreFocus && back && back.isConnected && back.getClientRects().length > 0) back.focus();
  return true;
}

/**
 * Puts `content` on the page as the one pop-up, on a backdrop that a click
 * beside it closes (unless told not to). The highlight goes back to
 * `returnTo` when it closes: by default, whatever had it when it opened.
 */
export function openPopup(content: HTMLElement, returnTo?: HTMLElement | null, clickBesideCloses = true): HTMLElement {
  const backdrop = h('div', { class: 'ctx-backdrop' }, content);
  if (clickBesideCloses)
    backdrop.addEventListener('click', (e) => {
      if (e.target === backdrop) closeOptions(true);
    });
  document.body.appendChild(backdrop);
  state.options = { backdrop, returnTo: returnTo !== undefined ? returnTo : document.activeElement instanceof HTMLElement ? document.activeElement : null };
  return backdrop;
}
