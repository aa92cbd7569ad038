// End-to-end tests with a TovikTV cloud of their own: one PostgreSQL cluster
// per worker, a fresh database and cloud service per test, and the test's
// companion server pointing its page at that cloud.
import { startTestCloud, type TestCloud } from '../test/helpers/cloud';
import { startPgCluster, type PgCluster } from '../scripts/pg-cluster';
import { test as base } from './harness';

export { expect, signInDemo } from './harness';
export type { TestCloud };

export const test = base.extend<{ cloud: TestCloud }, { pgCluster: PgCluster }>({
  pgCluster: [
    async ({}, use) => {
      const cluster = startPgCluster();
      await use(cluster);
      cluster.stop();
    },
    { scope: 'worker' },
  ],
  cloud: async ({ pgCluster }, use) => {
    const cloud = await startTestCloud({}, pgCluster);
    await use(cloud);
    await cloud.close();
  },
  serverOptions: async ({ cloud }, use) => use({ cloud: cloud.url }),
});
