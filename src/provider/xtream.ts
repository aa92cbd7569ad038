// The Xtream Codes player API client: one JSON path, fixed stream link forms,
// and the errors a user sees when the provider misbehaves. Playlist accounts
// are answered by the playlist adapter with the same shapes.
import { state } from '../core/state';
import { appError, type Account, type Media, type ServerInfo, type SignIn, type Stream, type XtreamAccount } from '../core/types';
import { isM3u } from './m3u';
import { m3uApi } from './m3u-api';
import { isProxyFailure, isStandalone, providerFetch, type ApiExtra } from './net';

export { proxied, setFetch, setPlacement, type ApiExtra } from './net';
export { decodeB64, normalizeServer } from './codec';

const BODY_SNIPPET = 160;

export { isM3u };


export function networkError(): Error {
  return isStandalone()
    ? appError('Couldn’t reach your TV provider. Check the internet connection.')
    : appError('Couldn’t reach the TovikTV server. Is “npm start” still running?');
}

/** The first `max` characters of a body, never ending in half a surrogate pair. */
function snippet(body: string, max: number): string {
  let cut = body.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (cut.length === max && last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

function apiLink(account: XtreamAccount, action?: string, extra?: ApiExtra): string {
  const query = new URLSearchParams();
  query.set('username', account.username);
  query.set('password', account.password);
  if (action) query.set('action', action);
  for (const [key, value] of Object.entries(extra ?? {})) query.set(key, String(value));
  return `${account.server}/player_api.php?${query.toString()}`;
}

/** The provider's answer once it is known to be one to read; each refusal or failure is the error the user sees. */
export async function answerOf(account: XtreamAccount, action?: string, extra?: ApiExtra): Promise<Response> {
  let res: Response;
  try {
    res = await providerFetch(apiLink(account, action, extra));
  } catch {
    throw networkError();
  }
  if (isProxyFailure(res)) throw appError('Couldn’t reach your TV provider. Check the internet connection.');
  // Only 401 is a definite refusal: providers also answer 403 when the
  // connection limit is reached, which must not cost the user the saved login.
  if (res.status === 401) throw appError('The provider rejected these credentials.', { auth: true, status: 401 });
  if (res.status === 403) throw appError('The provider rejected these credentials.', { status: 403 });
  if (!res.ok) {
    let body: string;
    try {
      body = await res.text();
    } catch {
      throw networkError();
    }
    throw appError(`Provider error (HTTP ${res.status}): ${snippet(body, BODY_SNIPPET)}`, { status: res.status });
  }
  return res;
}

export function unexpectedAnswer(): Error {
  return appError('The provider sent an unexpected response. Check the server address.');
}

export async function api<T = unknown>(account: Account, action?: string, extra?: ApiExtra): Promise<T> {
  if (isM3u(account)) return (await m3uApi(account, action, extra)) as T;
  const res = await answerOf(account, action, extra);
  let body: string;
  try {
    body = await res.text();
  } catch {
    throw networkError();
  }
  try {
    // Some PHP panels prepend a byte order mark, which JSON.parse refuses.
    return JSON.parse(body.charCodeAt(0) === 0xfeff ? body.slice(1) : body) as T;
  } catch {
    throw unexpectedAnswer();
  }
}

/** The sign-in answer; any refusal is marked `auth`. */
/** The provider's answer to a sign-in becomes the account's facts (null: none, after a removal). */
export function takeSignIn(info: SignIn | null): void {
  state.userInfo = info?.user_info ?? null;
  state.serverInfo = (info?.server_info as ServerInfo | undefined) ?? {};
}

export async function authenticate(account: Account): Promise<SignIn> {
  if (isM3u(account)) return (await m3uApi(account)) as SignIn;
  const answer = await api<SignIn | null>(account);
  const info = answer && typeof answer === 'object' ? answer.user_info : undefined;
  // An answer that is no sign-in record at all says nothing about the login;
  // only `auth` other than 1 (panels send 1 or "1") is a refusal.
  if (!info || typeof info !== 'object') throw appError('Sign-in failed. Check your username and password.');
  const auth = textOfAuth(info.auth);
  if (auth !== 1) throw appError('Sign-in failed. Check your username and password.', { auth: auth === 0 });
  return answer as SignIn;
}

function textOfAuth(value: unknown): number {
  return typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
}

function part(value: unknown): string {
  return encodeURIComponent(String(value));
}

function currentAccount(account: Account | null | undefined): Account {
  const a = account ?? state.account;
  if (!a) throw appError('No TV provider is set up.');
  return a;
}

/** The live link: a playlist channel's own link, else the Xtream form. */
export function streamUrl(stream: Pick<Stream, 'stream_id' | '_url'>, format: string, account?: Account | null): string {
  if (stream._url) return stream._url;
  const a = currentAccount(account);
  return `${a.server}/live/${part(a.username)}/${part(a.password ?? '')}/${part(stream.stream_id)}.${part(format)}`;
}

/** The movie or episode link. */
export function vodUrl(media: Pick<Media, 'kind' | 'id' | 'ext'>, account?: Account | null): string {
  const a = currentAccount(account);
  const path = media.kind === 'episode' ? 'series' : 'movie';
  return `${a.server}/${path}/${part(a.username)}/${part(a.password ?? '')}/${part(media.id)}.${part(media.ext || 'mp4')}`;
}

