/*
 * Tests what becomes of a mobile-money payment whose answer is late, lost or refused. Purchases go
 * through addToPurchaseSong or start from a record kept beforehand, while the fake service scripts
 * the payment reply and the ownership check separately. The results are read from four places: the
 * kept record in preferences, the downloads list, the toasts and the open dialogs. The replies
 * must be set before the step that triggers the request, and the tests that fake the clock go back
 * to real timers before they await the end of the flow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { put } from '../core/registry';
import { toastLog } from '../kit/toast';
import { MusicPlayerController } from '../playback/MusicPlayerController';
import { SHDFClass } from '../storage/SHDFClass';
import type { Songs } from '../responseModel/Songs';
import { SongsDB, mediaUrl, readDownloads } from '../storage/SongsDB';
import {
  CONFIRM_GRACE_MS,
  CONFIRM_RECHECK_MS,
  PENDING_PURCHASE_KEY,
  PENDING_PURCHASE_MAX_AGE_MS,
  finishPendingPurchase,
  keepPendingPurchase,
} from './pendingPurchase';
import { addToPurchaseSong } from './purchaseFlow';
import { PaymentWatch } from './paymentWatch';
import { mobileMoneyOperator } from './mobileMoney';
import { navigator } from '../core/navigator';
import { type AppWorld, settle, setUpAppWorld, signIn, tearDownAppWorld } from '../testing/appWorld';
import type { Reply } from '../testing/fakeService';
import { okWith, refused, song } from '../testing/wire';

let world: AppWorld;
const CHECK = 'Check_Song_Purchase_Status/';

beforeEach(async () => {
  world = setUpAppWorld();
  await signIn(42);
  // Ownership is confirmed by default. A test that needs another outcome sets its own reply for
  // the same path later, and that one then counts.
  world.service.reply(CHECK, okWith({ is_purchase: 'True' }));
});
afterEach(() => {
  // Also covers a test that fails before it reaches its own switch back, which would otherwise
  // leave the next test on a frozen clock.
  vi.useRealTimers();
  navigator.reset();
  tearDownAppWorld();
});

/**
 * Builds a new Songs object on every call, with id 18 each time, so two calls give the same song
 * but not the same object.
 */
const paid = () => {
  // Texts beyond ASCII must come back as they were.
  const s = song(18, { is_paid: 'Paid', price: 120, is_purchase: 'False', fk_artist__name: 'Zoë Wleh' });
  // The audio must be there for the fake file cache to fetch; without it an approved purchase
  // could not end up in the downloads list.
  world.files.remote.set(mediaUrl(s.songs!), new Blob(['audio 18']));
  return s;
};
const pending = () => SHDFClass.readSharedPrefString(PENDING_PURCHASE_KEY);

describe('a mobile-money purchase left pending', () => {
  // Older builds kept the song as a downloads entry; it reads the same.
  const keptByOlderBuild = (s: Songs, user: number) =>
    SHDFClass.saveSharedPrefValueString(
      PENDING_PURCHASE_KEY,
      JSON.stringify({
        song: SongsDB.fromDownload(s, s.songs!).toEntryText(),
        user_id: user,
        at: Date.now(),
      }),
    );

  // Both forms go through the same expectations. The older one is a single object around a
  // downloads entry, while the present one is a list of records, as the tests of two attempts read
  // it.
  it.each([
    ['kept by this build', keepPendingPurchase],
    ['kept by an older build', keptByOlderBuild],
  ])(
    '%s: is downloaded on the next open once the service says it is owned, and the listener is told',
    async (_name, keep) => {
      await keep(paid(), 42);
      await finishPendingPurchase(put(MusicPlayerController, () => new MusicPlayerController()));
      await settle();
      expect(world.service.count(CHECK)).toBe(1);
      // The artist name is read back from the stored entry, so a letter such as "ë" damaged on the
      // way from the kept record to the downloads list shows up here.
      expect((await readDownloads()).map((t) => SongsDB.fromEntryText(t).fk_artist__name)).toEqual([
        'Zoë Wleh',
      ]);
      expect(toastLog).toEqual(['Your song purchase completed successfully', 'Your song added to downloads']);
      expect(await pending()).toBeUndefined();
    },
  );

  // Each row breaks one condition only: user 7 with a fresh record, or the signed-in user 42 with
  // a record one second over the age limit.
  it.each([
    ['of another user', 7, 0],
    ['older than a day', 42, PENDING_PURCHASE_MAX_AGE_MS + 1000],
  ])('is dropped when %s, without asking', async (_name, user, age) => {
    // Only Date is faked, so the age can be moved forward while timers and promises run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    await keepPendingPurchase(paid(), user);
    vi.setSystemTime(Date.now() + age);
    await finishPendingPurchase(put(MusicPlayerController, () => new MusicPlayerController()));
    vi.useRealTimers();
    // The service would have answered that the song is owned, so a count of zero shows that the
    // record was dropped without relying on its answer.
    expect(world.service.count(CHECK)).toBe(0);
    expect(await pending()).toBeUndefined();
    expect(await readDownloads()).toEqual([]);
  });
});

describe('a mobile-money purchase while the service answers', () => {
  // Has just the two members downloadWithDialog calls unconditionally; it calls the others through
  // "?." and takes a missing isShowing as true.
  const dialog = { show: () => {}, hide: () => {} };
  const buy = () =>
    addToPurchaseSong(
      put(MusicPlayerController, () => new MusicPlayerController()),
      [paid()],
      0,
      'MOMO',
      '',
      dialog,
      '0770000000',
    );
  const shownDialogs = () => navigator.entries.map((e) => e.spec.name);

  it('a refusal: the service has answered, nothing is pending', async () => {
    world.service.reply('Payment_Integration/', refused('Not paid', 403));
    // False means the payment is known not to have gone through. A delivered purchase and one
    // still unresolved both give undefined, as the tests below expect.
    expect(await buy()).toBe(false);
    expect(await pending()).toBeUndefined();
    expect(world.service.count(CHECK)).toBe(0);
  });

  // The payment may have been asked: the app confirms with the service instead of failing.
  it.each<[string, Reply]>([
    ['the reply is cut', 'network-down'],
    ['an HTML error page comes back', { text: '<html>Bad gateway</html>' }],
    ['a reply of the wrong shape comes back', { json: { status: '200', msg: 'ok' } }],
  ])('%s but the service recorded the payment: the song is delivered', async (_case, reply) => {
    world.service.reply('Payment_Integration/', reply);
    expect(await buy()).toBeUndefined();
    await settle();
    expect(world.service.count(CHECK)).toBe(1);
    expect(toastLog).toEqual(['Your song purchase completed successfully', 'Your song added to downloads']);
    expect((await readDownloads()).length).toBe(1);
    expect(await pending()).toBeUndefined();
    expect(shownDialogs()).not.toContain('OKDialogBox');
  });

  it('keeps asking while the payment is under way and when the network comes back, then delivers', async () => {
    // Faked before the watch is built, because its "until" is worked out from Date.now().
    vi.useFakeTimers();
    world.service.reply('Payment_Integration/', 'network-down');
    world.service.reply(CHECK, okWith({ is_purchase: 'False', purchase_pending: 'True' }));
    const watch = new PaymentWatch({
      kind: 'waiting',
      mobileNumber: '0770000000',
      until: Date.now() + 60_000,
    });
    const stages: string[] = [];
    // The watch emits only on set, so the first stage, "waiting", does not appear in the list.
    watch.subscribe((stage) => stages.push(stage.kind));
    const done = addToPurchaseSong(
      put(MusicPlayerController, () => new MusicPlayerController()),
      [paid()],
      0,
      'MOMO',
      '',
      dialog,
      '0770000000',
      watch,
    );
    // Advancing by zero lets the lost reply and the first check play out without reaching the next
    // recheck.
    await vi.advanceTimersByTimeAsync(0);
    expect(stages).toEqual(['confirming']);
    expect(world.service.count(CHECK)).toBe(1);
    await vi.advanceTimersByTimeAsync(CONFIRM_RECHECK_MS);
    expect(world.service.count(CHECK)).toBe(2);
    // Offline, then back: asked at once, without waiting for the next turn.
    world.connectivity.change('none');
    // Set before the network returns, since the check goes out as soon as it does.
    world.service.reply(CHECK, okWith({ is_purchase: 'True' }));
    world.connectivity.change('wifi');
    // No time passes here, so the third check comes from the network's return and not from the
    // recheck timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(world.service.count(CHECK)).toBe(3);
    vi.useRealTimers();
    expect(await done).toBeUndefined();
    expect(stages).toEqual(['confirming', 'ended']);
    expect(toastLog).toEqual(['Your song purchase completed successfully', 'Your song added to downloads']);
  });

  it('says plainly that nothing was taken once the service confirms it, and keeps nothing pending', async () => {
    vi.useFakeTimers();
    world.service.reply('Payment_Integration/', 'network-down');
    world.service.reply(CHECK, okWith({ is_purchase: 'False', purchase_pending: 'False' }));
    const done = buy();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.service.count(CHECK)).toBe(1);
    await vi.advanceTimersByTimeAsync(CONFIRM_RECHECK_MS);
    vi.useRealTimers();
    expect(await done).toBe(false);
    // One "not bought, not pending" answer does not settle it: the flow asks again after
    // CONFIRM_RECHECK_MS and ends on the second.
    expect(world.service.count(CHECK)).toBe(2);
    expect(navigator.entries.at(-1)?.spec.name).toBe('OKDialogBox');
    expect(await pending()).toBeUndefined();
    expect(toastLog).toEqual([]);
  });

  it('with no answer at all it gives up after a while, keeping the purchase until the phone is back online', async () => {
    vi.useFakeTimers();
    world.service.reply('Payment_Integration/', 'network-down');
    world.service.reply(CHECK, 'network-down');
    const done = buy();
    // Passes the payer's approval time (3 * 60,000 = 180,000 ms for MOMO) and the grace period,
    // plus one recheck interval for a last turn that falls just after them.
    await vi.advanceTimersByTimeAsync(
      mobileMoneyOperator('MOMO').approvalMs + CONFIRM_GRACE_MS + CONFIRM_RECHECK_MS,
    );
    vi.useRealTimers();
    // Undefined and not false: the service gave no answer, so the payment cannot be called refused
    // and its record has to stay.
    expect(await done).toBeUndefined();
    expect(navigator.entries.at(-1)?.spec.name).toBe('OKDialogBox');
    expect(await pending()).toBeDefined();
    expect(toastLog).toEqual([]);

    // Back online: asked again without reopening the app, and delivered.
    world.service.reply(CHECK, okWith({ is_purchase: 'True' }));
    world.connectivity.change('none');
    world.connectivity.change('wifi');
    // The purchase call has already resolved, so there is no promise to await for this delivery;
    // the toasts are polled instead.
    await vi.waitFor(() =>
      expect(toastLog).toEqual(['Your song purchase completed successfully', 'Your song added to downloads']),
    );
    expect(await pending()).toBeUndefined();
    world.connectivity.change('none');
    world.connectivity.change('wifi');
    await settle();
    // A second return of the network adds no toast, because the record went with the first
    // delivery.
    expect(toastLog).toHaveLength(2);
  });
});

describe('two mobile-money attempts', () => {
  const dialog = { show: () => {}, hide: () => {} };
  const player = () => put(MusicPlayerController, () => new MusicPlayerController());
  const downloadedIds = async () => (await readDownloads()).map((t) => SongsDB.fromEntryText(t).id);

  it.each([
    ['the same song', 18],
    ['another song', 19],
  ])(
    'a refused second attempt on %s keeps the first unanswered one, delivered at the next open',
    async (_name, secondId) => {
      const first = paid();
      const second = secondId === 18 ? first : song(19, { is_paid: 'Paid', price: 50, is_purchase: 'False' });
      // The first attempt's answer never comes: the app is closed while the payer confirms.
      world.service.hold('Payment_Integration/');
      void addToPurchaseSong(player(), [first], 0, 'MOMO', '', dialog, '0770000000');
      // The first request must be out before the reply is changed, or the refusal meant for the
      // second attempt could answer the first.
      await vi.waitFor(() => expect(world.service.count('Payment_Integration/')).toBe(1));
      world.service.reply('Payment_Integration/', refused('Wrong number', 403));
      expect(await addToPurchaseSong(player(), [second], 0, 'MOMO', '', dialog, '0880000000')).toBe(false);
      // The list must hold exactly one record. With the same song twice this shows that a refusal
      // removes the record of its own attempt, not all those of the song.
      expect(JSON.parse((await pending())!)).toMatchObject([{ user_id: 42 }]);

      world.service.reply(CHECK, okWith({ is_purchase: 'True' }));
      await finishPendingPurchase(player());
      await settle();
      // The check now says "owned" whichever song is asked about, so a leftover record of song 19
      // would show up here as a second id.
      expect(await downloadedIds()).toEqual([18]);
      expect(await pending()).toBeUndefined();
    },
  );

  it('an approved attempt drops every record of its song, and leaves another song pending', async () => {
    // Kept from a different object than the one bought below, so its record can be matched by the
    // song's id but not by object identity.
    await keepPendingPurchase(paid(), 42);
    await keepPendingPurchase(song(19, { is_paid: 'Paid', price: 50, is_purchase: 'False' }), 42);
    world.service.reply('Payment_Integration/', okWith({}));
    await addToPurchaseSong(player(), [paid()], 0, 'MOMO', '', dialog, '0770000000');
    const left = JSON.parse((await pending())!) as { song: string }[];
    // The song is JSON text inside the JSON list, hence the second parse. Of the records for 18
    // and 19, only 19 is left.
    expect(left.map((p) => JSON.parse(p.song).id)).toEqual([19]);
  });
});
