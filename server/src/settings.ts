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
  /** A postgres:// address: the data is kept there rather than in the data folder's SQLite file. */
  databaseUrl: string;
  mediaDir: string;
  /** Generated tunes and pictures, kept across fresh data folders (they never change). */
  mediaCacheDir: string;
  /** The built app served at `/`. */
  appDistDir: string;
  songs: number;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** Mobile money through a MoMo collection API (`/collection/...`). */
  momo: MomoSettings;
  /** Orange Money through its merchant payment API; the polling and waits are the `momo` ones. */
  orange: OrangeSettings;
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
  /** HMAC key of the signed addresses of paid songs' files. */
  mediaSecret: Uint8Array;
  /** How long a signed address of a paid song's file stays good, in seconds. */
  mediaAccessTtlSeconds: number;
  /** Password hashes are scrypt with N = 2 to this power. */
  passwordCost: number;
  /** Sign-in attempts per minute per address and e-mail; 0 turns the limit off. */
  signInPerMinute: number;
  /**
   * The other attempt limits (per account sign-ins, password changes, sign-ups, resets, PayPal
   * payments); off only for tests of other things and local load runs.
   */
  attemptLimits: boolean;
  /** New push device tokens per minute per address; 0 turns the limit off. */
  pushTokensPerMinute: number;
  /** Push streams open at once per user (the shared guest account aside) and per address; the oldest close first. */
  pushStreamsPerUser: number;
  pushStreamsPerAddress: number;
  /** Push through Firebase Cloud Messaging, when a project and a service account are set. */
  fcm: FcmSettings;
  /** Interval at which queued push messages (e.g. from the admin command) are picked up. */
  pushPollMs: number;
  /** Whole request (headers and body) must arrive within this; 0 turns it off. */
  requestTimeoutMs: number;
  /** Request headers must arrive within this. */
  headersTimeoutMs: number;
  /** A connection with no traffic either way for this long is closed. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection waits this long for the next request. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; more are refused at accept. */
  maxConnections: number;
  /** Origins other than this server's that the served app may reach (from its build settings). */
  appOrigins: AppOrigins;
  /**
   * The public web site (share links) and the media store as the app's build names them, for the
   * previews of shared song links; empty means this server's own address as the request names it.
   */
  websiteBaseUrl: string;
  mediaBaseUrl: string;
  /** The Android app that may open the web site's song links (Digital Asset Links). */
  androidPackage: string;
  /** SHA-256 fingerprints of the Android app's signing certificates ("AB:CD:…"). */
  androidCertFingerprints: string[];
  /** Request lines (method, route, status, time) on stdout; never bodies, headers or queries. */
  logRequests: boolean;
  /** Milliseconds since the epoch; replaced in tests to move time forward. */
  now: () => number;
}

export interface MomoSettings {
  /** The API's base (the partner's sandbox or production host); empty is this service's stand-in. */
  baseUrl: string;
  subscriptionKey: string;
  apiUser: string;
  apiKey: string;
  targetEnvironment: string;
  /** Where the partner sends the outcome; empty is this service's own address once it listens. */
  callbackUrl: string;
  /** How often the service asks the partner about a payment it waits for. */
  pollMs: number;
  /** How long a purchase request waits for the payer before it answers "still waiting". */
  waitMs: number;
  /** Stand-in: how long its payers take to approve. */
  standInDelayMs: number;
  /** Stand-in: how long a payment may stay unapproved before it expires. */
  standInApprovalWindowMs: number;
}

export interface OrangeSettings {
  /** Offered to buyers at all; a deployment without an Orange Money merchant account turns it off. */
  enabled: boolean;
  /** The API's base (the partner's host); empty is this service's stand-in. */
  baseUrl: string;
  /** The application's OAuth consumer key and secret (Basic auth for the access token). */
  clientId: string;
  clientSecret: string;
  /** The merchant channel's API user (the X-AUTH-TOKEN header). */
  apiUsername: string;
  apiPassword: string;
  /** The merchant's Orange Money number and PIN, which authorise each payment request. */
  merchantNumber: string;
  merchantPin: string;
  /** Where the partner sends its notification; empty is this service's own address once it listens. */
  callbackUrl: string;
}

export interface FcmSettings {
  projectId: string;
  /** The service account's JSON key file; its private key never leaves the file and this process. */
  serviceAccountFile: string;
  /** The HTTP v1 API's base (Google's by default; the stand-in's in tests). */
  apiBase: string;
}

export interface AppOrigins {
  /** Service, PayPal, rates, push channel and crash collector: fetches only. */
  connect: string[];
  /** Song files and pictures: fetched, drawn and played. */
  media: string[];
  /** Firebase Cloud Messaging (when a project is configured). */
  firebase: boolean;
  /** Google Identity Services (when a client id is configured). */
  googleIdentity: boolean;
}

// Development credentials of the PayPal stand-in; the app's build settings default to the same.
export const DEV_PAYPAL_CLIENT_ID = 'sonaro-dev-client';
export const DEV_PAYPAL_CLIENT_SECRET = 'sonaro-dev-secret';
// Development credentials of the mobile-money stand-in.
export const DEV_MOMO = {
  subscriptionKey: 'sonaro-dev-momo-subscription',
  apiUser: '5f1c9a4e-7d2b-4c1e-9a0f-3b8d6e2c1a47',
  apiKey: 'sonaro-dev-momo-key',
};

// Development credentials of the Orange Money stand-in.
export const DEV_ORANGE = {
  clientId: 'sonaro-dev-orange-client',
  clientSecret: 'sonaro-dev-orange-secret',
  apiUsername: 'sonaro-dev-orange-user',
  apiPassword: 'sonaro-dev-orange-password',
  merchantNumber: '0770999999',
  merchantPin: '2468',
};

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

/** The origin of an absolute http(s) address; a relative one is this server's own. */
function origin(env: NodeJS.ProcessEnv, name: string): string[] {
  const raw = env[name]?.trim();
  if (!raw || !URL.canParse(raw)) return [];
  const url = new URL(raw);
  return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : [];
}

/**
 * The app is built with the same environment that `npm start` runs the server in, so the
 * addresses of its build settings tell the policy which other origins it may reach.
 */
/** An absolute http(s) address ending in a slash, or empty when the setting names none. */
function absoluteBase(env: NodeJS.ProcessEnv, name: string): string {
  const raw = env[name]?.trim();
  if (!raw || !URL.canParse(raw)) return '';
  const url = new URL(raw);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** The comma-separated SHA-256 fingerprints; a malformed one stops the start. */
function fingerprints(env: NodeJS.ProcessEnv, name: string): string[] {
  const list = (env[name] ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  for (const f of list)
    if (!FINGERPRINT.test(f)) throw new Error(`${name} must list SHA-256 fingerprints such as AB:CD:…`);
  return list;
}

const PACKAGE_NAME = /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/;

function appOriginsFrom(env: NodeJS.ProcessEnv): AppOrigins {
  const unique = (list: string[]) => [...new Set(list)];
  return {
    connect: unique(
      [
        'VITE_SERVICE_BASE_URL',
        'VITE_PAYPAL_API_BASE',
        'VITE_RATES_URL',
        'VITE_PUSH_BASE_URL',
        'VITE_CRASH_COLLECTOR_URL',
      ].flatMap((name) => origin(env, name)),
    ),
    media: origin(env, 'VITE_MEDIA_BASE_URL'),
    firebase: ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_APP_ID', 'VITE_FIREBASE_PROJECT_ID'].every((n) =>
      Boolean(env[n]?.trim()),
    ),
    googleIdentity: Boolean(env.VITE_GOOGLE_CLIENT_ID?.trim()),
  };
}

/** Reads the secret from the data dir, creating it (owner-readable only) on first start. */
export function loadOrCreateSecret(dataDir: string, name = 'token-secret'): Uint8Array {
  const file = path.join(dataDir, name);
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

function androidPackage(env: NodeJS.ProcessEnv): string {
  const name = env.SONARO_ANDROID_PACKAGE?.trim() || 'com.sonaro.sonaro_app';
  if (!PACKAGE_NAME.test(name)) throw new Error('SONARO_ANDROID_PACKAGE must be an Android package name');
  return name;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.SONARO_DATA_DIR || path.join(repoRoot, 'data'));
  const secretText = env.SONARO_TOKEN_SECRET;
  const mediaSecretText = env.SONARO_MEDIA_SECRET;
  return {
    port: int(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.SONARO_DATABASE_URL ?? '',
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
    momo: {
      baseUrl: (env.SONARO_MOMO_BASE_URL || '').replace(/\/+$/, ''),
      subscriptionKey: env.SONARO_MOMO_SUBSCRIPTION_KEY || DEV_MOMO.subscriptionKey,
      apiUser: env.SONARO_MOMO_API_USER || DEV_MOMO.apiUser,
      apiKey: env.SONARO_MOMO_API_KEY || DEV_MOMO.apiKey,
      targetEnvironment: env.SONARO_MOMO_TARGET_ENVIRONMENT || 'sandbox',
      callbackUrl: env.SONARO_MOMO_CALLBACK_URL || '',
      pollMs: int(env, 'SONARO_MOMO_POLL_MS', 5000, 10),
      waitMs: int(env, 'SONARO_MOMO_WAIT_MS', 120_000, 1),
      standInDelayMs: int(env, 'SONARO_MOMO_DELAY_MS', 3000),
      standInApprovalWindowMs: int(env, 'SONARO_MOMO_APPROVAL_WINDOW_MS', 60_000, 1),
    },
    orange: {
      enabled: env.SONARO_ORANGE_ENABLED !== '0',
      baseUrl: (env.SONARO_ORANGE_BASE_URL || '').replace(/\/+$/, ''),
      clientId: env.SONARO_ORANGE_CLIENT_ID || DEV_ORANGE.clientId,
      clientSecret: env.SONARO_ORANGE_CLIENT_SECRET || DEV_ORANGE.clientSecret,
      apiUsername: env.SONARO_ORANGE_API_USERNAME || DEV_ORANGE.apiUsername,
      apiPassword: env.SONARO_ORANGE_API_PASSWORD || DEV_ORANGE.apiPassword,
      merchantNumber: env.SONARO_ORANGE_MERCHANT_NUMBER || DEV_ORANGE.merchantNumber,
      merchantPin: env.SONARO_ORANGE_MERCHANT_PIN || DEV_ORANGE.merchantPin,
      callbackUrl: env.SONARO_ORANGE_CALLBACK_URL || '',
    },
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
    mediaSecret:
      mediaSecretText && mediaSecretText.length >= 32
        ? new TextEncoder().encode(mediaSecretText)
        : loadOrCreateSecret(dataDir, 'media-secret'),
    mediaAccessTtlSeconds: int(env, 'SONARO_MEDIA_ACCESS_TTL', 1800, 60),
    passwordCost: int(env, 'SONARO_PASSWORD_COST', 17, 14),
    signInPerMinute: int(env, 'SONARO_SIGNIN_PER_MINUTE', 30),
    attemptLimits: env.SONARO_ATTEMPT_LIMITS !== '0',
    pushTokensPerMinute: int(env, 'SONARO_PUSH_TOKENS_PER_MINUTE', 20),
    pushStreamsPerUser: int(env, 'SONARO_PUSH_STREAMS_PER_USER', 5, 1),
    pushStreamsPerAddress: int(env, 'SONARO_PUSH_STREAMS_PER_ADDRESS', 20, 1),
    fcm: {
      projectId: env.SONARO_FCM_PROJECT_ID?.trim() || '',
      serviceAccountFile: env.SONARO_FCM_SERVICE_ACCOUNT?.trim() || '',
      apiBase: (env.SONARO_FCM_API_BASE || 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    },
    pushPollMs: int(env, 'SONARO_PUSH_POLL_MS', 500, 10),
    requestTimeoutMs: int(env, 'SONARO_REQUEST_TIMEOUT_MS', 60_000),
    headersTimeoutMs: int(env, 'SONARO_HEADERS_TIMEOUT_MS', 10_000, 1),
    idleTimeoutMs: int(env, 'SONARO_IDLE_TIMEOUT_MS', 30_000, 1),
    keepAliveTimeoutMs: int(env, 'SONARO_KEEP_ALIVE_TIMEOUT_MS', 5_000, 1),
    maxConnections: int(env, 'SONARO_MAX_CONNECTIONS', 1024, 1),
    appOrigins: appOriginsFrom(env),
    websiteBaseUrl: absoluteBase(env, 'VITE_WEBSITE_BASE_URL'),
    mediaBaseUrl: absoluteBase(env, 'VITE_MEDIA_BASE_URL'),
    androidPackage: androidPackage(env),
    androidCertFingerprints: fingerprints(env, 'SONARO_ANDROID_CERT_SHA256'),
    logRequests: env.SONARO_LOG_REQUESTS !== '0',
    now: () => Date.now(),
  };
}
