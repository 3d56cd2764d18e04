/*
 * Checks over HTTP that a signed-in user cannot act under another user's id, and that endpoints
 * outside the sign-in group demand a token. One server and one token are shared by the tests, and
 * a table of endpoint and body pairs drives both the refusal tests and the token tests. The
 * refusal tests compare a full database snapshot from before and after the call, so a request that
 * is refused but still writes something fails. The check that the sessions still work must come
 * after the refused calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fullSnapshot,
  KOLLIE,
  MUSU,
  multipart,
  startTestServer,
  type TestServer,
  momoSettings,
} from './helpers.js';

let s: TestServer;
let musu: string;

beforeAll(async () => {
  s = await startTestServer({ momo: momoSettings({ standInDelayMs: 1 }) }, { songs: 12 });
  musu = await s.login(MUSU);
});
afterAll(() => s.close());

const OTHER = KOLLIE.id;
/**
 * Shared by the three table rows that take this same body.
 */
const song = { song_id: 1, user_id: OTHER, payment_type: null, txt_id: null };

/** Every endpoint that names a user, called by musu in kollie's name. */
const USER_SCOPED: [string, Record<string, unknown>][] = [
  ['Get_All_Songs/', { customer_id: OTHER }],
  ['Favourite_Songs/', { customer_id: OTHER }],
  ['Trending_Songs/', { customer_id: OTHER }],
  ['Popular_Songs/', { customer_id: OTHER }],
  ['New_Release_Song/', { user_id: OTHER }],
  ['Search_by_SongandArtist/', { search: 'a', user_id: OTHER }],
  ['Get_Addto_Playlist_Song/', { user_id: OTHER }],
  ['Song_LikeUnlike/', { user_id: OTHER, song_id: 1 }],
  ['Get_Notification_Api/', { user_id: OTHER }],
  ['Delete_Notification_Api/', { user_id: OTHER }],
  ['Show_User_Profile/', { user_id: OTHER }],
  ['CheckSong_Like_Unlike_Status/', song],
  ['Check_Song_Purchase_Status/', song],
  [
    'Payment_Integration/',
    { song_id: '9', user_id: String(OTHER), mobile_no: '0770000000', payment_type: 'MOMO', txt_id: '' },
  ],
  ['AddtoPlaylist_Song/', song],
  ['Get_Songs_Comment_Api/', { song_id: 1, user_id: OTHER }],
  ['Song_Comments_Api/', { song_id: 1, user_id: OTHER, artist_id: 1, comment: 'not mine' }],
  ['Songs_Comments_Like_Api/', { comment_id: 1, like_count: 3, user_id: OTHER }],
  ['Show_Artist/', { customer_id: OTHER }],
  ['Show_Artist_ProfileandSong/', { artist_id: 1, customer_id: OTHER }],
  ['Artist_Follow/', { user_id: OTHER, artist_id: 9, is_follow: 'True' }],
  ['Get_Artist_Follow_List/', { user_id: OTHER }],
  ['Get_SongList_by_Category/', { user_id: OTHER, category_id: 1 }],
  ['Get_Albam_Song/', { user_id: OTHER, albam_id: 1 }],
  ['Change_Password/', { user_id: String(OTHER), old_password: KOLLIE.password, new_password: 'hacked1' }],
  ['Logout_Api/', { user_id: OTHER }],
  ['Delete_Account/', { user_id: OTHER }],
];

describe('a user acts only for the user of the token', () => {
  it.each(USER_SCOPED)('%s with another user id is refused and changes nothing', async (endpoint, body) => {
    const before = fullSnapshot(s.db);
    const res = await s.post(`/api/${endpoint}`, musu, body);
    expect(res.code).toBe(403);
    // The exact match matters: a refusal that also carried a payload of the other user would fail
    // here.
    expect(res.json).toEqual({ status: 403, msg: expect.any(String) });
    expect(fullSnapshot(s.db)).toBe(before);
  });

  it('Update_Profile/ with another user id is refused and changes nothing', async () => {
    const before = fullSnapshot(s.db);
    // This endpoint takes a multipart form rather than JSON, so it is called through inject here
    // and not from the table.
    const form = multipart({ user_id: String(OTHER), name: 'Hacked' });
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/Update_Profile/',
      headers: { ...form.headers, authorization: `Bearer ${musu}` },
      payload: form.payload,
    });
    expect(res.json()).toEqual({ status: 403, msg: expect.any(String) });
    expect(fullSnapshot(s.db)).toBe(before);
  });

  it("musu's own session still works afterwards (nothing was revoked)", async () => {
    // Change_Password/, Logout_Api/ and Delete_Account/ were among the refused calls, so musu's
    // token is used once more and KOLLIE signs in with the known password.
    expect((await s.post('/api/Get_All_Songs/', musu, { customer_id: MUSU.id })).json.status).toBe(200);
    await s.login(KOLLIE);
  });
});

describe('the endpoint index', () => {
  const ALL = [
    ...USER_SCOPED.map(([path]) => path),
    'Login/',
    'SignUp/',
    'SocialMedia_Login_Signup_Api/',
    'Forgot_Password/',
    'Update_Profile/',
  ];

  it('has all 33 endpoints', () => {
    // 27 table rows, the 5 names added above and the category list make 33. The Set drops
    // duplicates, so a name listed twice lowers the count.
    expect(new Set([...ALL, 'Get_Song_Category_List/']).size).toBe(33);
  });

  it.each(ALL)('%s needs a token unless it signs in', async (endpoint) => {
    const res = await s.post(`/api/${endpoint}`, null, {});
    const open = ['Login/', 'SignUp/', 'SocialMedia_Login_Signup_Api/', 'Forgot_Password/'].includes(
      endpoint,
    );
    // Without a token the open endpoints get as far as the empty body and complain about that; the
    // others stop at the missing token, with a reply that has no status field.
    if (open) {
      expect(res.json).toEqual({ status: 400, msg: expect.any(String) });
    } else {
      expect(res.code).toBe(401);
      expect(res.json).not.toHaveProperty('status');
    }
  });
});
