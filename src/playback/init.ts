// The playback feature's one entry: registers what lower layers call and
// wires the player panel.
import './playback.css';
import { registerHooks } from '../core/hooks';
import { state } from '../core/state';
import { els } from '../core/shell';
import { onFullscreenKey, playOrFullscreen, setFullscreen, showOsd } from './fullscreen';
import { onPageStart } from './engine';
import { playChannel, resetPlayer, stopPlayback, wirePlayer } from './player';
import { forgetArchiveForm, playVod } from './lazy';
import { clearMulti } from './multi';
import { updateStreamStats, wireStreamInfo } from './stream-info';
import { initHold } from './hold';
import { initZap } from './zap';
import { initNativePlayer } from './native-events';

let started = false;

/** Provider removal: playback holds nothing of the old provider (its play, channels, catch-up form, tiles). */
export function resetPlayback(): void {
  resetPlayer();
  forgetArchiveForm();
  clearMulti();
}

export function initPlayback(): void {
  if (started) return;
  started = true;
  registerHooks({
    playChannel,
    stopPlayback,
    playOrFullscreen,
    playVod,
  });
  // a channel or an archive starting in the page's own player: the banner and stream info follow
  onPageStart(() => {
    if (state.fullscreen) showOsd();
    updateStreamStats();
  });
  wirePlayer();
  wireStreamInfo();
  // movies' events, up next and the development log are wired when their code comes in
  initNativePlayer();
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
