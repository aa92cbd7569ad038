// Catch-up TV without any state: whether a channel keeps an archive and for
// how long, which programmes of it can be played, and the link that asks the
// provider for one. Xtream panels answer two timeshift request forms; playlist
// entries carry the common `catchup`, `catchup-days` and `catchup-source`
// attributes. Everything here is provider data and treated as untrusted: a
// link that is not http(s) is refused.
import type { Account, Programme, Stream } from '../core/types';
import { isTime } from '../core/util';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** The longest archive believed: a provider claiming more is held to this. */
export const ARCHIVE_DAYS_MAX = 31;
/** A playlist that names a catch-up type but no `catchup-days`. */
export const ARCHIVE_DAYS_DEFAULT = 1;

/** How a channel's archive is asked for. */
export type CatchupKind = 'xc' | 'default' | 'append' | 'shift' | 'flussonic';

export interface Archive {
  kind: CatchupKind;
  days: number;
  /** the playlist's `catchup-source`: a whole link (default) or what is appended (append) */
  source: string;
}

/** The two request forms of Xtream panels. */
export type TimeshiftForm = 'path' | 'query';

/** Playlist catch-up attributes as the parser keeps them on a channel. */
export interface CatchupAttrs {
  _catchup?: string;
  _catchupDays?: string;
  _catchupSource?: string;
}

type ArchiveFields = Pick<Stream, '_url'> & CatchupAttrs & { tv_archive?: unknown; tv_archive_duration?: unknown };

const KIND_NAMES: Record<string, CatchupKind> = {
  xc: 'xc',
  default: 'default',
  append: 'append',
  shift: 'shift',
  timeshift: 'shift',
  flussonic: 'flussonic',
  'flussonic-hls': 'flussonic',
  'flussonic-ts': 'flussonic',
  fs: 'flussonic',
};

function wholeDays(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(ARCHIVE_DAYS_MAX, Math.floor(n) || 1);
}

/** Only http and https links are ever asked for. */
function isHttpLink(link: string): boolean {
  try {
    const u = new URL(link);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A channel's archive, or null when it has none: an Xtream channel with
 * `tv_archive` 1 and a `tv_archive_duration` of days, or a playlist channel
 * whose `catchup` type is one of the supported ones (a `catchup-source` alone
 * counts as the default type).
 */
export function channelArchive(stream: ArchiveFields): Archive | null {
  if (!stream._url) {
    if (Number(stream.tv_archive) !== 1) return null;
    const days = wholeDays(stream.tv_archive_duration);
    return days ? { kind: 'xc', days, source: '' } : null;
  }
  const name = (stream._catchup ?? '').trim().toLowerCase();
  const source = (stream._catchupSource ?? '').trim();
  const kind = name ? KIND_NAMES[name] : source ? 'default' : undefined;
  if (!kind) return null;
  // A whole link of the provider's must be http(s); an appended part is judged once joined.
  if (kind === 'default' && !isHttpLink(source)) return null;
  if (kind === 'append' && !source) return null;
  if (!isHttpLink(stream._url)) return null;
  const given = (stream._catchupDays ?? '').trim();
  const days = given ? wholeDays(given) : ARCHIVE_DAYS_DEFAULT;
  return days ? { kind, days, source } : null;
}

/**
 * Whether a programme can be played from the archive: it has started (ended
 * or on now), its start lies within the archive's days, and it is not in the
 * future.
 */
export function inArchive(p: Pick<Programme, 'start' | 'end'>, days: number, now: number): boolean {
  return days > 0 && isTime(p.start) && isTime(p.end) && p.start <= now && p.start >= now - days * DAY_MS && p.end > p.start;
}

/** How far back any of these channels keeps an archive, in ms (0: none does). */
export function archiveReachMs(streams: readonly ArchiveFields[]): number {
  let days = 0;
  for (const s of streams) {
    const a = channelArchive(s);
    if (a && a.days > days) days = a.days;
  }
  return days * DAY_MS;
}

/** A programme's length in whole minutes, rounded up (what the provider is asked for). */
export function archiveMinutes(from: number, to: number): number {
  return Math.max(1, Math.ceil((to - from) / MINUTE_MS));
}

// ---------------------------------------------------------------- clock texts

interface Parts {
  Y: string;
  m: string;
  d: string;
  H: string;
  M: string;
  S: string;
}

const pad = (n: number): string => String(n).padStart(2, '0');

const zoneFormats = new Map<string, Intl.DateTimeFormat | null>();

function zoneFormat(zone: string): Intl.DateTimeFormat | null {
  let f = zoneFormats.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
    } catch {
      f = null;
    }
    zoneFormats.set(zone, f);
  }
  return f;
}

/**
 * The date and time of `ms` in a time zone: an IANA name such as the
 * provider's `server_info.timezone`, "UTC", or empty for the TV's own zone
 * (also used for a zone name the TV does not know).
 */
export function clockParts(ms: number, zone: string): Parts {
  const f = zone ? zoneFormat(zone) : null;
  if (f) {
    const got: Record<string, string> = {};
    for (const p of f.formatToParts(new Date(ms))) got[p.type] = p.value;
    return { Y: got.year, m: got.month, d: got.day, H: got.hour === '24' ? '00' : got.hour, M: got.minute, S: got.second };
  }
  const d = new Date(ms);
  return {
    Y: String(d.getFullYear()),
    m: pad(d.getMonth() + 1),
    d: pad(d.getDate()),
    H: pad(d.getHours()),
    M: pad(d.getMinutes()),
    S: pad(d.getSeconds()),
  };
}

/** The start as Xtream panels read it: "YYYY-MM-DD:HH-MM" in the panel's own zone. */
export function panelStart(ms: number, zone: string): string {
  const p = clockParts(ms, zone);
  return `${p.Y}-${p.m}-${p.d}:${p.H}-${p.M}`;
}

// ---------------------------------------------------------------- links

/** What one request of the archive covers: from `from` (a programme's start, or a point in it) to `to`. */
export interface ArchiveSpan {
  from: number;
  to: number;
  now: number;
  /** the provider's time zone (Xtream `server_info.timezone`); empty for the TV's */
  zone: string;
}

const part = (v: string | number): string => encodeURIComponent(String(v));

/** `/timeshift/{user}/{pass}/{minutes}/{YYYY-MM-DD:HH-MM}/{id}.ts` */
function timeshiftPath(server: string, user: string, pass: string, id: string | number, span: ArchiveSpan): string {
  const minutes = archiveMinutes(span.from, span.to);
  return `${server}/timeshift/${part(user)}/${part(pass)}/${minutes}/${panelStart(span.from, span.zone)}/${part(id)}.ts`;
}

/** `/streaming/timeshift.php?username=…&password=…&stream=…&start=…&duration=…` */
function timeshiftQuery(server: string, user: string, pass: string, id: string | number, span: ArchiveSpan): string {
  const q = new URLSearchParams({
    username: user,
    password: pass,
    stream: String(id),
    start: panelStart(span.from, span.zone),
    duration: String(archiveMinutes(span.from, span.to)),
  });
  return `${server}/streaming/timeshift.php?${q.toString()}`;
}

// `{utc}` and `${start}` alike; a `:N` divides a length (`{duration:60}` is minutes), a
// `:format` writes a time with the letters Y m d H M S (`{utc:Y-m-d}`).
const PLACEHOLDER_RE = /\$?\{([a-z-]+)(?::([^}]*))?\}/gi;

function formatted(ms: number, format: string): string {
  const p = clockParts(ms, 'UTC');
  return format.replace(/[YmdHMS]/g, (c) => p[c as keyof Parts]);
}

function divided(seconds: number, by: string | undefined): string | null {
  if (by === undefined || by === '') return String(seconds);
  const n = Number(by);
  return Number.isFinite(n) && n > 0 ? String(Math.floor(seconds / n)) : null;
}

/**
 * Fills a catch-up template. Times are Unix seconds, and the date letters are
 * UTC, as playlists write them. An unknown placeholder refuses the whole
 * template (null): a half-filled link would only ask for the wrong thing.
 */
export function fillTemplate(template: string, span: ArchiveSpan): string | null {
  const start = Math.floor(span.from / 1000);
  const end = Math.floor(span.to / 1000);
  const now = Math.floor(span.now / 1000);
  const utc = clockParts(span.from, 'UTC');
  let refused = false;
  const out = template.replace(PLACEHOLDER_RE, (whole, rawName: string, arg: string | undefined) => {
    const name = rawName.toLowerCase();
    let value: string | null = null;
    switch (name) {
      case 'utc':
      case 'start':
      case 'timestamp-start':
        value = arg ? formatted(span.from, arg) : String(start);
        break;
      case 'utcend':
      case 'end':
        value = arg ? formatted(span.to, arg) : String(end);
        break;
      case 'lutc':
      case 'now':
      case 'timestamp':
        value = arg ? formatted(span.now, arg) : String(now);
        break;
      case 'duration':
        value = divided(end - start, arg);
        break;
      case 'offset':
        value = divided(Math.max(0, now - start), arg);
        break;
      default:
        // {Y} {m} {d} {H} {M} {S}: the letters are case-sensitive
        if (!arg && rawName.length === 1 && 'YmdHMS'.includes(rawName)) value = utc[rawName as keyof Parts];
    }
    if (value === null) refused = true;
    return value ?? whole;
  });
  return refused ? null : out;
}

function withQuery(link: string, query: string): string {
  return link + (link.includes('?') ? '&' : '?') + query;
}

/** Flussonic's archive links: `…/index.m3u8` → `…/index-{start}-{duration}.m3u8`, `…/mpegts` → `…/timeshift_abs-{start}.ts`. */
function flussonicLink(link: string, span: ArchiveSpan): string | null {
  let u: URL;
  try {
    u = new URL(link);
  } catch {
    return null;
  }
  const start = Math.floor(span.from / 1000);
  const duration = Math.floor((span.to - span.from) / 1000);
  const path = u.pathname;
  const hls = /^(.*\/)([^/]+)\.m3u8$/i.exec(path);
  if (hls) u.pathname = `${hls[1]}${hls[2]}-${start}-${duration}.m3u8`;
  else if (/\/mpegts$/i.test(path)) u.pathname = path.replace(/\/mpegts$/i, `/timeshift_abs-${start}.ts`);
  else return null;
  return u.toString();
}

/** The end of an Xtream channel link in a playlist: `[/live]/user/pass/id[.ext]`. */
const XC_TAIL_RE = /\/(?:live\/)?([^/]+)\/([^/]+)\/(\d+)(?:\.[A-Za-z0-9]+)?$/;

/** The panel, login and channel of an Xtream channel link, or null for any other link. */
function xcParts(link: string): { server: string; user: string; pass: string; id: string } | null {
  try {
    const u = new URL(link);
    const m = XC_TAIL_RE.exec(u.pathname);
    if (!m) return null;
    return { server: u.origin + u.pathname.slice(0, m.index), user: decodeURIComponent(m[1]), pass: decodeURIComponent(m[2]), id: m[3] };
  } catch {
    return null;
  }
}

/**
 * The archive link of a programme (or of the part of it from `span.from`),
 * or null when the channel has no usable archive. Xtream accounts (and
 * playlist entries of the `xc` type) use the given request form.
 */
export function archiveLink(stream: Stream & CatchupAttrs, account: Account, span: ArchiveSpan, form: TimeshiftForm = 'path'): string | null {
  const archive = channelArchive(stream);
  // a hostile guide's times are no times: nothing to ask for
  if (!archive || !isTime(span.from) || !isTime(span.to) || !isTime(span.now)) return null;
  let link: string | null;
  if (archive.kind === 'xc') {
    let server: string;
    let user: string;
    let pass: string;
    let id: string | number;
    if (stream._url) {
      const parts = xcParts(stream._url);
      if (!parts) return null;
      ({ server, user, pass, id } = parts);
    } else {
      if (account.type === 'm3u') return null;
      server = account.server;
      user = account.username;
      pass = account.password;
      id = stream.stream_id;
    }
    link = form === 'query' ? timeshiftQuery(server, user, pass, id, span) : timeshiftPath(server, user, pass, id, span);
  } else {
    const live = stream._url!;
    switch (archive.kind) {
      case 'default':
        link = fillTemplate(archive.source, span);
        break;
      case 'append': {
        const tail = fillTemplate(archive.source, span);
        link = tail === null ? null : live + tail;
        break;
      }
      case 'shift':
        link = withQuery(live, `utc=${Math.floor(span.from / 1000)}&lutc=${Math.floor(span.now / 1000)}`);
        break;
      case 'flussonic':
        link = flussonicLink(live, span);
        break;
    }
  }
  return link !== null && isHttpLink(link) ? link : null;
}

// ---------------------------------------------------------------- the seek bar

/** The archive is asked for by the minute, so the arrows step by whole minutes. */
const SEEK_STEP_S = 60;
/** A seek never lands closer than this to the end of what can be played. */
const END_MARGIN_S = 10;

/** Whole seconds as m:ss, or h:mm:ss from an hour. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds || 0));
  const hh = Math.floor(s / 3600);
  const mm = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return hh > 0 ? `${hh}:${String(mm).padStart(2, '0')}:${ss}` : `${mm}:${ss}`;
}

/** How far into a programme can be played now, in seconds: all of it once it has ended. */
export function playableSeconds(p: Pick<Programme, 'start' | 'end'>, now: number): number {
  return Math.max(0, (Math.min(p.end, now) - p.start) / 1000);
}

/**
 * Where a seek lands, in seconds from the programme's start: a whole minute,
 * between the start and a little before the end of what can be played.
 */
export function seekLanding(target: number, playable: number): number {
  const last = Math.max(0, Math.floor((playable - END_MARGIN_S) / SEEK_STEP_S) * SEEK_STEP_S);
  const minute = Math.floor(Math.max(0, target) / SEEK_STEP_S) * SEEK_STEP_S;
  return Math.min(last, minute);
}

/** One arrow press from `position`: to the next whole minute, or back to the one before. */
export function seekStep(position: number, dir: 1 | -1, playable: number): number {
  const target = dir > 0 ? (Math.floor(position / SEEK_STEP_S) + 1) * SEEK_STEP_S : (Math.ceil(position / SEEK_STEP_S) - 1) * SEEK_STEP_S;
  return seekLanding(target, playable);
}
