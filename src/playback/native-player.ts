// The TV's own fullscreen player taking what plays, and a second channel as
// picture-in-picture or side by side. The preview and the start of each kind
// are `native-live.ts` and `native-vod.ts`; the player's events are
// `native-events.ts`.
import { nativeCall } from '../core/native';
import { browsedChannels, setNative, state } from '../core/state';
import type { Stream } from '../core/types';
import { formatFor } from '../provider/m3u';
import { stopPlayback } from './engine';
import { nativeHandover, startNativeChannel } from './native-live';
import { liveFormat, pipRequest, type PipLayout } from './native-records';
import { startNativeVod } from './lazy';
import { playChannel, showChannel } from './player';
import { playVod, saveProgress } from './lazy';

export { startNativePreview, syncNativePreview } from './native-live';

// ---------------------------------------------------------------- fullscreen

/** Hands what plays to the native fullscreen player. */
export function openNative(): void {
  state.handoff = state.nativePreview;
  // stopping below must not stop the preview's player: fullscreen takes it over
  if (state.handoff) state.nativePreview = false;
  saveProgress(true);
  stopPlayback();
  setNative(true);
  if (state.media) playVod(state.media);
  else if (state.current) playChannel(state.current);
  else setNative(false);
}

/** Opens the fullscreen player on what is current: the movie or episode, else the channel. */
export function startNative(fromStart: boolean): void {
  const media = state.media;
  if (media) startNativeVod(media, fromStart, nativeHandover().handoff);
  else startNativeChannel();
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
  const list = browsedChannels();
  if (!second || !list.length || !Number.isFinite(delta)) return;
  const at = list.findIndex((s) => String(s.stream_id) === String(second.stream_id));
  const to = at < 0 ? 0 : Math.max(0, Math.min(list.length - 1, at + Math.trunc(delta)));
  const next = list[to];
  if (String(next.stream_id) === String(second.stream_id)) return;
  state.pip = next;
  nativeCall('pip', pipRequest(next)).catch(() => undefined);
}

