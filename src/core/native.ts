// The bridge to the TV app's native side. The native side is optional: in a
// browser none of this exists and every entry answers "not offered".
//
// Shape expected of the host (see docs/ARCHITECTURE.md):
//   window.TovikNative  = { isDev(), hasNativePlayer(), hasNativePreview(), exit() }  (plain functions)
//   window.Capacitor    = { isNativePlatform(), Plugins: { TovikTV: plugin } }
//   plugin[op](record)  -> Promise<record>;  plugin.addListener('player', fn)

export type NativeRecord = Record<string, unknown>;
export type NativeOp = (arg?: NativeRecord) => Promise<NativeRecord | undefined>;

export interface NativePlugin {
  [op: string]: unknown;
  addListener?: (event: string, fn: (data: NativeRecord) => void) => unknown;
}

interface PageNative {
  isDev?: () => boolean;
  hasNativePlayer?: () => boolean;
  hasNativePreview?: () => boolean;
  exit?: () => void;
}

declare global {
  interface Window {
    TovikNative?: PageNative;
    Capacitor?: { isNativePlatform?: () => boolean; Plugins?: Record<string, NativePlugin | undefined> };
  }
}

function pageNative(): PageNative | undefined {
  return typeof window === 'undefined' ? undefined : window.TovikNative;
}

function ask(fn: keyof PageNative): boolean {
  try {
    const f = pageNative()?.[fn];
    return typeof f === 'function' ? (f as () => boolean).call(pageNative()) === true : false;
  } catch {
    return false;
  }
}

export function nativeIsDev(): boolean {
  return ask('isDev');
}

export function nativeRuntime(): boolean {
  try {
    return typeof window !== 'undefined' && window.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

function plugin(): NativePlugin | null {
  if (typeof window === 'undefined') return null;
  return window.Capacitor?.Plugins?.TovikTV ?? null;
}

/** The native fullscreen player, only when the page side says it has one. */
export const NativePlayer: NativePlugin | null = ask('hasNativePlayer') ? plugin() : null;
/** The native preview player: the same plugin, when the preview is offered too. */
export const NativePreview: NativePlugin | null = NativePlayer && ask('hasNativePreview') ? NativePlayer : null;

/** Whether the native player offers `op` (older app builds lack some). */
export function nativeHas(op: string): boolean {
  return !!NativePlayer && typeof NativePlayer[op] === 'function';
}

/** Calls a native operation; fails when it is not offered. */
export async function nativeCall(op: string, arg: NativeRecord = {}): Promise<NativeRecord> {
  if (!nativeHas(op)) throw new Error(`native ${op} not offered`);
  const res = await (NativePlayer![op] as NativeOp).call(NativePlayer, arg);
  return res ?? {};
}

/** The native side can close the app. */
export function nativeCanExit(): boolean {
  return !!plugin() || typeof pageNative()?.exit === 'function';
}

/**
 * Closes the app through the runtime plugin when it exists, else through the
 * page-level interface. The plugin is asked even when the page side offers no
 * native player: the gear menu shows Exit whenever the plugin is there.
 */
export function nativeExit(): void {
  const viaPage = (): void => {
    try {
      pageNative()?.exit?.();
    } catch {
      /* nothing more to try */
    }
  };
  const p = plugin();
  if (p && typeof p.exit === 'function') {
    try {
      Promise.resolve((p.exit as NativeOp).call(p, {})).catch(viaPage);
    } catch {
      viaPage();
    }
    return;
  }
  viaPage();
}

type PlayerListener = (event: NativeRecord) => void;
const playerListeners: PlayerListener[] = [];
let listening = false;

/** Subscribes to the native player's events; returns a disposer. */
export function onNativePlayer(fn: PlayerListener): () => void {
  playerListeners.push(fn);
  if (!listening && NativePlayer?.addListener) {
    listening = true;
    try {
      NativePlayer.addListener('player', (data) => {
        const event = data && typeof data === 'object' ? data : {};
        // one listener's fault must not keep the event from the others, nor stop later events
        for (const l of playerListeners.slice()) {
          try {
            l(event);
          } catch (err) {
            setTimeout(() => {
              throw err;
            }, 0);
          }
        }
      });
    } catch {
      listening = false;
    }
  }
  return () => {
    const i = playerListeners.indexOf(fn);
    if (i >= 0) playerListeners.splice(i, 1);
  };
}
