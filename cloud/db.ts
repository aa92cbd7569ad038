// The cloud's data lives in PostgreSQL only: accounts, sessions, pairing
// codes, the sync spaces, the attempt counters of the rate limits, the
// outside guide's links and listings and the game schedule, so any number of
// cloud processes can serve the same households.
import { fileURLToPath } from 'node:url';
import { runner } from 'node-pg-migrate';
import pg from 'pg';

export type Db = pg.Pool;
/**
 * For helpers that work both alone on the pool and inside a transaction on its one connection.
 */
export type Queryable = pg.Pool | pg.PoolClient;

const MIGRATIONS = fileURLToPath(new URL('./migrations', import.meta.url));
const MIGRATIONS_TABLE = 'pgmigrations';
/** Held while the schema is brought up to date, so that processes starting at once take turns. */
const MIGRATION_LOCK = 7310001;

/**
 * Runs the migrations of `cloud/migrations` (named by the time they were
 * written, node-pg-migrate's numbering) that the database has
 * not had yet, in one transaction, under an advisory lock: a second process
 * starting meanwhile waits, then finds nothing left to run.
 */
export async function migrate(db: Db): Promise<number> {
  const c = await db.connect();
  try {
    await c.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await runner({
        dbClient: c,
        dir: MIGRATIONS,
        migrationsTable: MIGRATIONS_TABLE,
        direction: 'up',
        singleTransaction: true,
        checkOrder: true,
        // The lock above is the one that waits; the tool's own only fails when taken.
        noLock: true,
        logger: { debug: () => undefined, info: () => undefined, warn: (m: string) => console.warn(m), error: (m: string) => console.error(m) },
      });
    } finally {
      await c.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
    return await schemaVersion(c);
  } finally {
    c.release();
  }
}

/** The schema's version: how many of the migrations the database has had, 0 for none. */
export async function schemaVersion(db: Queryable): Promise<number> {
  const exists = await db.query<{ t: string | null }>('SELECT to_regclass($1) AS t', [MIGRATIONS_TABLE]);
  if (!exists.rows[0]?.t) return 0;
  const r = await db.query<{ n: string }>(`SELECT count(*) AS n FROM ${MIGRATIONS_TABLE}`);
  return Number(r.rows[0].n);
}

/**
 * Runs `work` on one connection and returns its result only after COMMIT. `work` must send its
 * queries through the client it is given: a query on the pool would use another connection,
 * outside the transaction, and survive a rollback.
 */
export async function transaction<T>(db: Db, work: (c: pg.PoolClient) => Promise<T>, isolation = 'READ COMMITTED'): Promise<T> {
  const c = await db.connect();
  try {
    // The level is pasted into the SQL, as BEGIN takes no parameters; pass only fixed text from
    // the code.
    await c.query(`BEGIN ISOLATION LEVEL ${isolation}`);
    const out = await work(c);
    await c.query('COMMIT');
    return out;
  } catch (err) {
    // A rollback on a broken connection fails as well. That second error is swallowed so the
    // caller gets the one that caused it.
    await c.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    // Returned on success and failure alike; a client kept back would be lost to the pool, which
    // has only `max` of them.
    c.release();
  }
}

/**
 * Connects on the first query, not here, so a wrong address shows up later. A transaction occupies
 * one of the `max` connections for its whole run, and further callers wait for a free one.
 */
export function openDb(connectionString: string, max = 10): Db {
  const db = new pg.Pool({ connectionString, max });
  // An idle connection that the server drops must not take the process down.
  db.on('error', (err) => console.error(`Database connection lost: ${err.message}`));
  return db;
}
