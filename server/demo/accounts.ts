// The demo's logins. Each one answers sign-in with a different mix of the
// quirks real panels have, so the app's reading of them can be tried.

export interface DemoLogin {
  username: string;
  password: string;
  /** `auth` is a number on most panels and text on some. */
  authAsText: boolean;
  formats: string[];
  expires: 'year' | 'never' | 'missing';
}

export const LOGINS: DemoLogin[] = [
  { username: 'demo', password: 'demo', authAsText: false, formats: ['m3u8', 'ts'], expires: 'year' },
  { username: 'demo2', password: 'demo2', authAsText: true, formats: ['m3u8', 'ts'], expires: 'never' },
  { username: 'tsonly', password: 'tsonly', authAsText: false, formats: ['ts'], expires: 'missing' },
];

export function findLogin(username: string | null | undefined, password: string | null | undefined): DemoLogin | null {
  return LOGINS.find((l) => l.username === username && l.password === password) ?? null;
}
