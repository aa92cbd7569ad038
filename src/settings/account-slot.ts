// Puts the TovikTV account card (built by sync) first on the Settings screen.
import { accountSettings } from '../sync/account-card';
import { setSettingsCard } from './card-slots';

export function initAccountCard(): void {
  setSettingsCard('cloud', (view, token) => accountSettings(view, token));
}
