/*
 * Exercises the comment, comment-like and notification endpoints through one test server with two
 * signed-in users. The seeded data is shared by the whole file, so order matters: the first test
 * counts exactly three comments on song 1 before the next one adds a fourth, and the like test
 * puts back the like it removes. Refusals are read from the `status` inside the JSON body. Users
 * are compared with each other throughout, to show what is personal and what everybody sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KOLLIE, MUSU, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let musu: string;
let kollie: string;

beforeAll(async () => {
  s = await startTestServer();
  musu = await s.login(MUSU);
  kollie = await s.login(KOLLIE);
});
afterAll(() => s.close());

/**
 * Names the fields that the tests read directly; the others stay unknown. `is_comment_like` is the
 * text 'True' or 'False', not a boolean, so a truthiness check would pass for both. An unanswered
 * comment has '' as its reply.
 */
type Comment = Record<string, unknown> & {
  id: number;
  like_count: number;
  is_comment_like: string;
  reply: string;
};

/**
 * The user id goes in the body beside the token, and `is_comment_like` in the answer refers to
 * that user. The payload is cast without a check at run time.
 */
const comments = async (token: string, user: number, song: number) => {
  const res = await s.post('/api/Get_Songs_Comment_Api/', token, { song_id: song, user_id: user });
  return res.json.payload as { comments: Comment[]; total_comment_count: number };
};

describe('comments', () => {
  it("lists comments newest first, with the artist replies and this user's likes", async () => {
    const { comments: list, total_comment_count } = await comments(musu, MUSU.id, 1);
    // The total equals the length of the list, so the whole thread arrives in one reply.
    expect(total_comment_count).toBe(list.length);
    expect(list.length).toBe(3);
    // Comparing key arrays pins the order as well as the names: an added, missing or moved field
    // fails.
    expect(Object.keys(list[0])).toEqual([
      'id',
      'fk_user',
      'fk_user__name',
      'fk_artist__artist_image',
      'fk_user__user_image',
      'comment',
      'like_count',
      'comment_date',
      'reply',
      'reply_date',
      'is_comment_like',
    ]);
    // Found by its reply and not by its position, so the check does not hang on where the answered
    // comment stands in the list.
    const replied = list.find((c) => c.reply !== '')!;
    expect(replied).toMatchObject({ fk_user__name: 'Famatta Doe', like_count: 2, is_comment_like: 'True' });
    // Two-digit day, three-letter month, comma and year, as in '05 Mar, 2024'.
    expect(replied.reply_date).toMatch(/^\d{2} [A-Z][a-z]{2}, \d{4}$/);
    expect(list.every((c) => typeof c.fk_user__user_image === 'string' && c.fk_user__user_image !== '')).toBe(
      true,
    );
  });

  it('a new comment appears first for everybody', async () => {
    const res = await s.post('/api/Song_Comments_Api/', kollie, {
      song_id: 1,
      user_id: KOLLIE.id,
      artist_id: 1,
      comment: '  Ńice one, Alice! 🎉 ',
    });
    expect(res.json).toEqual({ status: 200, msg: expect.any(String) });
    const { comments: list } = await comments(musu, MUSU.id, 1);
    // Written by one user and read by the other. The two leading spaces and the trailing one are
    // gone, while the accented letter and the emoji survive unchanged.
    expect(list[0]).toMatchObject({
      fk_user: KOLLIE.id,
      comment: 'Ńice one, Alice! 🎉',
      like_count: 0,
      reply: '',
    });
  });

  it('a song without comments has an empty list', async () => {
    // Having no comments is an ordinary answer with an empty list and a total of 0, not an error.
    expect(await comments(musu, MUSU.id, 50)).toEqual({ comments: [], total_comment_count: 0 });
  });

  // Blank text is refused even though it has a length, and a number is not turned into text. A
  // known song with the wrong artist is a bad request (400), whereas an unknown song is not found
  // (404).
  it.each([
    ['an empty comment', { song_id: 1, user_id: MUSU.id, artist_id: 1, comment: '   ' }, 400],
    [
      'a comment of 1001 characters',
      { song_id: 1, user_id: MUSU.id, artist_id: 1, comment: 'x'.repeat(1001) },
      400,
    ],
    ["another artist than the song's", { song_id: 1, user_id: MUSU.id, artist_id: 5, comment: 'hi' }, 400],
    ['an unknown song', { song_id: 999, user_id: MUSU.id, artist_id: 1, comment: 'hi' }, 404],
    ['a numeric comment', { song_id: 1, user_id: MUSU.id, artist_id: 1, comment: 5 }, 400],
  ])('Song_Comments_Api/ refuses %s', async (_name, body, status) => {
    // Counted afresh for each row, because an earlier test has added a comment. The equal count
    // afterwards proves that a refusal stored nothing, which the status alone would not show.
    const before = ((await s.sql.get('SELECT COUNT(*) AS n FROM comments')) as { n: number }).n;
    expect((await s.post('/api/Song_Comments_Api/', musu, body)).json.status).toBe(status);
    expect(((await s.sql.get('SELECT COUNT(*) AS n FROM comments')) as { n: number }).n).toBe(before);
  });

  it("a comment like is recorded per user and the count is the service's own", async () => {
    // No test here adds a comment to song 3, so index 0 stays the same comment throughout. Its
    // count goes from 3 to 2 with the unlike and back to 3 with the like.
    const target = (await comments(musu, MUSU.id, 3)).comments[0];
    expect(target).toMatchObject({ like_count: 3, is_comment_like: 'True' });
    // The client says 2 after its unlike; the store counts for itself.
    let res = await s.post('/api/Songs_Comments_Like_Api/', musu, {
      comment_id: target.id,
      like_count: 2,
      user_id: MUSU.id,
    });
    expect(res.json).toEqual({ status: 200, msg: 'Comment unliked' });
    expect((await comments(musu, MUSU.id, 3)).comments[0]).toMatchObject({
      like_count: 2,
      is_comment_like: 'False',
    });
    // The same endpoint serves both directions; the message tells which one took place.
    res = await s.post('/api/Songs_Comments_Like_Api/', musu, {
      comment_id: target.id,
      like_count: 3,
      user_id: MUSU.id,
    });
    expect(res.json.msg).toBe('Comment liked');
    // Read as the other user, whose own like must still be 'True' after the first user's unlike
    // and like, while the shared count is back at 3.
    expect((await comments(kollie, KOLLIE.id, 3)).comments[0]).toMatchObject({
      like_count: 3,
      is_comment_like: 'True',
    });
  });

  // A user counts at most once per comment, so a count below zero or above the number of users
  // cannot be true and gets 400. The last row has a plausible count, which leaves the unknown id
  // as the reason for its 404.
  it.each([
    ['a negative count', { comment_id: 1, like_count: -1, user_id: MUSU.id }, 400],
    ['a count above the number of users', { comment_id: 1, like_count: 1_000_000, user_id: MUSU.id }, 400],
    ['an unknown comment', { comment_id: 9999, like_count: 1, user_id: MUSU.id }, 404],
  ])('Songs_Comments_Like_Api/ refuses %s', async (_name, body, status) => {
    expect((await s.post('/api/Songs_Comments_Like_Api/', musu, body)).json.status).toBe(status);
  });
});

describe('notifications', () => {
  it('lists the inbox newest first with ISO timestamps, then clears it', async () => {
    const list = (await s.post('/api/Get_Notification_Api/', musu, { user_id: MUSU.id })).json
      .payload as Record<string, string>[];
    expect(list).toHaveLength(3);
    expect(Object.keys(list[0])).toEqual([
      'notification_title',
      'notification_message',
      'notification_date_time',
    ]);
    const times = list.map((n) => n.notification_date_time);
    expect(times.every((t) => !Number.isNaN(Date.parse(t)) && t.endsWith('Z'))).toBe(true);
    // UTC timestamps in one ISO format sort as text in order of time. The copy matters: sort works
    // in place, and sorting `times` itself would compare the array with itself.
    expect([...times].sort().reverse()).toEqual(times);
    expect(list.some((n) => n.notification_title.includes('Café'))).toBe(true);

    expect((await s.post('/api/Delete_Notification_Api/', musu, { user_id: MUSU.id })).json).toEqual({
      status: 200,
      msg: expect.any(String),
    });
    // Clearing leaves an empty array, and the next check shows that it is limited to one user: the
    // other inbox keeps its two entries.
    expect((await s.post('/api/Get_Notification_Api/', musu, { user_id: MUSU.id })).json.payload).toEqual([]);
    const theirs = (await s.post('/api/Get_Notification_Api/', kollie, { user_id: KOLLIE.id })).json.payload;
    expect(theirs).toHaveLength(2);
  });
});
