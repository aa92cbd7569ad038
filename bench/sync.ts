// Sync through the companion server, on its database: a first TV seeding
// 5,000 names (in requests of 1,000, the server's limit) and pulling them all
// back from revision 0; then 20 TVs pushing at once for a few seconds. The
// server runs in a process of its own, whose peak memory is read at the end.
//
//   npx tsx bench/sync.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runWhenMain } from './figures';

const NAMES = 5000;
/**
 * 5,000 names at 1,000 each make 5 seed requests. The figure labels spell out both numbers, so
 * change them along with these constants.
 */
const PER_REQUEST = 1000;
const TVS = 20;
const PUSH_SECONDS = Number(process.env.SYNC_BENCH_SECONDS ?? 3);
const CHANGES_PER_PUSH = 10;
const SPACE = 'http://provider.example:8080';

type Changes = Record<string, string | null>;

/**
 * Throws on any status outside 2xx, so a refused request ends the benchmark instead of being
 * counted as work done. The answer is read to its end so that the connection can be used again.
 */
async function post(base: string, kind: 'push' | 'seed', changes: Changes): Promise<void> {
  const res = await fetch(`${base}/sync/${kind}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ space: SPACE, changes }),
  });
  if (!res.ok) throw new Error(`${kind}: HTTP ${res.status} ${await res.text()}`);
  await res.arrayBuffer();
}

/** Peak resident memory of a process, MB (Linux). */
function peakMb(pid: number): number {
  // The kernel reports kB; dividing by 102.4, rounding, then dividing by 10 leaves MB with one
  // decimal: 123,456 kB gives 1206, then 120.6. Without a VmHWM line the result is NaN.
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 102.4) / 10 : NaN;
}

export async function benchSync(): Promise<Record<string, string | number>> {
  const dir = mkdtempSync(join(tmpdir(), 'tovik-bench-sync-'));
  // Node runs the server directly with tsx loaded into it, so child.pid is the server itself and
  // not a wrapper. stdout is piped because the address arrives there.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./sync-server.ts', import.meta.url)), dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    // Settles on whichever comes first, the printed address or the end of the process. An exit
    // after the address has no effect, since the promise is already resolved.
    const base = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        const line = d.toString().trim();
        if (line.startsWith('http://')) resolve(line);
      });
      child.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
    });

    // a TV's values: history, resume points and watched flags of several profiles
    const values: Changes = {};
    // Spreads the names over three profiles: i = 3 gives "pos.episode.3", i = 4 gives
    // "~x1ab~pos.episode.4". The index keeps every name distinct, which the count check after the
    // pull relies on.
    for (let i = 0; i < NAMES; i++) {
      const profile = i % 3 === 0 ? '' : `~x${i % 3}ab~`;
      values[`${profile}pos.episode.${i}`] = JSON.stringify({ t: 600 + i, d: 2700 });
    }
    const names = Object.keys(values);
    const seedStart = performance.now();
    for (let i = 0; i < names.length; i += PER_REQUEST) {
      const part: Changes = {};
      for (const n of names.slice(i, i + PER_REQUEST)) part[n] = values[n];
      await post(base, 'seed', part);
    }
    const seedMs = performance.now() - seedStart;

    const pullStart = performance.now();
    const res = await fetch(`${base}/sync/pull?space=${encodeURIComponent(SPACE)}&since=0`);
    const body = (await res.json()) as { rev: number; changes: Changes };
    const pullMs = performance.now() - pullStart;
    const pulled = Object.keys(body.changes).length;
    if (pulled !== NAMES) throw new Error(`the pull answered ${pulled} names, not ${NAMES}`);

    // 20 TVs pushing as fast as the server answers
    let accepted = 0;
    // Checked only between requests, so pushes begun just before the deadline finish after it. The
    // rate is therefore divided by the measured time, not by PUSH_SECONDS.
    const until = performance.now() + PUSH_SECONDS * 1000;
    const tv = async (n: number): Promise<void> => {
      for (let round = 0; performance.now() < until; round++) {
        const changes: Changes = {};
        // Each TV cycles through 200 names of its own: round 19 writes n190 to n199 and round 20
        // starts again at n0. Later rounds thus overwrite existing names instead of adding more.
        for (let k = 0; k < CHANGES_PER_PUSH; k++) changes[`tv${n}.n${(round * CHANGES_PER_PUSH + k) % 200}`] = JSON.stringify(round);
        await post(base, 'push', changes);
        accepted += CHANGES_PER_PUSH;
      }
    };
    const pushStart = performance.now();
    await Promise.all(Array.from({ length: TVS }, (_, n) => tv(n)));
    const pushSeconds = (performance.now() - pushStart) / 1000;

    // The peak is read while this object is built, before the finally block kills the child; its
    // /proc entry would be gone afterwards.
    return {
      'seed of 5,000 names, 5 requests (ms)': Math.round(seedMs),
      'pull of 5,000 names from 0 (ms)': Math.round(pullMs),
      'pull answer size (kB)': Math.round(JSON.stringify(body).length / 1024),
      [`20 TVs pushing ${CHANGES_PER_PUSH} changes at a time for ${PUSH_SECONDS} s (changes per second)`]: Math.round(accepted / pushSeconds),
      'server peak memory, resident (MB)': peakMb(child.pid!),
    };
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

runWhenMain(import.meta.url, benchSync);
