// The app's client of its two outside services: the companion server on the
// home network ("TovikTV server") and the cloud ("TovikTV cloud"). Where each
// one is, how a request reaches it, and how failures are reported.
import { STANDALONE } from './flags';
import { hooks } from './hooks';
import { nativeCall, nativeHas } from './native';
import { HOME_SERVER_KEY } from './key-forms';
import { readText } from './store';

export { HOME_SERVER_KEY };

/** The TV's companion-server address, as JSON text; empty text for none. */

/** How long a shared-data request waits for the companion server before asking the cloud. */
const SERVER_TRY_MS = 4000;
/** How long the companion server is skipped for shared data after it failed. */
const SERVER_AWAY_MS = 60_000;

export const SERVER_MISSING = 'This needs a TovikTV server (Settings › TovikTV server)';
export const CLOUD_UNREACHABLE = 'Couldn’t reach the TovikTV cloud. Check the internet connection.';

/** The cloud's address when the page names none. */
const DEFAULT_CLOUD_URL = 'https://cloud.toviktv.app';

/** The cloud's base address: the page-level setting TOVIK_CLOUD, else the built-in one; no trailing "/". */
export function cloudUrl(): string {
  const given = typeof window !== 'undefined' ? window.TOVIK_CLOUD : undefined;
  const base = typeof given === 'string' && given.trim() ? given.trim() : DEFAULT_CLOUD_URL;
  return base.replace(/\/+$/, '');
}

/** The standalone flag, replaceable by tests (the served placement is the default there). */
let standalone = (): boolean => STANDALONE;
export function setStandaloneForTest(fn: (() => boolean) | null): void {
  standalone = fn ?? ((): boolean => STANDALONE);
}

/** The companion server's base address without trailing "/"; empty when none (always when served). */
export function homeServer(): string {
  if (!standalone()) return '';
  const text = readText(HOME_SERVER_KEY);
  if (!text) return '';
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === 'string' ? v.trim().replace(/\/+$/, '') : '';
  } catch {
    return '';
  }
}

export function hasServer(): boolean {
  return !standalone() || homeServer() !== '';
}

/** Where a companion-server path lives: the bare path when served, else under the stored address; null with none. */
export function serverUrl(path: string): string | null {
  if (!standalone()) return path;
  const base = homeServer();
  return base ? base + path : null;
}

export interface FetchOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  /** ms; none when absent */
  timeout?: number;
}

/** A fetch that bypasses caches and gives up after `timeout` ms. */
async function fetchWithin(url: string, options: FetchOptions): Promise<Response> {
  const { timeout, ...rest } = options;
  const init: RequestInit = { method: rest.method ?? 'GET', headers: rest.headers, body: rest.body, cache: 'no-store' };
  if (!timeout) return fetch(url, init);
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeout);
  try {
    return await fetch(url, { ...init, signal: ctl.signal });
  } catch (e) {
    if (ctl.signal.aborted) throw new Error('The TovikTV server did not answer in time');
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** A request to the companion server; the raw response. Fails at once when there is none. */
export function serverFetch(path: string, options: FetchOptions = {}): Promise<Response> {
  const url = serverUrl(path);
  if (url === null) return Promise.reject(new Error(SERVER_MISSING));
  return fetchWithin(url, options);
}

/**
 * The message of an unsuccessful answer of the companion server or the
 * cloud: the `error` of its JSON body, else its text, else "HTTP " and the status.
 */
export async function answerError(res: Response): Promise<string> {
  const text = (await res.text().catch(() => '')).trim();
  try {
    const error = (JSON.parse(text) as { error?: unknown } | null)?.error;
    if (typeof error === 'string' && error.trim()) return error.trim();
  } catch {
    /* not JSON: the text is the message */
  }
  return text || `HTTP ${res.status}`;
}

let serverAwayUntil = 0;

/** Forgets a failed server (tests; a new run starts at 0 anyway). */
export function resetServerAway(): void {
  serverAwayUntil = 0;
}

/**
 * Data both services serve (outside guide, teams): the companion server's
 * successful answer, else the cloud's, whatever its status. A server that
 * fails or takes longer than 4 s is skipped for the next minute. The cloud
 * answers a signed-in TV only, so it is sent the session's token (the home
 * server never is).
 */
export async function serverOrCloud(path: string, options: FetchOptions = {}): Promise<Response> {
  if (hasServer() && Date.now() >= serverAwayUntil) {
    try {
      const res = await serverFetch(path, { ...options, timeout: SERVER_TRY_MS });
      if (res.ok) return res;
    } catch {
      /* the cloud answers instead */
    }
  }
  if (Date.now() >= serverAwayUntil) serverAwayUntil = Date.now() + SERVER_AWAY_MS;
  const { timeout: _ignored, ...rest } = options;
  const token = hooks.cloudToken();
  if (token) rest.headers = { ...rest.headers, Authorization: `Bearer ${token}` };
  try {
    return await fetchWithin(cloudUrl() + path, rest);
  } catch {
    // The browser's own words ("Failed to fetch") are not for the user.
    throw new CloudError(CLOUD_UNREACHABLE, 0);
  }
}

export interface CloudResult<T = Record<string, unknown>> {
  status: number;
  data: T;
}

/** An error for the user, with the cloud's HTTP status (0 when it could not be reached). */
export class CloudError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'CloudError';
    this.status = status;
  }
}

export interface CloudOptions {
  method?: string;
  body?: unknown;
  /** a session token, sent as a bearer token */
  auth?: string;
}

export async function cloudFetch<T = Record<string, unknown>>(path: string, options: CloudOptions = {}): Promise<CloudResult<T>> {
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  if (options.auth) headers.Authorization = `Bearer ${options.auth}`;
  let res: Response;
  try {
    res = await fetch(cloudUrl() + path, { method: options.method ?? 'GET', headers, body, cache: 'no-store' });
  } catch {
    throw new CloudError(CLOUD_UNREACHABLE, 0);
  }
  let data: unknown = {};
  try {
    data = JSON.parse(await res.text());
  } catch {
    data = {};
  }
  if (data === null || typeof data !== 'object') data = {};
  if (!res.ok) {
    const msg = (data as { error?: unknown }).error;
    throw new CloudError(typeof msg === 'string' && msg ? msg : `TovikTV cloud error ${res.status}`, res.status);
  }
  return { status: res.status, data: data as T };
}

/** Tells the TV app's native side the companion server's address; failures are ignored. */
export async function tellNativeServer(url: string): Promise<void> {
  if (!nativeHas('setServer')) return;
  try {
    await nativeCall('setServer', { url });
  } catch {
    /* its reports simply go nowhere */
  }
}

/** The example address shown by the companion-server card. */
export const SERVER_EXAMPLE = 'http://192.168.1.20:8080';

/** The typed address as it would be stored: trimmed, no trailing "/"; null when it is not a bare http(s) origin. */
export function normalizeServerAddress(typed: string): string | null {
  const address = typed.trim().replace(/\/+$/, '');
  if (address === '') return '';
  return /^https?:\/\/[^\s/]+$/i.test(address) ? address : null;
}

/** Checks that a companion server answers at `address`; throws with the reason when it does not. */
export async function checkServer(address: string): Promise<void> {
  const res = await fetch(`${address}/epg/status`, { cache: 'no-store' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  await res.json();
}
