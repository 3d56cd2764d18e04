import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BROWSER } from './browser';

// Each run gets its own port (workers inherit it through the environment), so runs can overlap.
const port = Number((process.env.SONARO_E2E_PORT ??= String(20000 + (process.pid % 20000))));
// A fresh database and media folder for every run.
const dataDir = process.env.SONARO_E2E_DATA ?? mkdtempSync(join(tmpdir(), 'sonaro-e2e-'));
process.env.SONARO_E2E_DATA = dataDir;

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
  webServer: {
    command: 'npx tsx ../server/src/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      SONARO_DATA_DIR: dataDir,
      SONARO_MOMO_DELAY_MS: '500',
      // Every test signs in; the per-address limit would refuse a whole run's worth.
      SONARO_SIGNIN_PER_MINUTE: '0',
      SONARO_PUSH_TOKENS_PER_MINUTE: '0',
      // The same for sign-ups, resets and payments; and hashes at the lowest cost, for speed.
      SONARO_ATTEMPT_LIMITS: '0',
      SONARO_PASSWORD_COST: '14',
    },
  },
});
