// The cloud as a process: numbered migrations run at start under a lock, so
// that processes starting at once on one empty database all come up, a
// database made by the older set-up takes them without losing anything, and
// a SIGTERM lets the pushes in flight finish.
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDb, schemaVersion } from '../../cloud/db';
import { startPgCluster, type PgCluster } from '../../scripts/pg-cluster';
import { freshDatabase, readAnswer, startCloudProcess } from '../helpers/cloud';

let cluster: PgCluster;
let made = 0;
beforeAll(() => {
  cluster = startPgCluster();
});
afterAll(() => cluster?.stop());

const emptyDatabase = () => freshDatabase(cluster, `process_${++made}`);
const MIGRATIONS = new URL('../../cloud/migrations/', import.meta.url);
const files = readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql')).sort();
const newest = files.length;

describe('the cloud’s schema', () => {
  it('brings two processes starting at once on one empty database to the same version', async () => {
    const url = await emptyDatabase();
    const started = await Promise.allSettled([startCloudProcess(url), startCloudProcess(url)]);
    try {
      for (const s of started) expect(s.status, s.status === 'rejected' ? String(s.reason) : '').toBe('fulfilled');
      for (const s of started) expect(s.status === 'fulfilled' && s.value.line).toContain(`(schema ${newest})`);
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

describe('stopping the cloud', () => {
  it('lets the pushes of 20 TVs in flight at SIGTERM finish, losing no change, and closes cleanly', async () => {
    const url = await emptyDatabase();
    const cloud = await startCloudProcess(url);
    const post = async (path: string, body: unknown, token?: string) =>
      readAnswer(
        await fetch(cloud.url + path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        }),
      );
    const up = await post('/v1/auth/signup', { name: 'Ana', email: 'stop@example.test', password: 'correct horse', device: 'TV' });
    const token = up.data.token as string;
    // Big pushes, so that they are still being read and written when the signal comes.
    const changes = (tv: number) => Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`watched.${tv}.${i}`, 'x'.repeat(300)]));
    const pushes = Array.from({ length: 20 }, (_, tv) => post('/v1/sync/push', { space: 'http://tv.example', changes: changes(tv) }, token).catch((e: Error) => ({ status: 0, data: {}, text: e.message })));
    // The signal comes once the first push is answered, with the others sent and under way.
    await Promise.race(pushes);
    const exit = cloud.stop();
    const answers = await Promise.all(pushes);
    expect(await exit).toBe(0);
    const ok = answers.filter((a) => a.status === 200).length;
    // Every push was either finished (and kept whole) or refused before anything was stored.
    for (const a of answers) expect([200, 503, 0]).toContain(a.status);
    const db = openDb(url, 1);
    const kept = await db.query<{ n: string }>('SELECT count(*) AS n FROM sync_values');
    expect(Number(kept.rows[0].n)).toBe(ok * 1000);
    expect(ok).toBeGreaterThan(0);
    await db.end();
  }, 60_000);
});
