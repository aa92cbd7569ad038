// The page's own live player: which player takes a channel, the two streaming
// engines on the video surface, the stall watchdog, the muted-autoplay
// fallback, the format buttons and closed captions.
//
// Every continuation that can arrive late (engine load, engine events, a
// refused play request, the watchdog) carries the `playToken` taken when its
// play started and gives up once a stop has moved the token on.
import { h, setChildren } from '../core/dom';
import { stallTimeoutMs } from '../core/flags';
import { hookRegistered, hooks } from '../core/hooks';
import { nativeCall, nativeHas, NativePreview, onNativePlayer } from '../core/native';
import { els, hideOverlay, overlayHasAction, setPlayerEmpty, showOverlay } from '../core/shell';
import { state, type EngineHandle } from '../core/state';
import { CAPTIONS_KEY } from '../core/key-forms';
import { accountKey, store, writeText } from '../core/store';

export { CAPTIONS_KEY };
import type { Stream } from '../core/types';
import { channelNumber } from '../core/util';
import { markCurrentRow, paintStar } from '../live/channel-list';
import { formatFor } from '../provider/m3u';
import { PROXY_FAILURE_HEADER } from '../provider/net';
import { isM3u, proxied, streamUrl } from '../provider/xtream';
import {
  hlsConfig,
  loadPlayerLib,
  mediaRecovery,
  tsConfig,
  type HlsEngine,
  type TsEngine,
} from './engines';
import { notePlayed } from './previous';
import { describeHttp, formatHint, LIB_MISSING, stallDetail } from './messages';
import { endArchive, replayArchive } from './archive';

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

// ---------------------------------------------------------------- channels

export function playChannel(stream: Stream | null | undefined): void {
  if (!stream) return;
  stopPlayback();
  // Only the watchdog's own reconnect marks a play as the one chance already taken.
  reconnectUsed = reconnecting;
  reconnecting = false;
  const token = state.playToken;
  showChannel(stream);

  if (state.native && hookRegistered('startNative')) {
    hooks.startNative(false);
    return;
  }
  if (NativePreview && !state.noNativePreview && hookRegistered('startNativePreview')) {
    hooks.startNativePreview(stream);
    return;
  }

  showOverlay('loading', `Loading ${stream._name}…`);
  armStallTimer(token);
  hooks.playerStarted();

  const format = formatFor(stream, state.format);
  const src = proxied(streamUrl(stream, format));
  if (format === 'm3u8') void playHls(src, token);
  else void playTs(src, token, true);
}

/** Makes a channel current on the page without touching playback. */
export function showChannel(stream: Stream): void {
  notePlayed(stream);
  state.current = stream;
  state.media = null;
  setPlayerEmpty(false);
  // A live channel has no timeline: the video's controls show no seek bar or clock for it.
  els.video.classList.add('live');
  els.fmtGroup.hidden = isM3u(state.account);
  els.nowStar.hidden = false;
  paintStar(els.nowStar, String(stream.stream_id));
  try {
    store.set(accountKey('last'), String(stream.stream_id));
  } catch {
    /* no signed-in account: nothing to remember it under */
  }
  hooks.addChannelHistory(stream);
  markCurrentRow();
  const num = channelNumber(stream);
  els.nowTitle.textContent = num ? `${num} ${stream._name}` : stream._name;
  document.title = `${stream._name} – TovikTV`;
  hooks.loadEpg(stream, false);
}

/** The player panel as it is before any channel: no title, star, format buttons or listings. */
export function resetPlayerPanel(): void {
  els.nowTitle.textContent = 'Pick a channel';
  setPlayerEmpty(true);
  els.nowStar.hidden = true;
  els.fmtGroup.hidden = true;
  setChildren(els.epg, h('p', { class: 'muted' }, 'Guide information appears here.'));
  document.title = 'TovikTV';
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

export function stopPlayback(): void {
  els.video.classList.remove('live');
  endArchive();
  clearMidPlayStall();
  hooks.saveVodPosition();
  state.resumePending = false;
  els.resumeChip.hidden = true;
  state.playToken++;
  clearStallTimer();
  hooks.cancelUpNext();

  if (state.nativePreview) {
    state.nativePreview = false;
    nativeCall('previewStop').catch(() => undefined);
  }

  if (hls) {
    const engine = hls;
    setHls(null);
    quietly(() => engine.destroy());
  }
  if (ts) {
    const engine = ts;
    setTs(null);
    quietly(() => engine.pause());
    quietly(() => engine.unload());
    quietly(() => engine.detachMediaElement());
    quietly(() => engine.destroy());
  }

  const v = els.video;
  v.removeAttribute('src');
  quietly(() => v.load());
}

// ---------------------------------------------------------------- failures

function retry(): void {
  if (state.archive) replayArchive();
  else if (state.media) hooks.playVod(state.media);
  else if (state.current) playChannel(state.current);
}

export function playFailed(token: number, title: string, detail: string): void {
  if (token !== state.playToken) return;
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
  els.unmuteChip.hidden = true;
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
    els.unmuteChip.hidden = false;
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

// ---------------------------------------------------------------- engines

/** `onHttpError` as for `playTs`. */
export async function playHls(src: string, token: number, onHttpError?: (code: number) => boolean): Promise<void> {
  const loaded = await loadPlayerLib('hls');
  if (token !== state.playToken) return;
  const Hls = window.Hls;
  const v = els.video;

  if (loaded && Hls && Hls.isSupported()) {
    const engine = new Hls(hlsConfig());
    engine.subtitleDisplay = captions.on;
    setHls(engine);
    let mediaErrors = 0;
    engine.on(Hls.Events.MANIFEST_PARSED, () => {
      if (token === state.playToken) startPlay(token);
    });
    engine.on(Hls.Events.ERROR, (_event, data) => {
      if (token !== state.playToken || !data.fatal) return;
      if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
        mediaErrors++;
        const step = mediaRecovery(mediaErrors);
        if (step === 'recover') engine.recoverMediaError();
        else if (step === 'swap') {
          engine.swapAudioCodec();
          engine.recoverMediaError();
        } else playFailed(token, 'Playback error', 'This channel’s video couldn’t be decoded.');
      } else if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
        // The proxy's own failure (provider unreachable, too slow, refused) is no answer from the provider.
        const code = isProxyFailure(data.networkDetails) ? 0 : (data.response?.code ?? 0);
        if (!onHttpError?.(code)) playFailed(token, failTitle(), describeHttp(code, isVod()));
      } else {
        playFailed(token, 'Playback error', `Something went wrong (${data.details || 'unknown'}).`);
      }
    });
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
  const loaded = await loadPlayerLib('mpegts');
  if (token !== state.playToken) return;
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
  clearMidPlayStall();
  hideOverlay();
}

function onWaiting(): void {
  if ((state.current || state.media) && els.overlay.hidden) showOverlay('loading', 'Buffering…');
  armMidPlayStall();
}

// A live channel that stops sending after it played would show "Buffering…"
// for ever: after the watchdog's time it is reconnected once, and a second
// stall of that play is reported with Retry.
let midPlayStall: ReturnType<typeof setTimeout> | null = null;
let reconnecting = false;
let reconnectUsed = false;

function clearMidPlayStall(): void {
  if (midPlayStall !== null) clearTimeout(midPlayStall);
  midPlayStall = null;
}

function armMidPlayStall(): void {
  const stream = state.current;
  // The start has its own watchdog; movies and archives keep their buffering.
  if (!stream || state.media || state.archive || state.stallTimer !== null || midPlayStall !== null) return;
  const token = state.playToken;
  const ms = stallTimeoutMs();
  midPlayStall = setTimeout(() => {
    midPlayStall = null;
    if (token !== state.playToken || state.current !== stream || overlayHasAction()) return;
    if (!reconnectUsed) {
      reconnecting = true;
      playChannel(stream);
      return;
    }
    playFailed(token, 'No video received', stallDetail(false, ms));
  }, ms);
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

// ---------------------------------------------------------------- format buttons

export function updateFormatButtons(): void {
  els.fmtHls.setAttribute('aria-pressed', String(state.format === 'm3u8'));
  els.fmtTs.setAttribute('aria-pressed', String(state.format === 'ts'));
}

/** A press on HLS or TS: keep the choice and replay the channel in that engine. */
function switchFormat(format: 'm3u8' | 'ts'): void {
  if (format === state.format) return;
  state.format = format;
  try {
    store.set(accountKey('format'), format);
  } catch {
    /* no signed-in account */
  }
  updateFormatButtons();
  if (state.current && !state.media) playChannel(state.current);
}

// ---------------------------------------------------------------- closed captions

/** The device's captions switch. */
export const captions = { on: store.get<unknown>(CAPTIONS_KEY, false) === true };

function paintCaptions(): void {
  els.ccBtn.setAttribute('aria-pressed', String(captions.on));
  els.ccBtn.setAttribute('aria-label', `Closed captions: ${captions.on ? 'on' : 'off'}. Press to change.`);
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

/** Wires the player panel's controls and the video surface's events. */
export function wirePlayer(): void {
  if (wired) return;
  wired = true;
  const v = els.video;
  v.addEventListener('playing', onPlaying);
  v.addEventListener('waiting', onWaiting);
  v.addEventListener('error', onSurfaceError);
  v.addEventListener('volumechange', onVolumeChange);
  // The engine sets a new track's mode itself; ours goes on top, a turn later.
  v.textTracks.addEventListener?.('addtrack', () => setTimeout(applyCaptions, 0));

  els.unmuteChip.addEventListener('click', () => unmuteAfterGesture());
  els.fmtHls.addEventListener('click', () => switchFormat('m3u8'));
  els.fmtTs.addEventListener('click', () => switchFormat('ts'));
  els.ccBtn.addEventListener('click', () => setCaptions(!captions.on));
  paintCaptions();
  updateFormatButtons();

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
