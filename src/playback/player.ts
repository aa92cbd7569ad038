// The live channels in the page: which player takes a channel (the native
// one, the native preview or the page's own engines beneath), the player
// panel's title and star, the reconnect of a channel that stalls after it
// played, the format buttons, and the highlight on the playing channel's row.
import { h, setChildren } from '../core/dom';
import { stallTimeoutMs } from '../core/flags';
import { hooks } from '../core/hooks';
import { NativePreview } from '../core/native';
import { els, overlayHasAction, setPlayerEmpty } from '../core/shell';
import { playerEls } from './panel';
import { state } from '../core/state';
import { LAST_CHANNEL, FORMAT_NAME } from '../core/key-forms';
import { accountKey, store } from '../core/store';
import type { Stream } from '../core/types';
import { channelNumber } from '../core/util';
import { focusListRow, markCurrentRow, scrollToCurrent } from '../live/channel-list';
import { paintStar } from '../live/favorites';
import { formatFor } from '../provider/m3u';
import { isM3u, proxied, streamUrl } from '../provider/xtream';
import { forgetPlayed, notePlayed } from './previous';
import { stallDetail } from './messages';
import { onStop, playFailed, playHls, playTs, retryWith, startInPage, stopPlayback, wireEngine } from './engine';
import { channelFallback, startNativeChannel, startNativePreview } from './native-live';

// The engine and its pieces, for those who play channels and know nothing of engines.
export { armStallTimer, captions, CAPTIONS_KEY, hlsEngine, playFailed, playHls, playTs, setCaptions, startPlay, stopPlayback, unmuteAfterGesture } from './engine';

// ---------------------------------------------------------------- channels

export function playChannel(stream: Stream | null | undefined): void {
  if (!stream) return;
  stopPlayback();
  retryWith(retryChannel);
  // Only the watchdog's own reconnect marks a play as the one chance already taken.
  reconnectUsed = reconnecting;
  reconnecting = false;
  const token = state.playToken;

  if (state.native || (NativePreview && !state.noNativePreview)) {
    showChannel(stream);
    if (state.native) startNativeChannel();
    else startNativePreview(stream);
    return;
  }

  // In the page the stream is asked for first and the panel drawn after, so
  // the request and the surface get going while the page draws.
  state.current = stream;
  state.media = null;
  startInPage(stream._name, token);
  const format = formatFor(stream, state.format);
  const src = proxied(streamUrl(stream, format));
  if (format === 'm3u8') void playHls(src, token);
  else void playTs(src, token, true);
  showChannel(stream, true);
}

function retryChannel(): void {
  if (state.current) playChannel(state.current);
}

channelFallback(playChannel);

/** No channel is current any more: a movie or episode takes the player. */
export function leaveChannel(): void {
  state.current = null;
}

/** No movie or episode is current any more (its play was stopped). */
export function leaveMedia(): void {
  state.media = null;
}

/** The playing channel's record after a reload (same id), so its marks and star follow the new list. */
export function repointCurrent(): void {
  if (!state.current) return;
  const fresh = state.byId.get(String(state.current.stream_id));
  if (fresh) state.current = fresh;
}

// ---------------------------------------------------------------- now and next after the picture

// Loading and drawing now and next while a channel starts in the page held
// its first picture back (the request, then the panel and the rows' programme
// lines drawn while the engine waited for the main thread): the load starts
// once the picture shows, or after `EPG_AFTER_PICTURE_MS` when it does not,
// and the panel stays empty meanwhile rather than show the last channel's.
const EPG_AFTER_PICTURE_MS = 400;
let epgLater: { timer: ReturnType<typeof setTimeout>; shown: () => void } | null = null;

function cancelEpgLater(): void {
  if (!epgLater) return;
  clearTimeout(epgLater.timer);
  els.video.removeEventListener('playing', epgLater.shown);
  epgLater = null;
}

onStop(cancelEpgLater);

function loadEpgAfterPicture(stream: Stream): void {
  cancelEpgLater();
  // the last channel's answer still on its way is dropped too
  hooks.stopNowNext();
  setChildren(playerEls.epg);
  const run = () => {
    cancelEpgLater();
    if (state.current === stream && !state.media) hooks.loadEpg(stream, false);
  };
  // a turn after the frame that shows it
  const shown = () => requestAnimationFrame(() => setTimeout(run, 0));
  epgLater = { timer: setTimeout(run, EPG_AFTER_PICTURE_MS), shown };
  els.video.addEventListener('playing', shown, { once: true });
}

/**
 * Makes a channel current on the page without touching playback; with
 * `starting`, its stream is starting in the page and its now and next wait
 * for the picture.
 */
export function showChannel(stream: Stream, starting = false): void {
  notePlayed(stream);
  state.current = stream;
  state.media = null;
  setPlayerEmpty(false);
  // A live channel has no timeline: the video's controls show no seek bar or clock for it.
  els.video.classList.add('live');
  playerEls.fmtGroup.hidden = isM3u(state.account);
  playerEls.nowStar.hidden = false;
  paintStar(playerEls.nowStar, String(stream.stream_id));
  try {
    store.set(accountKey(LAST_CHANNEL), String(stream.stream_id));
  } catch {
    /* no signed-in account: nothing to remember it under */
  }
  hooks.addChannelHistory(stream);
  markCurrentRow();
  const num = channelNumber(stream);
  playerEls.nowTitle.textContent = num ? `${num} ${stream._name}` : stream._name;
  document.title = `${stream._name} – TovikTV`;
  if (starting) loadEpgAfterPicture(stream);
  else hooks.loadEpg(stream, false);
}

/** The player panel as it is before any channel: no title, star, format buttons or listings. */
export function resetPlayerPanel(): void {
  playerEls.nowTitle.textContent = 'Pick a channel';
  setPlayerEmpty(true);
  playerEls.nowStar.hidden = true;
  playerEls.fmtGroup.hidden = true;
  setChildren(playerEls.epg, h('p', { class: 'muted' }, 'Guide information appears here.'));
  document.title = 'TovikTV';
}

/** Provider removal: nothing plays or is current, no channel to flip back to, and the panel is as before any channel. */
export function resetPlayer(): void {
  stopPlayback();
  resetPlayerPanel();
  state.media = null;
  state.current = null;
  forgetPlayed();
}

/** Highlights the play control of the playing channel's row, in the guide first; false when none shows. */
export function focusPlayingRow(): boolean {
  const cur = state.current;
  if (!cur) return false;
  scrollToCurrent();
  const id = String(cur.stream_id);
  if (state.view.level === 'guide') return hooks.focusGuideRow(id);
  return state.view.level === 'browse' && focusListRow(id);
}

// ---------------------------------------------------------------- a stall after the start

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

onStop(clearMidPlayStall);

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

// ---------------------------------------------------------------- format buttons

export function updateFormatButtons(): void {
  playerEls.fmtHls.setAttribute('aria-pressed', String(state.format === 'm3u8'));
  playerEls.fmtTs.setAttribute('aria-pressed', String(state.format === 'ts'));
}

/** The format channels start in (the account's stored choice, else what the provider allows), on the buttons too. */
export function setFormat(format: 'm3u8' | 'ts'): void {
  state.format = format;
  updateFormatButtons();
}

/** A press on HLS or TS: keep the choice and replay the channel in that engine. */
function switchFormat(format: 'm3u8' | 'ts'): void {
  if (format === state.format) return;
  state.format = format;
  try {
    store.set(accountKey(FORMAT_NAME), format);
  } catch {
    /* no signed-in account */
  }
  updateFormatButtons();
  if (state.current && !state.media) playChannel(state.current);
}

// ---------------------------------------------------------------- wiring

let wired = false;

/** Wires the engine beneath (the surface's events, unmute, captions), the format buttons and the live reconnect. */
export function wirePlayer(): void {
  if (wired) return;
  wired = true;
  wireEngine();
  const v = els.video;
  v.addEventListener('playing', clearMidPlayStall);
  v.addEventListener('waiting', armMidPlayStall);
  playerEls.fmtHls.addEventListener('click', () => switchFormat('m3u8'));
  playerEls.fmtTs.addEventListener('click', () => switchFormat('ts'));
  updateFormatButtons();
}
