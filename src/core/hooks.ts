// Calls from core into the features above it. Core never imports a feature;
// each feature registers what it offers at start-up (src/main.ts), and until
// then the hook does nothing.
import type { Account, AppError, ListingAnswer, Media, SignIn, Stream, View } from './types';

export interface Hooks {
  /** sync queue: a store write (text) or deletion (null) */
  queueSync(key: string, text: string | null): void;
  // playback
  playChannel(stream: Stream): void;
  stopPlayback(): void;
  playVod(media: Media, fromStart?: boolean): void;
  playOrFullscreen(stream: Stream): void;
  updateFormatButtons(): void;
  /** redraws the fullscreen banner when it is up (now/next changed) */
  refreshOsd(): void;
  /** saves the playing movie's or episode's position at once (a stop is coming) */
  saveVodPosition(): void;
  /** cancels the next-episode countdown */
  cancelUpNext(): void;
  // guide
  loadEpg(stream: Stream, silent: boolean): void;
  renderGuide(): void;
  stopGuideLoading(): void;
  /** entering a guide: reset its time to now and switch the soccer filter (from, to) */
  enterGuide(view: View, fromGuide: boolean): void;
  clearGuideCaches(): void;
  /** "⟳ Update guide": downloads the outside guide (and a playlist's own guide) again */
  updateGuide(): Promise<void>;
  /** the outside guide holds listings */
  extEpgUsable(): boolean;
  /** one channel's listings from the outside guide; `full` 0 for the short guide, 1 for the whole day */
  extEpgListings(id: string, base: string, region: string, full: 0 | 1): Promise<ListingAnswer>;
  // live
  renderChannels(): void;
  scrollToCurrent(): void;
  /** the menu search box on a live page holds text */
  menuSearch(text: string): void;
  // library and hubs
  freshLibrary(): void;
  addChannelHistory(stream: Stream): void;
  /** the watch history of a movie or episode; no position at the start of a play */
  recordHistory(media: Media, t?: number, d?: number): void;
  /** a show's detail answer, loading it when it is not in memory */
  loadShowInfo(showId: string): Promise<unknown>;
  /** a show's detail answer when it is in memory, else undefined */
  showInfo(showId: string): unknown;
  /** the library's record of a show: its title and poster */
  showRecord(showId: string): { id: string; title: string; poster?: string } | null;
  // options pop-up
  /** holding OK (or a right click or long press) on `button` opens these options */
  onHold(button: HTMLElement, title: string | (() => string), actions: () => HoldAction[]): void;
  // remote
  focusChannelRow(): boolean;
  // settings
  makeCardsFocusable(): void;
  // start-up calls into subsystems that come later
  syncPull(): Promise<void>;
  xmltvStart(): void;
  maybeShowWhatsNew(): void;
  loadExtEpgStatus(): void;
  // the provider account's life, owned by the start-up module on top
  /** resolves with the error when the channels could not be loaded, else null */
  startApp(account: Account, info: SignIn): Promise<AppError | null>;
  removeProvider(): void;
  renderAccount(): void;
  /** a library page's menu search (library) */
  librarySearch(text: string): void;
}

/** One option of the hold-OK pop-up. */
export interface HoldAction {
  label: string;
  run: () => void;
  danger?: boolean;
}

const noop = (): void => undefined;

export const hooks: Hooks = {
  queueSync: noop,
  playChannel: noop,
  stopPlayback: noop,
  playVod: noop,
  playOrFullscreen: noop,
  updateFormatButtons: noop,
  refreshOsd: noop,
  saveVodPosition: noop,
  cancelUpNext: noop,
  loadEpg: noop,
  renderGuide: noop,
  stopGuideLoading: noop,
  enterGuide: noop,
  clearGuideCaches: noop,
  updateGuide: () => Promise.resolve(),
  extEpgUsable: () => false,
  extEpgListings: () => Promise.reject(new Error('The outside guide is not available.')),
  renderChannels: noop,
  scrollToCurrent: noop,
  menuSearch: noop,
  freshLibrary: noop,
  addChannelHistory: noop,
  recordHistory: noop,
  loadShowInfo: () => Promise.reject(new Error('The library is not available.')),
  showInfo: () => undefined,
  showRecord: () => null,
  onHold: noop,
  focusChannelRow: () => false,
  makeCardsFocusable: noop,
  syncPull: () => Promise.resolve(),
  xmltvStart: noop,
  maybeShowWhatsNew: noop,
  loadExtEpgStatus: noop,
  startApp: () => Promise.resolve(null),
  removeProvider: noop,
  renderAccount: noop,
  librarySearch: noop,
};

export function registerHooks(given: Partial<Hooks>): void {
  Object.assign(hooks, given);
}

/** Menu-area pages drawn by features, by view level (and a live/library split inside each). */
export type PageRenderer = (view: View, token: number) => void;
const pages = new Map<string, PageRenderer>();

export function registerPage(name: string, fn: PageRenderer): void {
  pages.set(name, fn);
}

export function pageRenderer(name: string): PageRenderer | undefined {
  return pages.get(name);
}

/** Drawing of the channel list screen's categories column (live). */
export const navHooks = {
  renderBrowseNav: noop as () => void,
  /** the start view, which depends on the favorite channels (live) */
  startView: (() => ({ level: 'home' })) as () => View,
};

export function registerNavHooks(given: Partial<typeof navHooks>): void {
  Object.assign(navHooks, given);
}
