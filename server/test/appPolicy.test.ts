/*
 * Checks the Content-Security-Policy header in two ways: as served with the pages of the app, and
 * as built directly from settings. The first part asks a running server for pages and for a
 * service reply. The second passes environment-style values through `loadSettings` and hands the
 * resulting `appOrigins` to `appContentSecurityPolicy`. Both parse the header with `directives`,
 * so an expectation can address one directive at a time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appContentSecurityPolicy } from '../src/appPolicy.js';
import { loadSettings } from '../src/settings.js';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({}, { songs: 2, withApp: true });
});
afterAll(() => s.close());

/**
 * Turns the header into a map from directive name to its sources. `img-src 'self' data:` becomes
 * the key `img-src` with `'self'` and `data:`. The quotes are part of the CSP keyword and stay in
 * the value.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('the Content-Security-Policy of the app', () => {
  // Besides the start page, the list has a deep link and an asset. `/All_Songs/12` must answer 200
  // under the same policy, so that a page opened or reloaded at that address is covered too.
  it.each(['/', '/index.html', '/All_Songs/12', '/assets/index-abc.js'])(
    '%s is served under the policy',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      const policy = directives(String(res.headers['content-security-policy']));
      expect(policy['script-src']).toEqual(["'self'"]);
      expect(policy['object-src']).toEqual(["'none'"]);
      expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:']);
      expect(policy['connect-src']).toEqual(["'self'"]);
    },
  );

  it('service replies carry no page policy', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/rates/' });
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  it("admits the origins of the app's build settings where each is used", () => {
    const settings = loadSettings({
      SONARO_DATA_DIR: s.dir,
      SONARO_TOKEN_SECRET: 'x'.repeat(40),
      VITE_SERVICE_BASE_URL: 'https://api.sonaro.example/',
      VITE_MEDIA_BASE_URL: 'https://media.sonaro.example/files/',
      VITE_PAYPAL_API_BASE: 'https://api-m.sandbox.paypal.com/',
      VITE_RATES_URL: 'https://open.er-api.com/v6/latest/LRD',
      VITE_PUSH_BASE_URL: 'https://api.sonaro.example/push',
    });
    const policy = directives(appContentSecurityPolicy(settings.appOrigins));
    // Settings are reduced to their origins: paths such as `/v6/latest/LRD` are dropped. The
    // service and push addresses share an origin, which is listed once. The comparison is also
    // sensitive to order.
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://api.sonaro.example',
      'https://api-m.sandbox.paypal.com',
      'https://open.er-api.com',
      'https://media.sonaro.example',
    ]);
    expect(policy['media-src']).toEqual(["'self'", 'blob:', 'https://media.sonaro.example']);
    expect(policy['img-src']).toContain('https://media.sonaro.example');
    expect(policy['script-src']).toEqual(["'self'"]);
  });

  // The absence of these hosts is covered by the case above, where `script-src` is exactly
  // `'self'` without the Google and Firebase settings.
  it('names Google Identity and Firebase only when the build uses them', () => {
    const settings = loadSettings({
      SONARO_DATA_DIR: s.dir,
      SONARO_TOKEN_SECRET: 'x'.repeat(40),
      VITE_GOOGLE_CLIENT_ID: 'client.apps.googleusercontent.com',
      VITE_FIREBASE_API_KEY: 'k',
      VITE_FIREBASE_APP_ID: 'a',
      VITE_FIREBASE_PROJECT_ID: 'p',
    });
    const policy = directives(appContentSecurityPolicy(settings.appOrigins));
    expect(policy['script-src']).toContain('https://accounts.google.com/gsi/client');
    expect(policy['connect-src']).toContain('https://fcmregistrations.googleapis.com');
  });

  // `/media/` has no origin of its own and is already covered by `'self'`, while `javascript:` has
  // a scheme other than http(s). Either way `media-src` keeps just its two fixed sources.
  it.each(['/media/', 'javascript:alert(1)'])(
    'leaves out an address %s that is not an absolute http(s) one',
    (media) => {
      const settings = loadSettings({
        SONARO_DATA_DIR: s.dir,
        SONARO_TOKEN_SECRET: 'x'.repeat(40),
        VITE_MEDIA_BASE_URL: media,
      });
      expect(directives(appContentSecurityPolicy(settings.appOrigins))['media-src']).toEqual([
        "'self'",
        'blob:',
      ]);
    },
  );
});
