import { defineConfig, type TestProjectConfiguration } from 'vitest/config';

const serviceTests = ['service/**/*.test.ts', 'scripts/**/*.test.ts'];

// The service tests run again on PostgreSQL when a server is configured (.ci/run starts one); each
// test service then works in a schema of its own there.
const postgres: TestProjectConfiguration[] = process.env.DATABASE_URL
  ? [{ test: { name: 'service-postgres', include: serviceTests, environment: 'node', env: { TEST_DATABASE_URL: process.env.DATABASE_URL, DATABASE_URL: '' } } }]
  : [];
if (postgres.length === 0 && !process.env.VITEST_WORKER_ID) console.log('Service tests on PostgreSQL skipped: DATABASE_URL is not set (.ci/run sets one).');

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'client',
          include: ['src/**/*.test.ts', 'console/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/setup.ts'],
        },
      },
      {
        test: {
          name: 'service',
          include: serviceTests,
          environment: 'node',
          // The commands the tests start use their SQLite file, whatever this shell names.
          env: { DATABASE_URL: '' },
        },
      },
      ...postgres,
    ],
  },
});
