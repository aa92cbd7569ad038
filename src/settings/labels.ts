// Value texts of the Settings cards. No DOM: the tests run these in Node.
import type { UserInfo } from '../core/types';
import { formatAt } from '../core/util';
import { expiryMs } from '../provider/values';

export const AUTO_UPDATE_CHOICES = [0, 6, 12, 24] as const;
const AUTO_UPDATE_DEFAULT = 12;

/** A stored auto-update value as hours; anything not offered reads as the default. */
export function autoUpdateHours(stored: unknown): number {
  const n = typeof stored === 'number' ? stored : typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : NaN;
  return (AUTO_UPDATE_CHOICES as readonly number[]).includes(n) ? n : AUTO_UPDATE_DEFAULT;
}

export function autoUpdateLabel(hours: number): string {
  if (hours === 0) return 'Off';
  if (hours === 24) return 'Once a day';
  return `Every ${hours} hours`;
}

/** The choice after `hours`, wrapping to the first. */
export function nextChoice<T>(choices: readonly T[], current: T): T {
  const i = choices.indexOf(current);
  return choices[(i + 1) % choices.length];
}

/** n with grouping digits and the singular for 1, the plural otherwise. */
export function countLabel(n: number, one: string, many: string): string {
  return `${n.toLocaleString()} ${n === 1 ? one : many}`;
}

const longDate = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'long', year: 'numeric' });

/** A long date (month spelled out) from seconds since the epoch; "Unknown" for one no calendar holds. */
export function formatDate(unixSeconds: number): string {
  return formatAt(longDate, unixSeconds * 1000, 'Unknown');
}

const DAY_MS = 86_400_000;

// The expiry as the top bar reads it: missing, zero, unreadable or beyond any date is none.
export function isExpired(userInfo: UserInfo | null | undefined, now = Date.now()): boolean {
  const exp = expiryMs(userInfo?.exp_date);
  return exp !== null && Math.ceil((exp - now) / DAY_MS) < 0;
}

export function expiryText(userInfo: UserInfo | null | undefined, now = Date.now()): string {
  const exp = expiryMs(userInfo?.exp_date);
  if (exp === null) return 'Never';
  const days = Math.ceil((exp - now) / DAY_MS);
  const date = formatDate(exp / 1000);
  if (days < 0) return `${date} (expired)`;
  if (days === 0) return `${date} (today)`;
  return `${date} (in ${days} ${days === 1 ? 'day' : 'days'})`;
}

/** "Connections": active of the maximum when the active count is known, else "Up to". */
export function connectionsText(userInfo: UserInfo | null | undefined): string {
  const max = userInfo?.max_connections;
  const maxText = max === undefined || max === null || max === '' ? '?' : String(max);
  const active = userInfo?.active_cons;
  if (active === undefined || active === null || active === '') return `Up to ${maxText}`;
  return `${active} in use of ${maxText}`;
}

/** "Provider server": protocol (http by default), address and the port when given. */
export function providerServerText(info: Record<string, unknown> | undefined, fallback: string): string {
  const url = info?.url;
  if (!url) return fallback;
  const protocol = info?.server_protocol ? String(info.server_protocol) : 'http';
  const port = info?.port;
  return `${protocol}://${url}${port !== undefined && port !== null && port !== '' ? `:${port}` : ''}`;
}

export function formatsText(formats: unknown): string {
  return Array.isArray(formats) && formats.length ? formats.map((f) => String(f).toUpperCase()).join(', ') : 'Not specified';
}
