// Shared records of the running app. No DOM here: the rule modules and the
// companion server use these types too. Provider fields are typed loosely on
// purpose: real Xtream servers send ids and numbers as text or numbers, and
// leave fields out or null at will.

export interface XtreamAccount {
  type?: undefined;
  server: string;
  username: string;
  password: string;
}

export interface M3uAccount {
  type: 'm3u';
  url: string;
  epg: string;
  server: string;
  username: string;
  password?: string;
}

export type Account = XtreamAccount | M3uAccount;

export interface NameKey {
  region: string;
  base: string;
}

export interface Category {
  category_id: string | number;
  category_name?: string | null;
  parent_id?: string | number | null;
}

/** A live channel as the provider lists it, plus the app's own `_` fields. */
export interface Stream {
  stream_id: string | number;
  name?: string | null;
  num?: number | string | null;
  category_id?: string | number | null;
  epg_channel_id?: string | null;
  stream_icon?: string | null;
  /** name as text */
  _name: string;
  /** _name lower-cased, for searching: made on the first search that tests the channel (see `searchKey`) */
  _key?: string;
  /** category id as text, or UNCATEGORIZED */
  _cat: string;
  /** a playlist channel's own link */
  _url?: string;
  /** Xtream: 1 when the provider keeps an archive of the channel, for `tv_archive_duration` days */
  tv_archive?: number | string | null;
  tv_archive_duration?: number | string | null;
  /** a playlist channel's catch-up attributes (`catchup`, `catchup-days`, `catchup-source`) */
  _catchup?: string;
  _catchupDays?: string;
  _catchupSource?: string;
  _epgKey?: NameKey;
}

/** A programme of a channel's archive that plays instead of the live channel (catch-up). */
export interface ArchivePlay {
  stream: Stream;
  programme: Programme;
  /** where the current request of the archive starts, seconds from the programme's start */
  offset: number;
}

export type Level =
  | 'home'
  | 'section'
  | 'browse'
  | 'guide'
  | 'favorites'
  | 'history'
  | 'posters'
  | 'detail'
  | 'settings'
  | 'who'
  | 'teams'
  | 'recordings';

export interface View {
  level: Level;
  section?: string;
  country?: string;
  category?: string;
  league?: string;
  scope?: View;
  parent?: View;
  /** where the highlight stood when the page was left: its button's place, the scroll, and the button's text */
  back?: { index: number; scroll: number; label?: string };
  query?: string;
  name?: string;
  id?: string;
  season?: string;
  refocus?: string;
  prevSeen?: number;
  editing?: boolean;
  editingEpg?: boolean;
  status?: string;
  loginStatus?: string;
  cloudMode?: string;
  cloudNote?: string;
  profileMode?: string;
  profileTarget?: string;
}

export interface Media {
  /** a recording is one of the TovikTV server's, played from `url` */
  kind: 'movie' | 'episode' | 'recording';
  id: string;
  title: string;
  ext?: string;
  poster?: string;
  info?: unknown;
  series?: unknown;
  /** where it plays, when not from the provider (a recording's playlist on the TovikTV server) */
  url?: string;
  /** the library category of the movie or show, which the parental lock judges */
  cat?: string;
}

/** One parsed listing, times in ms. */
export interface Programme {
  title: string;
  desc: string;
  start: number;
  end: number;
}

/** The playlist account's own guide, from its XMLTV links. */
export interface XmltvGuide {
  /** the playlist link, a line feed, and the guide links joined by commas */
  key: string;
  /** guide channel ID (lower-cased) → programmes, sorted by start */
  channels: Map<string, Programme[]>;
  /** name key base → the guide channel ID found for it by display name */
  names: Map<string, string>;
  /** when the guide held was downloaded, ms; 0 when none is held */
  at: number;
  /** the start in progress */
  loading: Promise<void> | null;
  /** the last problem, empty when none */
  error: string;
  programmes: number;
  /** loaded channels that have listings in the guide */
  matched: number;
}

export interface ListingAnswer {
  epg_listings?: unknown;
  /** the listings come from a guide outside the provider (playlist guide, outside guide) */
  external?: boolean;
  /** titles and descriptions are plain text, not Base64 */
  plain?: boolean;
}

export interface UserInfo {
  auth?: number | string;
  status?: string;
  exp_date?: number | string | null;
  is_trial?: number | string;
  active_cons?: number | string;
  max_connections?: number | string;
  created_at?: number | string;
  allowed_output_formats?: unknown;
  username?: string;
  message?: string;
}

/** The provider's `server_info`: shown as it comes (Settings), so its fields stay open. */
export type ServerInfo = Record<string, unknown>;

export interface SignIn {
  user_info?: UserInfo;
  server_info?: ServerInfo;
}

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

/** Channels grouped by live section, then by country code. */
export type Groups = Record<'tv' | 'sports' | 'news', Map<string, CountryGroup>>;

/** A library title as the catalogue keeps it: the normalised record of one provider entry. */
export interface LibraryItem {
  id: string;
  title: string;
  poster: string;
  rating: string;
  year: string;
  /** Unix seconds; 0 when unknown */
  added: number;
  cat: string;
  tmdb: string;
  /** movies only */
  ext?: string;
  /** movies only; 0 when none */
  rank?: number;
  /** shows only */
  plot?: string;
  genre?: string;
  /** shows only: ms since 1970, 0 when unknown */
  released?: number;
}

/** One real title over all the versions the provider lists. */
export interface MergedTitle {
  item: LibraryItem;
  uhd: LibraryItem | null;
  cats: Set<string>;
  added: number;
  rank: number;
}

/** The movies' or shows' part of the library cache. */
/** Library items by id; the newest record of an id answers. */
export interface LibraryItemIndex {
  get(id: string): LibraryItem | undefined;
  has(id: string): boolean;
  set(id: string, item: LibraryItem): void;
}

export interface LibrarySectionCache {
  cats: { id: string; name: string }[] | null;
  all: LibraryItem[] | null;
  byCat: Map<string, LibraryItem[]>;
  /** every item met so far, by id */
  items: LibraryItemIndex;
  /** the provider's detail answer per id */
  info: Map<string, unknown>;
  titles: MergedTitle[] | null;
  shelves: Map<string, LibraryItem[]>;
  refreshing: boolean;
  /** requests in flight, shared by every asker */
  pending: Map<string, Promise<unknown>>;
}

export type LibrarySection = 'movies' | 'shows';
export type LibraryCache = Record<LibrarySection, LibrarySectionCache>;

/** An error whose message is written for the user. */
export interface AppError extends Error {
  auth?: boolean;
  status?: number;
}

export function appError(message: string, marks: { auth?: boolean; status?: number } = {}): AppError {
  const err = new Error(message) as AppError;
  if (marks.auth) err.auth = true;
  if (marks.status !== undefined) err.status = marks.status;
  return err;
}
