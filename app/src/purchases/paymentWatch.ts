import { ListenerList } from '../core/ListenerList';

/**
 * Where a mobile-money payment stands, for the purchase dialog that follows it:
 * `waiting` for the payer to approve on their phone (until the partner's time runs out),
 * `confirming` with the service after the answer was lost on the way, `ended` once the
 * outcome is known and shown (the dialog closes).
 */
export type PaymentStage =
  | { readonly kind: 'waiting'; readonly mobileNumber: string; readonly until: number }
  | { readonly kind: 'confirming' }
  | { readonly kind: 'ended' };

/** The stage of one payment; the flow moves it on, the dialog listens. */
export class PaymentWatch {
  private current: PaymentStage;
  private readonly listeners = new ListenerList<PaymentStage>();

  constructor(first: PaymentStage) {
    this.current = first;
  }

  get stage(): PaymentStage {
    return this.current;
  }

  set(stage: PaymentStage): void {
    if (this.current.kind === 'ended') return;
    this.current = stage;
    this.listeners.emit(stage);
  }

  subscribe(fn: (stage: PaymentStage) => void): () => void {
    return this.listeners.add(fn);
  }
}
