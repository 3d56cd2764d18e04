/*
 * Runs the catalog controller's operations against a fake service and checks what each one leaves
 * behind: its list field, the failure dialogs, the stored session flag, the screen stack and the
 * loading overlay. Each test starts from a fresh world with user 110 signed in and one home screen
 * open. A test registers a reply for a path, calls the operation, then reads the controller and
 * the shared helpers. List operations share one table crossed with reply variants, so a rule such
 * as "a refused reply keeps the old list" is checked for each of them. Later groups cover request
 * bodies, overlay, profile, inbox and search.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../core/navigator';
import { put } from '../core/registry';
import { OKDialogBox } from '../kit/dialogs';
import { EasyLoading } from '../kit/loadingOverlay';
import { isProgressShowing, showProgressDialog } from '../kit/progressDialog';
import { notification } from '../responseModel/notification';
import { SHDFClass } from '../storage/SHDFClass';
import { CONNECTION_PROBLEM } from '../kit/failureTexts';
import { DashbaordController } from './DashbaordController';
import { type AppWorld, settle, setUpAppWorld, tearDownAppWorld } from '../testing/appWorld';
import { type Reply } from '../testing/fakeService';
import { ok, song, songJson } from '../testing/wire';

vi.mock('../kit/dialogs', () => ({
  OKDialogBox: vi.fn(async () => {}),
  OKSuccessDialogBox: vi.fn(async () => {}),
}));

let world: AppWorld;
let c: DashbaordController;

// The dialog mock is created once for the whole file, so its recorded calls are cleared here or
// one test would see another's dialogs. The world is set up before the controller is built, and
// the home screen is the base entry that the stack checks compare against.
beforeEach(() => {
  world = setUpAppWorld({ userId: 110 });
  c = put(DashbaordController, () => new DashbaordController());
  vi.mocked(OKDialogBox).mockClear();
  void navigator.push({ name: 'HomeScreen', render: () => null });
});

afterEach(() => {
  // Real timers come back first, whether or not the test faked them, so a test that failed halfway
  // cannot leave a frozen clock to the next one.
  vi.useRealTimers();
  tearDownAppWorld();
});

/**
 * Reduces each recorded call to its title and message, with a missing message read as an empty
 * string, so that whole dialog histories can be compared with one toEqual.
 */
const dialogs = () => vi.mocked(OKDialogBox).mock.calls.map(([title, message]) => [title, message ?? '']);
const stack = () => navigator.entries.map((e) => e.spec.name);

/**
 * The controller fields that hold a replaceable list. The tests use these names as keys to read
 * and write the field directly.
 */
type ListField =
  | 'allSongs'
  | 'favouriteSongs'
  | 'trendingSongs'
  | 'popularSongs'
  | 'newReleaseSongs'
  | 'playlistSongs'
  | 'notificationList';

interface ListOperation {
  op: string;
  path: string;
  field: ListField;
  /**
   * Takes the controller as an argument because the table is built when the module loads, before
   * beforeEach has created one, and each test gets a new instance.
   */
  call(c: DashbaordController): Promise<boolean>;
  /** Whether its failure dialog names the failure or says "Internet Connection Problem". */
  failure: 'description' | 'connection';
  /**
   * True where a reply without a status ends the session and leads to the login screen; false
   * where the same reply changes nothing and shows nothing.
   */
  expires: boolean;
}

const operations: ListOperation[] = [
  {
    op: 'getAllSongsCall',
    path: 'Get_All_Songs/',
    field: 'allSongs',
    call: (c) => c.getAllSongsCall(),
    failure: 'description',
    expires: true,
  },
  {
    op: 'getFavouriteSongsCall',
    path: 'Favourite_Songs/',
    field: 'favouriteSongs',
    call: (c) => c.getFavouriteSongsCall(),
    failure: 'description',
    expires: true,
  },
  {
    op: 'getTrendingSongsCall',
    path: 'Trending_Songs/',
    field: 'trendingSongs',
    call: (c) => c.getTrendingSongsCall(),
    failure: 'connection',
    expires: false,
  },
  {
    op: 'getpopularSongsCall',
    path: 'Popular_Songs/',
    field: 'popularSongs',
    call: (c) => c.getpopularSongsCall(),
    failure: 'connection',
    expires: false,
  },
  {
    op: 'getNewReleaseSongsCall',
    path: 'New_Release_Song/',
    field: 'newReleaseSongs',
    call: (c) => c.getNewReleaseSongsCall(),
    failure: 'description',
    expires: true,
  },
  {
    op: 'getMyPlaylistSongsCall',
    path: 'Get_Addto_Playlist_Song/',
    field: 'playlistSongs',
    call: (c) => c.getMyPlaylistSongsCall(),
    failure: 'description',
    expires: false,
  },
  {
    op: 'getNotificationCall',
    path: 'Get_Notification_Api/',
    field: 'notificationList',
    call: (c) => c.getNotificationCall(),
    failure: 'description',
    expires: false,
  },
];

/**
 * What a variant should do to the list and the dialog. A null dialog means none is shown,
 * 'failure' is a marker replaced by the operation's own failure text, and other strings are the
 * exact message. Since string absorbs the marker in the type, the compiler will not catch a
 * misspelt 'failure'; it would be compared as a literal message.
 */
type Outcome =
  | { field: 'emptied' | 'kept'; dialog: null | 'failure' | string; expired?: false }
  | { field: 'kept'; expired: true };

interface Variant {
  variant: string;
  reply: Reply;
  /** The failure dialog's message when the operation names the failure. */
  description?: string;
  outcome: Outcome;
}

/**
 * Only the first variant carries a readable list, so it is the one that changes the field. The
 * others separate a refusal with its message, a silent server error, a missing status, and
 * exchanges that fail or cannot be read.
 */
const variants: Variant[] = [
  { variant: '200 with []', reply: ok([]), outcome: { field: 'emptied', dialog: null } },
  {
    variant: '200 without payload',
    reply: { json: { status: 200, msg: 'ok' } },
    description: 'Unreadable reply: "payload" is not a list',
    outcome: { field: 'kept', dialog: 'failure' },
  },
  {
    variant: '403',
    reply: { json: { status: 403, msg: 'You may not see this list' } },
    outcome: { field: 'kept', dialog: 'You may not see this list' },
  },
  {
    variant: 'no status (HTTP 401)',
    reply: { httpStatus: 401, json: { detail: 'Token is invalid or expired' } },
    outcome: { field: 'kept', expired: true },
  },
  {
    variant: '500 with JSON',
    reply: { httpStatus: 500, json: { status: 500, msg: 'Server error' } },
    outcome: { field: 'kept', dialog: null },
  },
  {
    variant: 'non-JSON',
    reply: { httpStatus: 502, text: '<html>Bad gateway</html>' },
    description: 'The reply is not JSON',
    outcome: { field: 'kept', dialog: 'failure' },
  },
  {
    variant: 'no connection',
    reply: 'network-down',
    // Never the browser's own words.
    description: CONNECTION_PROBLEM,
    outcome: { field: 'kept', dialog: 'failure' },
  },
];

/**
 * Crosses the tables: 7 operations times 7 variants give 49 tests. Both objects are spread into
 * one, so an operation and a variant must not share a key, or the variant's value would win.
 */
const cases = operations.flatMap((o) => variants.map((v) => ({ ...o, ...v, name: `${o.op}: ${v.variant}` })));

/**
 * Puts a non-empty list into the field and returns that same array. It has to be non-empty, or an
 * emptied list would look the same as a kept one; returning the reference lets callers check with
 * toBe that the field was not even replaced by an equal copy.
 */
function seed(c: DashbaordController, field: ListField): unknown[] {
  const before =
    field === 'notificationList' ? [new notification({ notification_title: 'old' })] : [song(1), song(2)];
  (c as unknown as Record<ListField, unknown[]>)[field] = before;
  return before;
}

describe('list operations over reply variants', () => {
  it.each(cases)('$name', async (t) => {
    // Fakes just the two timeout functions, enough to step through the delayed return to the login
    // screen without waiting for it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    world.service.reply(t.path, t.reply);
    const before = seed(c, t.field);

    // True means the reply was handled, not that it succeeded, so refusals and lost connections
    // resolve true as well.
    await expect(t.call(c)).resolves.toBe(true);

    const after = (c as unknown as Record<ListField, unknown[]>)[t.field];
    const session = await SHDFClass.readSharedPrefBool('session');
    const o = t.outcome;
    if (o.expired && t.expires) {
      expect(after).toBe(before);
      expect(dialogs()).toEqual([['Failed', 'Token Expired']]);
      expect(session).toBe(false);
      // Pins the delay from both sides: at 2999 ms the home screen is still there, and one more
      // millisecond, 3000 in total, replaces the whole stack with the login screen.
      await vi.advanceTimersByTimeAsync(2999);
      expect(stack()).toEqual(['HomeScreen']);
      await vi.advanceTimersByTimeAsync(1);
      expect(stack()).toEqual(['LoginOptionScreen']);
      return;
    }
    if (o.expired) {
      // Outside the three operations a reply without status matches nothing.
      expect(after).toBe(before);
      expect(dialogs()).toEqual([]);
    } else {
      if (o.field === 'emptied') expect(after).toEqual([]);
      else expect(after).toBe(before);
      // Picks the expected text. For the non-JSON variant, getTrendingSongsCall expects the
      // connection text while getAllSongsCall expects 'The reply is not JSON'. A literal such as
      // the 403 message is the same for both.
      const message =
        o.dialog === 'failure' ? (t.failure === 'connection' ? CONNECTION_PROBLEM : t.description) : o.dialog;
      expect(dialogs()).toEqual(message === null ? [] : [['Failed', message]]);
    }
    expect(session).toBe(true);
    // Goes well past the 3000 ms delay, so a login return scheduled by mistake would show up here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(stack()).toEqual(['HomeScreen']);
  });

  it('a 200 reply replaces the list whole, in reply order, and never edits the old one', async () => {
    // The ids are out of numeric order on purpose: a sort anywhere on the way would turn 7, 3, 9
    // into 3, 7, 9 and fail.
    world.service.reply('Trending_Songs/', ok([songJson(7), songJson(3), songJson(9)]));
    const before = seed(c, 'trendingSongs');
    await c.getTrendingSongsCall();
    expect(c.trendingSongs.map((s) => s.id)).toEqual([7, 3, 9]);
    expect(before.map((s) => (s as { id: number }).id)).toEqual([1, 2]);
  });

  it('a wrongly typed field fails the whole reply', async () => {
    // The first row is valid and the second has a string price. The row index in the message
    // counts from zero, hence payload[1], and the good first row is not kept either.
    world.service.reply('Get_All_Songs/', ok([songJson(1), songJson(2, { price: '50' })]));
    const before = seed(c, 'allSongs');
    await c.getAllSongsCall();
    expect(c.allSongs).toBe(before);
    expect(dialogs()).toEqual([['Failed', 'Unreadable reply: "payload[1].price" is not a number']]);
  });

  it('several expired replies each show their dialog and schedule their own return', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const expired: Reply = { httpStatus: 401, json: { detail: 'expired' } };
    world.service.reply('Get_All_Songs/', expired).reply('Favourite_Songs/', expired);
    await Promise.all([c.getFavouriteSongsCall(), c.getAllSongsCall()]);
    expect(dialogs()).toEqual([
      ['Failed', 'Token Expired'],
      ['Failed', 'Token Expired'],
    ]);
    // Both returns fall due at 3000 ms, yet the stack ends with a single login screen, so the
    // second return must not add another entry.
    await vi.advanceTimersByTimeAsync(3000);
    expect(stack()).toEqual(['LoginOptionScreen']);
  });
});

describe('what each operation sends', () => {
  it.each([
    { op: 'getAllSongsCall', path: 'Get_All_Songs/', body: { customer_id: 110 }, closesProgress: true },
    {
      op: 'getFavouriteSongsCall',
      path: 'Favourite_Songs/',
      body: { customer_id: 110 },
      closesProgress: true,
    },
    {
      op: 'getTrendingSongsCall',
      path: 'Trending_Songs/',
      body: { customer_id: 110 },
      closesProgress: false,
    },
    { op: 'getpopularSongsCall', path: 'Popular_Songs/', body: { customer_id: 110 }, closesProgress: false },
    {
      op: 'getNewReleaseSongsCall',
      path: 'New_Release_Song/',
      body: { user_id: 110 },
      closesProgress: false,
    },
    {
      op: 'getMyPlaylistSongsCall',
      path: 'Get_Addto_Playlist_Song/',
      body: { user_id: 110 },
      closesProgress: true,
    },
    {
      op: 'getNotificationCall',
      path: 'Get_Notification_Api/',
      body: { user_id: 110 },
      closesProgress: true,
    },
    {
      op: 'clearNotificationCall',
      path: 'Delete_Notification_Api/',
      body: { user_id: 110 },
      closesProgress: true,
    },
    { op: 'getProfileCall', path: 'Show_User_Profile/', body: { user_id: 110 }, closesProgress: false },
  ] as const)('$op posts $body to $path', async ({ op, path, body, closesProgress }) => {
    // A 500 reply stores nothing and opens no dialog, which leaves the request and the progress
    // dialog as the things to observe.
    world.service.reply(path, { json: { status: 500 } });
    // Opened beforehand so that closing it can be seen; operations with closesProgress false must
    // leave it open.
    showProgressDialog();
    await (c[op] as () => Promise<boolean>).call(c);
    expect(world.service.sent).toMatchObject([{ path, authorization: 'Bearer tok-110', body }]);
    // toMatchObject ignores extra keys inside the body, so the serialised text is compared too. It
    // fails on an additional key or a changed key order.
    expect(JSON.stringify(world.service.sent[0].body)).toBe(JSON.stringify(body));
    expect(isProgressShowing()).toBe(!closesProgress);
  });

  it('the like toggle sends user_id, then song_id, quietly', async () => {
    world.service.reply('Song_LikeUnlike/', { json: { status: 200, msg: 'Liked' } });
    const before = [song(1)];
    c.allSongs = before;
    await c.likeSongRequestCall(14);
    expect(JSON.stringify(world.service.sent[0].body)).toBe('{"user_id":110,"song_id":14}');
    // The like toggle's store step is empty, so even a 200 reply leaves the very same array in
    // place; flipping the heart is up to the caller.
    expect(c.allSongs).toBe(before);
    expect(dialogs()).toEqual([]);
  });

  it('the search sends the text and the user id', async () => {
    world.service.reply('Search_by_SongandArtist/', {
      json: { status: 200, artist: [], albam: [], songs: [] },
    });
    await c.getSongSuggestions('Café');
    expect(JSON.stringify(world.service.sent[0].body)).toBe('{"search":"Café","user_id":110}');
  });

  it('with no signed-in user nothing is sent and the caller is told so', async () => {
    // The world from beforeEach has a user, so it is torn down and rebuilt with a session flag but
    // no user id. The controller is registered again to belong to the new world.
    tearDownAppWorld();
    world = setUpAppWorld({ prefs: { session: { type: 'bool', value: true } } });
    c = put(DashbaordController, () => new DashbaordController());
    await expect(c.getAllSongsCall()).resolves.toBe(false);
    await expect(c.getSongSuggestions('a')).resolves.toEqual([]);
    expect(world.service.sent).toEqual([]);
    expect(dialogs()).toEqual([]);
  });
});

describe('the loading overlay', () => {
  it.each([
    { variant: '200', reply: ok([songJson(4)]), playlist: [4] },
    {
      variant: '500 with JSON',
      reply: { httpStatus: 500, json: { status: 500, msg: 'down' } },
      playlist: [1, 2],
    },
    { variant: 'no connection', reply: 'network-down' as const, playlist: [1, 2] },
  ])('the playlist fetch shows it while running and removes it after a $variant reply', async (t) => {
    c.playlistSongs = [song(1), song(2)];
    world.service.reply('Get_Addto_Playlist_Song/', t.reply);
    // Keeps the exchange open until release is called, which gives the test a moment to look at
    // the overlay while the fetch is running.
    const release = world.service.hold('Get_Addto_Playlist_Song/');
    let notified = 0;
    c.addListener(() => notified++);
    const done = c.getMyPlaylistSongsCall();
    // Checked without awaiting: an async method runs synchronously up to its first await, so the
    // overlay and the first notification are already there when the call returns. The second
    // notification comes from the finally block, which is why the count is 2 for failures too.
    expect(EasyLoading.isShowing).toBe(true);
    expect(notified).toBe(1);
    await settle();
    release();
    await done;
    expect(EasyLoading.isShowing).toBe(false);
    expect(notified).toBe(2);
    expect(c.playlistSongs.map((s) => s.id)).toEqual(t.playlist);
  });

  it.each([
    { variant: 'a failed favourites fetch removes it', reply: 'network-down' as const, showing: false },
    { variant: 'a refused one leaves it', reply: { json: { status: 403, msg: 'no' } }, showing: true },
  ])('$variant', async ({ reply, showing }) => {
    // The favourites fetch does not show the overlay itself, so the test does. Its failure step
    // dismisses it and notifies once; a 403 is not a failed exchange, so that step is skipped and
    // the count stays 0.
    EasyLoading.show();
    world.service.reply('Favourite_Songs/', reply);
    let notified = 0;
    c.addListener(() => notified++);
    await c.getFavouriteSongsCall();
    expect(EasyLoading.isShowing).toBe(showing);
    expect(notified).toBe(showing ? 0 : 1);
  });
});

describe('profile and notifications', () => {
  it.each([
    {
      case: 'a name',
      payload: { id: 110, name: 'Musu Flomo', user_image: 'images/u.png' },
      stored: 'Musu Flomo',
    },
    { case: 'a null name', payload: { id: 110, name: null, user_image: '' }, stored: 'null' },
  ])('a profile with $case stores "$stored" under "user_name"', async ({ payload, stored }) => {
    world.service.reply('Show_User_Profile/', ok(payload));
    await c.getProfileCall();
    expect(c.profile?.id).toBe(110);
    // A null name goes through String(null) and is stored as the four-letter text "null", not left
    // out.
    expect(await SHDFClass.readSharedPrefString('user_name')).toBe(stored);
  });

  it('a profile reply with a null payload leaves no profile and keeps the stored name', async () => {
    await SHDFClass.saveSharedPrefValueString('user_name', 'Musu');
    world.service.reply('Show_User_Profile/', ok(null));
    await c.getProfileCall();
    expect(c.profile).toBeUndefined();
    expect(await SHDFClass.readSharedPrefString('user_name')).toBe('Musu');
    expect(dialogs()).toEqual([]);
  });

  it('an unreadable profile says "Internet Connection Problem"', async () => {
    // The id is a string where a number is expected, so decoding fails; the profile call reports
    // that with the general connection text rather than the decoder's description.
    world.service.reply('Show_User_Profile/', ok({ id: '110' }));
    await c.getProfileCall();
    expect(dialogs()).toEqual([['Failed', CONNECTION_PROBLEM]]);
  });

  it('notifications come repaired and in reply order', async () => {
    // SentRequest as UTF-8 bytes without a charset: read one byte per character, then repaired.
    world.service.reply(
      'Get_Notification_Api/',
      ok([
        { notification_title: 'Évenings 🎶', notification_message: 'b' },
        { notification_title: 'second' },
      ]),
    );
    await c.getNotificationCall();
    expect(c.notificationList.map((n) => n.notification_title)).toEqual(['Évenings 🎶', 'second']);
    expect(c.notificationList[1].notification_date_time).toBeUndefined();
  });

  // Only the 200 reply reaches the store step that removes the inbox from the stack. After a 403
  // the inbox stays open under its dialog.
  it.each([
    { variant: '200', reply: { json: { status: 200, msg: 'cleared' } }, stack: ['HomeScreen'], dialog: [] },
    {
      variant: '403',
      reply: { json: { status: 403, msg: 'Not yours' } },
      stack: ['HomeScreen', 'Notifications'],
      dialog: [['Failed', 'Not yours']],
    },
  ])('clearing the inbox ($variant)', async ({ reply, stack: expected, dialog }) => {
    void navigator.push({ name: 'Notifications', render: () => null });
    world.service.reply('Delete_Notification_Api/', reply);
    await c.clearNotificationCall();
    expect(stack()).toEqual(expected);
    expect(dialogs()).toEqual(dialog);
  });

  it('a clear that lands after the user left the inbox closes nothing else', async () => {
    const inbox = navigator.push({ name: 'Notifications', render: () => null });
    world.service.reply('Delete_Notification_Api/', { json: { status: 200, msg: 'cleared' } });
    // The request starts while the inbox is open, then the user leaves before the reply is
    // handled. The store step looks for an entry named 'Notifications', finds none and removes
    // nothing; closing whatever is on top would have taken the home screen.
    const clearing = c.clearNotificationCall();
    navigator.pop();
    await inbox;
    await clearing;
    expect(stack()).toEqual(['HomeScreen']);
  });
});

describe('search suggestions', () => {
  const artist = (id: number, name: string) => ({ id, name, artist_image: '', artist_description: '' });
  const album = (id: number, name: string) => ({ fk_albam: id, fk_albam__albam_name: name });

  it('one artist and two songs give the artist, then the songs, each indexed in its own list', async () => {
    world.service.reply('Search_by_SongandArtist/', {
      json: {
        status: 200,
        artist: [artist(1, 'Alice Kamara')],
        albam: [],
        songs: [songJson(5), songJson(6)],
      },
    });
    // Kept by reference because an empty kind in a reply leaves the earlier list in place instead
    // of replacing it with an empty one.
    const earlierAlbums = c.searchAlbums;
    const list = await c.getSongSuggestions('a');
    // The index restarts for each kind: the first song is 0 although it is second in the combined
    // list, so an index means something only together with its kind.
    expect(list.map((s) => [s.kind, s.index, s.title])).toEqual([
      ['Artist', 0, 'Alice Kamara'],
      ['Song', 0, 'Song 5'],
      ['Song', 1, 'Song 6'],
    ]);
    expect(c.searchArtists.map((a) => a.id)).toEqual([1]);
    expect(c.searchSongs.map((s) => s.id)).toEqual([5, 6]);
    expect(c.searchAlbums).toBe(earlierAlbums);
  });

  it('orders artists, albums, songs and writes an album without a name as "null"', async () => {
    world.service.reply('Search_by_SongandArtist/', {
      json: {
        status: 200,
        artist: [artist(1, 'A'), artist(2, 'B')],
        albam: [{ fk_albam: 3 }],
        songs: [songJson(1), songJson(2), songJson(3)],
      },
    });
    const list = await c.getSongSuggestions('x');
    expect(list.map((s) => `${s.kind}:${s.title}`)).toEqual([
      'Artist:A',
      'Artist:B',
      'Album:null',
      'Song:Song 1',
      'Song:Song 2',
      'Song:Song 3',
    ]);
  });

  // Whatever goes wrong, the caller gets an empty list rather than a rejection. A 200 reply
  // missing one of its three lists counts as unreadable as a whole, so the artists and songs it
  // did carry are not used.
  it.each([
    { variant: '403', reply: { json: { status: 403, msg: 'Refused' } }, dialog: [['Failed', 'Refused']] },
    {
      variant: 'a 200 reply without albums',
      reply: { json: { status: 200, artist: [], songs: [] } },
      dialog: [['Failed', CONNECTION_PROBLEM]],
    },
    { variant: 'no status', reply: { httpStatus: 401, json: {} }, dialog: [] },
    { variant: 'no connection', reply: 'network-down' as const, dialog: [['Failed', CONNECTION_PROBLEM]] },
  ])('$variant gives no suggestions', async ({ reply, dialog }) => {
    world.service.reply('Search_by_SongandArtist/', reply);
    await expect(c.getSongSuggestions('x')).resolves.toEqual([]);
    expect(dialogs()).toEqual(dialog);
  });

  it('a suggestion resolves to the record of its own reply after a later search', async () => {
    world.service.reply('Search_by_SongandArtist/', {
      json: { status: 200, artist: [], albam: [album(4, 'Café Monrovia')], songs: [songJson(5)] },
    });
    const first = await c.getSongSuggestions('caf');
    world.service.reply('Search_by_SongandArtist/', {
      json: { status: 200, artist: [], albam: [album(9, 'Blue Harbour')], songs: [songJson(8)] },
    });
    // This search replaces both the album and the song list, so looking up the first suggestions
    // by index would now give album 9 and song 8. The target is stored per suggestion object, so
    // they still lead to album 4 and song 5.
    await c.getSongSuggestions('blu');
    expect(c.suggestionTarget(first[0])).toMatchObject({ kind: 'Album', album: { fk_albam: 4 } });
    const songTarget = c.suggestionTarget(first[1]);
    // The kind check narrows the union so that song can be read. With a wrong kind or no target
    // the expression is not 5, so the test fails instead of throwing.
    expect(songTarget?.kind === 'Song' && songTarget.song.id).toBe(5);
  });
});
