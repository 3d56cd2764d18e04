import { defineConfig } from 'vitest/config';
import { postgresBinDir } from './test/postgres/cluster.js';

// The service's tests run twice: on SQLite, and on the throwaway PostgreSQL (or the one
// SONARO_TEST_POSTGRES_URL names) unless there is none or SONARO_TEST_POSTGRES=0.
const postgres =
  process.env.SONARO_TEST_POSTGRES !== '0' &&
  Boolean(process.env.SONARO_TEST_POSTGRES_URL || postgresBinDir());

if (!postgres && process.env.SONARO_TEST_POSTGRES !== '0')
  console.log('PostgreSQL tests skipped: no PostgreSQL found (initdb); the service tests run on SQLite only');

const include = ['test/**/*.test.ts', 'src/**/*.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    globalSetup: ['test/postgres/globalSetup.ts'],
    setupFiles: ['test/setup.ts'],
    projects: [
      { extends: true as const, test: { name: 'sqlite', include } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include,
                // About the SQLite file itself (its migrations, the admin commands that write it,
                // a start on it), and the checks of PostgreSQL's own schema.
                exclude: [
                  'test/migrations.test.ts',
                  'test/cli.test.ts',
                  'test/postgres.test.ts',
                  'test/startup.test.ts',
                ],
                env: { SONARO_TEST_ENGINE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
