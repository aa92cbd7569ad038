// What follows the end of an episode: the next one after a countdown (across
// seasons, loading the show's episodes when the library has not), or the
// show's page; the native player's reports about movies and episodes
// (positions, intro, credits, the next-episode offer) and Back from it on an
// episode. Each decision goes to the development log with what the page knows
// of the show.
import { h, setChildren } from '../core/dom';
import { hooks } from '../core/hooks';
import { nativeCall, NativePlayer } from '../core/native';
import { goTo, renderMenu } from '../core/nav';
import { els, showOverlay } from '../core/shell';
import { setNative, state } from '../core/state';
import type { Media, View } from '../core/types';
import { endLog as sendLog, type EpisodeFacts } from './dev-log';
import { onStop, stopPlayback } from './engine';
import { setFullscreen } from './fullscreen';
import { firstOfPlay } from './native-vod';
import { playVod } from './vod';
import {
  creditsMs,
  lastPositionSave,
  loadedEpisodes,
  markFinished,
  nextEpisode,
  notePositionSave,
  rememberPosition,
  sameMedia,
  seriesOf,
  skippedToNext,
  storeIntro,
} from './vod-points';
import { episodeLists, nextLabel, POSITION_SAVE_MS, seasonKeys, UP_NEXT_SECONDS, type EpisodeLists, type VodMedia } from './vod-rules';

/** A finite number from the native side, else undefined (missing, text, NaN). */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** What the page knows of the playing episode's show, for the development log. */
function episodeFacts(): EpisodeFacts {
  const media = state.media;
  const series = media ? seriesOf(media) ?? null : null;
  const episodes = series ? loadedEpisodes(String(series.id)) : null;
  const season = series && episodes ? episodes[String(series.season)] : undefined;
  const next = media ? nextEpisode(media) : null;
  // A season length of 0 covers both a season absent from the loaded lists and lists that are not
  // loaded; epsLoaded tells the two apart.
  return {
    series,
    epsLoaded: !!episodes,
    seasonLen: Array.isArray(season) ? season.length : 0,
    seasons: episodes ? seasonKeys(episodes).join(',') : '',
    next: next?.title ?? null,
  };
}

/**
 * The facts go over as a function, so nothing is gathered here; they reflect the state at the
 * moment the log calls it.
 */
function endLog(what: string, extra: Record<string, unknown> = {}): void {
  sendLog(what, extra, episodeFacts);
}

// ---------------------------------------------------------------- the end

/** Episode lists for a show, loaded when they are not in memory; null on failure. */
async function episodesFor(showId: string): Promise<EpisodeLists | null> {
  const known = loadedEpisodes(showId);
  if (known) return known;
  try {
    // The await has to stay inside the try: callers chain then without a handler of their own and
    // count on null after a failed load.
    return episodeLists(await hooks.loadShowInfo(showId));
  } catch {
    return null;
  }
}

/**
 * Takes the duration in seconds; NaN, Infinity or a negative becomes 0, and 1432.8 becomes 1432.
 * The episode is marked finished before the choice between the next episode and the show's page.
 */
function finishedPlaying(media: Media, duration: number): void {
  const d = Number.isFinite(duration) && duration > 0 ? Math.floor(duration) : 0;
  endLog('finishedPlaying', { duration: d });
  markFinished(media, d);
  const next = nextEpisode(media);
  if (next) {
    upNext(next);
    return;
  }
  // With the lists not loaded, a missing next episode does not yet mean the show is over, so they
  // are fetched before deciding.
  const s = seriesOf(media);
  if (media.kind === 'episode' && s && !loadedEpisodes(String(s.id))) {
    void episodesFor(String(s.id)).then((eps) => {
      const after = eps ? nextEpisode(media) : null;
      // Another title may have started during the load. It then gets no countdown, and backToShow
      // makes its own check and leaves it playing.
      if (after && sameMedia(state.media, media)) upNext(after);
      else backToShow(media);
    });
    return;
  }
  backToShow(media);
}

function backToShow(media: Media): void {
  endLog('backToShow', { sameMedia: !state.media || sameMedia(state.media, media) });
  if (state.media && !sameMedia(state.media, media)) return;
  // Read before the stop below, so the last step depends on how the title was playing and not on
  // what the stop leaves behind.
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
    // When this show's page is already open, its parent is reused; otherwise Back from the new
    // page would lead to the same show again.
    const parent = onThisShow ? here.parent : here;
    const view: View = { level: 'detail', section: 'shows', id: String(s.id), season: String(s.season), refocus: `ep:${media.id}` };
    if (parent) view.parent = parent;
    goTo(view, true);
  }
  // Movies reach this step too: they open no page, and only the native player is closed for them.
  if (wasNative) {
    nativeCall('stop').catch(() => undefined);
    setNative(false);
  }
}

let countdown: ReturnType<typeof setInterval> | null = null;

/**
 * Leaves state.upNext alone, because playUpNext calls this first and reads the episode from there
 * afterwards.
 */
function stopCountdown(): void {
  if (countdown !== null) clearInterval(countdown);
  countdown = null;
  state.upNextTimer = null;
}

/** Cancels the countdown; called by every stop. */
function cancelUpNext(): void {
  stopCountdown();
}

// Without this, a countdown left running would start the next episode over whatever was chosen
// after the stop.
onStop(cancelUpNext);

function upNext(next: VodMedia): void {
  state.upNext = next;
  endLog('upNext shown', { to: next.title });
  const label = nextLabel(next.title);
  if (state.native && NativePlayer) {
    // The native player runs its own countdown and reports back through nativeVodEvent; if the
    // call fails, the episode starts at once.
    nativeCall('upNext', { title: label, seconds: UP_NEXT_SECONDS }).catch(() => playUpNext());
    return;
  }
  stopCountdown();
  let n = UP_NEXT_SECONDS;
  // Kept outside draw so that each tick changes only this text; rebuilding the overlay every
  // second would replace the buttons and drop their focus.
  const detail = h('div', { class: 'overlay-detail' }, `${label} · starts in ${n}s`);
  const draw = () => {
    // Read before the overlay's content is replaced, which could remove the focused element. Play
    // now takes the focus only from within the player or in fullscreen, so someone browsing
    // elsewhere on the page is not pulled away.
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
  // Counting from 10, say, the first tick shows 9 and the tenth reaches 0, which starts the
  // episode instead of showing 0s.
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

function playUpNext(): void {
  stopCountdown();
  // The episode is taken and cleared before it plays, so a second call, such as a press right
  // after the countdown ran out, finds null and does nothing.
  const next = state.upNext;
  state.upNext = null;
  if (next) playVod(next, true);
}

// ---------------------------------------------------------------- the native player's events

/** Every progress report of the native player: offers the next episode in the credits. */
function offerNextInCredits(media: Media, positionMs: number, durationMs: number): void {
  if (media.kind !== 'episode' || !(durationMs > 0)) return;
  // With credits of 60000 ms and a duration of 2400000, position 2330000 leaves 70000 and is too
  // early; 2345000 leaves 55000 and goes on.
  if (durationMs - positionMs > creditsMs(media)) return;
  // Reports keep coming through the credits, so an episode that already had its offer is left out
  // here.
  if (sameMedia(state.creditsFor, media)) return;
  let next = nextEpisode(media);
  const s = seriesOf(media);
  if (!next && s && !loadedEpisodes(String(s.id))) {
    // One load at a time per episode: reports arriving meanwhile would otherwise each start
    // another.
    if (sameMedia(state.creditsLoading, media)) return;
    state.creditsLoading = media;
    void episodesFor(String(s.id)).then(() => {
      if (sameMedia(state.creditsLoading, media)) state.creditsLoading = null;
      // Runs the checks again only if the lists really arrived and the episode still plays
      // natively. After a failed load it stops here, and a later progress report may try again.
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
function askedForNext(media: Media): void {
  if (media.kind !== 'episode') return;
  const answer = () => {
    // Checked when the answer is made, since the episode may have changed or the native player
    // closed while the lists loaded.
    const next = state.native && sameMedia(state.media, media) ? nextEpisode(media) : null;
    if (next) {
      state.nextAsked = media;
      state.upNext = next;
    }
    // Sent even when no next episode was found, so the key press still gets an answer.
    nativeCall('credits', { title: next ? nextLabel(next.title) : '', asked: true }).catch(() => undefined);
  };
  const s = seriesOf(media);
  if (s && !loadedEpisodes(String(s.id))) void episodesFor(String(s.id)).then(answer);
  else answer();
}

// ---------------------------------------------------------------- Back

/** Back from fullscreen: an episode's show page opens (or, on screen, highlights the episode). */
export function backFromNativeVod(): boolean {
  const media = state.media;
  const series = media ? seriesOf(media) : undefined;
  if (!media || media.kind !== 'episode' || !series) return false;
  const here = state.view;
  const refocus = `ep:${media.id}`;
  // The show's page is already open, so its view is changed in place and redrawn rather than
  // opened a second time.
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
    if (firstOfPlay('noDuration')) endLog('progress: no duration', { positionMs });
    return;
  }
  const credits = creditsMs(media);
  // The time is tested first, so firstOfPlay is asked about the window only once the credits are
  // reached.
  if (durationMs - positionMs <= credits && firstOfPlay('window')) {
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
  // A missing duration becomes 0, which the credits checks treat as unknown; a missing position
  // stays undefined, so it is not mistaken for the start.
  const durationMs = num(e.durationMs) ?? 0;
  const credits = e.credits === true;

  if (LOGGED_EVENTS.has(type)) endLog(`native event ${type}`, { positionMs: positionMs ?? null, durationMs, credits });

  if (media && positionMs !== undefined && positionMs > 0) {
    // Closing saves at once, while progress saves at most once per POSITION_SAVE_MS. Positions
    // arrive in milliseconds and are stored in seconds: 90500 becomes 90.5.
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
      // An intro may start at 0 but must end after it starts: 30000 to 90000 is stored, the
      // reverse is dropped. The event counts as handled either way.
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
      // The skip is recorded only for an offer made to this very episode, and before playUpNext
      // moves on to the next one.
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
      // The position above is saved for any known preview item, but the end is acted on only while
      // that item is still the one playing.
      if (type === 'preview-ended' && state.nativePreview && sameMedia(state.media, item)) finishedPlaying(item, durationMs / 1000);
      return true;
    }
    case 'ended':
      // With no movie or episode current, the end is not handled here and goes back to the caller.
      if (!media) return false;
      finishedPlaying(media, durationMs / 1000);
      return true;
    case 'upnext-cancel':
      // creditsFor stays set, so the next progress report does not bring the cancelled offer back.
      state.upNext = null;
      return true;
    default:
      return false;
  }
}

// ---------------------------------------------------------------- wiring

let wired = false;

export function wireUpNext(): void {
  if (wired) return;
  wired = true;
  const v = els.video;
  v.addEventListener('ended', () => {
    const media = state.media;
    // The native player reports its end through nativeVodEvent, so the page's video is ignored
    // meanwhile and no end is handled twice.
    if (media && !state.native) finishedPlaying(media, v.duration);
  });
}
