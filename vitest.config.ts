import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The server's action tests and its several-process test run once more on PostgreSQL when a server for
// throwaway databases is named (.ci/run starts one and always names it).
const postgres = process.env.TEST_DATABASE_URL;
if (!postgres) console.log('PostgreSQL suite skipped: TEST_DATABASE_URL is not set (scripts/pg_throwaway.sh start DIR prints one).');

// A run under libfaketime (CI's rerun on another day) must be one clock, as a phone and its server are. By
// default libfaketime starts the faked time over in every process it starts: each test worker, and the
// reference server inside it, would begin the day again when it forks, while Chromium keeps the clock of
// the run's start. Pages would then run ahead of their tests (and page.clock installs land later) by as long
// as the run had lasted when the worker started, minutes on a busy machine. The workers are forked after
// this file is read, so they all take the run's one start.
if (process.env.FAKETIME !== undefined && process.env.FAKETIME_DONT_RESET === undefined) process.env.FAKETIME_DONT_RESET = '1';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['src/testing/vitest_setup.ts'],
          testTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          // Sign-ins cost a deliberate tenth of a second of scrypt each, far more on a machine shared by many.
          testTimeout: 30_000,
        },
      },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-postgres',
                include: ['server/actions/**/*.test.ts', 'server/store/**/*.test.ts', 'server/face_match/queue.test.ts', 'server/admin_attendance.test.ts', 'server/several_processes.test.ts', 'server/database_outage.test.ts', 'server/seed.test.ts', 'server/admin.test.ts'],
                environment: 'node',
                env: { TEST_STORE: 'postgres' },
                testTimeout: 30_000,
              },
            },
          ]
        : []),
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          // A concurrent block's tests each drive a Chromium whose face worker analyses every camera frame:
          // three at a time keep the frames coming beside the rest of the suite.
          maxConcurrency: 3,
          environment: 'node',
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
