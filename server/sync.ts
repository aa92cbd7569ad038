// Sync between TVs on the companion server: every provider server is a space
// of named values (JSON text, or null for a removal) with a revision log. A
// push overwrites, a seed only fills names the space has never had, and a
// pull answers what changed after a revision (from 0, everything).
import type http from 'node:http';
import { SYNC_REQUEST_MAX } from '../src/core/limits';
import { migrate, type Db } from './db';
import { allowAnyOrigin, BodyTooLarge, readBody, sendJson } from './http-util';

/** The most changes one request may carry: the TVs send no more. */
export const MAX_CHANGES = SYNC_REQUEST_MAX;
/** The largest request body accepted, bytes. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;
const MAX_SPACE_CHARS = 512;
const MAX_NAME_CHARS = 1024;

export type ChangeMap = Record<string, string | null>;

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
];

export function createSyncStore(db: Db): SyncStore {
  migrate(db, 'sync', SCHEMA);
  const getRev = db.prepare<[string], { rev: number }>('SELECT rev FROM sync_spaces WHERE space = ?');
  const setRev = db.prepare<[string, number]>(
    'INSERT INTO sync_spaces (space, rev) VALUES (?, ?) ON CONFLICT(space) DO UPDATE SET rev = excluded.rev',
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
  const revOf = (space: string): number => getRev.get(space)?.rev ?? 0;

  const push = db.transaction((space: string, changes: ChangeMap): number => {
    const names = Object.keys(changes);
    const current = revOf(space);
    if (!names.length) return current;
    const rev = current + 1;
    for (const name of names) upsert.run(space, name, changes[name], rev);
    setRev.run(space, rev);
    return rev;
  });

  const seed = db.transaction((space: string, changes: ChangeMap): number => {
    const current = revOf(space);
    const rev = current + 1;
    let added = 0;
    for (const name of Object.keys(changes)) added += fill.run(space, name, changes[name], rev).changes;
    if (!added) return current;
    setRev.run(space, rev);
    return rev;
  });

  return {
    push: (space, changes) => push(space, changes),
    seed: (space, changes) => seed(space, changes),
    pull(space, from) {
      const rev = revOf(space);
      // A revision the space never reached (its database was replaced): answer everything.
      const after = from > rev ? 0 : from;
      const changes: ChangeMap = {};
      for (const row of since.iterate(space, after)) changes[row.name] = row.value;
      return { rev, changes };
    },
    spacesWith: (name) => holding.all(name).map((r) => r.space),
  };
}

class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function json(res: http.ServerResponse, status: number, body: unknown): void {
  allowAnyOrigin(res);
  sendJson(res, status, body);
}

/** The body as text; a body over the limit is a 413. */
async function readSyncBody(req: http.IncomingMessage): Promise<string> {
  try {
    return await readBody(req, MAX_BODY_BYTES);
  } catch (e) {
    throw e instanceof BodyTooLarge ? new BadRequest(413, 'The request body is too large') : e;
  }
}

function checkSpace(space: unknown): string {
  if (typeof space !== 'string' || !space.trim()) throw new BadRequest(400, 'space is missing');
  if (space.length > MAX_SPACE_CHARS) throw new BadRequest(400, 'space is too long');
  return space;
}

/** The body of a push or seed, checked whole before anything is written. */
export function parseChanges(text: string): { space: string; changes: ChangeMap } {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new BadRequest(400, 'The body is not JSON');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new BadRequest(400, 'The body must be a JSON object');
  const { space, changes } = body as { space?: unknown; changes?: unknown };
  const checkedSpace = checkSpace(space);
  if (!changes || typeof changes !== 'object' || Array.isArray(changes)) throw new BadRequest(400, 'changes must be an object');
  const names = Object.keys(changes);
  if (names.length > MAX_CHANGES) throw new BadRequest(413, `Too many changes (at most ${MAX_CHANGES} a request)`);
  const map = changes as Record<string, unknown>;
  for (const name of names) {
    if (!name || name.length > MAX_NAME_CHARS) throw new BadRequest(400, 'A change has no usable name');
    const v = map[name];
    if (v !== null && typeof v !== 'string') throw new BadRequest(400, `The value of ${JSON.stringify(name.slice(0, 80))} is neither text nor null`);
  }
  return { space: checkedSpace, changes: map as ChangeMap };
}

/** Answers /sync/push, /sync/seed and /sync/pull; false for other paths. */
export function handleSync(req: http.IncomingMessage, res: http.ServerResponse, store: SyncStore): boolean {
  const url = new URL(req.url ?? '/', 'http://local');
  const kind = url.pathname === '/sync/push' ? 'push' : url.pathname === '/sync/seed' ? 'seed' : url.pathname === '/sync/pull' ? 'pull' : null;
  if (!kind) return false;
  if (req.method === 'OPTIONS') {
    allowAnyOrigin(res);
    res.writeHead(204);
    res.end();
    return true;
  }
  const method = kind === 'pull' ? 'GET' : 'POST';
  if (req.method !== method) {
    res.setHeader('Allow', `${method}, OPTIONS`);
    json(res, 405, { error: `Use ${method}` });
    return true;
  }
  if (kind === 'pull') {
    try {
      const space = checkSpace(url.searchParams.get('space'));
      const since = url.searchParams.get('since') ?? '';
      if (!/^\d{1,15}$/.test(since)) throw new BadRequest(400, 'since is not a revision');
      json(res, 200, store.pull(space, Number(since)));
    } catch (e) {
      fail(res, e);
    }
    return true;
  }
  readSyncBody(req).then(
    (text) => {
      try {
        const { space, changes } = parseChanges(text);
        const rev = kind === 'push' ? store.push(space, changes) : store.seed(space, changes);
        json(res, 200, { ok: true, rev });
      } catch (e) {
        fail(res, e);
      }
    },
    (e) => {
      fail(res, e);
      // Stop reading a body we refused; the client is told first.
      res.on('finish', () => req.destroy());
    },
  );
  return true;
}

function fail(res: http.ServerResponse, e: unknown): void {
  if (res.headersSent) return;
  if (e instanceof BadRequest) json(res, e.status, { error: e.message });
  else json(res, 500, { error: 'The sync store failed' });
}
