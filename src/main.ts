// Start-up wiring: builds the frame, lets every feature register what lower
// layers call through its hooks, and boots. Nothing imports this module.
import './styles.css';
import { registerHooks } from './core/hooks';
import { state } from './core/state';
import { goBack, openSettings } from './core/nav';
import { saveSession } from './core/session';
import { els, mountShell, wireGearMenu } from './core/shell';
import { nativeExit } from './core/native';
import { registerHomePages } from './live/home';
import { wireBrowseNav } from './live/browse-nav';
import { initChannelList, renderChannels } from './live/channel-list';
import { initGuide, renderGuide } from './guide/grid';
import { initNowNext } from './guide/now-next';
import { startReminders } from './guide/reminder-notice';
import { initCatchup, initProgrammeOptions } from './guide/programme-options';
import { initRowProgrammes } from './guide/row-programmes';
import { initProgrammeSearch } from './guide/programme-search';
import { initRemindersCard } from './settings/reminders-card';
import { initLineupCards } from './settings/lineup-card';
import { initGuideUpdate } from './guide/guide-update';
import { initRecordings, startRecordings } from './recordings/init';
import { initPlayback } from './playback/init';
import { initLibraryLazily } from './library/lazy';
import { initKeyboard } from './live/keyboard';
import { initRemote } from './remote/init';
import { registerNoProvider } from './settings/no-provider';
import { initSettings, startSettingsTimers } from './settings/settings';
import { initAccountFactCards } from './settings/card-account-facts';
import { initLibraryCard } from './settings/card-library';
import { initGuideCard } from './settings/card-guide';
import { initAbout } from './settings/app-update';
import { initMiscCards } from './settings/card-misc';
import { initTeamsLazily } from './teams/lazy';
import { initCompanionCard } from './settings/companion-card';
import { initSync } from './sync/sync';
import { initWho } from './sync/who';
import { initProfilesCard } from './settings/profiles-card';
import { initAccountCard } from './settings/account-slot';
import { homeServer, tellNativeServer } from './core/server-client';
import { STANDALONE } from './core/flags';
import { boot, loadChannels, relineup, removeProvider, renderAccount, startApp } from './startup';
import { startLockIdle } from './live/lock';
import { initLineupOptions } from './playback/lineup-options';

mountShell();
document.title = 'TovikTV';

registerHooks({
  startApp,
  removeProvider,
  renderAccount,
  loadChannels,
  lineupChanged: relineup,
  // lists reloaded in the background: the screens drawn from them follow
  channelsReloaded: () => {
    if (state.view.level === 'browse') renderChannels();
    else if (state.view.level === 'guide') renderGuide();
  },
});
registerHomePages();
registerNoProvider();
initSync();
initSettings();
// the Settings cards, each in its slot
initAccountFactCards();
initLibraryCard();
initGuideCard();
initAbout();
initMiscCards();
initTeamsLazily();
initCompanionCard();
initProfilesCard();
initWho();
initAccountCard();
initRemindersCard();
initLineupCards();
initRecordings();
wireBrowseNav();
initChannelList();
initGuide();
initNowNext();
initProgrammeOptions();
initRowProgrammes();
initCatchup();
initProgrammeSearch();
initGuideUpdate();
initPlayback();
initLibraryLazily();
wireGearMenu(openSettings, nativeExit);
els.menuBack.addEventListener('click', () => goBack());

// The keyboard's keys come before the remote's: it is registered first.
initKeyboard();
// Back, Play/Pause (the native side's entry points) and the keys of the whole app.
initRemote();

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') saveSession();
});
window.addEventListener('pagehide', () => saveSession());

// The native player sends its reports to the companion server it is told of.
if (STANDALONE) void tellNativeServer(homeServer());

startSettingsTimers();
startReminders();
startLockIdle();
initLineupOptions();
startRecordings();

void boot();
