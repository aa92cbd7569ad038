// The app's fixed times and sizes. No DOM here, so rule modules and the
// companion server can use them.

/** Period of the silent now-and-next refresh of the playing channel. */
export const EPG_REFRESH_MS = 30000;
/** A channel that shows no picture for this long has stalled. */
export const STALL_TIMEOUT_MS = 20000;
/** Rows drawn at most in the channel list and the guide. */
export const MAX_ROWS = 400;
/** Listings requests the guide keeps under way at once. */
export const GUIDE_CONCURRENCY = 4;
/** The most sync changes either service (companion server, cloud) takes in one request. */
export const SYNC_REQUEST_MAX = 1000;
/** The longest start-up waits for the first sync pull. */
export const SYNC_START_WAIT_MS = 3000;
/** The start-up screen shows at least this long: one bounce of the logo's dot. */
export const BOOT_MIN_MS = 1100;
/** The start-up screen is removed this long after its fade begins (the fade lasts 0.35 s). */
export const BOOT_FADE_REMOVE_MS = 400;
