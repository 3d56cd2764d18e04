import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { put } from '../core/registry';
import { toastLog } from '../kit/toast';
import { MusicPlayerController } from '../playback/MusicPlayerController';
import { SHDFClass } from '../storage/SHDFClass';
import type { Songs } from '../responseModel/Songs';
import { SongsDB, mediaUrl, readDownloads } from '../storage/SongsDB';
import {
  PENDING_PURCHASE_KEY,
  PENDING_PURCHASE_MAX_AGE_MS,
  finishPendingPurchase,
  keepPendingPurchase,
} from './pendingPurchase';
import { addToPurchaseSong } from './purchaseFlow';
import { type AppWorld, settle, setUpAppWorld, signIn, tearDownAppWorld } from '../testing/appWorld';
import type { Reply } from '../testing/fakeService';
import { okWith, refused, song } from '../testing/wire';

let world: AppWorld;
const CHECK = 'Check_Song_Purchase_Status/';

beforeEach(async () => {
  world = setUpAppWorld();
  await signIn(42);
  world.service.reply(CHECK, okWith({ is_purchase: 'True' }));
});
afterEach(() => tearDownAppWorld());

const paid = () => {
  // Texts beyond ASCII must come back as they were.
  const s = song(18, { is_paid: 'Paid', price: 120, is_purchase: 'False', fk_artist__name: 'Zoë Wleh' });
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
      expect((await readDownloads()).map((t) => SongsDB.fromEntryText(t).fk_artist__name)).toEqual([
        'Zoë Wleh',
      ]);
      expect(toastLog).toEqual(['Your song purchase completed successfully', 'Your song added to downloads']);
      expect(await pending()).toBeUndefined();
    },
  );

  it.each([
    ['of another user', 7, 0],
    ['older than a day', 42, PENDING_PURCHASE_MAX_AGE_MS + 1000],
  ])('is dropped when %s, without asking', async (_name, user, age) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await keepPendingPurchase(paid(), user);
    vi.setSystemTime(Date.now() + age);
    await finishPendingPurchase(put(MusicPlayerController, () => new MusicPlayerController()));
    vi.useRealTimers();
    expect(world.service.count(CHECK)).toBe(0);
    expect(await pending()).toBeUndefined();
    expect(await readDownloads()).toEqual([]);
  });
});

describe('a mobile-money purchase while the service answers', () => {
  const dialog = { show: () => {}, hide: () => {} };

  it.each<[string, Reply, boolean]>([
    ['a refusal: the service has answered, nothing is pending', refused('Not paid', 403), false],
    ['no network: still pending', 'network-down', true],
    ['an HTML error page: still pending', { text: '<html>Bad gateway</html>' }, true],
    ['a reply of the wrong shape: still pending', { json: { status: '200', msg: 'ok' } }, true],
  ])('%s', async (_case, reply, stillPending) => {
    world.service.reply('Payment_Integration/', reply);
    const songs = [paid()];
    const controller = put(MusicPlayerController, () => new MusicPlayerController());
    expect(await addToPurchaseSong(controller, songs, 0, 'MOMO', 'tx-1', dialog, '0770000000')).toBe(false);
    expect((await pending()) !== undefined).toBe(stillPending);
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
      await vi.waitFor(() => expect(world.service.count('Payment_Integration/')).toBe(1));
      world.service.reply('Payment_Integration/', refused('Wrong number', 403));
      expect(await addToPurchaseSong(player(), [second], 0, 'MOMO', '', dialog, '0880000000')).toBe(false);
      expect(JSON.parse((await pending())!)).toMatchObject([{ user_id: 42 }]);

      world.service.reply(CHECK, okWith({ is_purchase: 'True' }));
      await finishPendingPurchase(player());
      await settle();
      expect(await downloadedIds()).toEqual([18]);
      expect(await pending()).toBeUndefined();
    },
  );

  it('an approved attempt drops every record of its song, and leaves another song pending', async () => {
    await keepPendingPurchase(paid(), 42);
    await keepPendingPurchase(song(19, { is_paid: 'Paid', price: 50, is_purchase: 'False' }), 42);
    world.service.reply('Payment_Integration/', okWith({}));
    await addToPurchaseSong(player(), [paid()], 0, 'MOMO', '', dialog, '0770000000');
    const left = JSON.parse((await pending())!) as { song: string }[];
    expect(left.map((p) => JSON.parse(p.song).id)).toEqual([19]);
  });
});
