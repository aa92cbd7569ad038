// The single record of the running app. Fields are grouped by the subsystem
// that writes them; everyone else only reads. `STATE_OWNERS` below names the
// modules that may write each field, and `npm run check:owners` refuses a
// write from any other: ask the owner (its setter, its reset) instead.
import type {
  Account,
  ArchivePlay,
  Category,
  CountryGroup,
  Groups,
  LibraryCache,
  Media,
  Programme,
  ServerInfo,
  Stream,
  UserInfo,
  View,
  XmltvGuide,
} from './types';
import type { IdLookup } from './util';

export type { CountryGroup, Groups };

/** An engine handle: the hls.js or mpegts.js player, seen by core only as something to destroy. */
export interface EngineHandle {
  destroy(): void;
}

type Timeout = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

/** The open pop-up: its backdrop, and where the highlight returns when it closes. */
export interface OpenPopup {
  backdrop: HTMLElement;
  returnTo: HTMLElement | null;
}

// Every field of the running app, with the module that writes it. Fields of
// subsystems still to come are declared here too, with their start values,
// so that those subsystems find them in place.
export interface State {
  // provider account (start-up)
  account: Account | null;
  userInfo: UserInfo | null;
  /** the provider's `server_info`, or an empty record (start-up; shown by Settings) */
  serverInfo: ServerInfo;
  /** what the sign-in form shows while there is no provider (start-up, sign-in form) */
  providerDraft: { message: string; prefill: Account | null } | null;
  /** when the channel list was last loaded, ms; 0 before (start-up; Settings) */
  loadedAt: number;

  // channels (start-up loads them; live groups and stars them)
  categories: Category[];
  streams: Stream[];
  /** channels by id as text */
  byId: IdLookup<Stream>;
  /** favorite channel ids (channel list) */
  favorites: Set<string>;
  /** channels by section and country (sections) */
  groups: Groups | null;

  // the household's line-up and the parental lock (live/lineup, live/lock)
  /** the provider's categories and channels as prepared, before the line-up takes out and reorders (start-up, line-up) */
  providerLists: { categories: Category[]; streams: Stream[]; byId: IdLookup<Stream> & { readonly size: number } };
  /** channels the closed lock keeps out of `streams` (line-up) */
  lockedChannels: number;
  /** the PIN was entered: locked content shows until idle time or the next start (lock) */
  lockOpen: boolean;

  // navigation (core/nav)
  view: View;
  menuToken: number;
  /** the next drawing of the menu area places the highlight (`focusMenu` does, once) */
  menuFocusPending: boolean;

  // channel list and guide
  /** the channel list's search, trimmed and lower-cased (channel list) */
  query: string;
  /** the channels the list shows, in order (channel list) */
  listChannels: Stream[];
  /** the channels the guide shows, in order (guide grid) */
  guideChannels: Stream[];
  /** which of the two drew last: what Up and Down, numbers and the second channel step through (`browsedChannels`) */
  browsedFrom: 'list' | 'guide';
  /** the guide's search (guide grid) */
  guideQuery: string;

  // live player
  current: Stream | null;
  format: 'm3u8' | 'ts';
  hls: EngineHandle | null;
  ts: EngineHandle | null;
  playToken: number;
  stallTimer: Timeout | null;
  autoMuted: boolean;
  /** a programme of `current`'s archive plays in the page's player; `current` stays the live channel (catch-up) */
  archive: ArchivePlay | null;

  // movies and episodes
  media: Media | null;
  resumePending: boolean;
  resumeChipTimer: Timeout | null;
  /** the episode offered next */
  upNext: Media | null;
  /** the up-next countdown */
  upNextTimer: Interval | null;
  /** the episode during which the next one was asked for */
  nextAsked: Media | null;
  /** the episode for which the next one was offered in its credits */
  creditsFor: Media | null;
  /** the episode whose show's episode list is loading for that offer */
  creditsLoading: Media | null;

  // native players (set `native` through setNative)
  /** the native fullscreen player is on top */
  native: boolean;
  /** the native player plays in the screen's video box */
  nativePreview: boolean;
  /** the native preview failed once: the page's player serves for the rest of the run */
  noNativePreview: boolean;
  /** fullscreen takes over the player of the native preview */
  handoff: boolean;
  /** movie and episode runs of the native preview: run id ("{mediaKey}#{n}") → media */
  previewItems: Map<string, Media>;
  /** the counter of preview run ids; it only grows */
  previewRun: number;

  // fullscreen and on-screen display
  fullscreen: boolean;
  osdTimer: Timeout | null;

  // multi-view and picture-in-picture
  /** the second channel shown beside the first */
  pip: Stream | null;
  pipLayout: 'pip' | 'split';
  /** the native player is opening with a second channel */
  pipPending: boolean;
  /** the four multi-view tiles */
  multi: (Stream | null)[] | null;
  /** the highlighted multi-view tile */
  multiFocus: number;
  /** the native multi-view grid is open */
  inMulti: boolean;

  // now and next (guide)
  epgToken: number;
  epgItems: Programme[];
  /** the silent now-and-next refresh (start-up starts it) */
  epgTimer: Interval | null;
  /** same-named channels that lend their listings, by name key base */
  epgDonors: Map<string, Stream[]>;

  // the playlist's own guide (provider)
  xmltv: XmltvGuide;

  // library
  /** the movies and TV shows cache */
  lib: LibraryCache | null;

  // pop-ups and keys
  /** the open options pop-up or on-screen keyboard */
  options: OpenPopup | null;
  /** closes the exit dialog */
  exitTimer: Timeout | null;
  /** where the highlight returns when the exit dialog closes */
  exitReturnFocus: HTMLElement | null;
}

function freshState(): State {
  return {
    account: null,
    userInfo: null,
    serverInfo: {},
    providerDraft: null,
    loadedAt: 0,
    categories: [],
    streams: [],
    byId: new Map(),
    favorites: new Set(),
    groups: null,
    providerLists: { categories: [], streams: [], byId: new Map() },
    lockedChannels: 0,
    lockOpen: false,
    view: { level: 'home' },
    menuToken: 0,
    menuFocusPending: false,
    query: '',
    listChannels: [],
    guideChannels: [],
    browsedFrom: 'list',
    guideQuery: '',
    current: null,
    format: 'm3u8',
    hls: null,
    ts: null,
    playToken: 0,
    stallTimer: null,
    autoMuted: false,
    media: null,
    archive: null,
    resumePending: false,
    resumeChipTimer: null,
    upNext: null,
    upNextTimer: null,
    nextAsked: null,
    creditsFor: null,
    creditsLoading: null,
    native: false,
    nativePreview: false,
    noNativePreview: false,
    handoff: false,
    previewItems: new Map(),
    previewRun: 0,
    fullscreen: false,
    osdTimer: null,
    pip: null,
    pipLayout: 'pip',
    pipPending: false,
    multi: null,
    multiFocus: 0,
    inMulti: false,
    epgToken: 0,
    epgItems: [],
    epgTimer: null,
    epgDonors: new Map(),
    lib: null,
    options: null,
    exitTimer: null,
    exitReturnFocus: null,
    xmltv: emptyXmltv(''),
  };
}

/** A playlist guide holding nothing, for the given key. */
export function emptyXmltv(key: string): XmltvGuide {
  return { key, channels: new Map(), names: new Map(), at: 0, loading: null, error: '', programmes: 0, matched: 0 };
}

export const state: State = freshState();

/** The channels of the list or the guide, whichever drew last, in order. */
export function browsedChannels(): Stream[] {
  return state.browsedFrom === 'guide' ? state.guideChannels : state.listChannels;
}

const PLAYBACK = ['playback/engine.ts', 'playback/player.ts', 'playback/vod.ts', 'playback/up-next.ts'];
const NATIVE = ['playback/native-live.ts', 'playback/native-vod.ts', 'playback/native-player.ts', 'playback/native-events.ts'];
const NEXT_EPISODE = ['playback/native-vod.ts', 'playback/up-next.ts'];

/**
 * The modules (paths under src/) that write each field. Several modules of
 * one subsystem may share a field; a module of another subsystem asks them.
 * `scripts/check-owners.ts` (part of `npm test`) holds the code to this.
 */
export const STATE_OWNERS: Readonly<Record<keyof State, readonly string[]>> = {
  account: ['startup.ts', 'settings/login-form.ts'],
  userInfo: ['provider/xtream.ts'],
  serverInfo: ['provider/xtream.ts'],
  providerDraft: ['startup.ts', 'settings/login-form.ts'],
  loadedAt: ['startup.ts', 'settings/playlists.ts'],
  categories: ['startup.ts', 'live/lineup.ts'],
  streams: ['startup.ts', 'live/lineup.ts'],
  byId: ['startup.ts', 'live/lineup.ts'],
  providerLists: ['startup.ts', 'live/lineup.ts'],
  lockedChannels: ['startup.ts', 'live/lineup.ts'],
  lockOpen: ['startup.ts', 'live/lock.ts'],
  favorites: ['live/favorites.ts'],
  groups: ['live/sections.ts'],
  view: ['core/nav.ts'],
  menuToken: ['core/nav.ts'],
  menuFocusPending: ['core/nav.ts'],
  query: ['live/channel-list.ts'],
  listChannels: ['live/channel-list.ts'],
  guideChannels: ['guide/grid.ts'],
  browsedFrom: ['live/channel-list.ts', 'guide/grid.ts'],
  guideQuery: ['guide/grid.ts'],
  current: ['playback/player.ts'],
  format: ['playback/player.ts'],
  hls: ['playback/engine.ts'],
  ts: ['playback/engine.ts'],
  playToken: ['playback/engine.ts'],
  stallTimer: ['playback/engine.ts'],
  autoMuted: ['playback/engine.ts'],
  archive: ['playback/archive.ts'],
  media: PLAYBACK,
  resumePending: ['playback/engine.ts', 'playback/vod.ts'],
  resumeChipTimer: ['playback/vod-points.ts'],
  upNext: ['playback/up-next.ts', 'playback/native-events.ts'],
  upNextTimer: ['playback/up-next.ts'],
  nextAsked: NEXT_EPISODE,
  creditsFor: NEXT_EPISODE,
  creditsLoading: NEXT_EPISODE,
  native: ['core/state.ts'],
  nativePreview: ['playback/engine.ts', ...NATIVE],
  noNativePreview: NATIVE,
  handoff: NATIVE,
  previewItems: ['playback/native-vod.ts'],
  previewRun: ['playback/native-vod.ts'],
  fullscreen: ['playback/fullscreen.ts'],
  osdTimer: ['playback/fullscreen.ts'],
  pip: NATIVE,
  pipLayout: NATIVE,
  pipPending: NATIVE,
  multi: ['playback/multi.ts'],
  multiFocus: ['playback/multi.ts'],
  inMulti: ['playback/multi.ts'],
  epgToken: ['guide/now-next.ts'],
  epgItems: ['guide/now-next.ts'],
  epgTimer: ['guide/now-next.ts'],
  epgDonors: ['guide/listings.ts'],
  xmltv: ['provider/xmltv.ts'],
  lib: ['library/catalog.ts'],
  options: ['core/popup.ts', 'live/keyboard.ts'],
  exitTimer: ['remote/keys.ts'],
  exitReturnFocus: ['remote/keys.ts'],
};

/** Sets `native` together with the screen-wide marker that hides the page behind the native player. */
export function setNative(on: boolean): void {
  state.native = on;
  if (typeof document !== 'undefined') document.documentElement.classList.toggle('native-fs', on);
}

