// The streaming engine the account's channels need, loaded and run while the
// TV is idle after start-up: its script is fetched and a short clip played
// through it unseen before the first press, so the first channel starts as
// fast as the next one.
import { NativePreview } from '../core/native';
import { state } from '../core/state';
import { formatFor } from '../provider/m3u';
import { warmEngine } from './engine';
import type { EngineName } from './engines';

/** Channels looked at to tell which engine a playlist's links need. */
const SAMPLE = 100;

/** The engine most of the first channels play with; null without channels. */
export function engineNeeded(): EngineName | null {
  const sample = state.current ? [state.current] : state.streams.slice(0, SAMPLE);
  if (!sample.length) return null;
  let hls = 0;
  for (const s of sample) if (formatFor(s, state.format) === 'm3u8') hls++;
  return hls * 2 >= sample.length ? 'hls' : 'mpegts';
}

/** Loads that engine once the page is idle; nothing when the native preview plays the channels. */
export function warmEngineWhenIdle(): void {
  if (NativePreview && !state.noNativePreview) return;
  const run = () => {
    const name = engineNeeded();
    if (name) void warmEngine(name);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 500);
}
