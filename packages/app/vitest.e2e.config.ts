import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    root: 'packages/app',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // A loaded machine can take seconds for what takes milliseconds alone; a poll waits that long.
    expect: { poll: { timeout: 15000 } },
    // Browser tests share one machine's CPU; a few files at once keeps them steady.
    maxWorkers: 4,
  },
});
