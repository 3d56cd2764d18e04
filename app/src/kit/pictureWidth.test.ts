/*
 * Checks how a drawn size becomes a requested picture width, and how that width is written into a
 * media-store address. The first tables cover the pure calculation, the later ones the address and
 * its reuse of copies already loaded. That reuse depends on a record kept in the module, so those
 * tests empty it after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { forgetLoadedPictures, notePictureLoaded, pictureUrl, pictureWidth } from './pictureWidth';

describe('pictureWidth: the smallest width of the set covering the drawn size', () => {
  // The drawn width times the capped ratio is rounded up to the next width in the set: 81 at 2×
  // needs 162, so 160 is too small and 320 is asked for.
  it.each([
    // drawn CSS px, pixel ratio, width asked for
    [50, 1, 96],
    [96, 1, 96],
    [97, 1, 160],
    [50, 2, 160],
    [50, 2.625, 160], // ratios above 2 count as 2
    [80, 2, 160],
    [81, 2, 320],
    [160, 2, 320],
    [160, 1.5, 320],
    [160, 3, 320],
    [393, 2.625, 1080],
    [393, 1, 640],
    [700, 2, 1080], // wider than the set: the largest
    [100, 0, 160], // an unknown ratio counts as 1
    [100, Number.NaN, 160],
    [159.996, 1, 160], // sub-pixel layout noise does not step up
  ])('%d px at %d× asks for %d', (drawn, ratio, width) => {
    expect(pictureWidth(drawn, ratio)).toBe(width);
  });

  // Zero, negative and non-finite widths give undefined rather than the smallest width.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('nothing is chosen for a width of %d', (drawn) => {
    expect(pictureWidth(drawn, 2)).toBeUndefined();
  });
});

describe('pictureUrl', () => {
  // Built from the configured base because only addresses that start with it are rewritten.
  const cover = `${config.mediaBaseUrl}images/songs/song_1.png`;
  // All rows run at 2×: 100 needs 200 and gets 320, 40 needs 80 and gets 96.
  it.each([
    ['a media-store picture', cover, 100, `${cover}?w=320`],
    ['one with a query already', `${cover}?v=2`, 40, `${cover}?v=2&w=96`],
    ['one that names its width itself', `${cover}?w=640`, 40, `${cover}?w=640`],
    ['one not drawn yet', cover, 0, cover],
    ['a picture of another origin', 'https://elsewhere.test/a.png', 100, 'https://elsewhere.test/a.png'],
    ['a blob', 'blob:http://x/1', 100, 'blob:http://x/1'],
    ['a data address', 'data:image/png;base64,AAAA', 100, 'data:image/png;base64,AAAA'],
  ])('%s', (_, url, drawn, expected) => {
    expect(pictureUrl(url, drawn, 2)).toBe(expected);
  });
});

describe('pictureUrl with pictures the page already holds', () => {
  const cover = `${config.mediaBaseUrl}images/songs/song_1.png`;
  // Without this, a width noted by one row could change the address chosen in the next.
  afterEach(() => forgetLoadedPictures());

  // Only the next width up is considered as a substitute. 50 at 2× needs 100, so its own width is
  // 160: a held 320 replaces it, a held 640 does not.
  it.each([
    // loaded widths, drawn CSS px at 2×, width asked for
    ['one size up is drawn from', [320], 50, 320],
    ['the exact size stays the exact size', [160, 320], 50, 160],
    ['two sizes up is fetched at its own size', [640], 50, 160],
    ['a smaller copy is not stretched', [160], 120, 320],
    ['nothing held: its own size', [], 50, 160],
  ])('%s', (_, loaded, drawn, width) => {
    for (const w of loaded) notePictureLoaded(`${cover}?w=${w}`);
    expect(pictureUrl(cover, drawn, 2)).toBe(`${cover}?w=${width}`);
  });

  it('keeps the other query parameters apart from the width', () => {
    // The record's key is the address with its width removed, here the one ending in ?v=2, so the
    // plain cover on the last line finds no entry and keeps 160.
    notePictureLoaded(`${cover}?v=2&w=320`);
    expect(pictureUrl(`${cover}?v=2`, 50, 2)).toBe(`${cover}?v=2&w=320`);
    expect(pictureUrl(cover, 50, 2)).toBe(`${cover}?w=160`);
  });
});
