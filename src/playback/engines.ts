// The two streaming engines, added to the page on first use. They are never
// part of the main bundle: the build copies them to engines/ beside the page,
// and only the types are imported here.
import type Hls from 'hls.js';
import type Mpegts from 'mpegts.js';
// Only the file's address: the build copies hls.js's own worker file beside
// the page's assets.
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';

declare global {
  interface Window {
    Hls?: typeof Hls;
    mpegts?: typeof Mpegts;
  }
}

export type EngineName = 'hls' | 'mpegts';
export type HlsEngine = Hls;
export type TsEngine = Mpegts.Player;

const FILES: Record<EngineName, string> = {
  hls: 'engines/hls.min.js',
  mpegts: 'engines/mpegts.js',
};

/** Whether the engine's script has run already. */
export function engineReady(name: EngineName): boolean {
  return name === 'hls' ? typeof window.Hls === 'function' : !!window.mpegts && typeof window.mpegts.createPlayer === 'function';
}

const pending = new Map<EngineName, Promise<boolean>>();

/**
 * Makes one engine available; true when it is. Callers arriving while a load
 * is in flight share it. A load that fails is forgotten and its script element
 * removed, so the next play tries again. Never rejects.
 */
export function loadPlayerLib(name: EngineName): Promise<boolean> {
  if (engineReady(name)) return Promise.resolve(true);
  const inFlight = pending.get(name);
  if (inFlight) return inFlight;
  const load = new Promise<boolean>((resolve) => {
    const script = document.createElement('script');
    // Relative to the page's base, so a server behind a path prefix still works.
    script.src = new URL(FILES[name], document.baseURI).href;
    script.async = true;
    script.dataset.engine = name;
    const done = (ok: boolean): void => {
      script.onload = script.onerror = null;
      pending.delete(name);
      if (!ok) script.remove();
      resolve(ok);
    };
    script.onload = () => done(engineReady(name));
    script.onerror = () => done(false);
    document.head.appendChild(script);
  });
  pending.set(name, load);
  return load;
}

/**
 * The warm-up clip's address: a third of a second of the demo's clip (H.264
 * and AAC in MPEG-TS, 11 KB) beside the page, played unseen to warm an engine
 * up before the first channel.
 */
export function warmClipUrl(): string {
  return new URL('warm-clip.mpegts', document.baseURI).href;
}

/** A finished HLS playlist of the one warm-up clip. */
export function warmPlaylist(clipUrl: string): string {
  return ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:1', '#EXT-X-MEDIA-SEQUENCE:0', '#EXTINF:0.300,', clipUrl, '#EXT-X-ENDLIST', ''].join('\n');
}

/**
 * hls.js settings of a live or file play; subtitle display is set on the
 * engine after creation.
 *
 * The last two are for zapping. hls.js's default worker is built in the page
 * from the text of its whole bundle, and is torn down with each engine, so
 * every channel change paid for turning 600 KB of code into text and parsing
 * it again (about 150 ms on a slow TV CPU); its own small worker file costs a
 * fraction of that. The worker stays: turning segments into playable media
 * on the page would hold the remote's presses back for as long as a channel
 * plays. Prefetching the first segment overlaps its download with the
 * opening of the media source.
 */
export function hlsConfig() {
  return {
    backBufferLength: 30,
    manifestLoadingMaxRetry: 2,
    levelLoadingMaxRetry: 2,
    fragLoadingMaxRetry: 4,
    workerPath: new URL(hlsWorkerUrl, document.baseURI).href,
    startFragPrefetch: true,
  };
}

/**
 * mpegts.js settings. A live stream gets a small first IO stash: by default
 * the demuxer sees nothing until 64 KB have arrived, which on a low-bitrate
 * channel paced at real time is half a second or more of black screen. The
 * stash still grows with the measured speed afterwards.
 *
 * A live channel is also read on the page rather than in a worker: the
 * engine builds its worker from the text of its own code for every player,
 * which held each zap's first request back by about 100 ms on a slow TV CPU.
 * And the stream is asked for at once, while the media source opens, not
 * after it has opened; what arrives meanwhile waits in the engine.
 */
export function tsConfig(isLive: boolean) {
  return isLive
    ? { enableWorker: false, lazyLoad: false, stashInitialSize: 32 * 1024, deferLoadAfterSourceOpen: false }
    : { enableWorker: true, lazyLoad: false, deferLoadAfterSourceOpen: false };
}

export type MediaRecovery = 'recover' | 'swap' | 'fail';

/**
 * The answer to the n-th fatal media error of one play (n from 1): first a
 * plain recovery, then a recovery with the audio codec swapped, then give up.
 */
export function mediaRecovery(n: number): MediaRecovery {
  return n <= 1 ? 'recover' : n === 2 ? 'swap' : 'fail';
}
