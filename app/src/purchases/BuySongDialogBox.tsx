import { useEffect, useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import { navigator } from '../core/navigator';
import { paypalLogo } from '../kit/assets';
import { OKDialogBox } from '../kit/dialogs';
import { RingSpinner } from '../kit/Spinner';
import { commonColor } from '../kit/colors';
import styles from './BuySongDialogBox.module.css';
import { keepLastMobileNumber, readLastMobileNumber } from './lastMobileNumber';
import { offeredOperators, type MobileMoneyOperator } from './mobileMoney';
import { PaymentWatch, type PaymentStage } from './paymentWatch';

const MOBILE_NUMBER_LENGTH = 10;

export const CONFIRMING_PAYMENT = 'Confirming your payment…';
export const waitingText = (mobileNumber: string) => `Waiting for you to approve on ${mobileNumber}…`;

/** The message for a typed mobile number, or null when it can be paid with. Digits are not checked. */
function mobileNumberMessage(number: string): string | null {
  if (number.length === 0) return 'Please enter Mobile Number';
  if (number.length < MOBILE_NUMBER_LENGTH) return 'Please enter valid Mobile Number';
  return null;
}

interface BuySongDialogProps {
  /** The song on sale and its artist, named in the title. */
  songTitle: string;
  artistName: string;
  /** The LRD price as the rows show it ("50 LRD"); nothing is shown for it when empty. */
  priceText: string;
  /** The USD amount as PayPal charges it ("0.30 USD"); nothing is shown for it when empty. */
  usdText: string;
  /** Why PayPal cannot be used now (no usable exchange rate); PayPal is offered when absent. */
  paypalUnavailable?: string;
  /** The mobile-money networks offered, one button each; Lonestar's alone when not given. */
  operators?: readonly MobileMoneyOperator[];
  /** Runs after the dialog has closed, still inside the tap (the PayPal window needs that). */
  onPaypal(): void;
  /**
   * Runs with the typed number once it is valid; the dialog then follows `watch` (waiting for
   * the payer, confirming) and closes when the flow ends it.
   */
  onMobileMoney(mobileNumber: string, watch: PaymentWatch, operator: MobileMoneyOperator): void;
  close(): void;
}

/** Minutes and seconds left until `until`, as "2:05". */
function timeLeft(until: number, now: number): string {
  const seconds = Math.max(0, Math.ceil((until - now) / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

function usePaymentStage(watch: PaymentWatch | null): PaymentStage | null {
  return useSyncExternalStore(
    (fn) => watch?.subscribe(fn) ?? (() => {}),
    () => watch?.stage ?? null,
  );
}

/** The wait after "Pay": for the payer's approval on their phone, then for the service's word. */
function PaymentProgress({
  stage,
  operator,
  priceText,
  hide,
}: {
  stage: PaymentStage;
  operator: MobileMoneyOperator;
  priceText: string;
  hide(): void;
}): ReactNode {
  const [now, setNow] = useState(() => Date.now());
  const waiting = stage.kind === 'waiting';
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [waiting]);
  return (
    <div className={styles.progress}>
      <RingSpinner size={40} lineWidth={4} color={commonColor} />
      {/* The line that changes is announced; the clock is not, every second. */}
      <p className={styles.progressText} role="status">
        {stage.kind === 'waiting' ? waitingText(stage.mobileNumber) : CONFIRMING_PAYMENT}
      </p>
      {stage.kind === 'waiting' ? (
        <p className={styles.progressHint}>
          {`Approve the payment${priceText ? ` of ${priceText}` : ''} in your ${operator.payerApp} app. Time left: `}
          <span className={styles.clock}>{timeLeft(stage.until, now)}</span>
        </p>
      ) : (
        <p className={styles.progressHint}>
          The connection dropped before Sonaro answered. Your payment is not lost: Sonaro is being asked
          whether it went through.
        </p>
      )}
      <button className={styles.hideButton} type="button" onClick={hide}>
        Hide
      </button>
    </div>
  );
}

/** "Purchase Song": pay the LRD price by mobile money or the USD amount by PayPal. */
function BuySongDialogBox({
  songTitle,
  artistName,
  priceText,
  usdText,
  paypalUnavailable,
  operators = offeredOperators({ orangeMoney: false }),
  onPaypal,
  onMobileMoney,
  close,
}: BuySongDialogProps): ReactNode {
  const [operator, setOperator] = useState<MobileMoneyOperator | null>(null);
  const [mobileNumber, setMobileNumber] = useState('');
  const [lastNumber, setLastNumber] = useState('');
  const [watch, setWatch] = useState<PaymentWatch | null>(null);
  const stage = usePaymentStage(watch);
  const titleId = useId();
  const songId = useId();
  const reasonId = useId();

  useEffect(() => {
    let live = true;
    void readLastMobileNumber().then((number) => live && setLastNumber(number));
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (stage?.kind === 'ended') close();
  }, [stage, close]);

  const openPanel = (chosen: MobileMoneyOperator) => {
    setOperator(chosen);
    // The number last paid with on this phone is offered again.
    if (mobileNumber === '') setMobileNumber(lastNumber);
  };

  const pay = () => {
    if (!operator) return;
    const message = mobileNumberMessage(mobileNumber);
    if (message) {
      void OKDialogBox(message, '');
      return;
    }
    void keepLastMobileNumber(mobileNumber);
    const started = new PaymentWatch({
      kind: 'waiting',
      mobileNumber,
      until: Date.now() + operator.approvalMs,
    });
    setWatch(started);
    onMobileMoney(mobileNumber, started, operator);
  };

  return (
    <div
      className={styles.dialog}
      role="dialog"
      aria-modal="true"
      aria-labelledby={`${titleId} ${songId}`}
      aria-busy={stage !== null && stage.kind !== 'ended'}
    >
      <h2 className={styles.title} id={titleId}>
        Purchase Song
      </h2>
      <p className={styles.song} id={songId}>
        <span className={styles.songTitle}>{songTitle}</span>
        {artistName !== '' && ` by ${artistName}`}
      </p>
      <hr className={styles.divider} />
      {stage && stage.kind !== 'ended' && operator ? (
        <PaymentProgress stage={stage} operator={operator} priceText={priceText} hide={close} />
      ) : (
        <>
          {priceText !== '' && <p className={styles.caption}>{`Pay ${priceText} via`}</p>}
          {operator ? (
            <form
              className={styles.momoRow}
              aria-label={operator.label}
              onSubmit={(event) => {
                event.preventDefault();
                pay();
              }}
            >
              <input
                className={styles.momoInput}
                type="tel"
                inputMode="tel"
                autoComplete="tel"
                placeholder="Mobile Number"
                aria-label="Mobile Number"
                maxLength={MOBILE_NUMBER_LENGTH}
                value={mobileNumber}
                autoFocus
                onChange={(event) => setMobileNumber(event.target.value.slice(0, MOBILE_NUMBER_LENGTH))}
              />
              <button className={styles.payButton} type="submit">
                Pay
              </button>
            </form>
          ) : (
            operators.map((choice) => (
              <button
                key={choice.paymentType}
                className={styles.momoButton}
                type="button"
                onClick={() => openPanel(choice)}
              >
                {choice.label}
              </button>
            ))
          )}
          <hr className={styles.divider} />
          {paypalUnavailable === undefined && usdText !== '' && (
            <p className={styles.caption}>{`Pay ${usdText} via`}</p>
          )}
          <button
            className={styles.paypalButton}
            type="button"
            disabled={paypalUnavailable !== undefined}
            aria-describedby={paypalUnavailable === undefined ? undefined : reasonId}
            onClick={() => {
              close();
              onPaypal();
            }}
          >
            <img src={paypalLogo} alt="PayPal" />
          </button>
          {paypalUnavailable !== undefined && (
            <p className={styles.unavailable} id={reasonId}>
              {paypalUnavailable}
            </p>
          )}
        </>
      )}
    </div>
  );
}

/** Shows the purchase dialog over the current page; settles when it closes. */
export function showBuySongDialogBox(props: Omit<BuySongDialogProps, 'close'>): Promise<void> {
  return navigator
    .push<void>({
      name: 'BuySongDialogBox',
      kind: 'modal',
      transition: 'dialog',
      barrierDismissible: true,
      render: (ctx) => <BuySongDialogBox {...props} close={() => ctx.pop()} />,
    })
    .then(() => undefined);
}
