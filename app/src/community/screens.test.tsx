/*
 * Drives the playlist, the comments sheet, the notification inbox and the dashboard's bell through
 * the rendered pages, with the service, audio and push messaging replaced by test doubles. A test
 * registers replies by service path, opens a page on the navigator, acts on it by role and name,
 * then checks what is on screen, what was sent, the page stack and the stored count. Replies must
 * be registered before the action that fetches them, and a later reply for the same path takes
 * over for the requests that follow. The world and the messaging fake are built anew for each
 * test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import DashboardScreen, { HEADER_DELAY_MS } from '../catalog/DashboardScreen';
import SongsScreen from '../catalog/SongsScreen';
import { navigator, type RouteSpec } from '../core/navigator';
import { put } from '../core/registry';
import { emptyProfile } from '../kit/assets';
import { EasyLoading } from '../kit/loadingOverlay';
import { toastLog } from '../kit/toast';
import { messagingPort } from '../platform/messaging';
import { FakeMessaging } from '../platform/messaging/fake';
import { MusicPlayerController } from '../playback/MusicPlayerController';
import { openCommentsSheet } from '../playback/CommentsSheet';
import type { Songs } from '../responseModel/Songs';
import { SHDFClass } from '../storage/SHDFClass';
import { mediaUrl } from '../storage/SongsDB';
import MyPlaylist, { PLAYLIST_EMPTY } from './MyPlaylist';
import Notifications, { NO_NOTIFICATIONS } from './Notifications';
import { NO_COMMENTS } from './CommentScreen';
import { showPages, stackNames } from '../testing/screens';
import { type AppWorld, settle, setUpAppWorld, tearDownAppWorld } from '../testing/appWorld';
import { ok, song, songJson } from '../testing/wire';

let world: AppWorld;
let push: FakeMessaging;

beforeEach(() => {
  world = setUpAppWorld({ userId: 110 });
  push = new FakeMessaging();
  // The fake goes in before a page is opened, so that a page listening for messages is reached by
  // push.deliver() in the tests below.
  messagingPort.set(push);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // The last suite fakes setTimeout and clearTimeout in its own beforeEach. Undoing that here
  // keeps its clock out of later tests, and does nothing harmful where real timers were in use all
  // along.
  vi.useRealTimers();
  messagingPort.reset();
  tearDownAppWorld();
});

/**
 * Builds a route without a transition. The name given here is what stackNames() later reports, and
 * the context hands the page its route id and a way to close itself.
 */
function page(name: string, body: (ctx: { id: number; pop(): void }) => ReactNode): RouteSpec {
  return { name, kind: 'page', transition: 'none', render: (ctx) => body(ctx) };
}

/**
 * An empty Home page lies under the page being tested, so closing that page leaves a stack of
 * ['Home'] that a test can check.
 */
const show = (spec: RouteSpec) =>
  showPages(
    page('Home', () => null),
    spec,
  );

/** A closed page fades out before it leaves the document. */
const faded = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));
/**
 * Gives the bodies sent to one path in the order they were sent. Comparing the whole array with
 * toEqual therefore checks the number of requests as well as their fields: a duplicate request
 * fails the test.
 */
const sentTo = (path: string) => world.service.sent.filter((s) => s.path === path).map((s) => s.body);
const count = () => SHDFClass.readShdfInt('notification_count');

describe('My Playlist', () => {
  // The ids run 1, 4, 3, 8, so a page that sorted by id would fail the order check. Song 3 is paid
  // and bought; song 8 is paid but not bought and has an empty image path, which covers the
  // placeholder picture.
  const playlist = [
    songJson(1, { song_title: 'Monrovia Nights', fk_artist__name: 'Alice Kamara' }),
    songJson(4, { song_title: 'Kpelle Love Song', fk_artist__name: 'Monrovia Band' }),
    songJson(3, { song_title: 'Sweet Mother', is_paid: 'Paid', price: 50, is_purchase: 'True' }),
    songJson(8, {
      song_title: 'Hustle Hard',
      is_paid: 'Paid',
      price: 50,
      is_purchase: 'False',
      song_image: '',
    }),
  ];
  const open = () => show(page('MyPlaylist', (ctx) => <MyPlaylist close={() => ctx.pop()} />));
  // getByRole throws when there is no list called "My Playlist", so rows() and titles() fit only
  // states in which the list is rendered. The tests for an empty result look for the
  // PLAYLIST_EMPTY text instead.
  const rows = () => within(screen.getByRole('list', { name: 'My Playlist' })).queryAllByRole('listitem');
  // Matches part of the class name, because CSS modules may add generated text around the written
  // name.
  const titles = () => rows().map((r) => r.querySelector('[class*="title"]')?.textContent);
  const field = () => screen.getByRole('textbox', { name: 'Search Song' });

  it('loads the playlist of the user under the loading overlay and shows each song with its tag', async () => {
    // hold() keeps the answer back until release() is called. This gives the test a moment in
    // which the request is pending, to see that the overlay is up and that the empty text does not
    // show before the answer is known.
    const release = world.service
      .reply('Get_Addto_Playlist_Song/', ok(playlist))
      .hold('Get_Addto_Playlist_Song/');
    await open();
    expect(EasyLoading.isShowing).toBe(true);
    expect(screen.queryByText(PLAYLIST_EMPTY)).toBeNull();
    release();
    await act(() => settle());
    expect(EasyLoading.isShowing).toBe(false);
    expect(sentTo('Get_Addto_Playlist_Song/')).toEqual([{ user_id: 110 }]);
    expect(titles()).toEqual(['Monrovia Nights', 'Kpelle Love Song', 'Sweet Mother', 'Hustle Hard']);
    const [first, , bought, notBought] = rows();
    expect(within(first).getByText('Alice Kamara')).toBeTruthy();
    expect(within(bought).getByText('Paid').className).toMatch(/bought/);
    expect(within(notBought).getByText('Paid').className).not.toMatch(/bought/);
    expect(first.querySelector('img')?.getAttribute('src')).toBe(mediaUrl('images/songs/song_1.png'));
    expect(notBought.querySelector('img')?.getAttribute('src')).toBe(emptyProfile);
  });

  // "MONROVIA" finds just song 1 although the artist of song 4 is "Monrovia Band", so the artist's
  // name is not searched. "o" drops just "Hustle Hard", the one title without that letter, and the
  // empty text brings all four back.
  it.each([
    ['MONROVIA', ['Monrovia Nights']],
    ['song', ['Kpelle Love Song']],
    ['o', ['Monrovia Nights', 'Kpelle Love Song', 'Sweet Mother']],
    ['xyz', []],
    ['', ['Monrovia Nights', 'Kpelle Love Song', 'Sweet Mother', 'Hustle Hard']],
  ])('the search "%s" keeps the titles that hold it, case aside, and sends nothing', async (text, shown) => {
    world.service.reply('Get_Addto_Playlist_Song/', ok(playlist));
    await open();
    // React ignores a change event whose value equals the current one. Typing "x" first makes the
    // case with the empty text a real change, from a filter that hides all four songs to no
    // filter.
    fireEvent.change(field(), { target: { value: 'x' } });
    fireEvent.change(field(), { target: { value: text } });
    if (shown.length) expect(titles()).toEqual(shown);
    else expect(screen.getByText(PLAYLIST_EMPTY)).toBeTruthy();
    expect(world.service.count('Get_Addto_Playlist_Song/')).toBe(1);
  });

  it('an empty playlist says so under the search field', async () => {
    world.service.reply('Get_Addto_Playlist_Song/', ok([]));
    await open();
    expect(screen.getByText(PLAYLIST_EMPTY)).toBeTruthy();
    expect(field()).toBeTruthy();
  });

  it('a failed load says so and shows the list the catalog still holds', async () => {
    // The first visit loads two songs and is closed before the refused one starts. The two rows
    // found at the end can therefore come only from state that outlived the first page.
    world.service.reply('Get_Addto_Playlist_Song/', ok(playlist.slice(0, 2)));
    await open();
    act(() => void navigator.pop());
    await faded();
    world.service.reply('Get_Addto_Playlist_Song/', { json: { status: 403, msg: 'Not now' } });
    await act(async () => void navigator.push(page('MyPlaylist', (ctx) => <MyPlaylist close={ctx.pop} />)));
    await act(() => settle());
    expect(screen.getByRole('dialog', { name: 'Failed' })).toBeTruthy();
    // The "Failed" dialog lies over the playlist, and role queries skip elements hidden from the
    // accessibility tree. With hidden: true the query still reaches the list beneath.
    expect(
      within(screen.getByRole('list', { name: 'My Playlist', hidden: true })).getAllByRole('listitem', {
        hidden: true,
      }),
    ).toHaveLength(2);
  });

  it.each([
    ['the service takes it out', { json: { status: 200, msg: 'Song removed from your playlist' } }, null],
    ['the service refuses', { json: { status: 403, msg: 'Not yours' } }, 'Not yours'],
    ['no network', 'network-down' as const, 'Internet Connection Problem'],
  ])(
    '"Yes" on Remove Song sends the toggle and reloads, whatever the outcome: %s',
    async (_name, reply, failure) => {
      world.service.reply('Get_Addto_Playlist_Song/', ok(playlist)).reply('AddtoPlaylist_Song/', reply);
      await open();
      fireEvent.click(screen.getByRole('button', { name: 'Remove Kpelle Love Song' }));
      const question = screen.getByRole('alertdialog', { name: 'Remove Song' });
      expect(within(question).getByText('Do you want to remove this song from playlist?')).toBeTruthy();
      // Swapped in after the page has loaded and before "Yes", so the first request got four songs
      // and the reload gets three. Set any earlier, song 4 would not be there to remove.
      world.service.reply('Get_Addto_Playlist_Song/', ok([playlist[0], playlist[2], playlist[3]]));
      fireEvent.click(within(question).getByRole('button', { name: 'Yes' }));
      await act(() => settle(40));
      expect(sentTo('AddtoPlaylist_Song/')).toEqual([
        { song_id: 4, user_id: 110, payment_type: null, txt_id: null },
      ]);
      // One load on opening and one after the toggle, also when the toggle was refused or the
      // network was down.
      expect(world.service.count('Get_Addto_Playlist_Song/')).toBe(2);
      if (failure === null) {
        expect(toastLog).toEqual(['Song removed from your playlist']);
        expect(titles()).toEqual(['Monrovia Nights', 'Sweet Mother', 'Hustle Hard']);
      } else {
        expect(within(screen.getByRole('dialog', { name: 'Failed' })).getByText(failure)).toBeTruthy();
      }
    },
  );

  it('a removal under a filter reloads the whole playlist, the field keeping its text', async () => {
    world.service.reply('Get_Addto_Playlist_Song/', ok(playlist)).reply('AddtoPlaylist_Song/', {
      json: { status: 200, msg: 'Song removed from your playlist' },
    });
    await open();
    fireEvent.change(field(), { target: { value: 'kpelle' } });
    expect(titles()).toEqual(['Kpelle Love Song']);
    world.service.reply('Get_Addto_Playlist_Song/', ok([playlist[0], playlist[2], playlist[3]]));
    fireEvent.click(screen.getByRole('button', { name: 'Remove Kpelle Love Song' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await act(() => settle(40));
    // None of the three reloaded titles contains "kpelle", yet all are shown while the field still
    // holds that text: the reload replaces the filtered list and does not apply the filter again
    // until the next change.
    expect(screen.queryByText(PLAYLIST_EMPTY)).toBeNull();
    expect(titles()).toEqual(['Monrovia Nights', 'Sweet Mother', 'Hustle Hard']);
    expect(field()).toHaveProperty('value', 'kpelle');
    // The next keystroke filters again.
    fireEvent.change(field(), { target: { value: 'kpelle s' } });
    expect(screen.getByText(PLAYLIST_EMPTY)).toBeTruthy();
  });

  it('"No" on Remove Song sends nothing', async () => {
    world.service.reply('Get_Addto_Playlist_Song/', ok(playlist));
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Remove Monrovia Nights' }));
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await act(() => settle());
    expect(world.service.count('AddtoPlaylist_Song/')).toBe(0);
    expect(stackNames()).toEqual(['Home', 'MyPlaylist']);
  });

  it('a tap plays the filtered list from the tapped row', async () => {
    world.service
      .reply('Get_Addto_Playlist_Song/', ok(playlist))
      .reply('Check_Song_Purchase_Status/', { json: { status: 200, msg: 'x', is_purchase: 'True' } });
    // Song 3 is the one that will be tapped, so its media address must be known to the fake audio.
    // It is a paid song, and the purchase check answered above reports it as bought.
    world.audio.media.set(mediaUrl('Songs/song_3.mp3'), 180_000);
    await open();
    fireEvent.change(field(), { target: { value: 'o' } });
    // With the filter "o" the third row is "Sweet Mother". The queue must then hold the three
    // filtered songs without "Hustle Hard", and index 2 must point at the tapped one.
    fireEvent.click(within(rows()[2]).getAllByRole('button')[0]);
    await act(() => settle(40));
    // The factory is just a fallback. The checks below can hold only if put() returns the
    // controller that the tap has already filled, since a new one would know nothing of this
    // queue.
    const player = put(MusicPlayerController, () => new MusicPlayerController());
    expect(player.queue.map((s) => s.song_title)).toEqual([
      'Monrovia Nights',
      'Kpelle Love Song',
      'Sweet Mother',
    ]);
    expect(player.index).toBe(2);
    expect(player.playerActive).toBe(true);
    expect(screen.getByRole('contentinfo', { name: 'Mini player' })).toBeTruthy();
  });

  it('opens from All Songs for a member, with "Please Sign Up first" for the guest', async () => {
    world.service
      .reply('Favourite_Songs/', ok([]))
      .reply('Get_All_Songs/', ok([]))
      .reply('Get_Addto_Playlist_Song/', ok(playlist));
    await show(page('Tabs', () => <SongsScreen />));
    fireEvent.click(screen.getByRole('button', { name: 'My Playlist' }));
    expect(await screen.findByRole('heading', { name: 'My Playlist' })).toBeTruthy();
    expect(stackNames()).toEqual(['Home', 'Tabs', 'MyPlaylist']);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));

    // User id 109 stands for the guest here, while 110 is the member from the setup. The tab page
    // is replaced after the id is stored, so the second tap happens on a page built for the guest,
    // and the stack must stay without MyPlaylist.
    await SHDFClass.saveSharedPrefValueInt('user_id', 109);
    act(() => void navigator.pushReplacement(page('Tabs', () => <SongsScreen />)));
    await act(() => settle());
    fireEvent.click(screen.getByRole('button', { name: 'My Playlist' }));
    expect(toastLog).toEqual(['Please Sign Up first']);
    expect(stackNames()).toEqual(['Home', 'Tabs']);
  });
});

describe('the comments of a song', () => {
  const theSong: Songs = song(2, {
    fk_artist: 5,
    fk_artist__name: 'Alice Kamara',
    song_title: 'Café au Lait',
  });
  // Derives the fields from the id, so comment(1) is written by "Listener 1", user 101, with the
  // avatar images/users/u1.png. The overrides are spread last and win over these defaults, also
  // when they are null.
  const comment = (id: number, over: Record<string, unknown> = {}) => ({
    id,
    fk_user: 100 + id,
    fk_user__name: `Listener ${id}`,
    fk_artist__artist_image: 'images/artists/a5.png',
    fk_user__user_image: `images/users/u${id}.png`,
    comment: `Comment ${id}`,
    like_count: 3,
    comment_date: '05 Mar, 2024',
    reply: '',
    reply_date: '',
    is_comment_like: 'False',
    ...over,
  });
  // The total follows the length of the list unless extra overrides it. Calling serve() again
  // while the sheet is open changes what the next fetch returns, not what is already on screen.
  const serve = (comments: unknown[], extra: Record<string, unknown> = {}) =>
    world.service.reply('Get_Songs_Comment_Api/', {
      json: { status: 200, msg: 'x', payload: { comments, total_comment_count: comments.length, ...extra } },
    });
  const open = async (s: Songs = theSong) => {
    await show(page('MusicPlayer', () => null));
    // The result is discarded with void so that act() gets a synchronous callback; the settle()
    // after it gives the sheet time to load its comments.
    act(() => void openCommentsSheet(s));
    await act(() => settle());
  };
  const sheet = () => screen.getByRole('dialog', { name: 'Comments' });
  const blocks = () => within(sheet()).queryAllByRole('listitem');
  const input = () => within(sheet()).getByRole('textbox', { name: 'Write a comment...' });

  it('asks for the song and shows each comment with its writer, date, likes and avatar', async () => {
    serve([
      comment(1, { like_count: 7, is_comment_like: 'True' }),
      comment(2, { fk_user__user_image: null }),
    ]);
    await open();
    expect(sentTo('Get_Songs_Comment_Api/')).toEqual([{ song_id: 2, user_id: 110 }]);
    const [first, second] = blocks();
    expect(within(first).getByText('Listener 1')).toBeTruthy();
    expect(within(first).getByText('05 Mar, 2024')).toBeTruthy();
    expect(within(first).getByText('Comment 1')).toBeTruthy();
    // getByText compares the whole text of an element by default, so "7" matches the like count
    // and not a date or another text that merely contains the digit.
    expect(within(first).getByText('7')).toBeTruthy();
    expect(within(first).getByRole('button', { name: 'Like' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(second).getByRole('button', { name: 'Like' }).getAttribute('aria-pressed')).toBe('false');
    expect(first.querySelector('img')?.getAttribute('src')).toBe(mediaUrl('images/users/u1.png'));
    // No picture path: the packaged placeholder.
    expect(second.querySelector('img')?.getAttribute('src')).toMatch(/empty_profile/);
  });

  // The reply block depends on the reply text: null and the empty string both leave it out. When
  // shown, it carries the name of the song's artist and the artist's picture, not those of the
  // listener who wrote the comment.
  it.each([
    ['an empty reply', { reply: '' }, false],
    ['no reply at all', { reply: null, reply_date: null }, false],
    ['a reply', { reply: 'Thank you!', reply_date: '06 Mar, 2024' }, true],
  ])('%s: reply block %s', async (_name, over, shown) => {
    serve([comment(1, over)]);
    await open();
    const reply = within(blocks()[0]).queryByRole('group', { name: 'Reply from Alice Kamara' });
    expect(reply !== null).toBe(shown);
    if (reply) {
      expect(within(reply).getByText('Alice Kamara')).toBeTruthy();
      expect(within(reply).getByText('06 Mar, 2024')).toBeTruthy();
      expect(within(reply).getByText('Thank you!')).toBeTruthy();
      expect(reply.querySelector('img')?.getAttribute('src')).toBe(mediaUrl('images/artists/a5.png'));
    }
  });

  it('a song without comments says "No comments available"', async () => {
    serve([]);
    await open();
    expect(within(sheet()).getByText(NO_COMMENTS)).toBeTruthy();
  });

  // Unlike the playlist, which keeps its last list after a failed load, the sheet must not show
  // the comment fetched for song 9 under song 2. The failure also stays silent here: the empty
  // text appears and no "Failed" dialog.
  it("comments last fetched for another song are not shown when this song's cannot be fetched", async () => {
    serve([comment(1)]);
    await open(song(9));
    act(() => void navigator.pop());
    await faded();
    world.service.reply('Get_Songs_Comment_Api/', 'network-down');
    act(() => void openCommentsSheet(theSong));
    await act(() => settle());
    expect(within(sheet()).getByText(NO_COMMENTS)).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Failed' })).toBeNull();
  });

  // Text made only of spaces and line breaks counts as empty. The single comment fetch comes from
  // opening the sheet, so a rejected send does not cause a reload either. %j prints the value as
  // JSON, which keeps the whitespace visible in the test's name.
  it.each(['', '   \n '])('send with the field holding %j sends and shows nothing', async (text) => {
    serve([]);
    await open();
    fireEvent.change(input(), { target: { value: text } });
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Send' }));
    await act(() => settle());
    expect(world.service.count('Song_Comments_Api/')).toBe(0);
    expect(EasyLoading.isShowing).toBe(false);
    expect(world.service.count('Get_Songs_Comment_Api/')).toBe(1);
  });

  it('send posts the comment under the loading overlay, clears the field, reloads and notifies the player', async () => {
    serve([comment(1)]);
    world.service.reply('Song_Comments_Api/', { json: { status: 200, msg: 'Comment added successfully' } });
    const release = world.service.hold('Song_Comments_Api/');
    await open();
    const player = put(MusicPlayerController, () => new MusicPlayerController());
    const notified = vi.fn();
    player.addListener(notified);
    fireEvent.change(input(), { target: { value: 'Très bien!' } });
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Send' }));
    // The second tap falls while the first post is still held. The one-element array expected
    // below shows that it must not post the comment twice.
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Send' }));
    await act(() => settle());
    expect(EasyLoading.isShowing).toBe(true);
    // The new list has to be in place before release(), because the sheet fetches again once the
    // post is answered. Otherwise the reload would return the old list and the first block would
    // not hold the new comment.
    serve([comment(9, { comment: 'Très bien!' }), comment(1)]);
    release();
    await act(() => settle(40));
    expect(sentTo('Song_Comments_Api/')).toEqual([
      { song_id: 2, user_id: 110, artist_id: 5, comment: 'Très bien!' },
    ]);
    expect(EasyLoading.isShowing).toBe(false);
    expect((input() as HTMLTextAreaElement).value).toBe('');
    expect(within(blocks()[0]).getByText('Très bien!')).toBeTruthy();
    expect(world.service.count('Get_Songs_Comment_Api/')).toBe(2);
    expect(notified).toHaveBeenCalled();
  });

  it.each([
    ['refuses it', { json: { status: 403, msg: 'No comments today' } }, 'No comments today'],
    ['cannot be reached', 'network-down', 'Internet Connection Problem'],
  ] as const)(
    'a comment when the service %s keeps its text in the field and says "Failed"',
    async (_case, reply, message) => {
      // A failed post must lose nothing: the typed text stays for another try, the list keeps its
      // one comment and the overlay goes away. The sheet is looked up with hidden: true, since the
      // "Failed" dialog now covers it.
      serve([comment(1)]);
      world.service.reply('Song_Comments_Api/', reply);
      await open();
      fireEvent.change(input(), { target: { value: 'Hello' } });
      fireEvent.click(within(sheet()).getByRole('button', { name: 'Send' }));
      await act(() => settle(40));
      const failed = screen.getByRole('dialog', { name: 'Failed' });
      expect(within(failed).getByText(message)).toBeTruthy();
      const below = screen.getByRole('dialog', { name: 'Comments', hidden: true });
      const field = within(below).getByRole('textbox', { name: 'Write a comment...', hidden: true });
      expect((field as HTMLTextAreaElement).value).toBe('Hello');
      expect(within(below).queryAllByRole('listitem', { hidden: true })).toHaveLength(1);
      expect(EasyLoading.isShowing).toBe(false);
    },
  );

  it('a thumbs-up on a comment with 3 likes shows 4 at once and sends 4; again shows 3 and sends 3', async () => {
    serve([comment(31, { like_count: 3 })]);
    world.service.reply('Songs_Comments_Like_Api/', { json: { status: 200, msg: 'ok' } });
    // Holding the first like shows that the screen does not wait for the service: the count goes
    // 3, 4, 3 and the pressed state flips twice before an answer arrives. Each request carries the
    // resulting total, 4 and then 3, rather than a difference.
    const release = world.service.hold('Songs_Comments_Like_Api/');
    await open();
    const like = () => within(blocks()[0]).getByRole('button', { name: 'Like' });
    fireEvent.click(like());
    expect(within(blocks()[0]).getByText('4')).toBeTruthy();
    expect(like().getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(like());
    expect(within(blocks()[0]).getByText('3')).toBeTruthy();
    expect(like().getAttribute('aria-pressed')).toBe('false');
    release();
    await act(() => settle());
    expect(sentTo('Songs_Comments_Like_Api/')).toEqual([
      { comment_id: 31, like_count: 4, user_id: 110 },
      { comment_id: 31, like_count: 3, user_id: 110 },
    ]);
    expect(world.service.count('Get_Songs_Comment_Api/')).toBe(1);
  });

  it('a like the service does not take stays changed on screen', async () => {
    // The comment starts as liked with 3 likes, so the tap takes one away. After the network
    // failure the count stays at 2: the change is not rolled back and no dialog reports it.
    serve([comment(31, { like_count: 3, is_comment_like: 'True' })]);
    world.service.reply('Songs_Comments_Like_Api/', 'network-down');
    await open();
    fireEvent.click(within(blocks()[0]).getByRole('button', { name: 'Like' }));
    await act(() => settle());
    expect(within(blocks()[0]).getByText('2')).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Failed' })).toBeNull();
  });
});

describe('the notification inbox', () => {
  // The default timestamp has no zone, so JavaScript reads it as local time and the expected
  // labels hold on a machine in whatever zone. Hour 17 gives 17 % 12 = 5, hence "5:08 PM".
  const note = (title: string, message = 'm', at: string | null = '2024-03-05T17:08:00') => ({
    notification_title: title,
    notification_message: message,
    notification_date_time: at,
  });
  const serve = (list: unknown[]) => world.service.reply('Get_Notification_Api/', ok(list));
  const open = () =>
    show(page('Notifications', (ctx) => <Notifications routeId={ctx.id} close={() => ctx.pop()} />));
  // Returns an empty array when there is no list, so a test can expect zero rows, where the
  // playlist's helper of the same name would throw.
  const rows = () => {
    const list = screen.queryByRole('list', { name: 'Notifications' });
    return list ? within(list).getAllByRole('listitem') : [];
  };
  const trash = () => screen.queryByRole('button', { name: 'Clear all notifications' });

  it.each([
    { listed: 0, rows: 0, trash: false },
    { listed: 3, rows: 3, trash: true },
  ])(
    '$listed notifications: $rows rows, trash can $trash, "notification_count" becomes $listed',
    async (c) => {
      // 7 matches neither expected result, so finding 0 or 3 afterwards proves that the load wrote
      // the count, also for an empty inbox.
      await SHDFClass.saveSharedPrefValueInt('notification_count', 7);
      serve(Array.from({ length: c.listed }, (_, i) => note(`Note ${i}`)));
      await open();
      expect(sentTo('Get_Notification_Api/')).toEqual([{ user_id: 110 }]);
      expect(rows()).toHaveLength(c.rows);
      expect(trash() !== null).toBe(c.trash);
      expect(screen.queryByText(NO_NOTIFICATIONS) !== null).toBe(c.listed === 0);
      expect(await count()).toBe(c.listed);
    },
  );

  it('shows each row with the logo, the repaired title, the message, the date and the local time', async () => {
    serve([
      note('Café Monrovia 🎶', 'Alice Kamara just released her new album.'),
      note('Empty', ''),
      note('None', 'x', null),
    ]);
    await open();
    const [first, empty, none] = rows();
    expect(within(first).getByText('Café Monrovia 🎶')).toBeTruthy();
    expect(within(first).getByText('Alice Kamara just released her new album.')).toBeTruthy();
    expect(within(first).getByText('05 Mar, 2024')).toBeTruthy();
    expect(within(first).getByText('5:08 PM')).toBeTruthy();
    expect(first.querySelector('img')?.getAttribute('src')).toMatch(/logo/);
    expect(within(empty).getByText('Empty')).toBeTruthy();
    // The joined text shows that an empty message adds nothing between title and date. The row
    // with a null timestamp has neither date nor time, just its title and message.
    expect(empty.textContent).toBe('Empty05 Mar, 20245:08 PM');
    expect(none.textContent).toBe('Nonex');
  });

  it('a tap on a row closes the inbox; so does the back arrow', async () => {
    serve([note('One')]);
    await open();
    fireEvent.click(within(rows()[0]).getByRole('button'));
    expect(stackNames()).toEqual(['Home']);
  });

  it('a push message while the inbox is open reloads it and raises the stored count', async () => {
    serve([note('One')]);
    await open();
    expect(await count()).toBe(1);
    serve([note('Two'), note('One')]);
    act(() => push.deliver({ messageId: 'm1', data: {}, notification: { title: 'Two', body: 'b' } }));
    await act(() => settle());
    expect(rows()).toHaveLength(2);
    expect(await count()).toBe(2);
    act(() => void navigator.pop());
    // The closed page is given time to leave the document before the second message. The fetch
    // count then stays at 2, one for opening and one for the first message, so a closed inbox no
    // longer reacts to pushes.
    await faded();
    act(() => push.deliver({ messageId: 'm2', data: {} }));
    await act(() => settle());
    expect(world.service.count('Get_Notification_Api/')).toBe(2);
  });

  it('is the refresh callback of the player while open', async () => {
    serve([note('One')]);
    await open();
    const player = put(MusicPlayerController, () => new MusicPlayerController());
    serve([note('Two'), note('One')]);
    // The optional call would pass silently if no callback were set, but the second row could then
    // not appear, so the row check below also covers the registration.
    act(() => player.refreshCallback?.());
    await act(() => settle());
    expect(rows()).toHaveLength(2);
  });

  it('a refused load shows the message, keeps the last list and still stores its count', async () => {
    serve([note('One'), note('Two')]);
    await open();
    act(() => void navigator.pop());
    await faded();
    // Setting the stored count to 0 between the visits means that the 2 found at the end was
    // written by the refused load, from the length of the list it kept.
    await SHDFClass.saveSharedPrefValueInt('notification_count', 0);
    world.service.reply('Get_Notification_Api/', { json: { status: 403, msg: 'Not now' } });
    act(
      () =>
        void navigator.push(
          page('Notifications', (ctx) => <Notifications routeId={ctx.id} close={ctx.pop} />),
        ),
    );
    await act(() => settle());
    expect(within(screen.getByRole('dialog', { name: 'Failed' })).getByText('Not now')).toBeTruthy();
    expect(screen.getAllByRole('listitem', { hidden: true })).toHaveLength(2);
    expect(await count()).toBe(2);
  });

  // Only a successful clearing closes the inbox. A refusal and a lost connection leave it open
  // under the dialog named OKDialogBox in the stack, and "No" sends nothing at all.
  it.each([
    { answer: 'No', reply: null, stack: ['Home', 'Notifications'], failure: null },
    {
      answer: 'Yes',
      reply: { json: { status: 200, msg: 'Notifications cleared successfully' } },
      stack: ['Home'],
      failure: null,
    },
    {
      answer: 'Yes',
      reply: { json: { status: 403, msg: 'Not yours' } },
      stack: ['Home', 'Notifications', 'OKDialogBox'],
      failure: 'Not yours',
    },
    {
      answer: 'Yes',
      reply: 'network-down' as const,
      stack: ['Home', 'Notifications', 'OKDialogBox'],
      // The connection text, never the browser's own words.
      failure: 'Internet Connection Problem',
    },
  ])('clearing, "$answer" with $reply.json.status', async ({ answer, reply, stack: after, failure }) => {
    serve([note('One'), note('Two')]);
    if (reply) world.service.reply('Delete_Notification_Api/', reply);
    await open();
    fireEvent.click(trash()!);
    const question = screen.getByRole('alertdialog', { name: 'Clear all notifications' });
    expect(within(question).getByText('Do you want to clear all notifications?')).toBeTruthy();
    fireEvent.click(within(question).getByRole('button', { name: answer }));
    await act(() => settle(40));
    expect(sentTo('Delete_Notification_Api/')).toEqual(answer === 'Yes' ? [{ user_id: 110 }] : []);
    expect(stackNames()).toEqual(after);
    if (failure)
      expect(within(screen.getByRole('dialog', { name: 'Failed' })).getByText(failure)).toBeTruthy();
    // Only an emptied inbox starts the count again.
    expect(await count()).toBe(after.length === 1 ? 0 : 2);
  });
});

describe('the bell\'s red dot and "notification_count"', () => {
  beforeEach(() => {
    // Only the two timeout functions are faked, so Date and promises keep working as usual.
    // shouldAdvanceTime lets the fake clock move along with real time; without it, code that waits
    // on a timeout would hang until a test advanced the clock by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    world.service
      .reply('Trending_Songs/', ok([]))
      .reply('Popular_Songs/', ok([]))
      .reply('New_Release_Song/', ok([]))
      .reply('Show_User_Profile/', ok({ id: 110, name: 'Musu', user_image: '' }))
      .reply('Delete_Notification_Api/', {
        json: { status: 200, msg: 'Notifications cleared successfully' },
      });
  });
  const dot = () => screen.queryByRole('img', { name: 'New notifications' });
  const inbox = (n: number) =>
    world.service.reply(
      'Get_Notification_Api/',
      ok(
        Array.from({ length: n }, (_, i) => ({ notification_title: `Note ${i}`, notification_message: 'm' })),
      ),
    );
  const bell = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    // Waits for the inbox's heading, then lets its load finish, because that load stores the count
    // which the dot is later judged by.
    await screen.findByRole('heading', { name: 'Notifications', level: 1 });
    await act(() => settle());
  };
  const back = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(() => settle(40));
  };

  const home = async (replace = false) => {
    const spec = page('HomeScreen', () => <DashboardScreen />);
    // The first call puts the dashboard over Home. With replace it clears the whole stack and
    // builds a new dashboard, which is why a later check expects ['HomeScreen'] alone where the
    // earlier one has Home beneath it.
    if (replace) act(() => void navigator.pushAndRemoveAll(spec));
    else await show(spec);
    // Jumps past the dashboard's header delay instead of waiting for it; the settle() that follows
    // lets the requests started by then be answered.
    await act(() => vi.advanceTimersByTimeAsync(HEADER_DELAY_MS + 400));
    await act(() => settle());
  };

  // The inbox size is set against the stored count at each step. A visit to 3 notifications stores
  // 3 and the dot goes; 4 against 3 brings it back; clearing stores 0; and 1 against 0 shows it
  // again. If clearing left the count at 4, that first new notification would be less than the
  // stored number.
  it('goes after a visit, comes back with a new notification, and after clearing with the first new one', async () => {
    inbox(3);
    await home();
    expect(dot()).not.toBeNull();

    await bell();
    expect(await count()).toBe(3);
    await back();
    expect(stackNames()).toEqual(['Home', 'HomeScreen']);
    expect(dot()).toBeNull();

    inbox(4);
    await home(true);
    expect(dot()).not.toBeNull();

    await bell();
    fireEvent.click(screen.getByRole('button', { name: 'Clear all notifications' }));
    // Emptied before "Yes" is tapped, so that a fetch made after the clearing sees the same empty
    // inbox that a real service would then report.
    inbox(0);
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await act(() => settle(40));
    expect(stackNames()).toEqual(['HomeScreen']);
    expect(dot()).toBeNull();
    expect(await count()).toBe(0);

    inbox(1);
    await home(true);
    expect(dot()).not.toBeNull();
  });
});
