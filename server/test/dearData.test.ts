/*
 * Checks what the server does to send fewer bytes: compressed text, pictures scaled to a requested
 * width, and a low-rate rendition of each song. One server with eight songs and generated media
 * serves nearly all tests, through injected requests without a network. The replies are decoded
 * again with zlib, sharp or a small MP3 header reader, so the content is tested and not just the
 * headers. The media folder is shared and some tests write to it, which is why the picture that
 * gets overwritten, song 7, is used nowhere else.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureMedia } from '../src/media/generate.js';
import { registerPictureVariants, variantStore } from '../src/media/variants.js';
import { bombPng, memoryRise, MUSU, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
/**
 * 400 repeats of a seven-character word make about 2,800 characters, repetitive enough to shrink
 * far below a quarter.
 */
const script = `console.log(${JSON.stringify('Sonaro '.repeat(400))});\n`;

beforeAll(async () => {
  s = await startTestServer({}, { songs: 8, withApp: true });
  // The covers come out 300 pixels wide, and the picture tests rely on it: a width of 160 shrinks
  // them, while 320 and 1080 would have to enlarge them.
  ensureMedia(s.db, {
    mediaDir: s.settings.mediaDir,
    cacheDir: path.join(s.dir, 'cache'),
    artSize: 300,
    tuneCount: 2,
    seconds: () => 1,
  });
  // What the build leaves beside a script.
  const assets = path.join(s.settings.appDistDir, 'assets');
  writeFileSync(path.join(assets, 'entry-abc.js'), script);
  // Same name plus `.br`, holding the same script, so decompressing the reply must give back
  // exactly `script`.
  writeFileSync(path.join(assets, 'entry-abc.js.br'), brotliCompressSync(script));
}, 60_000);
afterAll(() => s.close());

/**
 * Sends no accept-encoding unless a test names one, so a bare call stands for a client that takes
 * plain bytes only.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers });

describe('compressed replies', () => {
  it('a built asset goes out as its precompressed brotli file', async () => {
    const res = await get('/assets/entry-abc.js', { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/javascript/);
    // inject leaves the body as it was sent, so rawPayload still holds the brotli bytes and has to
    // be decompressed here.
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(script);
    expect(res.rawPayload.length).toBeLessThan(script.length / 4);
  });

  it('a large JSON reply is compressed on the fly and keeps its type without a charset', async () => {
    const token = await s.login(MUSU);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/Get_All_Songs/',
      headers: {
        authorization: `Bearer ${token}`,
        'accept-encoding': 'br',
        'content-type': 'application/json',
      },
      payload: JSON.stringify({ customer_id: MUSU.id }),
    });
    expect(res.statusCode).toBe(200);
    // An exact match: 'application/json; charset=utf-8' would fail.
    expect(res.headers['content-type']).toBe('application/json');
    expect(res.headers['content-encoding']).toBe('br');
    const body = brotliDecompressSync(res.rawPayload);
    expect(JSON.parse(body.toString('utf8'))).toMatchObject({ status: 200 });
    expect(res.rawPayload.length).toBeLessThan(body.length / 3);
  });

  it('a small JSON reply and a client that accepts nothing get the plain body', async () => {
    const small = await s.app.inject({
      method: 'POST',
      url: '/api/No_Such_Endpoint/',
      headers: { 'accept-encoding': 'br' },
    });
    // The client accepts brotli, but the short error reply goes out as it is.
    expect(small.headers['content-encoding']).toBeUndefined();
    const plain = await get('/assets/entry-abc.js');
    // The `.br` file lies beside the script, yet without an accept-encoding header the plain one
    // must be served.
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  // Both formats are compressed already, so another pass would cost time and gain next to nothing.
  it.each([
    ['MP3', '/media/Songs/song_1.mp3', 'audio/mpeg'],
    ['PNG', '/media/images/songs/song_1.png', 'image/png'],
  ])('%s is never recompressed', async (_, url, type) => {
    const res = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('range requests on songs still answer the bytes asked for', async () => {
    const res = await get('/media/Songs/song_2.mp3', {
      range: 'bytes=10-109',
      'accept-encoding': 'br, gzip',
    });
    expect(res.statusCode).toBe(206);
    // With an encoding, the offsets would count compressed bytes and a player would get the wrong
    // part of the song.
    expect(res.headers['content-encoding']).toBeUndefined();
    // Both ends of a range are included: 109 - 10 + 1 = 100.
    expect(res.rawPayload.length).toBe(100);
  });
});

describe('pictures at the width asked for', () => {
  const cover = '/media/images/songs/song_3.png';

  it('?w=160 gives a WebP 160 wide when accepted, with strong validators and a long lifetime', async () => {
    const res = await get(`${cover}?w=160`, { accept: 'image/avif,image/webp,*/*' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    // One address answers WebP or PNG depending on Accept, so a shared cache has to keep the two
    // apart.
    expect(res.headers.vary).toMatch(/accept/i);
    // The opening quote must come first, which rules out a weak validator such as W/"abc".
    expect(res.headers.etag).toMatch(/^"[^"]+"$/);
    // 31,536,000 seconds are 365 days.
    expect(res.headers['cache-control']).toMatch(/max-age=31536000/);
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width]).toEqual(['webp', 160]);

    // The Accept header is worded differently but still selects WebP, so the ETag must match and
    // the body stays empty.
    const again = await get(`${cover}?w=160`, {
      accept: 'image/webp',
      'if-none-match': res.headers.etag as string,
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('?w=160 gives a PNG 160 wide to a client that does not accept WebP', async () => {
    const res = await get(`${cover}?w=160`, { accept: 'image/png,image/*;q=0.8' });
    expect(res.headers['content-type']).toBe('image/png');
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width]).toEqual(['png', 160]);
  });

  it('never makes a picture wider than its original', async () => {
    const res = await get(`${cover}?w=1080`, { accept: 'image/webp' });
    const meta = await sharp(res.rawPayload).metadata();
    // The width stops at the original's 300, but the picture is still converted to WebP and not
    // passed through as PNG.
    expect([meta.format, meta.width]).toEqual(['webp', 300]);
  });

  // Besides malformed, zero, negative and oversized values, a plain whole number like 150 is also
  // turned down, so only certain widths are made. The last value yields `?w=160&w=96`, where two
  // valid widths contradict each other.
  it.each(['abc', '0', '100000', '-160', '160.5', '150', '', '160&w=96'])(
    '?w=%s gives the original',
    async (w) => {
      const original = await get(cover);
      const res = await get(`${cover}?w=${w}`, { accept: 'image/webp' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // Compared byte for byte: an unusable width is neither an error nor rounded to a
      // neighbouring one, and accepting WebP changes nothing.
      expect(res.rawPayload.equals(original.rawPayload)).toBe(true);
    },
  );

  it('the original has a strong ETag and a Repr-Digest from its content', async () => {
    const res = await get(cover);
    expect(res.headers.etag).toMatch(/^"[^"]+"$/);
    // The digest is taken over the bytes received and is expected in base64 between colons, the
    // form a byte sequence has in this header.
    const sha = createHash('sha256').update(res.rawPayload).digest('base64');
    expect(res.headers['repr-digest']).toBe(`sha-256=:${sha}:`);
    expect(res.headers['content-length']).toBe(String(res.rawPayload.length));
    // The header may list several tags; a match in second place must give 304 as well.
    const again = await get(cover, { 'if-none-match': `"other", ${res.headers.etag as string}` });
    expect(again.statusCode).toBe(304);
    // A picture replaced in place gets new validators.
    const file = path.join(s.settings.mediaDir, 'images', 'songs', 'song_7.png');
    const before = (await get('/media/images/songs/song_7.png')).headers.etag;
    writeFileSync(
      file,
      await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123' } })
        .png()
        .toBuffer(),
    );
    // Moves the modification time five seconds ahead, so the replacement differs in time even if
    // both writes fall within one tick of the file system's clock.
    utimesSync(file, new Date(), new Date(Date.now() + 5_000));
    expect((await get('/media/images/songs/song_7.png')).headers.etag).not.toBe(before);
  });

  // The first picture has 256 million pixels, which at even one byte each would be far above the
  // memory limit checked below. The second keeps the first 60 bytes of a real PNG, signature and
  // header included, and continues with 900 bytes of filler.
  it.each([
    ['more pixels than any width is made of', () => bombPng(16_000, 16_000)],
    [
      'unreadable past its signature',
      async () => Buffer.concat([(await bombPng(200, 200)).subarray(0, 60), Buffer.alloc(900, 7)]),
    ],
  ])('a picture %s answers a plain tile for ?w=96, never the original', async (_name, bytes) => {
    // Hashing the row's title gives each row its own file, with a name free of spaces that fits
    // into an address.
    const name = `odd_${createHash('sha1').update(_name).digest('hex').slice(0, 8)}.png`;
    writeFileSync(path.join(s.settings.mediaDir, 'images', 'songs', name), await bytes());
    const rise = await memoryRise(async () => {
      for (const accept of ['image/webp', 'image/png']) {
        const res = await get(`/media/images/songs/${name}?w=96`, { accept });
        expect(res.statusCode).toBe(200);
        const meta = await sharp(res.rawPayload).metadata();
        // slice(6) drops 'image/', leaving 'webp' or 'png' as sharp reports it. The tile is
        // square, 96 by 96, in whichever format was accepted.
        expect([meta.format, meta.width, meta.height]).toEqual([accept.slice(6), 96, 96]);
      }
    });
    // The limit is 100 MiB for both requests together, so decoding the huge picture in full would
    // show.
    expect(rise).toBeLessThan(100 * 1024 * 1024);
  });

  it.each(['image/webp', 'image/gif'])(
    'an animated GIF stays animated at its widths (%s)',
    async (accept) => {
      const frames = await Promise.all(
        ['#f00', '#0f0', '#00f'].map((background) =>
          sharp({ create: { width: 400, height: 300, channels: 3, background } })
            .raw()
            .toBuffer(),
        ),
      );
      // The three raw frames are stacked into one image 400 wide and 900 high; pageHeight tells
      // sharp to cut it into pages of 300.
      const gif = await sharp(Buffer.concat(frames), {
        raw: { width: 400, height: 900, channels: 3, pageHeight: 300 },
      })
        .gif()
        .toBuffer();
      writeFileSync(path.join(s.settings.mediaDir, 'images', 'songs', 'moving.gif'), gif);
      const res = await get('/media/images/songs/moving.gif?w=160', { accept });
      expect(res.headers['content-type']).toBe(accept);
      // Without `animated`, sharp opens just the first frame.
      const meta = await sharp(res.rawPayload, { animated: true }).metadata();
      // 160 / 400 is 0.4, so each frame becomes 300 × 0.4 = 120 high, and all three frames must
      // remain.
      expect([meta.width, meta.pageHeight, meta.pages]).toEqual([160, 120, 3]);
    },
  );

  it('keeps the variant on disk beside its original, and leaves songs and missing files alone', async () => {
    await get(`/media/images/songs/song_4.png?w=96`, { accept: 'image/webp' });
    const folder = path.join(s.settings.mediaDir, 'images', 'songs');
    // Width and format are part of the name, so the variants of one picture cannot overwrite each
    // other.
    expect(existsSync(path.join(folder, 'song_4.png@w96.webp'))).toBe(true);
    // A width on a song is ignored, and on a missing picture it still gives 404.
    expect((await get('/media/Songs/song_1.mp3?w=160')).headers['content-type']).toBe('audio/mpeg');
    expect((await get('/media/images/songs/missing.png?w=160', { accept: 'image/webp' })).statusCode).toBe(
      404,
    );
    // `%2f` decodes to a slash, making the path `../sonaro.db`, which points out of the media
    // folder.
    expect((await get('/media/..%2fsonaro.db?w=160')).statusCode).not.toBe(200);
  });

  it('concurrent first requests make the variant once and every one gets it whole', async () => {
    const { default: Fastify } = await import('fastify');
    const app = Fastify();
    // A separate app with its own store, so that `made` starts at zero and counts this test's work
    // alone.
    const store = variantStore();
    registerPictureVariants(app, s.settings.mediaDir, store);
    // Stands in for the route that serves originals. If a request fell through to it, the reply
    // would be this text and sharp could not read it.
    app.get('/media/*', async () => 'original');
    const url = '/media/images/songs/song_5.png?w=320';
    // All twelve start before any has finished, so they ask for the variant while it does not
    // exist yet.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => app.inject({ method: 'GET', url, headers: { accept: 'image/webp' } })),
    );
    expect(store.made).toBe(1);
    const first = replies[0].rawPayload;
    for (const reply of replies) {
      expect(reply.statusCode).toBe(200);
      expect(reply.rawPayload.equals(first)).toBe(true);
    }
    // 320 was asked for, but the original is 300 wide.
    expect((await sharp(first).metadata()).width).toBe(300);
    const folder = path.join(s.settings.mediaDir, 'images', 'songs');
    // No temporary file may be left in the folder once the replies are out.
    expect(readdirSync(folder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    // A later request, even from a fresh process's store, reuses the file.
    const later = variantStore();
    registerPictureVariants(Fastify(), s.settings.mediaDir, later);
    // Asks the store directly, without HTTP; the file made above has to be found, so nothing is
    // counted as made.
    await later.get(path.join(folder, 'song_5.png'), 320, 'webp');
    expect(later.made).toBe(0);
    await app.close();
  });
});

/** Bit rate (kbps), sample rate and channels of the first MPEG audio frame. */
function firstFrame(bytes: Buffer): { kbps: number; sampleRate: number; channels: number } {
  let i = 0;
  // A frame starts with eleven set bits: a byte of 0xff and the top three bits of the next.
  // Everything before that, such as a leading tag, is skipped, and the bound keeps a whole
  // four-byte header within the buffer.
  while (i + 4 <= bytes.length && !(bytes[i] === 0xff && (bytes[i + 1] & 0xe0) === 0xe0)) i++;
  // Both version bits set means MPEG-1; otherwise the lower MPEG-2 tables are used.
  const mpeg1 = (bytes[i + 1] & 0x18) === 0x18;
  // The upper four bits index the rate table: 9 gives 128 in the MPEG-1 row, and 6 gives 48 in the
  // other.
  const rateIndex = bytes[i + 2] >> 4;
  const kbps = (
    mpeg1
      ? [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
      : [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
  )[rateIndex];
  // Two bits pick the sample rate: index 0 is 44100 for MPEG-1 and 22050 otherwise.
  const sampleRate = (mpeg1 ? [44100, 48000, 32000] : [22050, 24000, 16000])[(bytes[i + 2] >> 2) & 3];
  // The top two bits hold the channel mode. Only 3 is mono; the other three modes carry two
  // channels.
  return { kbps, sampleRate, channels: bytes[i + 3] >> 6 === 3 ? 1 : 2 };
}

describe('the two renditions of every song', () => {
  it.each([
    ['standard', '/media/Songs/song_1.mp3', { kbps: 128, sampleRate: 44100, channels: 2 }],
    ['low', '/media/Songs/low/song_1.mp3', { kbps: 48, sampleRate: 22050, channels: 1 }],
  ])('the %s one is encoded at its real rate', async (_, url, expected) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(firstFrame(res.rawPayload)).toEqual(expected);
    // About one second of audio at that rate.
    expect(res.rawPayload.length).toBeGreaterThan((expected.kbps * 1000) / 8 / 2);
    // Half to double the nominal size leaves room for padding and tags. 128 kbps is 16,000 bytes a
    // second, so 8,000 to 32,000 passes; 48 kbps is 6,000, so 3,000 to 12,000.
    expect(res.rawPayload.length).toBeLessThan(((expected.kbps * 1000) / 8) * 2);
  });
});
