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
  // remote
  focusChannelRow(): boolean;
  /** highlights the screen's main content: the playing channel's row, else the first row or tile */
  focusContent(): boolean;
  /** gives the highlight back to the left side (after the native player closed, Back in the player) */
  focusLeftPanel(): boolean;
  // app updates: each answers whether its box was open and is now dismissed
  dismissWhatsNew(): boolean;
  dismissUpdateNotice(): boolean;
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
  focusChannelRow: () => false,
  focusContent: () => false,
  focusLeftPanel: () => false,
  dismissWhatsNew: () => false,
  dismissUpdateNotice: () => false,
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
