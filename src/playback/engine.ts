// The page's own player beneath the live channels, movies and catch-up: the
// two streaming engines on the video surface, the stop every play begins
// with, the stall watchdog, the muted-autoplay fallback, failures with their
// Retry, and closed captions. The plays above it (`player.ts`, `vod.ts`,
// `archive.ts`) start through it and tell it how to retry and what to end on
// a stop; it imports none of them.
//
// Every continuation that can arrive late (engine load, engine events, a
// refused play request, the watchdog) carries the `playToken` taken when its
// play started and gives up once a stop has moved the token on.
import { IS_TV, stallTimeoutMs } from '../core/flags';
import { nativeCall, nativeHas, onNativePlayer } from '../core/native';
import { els, hideOverlay, overlayHasAction, showOverlay } from '../core/shell';
import { playerEls } from './panel';
import { state, type EngineHandle } from '../core/state';
import { CAPTIONS_KEY } from '../core/key-forms';
import { store, writeText } from '../core/store';

export { CAPTIONS_KEY };
import { PROXY_FAILURE_HEADER } from '../provider/net';
import { isM3u } from '../provider/xtream';
import {
  engineReady,
  hlsConfig,
  loadPlayerLib,
  mediaRecovery,
  tsConfig,
  warmClipUrl,
  warmPlaylist,
  type EngineName,
  type HlsEngine,
  type TsEngine,
} from './engines';
import { describeHttp, formatHint, LIB_MISSING, stallDetail } from './messages';

// The running engines, typed; `state.hls` / `state.ts` mirror them for the
// rest of the app.
let hls: HlsEngine | null = null;
let ts: TsEngine | null = null;

export function hlsEngine(): HlsEngine | null {
  return hls;
}

function setHls(engine: HlsEngine | null): void {
  hls = engine;
  state.hls = engine as EngineHandle | null;
}

function setTs(engine: TsEngine | null): void {
  ts = engine;
  state.ts = engine as EngineHandle | null;
}

function isVod(): boolean {
  return state.media !== null;
}

// ---------------------------------------------------------------- stopping

function clearStallTimer(): void {
  if (state.stallTimer !== null) clearTimeout(state.stallTimer);
  state.stallTimer = null;
}

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    /* an engine half torn down already */
  }
}

const stopSteps: (() => void)[] = [];

/**
 * What a play above the engine must end whenever playback stops (catch-up's
 * bar, a movie's position, the up-next countdown, the live reconnect): each
 * registers once, when its module loads, and runs first on every stop.
 */
export function onStop(step: () => void): void {
  stopSteps.push(step);
}

export function stopPlayback(): void {
  endWarm();
  holdControlsForStop();
  els.video.classList.remove('live');
  for (const step of stopSteps) step();
  state.resumePending = false;
  playerEls.resumeChip.hidden = true;
  state.playToken++;
  clearStallTimer();
  retryPlay = null;

  if (state.nativePreview) {
    state.nativePreview = false;
    nativeCall('previewStop').catch(() => undefined);
  }

  if (hls) {
    const engine = hls;
    setHls(null);
    hlsPlay = null;
    releaseHls(engine);
  }
  if (ts) {
    const engine = ts;
    setTs(null);
    quietly(() => engine.pause());
    quietly(() => engine.unload());
    quietly(() => engine.detachMediaElement());
    quietly(() => engine.destroy());
  }

  // hls.js's detach has emptied the surface already; emptying it again costs the press a reload
  const v = els.video;
  if (!v.hasAttribute('src') && !v.currentSrc) return;
  v.removeAttribute('src');
  quietly(() => v.load());
}

// ---------------------------------------------------------------- the video's own controls

// The browser's controls restyle on every step of a stop and a start (the
// source emptied, its states, play), more work on the press than the page's
// own drawing, and the loading note covers them meanwhile: they go off on a
// stop and stay off through a start in the page until its picture shows or
// it fails; a stop that no start in the page follows in its task gives them
// back.
let starting = false;
let startedSinceStop = false;

/**
 * The video's own controls: none on a TV or in the app's fullscreen, and
 * hidden while a play in the page starts (by a class: taking the attribute
 * away and back costs more than the restyling it spares).
 */
export function paintControls(): void {
  const v = els.video;
  const want = !IS_TV && !state.fullscreen;
  if (v.controls !== want) v.controls = want;
  if (v.classList.contains('starting') !== starting) v.classList.toggle('starting', starting);
}

function setStarting(on: boolean): void {
  starting = on;
  paintControls();
}

function holdControlsForStop(): void {
  startedSinceStop = false;
  setStarting(true);
  queueMicrotask(() => {
    if (!startedSinceStop) setStarting(false);
  });
}

// ---------------------------------------------------------------- failures

/** Retry of the play under way: the play that started last says how it starts again. */
let retryPlay: (() => void) | null = null;

/** A play begins: after its stop, the one starting says how Retry plays it again. */
export function retryWith(again: () => void): void {
  retryPlay = again;
}

function retry(): void {
  retryPlay?.();
}

const startSteps: (() => void)[] = [];

/** Called whenever a play starts in the page's own player (the fullscreen banner, stream info). */
export function onPageStart(step: () => void): () => void {
  startSteps.push(step);
  return () => {
    const i = startSteps.indexOf(step);
    if (i >= 0) startSteps.splice(i, 1);
  };
}

/** A play starts in the page's own player: its loading note and watchdog, and those listening. */
export function startInPage(title: string, token: number): void {
  showOverlay('loading', `Loading ${title}…`);
  startedSinceStop = true;
  setStarting(true);
  armStallTimer(token);
  for (const step of startSteps) step();
}

export function playFailed(token: number, title: string, detail: string): void {
  if (token !== state.playToken) return;
  setStarting(false);
  let text = detail;
  // A playlist account has no format buttons, so there is nothing to switch;
  // an archive is asked for in one format only.
  if (!state.media && !state.archive && state.current && !isM3u(state.account)) text += formatHint(state.format);
  showOverlay('error', title, text, { label: 'Retry', onClick: retry });
}

// ---------------------------------------------------------------- playing and autoplay

let gestureListening = false;

function listenForGesture(): void {
  if (gestureListening) return;
  gestureListening = true;
  document.addEventListener('pointerdown', unmuteAfterGesture, true);
  document.addEventListener('keydown', unmuteAfterGesture, true);
}

/** Ends the muted state that a refused autoplay started. */
export function unmuteAfterGesture(): void {
  if (gestureListening) {
    gestureListening = false;
    document.removeEventListener('pointerdown', unmuteAfterGesture, true);
    document.removeEventListener('keydown', unmuteAfterGesture, true);
  }
  playerEls.unmuteChip.hidden = true;
  if (state.autoMuted) {
    state.autoMuted = false;
    els.video.muted = false;
  }
}

function refusedForGesture(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { name?: unknown }).name === 'NotAllowedError';
}

function playAfterPress(): void {
  hideOverlay();
  els.video.play()?.catch(() => undefined);
}

export function startPlay(token: number): void {
  const v = els.video;
  // older web views answer play() with nothing instead of a promise
  const first: Promise<void> | undefined = v.play();
  if (first === undefined) return;
  first.catch((err: unknown) => {
    if (!refusedForGesture(err) || token !== state.playToken) return;
    v.muted = true;
    state.autoMuted = true;
    playerEls.unmuteChip.hidden = false;
    listenForGesture();
    v.play()?.catch((again: unknown) => {
      if (!refusedForGesture(again) || token !== state.playToken) return;
      unmuteAfterGesture();
      showOverlay('idle', 'Ready to play', '', { label: '▶ Play', onClick: playAfterPress });
    });
  });
}

// ---------------------------------------------------------------- stall watchdog

const HAVE_METADATA = 1;

export function armStallTimer(token: number): void {
  clearStallTimer();
  const ms = stallTimeoutMs();
  state.stallTimer = setTimeout(() => {
    state.stallTimer = null;
    if (token !== state.playToken) return;
    // Any decoded data at the position means a frame showed: not a stall.
    if (els.video.readyState > HAVE_METADATA) return;
    if (overlayHasAction()) return;
    playFailed(token, 'No video received', stallDetail(isVod(), ms));
  }, ms);
}

// ---------------------------------------------------------------- the standing HLS engine

/**
 * One hls.js instance serves play after play: a stop only detaches it from
 * the surface, and the next play hands it the new link. An instance per play
 * cost every zap its teardown on the press, hls.js's own set-up, and a new
 * transmux worker whose code ran cold; kept, the worker and the engine's code
 * stay warm. An instance that had a fatal error is destroyed on the next stop
 * instead, and the play after it makes a fresh one.
 */
let standing: HlsEngine | null = null;
let standingFailed = false;

/** The play the standing instance serves; its events go to this play only. */
interface HlsPlay {
  token: number;
  onHttpError?: (code: number) => boolean;
  mediaErrors: number;
}
let hlsPlay: HlsPlay | null = null;

function makeStanding(Hls: NonNullable<typeof window.Hls>): HlsEngine {
  const engine = new Hls(hlsConfig());
  const current = (): HlsPlay | null => (hls === engine && hlsPlay && hlsPlay.token === state.playToken ? hlsPlay : null);
  engine.on(Hls.Events.MANIFEST_PARSED, () => {
    const play = current();
    if (play) startPlay(play.token);
  });
  engine.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    if (engine === standing) standingFailed = true;
    const play = current();
    if (!play) return;
    const token = play.token;
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
      play.mediaErrors++;
      const step = mediaRecovery(play.mediaErrors);
      if (step === 'recover') engine.recoverMediaError();
      else if (step === 'swap') {
        engine.swapAudioCodec();
        engine.recoverMediaError();
      } else playFailed(token, 'Playback error', 'This channel’s video couldn’t be decoded.');
    } else if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
      // The proxy's own failure (provider unreachable, too slow, refused) is no answer from the provider.
      const code = isProxyFailure(data.networkDetails) ? 0 : (data.response?.code ?? 0);
      if (!play.onHttpError?.(code)) playFailed(token, failTitle(), describeHttp(code, isVod()));
    } else {
      playFailed(token, 'Playback error', `Something went wrong (${data.details || 'unknown'}).`);
    }
  });
  standing = engine;
  standingFailed = false;
  return engine;
}

function standingHls(Hls: NonNullable<typeof window.Hls>): HlsEngine {
  endWarm();
  if (standing && standingFailed) {
    // it failed after its play had stopped
    const failed = standing;
    standing = null;
    quietly(() => failed.destroy());
  }
  return standing ?? makeStanding(Hls);
}

/** A stop: the standing instance is detached and kept unless it failed. */
function releaseHls(engine: HlsEngine): void {
  if (engine === standing && !standingFailed) {
    try {
      engine.stopLoad();
      engine.detachMedia();
      return;
    } catch {
      /* torn down half-way: made anew below */
    }
  }
  if (engine === standing) standing = null;
  quietly(() => engine.destroy());
}

// ---------------------------------------------------------------- warming up

/** Ends the warm-up under way, if any, at once (a play needs the engine or the CPU). */
let endWarm: () => void = () => undefined;

const WARM_TIMEOUT_MS = 5000;

/**
 * Plays the warm-up clip unseen and muted through a fresh engine, so that
 * the first channel finds the engine's code compiled, hls.js's worker
 * running and the video decoder set up, and starts as fast as the next one.
 * hls.js's instance is kept as the standing one. Resolves when done; nothing
 * when a play holds the engine already or the browser cannot use it.
 */
export async function warmEngine(name: EngineName): Promise<void> {
  if (!(await loadPlayerLib(name))) return;
  if (hls || ts) return;
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  const url = warmClipUrl();
  let teardown: (() => void) | null = null;
  if (name === 'hls') {
    const Hls = window.Hls;
    if (!Hls?.isSupported() || standing) return;
    const engine = makeStanding(Hls);
    const playlist = URL.createObjectURL(new Blob([warmPlaylist(url)], { type: 'application/vnd.apple.mpegurl' }));
    const failed = (_event: unknown, data: { fatal?: boolean }) => {
      if (data.fatal) endWarm();
    };
    engine.on(Hls.Events.ERROR, failed);
    engine.loadSource(playlist);
    engine.attachMedia(video);
    teardown = () => {
      engine.off(Hls.Events.ERROR, failed);
      URL.revokeObjectURL(playlist);
      if (hls !== engine) releaseHls(engine);
    };
  } else {
    const lib = window.mpegts;
    if (!lib?.getFeatureList().mseLivePlayback) return;
    const player = lib.createPlayer({ type: 'mpegts', isLive: true, url }, tsConfig(true));
    player.on(lib.Events.ERROR, () => endWarm());
    player.attachMediaElement(video);
    player.load();
    teardown = () => {
      quietly(() => player.pause());
      quietly(() => player.unload());
      quietly(() => player.detachMediaElement());
      quietly(() => player.destroy());
    };
  }
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => endWarm(), WARM_TIMEOUT_MS);
    const done = () => endWarm();
    // the first frame shown: decoder and renderer are set up
    video.addEventListener('playing', done);
    video.addEventListener('error', done);
    endWarm = () => {
      endWarm = () => undefined;
      clearTimeout(timer);
      video.removeEventListener('playing', done);
      video.removeEventListener('error', done);
      teardown?.();
      video.removeAttribute('src');
      quietly(() => video.load());
      resolve();
    };
    video.play()?.catch(() => undefined);
  });
}

// ---------------------------------------------------------------- engines

/** `onHttpError` as for `playTs`. */
export async function playHls(src: string, token: number, onHttpError?: (code: number) => boolean): Promise<void> {
  // An engine already loaded starts in the caller's own task, ahead of what it draws next.
  const loaded = engineReady('hls') || (await loadPlayerLib('hls'));
  if (token !== state.playToken) return;
  const Hls = window.Hls;
  const v = els.video;

  if (loaded && Hls && Hls.isSupported()) {
    const engine = standingHls(Hls);
    engine.subtitleDisplay = captions.on;
    hlsPlay = { token, onHttpError, mediaErrors: 0 };
    setHls(engine);
    engine.loadSource(src);
    engine.attachMedia(v);
    return;
  }

  if (v.canPlayType('application/vnd.apple.mpegurl')) {
    v.src = src;
    startPlay(token);
    return;
  }
  if (!loaded) playFailed(token, 'Player library missing', LIB_MISSING.hls);
  else playFailed(token, 'HLS not supported', 'This browser can’t play HLS streams.');
}

/** Whether the engine's request (an XMLHttpRequest or a fetch Response) got the proxy's own failure. */
function isProxyFailure(details: unknown): boolean {
  try {
    const d = details as { getResponseHeader?: (name: string) => string | null; headers?: Headers } | null;
    const kind = typeof d?.getResponseHeader === 'function' ? d.getResponseHeader(PROXY_FAILURE_HEADER) : (d?.headers?.get(PROXY_FAILURE_HEADER) ?? null);
    return kind === 'unreachable' || kind === 'timeout' || kind === 'refused';
  } catch {
    return false;
  }
}

/** Statuses the proxy also answers for its own failures (unreachable, too slow, refused, redirect loop). */
const PROXY_FAILURE_STATUSES = new Set([403, 502, 504, 508]);
const TS_PROBE_MS = 3000;

/**
 * mpegts.js reports only the status of a failed request, not its headers, so
 * a status the proxy also uses for its own failures is asked again with HEAD:
 * when the proxy marks that answer as its own failure, the provider was never
 * reached and the failure is told as "no answer" (code 0), as for HLS.
 */
async function tsFailureCode(src: string, code: number): Promise<number> {
  if (!PROXY_FAILURE_STATUSES.has(code)) return code;
  try {
    const res = await fetch(src, { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(TS_PROBE_MS) });
    return isProxyFailure(res) ? 0 : code;
  } catch {
    return code;
  }
}

function failTitle(): string {
  return isVod() ? 'Video failed to load' : 'Channel failed to load';
}

/**
 * `onHttpError`, when given, hears a failed request's status first and
 * answers true when it has dealt with it (another request form of an archive).
 */
export async function playTs(src: string, token: number, isLive: boolean, onHttpError?: (code: number) => boolean): Promise<void> {
  const loaded = engineReady('mpegts') || (await loadPlayerLib('mpegts'));
  if (token !== state.playToken) return;
  endWarm();
  const lib = window.mpegts;
  if (!loaded || !lib) {
    playFailed(token, 'Player library missing', LIB_MISSING.mpegts);
    return;
  }
  if (!lib.getFeatureList().mseLivePlayback) {
    playFailed(token, 'TS not supported', 'This browser can’t play live MPEG-TS streams.');
    return;
  }
  const player = lib.createPlayer({ type: 'mpegts', isLive, url: src }, tsConfig(isLive));
  setTs(player);
  player.on(lib.Events.ERROR, (type: string, detail: string, info?: { code?: number }) => {
    if (token !== state.playToken) return;
    if (type === lib.ErrorTypes.NETWORK_ERROR) {
      const code = typeof info?.code === 'number' && info.code > 0 ? info.code : 0;
      void tsFailureCode(src, code).then((c) => {
        if (token !== state.playToken || onHttpError?.(c)) return;
        playFailed(token, failTitle(), describeHttp(c, isVod()));
      });
    } else {
      playFailed(token, 'Playback error', `This channel’s stream couldn’t be decoded (${detail}).`);
    }
  });
  player.attachMediaElement(els.video);
  player.load();
  startPlay(token);
}

// ---------------------------------------------------------------- surface events

const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

function onPlaying(): void {
  clearStallTimer();
  hideOverlay();
  setStarting(false);
}

function onWaiting(): void {
  if ((state.current || state.media) && els.overlay.hidden) showOverlay('loading', 'Buffering…');
}

/**
 * The HTTP status of a file the surface gave up on, asked for one byte through
 * the same route: 0 when the proxy had no answer from the provider, null when
 * it cannot be known (no answer here either, or the provider's site refuses
 * the page's own requests).
 */
async function fileStatus(src: string): Promise<number | null> {
  try {
    const res = await fetch(src, { headers: { Range: 'bytes=0-0' }, cache: 'no-store', signal: AbortSignal.timeout(TS_PROBE_MS) });
    res.body?.cancel().catch(() => undefined);
    return isProxyFailure(res) ? 0 : res.status;
  } catch {
    return null;
  }
}

function onSurfaceError(): void {
  const v = els.video;
  // The engines report their own failures; only a source the surface plays itself counts here.
  const src = v.getAttribute('src');
  if (!(state.current || state.media) || hls || ts || !src) return;
  const code = v.error?.code;
  const token = state.playToken;
  const media = state.media;
  if (!media) {
    playFailed(token, failTitle(), code === MEDIA_ERR_NETWORK ? describeHttp(0, false) : 'The browser couldn’t play this stream.');
    return;
  }
  // The surface says "unsupported" for a file that never came as well as for
  // one it could not decode: the file's own answer tells them apart.
  void fileStatus(src).then((status) => {
    if (token !== state.playToken) return;
    if (status !== null && (status === 0 || status >= 400)) {
      playFailed(token, failTitle(), describeHttp(status, true));
    } else if (code === MEDIA_ERR_SRC_NOT_SUPPORTED) {
      playFailed(
        token,
        'Can’t play this video',
        `This browser can’t play this file (.${media.ext || 'mp4'}). Files using HEVC video or AC3/DTS audio often only play in apps like VLC.`,
      );
    } else {
      playFailed(token, failTitle(), code === MEDIA_ERR_NETWORK ? describeHttp(0, true) : 'The browser couldn’t play this stream.');
    }
  });
}

function onVolumeChange(): void {
  if (state.autoMuted && !els.video.muted) unmuteAfterGesture();
}

// ---------------------------------------------------------------- closed captions

/** The device's captions switch. */
export const captions = { on: store.get<unknown>(CAPTIONS_KEY, false) === true };

function paintCaptions(): void {
  playerEls.ccBtn.setAttribute('aria-pressed', String(captions.on));
  playerEls.ccBtn.setAttribute('aria-label', `Closed captions: ${captions.on ? 'on' : 'off'}. Press to change.`);
}

function applyCaptions(): void {
  if (hls) hls.subtitleDisplay = captions.on;
  const tracks = els.video.textTracks;
  for (let i = 0; i < tracks.length; i++) {
    const t = tracks[i];
    // Metadata tracks carry the engine's timed data, not words on screen.
    if (t.kind === 'metadata') continue;
    t.mode = captions.on ? 'showing' : 'disabled';
  }
}

export function setCaptions(on: boolean, fromNative = false): void {
  captions.on = on;
  // One switch for the device: stored raw, outside the sync queue.
  writeText(CAPTIONS_KEY, JSON.stringify(on));
  if (!fromNative && nativeHas('captions')) nativeCall('captions', { on }).catch(() => undefined);
  paintCaptions();
  applyCaptions();
}

// ---------------------------------------------------------------- wiring

let wired = false;

/** Wires the video surface's events and the controls of the engine (unmute, captions). */
export function wireEngine(): void {
  if (wired) return;
  wired = true;
  const v = els.video;
  v.addEventListener('playing', onPlaying);
  v.addEventListener('waiting', onWaiting);
  v.addEventListener('error', onSurfaceError);
  v.addEventListener('volumechange', onVolumeChange);
  // The engine sets a new track's mode itself; ours goes on top, a turn later.
  v.textTracks.addEventListener?.('addtrack', () => setTimeout(applyCaptions, 0));

  playerEls.unmuteChip.addEventListener('click', () => unmuteAfterGesture());
  playerEls.ccBtn.addEventListener('click', () => setCaptions(!captions.on));
  paintCaptions();

  if (nativeHas('captions')) {
    nativeCall('captions')
      .then((r) => {
        if (typeof r.on === 'boolean') setCaptions(r.on, true);
      })
      .catch(() => undefined);
  }
  onNativePlayer((event) => {
    if (event.type === 'captions' && typeof event.on === 'boolean') setCaptions(event.on, true);
  });
}
