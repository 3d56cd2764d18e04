/*
 * Checks what an opened song link returns: the app's own page with preview tags for the song
 * added, or the plain page when there is no such song. It also covers the escaping in
 * `withPreview` and the asset links file, which is filled from the settings given to the test
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withPreview } from '../src/sharePages.js';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
/**
 * Counts from 16 to 47 so that each byte has two hex digits without padding: `10:11:` up to `2F`.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i + 16).toString(16).toUpperCase()).join(':');

beforeAll(async () => {
  // The base address ends in a slash, yet the `og:url` expected below has a single one before the
  // path.
  s = await startTestServer(
    { websiteBaseUrl: 'https://sonaro.example/', androidCertFingerprints: [FINGERPRINT] },
    { songs: 4, withApp: true },
  );
});
afterAll(() => s.close());

/**
 * The host matters: `og:image` is expected on it, while `og:url` uses the configured website
 * address.
 */
const get = (url: string) => s.app.inject({ method: 'GET', url, headers: { host: 'localhost:8080' } });
/**
 * Returns the content still escaped, or undefined when the tag is absent.
 */
const meta = (html: string, key: string) =>
  new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)"`).exec(html)?.[1];

describe('shared song addresses', () => {
  // The song id is the last path segment, here 2 in each address, with or without a closing slash
  // or query.
  it.each(['/All_Songs/1/2?page=None', '/Songs/trending/3/2/?page=None', '/All_Songs/-1/2'])(
    '%s answers the app page with the preview of song 2',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('<div id="root"></div>');
      const title = (await s.services.songs.card(2))!.song_title;
      expect(meta(res.body, 'og:title')).toBe(title.replace(/&/g, '&amp;'));
      expect(meta(res.body, 'twitter:card')).toBe('summary_large_image');
      expect(meta(res.body, 'og:image')).toMatch(/^http:\/\/localhost:8080\/media\/.+\?w=640$/);
      expect(meta(res.body, 'og:url')).toBe(`https://sonaro.example${url.split('?')[0]}`);
      expect(res.body).toContain(`<title>`);
    },
  );

  it('an unknown song still opens the app, without a preview', async () => {
    // One id lies beyond the four seeded songs, the other is no number.
    for (const url of ['/All_Songs/1/99999', '/All_Songs/1/abc']) {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(meta(res.body, 'og:title')).toBeUndefined();
      expect(res.body).toContain('<div id="root"></div>');
    }
  });

  it('escapes what the catalog says before it reaches the page', () => {
    // The quote would close the `content` attribute if it were written unescaped.
    const page = withPreview('<html><head><title>Sonaro</title></head></html>', {
      title: '"><script>alert(1)</script>',
      artist: 'A & B',
      url: 'https://sonaro.example/All_Songs/1/2',
      image: 'https://sonaro.example/m.png?w=640',
    });
    expect(page).not.toContain('<script>');
    expect(page).toContain('&quot;&gt;&lt;script&gt;');
    expect(page).toContain('A &amp; B on Sonaro');
  });
});

describe('Digital Asset Links', () => {
  it('names the Android app and its certificate from the settings', async () => {
    const res = await get('/.well-known/assetlinks.json');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.sonaro.sonaro_app',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });
});
