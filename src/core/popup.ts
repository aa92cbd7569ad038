// The one pop-up of the screen at a time (`options` of `state`): the options
// pop-up or the TV's search keyboard. It lives in core because both the live
// layer (the keyboard) and playback (the options) open one.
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
