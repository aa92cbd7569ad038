// Sync between TVs on the companion server: every provider server is a space
// of named values (JSON text, or null for a removal) with a revision log. A
// push overwrites, a seed only fills names the space has never had, and a
// pull answers what changed after a revision (from 0, everything). Any text
// is a name, "__proto__" and NUL included: the maps of names have no prototype.
import type { FastifyInstance } from 'fastify';
import { SYNC_REQUEST_MAX } from '../src/core/limits';
import { applySchema, type Db } from './db';
import { HttpError } from './http/base';

/** The largest request body accepted, bytes. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;
/** The most a space may hold, UTF-8 bytes of its names and values. */
export const MAX_SPACE_BYTES = 32 * 1024 * 1024;
const MAX_SPACE_NAME = 512;
const MAX_NAME_CHARS = 1024;

export type ChangeMap = Record<string, string | null>;

/** A write the space has no room for; nothing of it is kept. */
export class SpaceFull extends Error {}

export interface SyncStore {
  /** Overwrites every given name; answers the space's new revision. All or nothing. */
  push(space: string, changes: ChangeMap): number;
  /** Adds the names the space has never had; answers the space's revision. All or nothing. */
  seed(space: string, changes: ChangeMap): number;
  /** The space's revision and the values changed after `since`, oldest change first. */
  pull(space: string, since: number): { rev: number; changes: ChangeMap };
  /** The spaces that hold a value (not a removal) under `name`. */
  spacesWith(name: string): string[];
}

const SCHEMA = [
  `CREATE TABLE sync_spaces (space TEXT PRIMARY KEY, rev INTEGER NOT NULL);
   CREATE TABLE sync_values (
     space TEXT NOT NULL,
     name TEXT NOT NULL,
     value TEXT,
     rev INTEGER NOT NULL,
     PRIMARY KEY (space, name)
   ) WITHOUT ROWID;
   CREATE INDEX sync_values_by_rev ON sync_values (space, rev);`,
  // what each space holds, UTF-8 bytes of its names and values, kept by every write
  `ALTER TABLE sync_spaces ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
   UPDATE sync_spaces SET bytes = (SELECT coalesce(sum(length(CAST(name AS BLOB)) + coalesce(length(CAST(value AS BLOB)), 0)), 0) FROM sync_values v WHERE v.space = sync_spaces.space);`,
];

const bytesOf = (name: string, value: string | null | undefined): number => Buffer.byteLength(name) + (value ? Buffer.byteLength(value) : 0);

export function createSyncStore(db: Db, maxSpaceBytes = MAX_SPACE_BYTES): SyncStore {
  applySchema(db, 'sync', SCHEMA);
  const getSpace = db.prepare<[string], { rev: number; bytes: number }>('SELECT rev, bytes FROM sync_spaces WHERE space = ?');
  const setSpace = db.prepare<[string, number, number]>(
    'INSERT INTO sync_spaces (space, rev, bytes) VALUES (?, ?, ?) ON CONFLICT(space) DO UPDATE SET rev = excluded.rev, bytes = excluded.bytes',
  );
  const recount = db.prepare<[string], { bytes: number }>(
    `SELECT coalesce(sum(length(CAST(name AS BLOB)) + coalesce(length(CAST(value AS BLOB)), 0)), 0) AS bytes
     FROM sync_values WHERE space = ?`,
  );
  const upsert = db.prepare<[string, string, string | null, number]>(
    `INSERT INTO sync_values (space, name, value, rev) VALUES (?, ?, ?, ?)
     ON CONFLICT(space, name) DO UPDATE SET value = excluded.value, rev = excluded.rev`,
  );
  // A removal stays as a null value: a seed must not bring back what another TV removed.
  const fill = db.prepare<[string, string, string | null, number]>(
    'INSERT INTO sync_values (space, name, value, rev) VALUES (?, ?, ?, ?) ON CONFLICT(space, name) DO NOTHING',
  );
  const since = db.prepare<[string, number], { name: string; value: string | null }>(
    'SELECT name, value FROM sync_values WHERE space = ? AND rev > ? ORDER BY rev, name',
  );

  const holding = db.prepare<[string], { space: string }>('SELECT space FROM sync_values WHERE name = ? AND value IS NOT NULL ORDER BY space');
  const spaceOf = (space: string): { rev: number; bytes: number } => getSpace.get(space) ?? { rev: 0, bytes: 0 };
  // `bytes` is what the space holds at most: a write adds its own size without
  // looking up what it replaces, and only a bound past the cap is counted again.
  const within = (space: string, bound: number): number => {
    if (bound <= maxSpaceBytes) return bound;
    const bytes = recount.get(space)!.bytes;
    // thrown inside the transaction, so nothing of the write is kept
    if (bytes > maxSpaceBytes) throw new SpaceFull();
    return bytes;
  };

  const push = db.transaction((space: string, changes: ChangeMap): number => {
    const names = Object.keys(changes);
    const current = spaceOf(space);
    if (!names.length) return current.rev;
    const rev = current.rev + 1;
    let bound = current.bytes;
    for (const name of names) {
      bound += bytesOf(name, changes[name]);
      upsert.run(space, name, changes[name], rev);
    }
    setSpace.run(space, rev, within(space, bound));
    return rev;
  });

  const seed = db.transaction((space: string, changes: ChangeMap): number => {
    const current = spaceOf(space);
    const rev = current.rev + 1;
    let added = 0;
    let bound = current.bytes;
    for (const name of Object.keys(changes)) {
      if (!fill.run(space, name, changes[name], rev).changes) continue;
      added++;
      bound += bytesOf(name, changes[name]);
    }
    if (!added) return current.rev;
    setSpace.run(space, rev, within(space, bound));
    return rev;
  });

  return {
    push: (space, changes) => push(space, changes),
    seed: (space, changes) => seed(space, changes),
    pull(space, from) {
      const { rev } = spaceOf(space);
      // A revision the space never reached (its database was replaced): answer everything.
      const after = from > rev ? 0 : from;
      const changes: ChangeMap = Object.create(null) as ChangeMap;
      for (const row of since.iterate(space, after)) changes[row.name] = row.value;
      return { rev, changes };
    },
    spacesWith: (name) => holding.all(name).map((r) => r.space),
  };
}

const SPACE = { type: 'string', minLength: 1, maxLength: MAX_SPACE_NAME, pattern: '\\S', description: 'space is missing' };

/** The body of a push or seed: a space and a map of names to JSON text or null. */
export const CHANGES_BODY = {
  type: 'object',
  required: ['space', 'changes'],
  properties: {
    space: SPACE,
    changes: {
      type: 'object',
      propertyNames: { minLength: 1, maxLength: MAX_NAME_CHARS, description: 'A change has no usable name' },
      additionalProperties: { type: ['string', 'null'], description: 'A change’s value is neither text nor null' },
      description: 'changes must be an object',
    },
  },
} as const;

export const PULL_QUERY = {
  type: 'object',
  required: ['space', 'since'],
  properties: { space: SPACE, since: { type: 'string', pattern: '^\\d{1,15}$', description: 'since is not a revision' } },
} as const;

/** The changes of a push or seed the schema has passed, within the per-request cap. */
export function takeChanges(body: { space: string; changes: ChangeMap }): { space: string; changes: ChangeMap } {
  if (Object.keys(body.changes).length > SYNC_REQUEST_MAX) throw new HttpError(413, `Too many changes (at most ${SYNC_REQUEST_MAX} a request)`);
  return body;
}

/** /sync/push, /sync/seed and /sync/pull on the store. */
export function syncRoutes(app: FastifyInstance, store: () => SyncStore, maxBytes = MAX_SPACE_BYTES): void {
  const write = (kind: 'push' | 'seed') =>
    app.post<{ Body: { space: string; changes: ChangeMap } }>(`/sync/${kind}`, { bodyLimit: MAX_BODY_BYTES, schema: { body: CHANGES_BODY } }, async (req) => {
      const { space, changes } = takeChanges(req.body);
      try {
        return { ok: true, rev: kind === 'push' ? store().push(space, changes) : store().seed(space, changes) };
      } catch (e) {
        if (e instanceof SpaceFull) throw new HttpError(507, `This sync space is full (at most ${Math.round(maxBytes / 1024 / 1024)} MB).`);
        throw e;
      }
    });
  write('push');
  write('seed');
  app.get<{ Querystring: { space: string; since: string } }>('/sync/pull', { schema: { querystring: PULL_QUERY } }, async (req) =>
    store().pull(req.query.space, Number(req.query.since)),
  );
}
