// A throw-away PostgreSQL cluster for the tests: initdb on a temporary folder,
// a server that listens only on a Unix socket inside it, and a stop that
// removes it all. PostgreSQL refuses to run as root, so under root the server
// runs as the `postgres` user (which Debian's package creates).
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian installs the server binaries under /usr/lib/postgresql/<major>/bin; the newest wins. */
export function findPgBin(): string | null {
  const given = process.env.PG_BIN;
  if (given) return existsSync(join(given, 'initdb')) ? given : null;
  const root = '/usr/lib/postgresql';
  let majors: string[] = [];
  try {
    majors = readdirSync(root).filter((d) => /^\d+$/.test(d)).sort((a, b) => Number(b) - Number(a));
  } catch {
    /* none installed */
  }
  for (const m of majors) {
    const bin = join(root, m, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
  }
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  return onPath ? join(onPath, '..') : null;
}

function ids(user: string): { uid: number; gid: number } | null {
  const uid = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

export interface PgCluster {
  /** The socket folder: pg's `host`. */
  host: string;
  port: number;
  user: string;
  /** A connection string for the cluster's `postgres` database, or the given one. */
  url(database?: string): string;
  stop(): void;
}

const USER = 'tovik';
const PORT = 5432; // only names the socket file inside our own folder

export function startPgCluster(): PgCluster {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL is not installed; run `tsx scripts/ensure-postgres.ts` (apt-get install postgresql).');
  const dir = mkdtempSync(join(tmpdir(), 'tovik-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? ids('postgres') : null;
  if (asRoot && !owner) throw new Error('Running as root needs the `postgres` user to start PostgreSQL.');
  if (owner) chownSync(dir, owner.uid, owner.gid);
  chmodSync(dir, 0o700);
  const opts: SpawnSyncOptions = { encoding: 'utf8', ...(owner ? { uid: owner.uid, gid: owner.gid } : {}), env: { ...process.env, LC_ALL: 'C' } };
  const run = (cmd: string, args: string[]): void => {
    const r = spawnSync(join(bin, cmd), args, opts);
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.error?.message ?? ''}${String(r.stderr ?? '')}${String(r.stdout ?? '')}`);
  };
  try {
    run('initdb', ['-D', data, '-U', USER, '--auth=trust', '--no-sync', '-E', 'UTF8', '--no-instructions']);
    const serverOpts = `-k ${dir} -c listen_addresses='' -p ${PORT} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
    run('pg_ctl', ['-D', data, '-o', serverOpts, '-l', join(dir, 'log'), '-w', '-t', '60', 'start']);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  let stopped = false;
  return {
    host: dir,
    port: PORT,
    user: USER,
    url: (database = 'postgres') => `postgresql://${USER}@${encodeURIComponent(dir)}:${PORT}/${database}`,
    stop() {
      if (stopped) return;
      stopped = true;
      spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], opts);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
