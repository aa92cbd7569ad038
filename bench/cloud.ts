// The cloud under load: 200 TVs (100 households of two) pushing a few changes
// and pulling what changed, one request after another with no pause, for
// CLOUD_BENCH_SECONDS (60) against one cloud process, then the same against
// two processes on the same database, each TV keeping to one of them. The
// cloud runs as `npm run cloud` does, on a throw-away PostgreSQL cluster on a
// Unix socket; everything listens on loopback and stops by itself.
//
//   npx tsx bench/cloud.ts
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { openDb, migrate } from '../cloud/db';
import { login, signup, type CloudConfig } from '../cloud/service';
import { startPgCluster } from '../scripts/pg-cluster';
import { freshDatabase, startCloudProcess, TEST_SCRYPT, type CloudProcess } from '../test/helpers/cloud';

const TVS = 200;
const SECONDS = Number(process.env.CLOUD_BENCH_SECONDS ?? 60);
/** Each TV's loop ends by the clock or after this many rounds, whichever comes first. */
const MAX_ROUNDS = 100_000;
const CHANGES_PER_PUSH = 5;
const SPACE = 'http://provider.example:8080';

/** Peak resident memory of a process, MB (Linux). */
function peakMb(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 102.4) / 10 : NaN;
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

async function load(bases: string[], tokens: string[]): Promise<{ requests: number; errors: number; latencies: number[]; seconds: number }> {
  const latencies: number[] = [];
  let errors = 0;
  const ask = async (base: string, token: string, path: string, body?: unknown): Promise<unknown> => {
    const t = performance.now();
    try {
      const res = await fetch(base + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const data = (await res.json()) as unknown;
      if (!res.ok) errors++;
      return data;
    } catch {
      errors++;
      return null;
    } finally {
      latencies.push(performance.now() - t);
    }
  };
  const start = performance.now();
  const until = start + SECONDS * 1000;
  await Promise.all(
    tokens.map(async (token, n) => {
      const base = bases[n % bases.length];
      let rev = 0;
      for (let round = 0; round < MAX_ROUNDS && performance.now() < until; round++) {
        const changes: Record<string, string> = {};
        for (let k = 0; k < CHANGES_PER_PUSH; k++) changes[`pos.episode.${n}.${(round * CHANGES_PER_PUSH + k) % 300}`] = JSON.stringify({ t: round, d: 2700 });
        await ask(base, token, '/v1/sync/push', { space: SPACE, changes });
        const pulled = (await ask(base, token, `/v1/sync/pull?space=${encodeURIComponent(SPACE)}&since=${rev}`)) as { rev?: number } | null;
        rev = pulled?.rev ?? rev;
      }
    }),
  );
  return { requests: latencies.length, errors, latencies: latencies.sort((a, b) => a - b), seconds: (performance.now() - start) / 1000 };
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
        const r = await load(
          clouds.map((c) => c.url),
          tokens,
        );
        const label = processes === 1 ? 'one process' : 'two processes, one database';
        figures[`${label}: requests per second (push and pull, ${TVS} TVs, ${Math.round(r.seconds)} s)`] = Math.round(r.requests / r.seconds);
        figures[`${label}: latency median / 99th percentile (ms)`] = `${pct(r.latencies, 0.5)} / ${pct(r.latencies, 0.99)}`;
        figures[`${label}: errors`] = `${r.errors} of ${r.requests}`;
        figures[`${label}: peak memory per process, resident (MB)`] = clouds.map((c) => peakMb(c.pid)).join(' / ');
      } finally {
        for (const c of clouds) await c.stop();
      }
    }
  } finally {
    cluster.stop();
  }
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchCloud().then(
    (figures) => {
      for (const [k, v] of Object.entries(figures)) console.log(`${k}: ${v}`);
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
