// The one road every provider request takes: straight to the provider inside
// the TV app, through the companion server's proxy when served to a browser.
// Kept apart from the Xtream client so the playlist and guide downloads share
// it without an import cycle.
import { PROXY_BASE, STANDALONE } from '../core/flags';

/** Extra query parameters of a provider request, in order. */
export type ApiExtra = Record<string, string | number | boolean>;

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

let fetchFn: FetchFn | null = null;

interface Placement {
  standalone: boolean;
  proxyBase: string;
}

const fixed: Placement = { standalone: STANDALONE, proxyBase: PROXY_BASE };
let placement: Placement = fixed;

/** Replaces the HTTP client (tests, benchmarks); null restores the platform's fetch. */
export function setFetch(fn: FetchFn | null): void {
  fetchFn = fn;
}

/** Overrides the placement flags for tests; null restores the ones fixed at start. */
export function setPlacement(over: Partial<Placement> | null): void {
  placement = over ? { ...fixed, ...over } : fixed;
}

export function isStandalone(): boolean {
  return placement.standalone;
}

/** The link the app fetches for a provider link. */
export function proxied(url: string): string {
  if (placement.standalone) return url;
  const rel = `${placement.proxyBase}/proxy?url=${encodeURIComponent(url)}`;
  // Absolute, because the MPEG-TS engine fetches from a worker where a
  // relative address would not resolve.
  if (typeof location === 'undefined') return rel;
  try {
    return new URL(rel, location.href).href;
  } catch {
    return rel;
  }
}

/** A provider request with caching off; the link is proxied here. */
export function providerFetch(url: string): Promise<Response> {
  const fn = fetchFn ?? (globalThis.fetch as FetchFn);
  return fn(proxied(url), { cache: 'no-store' });
}

/** The header the companion server's proxy puts on its own failures. */
export const PROXY_FAILURE_HEADER = 'x-tovik-proxy-error';

/**
 * True when the answer is the proxy's own failure (the provider unreachable,
 * too slow, or a destination the proxy refuses) rather than the provider's
 * answer: the app tells these as "couldn’t reach", never as the provider's
 * HTTP status or as a refused login.
 */
export function isProxyFailure(res: Response): boolean {
  const kind = res.headers.get(PROXY_FAILURE_HEADER);
  return kind === 'unreachable' || kind === 'timeout' || kind === 'refused';
}

/** A task of its own, after those queued already (a key press, another request's answer). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Lets the page draw and take keys between chunks of a long read. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return nextTask();
}
