import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { constants, crc32, createDeflate } from 'node:zlib';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { checkRepliesOf } from './replyCheck.js';
import { setPasswordCost } from '../src/auth/passwords.js';
import { makeServices, type Services } from '../src/services.js';
import { migrate, openDatabase, type Db } from '../src/db/index.js';
import { PostgresSql, SqliteSql, type Sql } from '../src/db/sql.js';
import { copyToPostgres } from '../src/db/copyToPostgres.js';
import { openPostgres } from '../src/db/postgres.js';
import { inject } from 'vitest';
import { createDatabase } from './postgres/cluster.js';

/**
 * The engine the service runs on in these tests: PostgreSQL when SONARO_TEST_ENGINE=postgres
 * (the suite's second run, on the throwaway cluster), else SQLite.
 */
export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env.SONARO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A fresh PostgreSQL database on the tests' cluster holding what `db` holds. */
async function postgresCopyOf(db: Db): Promise<string> {
  const cluster = inject('postgresUrl');
  if (!cluster) throw new Error('no PostgreSQL for the tests');
  const url = await createDatabase(cluster);
  const pool = openPostgres(url, 1);
  try {
    await copyToPostgres(db, pool);
  } finally {
    await pool.end();
  }
  return url;
}
import { seedDemo } from '../src/db/seed.js';
import {
  DEV_MOMO,
  DEV_ORANGE,
  DEV_PAYPAL_CLIENT_ID,
  DEV_PAYPAL_CLIENT_SECRET,
  type MomoSettings,
  type OrangeSettings,
  type Settings,
} from '../src/settings.js';

/** Mobile money against the stand-in in this process, with short waits. */
export function momoSettings(overrides: Partial<MomoSettings> = {}): MomoSettings {
  return {
    baseUrl: '',
    ...DEV_MOMO,
    targetEnvironment: 'sandbox',
    callbackUrl: '',
    pollMs: 20,
    waitMs: 5_000,
    standInDelayMs: 30,
    standInApprovalWindowMs: 300,
    ...overrides,
  };
}

/** Orange Money against the stand-in in this process. */
export function orangeSettings(overrides: Partial<OrangeSettings> = {}): OrangeSettings {
  return { enabled: true, baseUrl: '', ...DEV_ORANGE, callbackUrl: '', ...overrides };
}

/**
 * The guest's address and password are handed to the seeding through the settings below. The ids
 * of these three accounts must agree with the seeded rows, because tests put them straight into
 * requests and queries.
 */
export const GUEST = { id: 109, email: 'guest@sonaro.app', password: 'guest123' };
export const MUSU = { id: 110, email: 'musu@sonaro.app', password: 'musu1234' };
export const KOLLIE = { id: 111, email: 'kollie@sonaro.app', password: 'kollie12' };

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  /** The service's database, as its repositories reach it (on PostgreSQL, `db` is only its seed). */
  sql: Sql;
  /** The PostgreSQL database the service runs on, for a second instance to join. */
  databaseUrl?: string;
  settings: Settings;
  /** The app's services, for looking at the stand-ins (charges taken, refunds). */
  services: Services;
  dir: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** Signs in (with this device's push token, when given) and answers the access token. */
  login(who: { email: string; password: string }, firebaseToken?: string | null): Promise<string>;
  post(
    url: string,
    token: string | null,
    body: unknown,
  ): Promise<{ code: number; json: Record<string, unknown> }>;
  close(): Promise<void>;
}

/** Registers a purchase of `song` by `user` the way the app sends it. */
export function registerPurchase(
  s: TestServer,
  token: string,
  user: number,
  song: number,
  type: 'MOMO' | 'ORANGE_MONEY' | 'PAYPAL',
  extra: { mobile_no?: string; txt_id?: string } = {},
): Promise<{ code: number; json: Record<string, unknown> }> {
  return s.post('/api/Payment_Integration/', token, {
    song_id: String(song),
    user_id: String(user),
    mobile_no: extra.mobile_no ?? '',
    payment_type: type,
    txt_id: extra.txt_id ?? '',
  });
}

export async function startTestServer(
  overrides: Partial<Settings> = {},
  /** `databaseUrl`: run on that PostgreSQL database as it is (a second instance), not on a new one. */
  options: { songs?: number; withApp?: boolean; databaseUrl?: string } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'sonaro-test-'));
  let offset = 0;
  const appDistDir = path.join(dir, 'app');
  if (options.withApp) {
    mkdirSync(path.join(appDistDir, 'assets'), { recursive: true });
    writeFileSync(
      path.join(appDistDir, 'index.html'),
      '<!doctype html><title>Sonaro</title><div id="root"></div>',
    );
    writeFileSync(path.join(appDistDir, 'assets', 'index-abc.js'), 'console.log(1)');
  }
  const settings: Settings = {
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    databaseUrl: '',
    mediaDir: path.join(dir, 'media'),
    mediaCacheDir: path.join(dir, 'cache'),
    appDistDir,
    songs: options.songs ?? 60,
    accessTtlSeconds: 3600,
    refreshTtlSeconds: 7200,
    momo: momoSettings(),
    orange: orangeSettings(),
    usdPerLrd: 0.0052,
    guestEmail: GUEST.email,
    guestPassword: GUEST.password,
    paypalClientId: DEV_PAYPAL_CLIENT_ID,
    paypalClientSecret: DEV_PAYPAL_CLIENT_SECRET,
    paypalApiBase: '',
    tokenSecret: randomBytes(32),
    mediaSecret: randomBytes(32),
    mediaAccessTtlSeconds: 1800,
    // The lowest cost the settings allow: these servers sign in a lot, and not to test hashing.
    passwordCost: 14,
    signInPerMinute: 0,
    attemptLimits: false,
    pushTokensPerMinute: 0,
    pushStreamsPerUser: 5,
    pushStreamsPerAddress: 20,
    fcm: { projectId: '', serviceAccountFile: '', apiBase: '' },
    pushPollMs: 20,
    requestTimeoutMs: 60_000,
    headersTimeoutMs: 10_000,
    idleTimeoutMs: 30_000,
    keepAliveTimeoutMs: 5_000,
    maxConnections: 1024,
    appOrigins: { connect: [], media: [], firebase: false, googleIdentity: false },
    websiteBaseUrl: '',
    mediaBaseUrl: '',
    androidPackage: 'com.sonaro.sonaro_app',
    androidCertFingerprints: [],
    logRequests: false,
    now: () => Date.now() + offset,
    ...overrides,
  };
  setPasswordCost(settings.passwordCost);
  const db = openDatabase(':memory:');
  migrate(db);
  seedDemo(db, {
    songs: settings.songs,
    guestEmail: settings.guestEmail,
    guestPassword: settings.guestPassword,
  });
  const databaseUrl =
    options.databaseUrl ?? (TEST_ENGINE === 'postgres' ? await postgresCopyOf(db) : undefined);
  const sql: Sql = databaseUrl ? new PostgresSql(openPostgres(databaseUrl)) : new SqliteSql(db);
  const services = makeServices(settings, sql);
  const app = await buildApp(settings, sql, services);
  checkRepliesOf(app);

  const post: TestServer['post'] = async (url, token, body) => {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: {
        authorization: `Bearer ${token ?? 'null'}`,
        'content-type': 'application/json; charset=utf-8',
      },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { code: res.statusCode, json: res.json() as Record<string, unknown> };
  };

  return {
    app,
    db,
    sql,
    databaseUrl,
    settings,
    services,
    dir,
    advance: (ms) => {
      offset += ms;
    },
    post,
    async login(who, firebaseToken = null) {
      const res = await post('/api/Login/', null, {
        email: who.email,
        firebase_token: firebaseToken,
        password: who.password,
      });
      const payload = res.json.payload as { api_token: { access: string } } | undefined;
      if (!payload) throw new Error(`login failed: ${JSON.stringify(res.json)}`);
      return payload.api_token.access;
    },
    async close() {
      await app.close();
      if (databaseUrl) await sql.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Counts rows, to show that a refused request changed nothing. */
export function snapshot(db: Db): Record<string, number> {
  const tables = [
    'users',
    'sessions',
    'likes',
    'playlist_entries',
    'purchases',
    'comments',
    'comment_likes',
    'follows',
    'notifications',
    'password_resets',
  ];
  // A table name cannot be a bound parameter in SQL, so it is put into the text; the names come
  // from the fixed list above.
  return Object.fromEntries(
    tables.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]),
  );
}

/** A multipart/form-data body as the app's profile update sends it. */
/**
 * A black RGB PNG of any size: under a megabyte on the wire for 16,000 × 16,000, and width ×
 * height × 3 bytes to whoever decodes it.
 */
export async function bombPng(width: number, height: number): Promise<Buffer> {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // Every row: filter 0, then black pixels; run-length deflate makes that quick and small.
  const deflate = createDeflate({ level: 9, strategy: constants.Z_RLE, chunkSize: 1 << 20 });
  const parts: Buffer[] = [];
  deflate.on('data', (part: Buffer) => parts.push(part));
  const ended = new Promise((resolve) => deflate.on('end', resolve));
  const rowsAtOnce = 100;
  const block = Buffer.alloc((1 + width * 3) * rowsAtOnce);
  for (let row = 0; row < height; row += rowsAtOnce) {
    const rows = Math.min(rowsAtOnce, height - row);
    if (!deflate.write(block.subarray(0, (1 + width * 3) * rows)))
      await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await ended;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.concat(parts)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Runs `work` and answers how far this process's memory rose above where it was before. */
export async function memoryRise(work: () => Promise<void>): Promise<number> {
  const rss = () => process.memoryUsage().rss;
  const idle = rss();
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), 2);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, rss()) - idle;
}

/** A multipart/form-data body as the app's profile update sends it. */
export function multipart(
  fields: Record<string, string>,
  file?: { name: string; filename: string; bytes: Buffer; type?: string },
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----sonaro${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  // The file's bytes are added as a separate buffer and never pass through a string, which would
  // damage binary content. The line break after them belongs to the format, not to the file.
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Every row of the tables a user can change, to show that a refused call changed nothing. */
export function fullSnapshot(db: Db): string {
  const tables = [
    'users',
    'likes',
    'playlist_entries',
    'purchases',
    'comments',
    'comment_likes',
    'follows',
    'notifications',
    'device_tokens',
  ];
  // Sorting by the first two columns gives the rows a stable order, so two snapshots can be
  // compared as plain strings.
  return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()));
}

/** Opens the event stream of a device token as a user; collects the data of its message events. */
export function openStream(base: string, token: string, access: string | null) {
  const messages: Record<string, unknown>[] = [];
  let raw = '';
  let response: http.IncomingMessage | undefined;
  // Settles as soon as the response headers arrive, whatever the status, so a refused stream
  // resolves too and the caller has to check `statusCode`.
  const ready = new Promise<http.IncomingMessage>((resolve, reject) => {
    const headers = access ? { authorization: `Bearer ${access}` } : {};
    const req = http.get(`${base}/push/stream/${token}`, { headers }, (res) => {
      response = res;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        raw += chunk;
        let end: number;
        // Events end with a blank line, but a chunk can hold several events or only part of one.
        // Complete ones are cut off in turn and the rest waits in `raw`: after `A\n\nB`, A is
        // handled and B stays until its own blank line comes.
        while ((end = raw.indexOf('\n\n')) >= 0) {
          const frame = raw.slice(0, end);
          raw = raw.slice(end + 2);
          const data = frame.split('\n').find((l) => l.startsWith('data: '));
          if (frame.includes('event: message') && data) messages.push(JSON.parse(data.slice(6)));
        }
      });
      resolve(res);
    });
    req.on('error', reject);
  });
  // Looks every 20 ms, at most 100 times, so it gives up after about two seconds. It does not fail
  // then but returns what has arrived, and the caller's assertion has to notice a shortfall.
  const waitFor = async (n: number) => {
    for (let i = 0; i < 100 && messages.length < n; i++) await new Promise((r) => setTimeout(r, 20));
    return messages;
  };
  // The close listener is attached as soon as the response exists, not when `ended` is called;
  // otherwise a stream closed before that call would be missed and the wait would never end.
  const finished = ready.then((res) => new Promise<void>((resolve) => res.once('close', () => resolve())));
  /** Settles when the server has closed the stream. */
  const ended = () => finished;
  return { ready, messages, waitFor, ended, close: () => response?.destroy() };
}

export async function newDeviceToken(base: string): Promise<string> {
  const res = await fetch(`${base}/push/tokens`, { method: 'POST' });
  if (!res.ok) throw new Error(`no device token: ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}
