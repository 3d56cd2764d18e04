/*
 * Checks profile updates with a picture, sent as multipart forms to Update_Profile/. `upload`
 * sends the form, `profile` reads back what was stored and `uploads` lists the files on disk, so a
 * test can compare both the record and the folder before and after. Accepted pictures must replace
 * the previous file, and refused ones must leave everything as it was. The tests run in order on
 * one server, so each starts from the profile the previous one left.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bombPng, GUEST, memoryRise, MUSU, multipart, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let musu: string;

beforeAll(async () => {
  s = await startTestServer({}, { songs: 3 });
  musu = await s.login(MUSU);
});
afterAll(() => s.close());

function tinyPng(): Buffer {
  const png = new PNG({ width: 2, height: 2 });
  // Fills all 16 bytes, four channels for each of the four pixels, with the same value.
  png.data.fill(200);
  return PNG.sync.write(png);
}

const tiny = (format: 'jpeg' | 'gif' | 'webp') => {
  const picture = sharp({ create: { width: 3, height: 2, channels: 3, background: '#c83' } });
  return picture[format]().toBuffer();
};

/**
 * Built with top-level await because it.each needs the finished table while tests are being
 * collected, before any beforeAll hook runs.
 */
const PICTURES: [string, Buffer][] = [
  ['PNG', tinyPng()],
  ['JPEG', await tiny('jpeg')],
  ['GIF', await tiny('gif')],
  ['WebP', await tiny('webp')],
];
/** 42 megapixels. */
const overLimit = await bombPng(7000, 6000);

/**
 * Without `bytes` the form has no file part at all, which is how the name-only test works. Returns
 * the HTTP code beside the body, whose own `status` field is what the tests compare.
 */
async function upload(token: string, fields: Record<string, string>, bytes?: Buffer, filename = 'photo.jpg') {
  const form = multipart(fields, bytes ? { name: 'user_image', filename, bytes } : undefined);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/Update_Profile/',
    headers: { ...form.headers, authorization: `Bearer ${token}` },
    payload: form.payload,
  });
  return { code: res.statusCode, json: res.json() as Record<string, unknown> };
}

const profile = async () =>
  (await s.post('/api/Show_User_Profile/', musu, { user_id: MUSU.id })).json.payload as {
    name: string;
    user_image: string;
  };

const uploads = () => {
  const dir = path.join(s.settings.mediaDir, 'images', 'users');
  // The folder may not exist before the first upload, which counts as no files. Only names
  // starting with u_ are listed, so other pictures in the folder do not affect the comparison.
  return existsSync(dir) ? readdirSync(dir).filter((f) => f.startsWith('u_')) : [];
};

describe('Update_Profile/', () => {
  it.each(PICTURES)(
    'accepts a %s picture, stores it under a new name and serves it',
    async (_type, bytes) => {
      const res = await upload(
        musu,
        { user_id: String(MUSU.id), name: 'Musu F.' },
        bytes,
        '../../evil name.exe',
      );
      expect(res.json).toEqual({ status: 200, msg: expect.any(String) });
      const { name, user_image } = await profile();
      expect(name).toBe('Musu F.');
      expect(user_image).toMatch(/^images\/users\/u_[0-9a-f]{24}\.(png|jpg|gif|webp)$/);
      const served = await s.app.inject({ method: 'GET', url: `/media/${user_image}` });
      // The file is served byte for byte as uploaded, so a plain request gets no re-encoded copy.
      expect(served.rawPayload.equals(bytes)).toBe(true);
      // The picture it replaced is gone.
      expect(uploads()).toEqual([path.basename(user_image)]);
    },
  );

  it('changes the name alone when no picture is sent', async () => {
    const before = (await profile()).user_image;
    expect((await upload(musu, { user_id: String(MUSU.id), name: 'Musu Flomo' })).json.status).toBe(200);
    // Compares the whole profile, so an update without a picture must keep the old path rather
    // than clear it.
    expect(await profile()).toEqual({ id: MUSU.id, name: 'Musu Flomo', user_image: before });
  });

  // Fields that are missing or malformed give 400; well-formed requests refused for their content
  // give 403. So a missing name is 400, but a name of two spaces is 403. The 5 MB row is a real
  // PNG followed by 5 × 1024 × 1024 zero bytes, so it starts as a valid picture and is over the
  // limit by just the PNG's own size.
  it.each([
    [
      'bytes that are not a picture',
      { user_id: '110', name: 'X' },
      Buffer.from('MZ not a picture at all'),
      403,
    ],
    [
      'bytes that begin as a JPEG and are not one',
      { user_id: '110', name: 'X' },
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]),
      403,
    ],
    ['a picture of more than 40 megapixels', { user_id: '110', name: 'X' }, overLimit, 403],
    [
      'a picture over 5 MB',
      { user_id: '110', name: 'X' },
      Buffer.concat([tinyPng(), Buffer.alloc(5 * 1024 * 1024)]),
      403,
    ],
    ['a missing user_id', { name: 'X' }, tinyPng(), 400],
    ['a missing name', { user_id: '110' }, tinyPng(), 400],
    ['an empty name', { user_id: '110', name: '  ' }, tinyPng(), 403],
    ['a user_id that is not a number', { user_id: '110abc', name: 'X' }, tinyPng(), 400],
  ])('refuses %s and keeps the profile', async (_name, fields, bytes, status) => {
    const before = await profile();
    const files = uploads();
    const res = await upload(musu, fields, bytes);
    expect(res.json).toEqual({ status, msg: expect.any(String) });
    expect(await profile()).toEqual(before);
    // The folder is compared as well as the profile, so a refused upload may not leave a stray
    // file behind.
    expect(uploads()).toEqual(files);
  });

  it('refuses a 16,000 × 16,000 picture without opening it: memory stays within 100 MB of idle', async () => {
    // Made outside the measured function, so the cost of building the picture is not counted.
    // Decoded at four bytes a pixel, its 256 million pixels would take about 1 GB, far over the
    // 100 MB allowed.
    const bomb = await bombPng(16_000, 16_000);
    const rise = await memoryRise(async () => {
      const res = await upload(musu, { user_id: String(MUSU.id), name: 'X' }, bomb, 'bomb.png');
      expect(res.json).toEqual({
        status: 403,
        msg: 'The picture is too large. Please choose one of at most 40 megapixels.',
      });
      // The widths a listener's screens ask for.
      const { user_image } = await profile();
      // Resizing runs inside the measurement too, so asking for smaller versions of the current
      // picture must also fit within the limit.
      for (const w of [96, 160, 320])
        await s.app.inject({
          method: 'GET',
          url: `/media/${user_image}?w=${w}`,
          headers: { accept: 'image/webp' },
        });
    });
    expect(rise).toBeLessThan(100 * 1024 * 1024);
  });

  it('refuses a JSON body', async () => {
    const res = await s.post('/api/Update_Profile/', musu, { user_id: 110, name: 'X' });
    expect(res.json.status).toBe(400);
  });

  it('the guest account cannot change its profile', async () => {
    const guest = await s.login(GUEST);
    // The name and picture are both acceptable, so the 403 comes from the account and not from the
    // content.
    const res = await upload(guest, { user_id: '109', name: 'Not a guest' }, tinyPng());
    expect(res.json.status).toBe(403);
  });
});
