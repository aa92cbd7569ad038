// Movies and episodes in the page: starting them where the user stopped (in
// the page's player, the native preview or the native fullscreen player), the
// facts beside the picture, Start over, the watched options, and saving the
// position as they play. What follows the end of an episode is `up-next.ts`.
import { h, setChildren } from '../core/dom';
import type { HoldAction } from '../core/hooks';
import { NativePreview } from '../core/native';
import { renderMenu, updateView } from '../core/nav';
import { saveSession } from '../core/session';
import { els, setPlayerEmpty, showOverlay } from '../core/shell';
import { playerEls } from './panel';
import { state } from '../core/state';
import type { Media } from '../core/types';
import { markCurrentRow } from '../live/channel-list';
import { proxied, vodUrl } from '../provider/xtream';
import { hooks } from '../core/hooks';
import { armStallTimer, onStop, playHls, playTs, retryWith, startPlay, stopPlayback } from './engine';
import { nativeHandover } from './native-live';
import { leaveChannel } from './player';
import { startNativeVod, startNativeVodPreview, vodFallback } from './native-vod';
import { isWatched, removePoint, saveProgress, savedPosition, seriesOf, setWatched, showResumeChip, hideResumeChip } from './vod-points';
import { episodeMedia, formatClock, mediaKey, type EpisodeLists, type ShowRef, type VodMedia } from './vod-rules';

export * from './vod-points';

// ---------------------------------------------------------------- option lists

export function markWatchedAction(media: Media, refresh: () => void): HoldAction {
  // Read once, when the option list is built: the label and the action both follow this value, so
  // the press does what the label said even if the flag changed meanwhile.
  const on = isWatched(media);
  return {
    label: on ? '↺ Mark as unwatched' : '✓ Mark as watched',
    run: () => {
      setWatched(media, !on);
      refresh();
    },
  };
}

/**
 * The resume point read here only words the labels: a stored t of 724 gives "▶ Resume from 12:04".
 * Pressing it goes through playVod, which reads the point again. Without a point the first option
 * already plays from the start, so the second is left out.
 */
export function watchedActions(media: Media, refresh: () => void): HoldAction[] {
  const point = savedPosition(mediaKey(media));
  const out: HoldAction[] = [
    { label: point ? `▶ Resume from ${formatClock(point.t)}` : '▶ Play', run: () => playVod(media) },
  ];
  if (point) out.push({ label: 'Play from start', run: () => playVod(media, true) });
  out.push(markWatchedAction(media, refresh));
  return out;
}

export function seasonWatchedActions(show: ShowRef, episodes: EpisodeLists, season: string, refresh: () => void): HoldAction[] {
  const list = Array.isArray(episodes[season]) ? episodes[season] : [];
  // Entries without an id give null from episodeMedia and drop out, so both season options skip
  // them.
  const medias = list.map((_, i) => episodeMedia(show, episodes, season, i)).filter((m): m is VodMedia => !!m);
  const hasPoint = (m: Media) => !!savedPosition(mediaKey(m));
  const started = medias.filter((m) => isWatched(m) || hasPoint(m));
  // A resume point on a watched episode still counts as unfinished. With nine of ten episodes
  // watched and one half seen, both options are offered. For an empty season `every` is true and
  // `started` is empty, so neither is.
  const all = medias.every((m) => isWatched(m)) && !medias.some(hasPoint);
  const out: HoldAction[] = [];
  if (!all) {
    out.push({
      label: '✓ Mark season as watched',
      run: () => {
        for (const m of medias) setWatched(m, true);
        refresh();
      },
    });
  }
  if (started.length) {
    out.push({
      label: '↺ Mark season as unwatched',
      run: () => {
        // Works on a copy because `reverse` changes the array in place. Going backwards makes the
        // earliest started episode the last one reported to the history.
        for (const m of [...started].reverse()) setWatched(m, false);
        refresh();
      },
    });
  }
  return out;
}

// ---------------------------------------------------------------- starting

function onShowPage(media: Media): boolean {
  const v = state.view;
  const s = seriesOf(media);
  // Ids are compared as text, so a number and its string form match.
  return v.level === 'detail' && v.section === 'shows' && !!s && String(v.id) === String(s.id);
}

export function playVod(media: Media, fromStart = false): void {
  // Must come before state.media changes: the stop saves the current position under state.media,
  // and with the new title already there the old time would be stored for the wrong one.
  stopPlayback();
  retryWith(retryVod);
  const token = state.playToken;
  leaveChannel();
  state.media = media;

  playerEls.fmtGroup.hidden = true;
  playerEls.nowStar.hidden = true;
  markCurrentRow();
  playerEls.nowTitle.textContent = media.title;
  setPlayerEmpty(false);
  document.title = `${media.title} – TovikTV`;
  showMediaInfo(media);
  saveSession();

  if (media.kind === 'episode' && onShowPage(media)) {
    const inPage = els.tiles.contains(document.activeElement);
    if (inPage) updateView({ refocus: `ep:${media.id}` });
    renderMenu();
  }

  // The native player takes fromStart itself, so this branch leaves before the resume point is
  // read or removed here.
  if (state.native) {
    hooks.recordHistory(media);
    startNativeVod(media, fromStart, nativeHandover().handoff);
    return;
  }
  // Has to follow the stop above, which may just have saved a point for this same title. Leaving
  // it would also bring back the old place: stopping 10 seconds into a long film stores nothing
  // new, since a point needs more than 30 seconds.
  if (fromStart) removePoint(media);
  const saved = fromStart ? null : savedPosition(mediaKey(media));
  if (NativePreview && !state.noNativePreview) {
    hooks.recordHistory(media);
    startNativeVodPreview(media, saved);
    return;
  }

  showOverlay('loading', `Loading ${media.title}…`);
  armStallTimer(token);
  const v = els.video;
  // In the history once it plays: a file that never came is no title started.
  v.addEventListener(
    'playing',
    () => {
      if (token === state.playToken) hooks.recordHistory(media);
    },
    { once: true },
  );
  // a recording still being made is an event playlist: it plays from its start, not its live end
  const startAt = saved && saved.t > 0 ? saved.t : media.kind === 'recording' ? 0 : null;
  if (startAt !== null) {
    // saveProgress does nothing while this is set, so no time from before the seek is stored.
    state.resumePending = true;
    v.addEventListener(
      'loadedmetadata',
      () => {
        // A title replaced before its metadata came leaves this listener on the shared video
        // element, where it fires for the next title. It must neither seek that one nor clear its
        // resumePending.
        if (token !== state.playToken) return;
        try {
          if (v.currentTime !== startAt) v.currentTime = startAt;
        } catch {
          /* a surface that cannot seek yet plays from the start */
        }
        state.resumePending = false;
        if (startAt > 0) showResumeChip(startAt);
      },
      { once: true },
    );
  }

  let src: string;
  try {
    // A media with its own url plays from it unchanged; otherwise the address is built and
    // proxied, and a failure there ends in the error overlay.
    src = media.url ?? proxied(vodUrl(media));
  } catch (e) {
    showOverlay('error', 'Video failed to load', (e as Error).message);
    return;
  }
  const ext = String(media.ext || 'mp4').toLowerCase();
  if (ext === 'm3u8') void playHls(src, token);
  else if (ext === 'ts') void playTs(src, token, false);
  else {
    v.src = src;
    startPlay(token);
  }
}

/** The now-and-next panel shows the playing movie's or episode's facts instead. */
function showMediaInfo(media: Media): void {
  hooks.stopNowNext();
  const info = (media as VodMedia).info ?? {};
  setChildren(
    playerEls.epg,
    h(
      'div',
      { class: 'media-info' },
      h('div', { class: 'media-kind' }, media.kind === 'movie' ? 'Movie' : media.kind === 'recording' ? 'Recording' : 'Episode'),
      h('div', { class: 'media-title' }, media.title),
      info.meta ? h('div', { class: 'media-meta' }, info.meta) : null,
      info.plot ? h('p', { class: 'media-plot' }, info.plot) : null,
    ),
  );
}

function retryVod(): void {
  // Without fromStart, so a retry goes on from the stored resume point.
  if (state.media) playVod(state.media);
}

// Handed over as a callback because this module already imports from native-vod.
vodFallback(playVod);
// a stop saves the playing movie's or episode's position at once
onStop(() => saveProgress(true));

// ---------------------------------------------------------------- start over

function startOver(): void {
  hideResumeChip();
  const media = state.media;
  if (!media) return;
  if (state.nativePreview) {
    playVod(media, true);
    return;
  }
  // The seek below fires `seeked`, which forces a save, but saveProgress ignores a time of 0, so
  // the point stays removed.
  removePoint(media);
  const v = els.video;
  try {
    v.currentTime = 0;
  } catch {
    /* nothing loaded to seek in */
  }
  // Older browsers return nothing from play(), hence the `?.`; a refused start is ignored.
  v.play()?.catch(() => undefined);
}

// ---------------------------------------------------------------- wiring

let wired = false;

export function wireVod(): void {
  if (wired) return;
  wired = true;
  const v = els.video;
  // Fires several times a second; unforced saves are held to one per POSITION_SAVE_MS, while the
  // events below save at once.
  v.addEventListener('timeupdate', () => saveProgress(false));
  v.addEventListener('pause', () => saveProgress(true));
  v.addEventListener('seeked', () => saveProgress(true));
  playerEls.resumeStartOver.addEventListener('click', () => startOver());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') saveProgress(true);
  });
  // A page being closed or left may get no later event, so the position is saved here too.
  window.addEventListener('pagehide', () => saveProgress(true));
}
