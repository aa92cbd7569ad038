// A companion server alone in a process, for the recording benchmark: with
// "demo", the demo provider the recordings come from; with "recorder", the
// server that records them over loopback, so its CPU time and memory are its
// own. Prints its address once it listens.
import type { AddressInfo } from 'node:net';
import { createApp } from '../server/app';

const [dir, mode] = process.argv.slice(2);
const server = createApp({ dataDir: dir, distDir: '/nonexistent-dist', demo: mode === 'demo', proxyAllowLoopback: mode !== 'demo' });
server.listen(0, '127.0.0.1', () => {
  console.log(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
