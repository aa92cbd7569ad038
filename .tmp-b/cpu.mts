/*
 * Measures the CPU time of a sync push against one of two source trees, chosen by the first
 * argument. Client and server share this process, so the figure covers both.
 */
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
const which = process.argv[2];
const root = which === 'old' ? '/tmp/h-srv-old' : '/work/h-srv';
const { createApp } = await import(`${root}/server/app.ts`);
const server = createApp({ dataDir: mkdtempSync('/tmp/cpu-'), demo: false, distDir: '/nonexistent-dist' });
await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const http = await import('node:http');
/**
 * Keeps sockets open between pushes, so connection set-up is not paid for each time.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
function push(i: number, r: number): Promise<void> {
  const changes: Record<string, string> = {};
  for (let k = 0; k < 10; k++) changes[`tv${i}.n${k}`] = JSON.stringify(r);
  const body = JSON.stringify({ space: 'x', changes });
  return new Promise((resolve, reject) => {
    // The response must be drained with `resume`, or `end` would not fire and the promise would
    // stay pending.
    const req = http.request(`${base}/sync/push`, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => { res.resume(); res.on('end', () => resolve()); });
    req.on('error', reject); req.end(body);
  });
}
// Warm-up pushes, one after another, finished before the counters start.
for (let r = 0; r < 200; r++) await push(0, r);
const c0 = process.cpuUsage(); const t0 = performance.now();
const N = 3000;
// Twenty loops of 3000 / 20 = 150 pushes, each waiting for its last, so at most 20 are in flight,
// matching `maxSockets`.
await Promise.all(Array.from({ length: 20 }, async (_, i) => { for (let r = 0; r < N / 20; r++) await push(i, r); }));
const c = process.cpuUsage(c0);
console.log(which, 'cpu µs per push (client+server in one process)', Math.round((c.user + c.system) / N), 'wall ms', Math.round(performance.now() - t0));
server.closeAllConnections(); server.close(); agent.destroy();
