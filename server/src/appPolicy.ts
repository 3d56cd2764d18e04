import type { AppOrigins } from './settings.js';

// Google Identity Services, when the build names a client id: its script, button styles,
// the sign-in frame and the calls it makes.
const GOOGLE_IDENTITY = {
  script: ['https://accounts.google.com/gsi/client'],
  style: ['https://accounts.google.com/gsi/style'],
  frame: ['https://accounts.google.com/gsi/'],
  connect: ['https://accounts.google.com/gsi/', 'https://www.googleapis.com'],
};
// Firebase Cloud Messaging on the web: installations, registrations and token calls.
const FIREBASE_CONNECT = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://fcm.googleapis.com',
];

/**
 * The Content-Security-Policy of the served app: scripts, styles, fonts and workers only from
 * this server; pictures and songs from here or the media origin, and as `blob:` (downloaded
 * songs, picked pictures) or `data:`; fetches to here and to the origins the build names.
 */
export function appContentSecurityPolicy(origins: AppOrigins): string {
  const google = origins.googleIdentity ? GOOGLE_IDENTITY : { script: [], style: [], frame: [], connect: [] };
  const list = (...sources: string[]) => [...new Set(sources)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...google.script)}`,
    `style-src ${list("'self'", ...google.style)}`,
    `img-src ${list("'self'", 'data:', 'blob:', ...origins.media)}`,
    `media-src ${list("'self'", 'blob:', ...origins.media)}`,
    "font-src 'self'",
    `connect-src ${list(
      "'self'",
      ...origins.connect,
      ...origins.media,
      ...(origins.firebase ? FIREBASE_CONNECT : []),
      ...google.connect,
    )}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    `frame-src ${list("'self'", ...google.frame)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}
