import { Tokens } from './auth/tokens.js';
import type { Sql } from './db/sql.js';
import { ArtistsRepo } from './db/repos/artists.js';
import { CommunityRepo } from './db/repos/community.js';
import { PurchasesRepo } from './db/repos/purchases.js';
import { RefundsDueRepo } from './db/repos/refundsDue.js';
import { SongsRepo } from './db/repos/songs.js';
import { UsersRepo } from './db/repos/users.js';
import { SharedSongLists } from './routes/sharedSongLists.js';
import type { Settings } from './settings.js';
import type { FastifyInstance } from 'fastify';
import { MomoStandIn } from './standins/momo.js';
import { MobileMoneyPayments, OPERATOR_TEXTS } from './payments/mobileMoney.js';
import { MomoCollection } from './payments/momoCollection.js';
import type { PartnerFetch } from './payments/mobileMoneyPartner.js';
import { OrangeMoney } from './payments/orangeMoney.js';
import { OrangeStandIn } from './standins/orange.js';
import type { MobileOperator } from './db/repos/purchases.js';
import { PaypalStandIn } from './standins/paypal.js';
import { RestPaypalGateway, StandInPaypalGateway, type PaypalGateway } from './payments/paypalGateway.js';
import { PushHub } from './standins/push.js';
import { SongAccess } from './media/songAccess.js';
import { PaypalPurchases } from './payments/paypalPurchases.js';
import { PaymentReconciler } from './payments/reconciler.js';
import { limitRules, SqlAttemptLimiter, type AttemptLimiter, type Rules } from './limits/attempts.js';
import { FcmStandIn } from './standins/fcm.js';
import { FcmSender, readServiceAccount, type ServiceAccount } from './push/fcmSender.js';

/** Everything a route needs, built once per app. */
export interface Services {
  settings: Settings;
  /** The database, SQLite or PostgreSQL. */
  sql: Sql;
  tokens: Tokens;
  users: UsersRepo;
  songs: SongsRepo;
  artists: ArtistsRepo;
  community: CommunityRepo;
  purchases: PurchasesRepo;
  /** PayPal refunds owed that PayPal has not made yet. */
  refundsDue: RefundsDueRepo;
  /** The mobile-money partner's stand-in, served under /momo. */
  momo: MomoStandIn;
  /** The Orange Money stand-in, served under /orange. */
  orange: OrangeStandIn;
  /** Purchases paid by mobile money, through the partners of the settings. */
  mobileMoney: MobileMoneyPayments;
  /** This service as it runs: its app (for in-process calls) and, once listening, its address. */
  self: SelfLink;
  paypal: PaypalStandIn;
  /** Where the service itself creates, reads, executes and refunds PayPal payments. */
  paypalGateway: PaypalGateway;
  push: PushHub;
  /** The Firebase Cloud Messaging stand-in, served under /fcm. */
  fcm: FcmStandIn;
  /** Reply bodies of the big song lists, kept until the catalog changes. */
  songLists: SharedSongLists;
  /** Who may have a paid song's file: the signed addresses and their check. */
  songAccess: SongAccess;
  /** PayPal payments of songs once taken: recorded as purchases, or refunded. */
  paypalPurchases: PaypalPurchases;
  /** Settles reservations that a crash or a lost reply left behind, by asking the partner. */
  reconciler: PaymentReconciler;
  /** Attempts counted against the limits of sign-ins, sign-ups, resets and payments. */
  attempts: AttemptLimiter;
  /** Those limits as the settings have them (null: off). */
  rules: Rules;
}

export interface SelfLink {
  app?: FastifyInstance;
  origin?: string;
}

/**
 * A `fetch` that reaches this service's own routes without a socket, so that the stand-ins are
 * spoken to over the same HTTP shape as the partners, also before the service listens (tests).
 */
export function selfFetch(self: SelfLink): PartnerFetch {
  return async (url, init) => {
    if (!self.app) throw new Error('the service is not built yet');
    const target = new URL(url);
    const res = await self.app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url: target.pathname + target.search,
      headers: init.headers as Record<string, string>,
      payload: typeof init.body === 'string' ? init.body : undefined,
    });
    const headers = new Headers();
    for (const [name, value] of Object.entries(res.headers))
      if (typeof value === 'string') headers.set(name, value);
    const empty = res.statusCode === 204 || res.statusCode === 202 || res.rawPayload.length === 0;
    return new Response(empty ? null : new Uint8Array(res.rawPayload), { status: res.statusCode, headers });
  };
}

/** Where the partner's callback for a payment is sent: the setting, or this service's own address. */
export function momoCallbackUrl(
  settings: Settings,
  self: SelfLink,
  operator: MobileOperator,
  ref: string,
): string | undefined {
  const [setting, path] =
    operator === 'ORANGE' ? [settings.orange.callbackUrl, 'orange'] : [settings.momo.callbackUrl, 'momo'];
  const base = setting || (self.origin ? `${self.origin}/callbacks/${path}` : '');
  return base ? `${base.replace(/\/+$/, '')}/${encodeURIComponent(ref)}` : undefined;
}

export function makeServices(settings: Settings, sql: Sql): Services {
  const paypal = new PaypalStandIn(sql, settings);
  const tokens = new Tokens(sql, settings);
  const songs = new SongsRepo(sql);
  const purchases = new PurchasesRepo(sql);
  const refundsDue = new RefundsDueRepo(sql);
  const self: SelfLink = {};
  const account: ServiceAccount | undefined = settings.fcm.serviceAccountFile
    ? readServiceAccount(settings.fcm.serviceAccountFile)
    : undefined;
  const fcmSender =
    settings.fcm.projectId && account
      ? new FcmSender(settings.fcm.projectId, account, settings.fcm.apiBase)
      : undefined;
  const push = new PushHub(
    sql,
    settings.now,
    settings.pushPollMs,
    tokens,
    {
      total: Math.floor(settings.maxConnections / 2),
      perUser: settings.pushStreamsPerUser,
      perAddress: settings.pushStreamsPerAddress,
    },
    fcmSender,
  );
  const collection = settings.momo.baseUrl
    ? new MomoCollection(settings.momo, settings.momo.baseUrl, fetch, settings.now)
    : new MomoCollection(settings.momo, 'http://stand-in/momo', selfFetch(self), settings.now);
  // Built also when not offered, so that payments it already holds are settled.
  const orange = settings.orange.baseUrl
    ? new OrangeMoney(settings.orange, settings.orange.baseUrl, fetch, settings.now)
    : new OrangeMoney(settings.orange, 'http://stand-in/orange', selfFetch(self), settings.now);
  const paypalGateway = settings.paypalApiBase
    ? new RestPaypalGateway(settings.paypalApiBase, settings.paypalClientId, settings.paypalClientSecret)
    : new StandInPaypalGateway(paypal);
  const paypalPurchases = new PaypalPurchases(
    paypalGateway,
    purchases,
    refundsDue,
    songs,
    settings.usdPerLrd,
    settings.now,
  );
  return {
    settings,
    sql,
    tokens,
    users: new UsersRepo(sql),
    songs,
    artists: new ArtistsRepo(sql),
    community: new CommunityRepo(sql),
    purchases,
    momo: new MomoStandIn(settings.momo),
    orange: new OrangeStandIn(settings.momo),
    mobileMoney: new MobileMoneyPayments({
      purchases,
      partners: { LONESTAR: collection, ORANGE: orange },
      settings: settings.momo,
      priceOf: async (id) => (await songs.info(id))?.price,
      callbackUrl: (operator, ref) => momoCallbackUrl(settings, self, operator, ref),
      now: settings.now,
      onLatePurchase: async (userId, songId, operator) => {
        const title = (await songs.info(songId))?.song_title;
        await push.sendToUser(
          userId,
          'Purchase completed',
          `${title ?? 'Your song'} is yours: your ${OPERATOR_TEXTS[operator].name} payment went through.`,
        );
      },
    }),
    self,
    paypal,
    paypalGateway,
    push,
    fcm: new FcmStandIn(account?.private_key, account?.client_email),
    songLists: new SharedSongLists(songs, settings.now),
    songAccess: new SongAccess(
      settings.mediaSecret,
      settings.mediaAccessTtlSeconds,
      settings.now,
      songs,
      purchases,
      tokens,
    ),
    paypalPurchases,
    // Mobile money settles its own payments (MobileMoneyPayments.resume and its retries).
    refundsDue,
    reconciler: new PaymentReconciler(purchases, { PAYPAL: paypalPurchases }, paypalPurchases),
    attempts: new SqlAttemptLimiter(sql, settings.now),
    rules: limitRules(settings),
  };
}
