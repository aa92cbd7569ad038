// The one pop-up of the screen at a time (`options` of `state`): the options
// pop-up or the on-screen keyboard. Closing one takes its backdrop off the
// page and, when asked, gives the highlight back to where it was opened from.
import { state } from './state';

export function popupOpen(): boolean {
  return !!state.options;
}

export function closeOptions(giveBack = true): void {
  const open = state.options;
  if (!open) return;
  state.options = null;
  open.backdrop.remove();
  const back = open.returnTo;
  if (giveBack && back && back.isConnected && back.getClientRects().length > 0) back.focus();
}
