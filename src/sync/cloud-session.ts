// The TV's sign-in to its TovikTV account: stored on this TV only, never
// synced. Also the name under which the account lists this TV.
import { readText, writeText } from '../core/store';

export const CLOUD_KEY = 'tovik.cloud';

export interface CloudSession {
  token: string;
  accountId: string;
  email: string;
  name: string;
  device: string;
}

/** The stored session when it has a token; null otherwise, also when it cannot be read. */
export function cloudSession(): CloudSession | null {
  const text = readText(CLOUD_KEY);
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<CloudSession> | null;
    if (!v || typeof v !== 'object' || typeof v.token !== 'string' || !v.token) return null;
    const str = (x: unknown): string => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '');
    return { token: v.token, accountId: str(v.accountId), email: str(v.email), name: str(v.name), device: str(v.device) };
  } catch {
    return null;
  }
}

/** Stores the session, or removes it for null; a store that fails is ignored. */
export function setCloudSession(session: CloudSession | null): void {
  writeText(CLOUD_KEY, session ? JSON.stringify(session) : null);
}

const FIRE_TV_MODELS: Record<string, string> = {
  AFTMA08C15: 'Fire TV Stick 4K Max',
  AFTKRT: 'Fire TV Stick 4K Max',
  AFTKM: 'Fire TV Stick 4K',
  AFTMM: 'Fire TV Stick 4K',
  AFTSSS: 'Fire TV Stick',
  AFTSS: 'Fire TV Stick Lite',
  AFTKA: 'Fire TV Cube',
};

/** The name the account shows for this TV, from the device description text. */
export function cloudDeviceName(ua: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): string {
  const fire = /\b(AFT[A-Z0-9]+)\b/.exec(ua);
  if (fire) return FIRE_TV_MODELS[fire[1]] ?? 'Fire TV';
  if (/android tv|googletv|bravia/i.test(ua)) return 'Android TV';
  if (ua.includes('Android')) return 'Android device';
  if (ua.includes('Windows')) return 'Windows browser';
  if (ua.includes('Mac OS X')) return 'Mac browser';
  return 'Computer browser';
}
