// Puts the TovikTV account card (built by sync) first on the Settings screen.
// The card's code is not part of what the page runs first: it comes in while
// the TV is idle after start-up, or when Settings is drawn before that, which
// draws the screen again once it is in.
import { lazyModule } from '../core/lazy-module';
import { renderMenu } from '../core/nav';
import { state } from '../core/state';
import { setSettingsCard } from './card-slots';

const card = lazyModule(() => import('../sync/account-card'));

/** Brings the card's code in; a failed load is tried again next time. */
export function loadAccountCard(): Promise<typeof import('../sync/account-card')> {
  return card.load();
}

export function initAccountCard(): void {
  setSettingsCard('cloud', (view, token) => {
    const loaded = card.current();
    if (loaded) return loaded.accountSettings(view, token);
    loadAccountCard().then(
      () => {
        if (token === state.menuToken) renderMenu();
      },
      () => undefined,
    );
    return null;
  });
}
