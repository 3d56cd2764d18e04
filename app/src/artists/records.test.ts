/*
 * Pins how the artist reply records decode and encode JSON. A value of the wrong type must fail
 * the whole read with a DecodeError that names the exact place, while null or absent lists are
 * accepted. No service or screen is involved: plain objects go into fromJson and the results are
 * compared directly.
 */
import { describe, expect, it } from 'vitest';
import { ArtistFollow } from '../responseModel/ArtistFollow';
import { ArtistSongsResponse } from '../responseModel/ArtistSongsResponse';
import { ArtistsListResponse } from '../responseModel/ArtistsListResponse';
import { CategoryList } from '../responseModel/CategoryList';
import { Data } from '../responseModel/Data';
import { DecodeError, type JsonMap } from '../responseModel/readers';

describe('artist records', () => {
  // Each row holds a description, a read that must fail and the expected key. Keys of nested
  // values carry the list name and a zero-based index, so the first payload entry's id is reported
  // as payload[0].id.
  it.each<[string, () => unknown, string]>([
    [
      'an artist id sent as text',
      () => ArtistsListResponse.fromJson({ payload: [{ id: '3' }] }),
      'payload[0].id',
    ],
    [
      'a follower count with a fraction',
      () => ArtistsListResponse.fromJson({ payload: [{ followes_count: 1.5 }] }),
      'payload[0].followes_count',
    ],
    [
      'is_follow sent as text',
      () => ArtistsListResponse.fromJson({ payload: [{ is_follow: 'True' }] }),
      'payload[0].is_follow',
    ],
    [
      'a gallery entry that is no object',
      () => Data.fromJson({ gallery_image: ['a.png'] }),
      'gallery_image[0]',
    ],
    [
      'a track price sent as text',
      () => Data.fromJson({ tracks: [{ id: 1, price: '5' }] }),
      'tracks[0].price',
    ],
    ['a category status sent as 1', () => CategoryList.fromJson({ status: 1 }), 'status'],
    [
      'a follow entry whose artist id is text',
      () => ArtistFollow.fromJson({ fk_artist__id: '2' }),
      'fk_artist__id',
    ],
  ])('%s fails the reply at %s', (_case, read, key) => {
    // This assertion runs the read once and proves that it throws. The second run below is
    // therefore certain to reach the catch block, where the key is checked.
    expect(read).toThrow(DecodeError);
    try {
      read();
    } catch (error) {
      expect((error as DecodeError).key).toBe(key);
    }
  });

  it('a profile writes back the keys it read, leaving out absent lists', () => {
    const full: JsonMap = {
      id: 1,
      name: 'Ali Konneh',
      artist_description: 'Hipco',
      tracks_count: 0,
      gallery_image: [{ image: 'images/g.png' }],
      tracks: [],
    };
    // The zero count and the empty track list must survive the round trip, so neither may be
    // treated as absent.
    expect(Data.fromJson(full).toJson()).toEqual(full);
    // Object.keys is compared because toEqual ignores undefined properties. Plain fields keep
    // their key even when the input had none; the two lists are dropped.
    expect(Object.keys(Data.fromJson({ id: 2 }).toJson())).toEqual([
      'id',
      'name',
      'artist_description',
      'tracks_count',
    ]);
    expect(Object.keys(new ArtistSongsResponse({ status: 200 }).toJson())).toEqual(['status', 'msg']);
  });

  it('null lists read as absent, empty lists as empty', () => {
    expect(Data.fromJson({ gallery_image: null }).gallery_image).toBeUndefined();
    expect(Data.fromJson({ gallery_image: [] }).gallery_image).toEqual([]);
    expect(ArtistsListResponse.fromJson({ status: 200, payload: null }).payload).toBeUndefined();
  });
});
