// The TV's own players inside the TV app: the preview that sits over the
// page's video box (the page keeps telling it where the box is), the
// fullscreen player that takes that same player over without reconnecting, a
// second channel as picture-in-picture or side by side, and the events the
// native player sends back while the page paints nothing behind it.
import { hookRegistered, hooks } from '../core/hooks';
import { nativeCall, nativeHas, NativePreview, onNativePlayer, type NativeRecord } from '../core/native';
import { bootShowing, els, hideOverlay } from '../core/shell';
import { setNative, state } from '../core/state';
export { liveFormat, nativeSrc, nativeTitle, PIP_FORMAT, pipRequest } from './native-records';
import type { Stream } from '../core/types';
import { formatFor } from '../provider/m3u';
import { streamUrl } from '../provider/xtream';
import { liveFormat, livePlayRecord, nativeSrc, PIP_FORMAT, pipRequest, type PipLayout } from './native-records';
import { focusPlayingRow } from './fullscreen';
import { handleMultiEvent } from './multi';
import { playChannel, playFailed, showChannel, stopPlayback } from './player';

export const PREVIEW_SYNC_MS = 250;

// ---------------------------------------------------------------- the preview

/** The last box sent, as text, so that an unchanged box is not sent again. */
let lastBox = '';

export function startNativePreview(stream: Stream): void {
  hideOverlay();
  state.nativePreview = true;
  const token = state.playToken;
  const format = formatFor(stream, state.format);
  nativeCall('preview', { url: nativeSrc(streamUrl(stream, format)), format })
    .then(() => {
      if (token !== state.playToken) return;
      syncPreviewNow();
    })
    .catch(() => {
      // one failure and the page's own player serves for the rest of the run
      state.noNativePreview = true;
      if (token !== state.playToken) return;
      state.nativePreview = false;
      playChannel(stream);
    });
}

function previewVisible(r: DOMRect): boolean {
  return (
    document.visibilityState !== 'hidden' &&
    !state.native &&
    els.video.getClientRects().length > 0 &&
    r.width > 0 &&
    els.overlay.hidden &&
    els.exitDialog.hidden &&
    els.gearMenu.hidden &&
    !state.options &&
    !bootShowing()
  );
}

/** The preview box in page pixels, as the native side takes it. */
export function previewBox(): NativeRecord {
  const r = els.video.getBoundingClientRect();
  return {
    x: Math.round(r.left),
    y: Math.round(r.top),
    w: Math.round(r.width),
    h: Math.round(r.height),
    vw: Math.round(document.documentElement.clientWidth || window.innerWidth),
    visible: previewVisible(r),
  };
}

/** A preview run started: its box goes to the native side even when the page did not move. */
export function syncPreviewNow(): void {
  lastBox = '';
  syncNativePreview();
}

/** Sends the preview box's place and visibility when they changed. */
export function syncNativePreview(): void {
  if (!state.nativePreview) return;
  const box = previewBox();
  const text = JSON.stringify(box);
  if (text === lastBox) return;
  lastBox = text;
  nativeCall('previewRect', box).catch(() => undefined);
}

// ---------------------------------------------------------------- fullscreen

/** Hands what plays to the native fullscreen player. */
export function openNative(): void {
  state.handoff = state.nativePreview;
  // stopping below must not stop the preview's player: fullscreen takes it over
  if (state.handoff) state.nativePreview = false;
  hooks.saveVodPosition();
  stopPlayback();
  setNative(true);
  if (state.media) hooks.playVod(state.media);
  else if (state.current) playChannel(state.current);
  else setNative(false);
}

/** Opens the fullscreen player on the current channel (movies and episodes: their own module). */
export function startNative(fromStart: boolean): void {
  hideOverlay();
  const media = state.media;
  const second = !media && state.pipPending ? state.pip : null;
  state.pipPending = false;
  const handoff = state.handoff;
  state.handoff = false;
  const token = state.playToken;
  if (media) {
    if (hookRegistered('startNativeVod')) hooks.startNativeVod(media, fromStart, handoff);
    else {
      // nothing takes movies to the native player: the page plays it
      setNative(false);
      hooks.playVod(media, fromStart);
    }
    return;
  }
  const cur = state.current;
  if (!cur) return;
  nativeCall('play', livePlayRecord(cur, handoff, second, state.pipLayout)).catch(() => {
    if (token !== state.playToken) return;
    setNative(false);
    playChannel(cur);
  });
}

// ---------------------------------------------------------------- a second channel

export function openPip(stream: Stream, layout: PipLayout): void {
  // what the big channel plays on now, before the second one changes the rule
  const bigFormat = state.current ? formatFor(state.current, liveFormat()) : liveFormat();
  state.pip = stream;
  state.pipLayout = layout;
  if (state.native) {
    if (bigFormat === 'm3u8') nativeCall('pip', pipRequest(stream, layout)).catch(() => undefined);
    else {
      // the big channel reopens on HLS together with the second one
      state.pipPending = true;
      startNative(false);
    }
    return;
  }
  state.pipPending = true;
  openNative();
}

/** The player swapped the two channels: the page follows without playing anything again. */
export function swapPip(): void {
  const second = state.pip;
  if (!second) return;
  state.pip = state.current && !state.media ? state.current : null;
  showChannel(second);
}

/** Up or Down on the small window: the second channel moves through the browsed list. */
export function stepPip(delta: number): void {
  const second = state.pip;
  const list = state.rendered;
  if (!second || !list.length || !Number.isFinite(delta)) return;
  const at = list.findIndex((s) => String(s.stream_id) === String(second.stream_id));
  const to = at < 0 ? 0 : Math.max(0, Math.min(list.length - 1, at + Math.trunc(delta)));
  const next = list[to];
  if (String(next.stream_id) === String(second.stream_id)) return;
  state.pip = next;
  nativeCall('pip', pipRequest(next)).catch(() => undefined);
}

// ---------------------------------------------------------------- events

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Back in the fullscreen player: the page and its preview pick up again. */
function backFromFullscreen(): void {
  state.upNext = null;
  setNative(false);
  state.pip = null;
  // an episode's show page takes the highlight itself, on the episode
  const placed = hooks.backFromNativeVod();
  if (state.media) hooks.playVod(state.media);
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
  if (hooks.nativeVodEvent(e)) return;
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
