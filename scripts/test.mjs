// npm test: install what is missing, then lint, type-check and run every suite.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, ensureFfmpeg, ensurePostgres, root, run } from './ensure.mjs';

// The order matters, as the later steps need the installed packages. Missing dependencies,
// Chromium or FFmpeg end the run here with a message, while a missing PostgreSQL does not.
ensureDependencies();
const chromium = ensureChromium();
ensureFfmpeg();
ensurePostgres();
const reports = mkdtempSync(join(tmpdir(), 'sonaro-test-'));
let passed = 0;
let failed = 0;
const failedSteps = [];

/**
 * Runs one command and records its name on failure without stopping, so one run reports every
 * failed step it reached.
 */
function step(name, command, args, options) {
  console.log(`\n=== ${name}`);
  const status = run(command, args, options);
  if (status !== 0) failedSteps.push(name);
  return status;
}

function countVitest(file) {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  // A test file that fails to load reports no failed test but success false. It is counted as one
  // failure, so the total does not read "0 failed".
  failed +=
    (report.numFailedTests ?? 0) +
    (report.numTotalTestSuites && report.success === false && !report.numFailedTests ? 1 : 0);
}

function countPlaywright(file) {
  if (!existsSync(file)) return;
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  // A flaky test passed on a retry, so 40 expected and 2 flaky count as 42 passed.
  passed += (stats?.expected ?? 0) + (stats?.flaky ?? 0);
  failed += stats?.unexpected ?? 0;
}

step('lint', 'npm', ['run', 'lint']);
step('typecheck', 'npm', ['run', 'typecheck']);
for (const ws of ['app', 'server']) {
  const out = join(reports, `${ws}.json`);
  step(
    `unit tests: ${ws}`,
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${out}`],
    {
      cwd: join(root, ws),
    },
  );
  countVitest(out);
}
// The browser tests need the test hooks built in, such as the one that shortens the sleep timer.
// If the build fails, they and the Android check are skipped.
if (
  step('build app', 'npm', ['run', 'build', '-w', 'app'], {
    env: { ...process.env, VITE_TEST_HOOKS: '1' },
  }) === 0
) {
  // The Android project against this build: needs no Android SDK.
  step('android check', 'npm', ['run', 'android:check']);
  const out = join(reports, 'e2e.json');
  step('browser tests', 'npx', ['playwright', 'test'], {
    cwd: join(root, 'e2e'),
    env: { ...process.env, SONARO_CHROMIUM: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
  });
  countPlaywright(out);
}
rmSync(reports, { recursive: true, force: true });

if (failedSteps.length) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
// The exit code follows the steps, not the test counts: a lint error alone gives 1 even with "0
// failed" printed.
process.exit(failedSteps.length ? 1 : 0);
