// Calls from a lower layer into a higher one, and only those: within a layer
// and downwards modules import each other, and `npm run check:layers` refuses
// a hook called from the layer that registers it or from above. Core never
// imports a feature; each feature registers what it offers at start-up
// (src/main.ts), and until then the hook does nothing. Every registration
// returns a disposer that undoes it (see `Slots`).
import { Slots, type Disposer } from './slots';
import type { Account, AppError, Media, Programme, SignIn, Stream, View } from './types';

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

  // guide
  loadEpg(stream: Stream, silent: boolean): void;
  /** the now-and-next panel gives up the channel's listings (a movie plays) */
  stopNowNext(): void;
  renderGuide(): void;
  /** empties the guide's search box and its query (a new visit of the guide) */
  clearGuideSearch(): void;
  /** highlights the guide's Back button (a guide opened by pointer or keyboard) */
  focusGuideBack(): void;
  stopGuideLoading(): void;
  /** entering a guide: reset its time to now and switch the soccer filter (from, to) */
  enterGuide(view: View, fromGuide: boolean): void;
  clearGuideCaches(): void;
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
  /** empties the channel list's search box and its query (a new visit of the list) */
  clearListSearch(): void;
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
  /** a recording was watched to its end (the server may then free its space first) */
  recordingWatched(id: string): void;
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

  /** a load of the playlist guide started or ended, so its status text changed (the Settings card) */
  xmltvStatusChanged(): void;

  // sync
  /** the cloud session's token, '' when signed out (the cloud answers shared data to a signed-in TV only) */
  cloudToken(): string;

  // the provider account's life, owned by the start-up module on top
  /** loads categories and channels again (the playlist refresh) */
  loadChannels(account: Account): Promise<void>;
  /** the provider's lists were reloaded in the background: the channel list and grid redraw */
  channelsReloaded(): void;
  /** the line-up or the lock changed (here or through sync): every list is made again and the screen redrawn */
  lineupChanged(): void;
  /** repaints the account line of the top bar */
  renderAccount(): void;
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
  loadEpg: noop,
  stopNowNext: noop,
  renderGuide: noop,
  clearGuideSearch: noop,
  focusGuideBack: noop,
  stopGuideLoading: noop,
  enterGuide: noop,
  clearGuideCaches: noop,
  programmeOn: () => null,
  markGuideRow: noop,
  paintGuideStar: noop,
  revealGuideRow: noop,
  focusGuideRow: () => false,
  guideRows: () => [],
  renderChannels: noop,
  clearListSearch: noop,
  scrollToCurrent: noop,
  renderBrowseNav: noop,
  startView: () => ({ level: 'home' }),
  focusListRow: () => false,
  addChannelHistory: noop,
  recordHistory: noop,
  loadShowInfo: () => Promise.reject(new Error('The library is not available.')),
  showInfo: () => undefined,
  showRecord: () => null,
  continueRow: () => null,
  librarySearch: noop,
  recordingWatched: noop,
  stepChannel: noop,
  focusChannelRow: () => false,
  focusContent: () => false,
  focusLeftPanel: () => false,
  makeCardsFocusable: noop,
  focusFirstCard: () => false,
  xmltvStatusChanged: noop,
  cloudToken: () => '',
  loadChannels: () => Promise.resolve(),
  channelsReloaded: noop,
  lineupChanged: noop,
  renderAccount: noop,
  startApp: () => Promise.resolve(null),
  removeProvider: noop,
});

/** Call a hook as `hooks.name(...)`: it always reaches the newest registration. */
export const hooks: Readonly<Hooks> = slots.call;

/** Registers a feature's hooks; the disposer undoes exactly these registrations. */
export function registerHooks(given: Partial<Hooks>): Disposer {
  return slots.register(given);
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
  recordings: noop,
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
