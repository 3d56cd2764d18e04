import type { ShareContent, ShareOutcome, SharePort } from './definitions';

/** Records what was shared; the sheet stays "open" until `close` when `holdOpen` is set. */
export class FakeShare implements SharePort {
  readonly shared: ShareContent[] = [];
  holdOpen = false;
  outcome: ShareOutcome = 'shared';
  private pending: ((outcome: ShareOutcome) => void)[] = [];

  share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    if (!this.holdOpen) return Promise.resolve(this.outcome);
    return new Promise((resolve) => this.pending.push(resolve));
  }

  /** Closes every open sheet. */
  close(outcome: ShareOutcome = this.outcome): void {
    for (const resolve of this.pending.splice(0)) resolve(outcome);
  }

  get isOpen(): boolean {
    return this.pending.length > 0;
  }
}
