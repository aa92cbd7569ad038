// The account a filled-in sign-in form stands for. Every failure is an error
// whose message goes to the form's error line unchanged. Touches no DOM.
import { appError, type Account } from '../core/types';
import { normalizeServer } from '../provider/codec';
import { m3uAccount, normalizeLink, xtreamFromM3u } from '../provider/m3u-parse';

export type ProviderKind = 'xtream' | 'm3u';

export interface FormValues {
  server: string;
  username: string;
  password: string;
  playlist: string;
  guide: string;
}

export interface FormAccount {
  account: Account;
  /** the playlist link was an Xtream `get.php` link and became its login */
  fromLink: boolean;
}

/**
 * The guide box may hold several links, and the account keeps them joined by
 * commas, which is where the guide splits them again; each is made whole on
 * its own, so a second link typed without a scheme, or after ", ", still works.
 */
function guideLinks(box: string): string {
  return box
    .split(',')
    .map((part) => normalizeLink(part, 'guide'))
    .filter(Boolean)
    .join(',');
}

export function formAccount(kind: ProviderKind, v: FormValues): FormAccount {
  if (kind === 'm3u') {
    const url = normalizeLink(v.playlist, 'playlist');
    if (!url) throw appError('Enter your playlist link.');
    const login = xtreamFromM3u(url);
    if (login) return { account: login, fromLink: true };
    return { account: m3uAccount(url, guideLinks(v.guide)), fromLink: false };
  }
  const server = normalizeServer(v.server);
  const username = v.username.trim();
  // Used exactly as typed: spaces may belong to a password.
  const password = v.password;
  if (!username || !password) throw appError('Enter your username and password.');
  return { account: { server, username, password }, fromLink: false };
}
