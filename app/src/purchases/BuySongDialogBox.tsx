import { useId, useState, type ReactNode } from 'react';
import { navigator } from '../core/navigator';
import { paypalLogo } from '../kit/assets';
import { OKDialogBox } from '../kit/dialogs';
import styles from './BuySongDialogBox.module.css';

const MOBILE_NUMBER_LENGTH = 10;

/** The message for a typed mobile number, or null when it can be paid with. Digits are not checked. */
function mobileNumberMessage(number: string): string | null {
  if (number.length === 0) return 'Please enter Mobile Number';
  if (number.length < MOBILE_NUMBER_LENGTH) return 'Please enter valid Mobile Number';
  return null;
}

interface BuySongDialogProps {
  /** The LRD price as decimal text ("50.0"); nothing is shown for it when empty. */
  priceText: string;
  /** The USD amount as decimal text; nothing is shown for it when empty. */
  usdText: string;
  /** Why PayPal cannot be used now (no usable exchange rate); PayPal is offered when absent. */
  paypalUnavailable?: string;
  /** Runs after the dialog has closed, still inside the tap (the PayPal window needs that). */
  onPaypal(): void;
  /** Runs after the dialog has closed, with the typed number. */
  onMobileMoney(mobileNumber: string): void;
  close(): void;
}

/** "Purchase Song": pay the LRD price by mobile money or the USD amount by PayPal. */
function BuySongDialogBox({
  priceText,
  usdText,
  paypalUnavailable,
  onPaypal,
  onMobileMoney,
  close,
}: BuySongDialogProps): ReactNode {
  const [momoPanel, setMomoPanel] = useState(false);
  const [mobileNumber, setMobileNumber] = useState('');
  const titleId = useId();
  const reasonId = useId();

  const pay = () => {
    const message = mobileNumberMessage(mobileNumber);
    if (message) {
      void OKDialogBox(message, '');
      return;
    }
    close();
    onMobileMoney(mobileNumber);
  };

  return (
    <div className={styles.dialog} role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <h2 className={styles.title} id={titleId}>
        Purchase Song
      </h2>
      <hr className={styles.divider} />
      {priceText !== '' && <p className={styles.caption}>{`Pay ${priceText} LRD via`}</p>}
      {momoPanel ? (
        <form
          className={styles.momoRow}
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
        <button className={styles.momoButton} type="button" onClick={() => setMomoPanel(true)}>
          Lonestar Mobile Money
        </button>
      )}
      <hr className={styles.divider} />
      {paypalUnavailable === undefined && usdText !== '' && (
        <p className={styles.caption}>{`Pay ${usdText} USD via`}</p>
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
