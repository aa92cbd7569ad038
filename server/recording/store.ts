// What the recorder keeps in the server's database: the settings, each
// provider's connection limit, series rules, schedules, recordings and their
// segments. A schedule keeps its id when it starts recording, so the app
// follows one id from "scheduled" to "done". Segment files are named by the
// recording's id and the segment's number only, never by provider text.
import { join } from 'node:path';
import { applySchema, type Db } from '../db';
import { DEFAULT_PADDING, type Airing, type Booking } from './rules';

/**
 * Turns the recorder's SQLite rows into typed objects and keeps its multi-step changes atomic.
 * createRecordingStore applies this schema, seeds the single settings row, prepares its statements
 * and returns methods that share them. A booking starts in addSchedule, moves to rec_recordings
 * through startRecording, grows with addSegment and is closed by finish. Rows come back through
 * ruleOf, scheduleOf and recordingOf, each building on the one before. The schema entries must run
 * in order and once per database: CREATE TABLE here has no IF NOT EXISTS, and the later ALTER
 * TABLE would fail on a column that already exists.
 */
export const RECORDING_SCHEMA = [
  `CREATE TABLE rec_config (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     before_ms INTEGER NOT NULL, after_ms INTEGER NOT NULL,
     cap_bytes INTEGER NOT NULL, floor_bytes INTEGER NOT NULL);
   CREATE TABLE rec_providers (provider TEXT PRIMARY KEY, max_connections INTEGER NOT NULL);
   CREATE TABLE rec_rules (
     id INTEGER PRIMARY KEY AUTOINCREMENT, provider TEXT NOT NULL, channel_id TEXT NOT NULL,
     channel_name TEXT NOT NULL, url TEXT NOT NULL, title TEXT NOT NULL, created INTEGER NOT NULL,
     UNIQUE (provider, channel_id, title));
   CREATE TABLE rec_schedules (
     id INTEGER PRIMARY KEY AUTOINCREMENT, provider TEXT NOT NULL, channel_id TEXT NOT NULL,
     channel_name TEXT NOT NULL, url TEXT NOT NULL, title TEXT NOT NULL, desc TEXT NOT NULL,
     episode TEXT NOT NULL, prog_start INTEGER NOT NULL, prog_end INTEGER NOT NULL,
     start INTEGER NOT NULL, end INTEGER NOT NULL, rule_id INTEGER, created INTEGER NOT NULL,
     cancelled INTEGER NOT NULL DEFAULT 0);
   CREATE INDEX rec_schedules_start ON rec_schedules (cancelled, start);
   CREATE TABLE rec_recordings (
     id INTEGER PRIMARY KEY, provider TEXT NOT NULL, channel_id TEXT NOT NULL,
     channel_name TEXT NOT NULL, url TEXT NOT NULL, title TEXT NOT NULL, desc TEXT NOT NULL,
     episode TEXT NOT NULL, prog_start INTEGER NOT NULL, prog_end INTEGER NOT NULL,
     start INTEGER NOT NULL, end INTEGER NOT NULL, rule_id INTEGER, created INTEGER NOT NULL,
     state TEXT NOT NULL, incomplete INTEGER NOT NULL DEFAULT 0, reason TEXT NOT NULL DEFAULT '',
     bytes INTEGER NOT NULL DEFAULT 0, received INTEGER NOT NULL DEFAULT 0,
     ended_at INTEGER NOT NULL DEFAULT 0, watched INTEGER NOT NULL DEFAULT 0);
   CREATE TABLE rec_segments (
     recording_id INTEGER NOT NULL, seq INTEGER NOT NULL, duration REAL NOT NULL,
     bytes INTEGER NOT NULL, gap INTEGER NOT NULL,
     PRIMARY KEY (recording_id, seq));
   CREATE TABLE rec_removed (
     id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, channel_name TEXT NOT NULL,
     bytes INTEGER NOT NULL, at INTEGER NOT NULL);`,
  // The media kept, so a list of recordings needs no look at their segments.
  `ALTER TABLE rec_recordings ADD COLUMN duration REAL NOT NULL DEFAULT 0;
   UPDATE rec_recordings SET duration = (SELECT COALESCE(SUM(duration), 0) FROM rec_segments WHERE recording_id = rec_recordings.id);`,
];

/**
 * Used only when the settings row is first inserted, so changing it does not alter a database that
 * already has one.
 */
export const DEFAULT_CAP_BYTES = 0;
/** Free space kept on the disk when the owner sets none: room for the system and the database. */
export const DEFAULT_FLOOR_BYTES = 2 * 1024 ** 3;

export interface RecordingSettings {
  beforeMs: number;
  afterMs: number;
  /** The most the recordings may take together; 0 for no cap. */
  capBytes: number;
  /** The least free space left on the disk. */
  floorBytes: number;
}

/**
 * What a caller supplies for a booking. progStart and progEnd are the programme's own times, which
 * taken() reports; start and end are the recording window, which due() and bookings() go by.
 */
export interface ProgrammeFields {
  provider: string;
  channelId: string;
  channelName: string;
  url: string;
  title: string;
  desc: string;
  episode: string;
  progStart: number;
  progEnd: number;
  start: number;
  end: number;
  /**
   * Null when no rule made the booking, so removeRule never matches it. A recording keeps this
   * number after its rule is gone, so rule() may answer null for it.
   */
  ruleId: number | null;
}

/**
 * The id comes from an AUTOINCREMENT key, which SQLite does not hand out again after a delete.
 * That matters because startRecording deletes the schedule and reuses its id as the recording's
 * primary key: a reused id would collide there.
 */
export interface Schedule extends ProgrammeFields {
  id: number;
  created: number;
}

/**
 * startRecording writes 'recording', and finish writes whatever state it is given. A 'failed'
 * recording is left out of taken(), so its airing no longer counts as recorded.
 */
export type RecordingState = 'recording' | 'done' | 'failed';

export interface Recording extends Schedule {
  state: RecordingState;
  /**
   * Once true it stays true: note and finish combine it with OR, so passing false leaves it as it
   * was.
   */
  incomplete: boolean;
  /**
   * Holds the latest text only; each note, and then finish, overwrites it.
   */
  reason: string;
  /**
   * Sum of the sizes of the segments added, kept in step by addSegment; usedBytes adds these up.
   */
  bytes: number;
  /**
   * Counted separately through addReceived, so it need not equal bytes.
   */
  received: number;
  /** Seconds of media kept. */
  duration: number;
  /**
   * 0 until the first segment or finish. addSegment moves it forward while recording, so a nonzero
   * value does not mean the recording is over; state tells that.
   */
  endedAt: number;
  watched: boolean;
}

export interface Rule {
  id: number;
  provider: string;
  channelId: string;
  channelName: string;
  url: string;
  title: string;
  created: number;
}

export interface Segment {
  /**
   * Unique within its recording, and also the name of its file. nextSeq starts at 0.
   */
  seq: number;
  duration: number;
  bytes: number;
  /** Something is missing before this segment (a drop, a restart): the playlist marks a discontinuity. */
  gap: boolean;
}

/**
 * Copies the title and channel name instead of pointing at a recording, so an entry can still be
 * read once that recording's row is deleted.
 */
export interface Removed {
  title: string;
  channelName: string;
  bytes: number;
  at: number;
}

type Row = Record<string, unknown>;

/**
 * Shared by the insert in addSchedule and the copy in startRecording. The order must match the
 * arguments addSchedule binds, and a new column also needs another placeholder there.
 */
const FIELDS = 'provider, channel_id, channel_name, url, title, desc, episode, prog_start, prog_end, start, end, rule_id, created';

/** The columns a rule, a schedule and a recording all have: whose, which channel, what title, when made. */
function ruleOf(r: Row): Rule {
  return {
    id: Number(r.id),
    provider: String(r.provider),
    channelId: String(r.channel_id),
    channelName: String(r.channel_name),
    url: String(r.url),
    title: String(r.title),
    created: Number(r.created),
  };
}

/**
 * Can spread ruleOf because both tables use the same column names for those fields. rule_id is
 * tested for null first, since Number(null) would give 0 and look like a real rule id.
 */
function scheduleOf(r: Row): Schedule {
  return {
    ...ruleOf(r),
    desc: String(r.desc),
    episode: String(r.episode),
    progStart: Number(r.prog_start),
    progEnd: Number(r.prog_end),
    start: Number(r.start),
    end: Number(r.end),
    ruleId: r.rule_id === null ? null : Number(r.rule_id),
  };
}

/**
 * SQLite has no boolean type, so flags are stored as 0 or 1 and compared with 1 here. The OR in
 * the update statements also yields 0 or 1, which keeps that test valid.
 */
function recordingOf(r: Row): Recording {
  return {
    ...scheduleOf(r),
    state: String(r.state) as RecordingState,
    incomplete: Number(r.incomplete) === 1,
    reason: String(r.reason),
    bytes: Number(r.bytes),
    received: Number(r.received),
    duration: Number(r.duration),
    endedAt: Number(r.ended_at),
    watched: Number(r.watched) === 1,
  };
}

/** Where a recording's segment files live, under the server's data folder. */
export function recordingDir(dataDir: string, id: number): string {
  // Truncating leaves a whole number as the folder name: id 12 under /data gives
  // /data/recordings/12.
  return join(dataDir, 'recordings', String(Math.trunc(id)));
}

/**
 * Segment 0 of recording 12 under /data is /data/recordings/12/0.ts. Numbers are not padded, so a
 * listing by name puts 10.ts before 2.ts; take the order from segments() instead.
 */
export function segmentFile(dataDir: string, id: number, seq: number): string {
  return join(recordingDir(dataDir, id), `${Math.trunc(seq)}.ts`);
}

export type RecordingStore = ReturnType<typeof createRecordingStore>;

/**
 * The order matters: the tables must exist before the settings row is inserted and before the
 * statements are prepared, because SQLite compiles a statement against the tables it names.
 */
export function createRecordingStore(db: Db) {
  applySchema(db, 'recordings', RECORDING_SCHEMA);
  // OR IGNORE leaves an existing row alone, so saved settings survive a restart. settings() and
  // setSettings() both rely on this row being there.
  db.prepare('INSERT OR IGNORE INTO rec_config (id, before_ms, after_ms, cap_bytes, floor_bytes) VALUES (1, ?, ?, ?, ?)').run(
    DEFAULT_PADDING.beforeMs,
    DEFAULT_PADDING.afterMs,
    DEFAULT_CAP_BYTES,
    DEFAULT_FLOOR_BYTES,
  );
  // Two queries differ on purpose from their neighbours. channelTaken has no cancelled filter, so
  // hidden schedules still count as taken. bookings takes running recordings whatever their end,
  // so one that overruns still holds its connection.
  const q = {
    config: db.prepare('SELECT before_ms, after_ms, cap_bytes, floor_bytes FROM rec_config WHERE id = 1'),
    setConfig: db.prepare('UPDATE rec_config SET before_ms = ?, after_ms = ?, cap_bytes = ?, floor_bytes = ? WHERE id = 1'),
    limit: db.prepare('SELECT max_connections FROM rec_providers WHERE provider = ?'),
    setLimit: db.prepare('INSERT INTO rec_providers (provider, max_connections) VALUES (?, ?) ON CONFLICT(provider) DO UPDATE SET max_connections = excluded.max_connections'),
    addSchedule: db.prepare(`INSERT INTO rec_schedules (${FIELDS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    schedules: db.prepare('SELECT * FROM rec_schedules WHERE cancelled = 0 ORDER BY start, id'),
    schedule: db.prepare('SELECT * FROM rec_schedules WHERE id = ? AND cancelled = 0'),
    due: db.prepare('SELECT * FROM rec_schedules WHERE cancelled = 0 AND start <= ? ORDER BY start, created, id'),
    cancel: db.prepare('UPDATE rec_schedules SET cancelled = 1 WHERE id = ? AND cancelled = 0'),
    dropSchedule: db.prepare('DELETE FROM rec_schedules WHERE id = ?'),
    channelTaken: db.prepare(
      `SELECT title, desc, episode, prog_start, prog_end FROM rec_schedules WHERE provider = ? AND channel_id = ?
       UNION ALL SELECT title, desc, episode, prog_start, prog_end FROM rec_recordings WHERE provider = ? AND channel_id = ? AND state != 'failed'`,
    ),
    bookings: db.prepare(
      `SELECT id, start, end FROM rec_schedules WHERE provider = ? AND cancelled = 0 AND end > ?
       UNION ALL SELECT id, start, end FROM rec_recordings WHERE provider = ? AND state = 'recording'`,
    ),
    start: db.prepare(`INSERT INTO rec_recordings (id, ${FIELDS}, state, incomplete, reason) SELECT id, ${FIELDS}, 'recording', ?, ? FROM rec_schedules WHERE id = ? AND cancelled = 0`),
    recordings: db.prepare('SELECT * FROM rec_recordings ORDER BY start DESC, id DESC'),
    recording: db.prepare('SELECT * FROM rec_recordings WHERE id = ?'),
    running: db.prepare("SELECT * FROM rec_recordings WHERE state = 'recording' ORDER BY start, id"),
    finish: db.prepare('UPDATE rec_recordings SET state = ?, incomplete = incomplete OR ?, reason = ?, ended_at = ? WHERE id = ?'),
    note: db.prepare('UPDATE rec_recordings SET reason = ?, incomplete = incomplete OR ? WHERE id = ?'),
    received: db.prepare('UPDATE rec_recordings SET received = received + ? WHERE id = ?'),
    addSegment: db.prepare('INSERT INTO rec_segments (recording_id, seq, duration, bytes, gap) VALUES (?, ?, ?, ?, ?)'),
    grow: db.prepare('UPDATE rec_recordings SET bytes = bytes + ?, duration = duration + ?, ended_at = ? WHERE id = ?'),
    segments: db.prepare('SELECT seq, duration, bytes, gap FROM rec_segments WHERE recording_id = ? ORDER BY seq'),
    lastSeq: db.prepare('SELECT MAX(seq) AS seq FROM rec_segments WHERE recording_id = ?'),
    watched: db.prepare('UPDATE rec_recordings SET watched = ? WHERE id = ?'),
    deleteRecording: db.prepare('DELETE FROM rec_recordings WHERE id = ?'),
    deleteSegments: db.prepare('DELETE FROM rec_segments WHERE recording_id = ?'),
    used: db.prepare('SELECT COALESCE(SUM(bytes), 0) AS used FROM rec_recordings'),
    addRule: db.prepare('INSERT INTO rec_rules (provider, channel_id, channel_name, url, title, created) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING'),
    findRule: db.prepare('SELECT * FROM rec_rules WHERE provider = ? AND channel_id = ? AND title = ?'),
    rules: db.prepare('SELECT * FROM rec_rules ORDER BY created, id'),
    rule: db.prepare('SELECT * FROM rec_rules WHERE id = ?'),
    channelRules: db.prepare('SELECT * FROM rec_rules WHERE provider = ? AND channel_id = ?'),
    removeRule: db.prepare('DELETE FROM rec_rules WHERE id = ?'),
    cancelRuleSchedules: db.prepare('DELETE FROM rec_schedules WHERE rule_id = ?'),
    logRemoved: db.prepare('INSERT INTO rec_removed (title, channel_name, bytes, at) VALUES (?, ?, ?, ?)'),
    removed: db.prepare('SELECT title, channel_name, bytes, at FROM rec_removed WHERE at > ? ORDER BY at DESC, id DESC LIMIT 50'),
  };

  return {
    settings(): RecordingSettings {
      const r = q.config.get() as Row;
      return { beforeMs: Number(r.before_ms), afterMs: Number(r.after_ms), capBytes: Number(r.cap_bytes), floorBytes: Number(r.floor_bytes) };
    },
    // Overwrites all four values, so to change one, read settings() first and pass the rest back.
    setSettings(s: RecordingSettings): void {
      q.setConfig.run(s.beforeMs, s.afterMs, s.capBytes, s.floorBytes);
    },
    /** The provider's connection limit as last told, 0 when never told. */
    limit(provider: string): number {
      // get() gives undefined when the provider has no row, hence the fallback. A stored limit of
      // 0 reads the same as none.
      return Number((q.limit.get(provider) as Row | undefined)?.max_connections ?? 0);
    },
    setLimit(provider: string, max: number): void {
      q.setLimit.run(provider, max);
    },
    // Returns the id the later recording will carry. The table has no unique key on the airing, so
    // calling twice with the same fields adds two schedules; taken() shows what a channel already
    // has.
    addSchedule(f: ProgrammeFields, now: number): number {
      const r = q.addSchedule.run(f.provider, f.channelId, f.channelName, f.url, f.title, f.desc, f.episode, f.progStart, f.progEnd, f.start, f.end, f.ruleId, now);
      return Number(r.lastInsertRowid);
    },
    schedules: (): Schedule[] => (q.schedules.all() as Row[]).map(scheduleOf),
    // Null for an unknown id, a cancelled schedule, and one that has already become a recording.
    schedule: (id: number): Schedule | null => {
      const r = q.schedule.get(id) as Row | undefined;
      return r ? scheduleOf(r) : null;
    },
    /** Schedules whose window has begun by `now`, first begun first. */
    due: (now: number): Schedule[] => (q.due.all(now) as Row[]).map(scheduleOf),
    /** Cancelled schedules stay, hidden, so a series rule does not bring the airing back. */
    cancelSchedule: (id: number): boolean => q.cancel.run(id).changes > 0,
    /** Airings of a channel already scheduled, cancelled or recorded, for a series rule's repeats. */
    taken(provider: string, channelId: string): Airing[] {
      // Provider and channel are bound twice, once for each half of the union. Times are the
      // programme's own, without padding, and an empty episode becomes undefined.
      return (q.channelTaken.all(provider, channelId, provider, channelId) as Row[]).map((r) => ({
        title: String(r.title),
        desc: String(r.desc),
        episode: String(r.episode) || undefined,
        start: Number(r.prog_start),
        end: Number(r.prog_end),
      }));
    },
    /** What holds (or will hold) a connection of the provider: schedules still to end and running recordings. */
    bookings(provider: string, now: number): Booking[] {
      // A schedule whose end equals now is already left out, because the comparison is strict. No
      // id appears in both halves, since startRecording moves the row in one transaction.
      return (q.bookings.all(provider, now, provider) as Row[]).map((r) => ({ id: String(r.id), start: Number(r.start), end: Number(r.end) }));
    },
    /** Turns a schedule into a recording with the same id; null when it was cancelled meanwhile. */
    startRecording(id: number, late: string): Recording | null {
      // Copy and delete commit together, so the booking is never lost or in both tables. If the
      // insert throws, the schedule stays.
      return db.transaction(() => {
        // The insert selects from the schedule, so a cancelled or missing one copies nothing and
        // changes is 0. A non-empty late text becomes the reason and also marks the recording
        // incomplete.
        if (q.start.run(late ? 1 : 0, late, id).changes === 0) return null;
        // Must follow the copy, which reads this row.
        q.dropSchedule.run(id);
        return recordingOf(q.recording.get(id) as Row);
      })();
    },
    recordings: (): Recording[] => (q.recordings.all() as Row[]).map(recordingOf),
    recording: (id: number): Recording | null => {
      const r = q.recording.get(id) as Row | undefined;
      return r ? recordingOf(r) : null;
    },
    // The state is stored, so after a restart this still lists recordings that finish() never
    // closed.
    running: (): Recording[] => (q.running.all() as Row[]).map(recordingOf),
    // Closes the recording whatever its present state. The reason replaces the last note, so pass
    // on any text that should remain.
    finish(id: number, state: RecordingState, incomplete: boolean, reason: string, now: number): void {
      q.finish.run(state, incomplete ? 1 : 0, reason, now, id);
    },
    /** The line shown while it records (a retry's reason), and whether something is now missing. */
    note(id: number, reason: string, incomplete: boolean): void {
      q.note.run(reason, incomplete ? 1 : 0, id);
    },
    // Adds to the total: pass the bytes since the last call, not a running sum.
    addReceived(id: number, bytes: number): void {
      q.received.run(bytes, id);
    },
    /** A segment whose file is in place. */
    addSegment(id: number, seg: Segment, now: number): void {
      // The segment and the totals change together. A repeated seq breaks the primary key and
      // throws, so its bytes are not counted twice.
      db.transaction(() => {
        q.addSegment.run(id, seg.seq, seg.duration, seg.bytes, seg.gap ? 1 : 0);
        q.grow.run(seg.bytes, seg.duration, now, id);
      })();
    },
    segments(id: number): Segment[] {
      return (q.segments.all(id) as Row[]).map((r) => ({ seq: Number(r.seq), duration: Number(r.duration), bytes: Number(r.bytes), gap: Number(r.gap) === 1 }));
    },
    // MAX over no rows still returns one row, holding null, so an empty recording starts at 0; a
    // highest number of 41 gives 42. It reserves nothing: until addSegment stores the segment,
    // another call gives the same number.
    nextSeq(id: number): number {
      const r = q.lastSeq.get(id) as { seq: number | null };
      return r.seq === null ? 0 : r.seq + 1;
    },
    // True when the recording exists, even if the flag already had that value, because SQLite
    // counts matched rows.
    setWatched: (id: number, watched: boolean): boolean => q.watched.run(watched ? 1 : 0, id).changes > 0,
    // No foreign key cascades here, so the segments are deleted explicitly. Only rows go; the
    // files under recordingDir are not touched. The deleted row also stops counting in taken().
    deleteRecording(id: number): boolean {
      return db.transaction(() => {
        q.deleteSegments.run(id);
        return q.deleteRecording.run(id).changes > 0;
      })();
    },
    // Adds up recorded sizes without looking at the disk, and includes recordings still running.
    usedBytes: (): number => Number((q.used.get() as Row).used),
    logRemoved(r: Removed): void {
      q.logRemoved.run(r.title, r.channelName, r.bytes, r.at);
    },
    // Strictly later than at, newest first, at most 50 entries. Passing the time of the last entry
    // seen leaves that entry out.
    removedSince(at: number): Removed[] {
      return (q.removed.all(at) as Row[]).map((r) => ({ title: String(r.title), channelName: String(r.channel_name), bytes: Number(r.bytes), at: Number(r.at) }));
    },
    /** Adds a rule, or answers the one the channel already has for the title. */
    addRule(f: Omit<Rule, 'id' | 'created'>, now: number): Rule {
      // On a conflict the existing rule keeps its old url, channel name and created time. The
      // lookup below uses the same three columns as the unique key, so it finds the row either
      // way.
      q.addRule.run(f.provider, f.channelId, f.channelName, f.url, f.title, now);
      return ruleOf(q.findRule.get(f.provider, f.channelId, f.title) as Row);
    },
    rules: (): Rule[] => (q.rules.all() as Row[]).map(ruleOf),
    rule: (id: number): Rule | null => {
      const r = q.rule.get(id) as Row | undefined;
      return r ? ruleOf(r) : null;
    },
    channelRules: (provider: string, channelId: string): Rule[] => (q.channelRules.all(provider, channelId) as Row[]).map(ruleOf),
    /** Removes a rule and the schedules it made that have not begun; its recordings stay. */
    removeRule(id: number): boolean {
      // This deletes the rule's cancelled schedules too, so adding the rule again no longer finds
      // those airings in taken().
      return db.transaction(() => {
        q.cancelRuleSchedules.run(id);
        // Reports whether the rule itself existed, not whether any schedules were deleted.
        return q.removeRule.run(id).changes > 0;
      })();
    },
  };
}
