// Tests only: runs the real service in a child process on a free port with a fresh database.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** The repository root: the first folder upwards from the working folder that holds the service. */
function repositoryRoot() {
  let folder = process.cwd();
  // The climb starts at the working folder, so tests may run from the repository root or any
  // folder below it.
  while (!existsSync(join(folder, 'server', 'src', 'main.ts'))) {
    const parent = dirname(folder);
    // The parent of a filesystem root is the root itself, so this check ends the climb instead of
    // looping forever.
    if (parent === folder) throw new Error('The service sources were not found');
    folder = parent;
  }
  return folder;
}

/**
 * Resolves once the service has printed its address. The caller must then call stop(), which ends
 * the process and deletes the temporary data folder.
 */
export async function startLiveServer(env = {}) {
  const root = repositoryRoot();
  const dataDir = mkdtempSync(join(tmpdir(), 'sonaro-app-test-'));
  // Port 0 makes the system pick a free port, which is why the address is read from the output
  // below. `env` is spread last, so a caller's settings win over these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SONARO_DATA_DIR: dataDir,
      SONARO_SONGS: '12',
      SONARO_LOG_REQUESTS: '0',
      SONARO_SIGNIN_PER_MINUTE: '0',
      SONARO_MOMO_DELAY_MS: '50',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The service did not start:\n${output}`)), 110_000);
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // Error output is kept for the failure messages; the address is looked for on stdout alone.
    child.stderr.on('data', (chunk) => (output += chunk));
    // An exit before the address appears fails the start at once; after that the promise is
    // settled and this reject changes nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The service stopped (${code}):\n${output}`));
    });
  });
  return {
    origin,
    async stop() {
      // A process ended by a signal keeps a null exitCode, so both fields must be null for it to
      // count as running.
      if (child.exitCode === null && child.signalCode === null) {
        // Listening starts before the kill so the exit cannot be missed.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
