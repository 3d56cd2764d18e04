/*
 * Checks the endpoint table against lists written out by hand, and the joining of base address and
 * path. The `post` endpoints have no list of their own, so a new one shows up only in the total
 * count.
 */
import { describe, expect, it } from 'vitest';
import { Endpoint, endpointUrl } from './endpoints';

describe('endpoints', () => {
  // The second base ends in a slash, which is cut before "/api/" is added; the third row passes a
  // whole table entry instead of its path.
  it.each([
    ['https://api.sonaro.app', 'Get_All_Songs/', 'https://api.sonaro.app/api/Get_All_Songs/'],
    ['https://api.sonaro.app/', 'Login/', 'https://api.sonaro.app/api/Login/'],
    ['http://127.0.0.1:8080', Endpoint.Show_Artist, 'http://127.0.0.1:8080/api/Show_Artist/'],
  ])('%s + %o is %s', (base, path, url) => {
    expect(endpointUrl(path, base)).toBe(url);
  });

  it('names every path after its key, ending with a slash', () => {
    for (const [name, spec] of Object.entries(Endpoint)) expect(spec.path).toBe(`${name}/`);
    // The loop above would pass with an entry missing; the count would not.
    expect(Object.keys(Endpoint)).toHaveLength(37);
  });

  it.each([
    ['get', ['Get_Song_Category_List']],
    ['multipart', ['Update_Profile']],
    [
      'quiet',
      [
        'Trending_Songs',
        'Popular_Songs',
        'New_Release_Song',
        'Search_by_SongandArtist',
        'Song_LikeUnlike',
        'Show_User_Profile',
        'CheckSong_Like_Unlike_Status',
        'PayPal_Create_Payment',
        'PayPal_Execute_Payment',
        'Purchased_Songs',
        'Song_Access',
        'Song_Comments_Api',
        'Songs_Comments_Like_Api',
      ],
    ],
  ])('calls these with %s', (method, names) => {
    // Keys come in the order the table declares them, so moving an entry there can fail this too.
    expect(
      Object.keys(Endpoint).filter((n) => Endpoint[n as keyof typeof Endpoint].method === method),
    ).toEqual(names);
  });

  it('puts the expired-session rule on the three catalog lists alone', () => {
    expect(Object.keys(Endpoint).filter((n) => Endpoint[n as keyof typeof Endpoint].expiredSession)).toEqual([
      'Get_All_Songs',
      'Favourite_Songs',
      'New_Release_Song',
    ]);
  });
});
