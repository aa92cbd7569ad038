// The Settings screen with all its cards, the background refresh of the
// provider's lists and the app's own updates: brought in by `lazy.ts` on the
// first visit of Settings, or while the TV is idle after start-up.
import { initUpdates, initAbout } from './app-update';
import { initAccountFactCards } from './card-account-facts';
import { initGuideCard } from './card-guide';
import { initLibraryCard } from './card-library';
import { initMiscCards } from './card-misc';
import { initCompanionCard } from './companion-card';
import { initLineupCards } from './lineup-card';
import { startAutoUpdate } from './playlists';
import { initProfilesCard } from './profiles-card';
import { initRemindersCard } from './reminders-card';
import { initSettings } from './settings';

export { hideUpdateNotice } from './app-update';

/** Registers the screen and every card in its slot, and starts the refresh and update timers. */
export function initSettingsScreen(): void {
  initSettings();
  initAccountFactCards();
  initLibraryCard();
  initGuideCard();
  initAbout();
  initMiscCards();
  initCompanionCard();
  initProfilesCard();
  initRemindersCard();
  initLineupCards();
  startAutoUpdate();
  initUpdates();
}
