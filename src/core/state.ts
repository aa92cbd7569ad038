// The single record of the running app. Fields are grouped by the subsystem
// that writes them; everyone else only reads.
import type { Account, Category, Media, Programme, SignIn, Stream, UserInfo, View } from './types';

export interface CountryRecord {
  code: string;
  name: string;
  aliases: readonly string[];
}

export interface GroupCategory {
  id: string;
  name: string;
  label: string;
  count: number;
}

export interface CountryGroup {
  country: CountryRecord;
  cats: GroupCategory[];
  count: number;
}

export type Groups = Record<'tv' | 'sports' | 'news', Map<string, CountryGroup>>;

/** An engine handle: hls.js or mpegts.js player, typed loosely so core needs neither. */
export type EngineHandle = { destroy(): void; [k: string]: unknown };

export interface State {
  // provider account (start-up)
  account: Account | null;
  userInfo: UserInfo | null;
  serverInfo?: Record<string, unknown>;
  providerDraft?: { message: string; prefill: Account | null } | null;
  loadedAt?: number;
  // channels
  categories: Category[];
  streams: Stream[];
  byId: Map<string, Stream>;
  favorites: Set<string>;
  groups: Groups | null;
  // navigation
  view: View;
  menuToken: number;
  focusMenu: boolean;
  // channel list and guide
  query: string;
  rendered: Stream[];
  guideQuery: string;
  // playback
  current: Stream | null;
  format: 'm3u8' | 'ts';
  hls: EngineHandle | null;
  ts: EngineHandle | null;
  playToken: number;
  stallTimer: ReturnType<typeof setTimeout> | null;
  autoMuted: boolean;
  media: Media | null;
  resumePending: boolean;
  resumeChipTimer: ReturnType<typeof setTimeout> | null;
  native: boolean;
  fullscreen?: boolean;
  osdTimer?: ReturnType<typeof setTimeout>;
  nativePreview?: boolean;
  noNativePreview?: boolean;
  handoff?: boolean;
  /** the episode offered next, its countdown, and the episodes the native player's offers were made for */
  upNext?: Media | null;
  upNextTimer?: ReturnType<typeof setInterval> | null;
  nextAsked?: Media | null;
  creditsFor?: Media | null;
  creditsLoading?: Media | null;
  // now and next
  epgToken: number;
  epgItems: Programme[];
  epgTimer: ReturnType<typeof setInterval> | null;
  epgDonors?: Map<string, Stream[]>;
  // library
  lib: unknown;
  // pop-ups
  options?: { backdrop: HTMLElement; returnTo: HTMLElement | null } | null;
  exitTimer?: ReturnType<typeof setTimeout>;
  exitReturnFocus?: HTMLElement | null;
  [extra: string]: unknown;
}

export function freshState(): State {
  return {
    account: null,
    userInfo: null,
    categories: [],
    streams: [],
    byId: new Map(),
    favorites: new Set(),
    groups: null,
    view: { level: 'home' },
    query: '',
    rendered: [],
    current: null,
    format: 'm3u8',
    hls: null,
    ts: null,
    playToken: 0,
    epgToken: 0,
    epgItems: [],
    epgTimer: null,
    lib: null,
    media: null,
    menuToken: 0,
    guideQuery: '',
    focusMenu: false,
    stallTimer: null,
    resumePending: false,
    autoMuted: false,
    resumeChipTimer: null,
    native: false,
  };
}

export const state: State = freshState();

/** Sets `native` together with the screen-wide marker that hides the page behind the native player. */
export function setNative(on: boolean): void {
  state.native = on;
  if (typeof document !== 'undefined') document.documentElement.classList.toggle('native-fs', on);
}

export type { Account, SignIn };
