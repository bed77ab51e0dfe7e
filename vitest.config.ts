import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'core',
          root: 'packages/core',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          expect: { poll: { timeout: 15000 } },
        },
      },
      {
        test: {
          name: 'host',
          root: 'packages/host',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          expect: { poll: { timeout: 15000 } },
        },
      },
      {
        test: {
          name: 'app',
          root: 'packages/app',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
          environment: 'node',
          expect: { poll: { timeout: 15000 } },
        },
      },
    ],
  },
});
