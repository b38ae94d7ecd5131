import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 30_000,
    // Creating and dropping a PostgreSQL database per file happens in hooks.
    hookTimeout: 60_000,
    pool: 'forks',
    fileParallelism: true,
    // The database harness relies on its afterAll running after the test file's own.
    sequence: { hooks: 'stack' },
  },
});
