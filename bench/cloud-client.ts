// Some of the cloud benchmark's TVs, in a process of its own (bench/cloud.ts
// starts several, so the client is not what limits the cloud): each pushes a
// few changes and pulls what changed, one request after another, until the
// given moment. Reads { bases, tokens, until } as JSON on stdin; prints its
// figures as JSON. Each TV connects from an address of its own in 127/8, as
// TVs in different homes would: from one address they would all meet the
// cloud's cap on connections per address, which is there for one client.
import http from 'node:http';
import { text } from 'node:stream/consumers';

/** Each TV's loop ends by the clock or after this many rounds, whichever comes first. */
const MAX_ROUNDS = 100_000;
const CHANGES_PER_PUSH = 5;
const SPACE = 'http://provider.example:8080';

export interface Load {
  requests: number;
  errors: number;
  /** The errors by kind: the request ("push", "pull") and the status answered, or the failure's code when none was. */
  errorKinds: Record<string, number>;
  latencies: number[];
  seconds: number;
  /** CPU seconds the client's thread used. */
  cpu: number;
}

/** The loops of some of the TVs, in one thread. */
async function tvLoops(bases: string[], tokens: { token: string; n: number }[], until: number): Promise<Load> {
  const latencies: number[] = [];
  let errors = 0;
  const errorKinds: Record<string, number> = {};
  const failed = (path: string, kind: string): void => {
    errors++;
    const key = `${path.startsWith('/v1/sync/push') ? 'push' : 'pull'} ${kind}`;
    errorKinds[key] = (errorKinds[key] ?? 0) + 1;
  };
  const ask = async (agent: http.Agent, base: string, token: string, path: string, body?: unknown): Promise<unknown> => {
    const t = performance.now();
    let status = 0;
    try {
      const sent = body === undefined ? undefined : JSON.stringify(body);
      const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
        const req = http.request(base + path, {
          agent,
          method: sent === undefined ? 'GET' : 'POST',
          headers: { Authorization: `Bearer ${token}`, ...(sent === undefined ? {} : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(sent) }) },
        });
        req.once('response', resolve).once('error', reject).end(sent);
      });
      status = res.statusCode ?? 0;
      const data = JSON.parse(await text(res)) as unknown;
      if (status < 200 || status > 299) failed(path, `${status} ${(data as { error?: string } | null)?.error ?? ''}`.trim());
      return data;
    } catch (e) {
      // no answer (the connection refused, reset or timed out), or a body cut short or not JSON
      const err = e as Error & { code?: string };
      const why = err.code ?? err.name;
      failed(path, status ? `${status}, then ${why}` : why);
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
      // one connection a TV, kept, from 127.0.<n / 250>.<2 + n % 250>
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.${Math.floor(n / 250)}.${2 + (n % 250)}` });
      let rev = 0;
      for (let round = 0; round < MAX_ROUNDS && Date.now() < until; round++) {
        const changes: Record<string, string> = {};
        for (let k = 0; k < CHANGES_PER_PUSH; k++) changes[`pos.episode.${n}.${(round * CHANGES_PER_PUSH + k) % 300}`] = JSON.stringify({ t: round, d: 2700 });
        await ask(agent, base, token, '/v1/sync/push', { space: SPACE, changes });
        const pulled = (await ask(agent, base, token, `/v1/sync/pull?space=${encodeURIComponent(SPACE)}&since=${rev}`)) as { rev?: number } | null;
        rev = pulled?.rev ?? rev;
      }
      agent.destroy();
    }),
  );
  const used = process.cpuUsage(cpu);
  return { requests: latencies.length, errors, errorKinds, latencies, seconds: (performance.now() - start) / 1000, cpu: (used.user + used.system) / 1e6 };
}


const { bases, tokens, until } = JSON.parse(await text(process.stdin)) as { bases: string[]; tokens: { token: string; n: number }[]; until: number };
process.stdout.write(JSON.stringify(await tvLoops(bases, tokens, until)));
