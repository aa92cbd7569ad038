// The records the page sends to the TV's native player: what plays in
// fullscreen (a channel, a movie or an episode), a movie in the preview, a
// second channel, the multi-view grid. Pure: they read `state` and the links,
// nothing of the page.
import type { NativeRecord } from '../core/native';
import { state } from '../core/state';
import type { Media, Stream } from '../core/types';
import { formatFor } from '../provider/m3u';
import { streamUrl, vodUrl } from '../provider/xtream';

/** A second channel always plays HLS: over MPEG-TS a provider may cut one of two open streams. */
export const PIP_FORMAT = 'm3u8';

export type PipLayout = 'pip' | 'split';

/** The native player fetches straight from the provider, never through the companion server's proxy. */
export function nativeSrc(url: string): string {
  return url;
}

/** The channel's number, three spaces and its name; the name alone without a number. */
export function nativeTitle(stream: Stream): string {
  const num = stream.num === null || stream.num === undefined ? '' : String(stream.num).trim();
  return num ? `${num}   ${stream._name}` : stream._name;
}

/** The live format: HLS while a second channel is shown or on its way, else the chosen one. */
export function liveFormat(): 'm3u8' | 'ts' {
  return state.pip || state.pipPending ? PIP_FORMAT : state.format;
}

/** A channel's HLS address and title, as a second channel and a grid tile take them. */
function hlsTile(stream: Stream): { url: string; title: string; format: 'm3u8' | 'ts' } {
  const format = formatFor(stream, PIP_FORMAT);
  return { url: nativeSrc(streamUrl(stream, format)), title: nativeTitle(stream), format };
}

/** The record that describes a second channel to the native player. */
export function pipRequest(stream: Stream, layout?: PipLayout): NativeRecord {
  const rec: NativeRecord = { ...hlsTile(stream) };
  if (layout) rec.layout = layout;
  return rec;
}

/** `play` for a live channel in the fullscreen player, with a second channel when one is taken along. */
export function livePlayRecord(stream: Stream, handoff: boolean, second: Stream | null, layout: PipLayout): NativeRecord {
  const format = formatFor(stream, second ? PIP_FORMAT : liveFormat());
  const rec: NativeRecord = { url: nativeSrc(streamUrl(stream, format)), title: nativeTitle(stream), kind: 'live', format, startMs: 0, handoff };
  if (second) rec.pip = pipRequest(second, layout);
  return rec;
}

/** `multi`: one tile per slot (an HLS address and a title, or null) and the highlighted slot. */
export function multiRequest(tiles: readonly (Stream | null)[], focus: number): NativeRecord {
  return { tiles: tiles.map((s) => (s ? { url: hlsTile(s).url, title: nativeTitle(s) } : null)), focus };
}

/** The second line of an episode's title in the fullscreen player: how to reach the next one. */
export const NEXT_EPISODE_LINE = '▼  Next episode';

/** A resume point as the native player takes it: ms from the start, 0 for none. */
function startMsOf(saved: { t: number } | null | undefined): number {
  return saved && saved.t > 0 ? Math.round(saved.t * 1000) : 0;
}

function vodSource(media: Media): { url: string; format: string } {
  return { url: media.url ?? nativeSrc(vodUrl(media)), format: String(media.ext || 'mp4').toLowerCase() };
}

/** `play` for a movie or episode; an episode's show may carry its learned intro. */
export function vodPlayRecord(
  media: Media,
  saved: { t: number } | null,
  handoff: boolean,
  intro: { from: number; to: number } | null = null,
): NativeRecord {
  const { url, format } = vodSource(media);
  const title = media.kind === 'episode' ? `${media.title}\n${NEXT_EPISODE_LINE}` : media.title;
  const rec: NativeRecord = { url, title, kind: 'vod', format, startMs: startMsOf(saved), handoff };
  if (intro && media.kind === 'episode') {
    rec.introFromMs = intro.from;
    rec.introToMs = intro.to;
  }
  return rec;
}

/** `preview` for a movie or episode, under its run id. */
export function vodPreviewRecord(media: Media, runId: string, saved: { t: number } | null): NativeRecord {
  const { url, format } = vodSource(media);
  return { url, format, kind: 'vod', id: runId, startMs: startMsOf(saved) };
}
