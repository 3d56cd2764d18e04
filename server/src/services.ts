import { Tokens } from './auth/tokens.js';
import type { Db } from './db/index.js';
import { ArtistsRepo } from './db/repos/artists.js';
import { CommunityRepo } from './db/repos/community.js';
import { PurchasesRepo } from './db/repos/purchases.js';
import { SongsRepo } from './db/repos/songs.js';
import { UsersRepo } from './db/repos/users.js';
import { SharedSongLists } from './routes/sharedSongLists.js';
import type { Settings } from './settings.js';
import { MomoStandIn } from './standins/momo.js';
import { PaypalStandIn } from './standins/paypal.js';
import { RestPaypalGateway, StandInPaypalGateway, type PaypalGateway } from './payments/paypalGateway.js';
import { PushHub } from './standins/push.js';
import { SongAccess } from './media/songAccess.js';
import { PaypalPurchases } from './payments/paypalPurchases.js';
import { PaymentReconciler } from './payments/reconciler.js';

/** Everything a route needs, built once per app. */
export interface Services {
  settings: Settings;
  db: Db;
  tokens: Tokens;
  users: UsersRepo;
  songs: SongsRepo;
  artists: ArtistsRepo;
  community: CommunityRepo;
  purchases: PurchasesRepo;
  momo: MomoStandIn;
  paypal: PaypalStandIn;
  /** Where the service itself creates, reads, executes and refunds PayPal payments. */
  paypalGateway: PaypalGateway;
  push: PushHub;
  /** Reply bodies of the big song lists, kept until the catalog changes. */
  songLists: SharedSongLists;
  /** Who may have a paid song's file: the signed addresses and their check. */
  songAccess: SongAccess;
  /** PayPal payments of songs once taken: recorded as purchases, or refunded. */
  paypalPurchases: PaypalPurchases;
  /** Settles reservations that a crash or a lost reply left behind, by asking the partner. */
  reconciler: PaymentReconciler;
}

export function makeServices(settings: Settings, db: Db): Services {
  const paypal = new PaypalStandIn(db, settings);
  const tokens = new Tokens(db, settings);
  const songs = new SongsRepo(db);
  const purchases = new PurchasesRepo(db);
  const paypalGateway = settings.paypalApiBase
    ? new RestPaypalGateway(settings.paypalApiBase, settings.paypalClientId, settings.paypalClientSecret)
    : new StandInPaypalGateway(paypal);
  const paypalPurchases = new PaypalPurchases(
    db,
    paypalGateway,
    purchases,
    songs,
    settings.usdPerLrd,
    settings.now,
  );
  return {
    settings,
    db,
    tokens,
    users: new UsersRepo(db),
    songs,
    artists: new ArtistsRepo(db),
    community: new CommunityRepo(db),
    purchases,
    momo: new MomoStandIn(settings),
    paypal,
    paypalGateway,
    push: new PushHub(db, settings.now, settings.pushPollMs, tokens),
    songLists: new SharedSongLists(songs),
    songAccess: new SongAccess(
      settings.mediaSecret,
      settings.mediaAccessTtlSeconds,
      settings.now,
      songs,
      purchases,
      tokens,
    ),
    paypalPurchases,
    // Mobile money settles here too once its settler is given (MOMO: …); until then its
    // reservations lapse after a while.
    reconciler: new PaymentReconciler(purchases, { PAYPAL: paypalPurchases }),
  };
}
