import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // Tests on real servers and databases do real work; on a machine shared by
    // many test runs 5 s is not enough for the slowest of them. A hung test
    // still fails, just later.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
