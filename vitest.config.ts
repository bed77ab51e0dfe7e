import { defineConfig } from 'vitest/config';

// Tests of the PostgreSQL engine itself: they run only in the host-pg project.
const postgresOnlyTests = [
  'src/db/postgres.test.ts',
  'src/db/postgresMigrations.test.ts',
  'src/db/schemaParity.test.ts',
  'src/db/copyStore.test.ts',
  'src/db/postgresTexts.test.ts',
  'src/testing/testDatabase.test.ts',
  'test/sharedDatabase.test.ts',
];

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
          exclude: ['**/node_modules/**', ...postgresOnlyTests],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          expect: { poll: { timeout: 15000 } },
        },
      },
      {
        // The host suite again on PostgreSQL: one server per run (globalSetup), a database per test
        // host copied from a migrated template (startTestHost), plus the engine's own tests.
        test: {
          name: 'host-pg',
          root: 'packages/host',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          environment: 'node',
          env: { QUILVEX_TEST_ENGINE: 'postgres' },
          globalSetup: ['src/testing/postgresGlobalSetup.ts'],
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
