// Movies and episodes in the page's player: starting them where the user
// stopped, saving the position as they play, the watched flags, and what
// follows the end of an episode (the next one after a countdown, across
// seasons, or the show's page).
import { h, setChildren } from '../core/dom';
import { hookRegistered, hooks, type HoldAction } from '../core/hooks';
import { nativeCall, NativePlayer, NativePreview } from '../core/native';
import { goTo, renderMenu } from '../core/nav';
import { saveSession } from '../core/session';
import { els, setPlayerEmpty, showOverlay } from '../core/shell';
import { setNative, state } from '../core/state';
import { accountKey, store } from '../core/store';
import type { Media, View } from '../core/types';
import { markCurrentRow } from '../live/channel-list';
import { proxied, vodUrl } from '../provider/xtream';
import { endLog } from './dev-log';
import { setFullscreen } from './fullscreen';
import { armStallTimer, playHls, playTs, startPlay, stopPlayback } from './player';
import {
  CREDITS_MAX_MS,
  creditsMsFor,
  episodeLists,
  episodeMedia,
  formatClock,
  learnedCredits,
  mediaKey,
  nextLabel,
  nextPlace,
  POSITION_SAVE_MS,
  positionOutcome,
  readPoint,
  RESUME_CHIP_MS,
  seasonKeys,
  UP_NEXT_SECONDS,
  upNextPlace,
  type EpisodeLists,
  type ShowRef,
  type VodMedia,
} from './vod-rules';

export { episodeMedia, formatClock, formatDuration, mediaKey } from './vod-rules';

// ---------------------------------------------------------------- stored values

function key(name: string): string | null {
  try {
    return accountKey(name);
  } catch {
    return null;
  }
}

function get<T>(name: string, fallback: T): T {
  const k = key(name);
  return k ? store.get<T>(k, fallback) : fallback;
}

function set(name: string, value: unknown): void {
  const k = key(name);
  if (k) store.set(k, value);
}

function remove(name: string): void {
  const k = key(name);
  if (k) store.remove(k);
}

export function watchedKey(media: Pick<Media, 'kind' | 'id'>): string {
  return `watched.${mediaKey(media)}`;
}

export function creditsKey(showId: string): string {
  return `credits.${showId}`;
}

export function introKey(showId: string): string {
  return `intro.${showId}`;
}

/** The resume point of `pos.` + key, or null. */
export function savedPosition(mkey: string): { t: number; d: number } | null {
  return readPoint(get<unknown>(`pos.${mkey}`, null));
}

export function removePoint(media: Media): void {
  remove(`pos.${mediaKey(media)}`);
}

export function isWatched(media: Pick<Media, 'kind' | 'id'>): boolean {
  return get<unknown>(watchedKey(media), false) === true;
}

export function seriesOf(media: Media): VodMedia['series'] | undefined {
  const s = (media as VodMedia).series;
  return s && typeof s === 'object' && s.id !== undefined ? s : undefined;
}

export function creditsMs(media: Media): number {
  const s = seriesOf(media);
  if (media.kind !== 'episode' || !s) return creditsMsFor(media.kind, 0);
  const learned = Number(get<unknown>(creditsKey(String(s.id)), 0));
  return creditsMsFor('episode', Number.isFinite(learned) ? learned : 0);
}

// ---------------------------------------------------------------- positions

/** Applies the resume and watched rules to a position, in seconds. */
export function rememberPosition(media: Media, t: number, duration: number): void {
  const d = Number.isFinite(duration) && duration > 0 ? Math.floor(duration) : 0;
  const at = Math.max(0, Math.floor(t));
  hooks.recordHistory(media, at, d);
  const outcome = positionOutcome(media.kind, t, d, creditsMs(media));
  if (outcome === 'finished') markFinished(media, d);
  else if (outcome === 'resume') set(`pos.${mediaKey(media)}`, { t: at, d });
}

function markFinished(media: Media, d: number): void {
  removePoint(media);
  set(watchedKey(media), true);
  const whole = d > 0 ? d : 1;
  hooks.recordHistory(media, whole, whole);
}

let lastSave = 0;

/** The time of the last position save, shared with the native player's reports. */
export function notePositionSave(at = Date.now()): void {
  lastSave = at;
}

export function lastPositionSave(): number {
  return lastSave;
}

export function saveProgress(force: boolean): void {
  const media = state.media;
  if (!media || state.resumePending) return;
  const now = Date.now();
  if (!force && now - lastSave < POSITION_SAVE_MS) return;
  const v = els.video;
  const t = v.currentTime;
  if (!(t > 0)) return;
  lastSave = now;
  rememberPosition(media, t, Number.isFinite(v.duration) ? v.duration : 0);
}

export function setWatched(media: Media, on: boolean): void {
  const point = savedPosition(mediaKey(media));
  removePoint(media);
  if (on) {
    set(watchedKey(media), true);
    const d = point?.d || 1;
    hooks.recordHistory(media, d, d);
  } else {
    remove(watchedKey(media));
    hooks.recordHistory(media, 0, 0);
  }
}

// ---------------------------------------------------------------- option lists

export function markWatchedAction(media: Media, refresh: () => void): HoldAction {
  const on = isWatched(media);
  return {
    label: on ? '↺ Mark as unwatched' : '✓ Mark as watched',
    run: () => {
      setWatched(media, !on);
      refresh();
    },
  };
}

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
  const medias = list.map((_, i) => episodeMedia(show, episodes, season, i)).filter((m): m is VodMedia => !!m);
  const hasPoint = (m: Media) => !!savedPosition(mediaKey(m));
  const started = medias.filter((m) => isWatched(m) || hasPoint(m));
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
        for (const m of [...started].reverse()) setWatched(m, false);
        refresh();
      },
    });
  }
  return out;
}

// ---------------------------------------------------------------- episodes in order

function showOf(media: Media): ShowRef | null {
  const s = seriesOf(media);
  if (!s) return null;
  const known = hooks.showRecord(String(s.id));
  if (known) return known;
  const i = media.title.indexOf(' – ');
  return { id: String(s.id), title: i >= 0 ? media.title.slice(0, i) : media.title, poster: media.poster };
}

function loadedEpisodes(showId: string): EpisodeLists | null {
  const info = hooks.showInfo(showId);
  return info === undefined ? null : episodeLists(info);
}

export function nextEpisode(media: Media): VodMedia | null {
  if (media.kind !== 'episode') return null;
  const s = seriesOf(media);
  const show = showOf(media);
  if (!s || !show) return null;
  const episodes = loadedEpisodes(show.id);
  if (!episodes) return null;
  const place = nextPlace(episodes, String(s.season), Number(s.index));
  return place ? episodeMedia(show, episodes, place.season, place.index) : null;
}

export function upNextEpisode(show: ShowRef, episodes: EpisodeLists, seasons: readonly string[] = seasonKeys(episodes)): VodMedia | null {
  const place = upNextPlace(episodes, seasons, (season, index) => {
    const m = episodeMedia(show, episodes, season, index);
    if (!m) return null;
    if (savedPosition(mediaKey(m))) return 'resume';
    return isWatched(m) ? 'watched' : null;
  });
  return place ? episodeMedia(show, episodes, place.season, place.index) : null;
}

export function sameMedia(a: Media | null, b: Media | null): boolean {
  return !!a && !!b && a.kind === b.kind && String(a.id) === String(b.id);
}

// ---------------------------------------------------------------- starting

function onShowPage(media: Media): boolean {
  const v = state.view;
  const s = seriesOf(media);
  return v.level === 'detail' && v.section === 'shows' && !!s && String(v.id) === String(s.id);
}

export function playVod(media: Media, fromStart = false): void {
  stopPlayback();
  const token = state.playToken;
  state.current = null;
  state.media = media;

  els.fmtGroup.hidden = true;
  els.nowStar.hidden = true;
  markCurrentRow();
  els.nowTitle.textContent = media.title;
  setPlayerEmpty(false);
  document.title = `${media.title} – TovikTV`;
  showMediaInfo(media);
  saveSession();

  if (media.kind === 'episode' && onShowPage(media)) {
    const inPage = els.tiles.contains(document.activeElement);
    if (inPage) state.view.refocus = `ep:${media.id}`;
    renderMenu();
  }

  if (state.native && hookRegistered('startNative')) {
    hooks.recordHistory(media);
    hooks.startNative(fromStart);
    return;
  }
  if (fromStart) removePoint(media);
  const saved = fromStart ? null : savedPosition(mediaKey(media));
  if (NativePreview && !state.noNativePreview && hookRegistered('startNativeVodPreview')) {
    hooks.recordHistory(media);
    hooks.startNativeVodPreview(media, saved);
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
  if (saved && saved.t > 0) {
    state.resumePending = true;
    v.addEventListener(
      'loadedmetadata',
      () => {
        if (token !== state.playToken) return;
        try {
          v.currentTime = saved.t;
        } catch {
          /* a surface that cannot seek yet plays from the start */
        }
        state.resumePending = false;
        showResumeChip(saved.t);
      },
      { once: true },
    );
  }

  let src: string;
  try {
    src = proxied(vodUrl(media));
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
export function showMediaInfo(media: Media): void {
  state.epgToken++;
  state.epgItems = [];
  const info = (media as VodMedia).info ?? {};
  setChildren(
    els.epg,
    h(
      'div',
      { class: 'media-info' },
      h('div', { class: 'media-kind' }, media.kind === 'movie' ? 'Movie' : 'Episode'),
      h('div', { class: 'media-title' }, media.title),
      info.meta ? h('div', { class: 'media-meta' }, info.meta) : null,
      info.plot ? h('p', { class: 'media-plot' }, info.plot) : null,
    ),
  );
}

// ---------------------------------------------------------------- resume chip

export function showResumeChip(seconds: number): void {
  els.resumeText.textContent = `Resumed at ${formatClock(seconds)}`;
  els.resumeChip.hidden = false;
  if (state.resumeChipTimer !== null) clearTimeout(state.resumeChipTimer);
  state.resumeChipTimer = setTimeout(() => {
    state.resumeChipTimer = null;
    els.resumeChip.hidden = true;
  }, RESUME_CHIP_MS);
}

function hideResumeChip(): void {
  els.resumeChip.hidden = true;
  if (state.resumeChipTimer !== null) clearTimeout(state.resumeChipTimer);
  state.resumeChipTimer = null;
}

function startOver(): void {
  hideResumeChip();
  const media = state.media;
  if (!media) return;
  if (state.nativePreview) {
    playVod(media, true);
    return;
  }
  removePoint(media);
  const v = els.video;
  try {
    v.currentTime = 0;
  } catch {
    /* nothing loaded to seek in */
  }
  v.play()?.catch(() => undefined);
}

// ---------------------------------------------------------------- the end

/** Episode lists for a show, loaded when they are not in memory; null on failure. */
async function episodesFor(showId: string): Promise<EpisodeLists | null> {
  const known = loadedEpisodes(showId);
  if (known) return known;
  try {
    return episodeLists(await hooks.loadShowInfo(showId));
  } catch {
    return null;
  }
}

export function finishedPlaying(media: Media, duration: number): void {
  const d = Number.isFinite(duration) && duration > 0 ? Math.floor(duration) : 0;
  endLog('finishedPlaying', { duration: d });
  markFinished(media, d);
  const next = nextEpisode(media);
  if (next) {
    upNext(next);
    return;
  }
  const s = seriesOf(media);
  if (media.kind === 'episode' && s && !loadedEpisodes(String(s.id))) {
    void episodesFor(String(s.id)).then((eps) => {
      const after = eps ? nextEpisode(media) : null;
      if (after && sameMedia(state.media, media)) upNext(after);
      else backToShow(media);
    });
    return;
  }
  backToShow(media);
}

export function backToShow(media: Media): void {
  endLog('backToShow', { sameMedia: !state.media || sameMedia(state.media, media) });
  if (state.media && !sameMedia(state.media, media)) return;
  const wasNative = state.native;
  const s = seriesOf(media);
  if (media.kind === 'episode' && s) {
    state.media = null;
    stopPlayback();
    setFullscreen(false);
    showOverlay('idle', 'Finished', media.title);
    document.title = 'TovikTV';
    const here = state.view;
    const onThisShow = here.level === 'detail' && here.section === 'shows' && String(here.id) === String(s.id);
    const parent = onThisShow ? here.parent : here;
    const view: View = { level: 'detail', section: 'shows', id: String(s.id), season: String(s.season), refocus: `ep:${media.id}` };
    if (parent) view.parent = parent;
    goTo(view, true);
  }
  if (wasNative) {
    nativeCall('stop').catch(() => undefined);
    setNative(false);
  }
}

let countdown: ReturnType<typeof setInterval> | null = null;

function stopCountdown(): void {
  if (countdown !== null) clearInterval(countdown);
  countdown = null;
  state.upNextTimer = null;
}

/** Cancels the countdown; called by every stop. */
export function cancelUpNext(): void {
  stopCountdown();
}

export function upNext(next: VodMedia): void {
  state.upNext = next;
  endLog('upNext shown', { to: next.title });
  const label = nextLabel(next.title);
  if (state.native && NativePlayer) {
    nativeCall('upNext', { title: label, seconds: UP_NEXT_SECONDS }).catch(() => playUpNext());
    return;
  }
  stopCountdown();
  let n = UP_NEXT_SECONDS;
  const detail = h('div', { class: 'overlay-detail' }, `${label} · starts in ${n}s`);
  const draw = () => {
    const panelHadFocus = state.fullscreen || els.player.contains(document.activeElement);
    const play = h('button', { type: 'button', class: 'overlay-action primary' }, '▶ Play now');
    const cancel = h('button', { type: 'button', class: 'overlay-action' }, 'Cancel');
    play.addEventListener('click', () => playUpNext());
    cancel.addEventListener('click', () => cancelCountdown());
    const o = els.overlay;
    o.hidden = false;
    o.className = 'overlay overlay-idle up-next';
    o.dataset.kind = 'idle';
    setChildren(
      o,
      h('div', { class: 'overlay-title' }, 'Up next'),
      detail,
      h('div', { class: 'overlay-actions' }, play, cancel),
    );
    if (panelHadFocus) play.focus();
  };
  draw();
  countdown = setInterval(() => {
    n--;
    if (n <= 0) {
      playUpNext();
      return;
    }
    detail.textContent = `${label} · starts in ${n}s`;
  }, 1000);
  state.upNextTimer = countdown;
}

function cancelCountdown(): void {
  stopCountdown();
  state.upNext = null;
  showOverlay('idle', 'Finished');
}

export function playUpNext(): void {
  stopCountdown();
  const next = state.upNext;
  state.upNext = null;
  if (next) playVod(next, true);
}

// ---------------------------------------------------------------- the native player's events

/** Every progress report of the native player: offers the next episode in the credits. */
export function offerNextInCredits(media: Media, positionMs: number, durationMs: number): void {
  if (media.kind !== 'episode' || !(durationMs > 0)) return;
  if (durationMs - positionMs > creditsMs(media)) return;
  if (sameMedia(state.creditsFor, media)) return;
  let next = nextEpisode(media);
  const s = seriesOf(media);
  if (!next && s && !loadedEpisodes(String(s.id))) {
    if (sameMedia(state.creditsLoading, media)) return;
    state.creditsLoading = media;
    void episodesFor(String(s.id)).then(() => {
      if (sameMedia(state.creditsLoading, media)) state.creditsLoading = null;
      if (loadedEpisodes(String(s.id)) && state.native && sameMedia(state.media, media)) offerNextInCredits(media, positionMs, durationMs);
    });
    return;
  }
  if (!next) return;
  state.creditsFor = media;
  state.upNext = next;
  nativeCall('credits', { title: nextLabel(next.title) }).catch(() => undefined);
  next = null;
}

/** The user pressed Down in the native player: answer with the next episode's label. */
export function askedForNext(media: Media): void {
  if (media.kind !== 'episode') return;
  const answer = () => {
    const next = state.native && sameMedia(state.media, media) ? nextEpisode(media) : null;
    if (next) {
      state.nextAsked = media;
      state.upNext = next;
    }
    nativeCall('credits', { title: next ? nextLabel(next.title) : '', asked: true }).catch(() => undefined);
  };
  const s = seriesOf(media);
  if (s && !loadedEpisodes(String(s.id))) void episodesFor(String(s.id)).then(answer);
  else answer();
}

/** The native player's next-episode offer was taken: a skip within the credits counts as watched. */
export function skippedToNext(media: Media, positionMs: number, durationMs: number): void {
  const left = durationMs > 0 ? durationMs - positionMs : 0;
  if (left > CREDITS_MAX_MS) return;
  markFinished(media, Math.floor(durationMs / 1000));
  const s = seriesOf(media);
  if (s && left > creditsMs(media)) {
    const current = Number(get<unknown>(creditsKey(String(s.id)), 0)) || 0;
    set(creditsKey(String(s.id)), learnedCredits(current, left));
  }
}

// ---------------------------------------------------------------- wiring

let wired = false;

export function wireVod(): void {
  if (wired) return;
  wired = true;
  const v = els.video;
  v.addEventListener('timeupdate', () => saveProgress(false));
  v.addEventListener('pause', () => saveProgress(true));
  v.addEventListener('seeked', () => saveProgress(true));
  v.addEventListener('ended', () => {
    const media = state.media;
    if (media && !state.native) finishedPlaying(media, v.duration);
  });
  els.resumeStartOver.addEventListener('click', () => startOver());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') saveProgress(true);
  });
  window.addEventListener('pagehide', () => saveProgress(true));
}
