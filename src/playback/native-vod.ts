// Movies and episodes in the TV's own players: the preview over the page's
// video box (each run under an id of its own, so a late report of an earlier
// run cannot put an old position back), the fullscreen player with its resume
// point, intro and next-episode line, the native player's reports about them,
// and Back from fullscreen on an episode opening its show's page.
import { hooks, registerHooks, type Disposer } from '../core/hooks';
import { nativeCall, type NativeRecord } from '../core/native';
import { goTo, renderMenu } from '../core/nav';
import { hideOverlay, showOverlay } from '../core/shell';
import { setNative, state } from '../core/state';
import { accountKey, store } from '../core/store';
import type { Media, View } from '../core/types';
import { endLog } from './dev-log';
import { syncPreviewNow } from './native-player';
import { vodPlayRecord, vodPreviewRecord } from './native-records';
import {
  askedForNext,
  creditsMs,
  finishedPlaying,
  introKey,
  lastPositionSave,
  notePositionSave,
  offerNextInCredits,
  playUpNext,
  playVod,
  rememberPosition,
  removePoint,
  sameMedia,
  savedPosition,
  seriesOf,
  showResumeChip,
  skippedToNext,
} from './vod';
import { mediaKey, POSITION_SAVE_MS } from './vod-rules';

/** A finite number from the native side, else undefined (missing, text, NaN). */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The show's intro as the native player learned it, or null when none is stored (or it is not one). */
export function learnedIntro(showId: string): { from: number; to: number } | null {
  let v: unknown = null;
  try {
    v = store.get<unknown>(accountKey(introKey(showId)), null);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const from = num((v as Record<string, unknown>).from);
  const to = num((v as Record<string, unknown>).to);
  return from !== undefined && to !== undefined && from >= 0 && to > from ? { from, to } : null;
}

function storeIntro(showId: string, from: number, to: number): void {
  try {
    store.set(accountKey(introKey(showId)), { from, to });
  } catch {
    /* no account: nothing to keep it under */
  }
}

/** The once-per-play marks start afresh with every play of a movie or episode. */
let logged = { noDuration: false, window: false };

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
      playVod(media);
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
    playVod(media, fromStart);
  });
}

// ---------------------------------------------------------------- Back

/** Back from fullscreen: an episode's show page opens (or, on screen, highlights the episode). */
export function backFromNativeVod(): boolean {
  const media = state.media;
  const series = media ? seriesOf(media) : undefined;
  if (!media || media.kind !== 'episode' || !series) return false;
  const here = state.view;
  const refocus = `ep:${media.id}`;
  if (here.level === 'detail' && here.section === 'shows' && String(here.id) === String(series.id)) {
    // the episode's own season, so that there is an episode to highlight
    here.season = String(series.season);
    here.refocus = refocus;
    renderMenu();
    return true;
  }
  const view: View = { level: 'detail', section: 'shows', id: String(series.id), season: String(series.season), refocus, parent: here };
  goTo(view, true);
  return true;
}

// ---------------------------------------------------------------- events

const LOGGED_EVENTS = new Set(['ended', 'preview-ended', 'upnext-play', 'upnext-cancel', 'next-ask']);

function logProgress(media: Media, positionMs: number, durationMs: number): void {
  if (media.kind !== 'episode') return;
  if (!(durationMs > 0)) {
    if (!logged.noDuration) endLog('progress: no duration', { positionMs });
    logged.noDuration = true;
    return;
  }
  const credits = creditsMs(media);
  if (!logged.window && durationMs - positionMs <= credits) {
    logged.window = true;
    endLog('credits window', { positionMs, durationMs, creditsMs: credits });
  }
}

/**
 * The native player's reports about movies and episodes, in their order.
 * Answers true when the event is done with; channels, Back and errors are
 * left to the caller. Fields that are missing or not numbers count as absent.
 */
export function nativeVodEvent(e: Record<string, unknown>): boolean {
  const type = e.type;
  if (typeof type !== 'string') return false;
  const media = state.media;
  const positionMs = num(e.positionMs);
  const durationMs = num(e.durationMs) ?? 0;
  const credits = e.credits === true;

  if (LOGGED_EVENTS.has(type)) endLog(`native event ${type}`, { positionMs: positionMs ?? null, durationMs, credits });

  if (media && positionMs !== undefined && positionMs > 0) {
    if (type === 'closed' || (type === 'progress' && Date.now() - lastPositionSave() >= POSITION_SAVE_MS)) {
      notePositionSave();
      rememberPosition(media, positionMs / 1000, durationMs / 1000);
    }
  }

  switch (type) {
    case 'intro': {
      const series = media && media.kind === 'episode' ? seriesOf(media) : undefined;
      const from = num(e.fromMs);
      const to = num(e.toMs);
      if (series && from !== undefined && to !== undefined && from >= 0 && to > from) storeIntro(String(series.id), from, to);
      return true;
    }
    case 'progress':
      if (media && positionMs !== undefined) {
        logProgress(media, positionMs, durationMs);
        offerNextInCredits(media, positionMs, durationMs);
      }
      return true;
    case 'next-ask':
      if (media) askedForNext(media);
      return true;
    case 'upnext-play':
      if (credits && media && (sameMedia(state.creditsFor, media) || sameMedia(state.nextAsked, media))) {
        skippedToNext(media, positionMs ?? 0, durationMs);
      }
      playUpNext();
      return true;
    case 'preview-progress':
    case 'preview-ended': {
      const id = typeof e.id === 'string' || typeof e.id === 'number' ? String(e.id) : '';
      const item = id ? state.previewItems.get(id) : undefined;
      if (!item) return true;
      if (positionMs !== undefined && positionMs > 0) rememberPosition(item, positionMs / 1000, durationMs / 1000);
      if (type === 'preview-ended' && state.nativePreview && sameMedia(state.media, item)) finishedPlaying(item, durationMs / 1000);
      return true;
    }
    case 'ended':
      if (!media) return false;
      finishedPlaying(media, durationMs / 1000);
      return true;
    case 'upnext-cancel':
      state.upNext = null;
      return true;
    default:
      return false;
  }
}

export function initNativeVod(): Disposer {
  return registerHooks({ startNativeVod, startNativeVodPreview, nativeVodEvent, backFromNativeVod });
}
