// Start-up wiring: builds the frame, lets every feature register what core
// calls through its hooks, and boots. Nothing imports this module.
import './styles.css';
import { hooks, registerHooks } from './core/hooks';
import { state } from './core/state';
import { goBack, openSettings } from './core/nav';
import { saveSession } from './core/session';
import { els, mountShell, wireGearMenu } from './core/shell';
import { nativeExit } from './core/native';
import { pickStartView, registerHomePages } from './live/home';
import { renderBrowseNav, wireBrowseNav } from './live/browse-nav';
import { initChannelList } from './live/channel-list';
import { initGuide } from './guide/grid';
import { startReminders } from './guide/reminder-notice';
import { initProgrammeOptions } from './guide/programme-options';
import { initRowProgrammes } from './guide/row-programmes';
import { initCatchup } from './guide/catchup-marks';
import { initProgrammeSearch } from './guide/programme-search';
import { initRemindersCard } from './settings/reminders-card';
import { initOutsideGuide } from './guide/outside';
import { initPlayback } from './playback/init';
import { initLibraryLazily } from './library/lazy';
import { initKeyboard } from './live/keyboard';
import { initRemote } from './remote/init';
import { initXmltv } from './provider/xmltv';
import { registerNoProvider } from './settings/no-provider';
import { initSettings, startSettingsTimers } from './settings/settings';
import { initTeamsLazily } from './teams/lazy';
import { initCompanionCard } from './settings/companion-card';
import { initSync } from './sync/sync';
import { initWho } from './sync/who';
import { initProfilesCard } from './settings/profiles-card';
import { initAccountCard } from './settings/account-slot';
import { homeServer, tellNativeServer } from './core/server-client';
import { STANDALONE } from './core/flags';
import { boot, loadChannels, removeProvider, renderAccount, startApp } from './startup';

mountShell();
document.title = 'TovikTV';

registerHooks({
  renderBrowseNav,
  startView: pickStartView,
  startApp,
  removeProvider,
  renderAccount,
  loadChannels,
  // lists reloaded in the background: the screens drawn from them follow
  channelsReloaded: () => {
    if (state.view.level === 'browse') hooks.renderChannels();
    else if (state.view.level === 'guide') hooks.renderGuide();
  },
});
registerHomePages();
registerNoProvider();
initSync();
initSettings();
initTeamsLazily();
initCompanionCard();
initProfilesCard();
initWho();
initAccountCard();
initRemindersCard();
wireBrowseNav();
initChannelList();
initGuide();
initProgrammeOptions();
initRowProgrammes();
initCatchup();
initProgrammeSearch();
initOutsideGuide();
initXmltv();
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

void boot();
