import { Refusal } from '../http.js';
import type { Settings } from '../settings.js';

/** At most `max` attempts per key within `windowMs`, counted from the first one. */
export interface Rule {
  readonly name: string;
  readonly max: number;
  readonly windowMs: number;
}

/**
 * Counts attempts per rule and key. Kept this small so that a store shared by several service
 * instances can take the place of the in-memory one.
 */
export interface AttemptLimiter {
  /** Counts one attempt: 0 when it is within the rule, else the seconds until one will be. */
  count(rule: Rule, key: string): Promise<number>;
  /** The seconds until an attempt will be within the rule (0: now), counting nothing. */
  wait(rule: Rule, key: string): Promise<number>;
}

const MINUTE = 60_000;

/** The limits of the endpoints that guess-work or floods would use. */
export const RULES = {
  /** Failed sign-ins at one account, from any address. */
  signInPerAccount: { name: 'sign-in/account', max: 10, windowMs: 15 * MINUTE },
  /** Wrong old passwords given to `Change_Password/` for one account. */
  passwordChange: { name: 'password-change/account', max: 5, windowMs: 15 * MINUTE },
  // Per address these are generous: many listeners share one carrier address.
  signUpPerAddress: { name: 'sign-up/address', max: 30, windowMs: 60 * MINUTE },
  signUpPerAccount: { name: 'sign-up/account', max: 5, windowMs: 60 * MINUTE },
  resetPerAddress: { name: 'reset/address', max: 30, windowMs: 60 * MINUTE },
  resetPerAccount: { name: 'reset/account', max: 3, windowMs: 60 * MINUTE },
  paypalPerAddress: { name: 'paypal-create/address', max: 60, windowMs: 60 * MINUTE },
  paypalPerAccount: { name: 'paypal-create/account', max: 10, windowMs: 60 * MINUTE },
} satisfies Record<string, Rule>;

export type Rules = Record<keyof typeof RULES | 'signInPerAddress' | 'pushTokensPerAddress', Rule | null>;

/** The rules as the settings have them; null is a limit turned off. */
export function limitRules(settings: Settings): Rules {
  const on = <R extends Rule>(rule: R) => (settings.attemptLimits ? rule : null);
  const perMinute = (name: string, max: number) => (max > 0 ? { name, max, windowMs: MINUTE } : null);
  return {
    ...(Object.fromEntries(Object.entries(RULES).map(([k, rule]) => [k, on(rule)])) as Record<
      keyof typeof RULES,
      Rule | null
    >),
    signInPerAddress: perMinute('sign-in/address', settings.signInPerMinute),
    pushTokensPerAddress: perMinute('push-tokens/address', settings.pushTokensPerMinute),
  };
}

/** A refusal with HTTP 429 and `Retry-After`, in the envelope the app shows. */
export function tooMany(seconds: number, what = 'attempts'): Refusal {
  const when = seconds <= 60 ? 'a minute' : `${Math.ceil(seconds / 60)} minutes`;
  return new Refusal(403, `Too many ${what}. Please wait ${when} and try again.`, 429, seconds);
}

/** Counts one attempt under each rule (all of them, so every limit sees it); refuses when any is over. */
export async function countAttempt(
  limiter: AttemptLimiter,
  checks: readonly (readonly [Rule | null, string])[],
  what?: string,
): Promise<void> {
  let wait = 0;
  for (const [rule, key] of checks) if (rule) wait = Math.max(wait, await limiter.count(rule, key));
  if (wait > 0) throw tooMany(wait, what);
}

/** Refuses when the rule is already over for the key (for limits that count failures only). */
export async function refuseWhileOver(
  limiter: AttemptLimiter,
  rule: Rule | null,
  key: string,
): Promise<void> {
  const wait = rule ? await limiter.wait(rule, key) : 0;
  if (wait > 0) throw tooMany(wait);
}

interface Window {
  count: number;
  endsAt: number;
}

/** The limiter of a single service instance. Bounded: expired windows are dropped as it grows. */
export class MemoryAttemptLimiter implements AttemptLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  private current(rule: Rule, key: string): [string, Window | undefined] {
    const id = `${rule.name}\u0000${key}`;
    const window = this.windows.get(id);
    return [id, window && window.endsAt > this.now() ? window : undefined];
  }

  private secondsLeft = (window: Window) => Math.max(1, Math.ceil((window.endsAt - this.now()) / 1000));

  count(rule: Rule, key: string): Promise<number> {
    const [id, window] = this.current(rule, key);
    if (!window) {
      if (this.windows.size >= this.maxKeys) this.prune();
      this.windows.set(id, { count: 1, endsAt: this.now() + rule.windowMs });
      return Promise.resolve(rule.max >= 1 ? 0 : Math.ceil(rule.windowMs / 1000));
    }
    if (window.count >= rule.max) return Promise.resolve(this.secondsLeft(window));
    window.count++;
    return Promise.resolve(0);
  }

  wait(rule: Rule, key: string): Promise<number> {
    const [, window] = this.current(rule, key);
    return Promise.resolve(window && window.count >= rule.max ? this.secondsLeft(window) : 0);
  }

  private prune(): void {
    const now = this.now();
    for (const [id, window] of this.windows) if (window.endsAt <= now) this.windows.delete(id);
    // Still full of live windows (a flood of keys): start afresh rather than grow without bound.
    if (this.windows.size >= this.maxKeys) this.windows.clear();
  }
}
