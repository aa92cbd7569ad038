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
import { initGridLazily, renderGuide } from './guide/lazy';
import { initNowNext } from './guide/now-next';
import { initRowProgrammes } from './guide/row-programmes';
import { initRecordings, startRecordings } from './recordings/init';
import { initPlayback } from './playback/init';
import { initLibraryLazily } from './library/lazy';
import { initKeyboardLazily } from './live/lazy';
import { initRemote } from './remote/init';
import { registerNoProvider } from './settings/no-provider';
import { initSettingsLazily, startSettingsTimers } from './settings/lazy';
import { initTeamsLazily } from './teams/lazy';
import { initSync } from './sync/sync';
import { initWhoLazily } from './sync/lazy';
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
// Settings and its own cards come in on first use (or soon after start);
// the cards of other features take their slots from here
initSettingsLazily();
initTeamsLazily();
initWhoLazily();
initAccountCard();
initRecordings();
wireBrowseNav();
initChannelList();
// the programme grid and its extras come in right after the first screen
initGridLazily();
initNowNext();
initRowProgrammes();
initPlayback();
initLibraryLazily();
wireGearMenu(openSettings, nativeExit);
els.menuBack.addEventListener('click', () => goBack());

// The keyboard's keys come before the remote's: it is registered first.
initKeyboardLazily();
// Back, Play/Pause (the native side's entry points) and the keys of the whole app.
initRemote();

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') saveSession();
});
window.addEventListener('pagehide', () => saveSession());

// The native player sends its reports to the companion server it is told of.
if (STANDALONE) void tellNativeServer(homeServer());

startSettingsTimers();
startLockIdle();
initLineupOptions();
startRecordings();

void boot();
