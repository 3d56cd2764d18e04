/**
 * Times Get_All_Songs/ over a catalog of 10,000 songs (in memory, through `inject`).
 * Target: under 100 ms per reply. Run with `npm run bench:server`.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { migrate, openDatabase } from '../src/db/index.js';
import { SqliteSql } from '../src/db/sql.js';
import { seedDemo } from '../src/db/seed.js';
import { loadSettings } from '../src/settings.js';

const SONGS = Number(process.env.BENCH_SONGS ?? 10_000);
const RUNS = 30;
const TARGET_MS = 100;

const dir = mkdtempSync(path.join(tmpdir(), 'sonaro-bench-'));
/**
 * The values after the spread win over the environment, so a run keeps to its own temporary folder
 * and a fresh token secret. Request logging is off to keep its cost out of the times.
 */
const settings = {
  ...loadSettings({
    ...process.env,
    SONARO_DATA_DIR: dir,
    SONARO_TOKEN_SECRET: randomBytes(32).toString('hex'),
  }),
  logRequests: false,
  signInPerMinute: 0,
};
const db = openDatabase(':memory:');
// The tables must exist before the demo catalog is written into them. Seeding is timed apart from
// the replies.
migrate(db);
let t = performance.now();
seedDemo(db, { songs: SONGS, guestEmail: settings.guestEmail, guestPassword: settings.guestPassword });
console.log(`seeded ${SONGS} songs in ${(performance.now() - t).toFixed(0)} ms`);

const app = await buildApp(settings, new SqliteSql(db));
const login = await app.inject({
  method: 'POST',
  url: '/api/Login/',
  headers: { 'content-type': 'application/json' },
  payload: { email: 'musu@sonaro.app', firebase_token: null, password: 'musu1234' },
});
const access = login.json<{ payload: { api_token: { access: string } } }>().payload.api_token.access;

/**
 * Sends one request and returns its time and size. Any status but 200 throws, so a quick error
 * reply cannot pass for a fast one.
 */
const once = async () => {
  const start = performance.now();
  const res = await app.inject({
    method: 'POST',
    url: '/api/Get_All_Songs/',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${access}` },
    payload: { customer_id: 110 },
  });
  const ms = performance.now() - start;
  if (res.statusCode !== 200) throw new Error(`Get_All_Songs/ answered ${res.statusCode}`);
  return { ms, bytes: res.rawPayload.length };
};

// Three unmeasured requests first, so that one-time costs such as compiling hot code stay out of
// the figures.
for (let i = 0; i < 3; i++) await once();
const times: number[] = [];
let bytes = 0;
for (let i = 0; i < RUNS; i++) {
  const r = await once();
  times.push(r.ms);
  bytes = r.bytes;
}
// Sorted numerically, since the default sort compares as text and would put 100 before 20.
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
/**
 * With 30 runs the median is index 15 and p95 is index 28, the second slowest.
 */
const p95 = times[Math.floor(times.length * 0.95)];
t = times[0];
console.log(
  `Get_All_Songs/ over ${SONGS} songs (${(bytes / 1e6).toFixed(1)} MB): median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, best ${t.toFixed(1)} ms (target < ${TARGET_MS} ms)`,
);
console.log(median < TARGET_MS ? 'OK' : 'SLOWER THAN TARGET');

// The app closes before the database it uses, and the temporary folder goes last.
await app.close();
db.close();
rmSync(dir, { recursive: true, force: true });
// Only the median decides the result; p95 is printed for information.
process.exitCode = median < TARGET_MS ? 0 : 1;
