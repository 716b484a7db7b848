import { defineConfig } from 'vitest/config';

// Two suites: the app's DOM modules under happy-dom, and the exam service under Node.
// The service suite runs on embedded PGlite, or on a PostgreSQL server when TEST_DATABASE_URL is set.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['app/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['fake-indexeddb/auto'],
        },
      },
      {
        test: {
          name: 'service',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['server/test-support/reply-check-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: !process.env.TEST_DATABASE_URL,
        },
      },
    ],
  },
});
