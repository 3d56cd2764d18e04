/**
 * Build-time settings. Every value comes from a `VITE_…` variable when the app is built and
 * otherwise defaults to the page's own origin, so a build served by the local server needs no
 * configuration at all. The table in `settingsTable` below is the one the README shows.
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
export const DEFAULT_DATA_PRICE_LRD_PER_MB = 0.5;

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

export const config: Config = readConfig(import.meta.env as Env);

/** The settings as a Markdown table (name, default, purpose), for the README. */
export const settingsTable = `
| Setting | Default | Purpose |
|---|---|---|
| \`VITE_SERVICE_BASE_URL\` | the page's origin | web service; endpoints are \`<base>/api/<Endpoint>/\` |
| \`VITE_MEDIA_BASE_URL\` | origin + \`/media/\` | song files and pictures (the service's paths are appended) |
| \`VITE_WEBSITE_BASE_URL\` | origin + \`/\` | share links, PayPal return and cancel addresses |
| \`VITE_PAYPAL_API_BASE\` | origin + \`/paypal\` | PayPal REST v1 API (the local server's stand-in by default) |
| \`VITE_PAYPAL_CLIENT_ID\` | \`sonaro-dev-client\` | PayPal REST client id (the stand-in's development value) |
| \`VITE_PAYPAL_SECRET\` | empty | PayPal REST secret for the app's own PayPal steps; empty (the production choice) lets the service run PayPal with its own secret, so the app bundle holds none. The stand-in's development value is \`sonaro-dev-secret\` |
| \`VITE_RATES_URL\` | origin + \`/rates/latest\` | exchange-rate document, USD per LRD |
| \`VITE_GUEST_EMAIL\` | \`guest@sonaro.app\` | the shared guest account's e-mail address |
| \`VITE_GUEST_PASSWORD\` | \`guest123\` | the shared guest account's password |
| \`VITE_GOOGLE_CLIENT_ID\` | empty | Google Identity Services client id; empty uses the local account chooser |
| \`VITE_FIREBASE_API_KEY\`, \`_APP_ID\`, \`_MESSAGING_SENDER_ID\`, \`_PROJECT_ID\` | none | Firebase options; all four turn on Firebase Cloud Messaging |
| \`VITE_FIREBASE_STORAGE_BUCKET\` | \`<project>.appspot.com\` | Firebase storage bucket |
| \`VITE_FIREBASE_AUTH_DOMAIN\`, \`VITE_FIREBASE_VAPID_KEY\` | none | Firebase auth domain; web push certificate key |
| \`VITE_PUSH_BASE_URL\` | origin + \`/push\` | the local server's push channel |
| \`VITE_SUPPORT_PHONE\` | \`+231770000000\` | support telephone number (international form) |
| \`VITE_SUPPORT_EMAIL\` | \`support@sonaro.app\` | support e-mail address |
| \`VITE_INSTAGRAM_URL\`, \`VITE_TWITTER_URL\`, \`VITE_FACEBOOK_URL\` | Sonaro's pages | social page links of the contact screen |
| \`VITE_COMPANY_DESCRIPTION\` | a short text about Sonaro | the about screen's text (paragraphs separated by blank lines) |
| \`VITE_CRASH_COLLECTOR_URL\` | empty | where crash records are posted; empty keeps them in the debug log |
| \`VITE_DATA_PRICE_LRD_PER_MB\` | \`0.5\` | price of one MB (1,000,000 bytes) of mobile data in LRD, for the profile page's data meter; the default is an assumption (about USD 2.60 per GB) |
`;
