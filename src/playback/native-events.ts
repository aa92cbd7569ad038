// The events of the TV's own player, in their order: a second channel's and
// the four tiles', the movies' and episodes' reports, the preview's failure,
// Up and Down, and Back from fullscreen, when the page and its preview pick up
// again.
import { hooks } from '../core/hooks';
import { NativePreview, nativeHas, onNativePlayer, type NativeRecord } from '../core/native';
import { setNative, state } from '../core/state';
import { playFailed } from './engine';
import { handleMultiEvent } from './multi';
import { PREVIEW_SYNC_MS, syncNativePreview } from './native-live';
import { stepPip, swapPip } from './native-player';
import { focusPlayingRow, playChannel } from './player';
import { backFromNativeVod, nativeVodEvent, playVod } from './lazy';

// ---------------------------------------------------------------- events

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Back in the fullscreen player: the page and its preview pick up again. */
function backFromFullscreen(): void {
  state.upNext = null;
  setNative(false);
  state.pip = null;
  // an episode's show page takes the highlight itself, on the episode
  const placed = backFromNativeVod();
  if (state.media) playVod(state.media);
  else if (state.current) playChannel(state.current);
  if (!placed && !focusPlayingRow()) hooks.focusLeftPanel();
}

/** Every event of the native player, in its order; records that do not fit are ignored. */
export function onNativeEvent(e: NativeRecord): void {
  const type = e.type;
  if (typeof type !== 'string') return;
  // the followed teams' alerts listen for their own events
  if (type === 'alert-watch' || type === 'alert-dismiss') return;
  if (type === 'pip-closed') {
    state.pip = null;
    return;
  }
  if (type.startsWith('multi-')) {
    handleMultiEvent(e);
    return;
  }
  if (type === 'swap') {
    swapPip();
    return;
  }
  if (type === 'step' && e.target === 'pip') {
    stepPip(num(e.delta));
    return;
  }
  // positions, intros, credits and the next episode belong to movies and episodes
  if (nativeVodEvent(e)) return;
  if (type === 'preview-error') {
    if (state.nativePreview) {
      const code = typeof e.code === 'string' || typeof e.code === 'number' ? String(e.code) : '';
      playFailed(state.playToken, 'Channel failed to load', `The channel couldn’t be played (${code}).`);
    }
    return;
  }
  if (type === 'step') {
    const delta = num(e.delta);
    if (state.native && !state.media && delta !== 0) hooks.stepChannel(delta > 0 ? 1 : -1);
    return;
  }
  if (type === 'closed' && state.native) backFromFullscreen();
}

// ---------------------------------------------------------------- wiring

let started = false;

export function initNativePlayer(): void {
  if (started) return;
  started = true;
  onNativePlayer(onNativeEvent);
  if (NativePreview && nativeHas('previewRect')) setInterval(syncNativePreview, PREVIEW_SYNC_MS);
}
