// Some of the cloud benchmark's TVs, in a process of its own (bench/cloud.ts
// starts several, so the client is not what limits the cloud): each pushes a
// few changes and pulls what changed, one request after another, until the
// given moment. Reads { bases, tokens, until } as JSON on stdin; prints its
// figures as JSON.
import { text } from 'node:stream/consumers';

/** Each TV's loop ends by the clock or after this many rounds, whichever comes first. */
const MAX_ROUNDS = 100_000;
const CHANGES_PER_PUSH = 5;
const SPACE = 'http://provider.example:8080';

export interface Load {
  requests: number;
  errors: number;
  latencies: number[];
  seconds: number;
  /** CPU seconds the client's thread used. */
  cpu: number;
}

/** The loops of some of the TVs, in one thread. */
async function tvLoops(bases: string[], tokens: { token: string; n: number }[], until: number): Promise<Load> {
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
  const cpu = process.cpuUsage();
  await Promise.all(
    tokens.map(async ({ token, n }) => {
      const base = bases[n % bases.length];
      let rev = 0;
      for (let round = 0; round < MAX_ROUNDS && Date.now() < until; round++) {
        const changes: Record<string, string> = {};
        for (let k = 0; k < CHANGES_PER_PUSH; k++) changes[`pos.episode.${n}.${(round * CHANGES_PER_PUSH + k) % 300}`] = JSON.stringify({ t: round, d: 2700 });
        await ask(base, token, '/v1/sync/push', { space: SPACE, changes });
        const pulled = (await ask(base, token, `/v1/sync/pull?space=${encodeURIComponent(SPACE)}&since=${rev}`)) as { rev?: number } | null;
        rev = pulled?.rev ?? rev;
      }
    }),
  );
  const used = process.cpuUsage(cpu);
  return { requests: latencies.length, errors, latencies, seconds: (performance.now() - start) / 1000, cpu: (used.user + used.system) / 1e6 };
}


const { bases, tokens, until } = JSON.parse(await text(process.stdin)) as { bases: string[]; tokens: { token: string; n: number }[]; until: number };
process.stdout.write(JSON.stringify(await tvLoops(bases, tokens, until)));
