// Stream info: a diagnostic line under the player that describes the stream
// as it plays. Redrawn every second, but only while switched on and while the
// page is visible, so a TV left on a channel for hours does no work for it.
import { nativeCall, nativeHas } from '../core/native';
import { els } from '../core/shell';
import { playerEls } from './panel';
import { state } from '../core/state';
import { STREAM_INFO_KEY } from '../core/key-forms';
import { store, writeText } from '../core/store';

import { hlsEngine } from './engine';

const STREAM_INFO_MS = 1000;
const UPDATE_APP = 'Update the TovikTV app on this TV to see the stream details.';

export const streamInfo = { on: store.get<unknown>(STREAM_INFO_KEY, false) === true };

let timer: ReturnType<typeof setInterval> | null = null;

function runTimer(): void {
  const want = streamInfo.on && typeof document !== 'undefined' && document.visibilityState !== 'hidden';
  if (want && timer === null) timer = setInterval(updateStreamStats, STREAM_INFO_MS);
  else if (!want && timer !== null) {
    clearInterval(timer);
    timer = null;
  }
}

export function setStreamInfo(on: boolean): void {
  streamInfo.on = on;
  // One switch for the device: stored raw, outside the sync queue.
  writeText(STREAM_INFO_KEY, JSON.stringify(on));
  if (nativeHas('streamInfo')) nativeCall('streamInfo', { on }).catch(() => undefined);
  updateStreamStats();
  runTimer();
}

const oneDecimal = (n: number): string =>
  n.toLocaleString(undefined, { minimumFractionDigits: 1, maximumFractionDigits: 1 });

const HAVE_FUTURE_DATA = 3;

/** The page player's description of what it plays. */
function webStreamStats(): string {
  const v = els.video;
  if (!v.videoWidth) return 'No picture yet';
  // The engine that runs says what plays; a playlist channel's link may differ from the chosen format.
  const kind = state.ts ? 'TS' : state.hls ? 'HLS' : state.format === 'ts' ? 'TS' : 'HLS';
  const lines = [`${v.videoWidth}×${v.videoHeight}  ·  ${kind}`];

  const engine = hlsEngine();
  if (engine) {
    const rates: string[] = [];
    const level = engine.levels?.[engine.currentLevel];
    if (level && level.bitrate > 0) rates.push(`Video ${oneDecimal(level.bitrate / 1e6)} Mbps`);
    const estimate = engine.bandwidthEstimate;
    if (Number.isFinite(estimate) && estimate > 0) rates.push(`Connection ${oneDecimal(estimate / 1e6)} Mbps`);
    if (rates.length) lines.push(rates.join('  ·  '));
  }

  const b = v.buffered;
  const ahead = b.length ? Math.max(0, b.end(b.length - 1) - v.currentTime) : 0;
  let buffer = `Buffer ${oneDecimal(ahead)} s`;
  if (typeof v.getVideoPlaybackQuality === 'function') {
    buffer += `  ·  Dropped frames ${v.getVideoPlaybackQuality().droppedVideoFrames}`;
  }
  lines.push(buffer);
  lines.push(v.paused ? 'Paused' : v.readyState < HAVE_FUTURE_DATA ? 'Buffering…' : 'Playing');
  return lines.join('\n');
}

let nativeAsk = 0;

export function updateStreamStats(): void {
  const line = playerEls.streamStats;
  const on = streamInfo.on && !!(state.current || state.media);
  line.hidden = !on;
  if (!on) return;
  if (!state.nativePreview) {
    line.textContent = webStreamStats();
    return;
  }
  if (!nativeHas('previewStats')) {
    line.textContent = UPDATE_APP;
    return;
  }
  const ask = ++nativeAsk;
  nativeCall('previewStats')
    .then((r) => {
      if (ask === nativeAsk && state.nativePreview) line.textContent = String(r.text ?? '') || 'Starting…';
    })
    .catch(() => {
      if (ask === nativeAsk && state.nativePreview) line.textContent = UPDATE_APP;
    });
}

let wired = false;

/** Takes the native side's switch when it has one, and follows the page's visibility. */
export function wireStreamInfo(): void {
  if (wired) return;
  wired = true;
  document.addEventListener('visibilitychange', runTimer);
  if (nativeHas('streamInfo')) {
    nativeCall('streamInfo')
      .then((r) => {
        if (typeof r.on === 'boolean') {
          streamInfo.on = r.on;
          writeText(STREAM_INFO_KEY, JSON.stringify(r.on));
          updateStreamStats();
          runTimer();
        }
      })
      .catch(() => undefined);
  }
  updateStreamStats();
  runTimer();
}
