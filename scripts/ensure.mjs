// Installs what a fresh clone is missing: the npm workspaces, Chromium for the browser tests and
// PostgreSQL for the service tests on that engine.
import { createHash } from 'node:crypto';
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, so the scripts work from whatever directory they are
 * started in.
 */
export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Waits for the command and returns its exit code. The code is null when the command could not
 * start or was killed by a signal, and that counts as 1. Options are spread last, so a caller's
 * `cwd` replaces the root.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  return result.status ?? 1;
}

export function ensureDependencies() {
  const lock = readFileSync(join(root, 'package-lock.json'));
  const hash = createHash('sha256').update(lock).digest('hex');
  // The stamp lives inside node_modules, so deleting that folder also forces a new install.
  const stamp = join(root, 'node_modules', '.sonaro-install-stamp');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('Installing dependencies (npm ci)...');
  const status = run('npm', ['ci', '--no-audit', '--no-fund'], { env: { ...process.env, JOBS: 'max' } });
  if (status !== 0) {
    console.error('npm ci failed');
    process.exit(status);
  }
  // Written only after a successful install, so a failed one is tried again on the next run.
  writeFileSync(stamp, hash);
}

function which(name) {
  try {
    return execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'], shell: '/bin/sh' })
      .toString()
      .trim();
  } catch {
    return '';
  }
}

/** The browser the tests drive: SONARO_CHROMIUM, or chromium on PATH (Debian's package). */
export function ensureChromium() {
  const configured = process.env.SONARO_CHROMIUM;
  // A configured path that does not exist falls through to the search on PATH.
  if (configured && existsSync(configured)) return configured;
  let found = which('chromium') || which('chromium-browser');
  if (found) return found;
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('Installing Chromium from Debian packages...');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // The exit codes of apt-get are not checked; finding the binary now decides whether the
    // install worked.
    found = which('chromium');
    if (found) return found;
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
      'or set SONARO_CHROMIUM to the full path of a Chromium or Chrome binary.',
  );
  process.exit(1);
}

/**
 * FFmpeg, which the catalog import and its tests run: on PATH (or SONARO_FFMPEG), else Debian's
 * `ffmpeg` package when the command runs as root; otherwise a message saying how to install it.
 */
export function ensureFfmpeg() {
  const configured = process.env.SONARO_FFMPEG;
  if (configured && existsSync(configured)) return configured;
  let found = which('ffmpeg');
  if (found) return found;
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('Installing FFmpeg from Debian packages...');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'ffmpeg'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    found = which('ffmpeg');
    if (found) return found;
  }
  console.error(
    'The catalog import and its tests need FFmpeg. Install it (Debian/Ubuntu: sudo apt-get install ffmpeg) ' +
      'or set SONARO_FFMPEG to the full path of ffmpeg.',
  );
  process.exit(1);
}

/** Whether PostgreSQL's server programs are here: initdb on PATH or in Debian's versioned folders. */
function hasPostgres() {
  if (which('initdb')) return true;
  const debian = '/usr/lib/postgresql';
  return existsSync(debian) && readdirSync(debian).some((v) => existsSync(join(debian, v, 'bin', 'initdb')));
}

/**
 * The service tests start a throwaway PostgreSQL when they find one. Installs Debian's package
 * when it is missing and we are root; otherwise the tests say in one line that they skip it.
 */
export function ensurePostgres() {
  if (hasPostgres() || process.getuid?.() !== 0 || !which('apt-get')) return;
  console.log('Installing PostgreSQL from Debian packages...');
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}
