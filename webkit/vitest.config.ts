// The WebKit browser tests: one browser session at a time against one ordering server.
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: join(import.meta.dirname, '..'),
  test: {
    include: ['webkit/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['webkit/global_setup.ts'],
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
