// The cloud under load: 200 TVs (100 households of two) pushing a few changes
// and pulling what changed, one request after another with no pause, for
// CLOUD_BENCH_SECONDS (60) against one cloud process, then the same against
// two processes on the same database, each TV keeping to one of them. The
// cloud runs as `npm run cloud` does, on a throw-away PostgreSQL cluster on a
// Unix socket; everything listens on loopback and stops by itself.
//
//   npx tsx bench/cloud.ts
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openDb, migrate } from '../cloud/db';
import { login, signup, type CloudConfig } from '../cloud/service';
import { startPgCluster } from '../scripts/pg-cluster';
import { freshDatabase, startCloudProcess, TEST_SCRYPT, type CloudProcess } from '../test/helpers/cloud';
import type { Load } from './cloud-client';
import { runWhenMain } from './figures';

const TVS = 200;
const SECONDS = Number(process.env.CLOUD_BENCH_SECONDS ?? 60);
/** The TVs' client runs in this many processes, so that it is not what limits two cloud processes. */
const CLIENT_PROCESSES = 4;

/** Peak resident memory of a process, MB (Linux). */
function peakMb(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 102.4) / 10 : NaN;
}

/** CPU seconds a process has used so far (Linux: utime + stime of /proc/<pid>/stat). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const pct = (sorted: number[], p: number): number => (sorted.length ? Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] * 10) / 10 : NaN);

/** Signs up the households straight in the database (the cloud's own rate limit on sign-ups is per address). */
async function households(url: string): Promise<string[]> {
  const db = openDb(url, 4);
  await migrate(db);
  const cfg: CloudConfig = { publicUrl: 'http://cloud.bench', codeTtlSec: 600, attemptLimit: 10, attemptWindowSec: 900, createLimit: 10, sessionDays: 90, scryptCost: TEST_SCRYPT, now: Date.now };
  const tokens: string[] = [];
  for (let h = 0; h < TVS / 2; h++) {
    const first = await signup(db, cfg, { name: `Home ${h}`, email: `home${h}@bench.test`, password: 'correct horse', device: 'Living room' }, `bench-${h}`);
    tokens.push(first.token);
    tokens.push((await login(db, cfg, { email: `home${h}@bench.test`, password: 'correct horse', device: 'Bedroom' }, `bench-${h}`)).token);
  }
  await db.end();
  return tokens;
}

/** All 200 TVs, split over CLIENT_PROCESSES processes, until the same moment. */
async function load(bases: string[], tokens: string[]): Promise<Load> {
  const until = Date.now() + SECONDS * 1000;
  const parts = Array.from({ length: CLIENT_PROCESSES }, (_, t) => tokens.map((token, n) => ({ token, n })).filter(({ n }) => n % CLIENT_PROCESSES === t));
  const results = await Promise.all(
    parts.map(
      (part) =>
        new Promise<Load>((resolve, reject) => {
          const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./cloud-client.ts', import.meta.url))], { stdio: ['pipe', 'pipe', 'inherit'] });
          let out = '';
          child.stdout.on('data', (d: Buffer) => (out += d.toString()));
          child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Load) : reject(new Error(`a client ended (${code})`))));
          child.stdin.end(JSON.stringify({ bases, tokens: part, until }));
        }),
    ),
  );
  return {
    requests: results.reduce((s, r) => s + r.requests, 0),
    errors: results.reduce((s, r) => s + r.errors, 0),
    errorKinds: results.reduce<Record<string, number>>((all, r) => {
      for (const [k, n] of Object.entries(r.errorKinds)) all[k] = (all[k] ?? 0) + n;
      return all;
    }, {}),
    latencies: results.flatMap((r) => r.latencies).sort((a, b) => a - b),
    seconds: Math.max(...results.map((r) => r.seconds)),
    cpu: results.reduce((s, r) => s + r.cpu, 0),
  };
}

export async function benchCloud(): Promise<Record<string, string | number>> {
  const cluster = startPgCluster();
  const figures: Record<string, string | number> = {};
  try {
    for (const processes of [1, 2]) {
      const url = await freshDatabase(cluster, `bench_${processes}`);
      const tokens = await households(url);
      const clouds: CloudProcess[] = [];
      try {
        for (let i = 0; i < processes; i++) clouds.push(await startCloudProcess(url));
        const cpuBefore = clouds.map((c) => cpuSeconds(c.pid));
        const r = await load(
          clouds.map((c) => c.url),
          tokens,
        );
        const cores = clouds.map((c, i) => (Math.round(((cpuSeconds(c.pid) - cpuBefore[i]) / r.seconds) * 100) / 100).toFixed(2));
        const label = processes === 1 ? 'one process' : 'two processes, one database';
        figures[`${label}: requests per second (push and pull, ${TVS} TVs, ${Math.round(r.seconds)} s)`] = Math.round(r.requests / r.seconds);
        figures[`${label}: latency median / 99th percentile (ms)`] = `${pct(r.latencies, 0.5)} / ${pct(r.latencies, 0.99)}`;
        const kinds = Object.entries(r.errorKinds).sort((a, b) => b[1] - a[1]);
        figures[`${label}: errors`] = `${r.errors} of ${r.requests}${kinds.length ? ` (${kinds.map(([k, n]) => `${k}: ${n}`).join('; ')})` : ''}`;
        figures[`${label}: peak memory per process, resident (MB)`] = clouds.map((c) => peakMb(c.pid)).join(' / ');
        figures[`${label}: CPU per cloud process / of the 200 TVs' client (cores)`] = `${cores.join(' + ')} / ${(r.cpu / r.seconds).toFixed(2)}`;
      } finally {
        for (const c of clouds) await c.stop();
      }
    }
  } finally {
    cluster.stop();
  }
  return figures;
}

runWhenMain(import.meta.url, benchCloud);
