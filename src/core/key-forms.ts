// The forms of the persisted keys, without any state: whole-TV keys
// `tovik.<name>`, per-account keys `tovik.<name>.<server>|<username>`, and the
// `~<profile id>~` marker of a profile other than the default. The companion
// server's sync reads keys with these rules too.

// Whole-TV keys of the persistent store and the per-launch keys that core and
// more than one feature use: one spelling each. A key only one feature uses
// is a constant of that feature's module.
/** the provider account record */
export const ACCOUNT_KEY = 'tovik.account';
/** the companion server's base address (JSON text) */
export const HOME_SERVER_KEY = 'tovik.homeServer';
export const CAPTIONS_KEY = 'tovik.captions';
/** raw text: the newest What's new entry seen */
export const WHATS_NEW_SEEN_KEY = 'tovik.whatsNewSeen';
export const STREAM_INFO_KEY = 'tovik.streamInfo';

// Keys of the per-launch store.
/** the session record */
export const SESSION_KEY = 'tovik.session';
/** raw text `1` just before a reload into a newer version */
export const UPDATING_KEY = 'tovik.updating';

/** Per-account name of the channel that played last (it never leaves this TV). */
export const LAST_CHANNEL = 'last';
/** Per-account name of the screen the app opens on. */
export const START_PAGE = 'startPage';
/** Per-account name of the stream format chosen (HLS or TS; it never leaves this TV). */
export const FORMAT_NAME = 'format';
/** Per-account name of the hours between background refreshes of the provider's lists. */
export const AUTO_UPDATE_NAME = 'autoUpdate';
/** Per-account name of the guide's time offset in hours. */
export const GUIDE_OFFSET_NAME = 'guideOffset';
/** Per provider login, never per profile: the parental lock is the household's. */
export const LOCK_NAME = 'parentalLock';
/** Whole-TV name of the profile list. */
export const PROFILES_NAME = 'profiles';

/** Names of the provider account or the TV: they never carry the profile marker. */
export const PROFILE_SHARED: ReadonlySet<string> = new Set([PROFILES_NAME, AUTO_UPDATE_NAME, GUIDE_OFFSET_NAME, FORMAT_NAME, LOCK_NAME]);
/** Per-account names that never leave this TV. */
export const SYNC_LOCAL: ReadonlySet<string> = new Set([LAST_CHANNEL, FORMAT_NAME]);

/** The part of an account that keys are filed under. */
export interface KeyLogin {
  server: string;
  username: string;
}

/** `.<server>|<username>`: the account suffix. */
export function suffixOf(login: KeyLogin): string {
  return `.${login.server}|${login.username}`;
}

/** `name` with the marker of profile `profileId` in front, unless the profile is the default or the name is shared. */
export function markedName(name: string, profileId: string): string {
  return profileId && !PROFILE_SHARED.has(name) ? `~${profileId}~${name}` : name;
}

/** The per-account key of `name` (already marked as it should be). */
export function keyOf(name: string, login: KeyLogin): string {
  return `tovik.${name}${suffixOf(login)}`;
}

const MARKER_RE = /^~[a-z0-9]+~/;

/**
 * The sync name of a key of the login with suffix `suffix` (the part between
 * `tovik.` and the suffix), or null when the key is not synced: another
 * login's or a whole-TV key, the empty name, or a name of `SYNC_LOCAL`
 * under any profile marker.
 */
export function syncNameOf(key: string, suffix: string): string | null {
  if (!key.startsWith('tovik.') || !key.endsWith(suffix)) return null;
  const name = key.slice('tovik.'.length, key.length - suffix.length);
  if (!name || SYNC_LOCAL.has(name.replace(MARKER_RE, ''))) return null;
  return name;
}
