/*
 * Runs the playlist and comment calls of MusicPlayerController against a fake service, then tests
 * the comment records on their own. Before each test a new world is set up, a controller is
 * registered and user 42 signs in. A call test cans a reply, makes the call, and then looks at the
 * request sent or at what the user would see: toasts, dialogs and the controller's comment list.
 */
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../core/NavigatorHost';
import { navigator } from '../core/navigator';
import { put } from '../core/registry';
import { toastLog } from '../kit/toast';
import { MusicPlayerController } from '../playback/MusicPlayerController';
import { Comments } from '../responseModel/Comments';
import { CommentsListResponse } from '../responseModel/CommentsListResponse';
import { DecodeError } from '../responseModel/readers';
import { type AppWorld, setUpAppWorld, signIn, tearDownAppWorld } from '../testing/appWorld';
import type { Reply } from '../testing/fakeService';
import { song } from '../testing/wire';

let world: AppWorld;
let controller: MusicPlayerController;

// The world has to exist before the controller is registered and the user signs in. The id 42 and
// "token-42" come back in the expected request bodies and in the "Bearer token-42" header.
beforeEach(async () => {
  world = setUpAppWorld();
  controller = put(MusicPlayerController, () => new MusicPlayerController());
  await signIn(42, 'token-42');
});
afterEach(() => tearDownAppWorld());

const PATHS = [
  'AddtoPlaylist_Song/',
  'Get_Songs_Comment_Api/',
  'Song_Comments_Api/',
  'Songs_Comments_Like_Api/',
];

/** Every endpoint of these calls answers with this body, this text, or not at all ('down'). */
function replying(reply: unknown): void {
  // 'down' is tested first because it is a string too; any other string becomes a raw text body,
  // so '<html>' arrives as something that is not JSON. Everything else is sent as JSON.
  const canned: Reply =
    reply === 'down' ? 'network-down' : typeof reply === 'string' ? { text: reply } : { json: reply };
  for (const path of PATHS) world.service.reply(path, canned);
}

function sent() {
  // Takes the first recorded request, so a test using this must not send anything else before its
  // call. With no request at all, reading the path throws and the test fails.
  const [request] = world.service.sent;
  return { path: request.path, text: request.text, token: request.authorization };
}

const dialogs = () => navigator.entries.map((e) => e.spec.name);

/**
 * The id feeds the other fields: commentJson(3) is by user 103, "Listener 3", with 3 likes. The
 * overrides are spread last, so they win over these defaults, including with values of a wrong
 * type.
 */
const commentJson = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  fk_user: 100 + id,
  fk_user__name: `Listener ${id}`,
  fk_artist__artist_image: 'images/artists/a1.png',
  fk_user__user_image: `images/users/u${id}.png`,
  comment: `Comment ${id}`,
  like_count: id,
  comment_date: '05 Mar, 2024',
  reply: '',
  reply_date: '',
  is_comment_like: 'False',
  ...over,
});

describe('addToPlaylist', () => {
  it('sends the song and the user to the playlist toggle with the token', async () => {
    replying({ status: 200, msg: 'Song added to playlist' });
    await controller.addToPlaylist(8);
    const { path: sentTo, text, token } = sent();
    expect(sentTo).toBe('AddtoPlaylist_Song/');
    // The body is compared as text, so key order counts, and the two unused payment fields must be
    // present as null, not left out.
    expect(text).toBe('{"song_id":8,"user_id":42,"payment_type":null,"txt_id":null}');
    expect(token).toBe('Bearer token-42');
  });

  // Columns: name, reply, expected toasts, and the text of the "Failed" dialog or null for no
  // dialog. A status of '200' as a string does not count as 200; it ends in the same dialog as a
  // lost connection.
  it.each([
    [
      '200: the message as a toast',
      { status: 200, msg: 'Song removed from playlist' },
      ['Song removed from playlist'],
      null,
    ],
    ['403: "Failed" with the message', { status: 403, msg: 'Not allowed' }, [], 'Not allowed'],
    ['another status: nothing', { status: 500, msg: 'x' }, [], null],
    ['no network', 'down', [], 'Internet Connection Problem'],
    ['an unreadable reply', '<html>', [], 'Internet Connection Problem'],
    ['a reply of the wrong shape', { status: '200', msg: 'x' }, [], 'Internet Connection Problem'],
  ])('%s', async (_name, reply, toasts, message) => {
    // The host is mounted before the call so that a dialog pushed on the navigator is drawn and
    // can be found by its role.
    render(createElement(NavigatorHost));
    replying(reply);
    await act(() => controller.addToPlaylist(8));
    expect(toastLog).toEqual(toasts);
    expect(dialogs()).toEqual(message === null ? [] : ['OKDialogBox']);
    if (message !== null) {
      expect(screen.getByRole('dialog', { name: 'Failed' })).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
    }
  });
});

describe('getCommentsList', () => {
  // One shared array, so the tests below can check by identity that the controller still holds
  // this very list and not an equal copy.
  const earlier = [new Comments({ id: 1, comment: 'kept' })];

  it('asks for the song and the user with the token and keeps the comments in reply order', async () => {
    replying({
      status: 200,
      msg: 'Song comments',
      payload: { comments: [commentJson(3), commentJson(1)], total_comment_count: 2 },
    });
    await controller.getCommentsList(song(13));
    const { path: sentTo, text, token } = sent();
    expect(sentTo).toBe('Get_Songs_Comment_Api/');
    expect(text).toBe('{"song_id":13,"user_id":42}');
    expect(token).toBe('Bearer token-42');
    // The ids 3 and 1 are out of numeric order on purpose: sorting the comments would break this
    // expectation.
    expect(controller.comments.map((c) => c.id)).toEqual([3, 1]);
    expect(controller.commentsSongId).toBe(13);
  });

  // Status 200 is not enough: the payload must carry both the comments and total_comment_count, or
  // the reply is treated like a failed one.
  it.each([
    ['200 without total_comment_count', { status: 200, msg: 'x', payload: { comments: [commentJson(2)] } }],
    ['200 without comments', { status: 200, msg: 'x', payload: { total_comment_count: 1 } }],
    ['200 without payload', { status: 200, msg: 'x' }],
    ['403', { status: 403, msg: 'Refused' }],
    ['an unreadable reply', 'not json'],
    [
      'a comment of the wrong shape',
      { status: 200, payload: { comments: [{ id: 'x' }], total_comment_count: 1 } },
    ],
    ['no network', 'down'],
  ])('%s keeps the previous comments and shows nothing', async (_name, reply) => {
    render(createElement(NavigatorHost));
    controller.comments = earlier;
    // Song 5 differs from the requested 13, so a wrongly updated id would show. List and id must
    // stay paired, because CommentScreen compares the id to decide whether the held comments
    // belong to its song.
    controller.commentsSongId = 5;
    replying(reply);
    await act(() => controller.getCommentsList(song(13)));
    expect(controller.comments).toBe(earlier);
    expect(controller.commentsSongId).toBe(5);
    expect(dialogs()).toEqual([]);
    expect(toastLog).toEqual([]);
  });

  // An empty list is a valid answer, unlike the failures above, so it clears what was held.
  it('an empty list replaces the previous comments', async () => {
    controller.comments = earlier;
    replying({ status: 200, msg: 'x', payload: { comments: [], total_comment_count: 0 } });
    await controller.getCommentsList(song(13));
    expect(controller.comments).toEqual([]);
  });
});

describe('addComment and likeComment', () => {
  // The calls are wrapped in functions because this table is built before beforeEach has assigned
  // the controller. The artist_id of 7 in the body comes from the song's fk_artist.
  it.each([
    [
      'addComment',
      () => controller.addComment(song(2, { fk_artist: 7 }), 'Très bien'),
      'Song_Comments_Api/',
      '{"song_id":2,"user_id":42,"artist_id":7,"comment":"Très bien"}',
    ],
    [
      'likeComment',
      () => controller.likeComment(31, 4),
      'Songs_Comments_Like_Api/',
      '{"comment_id":31,"like_count":4,"user_id":42}',
    ],
  ])('%s sends its body, keys in order, with the token', async (_name, call, path, body) => {
    replying({ status: 200, msg: 'ok' });
    await call();
    const { path: sentTo, text, token } = sent();
    expect(sentTo).toBe(path);
    expect(text).toBe(body);
    expect(token).toBe('Bearer token-42');
  });

  // A like stays silent even when it fails, and the controller leaves its list alone;
  // CommentScreen has already drawn the new count itself.
  it.each([
    ['200', { status: 200, msg: 'Comment added successfully' }],
    ['403', { status: 403, msg: 'Refused' }],
    ['400', { status: 400, msg: 'comment is empty' }],
    ['an unreadable reply', '<html>'],
    ['no network', 'down'],
  ])('a like answered with %s shows nothing and changes nothing', async (_name, reply) => {
    render(createElement(NavigatorHost));
    const earlier = [new Comments({ id: 1 })];
    controller.comments = earlier;
    replying(reply);
    await act(async () => {
      await controller.likeComment(1, 1);
    });
    expect(dialogs()).toEqual([]);
    expect(toastLog).toEqual([]);
    expect(controller.comments).toBe(earlier);
  });

  // The service's own message reaches the dialog for 403 but not for 400, where "comment is empty"
  // gives way to the general connection text. The boolean is what CommentScreen uses to decide
  // whether to clear the typed text.
  it.each([
    ['200', { status: 200, msg: 'Comment added successfully' }, true, null],
    ['403', { status: 403, msg: 'Refused' }, false, 'Refused'],
    ['400', { status: 400, msg: 'comment is empty' }, false, 'Internet Connection Problem'],
    ['an unreadable reply', '<html>', false, 'Internet Connection Problem'],
    ['no network', 'down', false, 'Internet Connection Problem'],
  ] as const)(
    'a comment answered with %s: posted %s, "Failed" says %j',
    async (_name, reply, posted, message) => {
      render(createElement(NavigatorHost));
      const earlier = [new Comments({ id: 1 })];
      controller.comments = earlier;
      replying(reply);
      let result: boolean | undefined;
      await act(async () => {
        result = await controller.addComment(song(2), 'Nice');
      });
      expect(result).toBe(posted);
      expect(dialogs()).toEqual(message ? ['OKDialogBox'] : []);
      if (message) expect(screen.getByRole('dialog', { name: 'Failed' }).textContent).toContain(message);
      // Even a posted comment is not added to the held list; it appears after the next
      // getCommentsList.
      expect(controller.comments).toBe(earlier);
    },
  );
});

describe('the comment records', () => {
  /** The UTF-8 bytes of a text, one character each, as a reply without charset reads. */
  const byteWise = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));

  // In UTF-8 "é" is the two bytes C3 A9, so byteWise turns the five characters of "Josué" into
  // six. Reading the record must join them again.
  it('repairs the writer, the comment and the reply; other texts are read as sent', () => {
    const read = Comments.fromJson(
      commentJson(1, {
        fk_user__name: byteWise('Josué'),
        comment: byteWise('Très bien! ☕'),
        reply: byteWise('Thank you 💙'),
      }),
    );
    expect(read).toMatchObject({
      fk_user__name: 'Josué',
      comment: 'Très bien! ☕',
      reply: 'Thank you 💙',
      comment_date: '05 Mar, 2024',
      like_count: 1,
    });
  });

  it('keeps a comment whose bytes are not UTF-8 as sent rather than losing the list', () => {
    // As bytes this text is E9 74 E9. E9 opens a three-byte sequence and 74 cannot continue it, so
    // decoding fails and the text must come through unchanged.
    expect(Comments.fromJson(commentJson(1, { comment: '\u00e9t\u00e9' })).comment).toBe('\u00e9t\u00e9');
  });

  // The id 1.5 is a number but not a whole one, and that is enough to reject it.
  it.each([
    ['like_count', 'three'],
    ['comment', 5],
    ['id', 1.5],
  ])('a %s of the wrong type fails the whole reply', (key, value) => {
    const reply = {
      status: 200,
      payload: { comments: [commentJson(1, { [key]: value })], total_comment_count: 1 },
    };
    // One bad comment throws for the entire reply instead of being skipped, which is why
    // getCommentsList then keeps its previous list.
    expect(() => CommentsListResponse.fromJson(reply)).toThrow(DecodeError);
  });

  // The two defaults differ: the name can be shown without a check, while a reader of the reply
  // has to handle undefined, as CommentScreen does by falling back to an empty text.
  it('a missing writer name reads as empty and a missing reply as none', () => {
    const read = Comments.fromJson({ id: 1, comment: 'x' });
    expect(read.fk_user__name).toBe('');
    expect(read.reply).toBeUndefined();
  });
});
