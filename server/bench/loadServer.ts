/**
 * The service under load, in a process of its own so that its memory can be read apart from
 * the load generator's: a fresh in-memory catalog (copied into the empty PostgreSQL database
 * BENCH_DATABASE_URL names, when it names one), the default limits, a loopback port. It
 * tells the parent its port, and answers "memory" messages with its memory use (after a
 * garbage collection, when asked to settle).
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.js';
import { migrate, openDatabase } from '../src/db/index.js';
import { copyToPostgres } from '../src/db/copyToPostgres.js';
import { isPostgresUrl, openPostgres } from '../src/db/postgres.js';
import { PostgresSql, SqliteSql, type Sql } from '../src/db/sql.js';
import { seedDemo } from '../src/db/seed.js';
import { loadSettings } from '../src/settings.js';

const songs = Number(process.env.BENCH_SONGS ?? 10_000);
const dir = mkdtempSync(path.join(tmpdir(), 'sonaro-load-'));
const settings = {
  ...loadSettings({
    ...process.env,
    SONARO_DATA_DIR: dir,
    SONARO_TOKEN_SECRET: randomBytes(32).toString('hex'),
    SONARO_SIGNIN_PER_MINUTE: '0',
    SONARO_ATTEMPT_LIMITS: '0',
  }),
  logRequests: false,
};
const db = openDatabase(':memory:');
migrate(db);
seedDemo(db, { songs, guestEmail: settings.guestEmail, guestPassword: settings.guestPassword });
const url = process.env.BENCH_DATABASE_URL;
let sql: Sql = new SqliteSql(db);
if (isPostgresUrl(url)) {
  const pool = openPostgres(url, 20);
  await copyToPostgres(db, pool);
  sql = new PostgresSql(pool);
}
const app = await buildApp(settings, sql);
await app.listen({ port: 0, host: '127.0.0.1' });

const gc = (globalThis as { gc?: () => void }).gc;
process.on('message', (message: { type: string; settle?: boolean }) => {
  if (message.type !== 'memory') return;
  if (message.settle) for (let i = 0; i < 3; i++) gc?.();
  process.send!({ type: 'memory', ...process.memoryUsage(), cpu: process.cpuUsage() });
});
process.on('disconnect', () => {
  app
    .close()
    .catch((error: unknown) => console.error(`closing the service: ${String(error)}`))
    .finally(async () => {
      if (sql instanceof PostgresSql) await sql.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
});
process.send!({ type: 'ready', port: (app.server.address() as AddressInfo).port, songs });
