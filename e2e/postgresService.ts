// The service on PostgreSQL for the browser tests, the way a deployment moves over: the demo
// database made in a data folder, `copy-to-postgres` into a throwaway PostgreSQL, then the
// service started on it. Stops the cluster when the service ends.
import { spawn, spawnSync } from 'node:child_process';
import { createDatabase, startCluster } from '../server/test/postgres/cluster.js';

const env = { ...process.env, SONARO_DATA_DIR: process.env.SONARO_E2E_PG_DATA };
const admin = (...args: string[]) =>
  spawnSync('npx', ['tsx', '../server/src/cli.ts', ...args], { env, stdio: 'inherit' }).status;
const cluster = await startCluster();
const url = await createDatabase(cluster.url);
if (admin('seed') !== 0 || admin('copy-to-postgres', url) !== 0) {
  await cluster.stop();
  throw new Error('the demo database could not be moved to PostgreSQL');
}

const service = spawn('npx', ['tsx', '../server/src/main.ts'], {
  env: { ...env, SONARO_DATABASE_URL: url },
  stdio: 'inherit',
});
const stop = () => service.kill('SIGTERM');
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
service.once('exit', (code) => {
  void cluster.stop().finally(() => process.exit(code ?? 0));
});
