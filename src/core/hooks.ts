// Calls from core (and from any lower layer) into the features above it. Core
// never imports a feature; each feature registers what it offers at start-up
// (src/main.ts), and until then the hook does nothing. Every registration
// returns a disposer that undoes it (see `Slots`).
import { Slots, type Disposer } from './slots';
import type { Account, AppError, ListingAnswer, Media, Programme, SignIn, Stream, View } from './types';

export type { Disposer };

/** A drawn channel row, as its drawing module hands it out (list or guide). */
export interface ChannelRowRef {
  /** the channel's `stream_id` as text */
  id: string;
  /** the whole row */
  el: HTMLElement;
  /** the row's play control */
  play: HTMLButtonElement;
  /** the row's star */
  star: HTMLButtonElement;
}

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
  /** a channel starts in the page's own player (fullscreen banner, stream info) */
  playerStarted(): void;
  /** the native fullscreen player takes the current channel or movie (check `hookRegistered` first) */
  startNative(fromStart: boolean): void;
  /** the native preview box takes a channel (check `hookRegistered` first) */
  startNativePreview(stream: Stream): void;
  /** opens the native fullscreen player on what plays (check `hookRegistered` first) */
  openNative(): void;
  /** the native preview box takes a movie or episode, from its saved point when given (check `hookRegistered` first) */
  startNativeVodPreview(media: Media, saved: { t: number; d: number } | null): void;
  /** the native fullscreen player takes a movie or episode (`handoff`: the preview's player is taken over) */
  startNativeVod(media: Media, fromStart: boolean, handoff: boolean): void;
  /** a native player event about movies and episodes (positions, intro, credits, next episode); true when it is done with */
  nativeVodEvent(event: Record<string, unknown>): boolean;
  /** Back from the native fullscreen player on a movie or episode: the show's page for an episode; true when that page took the highlight */
  backFromNativeVod(): boolean;

  // guide
  loadEpg(stream: Stream, silent: boolean): void;
  renderGuide(): void;
  stopGuideLoading(): void;
  /** entering a guide: reset its time to now and switch the soccer filter (from, to) */
  enterGuide(view: View, fromGuide: boolean): void;
  clearGuideCaches(): void;
  /** "⟳ Update guide": downloads the outside guide (and a playlist's own guide) again */
  updateGuide(): Promise<void>;
  /** the outside guide holds listings (it may ask the server first) */
  extEpgUsable(): boolean | Promise<boolean>;
  /** one channel's listings from the outside guide; `full` 0 for the short guide, 1 for the whole day */
  extEpgListings(id: string, base: string, region: string, full: 0 | 1): Promise<ListingAnswer>;
  /** the playlist guide's (XMLTV) listings of a loaded channel, as provider listing records */
  playlistListings(stream: Stream): unknown[];
  /** the programme on at `now` on a channel, from the listings loaded so far (none are fetched for it) */
  programmeOn(id: string, now: number): Programme | null;
  // the programme grid's rows, asked of the grid instead of searched for in the page
  /** marks the playing channel's guide row (null: none) */
  markGuideRow(id: string | null): void;
  /** repaints the star of a channel's guide row from the favorites */
  paintGuideStar(id: string): void;
  /** scrolls a channel's guide row into view when it is drawn */
  revealGuideRow(id: string): void;
  /** highlights the play control of a channel's shown guide row; false when there is none */
  focusGuideRow(id: string): boolean;
  /** the guide's drawn rows that are not hidden, in order */
  guideRows(): ChannelRowRef[];

  // live
  /** draws the channel list; `top` starts it at its top, for a new list */
  renderChannels(options?: { top?: boolean }): void;
  scrollToCurrent(): void;
  /** draws the categories column and picker of the channel list screen */
  renderBrowseNav(): void;
  /** the screen the app opens on, which depends on the favorite channels */
  startView(): View;
  /** highlights the play control of a channel's list row, or of the first row (null); false when none */
  focusListRow(id: string | null): boolean;

  // library and hubs
  freshLibrary(): void;
  addChannelHistory(stream: Stream): void;
  /** the watch history of a movie or episode; no position at the start of a play */
  recordHistory(media: Media, t?: number, d?: number): void;
  /** a show's detail answer, loading it when it is not in memory */
  loadShowInfo(showId: string): Promise<unknown>;
  /** a show's detail answer when it is in memory, else undefined */
  showInfo(showId: string): unknown;
  /** the Continue watching row (of one section's titles when given), or null when there is nothing to go on with */
  continueRow(section?: 'movies' | 'shows'): HTMLElement | null;
  /** the library's record of a show: its title and poster */
  showRecord(showId: string): { id: string; title: string; poster?: string } | null;
  // options pop-up
  /** holding OK (or a right click or long press) on `button` opens these options */
  onHold(button: HTMLElement, title: string | (() => string), actions: () => HoldAction[]): void;
  /** a library page's menu search */
  librarySearch(text: string): void;

  // remote
  /** plays the next (+1) or previous (-1) channel of the browsed list */
  stepChannel(delta: 1 | -1): void;
  focusChannelRow(): boolean;
  /** highlights the screen's main content: the playing channel's row, else the first row or tile */
  focusContent(): boolean;
  /** gives the highlight back to the left side (after the native player closed, Back in the player) */
  focusLeftPanel(): boolean;

  // settings
  makeCardsFocusable(): void;
  /** highlights the first Settings card; false when none is drawn */
  focusFirstCard(): boolean;

  // start-up calls into subsystems that come later
  syncPull(): Promise<void>;
  /** sync between TVs is on for this TV */
  syncOn(): boolean;
  /** turns sync on or off; answers when the work it starts has finished */
  setSyncOn(on: boolean): Promise<void>;
  /** starts the playlist guide's load; `force` downloads it again (the guide update waits for it) */
  xmltvStart(force?: boolean): void | Promise<void>;
  /** the playlist guide's status text for Settings */
  xmltvLabel(): string;
  /** a load of the playlist guide started or ended, so its status text changed */
  xmltvStatusChanged(): void;
  /** the cloud session's token, '' when signed out (the cloud answers shared data to a signed-in TV only) */
  cloudToken(): string;
  /** loads categories and channels again (the playlist refresh) */
  loadChannels(account: Account): Promise<void>;
  /** the provider's lists were reloaded in the background: the channel list and grid redraw */
  channelsReloaded(): void;
  /** repaints the account line of the top bar */
  renderAccount(): void;
  maybeShowWhatsNew(): void;
  loadExtEpgStatus(): void;

  // the provider account's life, owned by the start-up module on top
  /** resolves with the error when the channels could not be loaded, else null */
  startApp(account: Account, info: SignIn): Promise<AppError | null>;
  removeProvider(): void;
}

/** One option of the hold-OK pop-up. */
export interface HoldAction {
  label: string;
  run: () => void;
  danger?: boolean;
}

const noop = (): void => undefined;

const slots = new Slots<Hooks>({
  queueSync: noop,
  playChannel: noop,
  stopPlayback: noop,
  playVod: noop,
  playOrFullscreen: noop,
  updateFormatButtons: noop,
  refreshOsd: noop,
  saveVodPosition: noop,
  cancelUpNext: noop,
  playerStarted: noop,
  startNative: noop,
  startNativePreview: noop,
  openNative: noop,
  startNativeVodPreview: noop,
  startNativeVod: noop,
  nativeVodEvent: () => false,
  backFromNativeVod: () => false,
  loadEpg: noop,
  renderGuide: noop,
  stopGuideLoading: noop,
  enterGuide: noop,
  clearGuideCaches: noop,
  updateGuide: () => Promise.resolve(),
  extEpgUsable: () => false,
  extEpgListings: () => Promise.reject(new Error('The outside guide is not available.')),
  playlistListings: () => [],
  programmeOn: () => null,
  markGuideRow: noop,
  paintGuideStar: noop,
  revealGuideRow: noop,
  focusGuideRow: () => false,
  guideRows: () => [],
  renderChannels: noop,
  scrollToCurrent: noop,
  renderBrowseNav: noop,
  startView: () => ({ level: 'home' }),
  focusListRow: () => false,
  freshLibrary: noop,
  addChannelHistory: noop,
  recordHistory: noop,
  loadShowInfo: () => Promise.reject(new Error('The library is not available.')),
  showInfo: () => undefined,
  showRecord: () => null,
  continueRow: () => null,
  onHold: noop,
  librarySearch: noop,
  stepChannel: noop,
  focusChannelRow: () => false,
  focusContent: () => false,
  focusLeftPanel: () => false,
  makeCardsFocusable: noop,
  focusFirstCard: () => false,
  syncPull: () => Promise.resolve(),
  syncOn: () => true,
  setSyncOn: () => Promise.resolve(),
  xmltvStart: noop,
  xmltvLabel: () => 'Not loaded',
  xmltvStatusChanged: noop,
  cloudToken: () => '',
  loadChannels: () => Promise.resolve(),
  channelsReloaded: noop,
  renderAccount: noop,
  maybeShowWhatsNew: noop,
  loadExtEpgStatus: noop,
  startApp: () => Promise.resolve(null),
  removeProvider: noop,
});

/** Call a hook as `hooks.name(...)`: it always reaches the newest registration. */
export const hooks: Readonly<Hooks> = slots.call;

/** Registers a feature's hooks; the disposer undoes exactly these registrations. */
export function registerHooks(given: Partial<Hooks>): Disposer {
  return slots.register(given);
}

/** Whether a feature has registered this hook (for hooks whose absence changes the caller's path). */
export function hookRegistered(name: keyof Hooks): boolean {
  return slots.has(name);
}

/** The pages of the menu area, by the name `renderMenu` picks for a view. */
export type PageName = View['level'] | 'noProvider' | 'library';
export type PageRenderer = (view: View, token: number) => void;

const pages = new Slots<Record<PageName, PageRenderer>>({
  home: noop,
  section: noop,
  browse: noop,
  guide: noop,
  favorites: noop,
  history: noop,
  posters: noop,
  detail: noop,
  settings: noop,
  who: noop,
  teams: noop,
  noProvider: noop,
  library: noop,
});

/** A feature's drawing of a menu-area page; the disposer takes it back. */
export function registerPage(name: PageName, draw: PageRenderer): Disposer {
  return pages.register({ [name]: draw } as Partial<Record<PageName, PageRenderer>>);
}

/** The drawing registered for a page, or undefined while its feature is not built. */
export function pageRenderer(name: PageName): PageRenderer | undefined {
  return pages.has(name) ? pages.call[name] : undefined;
}
