// A cloud service on a real socket over a throw-away PostgreSQL cluster, with
// a clock the test moves.
import { spawn } from 'node:child_process';
import pg from 'pg';
import { createCloud, type CloudOptions } from '../../cloud/app';
import { migrate, openDb, type Db } from '../../cloud/db';
import { startPgCluster, type PgCluster } from '../../scripts/pg-cluster';

export interface TestCloud {
  url: string;
  db: Db;
  clock: { now: number };
  call(method: string, path: string, opts?: { body?: unknown; token?: string; from?: string; raw?: string; type?: string }): Promise<{ status: number; data: Record<string, unknown>; text: string }>;
  close(): Promise<void>;
}

/** Cheap hashes: the tests sign in hundreds of times. */
/** An answer's status and text, and its JSON object when it is one (else an empty one). */
export async function readAnswer(res: Response): Promise<{ status: number; data: Record<string, unknown>; text: string }> {
  const text = await res.text();
  let data: Record<string, unknown> = {};
  try {
    data = JSON.parse(text) as Record<string, unknown>;
  } catch {
    /* a page or a text answer */
  }
  return { status: res.status, data, text };
}

export const TEST_SCRYPT = { N: 1024, r: 8, p: 1 };

let databases = 0;

/** A cloud over its own cluster, or over a fresh database of a shared one. */
export async function startTestCloud(options: Partial<CloudOptions> = {}, cluster?: PgCluster): Promise<TestCloud> {
  const own = cluster ?? startPgCluster();
  let database = 'postgres';
  if (cluster) {
    database = `cloud_${process.pid}_${++databases}`;
    const admin = new pg.Client({ connectionString: cluster.url() });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${database}`);
    await admin.end();
  }
  const db = openDb(own.url(database), 5);
  await migrate(db);
  const clock = { now: Date.UTC(2026, 11, 24, 12) };
  let url = '';
  const app = createCloud({ db, publicUrl: () => url, scryptCost: TEST_SCRYPT, now: () => clock.now, trustProxy: true, log: { level: 'silent' }, ...options });
  url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    db,
    clock,
    async call(method, path, opts = {}) {
      const headers: Record<string, string> = { 'X-Forwarded-For': opts.from ?? '10.0.0.1' };
      if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
      let body: string | undefined;
      if (opts.raw !== undefined) {
        body = opts.raw;
        headers['Content-Type'] = opts.type ?? 'application/json';
      } else if (opts.body !== undefined) {
        body = JSON.stringify(opts.body);
        headers['Content-Type'] = 'application/json';
      }
      return readAnswer(await fetch(url + path, { method, headers, body, redirect: 'manual' }));
    },
    async close() {
      // A test ends with whatever the browser still has open: cut it, as a stop of the machine would.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await db.end();
      if (!cluster) own.stop();
    },
  };
}

/** A fresh, empty database on a cluster; answers its connection string. */
export async function freshDatabase(cluster: PgCluster, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.url() });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return cluster.url(name);
}

export interface CloudProcess {
  /** The line it printed once listening. */
  line: string;
  url: string;
  pid: number;
  /** SIGTERM, then its exit code. */
  stop(): Promise<number | null>;
}

/** A real `npm run cloud` process on a database, listening on a loopback port of its own. */
export function startCloudProcess(databaseUrl: string, env: Record<string, string> = {}): Promise<CloudProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
    env: { ...process.env, CLOUD_DATABASE_URL: databaseUrl, CLOUD_PORT: '0', CLOUD_HOST: '127.0.0.1', CLOUD_LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = async (): Promise<number | null> => {
    if (child.exitCode === null) child.kill('SIGTERM');
    return exited;
  };
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /TovikTV cloud on (\S+) .*/.exec(out);
      if (m) resolve({ line: m[0], url: `http://${m[1]}`, pid: child.pid!, stop });
    });
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    void exited.then((code) => reject(new Error(`the cloud stopped (${code}): ${out}`)));
  });
}
