// The playback feature's one entry: registers what core calls and wires the
// player panel.
import './playback.css';
import { registerHooks } from '../core/hooks';
import { state } from '../core/state';
import { els } from '../core/shell';
import { onFullscreenKey, playOrFullscreen, refreshOsd, setFullscreen, showOsd } from './fullscreen';
import { playChannel, stopPlayback, updateFormatButtons, wirePlayer } from './player';
import { updateStreamStats, wireStreamInfo } from './stream-info';
import { cancelUpNext, playVod, saveProgress, wireVod } from './vod';
import { initHold, onHold } from './hold';
import { initZap } from './zap';
import { initNativePlayer, openNative, startNative, startNativePreview } from './native-player';
import { initNativeVod } from './native-vod';
import { startDevLog } from './dev-log';

export { setFullscreen, focusPlayingRow, showOsd, playOrFullscreen } from './fullscreen';
export { setStreamInfo, updateStreamStats } from './stream-info';
export { playChannel, stopPlayback, setCaptions } from './player';
export * from './vod';

let started = false;

export function initPlayback(): void {
  if (started) return;
  started = true;
  registerHooks({
    playChannel,
    stopPlayback,
    playOrFullscreen,
    updateFormatButtons,
    refreshOsd,
    playVod,
    cancelUpNext,
    saveVodPosition: () => saveProgress(true),
    startNative,
    startNativePreview,
    onHold,
    openNative,
    playerStarted: () => {
      if (state.fullscreen) showOsd();
      updateStreamStats();
    },
  });
  wirePlayer();
  wireStreamInfo();
  wireVod();
  initNativePlayer();
  initNativeVod();
  startDevLog();
  // the digits' OK must come ahead of the hold-OK rules
  initZap();
  initHold();
  document.addEventListener('keydown', onFullscreenKey);
  // Double-click means the app's fullscreen, never the browser's own around the bare video.
  els.video.addEventListener('dblclick', (e) => {
    e.preventDefault();
    if (state.current || state.media) setFullscreen(!state.fullscreen);
  });
}
