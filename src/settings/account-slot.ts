// Puts the TovikTV account card (built by sync) first on the Settings screen.
// The card's code is not part of what the page runs first: it comes in while
// the TV is idle after start-up, or when Settings is drawn before that, which
// draws the screen again once it is in.
import { lazyModule, redrawWhenIn, warmWhenIdle } from '../core/lazy';
import { setSettingsCard } from './card-slots';

const card = lazyModule(() => import('../sync/account-card'));
warmWhenIdle(card);

/** Brings the card's code in; a failed load is tried again next time. */
export function loadAccountCard(): Promise<unknown> {
  return card.load();
}

export function initAccountCard(): void {
  setSettingsCard('cloud', (view, token) => {
    if (card.module) return card.module.accountSettings(view, token);
    redrawWhenIn(card, token);
    return null;
  });
}
