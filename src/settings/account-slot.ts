// Puts the TovikTV account card (built by sync) first on the Settings screen.
// The card's code is not part of what the page runs first: it comes in while
// the TV is idle after start-up, or when Settings is drawn before that, which
// draws the screen again once it is in.
import { renderMenu } from '../core/nav';
import { state } from '../core/state';
import { setSettingsCard } from './card-slots';

type AccountCard = typeof import('../sync/account-card');

let card: AccountCard | null = null;
let loading: Promise<AccountCard> | null = null;

/** Brings the card's code in; a failed load is tried again next time. */
export function loadAccountCard(): Promise<AccountCard> {
  loading ??= import('../sync/account-card').then(
    (m) => (card = m),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

export function initAccountCard(): void {
  setSettingsCard('cloud', (view, token) => {
    if (card) return card.accountSettings(view, token);
    loadAccountCard().then(
      () => {
        if (token === state.menuToken) renderMenu();
      },
      () => undefined,
    );
    return null;
  });
}
