/*
 * Drives a real ArtistController against a fake service and checks what goes out, what lands in
 * the controller's members, which failure dialogs appear and whether the loading overlay closes
 * again. Before each test the shared stores and the service are rebuilt and user 42 is saved with
 * a token, so a test only has to set a reply, await a call and look. The five plain list calls
 * share one table, which is run once for success and once against each failure. The profile call,
 * following and overlapping calls have their own groups, because they fill two members, fill none,
 * or compete for one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../core/navigator';
import { put, resetRegistry } from '../core/registry';
import { OKDialogBox } from '../kit/dialogs';
import { EasyLoading } from '../kit/loadingOverlay';
import { preferencesBackend } from '../platform/preferences';
import { FakePreferences } from '../platform/preferences/fake';
import { secretsPort } from '../platform/secrets';
import { FakeSecrets } from '../platform/secrets/fake';
import { SHDFClass } from '../storage/SHDFClass';
import { ArtistController } from './ArtistController';
import { FakeService, type Reply } from '../testing/fakeService';
import { artistJson, ok, songJson } from '../testing/wire';

// Vitest moves this call above the imports, so the controller's own dependencies get these stubs
// too. They resolve at once, so code that awaits a dialog does not wait for a button press.
vi.mock('../kit/dialogs', () => ({
  OKDialogBox: vi.fn(async () => {}),
  OKSuccessDialogBox: vi.fn(async () => {}),
}));

/** A text as a reply without charset carries it: its UTF-8 bytes, one character each. */
const bytesOf = (text: string) => [...new TextEncoder().encode(text)];

let service: FakeService;
let c: ArtistController;
/**
 * Counts overlay notifications that arrive while it is showing: one show followed by one dismiss
 * leaves 1.
 */
let overlayShows = 0;
let offOverlay: () => void;

// The order matters: the stores are reset and given fake backends before the user and token are
// saved, and the service is installed before any call can be made.
beforeEach(async () => {
  resetRegistry();
  navigator.reset();
  EasyLoading.reset();
  SHDFClass.reset();
  preferencesBackend.set(new FakePreferences());
  secretsPort.set(new FakeSecrets());
  // These two values return in the expectations, 42 as user_id or customer_id in the bodies and
  // the token as "Bearer tok-42".
  await SHDFClass.saveSharedPrefValueInt('user_id', 42);
  await SHDFClass.saveSharedPrefValueString('accessToken', 'tok-42');
  service = new FakeService().install();
  c = put(ArtistController, () => new ArtistController());
  // The stub lives as long as the module, so calls recorded by the previous test must go;
  // mockClear keeps its implementation.
  vi.mocked(OKDialogBox).mockClear();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  overlayShows = 0;
  offOverlay = EasyLoading.subscribe(() => {
    if (EasyLoading.isShowing) overlayShows++;
  });
});

// The listener is removed so that it cannot add to a later test's count, and globals replaced
// through vi.stubGlobal are put back.
afterEach(() => {
  offOverlay();
  vi.unstubAllGlobals();
  resetRegistry();
});

/**
 * The dialogs shown so far as [title, message] pairs; a missing message becomes '' and further
 * arguments are dropped.
 */
const dialogs = () => vi.mocked(OKDialogBox).mock.calls.map(([title, message]) => [title, message ?? '']);

/**
 * The members that one list call replaces whole. The profile and its songs are left out, since a
 * single call fills both.
 */
type Member = 'artistsList' | 'artistFollowList' | 'categoryList' | 'categorySongsList' | 'albumSongsList';

/**
 * One row of the table: how to make the call, the request it must send and what a good reply
 * leaves behind.
 */
interface Operation {
  name: string;
  run: (c: ArtistController) => Promise<boolean>;
  path: string;
  method: 'GET' | 'POST';
  body: unknown;
  overlay: boolean;
  member: Member;
  /** A 200 payload and what the member holds afterwards, as names. */
  payload: unknown[];
  names: string[];
  /**
   * The parameter is never so that rows whose functions take different item types fit one
   * interface; names() casts the list to match.
   */
  nameOf: (item: never) => string;
}

const songs = [songJson(1, { song_title: 'Pepper Bird' }), songJson(2, { song_title: 'Iron Ore' })];
/**
 * The table is built while the tests are being collected, before beforeEach has made a controller,
 * so each run takes the controller as its argument.
 */
const operations: Operation[] = [
  {
    name: 'getArtistsListCall',
    run: (c) => c.getArtistsListCall(),
    path: 'Show_Artist/',
    method: 'POST',
    body: { customer_id: 42 },
    overlay: true,
    member: 'artistsList',
    payload: [artistJson(1, 'Alice Kamara'), artistJson(2, 'Ali Konneh')],
    names: ['Alice Kamara', 'Ali Konneh'],
    nameOf: (a: { name: string }) => a.name,
  },
  {
    name: 'getArtistsFollowListCall',
    run: (c) => c.getArtistsFollowListCall(),
    path: 'Get_Artist_Follow_List/',
    method: 'POST',
    body: { user_id: 42 },
    overlay: false,
    member: 'artistFollowList',
    payload: [{ id: 9, fk_artist__id: 1, fk_artist__name: 'Alice Kamara', fk_artist__artist_image: 'a.png' }],
    names: ['Alice Kamara'],
    nameOf: (a: { fk_artist__name: string }) => a.fk_artist__name,
  },
  {
    name: 'getCategoryListCall',
    // The one GET: it carries no body, which is why the key order check below is conditional.
    run: (c) => c.getCategoryListCall(),
    path: 'Get_Song_Category_List/',
    method: 'GET',
    body: undefined,
    overlay: true,
    member: 'categoryList',
    payload: [
      { id: 1, category_image: '', category_name: 'Rock', status: true },
      { id: 2, category_image: 'c.png', category_name: 'Afro Rock', status: true },
    ],
    names: ['Rock', 'Afro Rock'],
    nameOf: (k: { category_name: string }) => k.category_name,
  },
  {
    name: 'getCategorySongsListCall',
    run: (c) => c.getCategorySongsListCall(5),
    path: 'Get_SongList_by_Category/',
    method: 'POST',
    body: { user_id: 42, category_id: 5 },
    overlay: true,
    member: 'categorySongsList',
    payload: songs,
    names: ['Pepper Bird', 'Iron Ore'],
    nameOf: (s: { song_title: string }) => s.song_title,
  },
  {
    name: 'getAlbumSongsListCall',
    // Album 4 must come out under the key albam_id, spelled just so.
    run: (c) => c.getAlbumSongsListCall(4),
    path: 'Get_Albam_Song/',
    method: 'POST',
    body: { user_id: 42, albam_id: 4 },
    overlay: false,
    member: 'albumSongsList',
    payload: songs,
    names: ['Pepper Bird', 'Iron Ore'],
    nameOf: (s: { song_title: string }) => s.song_title,
  },
];

/**
 * Reads the member when called, so it sees the list as the last call left it.
 */
const names = (op: Operation) => (c[op.member] as never[]).map(op.nameOf);

describe('list calls', () => {
  it.each(operations)('$name sends its request and stores a 200 list', async (op) => {
    service.reply(op.path, ok(op.payload));
    expect(await op.run(c)).toBe(true);
    // toMatchObject compares array lengths exactly, so this also proves that a single request went
    // out.
    expect(service.sent).toMatchObject([
      { path: op.path, method: op.method, authorization: 'Bearer tok-42', body: op.body },
    ]);
    // toEqual ignores the order of keys, so the key lists are compared as well: user_id must come
    // before category_id.
    if (op.body) expect(Object.keys(op.body)).toEqual(Object.keys(service.sent[0].body as object));
    expect(names(op)).toEqual(op.names);
    expect(dialogs()).toEqual([]);
    expect(overlayShows).toBe(op.overlay ? 1 : 0);
    expect(EasyLoading.isShowing).toBe(false);
  });

  // Each row gives a reply and the dialogs it must cause. The last two expect none: readable JSON
  // whose status is neither 200 nor 403, or is absent, fails silently, while the 502 with an HTML
  // body is reported as unreadable.
  const failures: [string, Reply, string[][]][] = [
    ['403', { json: { status: 403, msg: 'Not for you' } }, [['Failed', 'Not for you']]],
    [
      '200 without payload',
      { json: { status: 200, msg: 'ok' } },
      [['Failed', 'Internet Connection Problem']],
    ],
    [
      'a payload that is no list',
      { json: { status: 200, payload: {} } },
      [['Failed', 'Internet Connection Problem']],
    ],
    ['no connection', 'network-down', [['Failed', 'Internet Connection Problem']]],
    [
      'a body that is not JSON',
      { text: '<html>oops</html>', httpStatus: 502 },
      [['Failed', 'Internet Connection Problem']],
    ],
    ['500 with a JSON body', { httpStatus: 500, json: { status: 500, msg: 'boom' } }, []],
    ['no status at all', { httpStatus: 401, json: { detail: 'expired' } }, []],
  ];

  describe.each(operations)('$name keeps its previous list', (op) => {
    it.each(failures)('on %s', async (_case, reply, expected) => {
      // A good load comes first, so there is a list to lose. It shows no dialog, so those checked
      // below come from the second call alone.
      service.reply(op.path, ok(op.payload));
      await op.run(c);
      const before = c[op.member];
      service.reply(op.path, reply);
      expect(await op.run(c)).toBe(false);
      // Compares identity: even an equal copy of the old list would fail.
      expect(c[op.member]).toBe(before);
      expect(dialogs()).toEqual(expected);
      expect(EasyLoading.isShowing).toBe(false);
    });
  });

  it('an album with no songs is an empty list, not an error', async () => {
    // Two songs are loaded first, so the empty reply has to replace them. An empty array passes
    // the controller's need(), which rejects only a missing list.
    service.reply('Get_Albam_Song/', ok(songs));
    await c.getAlbumSongsListCall(4);
    service.reply('Get_Albam_Song/', ok([]));
    await c.getAlbumSongsListCall(5);
    expect(c.albumSongsList).toEqual([]);
    expect(dialogs()).toEqual([]);
  });

  // The body needs the user's id, so the call fails before a request is made, and the overlay must
  // still close.
  it('without a stored user sends nothing and reports the failure', async () => {
    await SHDFClass.remove('user_id');
    await c.getArtistsListCall();
    expect(service.sent).toEqual([]);
    expect(dialogs()).toEqual([['Failed', 'Internet Connection Problem']]);
    expect(EasyLoading.isShowing).toBe(false);
  });
});

describe('texts', () => {
  // Absent and null both read as ''. The accented row must come back whole although its UTF-8
  // bytes arrive as one character each.
  it.each([
    ['category name absent', { id: 1 }, ''],
    ['category name null', { id: 1, category_name: null }, ''],
    ['category name ASCII', { id: 1, category_name: 'Rock' }, 'Rock'],
    ['category name with accents', { id: 1, category_name: 'Évenings Rock' }, 'Évenings Rock'],
  ])('%s reads %j', async (_case, category, expected) => {
    service.reply('Get_Song_Category_List/', ok([category]));
    await c.getCategoryListCall();
    expect(c.categoryList.map((k) => k.category_name)).toEqual([expected]);
  });

  it('followed artists: absent name and description read as empty texts', async () => {
    service.reply('Get_Artist_Follow_List/', ok([{ id: 1, fk_artist__id: 3 }]));
    await c.getArtistsFollowListCall();
    expect(c.artistFollowList[0]).toMatchObject({ fk_artist__name: '', fk_artist__artist_description: '' });
  });

  // A lone 0xE9 is no UTF-8: the repair fails, and with it the whole reply.
  const brokenText = (key: string) => [
    ...bytesOf(`{"status":200,"msg":"ok","payload":[{"id":1,"${key}":"Caf`),
    0xe9,
    ...bytesOf('"}]}'),
  ];
  // Each row names the field to break, the path that serves it, the call and the member to
  // inspect. The const assertion keeps the member names literal, so they can index the controller.
  it.each([
    [
      'category_name',
      'Get_Song_Category_List/',
      (c: ArtistController) => c.getCategoryListCall(),
      'categoryList',
    ],
    [
      'fk_artist__name',
      'Get_Artist_Follow_List/',
      (c: ArtistController) => c.getArtistsFollowListCall(),
      'artistFollowList',
    ],
    [
      'fk_artist__artist_description',
      'Get_Artist_Follow_List/',
      (c: ArtistController) => c.getArtistsFollowListCall(),
      'artistFollowList',
    ],
  ] as const)('a %s that does not repair fails the reply', async (key, path, run, member) => {
    // 0xE9 opens a three-byte UTF-8 sequence, but a quotation mark follows it instead of a
    // continuation byte.
    service.reply(path, { bytes: brokenText(key) });
    await run(c);
    // Nothing was loaded before, so the empty list is the initial one: the bad entry was not
    // stored.
    expect(c[member]).toEqual([]);
    expect(dialogs()).toEqual([['Failed', 'Internet Connection Problem']]);
  });

  it("a profile's name and description are taken as they come, without repair", async () => {
    // Repairing "Ã©" would give "é"; the profile keeps the two characters.
    service.reply(
      'Show_Artist_ProfileandSong/',
      ok([{ id: 1, name: 'Ã©', artist_description: 'Ã©', tracks_count: 0, tracks: [] }]),
    );
    await c.getArtistSongsListCall(1);
    // Ã is C3 83 in UTF-8 and © is C2 A9; with each byte read as one character, the two sent
    // become these four.
    expect(c.artistProfileList[0]).toMatchObject({ name: 'Ã\u0083Â©', artist_description: 'Ã\u0083Â©' });
    expect(dialogs()).toEqual([]);
  });
});

describe('getArtistSongsListCall', () => {
  // Builds a profile whose count matches its titles and whose song ids derive from its own:
  // profile 3 with two titles gets songs 30 and 31.
  const profile = (id: number, titles: string[], extra: Record<string, unknown> = {}) => ({
    id,
    name: `Artist ${id}`,
    artist_description: 'about',
    tracks_count: titles.length,
    gallery_image: [{ image: `images/g/${id}.png` }],
    tracks: titles.map((t, i) => songJson(id * 10 + i, { song_title: t })),
    ...extra,
  });

  it('sends artist_id then customer_id, with the overlay', async () => {
    service.reply('Show_Artist_ProfileandSong/', ok([profile(3, ['A'])]));
    await c.getArtistSongsListCall(3);
    expect(service.sent[0].body).toEqual({ artist_id: 3, customer_id: 42 });
    expect(Object.keys(service.sent[0].body as object)).toEqual(['artist_id', 'customer_id']);
    expect(overlayShows).toBe(1);
    expect(EasyLoading.isShowing).toBe(false);
  });

  // Both profiles are stored, ids 3 and 4, but "Other" from the second must not reach the song
  // list.
  it('a two-element payload uses the first for the songs', async () => {
    service.reply('Show_Artist_ProfileandSong/', ok([profile(3, ['One', 'Two']), profile(4, ['Other'])]));
    await c.getArtistSongsListCall(3);
    expect(c.artistSongsList.map((s) => s.song_title)).toEqual(['One', 'Two']);
    expect(c.artistProfileList.map((p) => p.id)).toEqual([3, 4]);
    expect(c.artistProfileList[0].gallery_image?.map((g) => g.image)).toEqual(['images/g/3.png']);
    expect(dialogs()).toEqual([]);
  });

  // The controller assigns the profile list before it looks for tracks. The error thrown after
  // that leaves the earlier songs in place and becomes the dialog, and the call ends as failed.
  it.each([
    ['an empty payload', [], []],
    ['a first element without tracks', [{ id: 5, name: 'No tracks' }], [5]],
  ])('%s: the profile list is replaced, the songs stay, and it is reported', async (_case, payload, ids) => {
    service.reply('Show_Artist_ProfileandSong/', ok([profile(3, ['Kept'])]));
    await c.getArtistSongsListCall(3);
    service.reply('Show_Artist_ProfileandSong/', ok(payload));
    await c.getArtistSongsListCall(5);
    expect(c.artistProfileList.map((p) => p.id)).toEqual(ids);
    expect(c.artistSongsList.map((s) => s.song_title)).toEqual(['Kept']);
    expect(dialogs()).toEqual([['Failed', 'Internet Connection Problem']]);
    expect(EasyLoading.isShowing).toBe(false);
  });

  it.each([
    ['403', { json: { status: 403, msg: 'Artist hidden' } }, [['Failed', 'Artist hidden']]],
    ['no connection', 'network-down', [['Failed', 'Internet Connection Problem']]],
    ['200 without payload', { json: { status: 200 } }, [['Failed', 'Internet Connection Problem']]],
  ] as [string, Reply, string[][]][])('%s keeps profile and songs', async (_case, reply, expected) => {
    service.reply('Show_Artist_ProfileandSong/', ok([profile(3, ['Kept'])]));
    await c.getArtistSongsListCall(3);
    // Here the failure comes before anything is stored, so both members must remain the very same
    // arrays, unlike in the test above.
    const [profiles, tracks] = [c.artistProfileList, c.artistSongsList];
    service.reply('Show_Artist_ProfileandSong/', reply);
    await c.getArtistSongsListCall(4);
    expect(c.artistProfileList).toBe(profiles);
    expect(c.artistSongsList).toBe(tracks);
    expect(dialogs()).toEqual(expected);
  });
});

describe('followArtistCall', () => {
  it.each([
    ['True', 'follow'],
    ['False', 'unfollow'],
  ] as const)('sends is_follow as the text "%s" to %s', async (flag, _what) => {
    // A bare 200 is enough here: following passes no accept check, so a missing payload is no
    // error.
    service.reply('Artist_Follow/', ok());
    await c.followArtistCall(7, flag);
    expect(service.sent[0].body).toEqual({ user_id: 42, artist_id: 7, is_follow: flag });
    expect(Object.keys(service.sent[0].body as object)).toEqual(['user_id', 'artist_id', 'is_follow']);
    expect(typeof (service.sent[0].body as { is_follow: unknown }).is_follow).toBe('string');
    expect(overlayShows).toBe(1);
    expect(EasyLoading.isShowing).toBe(false);
  });

  it.each([
    ['200', ok(), []],
    ['403', { json: { status: 403, msg: 'Cannot follow' } }, [['Failed', 'Cannot follow']]],
    ['no connection', 'network-down', [['Failed', 'Internet Connection Problem']]],
  ] as [string, Reply, string[][]][])('%s: keeps nothing, shows %j', async (_case, reply, expected) => {
    // Loads a list first, to show that no outcome of following touches it.
    service.reply('Show_Artist/', ok([artistJson(7, 'Ali Konneh')]));
    await c.getArtistsListCall();
    const before = c.artistsList;
    service.reply('Artist_Follow/', reply);
    await c.followArtistCall(7, 'True');
    expect(c.artistsList).toBe(before);
    expect(dialogs()).toEqual(expected);
  });
});

describe('overlapping calls', () => {
  it('the call that finishes last sets the member', async () => {
    const first = service.hold('Show_Artist/');
    const second = service.hold('Show_Artist/');
    const a = c.getArtistsListCall();
    const b = c.getArtistsListCall();
    // Both requests must be out before either is answered, so that the replies can be released in
    // reverse.
    await vi.waitFor(() => expect(service.sent).toHaveLength(2));
    second(ok([artistJson(2, 'Second')]));
    await b;
    // The list holds "Second" by now; the older call overwrites it, since the controller does not
    // compare when calls began.
    first(ok([artistJson(1, 'First')]));
    await a;
    expect(c.artistsList.map((x) => x.name)).toEqual(['First']);
  });
});
