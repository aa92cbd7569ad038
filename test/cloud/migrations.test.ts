// The cloud's schema: numbered migrations run at start under a lock, so that
// processes starting at once on one empty database all come up, and a
// database made by the older set-up takes them without losing anything.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDb, schemaVersion } from '../../cloud/db';
import { startPgCluster, type PgCluster } from '../../scripts/pg-cluster';

let cluster: PgCluster;
let made = 0;
beforeAll(() => {
  cluster = startPgCluster();
});
afterAll(() => cluster?.stop());

async function emptyDatabase(): Promise<string> {
  const name = `migrate_${++made}`;
  const admin = new pg.Client({ connectionString: cluster.url() });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return cluster.url(name);
}

const MIGRATIONS = new URL('../../cloud/migrations/', import.meta.url);
const files = readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql')).sort();
const newest = files.length;

/** A real `npm run cloud` process; answers the line it prints once it listens. */
function startProcess(url: string): Promise<{ line: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
    env: { ...process.env, CLOUD_DATABASE_URL: url, CLOUD_PORT: '0', CLOUD_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const line = /TovikTV cloud on .*/.exec(out)?.[0];
      if (line) resolve({ line, stop });
    });
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => reject(new Error(`the cloud stopped (${code}): ${out}`)));
  });
}

describe('the cloud’s schema', () => {
  it('brings two processes starting at once on one empty database to the same version', async () => {
    const url = await emptyDatabase();
    const started = await Promise.allSettled([startProcess(url), startProcess(url)]);
    try {
      for (const s of started) expect(s.status, s.status === 'rejected' ? String(s.reason) : '').toBe('fulfilled');
      const lines = started.map((s) => (s.status === 'fulfilled' ? s.value.line : ''));
      for (const line of lines) expect(line).toContain(`(schema ${newest})`);
      const db = openDb(url, 1);
      const runs = await db.query<{ name: string }>('SELECT name FROM pgmigrations ORDER BY id');
      // Each migration ran once, whichever process ran it.
      expect(runs.rows.map((r) => `${r.name}.sql`)).toEqual(files);
      await db.end();
    } finally {
      for (const s of started) if (s.status === 'fulfilled') await s.value.stop();
    }
  }, 60_000);

  it('takes a database made by the set-up before migrations, keeping its data', async () => {
    const url = await emptyDatabase();
    const db = openDb(url, 2);
    try {
      // The tables as the older cloud made them, with an account that synced.
      await db.query(readFileSync(new URL(files[0], MIGRATIONS), 'utf8'));
      const a = await db.query<{ id: string }>("INSERT INTO accounts (email, name, password_hash) VALUES ('old@example.test', 'Old', 'x') RETURNING id");
      const id = a.rows[0].id;
      await db.query("INSERT INTO sessions (token_hash, account_id, device) VALUES ('\\x01', $1, 'Fire TV')", [id]);
      await db.query("INSERT INTO sync_spaces (account_id, space, rev) VALUES ($1, 'http://tv.example', 3)", [id]);
      await db.query("INSERT INTO sync_values (account_id, space, name, value, rev) VALUES ($1, 'http://tv.example', 'favorites', '[\"1\"]', 3)", [id]);
      expect(await schemaVersion(db)).toBe(0);

      expect(await migrate(db)).toBe(newest);
      expect(await migrate(db)).toBe(newest);
      const s = await db.query<{ kind: string }>('SELECT kind FROM sessions WHERE account_id = $1', [id]);
      expect(s.rows).toEqual([{ kind: 'tv' }]);
      const space = await db.query<{ rev: string; bytes: string }>('SELECT rev, bytes FROM sync_spaces WHERE account_id = $1', [id]);
      expect(space.rows).toEqual([{ rev: '3', bytes: String('favorites'.length + '["1"]'.length) }]);
    } finally {
      await db.end();
    }
  });
});
