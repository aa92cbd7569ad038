// The recordings' pure rules: the answer of the TovikTV server read into
// plain records (anything of the wrong kind dropped), which programme carries
// which mark, and the texts of lengths, sizes and clashes. No DOM, no state.

export type RecordingState = 'scheduled' | 'recording' | 'done' | 'failed';

/** A schedule or a recording, as the server's `/recordings` answers it. */
export interface RecordingItem {
  id: number;
  state: RecordingState;
  channel: { id: string; name: string };
  title: string;
  desc: string;
  programme: { start: number; end: number };
  /** the padded window */
  start: number;
  end: number;
  /** media recorded so far, ms; for a schedule, the window's length */
  lengthMs: number;
  bytes: number;
  incomplete: boolean;
  reason: string;
  watched: boolean;
  ruleId: number | null;
  /** where it plays, relative to the server; absent for a schedule */
  playlist?: string;
}

export interface SeriesRule {
  id: number;
  channel: { id: string; name: string };
  title: string;
}

export interface RecordingSettings {
  beforeMs: number;
  afterMs: number;
  capBytes: number;
  floorBytes: number;
}

export interface Removed {
  title: string;
  channelName: string;
  bytes: number;
  at: number;
}

export interface RecordingList {
  scheduled: RecordingItem[];
  recording: RecordingItem[];
  done: RecordingItem[];
  rules: SeriesRule[];
  settings: RecordingSettings | null;
  usedBytes: number;
  removed: Removed[];
}

export interface Clash {
  start: number;
  end: number;
  /** the recordings fit, but leave no connection for watching live */
  live: boolean;
  with: { id: number; title: string; channel: string }[];
}

export const EMPTY_LIST: RecordingList = { scheduled: [], recording: [], done: [], rules: [], settings: null, usedBytes: 0, removed: [] };

const STATES: readonly RecordingState[] = ['scheduled', 'recording', 'done', 'failed'];

function rec(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function channelOf(v: unknown): { id: string; name: string } {
  const c = rec(v);
  return { id: str(c.id), name: str(c.name) };
}

/** One item, or null when it lacks what the screens need (an id, a state, a channel, times). */
export function readItem(v: unknown): RecordingItem | null {
  const r = rec(v);
  const state = STATES.find((s) => s === r.state);
  const channel = channelOf(r.channel);
  const p = rec(r.programme);
  if (!Number.isInteger(r.id) || !state || !channel.id || !num(p.start) || !num(p.end)) return null;
  const playlist = str(r.playlist);
  return {
    id: r.id as number,
    state,
    channel,
    title: str(r.title),
    desc: str(r.desc),
    programme: { start: num(p.start), end: num(p.end) },
    start: num(r.start) || num(p.start),
    end: num(r.end) || num(p.end),
    lengthMs: num(r.lengthMs),
    bytes: num(r.bytes),
    incomplete: r.incomplete === true,
    reason: str(r.reason),
    watched: r.watched === true,
    ruleId: Number.isInteger(r.ruleId) ? (r.ruleId as number) : null,
    // only a path of the server's own: never an address elsewhere
    ...(playlist.startsWith('/recordings/') ? { playlist } : {}),
  };
}

function items(v: unknown): RecordingItem[] {
  return list(v)
    .map(readItem)
    .filter((x): x is RecordingItem => x !== null);
}

export function readSettings(v: unknown): RecordingSettings | null {
  const r = rec(v);
  if (![r.beforeMs, r.afterMs, r.capBytes, r.floorBytes].every((x) => typeof x === 'number' && x >= 0)) return null;
  return { beforeMs: num(r.beforeMs), afterMs: num(r.afterMs), capBytes: num(r.capBytes), floorBytes: num(r.floorBytes) };
}

/** The whole `/recordings` answer; a body of the wrong form reads as empty. */
export function readList(v: unknown): RecordingList {
  const r = rec(v);
  return {
    scheduled: items(r.scheduled),
    recording: items(r.recording),
    done: items(r.done),
    rules: list(r.rules)
      .map((x) => {
        const o = rec(x);
        const channel = channelOf(o.channel);
        return Number.isInteger(o.id) && channel.id && str(o.title) ? { id: o.id as number, channel, title: str(o.title) } : null;
      })
      .filter((x): x is SeriesRule => x !== null),
    settings: readSettings(r.settings),
    usedBytes: num(r.usedBytes),
    removed: list(r.removed)
      .map((x) => {
        const o = rec(x);
        return { title: str(o.title), channelName: str(o.channelName), bytes: num(o.bytes), at: num(o.at) };
      })
      .filter((x) => x.title && x.at > 0),
  };
}

export function readClashes(v: unknown): Clash[] {
  return list(v).map((x) => {
    const c = rec(x);
    return {
      start: num(c.start),
      end: num(c.end),
      live: c.live === true,
      with: list(c.with).map((w) => {
        const o = rec(w);
        return { id: num(o.id), title: str(o.title), channel: str(o.channel) };
      }),
    };
  });
}

export type Mark = 'scheduled' | 'recording';

/** The key of a programme on a channel: its channel id and its start. */
export function markKey(channelId: string, start: number): string {
  return `${channelId}@${start}`;
}

/** Which programmes carry a mark: running ones as recording, schedules as scheduled. */
export function marksOf(l: RecordingList): Map<string, Mark> {
  const out = new Map<string, Mark>();
  for (const s of l.scheduled) out.set(markKey(s.channel.id, s.programme.start), 'scheduled');
  for (const r of l.recording) out.set(markKey(r.channel.id, r.programme.start), 'recording');
  return out;
}

/** A length: "40 s" under a minute, "45 min", "1h 05m". */
export function lengthText(ms: number): string {
  if (ms < 59_500) return `${Math.max(0, Math.round(ms / 1000))} s`;
  const minutes = Math.round(ms / 60_000);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)}h ${String(minutes % 60).padStart(2, '0')}m`;
}

const MB = 1024 * 1024;
const GB = 1024 * MB;

/** A size in bytes for people: "812 MB", "1.4 GB", "12 GB"; "0 MB" for nothing. */
export function sizeText(bytes: number, locale?: string): string {
  const b = Math.max(0, bytes);
  if (b < GB) return `${new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(b > 0 ? Math.max(1, Math.round(b / MB)) : 0)} MB`;
  const v = b / GB;
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: v < 10 ? 1 : 0 }).format(v)} GB`;
}

/**
 * The lines that tell a clash when a schedule is made: where the recordings
 * alone need more connections than the provider allows, and where they leave
 * none for watching live.
 */
export function clashLines(clashes: readonly Clash[], time: (ms: number) => string): string[] {
  return clashes.map((c) => {
    const when = `${time(c.start)}–${time(c.end)}`;
    const names = c.with.map((w) => (w.channel ? `${w.title} (${w.channel})` : w.title)).join(', ');
    if (c.live) return `${when}: with ${names || 'the other recordings'}, no connection is left to watch live.`;
    return `${when}: clashes with ${names || 'other recordings'}; the provider allows too few connections.`;
  });
}

/** The choice after `value` in a cycling setting, wrapping to the first; a value between choices goes to the next one up. */
export function nextChoiceAbove(choices: readonly number[], value: number): number {
  const i = choices.findIndex((c) => c > value);
  return i >= 0 ? choices[i] : choices[0];
}
