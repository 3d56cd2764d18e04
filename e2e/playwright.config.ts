import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BROWSER } from './browser';
import { postgresBinDir } from '../server/test/postgres/cluster';

// Each run gets its own port (workers inherit it through the environment), so runs can overlap.
const port = Number((process.env.SONARO_E2E_PORT ??= String(20000 + (process.pid % 20000))));
// A fresh database and media folder for every run.
const dataDir = process.env.SONARO_E2E_DATA ?? mkdtempSync(join(tmpdir(), 'sonaro-e2e-'));
process.env.SONARO_E2E_DATA = dataDir;
// The same journeys against the service on PostgreSQL, when there is one to start.
const postgres = process.env.SONARO_TEST_POSTGRES !== '0' && Boolean(postgresBinDir());
const pgPort = port + 1;
const pgData = (process.env.SONARO_E2E_PG_DATA ??= mkdtempSync(join(tmpdir(), 'sonaro-e2e-pg-')));
const serviceEnv = {
  HOST: '127.0.0.1',
  SONARO_MOMO_DELAY_MS: '500',
  // Every test signs in; the per-address limit would refuse a whole run's worth.
  SONARO_SIGNIN_PER_MINUTE: '0',
  SONARO_PUSH_TOKENS_PER_MINUTE: '0',
  // The same for sign-ups, resets and payments; and hashes at the lowest cost, for speed.
  SONARO_ATTEMPT_LIMITS: '0',
  SONARO_PASSWORD_COST: '14',
};

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: Number(process.env.SONARO_E2E_WORKERS ?? 4),
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['json']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: BROWSER,
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'sqlite' },
    ...(postgres
      ? [
          {
            name: 'postgres',
            // Sign-in, the feed, buying and downloading, on the demo database moved to PostgreSQL.
            testMatch: ['buying.e2e.ts', 'downloads.e2e.ts'],
            use: { baseURL: `http://127.0.0.1:${pgPort}` },
          },
        ]
      : []),
  ],
  webServer: [
    {
      command: 'npx tsx ../server/src/main.ts',
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: { ...serviceEnv, PORT: String(port), SONARO_DATA_DIR: dataDir },
    },
    ...(postgres
      ? [
          {
            command: 'npx tsx postgresService.ts',
            url: `http://127.0.0.1:${pgPort}/`,
            reuseExistingServer: false,
            timeout: 180_000,
            env: { ...serviceEnv, PORT: String(pgPort), SONARO_E2E_PG_DATA: pgData },
          },
        ]
      : []),
  ],
});
