/*
 * Checks how `readConfig` turns build settings and the page origin into addresses, guest
 * credentials and an optional Firebase block. Its inputs are a plain object and a string, so the
 * cases need no setup.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

const origin = 'https://sonaro.example';

describe('readConfig', () => {
  it('defaults every address to the page origin', () => {
    expect(readConfig({}, origin)).toMatchObject({
      serviceBaseUrl: origin,
      mediaBaseUrl: `${origin}/media/`,
      websiteBaseUrl: `${origin}/`,
      paypalApiBase: `${origin}/paypal`,
      ratesUrl: `${origin}/rates/latest`,
      pushBaseUrl: `${origin}/push`,
      guestEmail: 'guest@sonaro.app',
      guestPassword: 'guest123',
      googleClientId: '',
      firebase: null,
      crashCollectorUrl: '',
    });
  });

  it('takes build settings, without the trailing slash of the service address', () => {
    // A blank guest email counts as not given and falls back to the default. The media address
    // keeps its trailing slash, while the service address loses it.
    const config = readConfig(
      {
        VITE_SERVICE_BASE_URL: 'https://api.sonaro.app/',
        VITE_MEDIA_BASE_URL: 'https://cdn.sonaro.app/',
        VITE_GUEST_EMAIL: ' ',
      },
      origin,
    );
    expect(config).toMatchObject({
      serviceBaseUrl: 'https://api.sonaro.app',
      mediaBaseUrl: 'https://cdn.sonaro.app/',
      guestEmail: 'guest@sonaro.app',
    });
  });

  it.each([
    [
      'all four named',
      {
        VITE_FIREBASE_API_KEY: 'k',
        VITE_FIREBASE_APP_ID: 'a',
        VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
        VITE_FIREBASE_PROJECT_ID: 'p',
      },
      true,
    ],
    [
      'the project missing',
      { VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_APP_ID: 'a', VITE_FIREBASE_MESSAGING_SENDER_ID: '1' },
      false,
    ],
  ])('turns Firebase on only with %s', (_, env, on) => {
    // Three of the four settings leave `firebase` null, the same as none in the first test.
    expect(readConfig(env, origin).firebase !== null).toBe(on);
  });
});
