// Start-up wiring: builds the frame, lets every feature register what core
// calls through its hooks, and boots. Nothing imports this module.
import './styles.css';
import { registerHooks } from './core/hooks';
import { goBack, openSettings } from './core/nav';
import { saveSession } from './core/session';
import { els, mountShell, wireGearMenu } from './core/shell';
import { nativeExit } from './core/native';
import { registerHomePages, startView } from './live/home';
import { renderBrowseNav, wireBrowseNav } from './live/browse-nav';
import { initChannelList } from './live/channel-list';
import { initGuide } from './guide/grid';
import { initPlayback } from './playback/init';
import { initKeyboard } from './live/keyboard';
import { initRemote } from './remote/init';
import { registerNoProvider } from './settings/no-provider';
import { initSettings } from './settings/settings';
import { initCompanionCard } from './settings/companion-card';
import { homeServer, tellNativeServer } from './core/server-client';
import { STANDALONE } from './core/flags';
import { boot, removeProvider, startApp } from './startup';

mountShell();
document.title = 'TovikTV';

registerHooks({ renderBrowseNav, startView, startApp, removeProvider });
registerHomePages();
registerNoProvider();
initSettings();
initCompanionCard();
wireBrowseNav();
initChannelList();
initGuide();
initPlayback();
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

void boot();
