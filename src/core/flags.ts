// Placement flags and constants, fixed when the app starts.
import { STALL_TIMEOUT_MS } from './limits';
import { nativeIsDev, nativeRuntime } from './native';

/** Test and benchmark knobs, set by the served page or a harness; the shipped app has none. */
interface TestKnobs {
  stallMs?: number;
  logoHost?: string;
  posterHost?: string;
}

declare global {
  interface Window {
    TOVIK_PROXY?: string;
    TOVIK_CLOUD?: string;
    TOVIK_TEST?: TestKnobs;
  }
}

const hasWindow = typeof window !== 'undefined';

export const IS_DEV: boolean = hasWindow ? nativeIsDev() : false;

/** The TV app's own local origin, as its web view serves the bundled page. */
function fromAppOrigin(): boolean {
  const p = location.protocol;
  return p === 'capacitor:' || p === 'file:' || (p === 'https:' && location.hostname === 'localhost');
}

/** Inside the TV app: loaded from the app's own origin (or a dev build), under a native runtime. */
export const STANDALONE: boolean = hasWindow && nativeRuntime() && (IS_DEV || fromAppOrigin());

export const IS_TV: boolean = hasWindow && document.documentElement.classList.contains('tv');

export const PROXY_BASE: string = hasWindow ? String(window.TOVIK_PROXY ?? '').replace(/\/+$/, '') : '';

export { BOOT_FADE_REMOVE_MS, BOOT_MIN_MS, EPG_REFRESH_MS, MAX_ROWS, SYNC_START_WAIT_MS } from './limits';

/** A test knob's value as given (unchecked), or undefined; the one reader of `window.TOVIK_TEST`. */
export function testKnob<K extends keyof TestKnobs>(name: K): unknown {
  return typeof window !== 'undefined' ? window.TOVIK_TEST?.[name] : undefined;
}

/** The watchdog time; tests may shorten it, the shipped value stays STALL_TIMEOUT_MS. */
export function stallTimeoutMs(): number {
  const t = testKnob('stallMs');
  return typeof t === 'number' && t > 0 ? t : STALL_TIMEOUT_MS;
}
