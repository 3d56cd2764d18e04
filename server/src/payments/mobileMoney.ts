import type { MobileOperator, PurchasesRepo, Reservation } from '../db/repos/purchases.js';
import type { MomoSettings } from '../settings.js';
import {
  PARTNER_TIMEOUT_MS,
  PartnerUnavailable,
  type CollectionStatus,
  type MobileMoneyPartner,
} from './mobileMoneyPartner.js';

/** What the buyer is told of each failure the partner reports. */
export const MOMO_REASON_TEXTS: Record<string, string> = {
  PAYER_NOT_FOUND: 'This number has no Mobile Money account. Nothing was charged.',
  NOT_ENOUGH_FUNDS:
    'There is not enough money in your Mobile Money account for this song. Nothing was charged.',
  APPROVAL_REJECTED: 'The payment was declined in your MoMo app. Nothing was charged.',
  TRANSACTION_CANCELED: 'The payment was cancelled in your MoMo app. Nothing was charged.',
  EXPIRED: 'The payment was not approved in time. Nothing was charged.',
  PAYER_LIMIT_REACHED: 'This payment would go over your Mobile Money limit. Nothing was charged.',
  SERVICE_UNAVAILABLE:
    'Mobile Money is not available right now. Nothing was charged. Please try again later.',
  INTERNAL_PROCESSING_ERROR:
    'Mobile Money is not available right now. Nothing was charged. Please try again later.',
};
/** A reservation this young may still have its request to the partner on the way. */
const IN_FLIGHT_MS = PARTNER_TIMEOUT_MS + 5_000;

export const MOMO_FAILED = 'The Mobile Money payment did not go through. Nothing was charged.';
export const MOMO_NOT_RECEIVED = 'Mobile Money could not be reached. Nothing was charged. Please try again.';
export const MOMO_STILL_WAITING =
  'Your Mobile Money payment is still waiting for your approval. Once you approve it in your MoMo app, the song will be yours.';

const ORANGE_UNAVAILABLE =
  'Orange Money is not available right now. Nothing was charged. Please try again later.';
export const ORANGE_REASON_TEXTS: Record<string, string> = {
  PAYER_NOT_FOUND: 'This number has no Orange Money account. Nothing was charged.',
  NOT_ENOUGH_FUNDS:
    'There is not enough money in your Orange Money account for this song. Nothing was charged.',
  APPROVAL_REJECTED: 'The payment was cancelled in Orange Money. Nothing was charged.',
  EXPIRED: 'The payment was not confirmed in time. Nothing was charged.',
  PAYER_LIMIT_REACHED: 'This payment would go over your Orange Money limit. Nothing was charged.',
  SERVICE_UNAVAILABLE: ORANGE_UNAVAILABLE,
};

/** What the buyer is told, in the words of the network they pay through. */
export interface OperatorTexts {
  /** The network as buyers know it, e.g. "Orange Money". */
  name: string;
  reasons: Record<string, string>;
  failed: string;
  notReceived: string;
  stillWaiting: string;
}

export const OPERATOR_TEXTS: Record<MobileOperator, OperatorTexts> = {
  LONESTAR: {
    name: 'Mobile Money',
    reasons: MOMO_REASON_TEXTS,
    failed: MOMO_FAILED,
    notReceived: MOMO_NOT_RECEIVED,
    stillWaiting: MOMO_STILL_WAITING,
  },
  ORANGE: {
    name: 'Orange Money',
    reasons: ORANGE_REASON_TEXTS,
    failed: 'The Orange Money payment did not go through. Nothing was charged.',
    notReceived: 'Orange Money could not be reached. Nothing was charged. Please try again.',
    stillWaiting:
      'Your Orange Money payment is still waiting for your confirmation. Once you confirm it with your Orange Money PIN, the song will be yours.',
  },
};

export type MomoOutcome = { kind: 'paid' } | { kind: 'failed'; text: string } | { kind: 'waiting' };

/** The MSISDN (country code first) of a Liberian number as typed, e.g. 0881234567 → 231881234567. */
export const msisdn = (number: string) =>
  number.startsWith('0') ? `231${number.slice(1)}` : number.startsWith('231') ? number : `231${number}`;
const localNumber = (id: string | undefined) => (id?.startsWith('231') ? `0${id.slice(3)}` : (id ?? null));

/** Reservations made before there was a second network are Lonestar's. */
const operatorOf = (reservation: Reservation): MobileOperator => reservation.mobile_operator ?? 'LONESTAR';

/** Polls slow down to this once the buyer is no longer waiting on the reply. */
const SLOW_POLL_MS = 60_000;
/** A payment the partner still calls pending after this is left to the next start or retry. */
const GIVE_UP_MS = 24 * 3600_000;

interface Watch {
  done: Promise<MomoOutcome>;
  wake: () => void;
  /** Requests whose buyer waits on this payment's outcome. */
  waiting: number;
}

export interface MobileMoneyDeps {
  purchases: PurchasesRepo;
  /** Each network's API, behind the same port. */
  partners: Record<MobileOperator, MobileMoneyPartner>;
  /** How often partners are asked, and how long a buyer's request waits. */
  settings: Pick<MomoSettings, 'pollMs' | 'waitMs'>;
  priceOf: (songId: number) => Promise<number | undefined>;
  /** The address the partner sends a payment's outcome to, when there is one. */
  callbackUrl: (operator: MobileOperator, ref: string) => string | undefined;
  now: () => number;
  /** Told when a payment finished after the buyer stopped waiting for the reply. */
  onLatePurchase?: (userId: number, songId: number, operator: MobileOperator) => Promise<void>;
}

/**
 * Purchases paid by mobile money. The reference is stored with the reservation before the
 * payer is asked, so that a crash or a lost reply is settled by asking the partner about that
 * reference, never by asking the payer a second time. A callback only prompts the question.
 */
export class MobileMoneyPayments {
  private readonly watches = new Map<string, Watch>();
  /** References being sent to the partner right now: nobody asks about them until it answers. */
  private readonly sending = new Set<string>();
  private stopped = false;

  constructor(private readonly d: MobileMoneyDeps) {}

  /**
   * Buys `songId` for `userId` from the payer behind `number` on the network `operator`,
   * waiting a while for the outcome.
   */
  async pay(
    userId: number,
    song: { id: number; price: number; title: string },
    number: string,
    operator: MobileOperator,
  ): Promise<MomoOutcome | 'owned' | 'busy'> {
    const { purchases } = this.d;
    // A payment asked for earlier (a lost reply, a crash) is settled first, never asked again.
    const held = await purchases.anyReservation(userId, song.id);
    if (held?.payment_type === 'MOMO' && held.payment_ref) {
      if (this.sending.has(held.payment_ref) || (this.watches.get(held.payment_ref)?.waiting ?? 0) > 0)
        return 'busy';
      const earlier = await this.waitFor(this.watch(held, false));
      if (earlier.kind !== 'failed') return earlier;
    }
    // Orange hands out the reference: nobody is asked for one for a song already bought.
    if (await purchases.owns(userId, song.id)) return 'owned';
    const partner = this.d.partners[operator];
    const texts = OPERATOR_TEXTS[operator];
    let ref: string;
    try {
      ref = await partner.newReference();
    } catch (error) {
      if (!(error instanceof PartnerUnavailable)) throw error;
      return { kind: 'failed', text: texts.notReceived };
    }
    const taken = await purchases.reserve(userId, song.id, 'MOMO', 'charging', this.d.now(), ref, operator);
    if (taken !== 'reserved') return taken;
    let asked: 'accepted' | 'duplicate' | 'refused' | 'unknown';
    this.sending.add(ref);
    try {
      asked = await partner.requestToPay(ref, {
        amount: String(song.price),
        currency: 'LRD',
        msisdn: msisdn(number),
        externalId: `${userId}-${song.id}`,
        note: `Sonaro: ${song.title}`.slice(0, 160),
        callbackUrl: this.d.callbackUrl(operator, ref),
      });
    } catch (error) {
      if (!(error instanceof PartnerUnavailable)) throw error;
      asked = 'unknown';
    } finally {
      this.sending.delete(ref);
    }
    if (asked === 'refused') {
      await purchases.releasePayment(userId, song.id, ref);
      return { kind: 'failed', text: texts.failed };
    }
    const reservation = await purchases.reservationOf('MOMO', ref);
    if (!reservation) return { kind: 'failed', text: texts.failed };
    return this.waitFor(this.watch(reservation, asked !== 'unknown'));
  }

  /** The partner says something happened to `ref`: ask it what. */
  async notified(ref: string): Promise<void> {
    if (this.sending.has(ref)) return;
    const watch = this.watches.get(ref);
    if (watch) return watch.wake();
    const reservation = await this.d.purchases.reservationOf('MOMO', ref);
    if (reservation) this.watch(reservation, true);
  }

  /** Asks the partner about every payment left waiting by an earlier run. */
  async resume(): Promise<number> {
    const left = await this.d.purchases.reservationsWithPayment('MOMO');
    for (const reservation of left) this.watch(reservation, false);
    return left.length;
  }

  stop(): void {
    this.stopped = true;
    for (const watch of this.watches.values()) watch.wake();
  }

  /** The outcome within the buyer's wait, or 'waiting' while the watch goes on. */
  private async waitFor(watch: Watch): Promise<MomoOutcome> {
    let timer: NodeJS.Timeout | undefined;
    watch.waiting++;
    const late = new Promise<MomoOutcome>((resolve) => {
      timer = setTimeout(() => resolve({ kind: 'waiting' }), this.d.settings.waitMs);
    });
    try {
      return await Promise.race([watch.done, late]);
    } finally {
      watch.waiting--;
      clearTimeout(timer);
    }
  }

  /**
   * One loop per reference, asking the partner until it answers with an outcome. `sent`: the
   * partner has acknowledged the request, so "not found" means "not yet" rather than "never".
   */
  private watch(reservation: Reservation, sent: boolean): Watch {
    const ref = reservation.payment_ref!;
    const operator = operatorOf(reservation);
    const existing = this.watches.get(ref);
    if (existing) return existing;
    let wake = () => {};
    const nap = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ms);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    const started = this.d.now();
    const loop = async (): Promise<MomoOutcome> => {
      // A reference left by an earlier run is asked about at once; a new one once the payer had time.
      let delay = sent ? this.d.settings.pollMs : 0;
      for (;;) {
        await nap(delay);
        if (this.stopped) return { kind: 'waiting' };
        let status: CollectionStatus | undefined | 'unknown';
        try {
          status = await this.d.partners[operator].status(ref);
        } catch (error) {
          if (!(error instanceof PartnerUnavailable)) throw error;
          status = 'unknown';
        }
        // Another instance may be sending this reference right now (its sending set is its own):
        // until that request has had time to arrive or fail, "not found" means "not yet".
        const mayStillArrive = this.d.now() - reservation.created_at < IN_FLIGHT_MS;
        if (status === undefined && !sent && !mayStillArrive) {
          // The partner confirms it never had this payment.
          await this.d.purchases.releasePayment(reservation.user_id, reservation.song_id, ref);
          return { kind: 'failed', text: OPERATOR_TEXTS[operator].notReceived };
        }
        if (status && status !== 'unknown' && status.status !== 'PENDING') {
          const outcome = await this.settle(reservation, status);
          if (outcome.kind === 'paid' && watch.waiting === 0)
            await this.d.onLatePurchase?.(reservation.user_id, reservation.song_id, operator);
          return outcome;
        }
        const elapsed = this.d.now() - started;
        if (elapsed > GIVE_UP_MS) return { kind: 'waiting' };
        delay =
          watch.waiting > 0 ? this.d.settings.pollMs : Math.min(SLOW_POLL_MS, delay * 2 || SLOW_POLL_MS);
      }
    };
    const watch: Watch = {
      // A failure of our own (the account deleted meanwhile) reaches the buyer's request.
      done: loop().finally(() => this.watches.delete(ref)),
      wake: () => wake(),
      waiting: 0,
    };
    watch.done.catch(() => {});
    this.watches.set(ref, watch);
    return watch;
  }

  private async settle(reservation: Reservation, status: CollectionStatus): Promise<MomoOutcome> {
    const { purchases } = this.d;
    const ref = reservation.payment_ref!;
    const operator = operatorOf(reservation);
    const texts = OPERATOR_TEXTS[operator];
    if (status.status === 'FAILED') {
      await purchases.releasePayment(reservation.user_id, reservation.song_id, ref);
      return { kind: 'failed', text: (status.reason && texts.reasons[status.reason]) || texts.failed };
    }
    const amount = Number(status.amount);
    const price = await this.d.priceOf(reservation.song_id);
    await purchases.complete({
      userId: reservation.user_id,
      songId: reservation.song_id,
      paymentType: 'MOMO',
      mobileOperator: operator,
      txtId: ref,
      mobileNo: localNumber(status.payer),
      amount: Number.isFinite(amount) && amount > 0 ? amount : (price ?? 0),
      currency: 'LRD',
      createdAt: this.d.now(),
    });
    return { kind: 'paid' };
  }
}
