// Movies and episodes (starting one, its position and watched flag, the end
// of an episode and up next, the native player's movie events) and the
// development log: brought in by `lazy.ts` on the first movie, or while the
// TV is idle after start-up.
import { startDevLog } from './dev-log';
import { wireUpNext } from './up-next';
import { wireVod } from './vod';

export { backFromNativeVod, nativeVodEvent } from './up-next';
export { startNativeVod } from './native-vod';
export { saveProgress } from './vod-points';
export { playVod } from './vod';

/** Wires the video's movie events, up next and the development log. */
export function initVod(): void {
  wireVod();
  wireUpNext();
  startDevLog();
}
