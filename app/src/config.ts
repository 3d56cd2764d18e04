/**
 * Build-time settings. Every value comes from a `VITE_…` variable when the app is built and
 * otherwise defaults to the page's own origin, so a build served by the local server needs no
 * configuration at all. The README lists every setting.
 */

/** Options of the Firebase web app; present only when the build names a project. */
export interface FirebaseSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  authDomain?: string;
  /** Public key of the web push certificate (Cloud Messaging on the web needs it). */
  vapidKey?: string;
}

export interface SocialLinks {
  instagram: string;
  twitter: string;
  facebook: string;
}

export interface Config {
  /** Origin of the web service, no trailing slash; endpoints hang under "/api/". */
  serviceBaseUrl: string;
  /** Prefix of song files and pictures; the service's paths are appended as they are. */
  mediaBaseUrl: string;
  /** Public web site: share links and the PayPal return and cancel addresses. */
  websiteBaseUrl: string;
  /** PayPal REST API base (v1 paths below it). */
  paypalApiBase: string;
  paypalClientId: string;
  paypalSecret: string;
  /** Exchange-rate document (USD per LRD). */
  ratesUrl: string;
  /** The shared guest account. */
  guestEmail: string;
  guestPassword: string;
  /** Google Identity Services client id; empty means the local account chooser is used. */
  googleClientId: string;
  /** Firebase options; null means push messages come from the local push channel. */
  firebase: FirebaseSettings | null;
  /** The local server's push channel (device tokens and the event stream). */
  pushBaseUrl: string;
  supportPhone: string;
  supportEmail: string;
  socialLinks: SocialLinks;
  /** The about page's text: paragraphs separated by blank lines. */
  companyDescription: string;
  /** Where crash records are posted; empty keeps them in the debug log only. */
  crashCollectorUrl: string;
  /** What a listener pays for one MB of mobile data, in LRD: the data meter's estimate. */
  dataPriceLrdPerMb: number;
}

type Env = Record<string, string | boolean | undefined>;

function pageOrigin(): string {
  // Outside a browser (unit tests in Node) there is no page; the local server's address stands in.
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null')
    return location.origin;
  return 'http://127.0.0.1:8080';
}

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** A positive number, or the fallback when the setting is absent or not one. */
function positive(env: Env, name: string, fallback: number): number {
  const value = Number(text(env, name));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * An assumption, not a quote: 0.5 LRD per MB is about USD 2.60 per GB at 0.0052 USD per LRD,
 * near what a prepaid bundle costs in Liberia. Builds for a real market set their own.
 */
const DEFAULT_DATA_PRICE_LRD_PER_MB = 0.5;

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function firebaseFrom(env: Env): FirebaseSettings | null {
  const apiKey = text(env, 'VITE_FIREBASE_API_KEY');
  const appId = text(env, 'VITE_FIREBASE_APP_ID');
  const messagingSenderId = text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID');
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID');
  if (!apiKey || !appId || !messagingSenderId || !projectId) return null;
  return {
    apiKey,
    appId,
    messagingSenderId,
    projectId,
    storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET') ?? `${projectId}.appspot.com`,
    authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
    vapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY'),
  };
}

const defaultCompanyDescription = [
  'Sonaro is a music streaming service and music store made for listeners in Liberia and everywhere Liberian music is loved.',
  'Artists publish their songs and albums on Sonaro, and listeners stream them, follow the artists they like, keep playlists and buy songs to keep for offline play.',
  'Every purchase pays the artist directly. We are a small team and we read every message: write to us any time.',
].join('\n\n');

/** Reads the settings from a build environment; exported for tests. */
export function readConfig(env: Env, origin: string = pageOrigin()): Config {
  return {
    serviceBaseUrl: withoutTrailingSlash(text(env, 'VITE_SERVICE_BASE_URL') ?? origin),
    mediaBaseUrl: text(env, 'VITE_MEDIA_BASE_URL') ?? `${origin}/media/`,
    websiteBaseUrl: text(env, 'VITE_WEBSITE_BASE_URL') ?? `${origin}/`,
    paypalApiBase: withoutTrailingSlash(text(env, 'VITE_PAYPAL_API_BASE') ?? `${origin}/paypal`),
    paypalClientId: text(env, 'VITE_PAYPAL_CLIENT_ID') ?? 'sonaro-dev-client',
    // No default: without a secret in the build the service runs PayPal and the bundle holds none.
    paypalSecret: text(env, 'VITE_PAYPAL_SECRET') ?? '',
    ratesUrl: text(env, 'VITE_RATES_URL') ?? `${origin}/rates/latest`,
    guestEmail: text(env, 'VITE_GUEST_EMAIL') ?? 'guest@sonaro.app',
    guestPassword: text(env, 'VITE_GUEST_PASSWORD') ?? 'guest123',
    googleClientId: text(env, 'VITE_GOOGLE_CLIENT_ID') ?? '',
    firebase: firebaseFrom(env),
    pushBaseUrl: withoutTrailingSlash(text(env, 'VITE_PUSH_BASE_URL') ?? `${origin}/push`),
    supportPhone: text(env, 'VITE_SUPPORT_PHONE') ?? '+231770000000',
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL') ?? 'support@sonaro.app',
    socialLinks: {
      instagram: text(env, 'VITE_INSTAGRAM_URL') ?? 'https://www.instagram.com/sonaro.app/',
      twitter: text(env, 'VITE_TWITTER_URL') ?? 'https://twitter.com/sonaro_app',
      facebook: text(env, 'VITE_FACEBOOK_URL') ?? 'https://www.facebook.com/sonaro.app',
    },
    companyDescription: text(env, 'VITE_COMPANY_DESCRIPTION') ?? defaultCompanyDescription,
    crashCollectorUrl: text(env, 'VITE_CRASH_COLLECTOR_URL') ?? '',
    dataPriceLrdPerMb: positive(env, 'VITE_DATA_PRICE_LRD_PER_MB', DEFAULT_DATA_PRICE_LRD_PER_MB),
  };
}

export const config: Config = readConfig(import.meta.env);
