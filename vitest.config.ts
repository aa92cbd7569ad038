import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // A shared machine under load runs every test slower; a slow test is not a failed one.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
