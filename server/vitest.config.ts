import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global_setup.ts'],
    testTimeout: 20000,
    // Child processes, not worker threads: a native module's objects must never outlive the thread
    // that made them, which a worker thread ending while they are alive would do.
    pool: 'forks',
  },
});
