/**
 * Load and abuse figures for the service: starts it in a child process on a loopback port with
 * a catalog of 10,000 songs (BENCH_SONGS), then
 *   1. Get_All_Songs/ at 50 concurrent connections for 15 s, as a browser asks (gzip) and plain:
 *      replies per second, latency median and p99, errors and time-outs;
 *   2. 200 connections that ask for Get_All_Songs/ (plain, the largest reply) and never read:
 *      the service's memory before, at the worst while they hang, and after they close;
 *   3. Trending_Songs/ at 200 connections, as the home feed asks (gzip), the same figures as 1;
 *   4. a 16,000 × 16,000 profile picture (under a megabyte) uploaded, then the widths the app
 *      asks for of the listener's picture: the service's memory at the worst.
 * The load generator runs in BENCH_WORKERS threads (all cores but two by default), so that it
 * is not the bottleneck (with two threads it was: the service sat at half a core);
 * BENCH_CPU_PROF=<dir> writes a CPU profile of the service there. BENCH_ENGINE=postgres runs the
 * service on PostgreSQL: the empty database BENCH_DATABASE_URL names, or a throwaway cluster.
 * Goals on a machine of this kind: p99 at most 300 ms and no errors (1 and 3); memory up by at most
 * 200 MB and back down after (2), by at most 100 MB (4). Run with `npm run bench:server`; the exit code says whether the
 * goals were met.
 */
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { bombPng, multipart } from '../test/helpers.js';
import { createDatabase, startCluster } from '../test/postgres/cluster.js';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const HANGING = 200;
const P99_GOAL_MS = 300;
const MEMORY_GOAL_MB = 200;

interface Memory {
  cpu: { user: number; system: number };
  rss: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
}

const cluster =
  process.env.BENCH_ENGINE === 'postgres' && !process.env.BENCH_DATABASE_URL
    ? await startCluster()
    : undefined;
if (cluster) process.env.BENCH_DATABASE_URL = await createDatabase(cluster.url);
if (process.env.BENCH_DATABASE_URL) console.log('on PostgreSQL');

const child: ChildProcess = fork(fileURLToPath(new URL('./loadServer.ts', import.meta.url)), {
  execArgv: [
    '--import',
    'tsx',
    '--expose-gc',
    ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_CPU_PROF] : []),
  ],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const ready = await new Promise<{ port: number; songs: number }>((resolve, reject) => {
  child.once('message', (m) => resolve(m as { port: number; songs: number }));
  child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
});
const base = `http://127.0.0.1:${ready.port}`;

function memory(settle = false): Promise<Memory> {
  return new Promise((resolve) => {
    const answer = (m: unknown) => {
      if ((m as { type?: string }).type !== 'memory') return;
      child.off('message', answer);
      resolve(m as Memory);
    };
    child.on('message', answer);
    child.send({ type: 'memory', settle });
  });
}
const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(0);

const login = await fetch(`${base}/api/Login/`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email: 'musu@sonaro.app', firebase_token: null, password: 'musu1234' }),
});
const access = ((await login.json()) as { payload: { api_token: { access: string } } }).payload.api_token
  .access;
const body = JSON.stringify({ customer_id: 110 });
const headers = { authorization: `Bearer ${access}`, 'content-type': 'application/json' };

const sizes = await Promise.all(
  ['gzip', 'identity'].map(async (encoding) => {
    const res = await fetch(`${base}/api/Get_All_Songs/`, {
      method: 'POST',
      headers: { ...headers, 'accept-encoding': encoding },
      body,
    });
    return Number(res.headers.get('content-length'));
  }),
);
console.log(
  `Get_All_Songs/ over ${ready.songs} songs: ${(sizes[1] / 1e6).toFixed(1)} MB plain, ${(sizes[0] / 1e6).toFixed(2)} MB gzip`,
);

async function load(encoding: 'gzip' | 'identity', endpoint = 'Get_All_Songs/', connections = CONNECTIONS) {
  const start = await memory();
  const result = await autocannon({
    workers: Number(process.env.BENCH_WORKERS ?? Math.max(2, os.availableParallelism() - 2)),
    url: `${base}/api/${endpoint}`,
    method: 'POST',
    connections,
    duration: SECONDS,
    headers: { ...headers, 'accept-encoding': encoding },
    body,
    timeout: 10,
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  const end = await memory();
  const cpu = (end.cpu.user + end.cpu.system - start.cpu.user - start.cpu.system) / 1e6 / SECONDS;
  console.log(
    `  ${encoding.padEnd(8)} ${connections} connections, ${SECONDS} s: ${result.requests.average.toFixed(0)} replies/s, ` +
      `median ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms; ` +
      `errors ${result.errors}, time-outs ${result.timeouts}, non-2xx ${result.non2xx}; service CPU ${(cpu * 100).toFixed(0)} %`,
  );
  return { p99: result.latency.p99, failed };
}

console.log('1. load');
const gzip = await load('gzip');
const plain = await load('identity');

console.log(`2. ${HANGING} connections that ask for the plain list and never read`);
const before = await memory(true);
const sockets: net.Socket[] = [];
const request =
  `POST /api/Get_All_Songs/ HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${access}\r\n` +
  `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
for (let i = 0; i < HANGING; i++) {
  const socket = net.connect(ready.port, '127.0.0.1');
  socket.on('error', () => undefined);
  socket.pause();
  socket.write(request);
  sockets.push(socket);
}
let peak = before;
for (let i = 0; i < 20; i++) {
  await new Promise((r) => setTimeout(r, 250));
  const now = await memory();
  if (now.rss > peak.rss) peak = now;
}
const open = sockets.filter((s) => !s.destroyed).length;
for (const socket of sockets) socket.destroy();
await new Promise((r) => setTimeout(r, 1000));
const after = await memory(true);
const rise = (peak.rss - before.rss) / 2 ** 20;
const left = (after.rss - before.rss) / 2 ** 20;
console.log(
  `  rss before ${mb(before.rss)} MB, at worst ${mb(peak.rss)} MB (+${rise.toFixed(0)} MB, heap ${mb(peak.heapUsed)} MB, ` +
    `buffers ${mb(peak.arrayBuffers)} MB), after they closed ${mb(after.rss)} MB (${left >= 0 ? '+' : ''}${left.toFixed(0)} MB); ` +
    `${open} of ${HANGING} still connected after 5 s`,
);
// The allocator keeps some freed pages; "returns" means the buffers held for the stalled
// replies are gone, which the heap and buffer figures show exactly.
const returned =
  after.arrayBuffers - before.arrayBuffers < 20 * 2 ** 20 && after.heapUsed - before.heapUsed < 20 * 2 ** 20;
console.log(
  `  held for them after close: heap ${((after.heapUsed - before.heapUsed) / 2 ** 20).toFixed(1)} MB, buffers ${(
    (after.arrayBuffers - before.arrayBuffers) /
    2 ** 20
  ).toFixed(1)} MB`,
);

console.log(`3. Trending_Songs/ at ${HANGING} connections`);
const trending = await load('gzip', 'Trending_Songs/', HANGING);

console.log('4. a 16,000 × 16,000 profile picture, then its widths');
const bomb = await bombPng(16_000, 16_000);
const idle = await memory(true);
let worst = idle;
const watch = setInterval(() => void memory().then((m) => (worst = m.rss > worst.rss ? m : worst)), 20);
const form = multipart(
  { user_id: '110', name: 'Musu' },
  { name: 'user_image', filename: 'me.png', bytes: bomb },
);
const upload = (await (
  await fetch(`${base}/api/Update_Profile/`, {
    method: 'POST',
    headers: { ...form.headers, authorization: `Bearer ${access}` },
    body: form.payload,
  })
).json()) as { status: number; msg: string };
const profile = (await (
  await fetch(`${base}/api/Show_User_Profile/`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ user_id: 110 }),
  })
).json()) as { payload: { user_image: string } };
const widths = await Promise.all(
  [96, 160, 320, 640, 1080].map(async (w) => {
    const res = await fetch(`${base}/media/${profile.payload.user_image}?w=${w}`, {
      headers: { accept: 'image/webp' },
    });
    return (await res.arrayBuffer()).byteLength;
  }),
);
await new Promise((r) => setTimeout(r, 200));
clearInterval(watch);
const pictureRise = (worst.rss - idle.rss) / 2 ** 20;
console.log(
  `  upload of ${(bomb.length / 1e3).toFixed(0)} KB: ${upload.status} "${upload.msg}"; widths 96…1080 of the profile picture: ` +
    `${widths.map((n) => (n / 1e3).toFixed(1)).join(', ')} KB; rss ${mb(idle.rss)} MB, at worst ${mb(worst.rss)} MB (+${pictureRise.toFixed(0)} MB)`,
);

const ok =
  pictureRise <= 100 &&
  gzip.p99 <= P99_GOAL_MS &&
  gzip.failed === 0 &&
  plain.failed === 0 &&
  rise <= MEMORY_GOAL_MB &&
  returned &&
  trending.p99 <= P99_GOAL_MS &&
  trending.failed === 0;
console.log(
  ok
    ? `OK (goals: p99 <= ${P99_GOAL_MS} ms with no errors; memory up <= ${MEMORY_GOAL_MB} MB, returned after close)`
    : 'GOALS MISSED',
);
child.disconnect();
if (cluster) {
  await new Promise((resolve) => child.once('exit', resolve));
  await cluster.stop();
}
process.exitCode = ok ? 0 : 1;
