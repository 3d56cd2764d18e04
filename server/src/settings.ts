import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  port: number;
  host: string;
  /** Database, token secret and generated media live here. */
  dataDir: string;
  mediaDir: string;
  /** Generated tunes and pictures, kept across fresh data folders (they never change). */
  mediaCacheDir: string;
  /** The built app served at `/`. */
  appDistDir: string;
  songs: number;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  momoDelayMs: number;
  momoDeclineNumber: string;
  usdPerLrd: number;
  guestEmail: string;
  guestPassword: string;
  paypalClientId: string;
  paypalClientSecret: string;
  /**
   * PayPal's REST API (https://api-m.paypal.com in production) for the PayPal steps the service
   * runs itself; empty means this service's own stand-in, called in-process.
   */
  paypalApiBase: string;
  /** HMAC key for access/refresh tokens and signed stand-in assertions. */
  tokenSecret: Uint8Array;
  /** Sign-in attempts per minute per address and e-mail; 0 turns the limit off. */
  signInPerMinute: number;
  /** Interval at which queued push messages (e.g. from the admin command) are picked up. */
  pushPollMs: number;
  /** Request lines (method, route, status, time) on stdout; never bodies, headers or queries. */
  logRequests: boolean;
  /** Milliseconds since the epoch; replaced in tests to move time forward. */
  now: () => number;
}

// Development credentials of the PayPal stand-in; the app's build settings default to the same.
export const DEV_PAYPAL_CLIENT_ID = 'sonaro-dev-client';
export const DEV_PAYPAL_CLIENT_SECRET = 'sonaro-dev-secret';

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be an integer >= ${min}`);
  return value;
}

function real(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

/** Reads the secret from the data dir, creating it (owner-readable only) on first start. */
export function loadOrCreateSecret(dataDir: string): Uint8Array {
  const file = path.join(dataDir, 'token-secret');
  if (existsSync(file)) {
    const hex = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64,}$/.test(hex)) return Buffer.from(hex, 'hex');
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32);
  writeFileSync(file, secret.toString('hex') + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.SONARO_DATA_DIR || path.join(repoRoot, 'data'));
  const secretText = env.SONARO_TOKEN_SECRET;
  return {
    port: int(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    mediaDir: path.join(dataDir, 'media'),
    mediaCacheDir: path.resolve(
      env.SONARO_MEDIA_CACHE ||
        (existsSync(path.join(repoRoot, 'node_modules'))
          ? path.join(repoRoot, 'node_modules', '.cache', 'sonaro-media')
          : path.join(dataDir, 'cache')),
    ),
    appDistDir: path.resolve(env.SONARO_APP_DIST || path.join(repoRoot, 'app', 'dist')),
    songs: int(env, 'SONARO_SONGS', 60, 1),
    accessTtlSeconds: int(env, 'SONARO_ACCESS_TTL', 86400, 1),
    refreshTtlSeconds: int(env, 'SONARO_REFRESH_TTL', 604800, 1),
    momoDelayMs: int(env, 'SONARO_MOMO_DELAY_MS', 3000),
    momoDeclineNumber: env.SONARO_MOMO_DECLINE_NUMBER || '0880000000',
    usdPerLrd: real(env, 'SONARO_USD_PER_LRD', 0.0052),
    guestEmail: env.SONARO_GUEST_EMAIL || 'guest@sonaro.app',
    guestPassword: env.SONARO_GUEST_PASSWORD || 'guest123',
    paypalClientId: env.SONARO_PAYPAL_CLIENT_ID || DEV_PAYPAL_CLIENT_ID,
    paypalClientSecret: env.SONARO_PAYPAL_CLIENT_SECRET || DEV_PAYPAL_CLIENT_SECRET,
    paypalApiBase: (env.SONARO_PAYPAL_API_BASE || '').replace(/\/+$/, ''),
    tokenSecret:
      secretText && secretText.length >= 32
        ? new TextEncoder().encode(secretText)
        : loadOrCreateSecret(dataDir),
    signInPerMinute: int(env, 'SONARO_SIGNIN_PER_MINUTE', 30),
    pushPollMs: int(env, 'SONARO_PUSH_POLL_MS', 500, 10),
    logRequests: env.SONARO_LOG_REQUESTS !== '0',
    now: () => Date.now(),
  };
}
