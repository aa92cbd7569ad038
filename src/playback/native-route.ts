// Where the TV app's native players plug into the page player. They register
// here when the app offers them; in a browser nothing registers and the page
// plays everything itself.
import type { Media, Stream } from '../core/types';

export interface NativeRoutes {
  /** the native fullscreen player takes the current channel or movie */
  startNative(fromStart: boolean): void;
  /** the native preview box takes a channel */
  startNativePreview(stream: Stream): void;
  /** the native preview box takes a movie or episode, from `t` seconds when given */
  startNativeVodPreview(media: Media, saved: { t: number; d: number } | null): void;
  /** opens the native fullscreen player on what plays */
  openNative(): void;
}

export const nativeRoutes: Partial<NativeRoutes> = {};

export function registerNativeRoutes(given: Partial<NativeRoutes>): void {
  Object.assign(nativeRoutes, given);
}
