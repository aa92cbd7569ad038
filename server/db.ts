// The companion server's database: one SQLite file in the server's data
// folder, written through in WAL mode so a killed server loses nothing it
// answered for. Features add their own tables with `applySchema`.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export type Db = Database.Database;

export const DB_FILE = 'toviktv.sqlite';

/**
 * Where the server keeps its data: the given folder, else TOVIK_DATA, else
 * the user's data folder ($XDG_DATA_HOME/toviktv or ~/.local/share/toviktv),
 * never inside the sources.
 */
export function dataDir(given?: string): string {
  const env = process.env.TOVIK_DATA;
  if (given) return resolve(given);
  if (env) return resolve(env);
  const base = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'toviktv');
}

/** Opens (and creates) the database in `dir`. */
export function openDb(dir: string): Db {
  mkdirSync(dir, { recursive: true });
  const db = new Database(join(dir, DB_FILE));
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL survives a killed process; only a power cut may lose the last commits.
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Runs each statement block once, in order, tracked per feature in schema_versions. */
export function applySchema(db: Db, name: string, steps: readonly string[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_versions WHERE name = ?').get(name) as { version: number } | undefined;
  const done = row?.version ?? 0;
  if (done >= steps.length) return;
  db.transaction(() => {
    for (let i = done; i < steps.length; i++) db.exec(steps[i]);
    db.prepare('INSERT INTO schema_versions (name, version) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET version = excluded.version').run(
      name,
      steps.length,
    );
  })();
}
