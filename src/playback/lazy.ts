// Movies and episodes, and catch-up, are not part of what the page runs
// first: these stand-ins answer for them until their code is in. A play asked
// for before then starts once the code arrives; the questions about a movie
// or a catch-up programme that plays answer "none", since neither can play
// before its code is in. Start-up brings both in while the TV is idle.
import { lazyModule, warmWhenIdle } from '../core/lazy';
import type { Media } from '../core/types';

const vod = lazyModule(
  () => import('./vod-init'),
  (m) => m.initVod(),
);
warmWhenIdle(vod);

const archive = lazyModule(() => import('./archive'));
warmWhenIdle(archive);

/** Brings movies and episodes in and wires them; a failed load is tried again next time. */
export function loadVod(): Promise<unknown> {
  return vod.load();
}

/**
 * Brings catch-up in. The guide, which starts catch-up plays with a plain
 * import, asks for it as it comes in, so that the questions below are
 * answered by the module that plays.
 */
export function loadArchive(): Promise<unknown> {
  return archive.load();
}

/** Plays a movie or episode (once its code is in). */
export function playVod(media: Media, fromStart = false): void {
  vod.use((m) => m.playVod(media, fromStart));
}

/** Keeps the playing movie's position (none plays before the code is in). */
export function saveProgress(force: boolean): void {
  vod.module?.saveProgress(force);
}

/** Hands the playing movie to the native fullscreen player. */
export function startNativeVod(media: Media, fromStart: boolean, handoff: boolean): void {
  vod.use((m) => m.startNativeVod(media, fromStart, handoff));
}

/** Back from the native player on an episode; false when it was none. */
export function backFromNativeVod(): boolean {
  return vod.module?.backFromNativeVod() ?? false;
}

/** A native player's event about a movie; false when it was not one. */
export function nativeVodEvent(e: Record<string, unknown>): boolean {
  return vod.module?.nativeVodEvent(e) ?? false;
}

/** Provider removal: catch-up's request form of the old provider goes. */
export function forgetArchiveForm(): void {
  archive.module?.forgetArchiveForm();
}

/** Whether the highlight is on the catch-up bar's seek control. */
export function isArchiveSeek(el: Element | null): boolean {
  return archive.module?.isArchiveSeek(el) ?? false;
}

export function seekArchiveBy(dir: 1 | -1): void {
  archive.module?.seekArchiveBy(dir);
}

export function toggleArchivePause(): void {
  archive.module?.toggleArchivePause();
}

/** The on-screen display's line of the catch-up programme that plays. */
export function archiveOsdLine(): string {
  return archive.module?.archiveOsdLine() ?? '';
}
