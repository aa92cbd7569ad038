// The companion server alone, in a process of its own so the sync benchmark
// can read its peak memory. Prints its address once it listens.
import type { AddressInfo } from 'node:net';
import { createApp } from '../server/app';

const server = createApp({ dataDir: process.argv[2], demo: false, distDir: '/nonexistent-dist' });
server.listen(0, '127.0.0.1', () => {
  console.log(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
