// The TV's own players taking a channel: the preview that sits over the
// page's video box (the page keeps telling it where the box is) and the start
// of the fullscreen player. When the native side refuses, the page plays the
// channel itself, through the play `player.ts` hands over when it loads (it
// sits above this module and calls into it).
import { nativeCall, type NativeRecord } from '../core/native';
import { bootShowing, els, hideOverlay } from '../core/shell';
import { setNative, state } from '../core/state';
import type { Stream } from '../core/types';
import { formatFor } from '../provider/m3u';
import { streamUrl } from '../provider/xtream';
import { livePlayRecord, nativeSrc } from './native-records';

export const PREVIEW_SYNC_MS = 250;

let playInPage: (stream: Stream) => void = () => undefined;

/** The page's own play of a channel, for when the native side refuses one. */
export function channelFallback(play: (stream: Stream) => void): void {
  playInPage = play;
}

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
      playInPage(stream);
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

/**
 * The fullscreen player is about to start: takes what waits for it, whether
 * it takes the preview's player over and the second channel to show beside.
 */
export function nativeHandover(): { handoff: boolean; second: Stream | null } {
  hideOverlay();
  const second = !state.media && state.pipPending ? state.pip : null;
  state.pipPending = false;
  const handoff = state.handoff;
  state.handoff = false;
  return { handoff, second };
}

/** Opens the fullscreen player on the current channel. */
export function startNativeChannel(): void {
  const { handoff, second } = nativeHandover();
  const token = state.playToken;
  const cur = state.current;
  if (!cur) return;
  nativeCall('play', livePlayRecord(cur, handoff, second, state.pipLayout)).catch(() => {
    if (token !== state.playToken) return;
    setNative(false);
    playInPage(cur);
  });
}
