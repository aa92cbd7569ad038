// Movies and episodes starting in the TV's own players: the preview over the
// page's video box (each run under an id of its own, so a late report of an
// earlier run cannot put an old position back) and the fullscreen player with
// its resume point, intro and next-episode line. When the native side
// refuses, the page plays it itself, through the play `vod.ts` hands over
// when it loads (it sits above this module and calls into it). The native
// player's reports about them are `up-next.ts`'s.
import { hooks } from '../core/hooks';
import { nativeCall, type NativeRecord } from '../core/native';
import { hideOverlay, showOverlay } from '../core/shell';
import { setNative, state } from '../core/state';
import type { Media } from '../core/types';
import { syncPreviewNow } from './native-live';
import { vodPlayRecord, vodPreviewRecord } from './native-records';
import { learnedIntro, removePoint, sameMedia, savedPosition, seriesOf, showResumeChip } from './vod-points';
import { mediaKey } from './vod-rules';

let playInPage: (media: Media, fromStart?: boolean) => void = () => undefined;

/** The page's own play of a movie or episode, for when the native side refuses one. */
export function vodFallback(play: (media: Media, fromStart?: boolean) => void): void {
  playInPage = play;
}

/** The once-per-play marks start afresh with every play of a movie or episode. */
let logged = { noDuration: false, window: false };

/** True the first time in a play that this is noticed (the development log tells each once). */
export function firstOfPlay(mark: keyof typeof logged): boolean {
  if (logged[mark]) return false;
  logged[mark] = true;
  return true;
}

function newPlay(): void {
  state.creditsFor = null;
  state.creditsLoading = null;
  state.nextAsked = null;
  logged = { noDuration: false, window: false };
}

function cannotPlay(e: unknown): void {
  showOverlay('error', 'Video failed to load', e instanceof Error ? e.message : String(e));
}

// ---------------------------------------------------------------- the preview

export function startNativeVodPreview(media: Media, saved: { t: number; d: number } | null): void {
  hideOverlay();
  state.nativePreview = true;
  newPlay();
  const key = mediaKey(media);
  for (const id of [...state.previewItems.keys()]) if (id.startsWith(`${key}#`)) state.previewItems.delete(id);
  state.previewRun += 1;
  const runId = `${key}#${state.previewRun}`;
  state.previewItems.set(runId, media);
  const token = state.playToken;
  let rec: NativeRecord;
  try {
    rec = vodPreviewRecord(media, runId, saved);
  } catch (e) {
    state.nativePreview = false;
    cannotPlay(e);
    return;
  }
  nativeCall('preview', rec)
    .then((answer) => {
      if (token !== state.playToken) return;
      // carrying on from fullscreen is no fresh start: no chip then
      if (saved && saved.t > 0 && !answer.continued && sameMedia(state.media, media)) showResumeChip(saved.t);
      syncPreviewNow();
    })
    .catch(() => {
      state.noNativePreview = true;
      state.previewItems.delete(runId);
      if (token !== state.playToken) return;
      state.nativePreview = false;
      playInPage(media);
    });
}

// ---------------------------------------------------------------- fullscreen

export function startNativeVod(media: Media, fromStart: boolean, handoff: boolean): void {
  newPlay();
  const token = state.playToken;
  if (fromStart) removePoint(media);
  const saved = fromStart ? null : savedPosition(mediaKey(media));
  const series = seriesOf(media);
  const showId = media.kind === 'episode' && series ? String(series.id) : null;
  // the next-episode offer needs the show's episode lists later on
  if (showId && hooks.showInfo(showId) === undefined) hooks.loadShowInfo(showId).catch(() => undefined);
  let rec: NativeRecord;
  try {
    rec = vodPlayRecord(media, saved, handoff, showId ? learnedIntro(showId) : null);
  } catch (e) {
    setNative(false);
    cannotPlay(e);
    return;
  }
  nativeCall('play', rec).catch(() => {
    if (token !== state.playToken) return;
    setNative(false);
    playInPage(media, fromStart);
  });
}
