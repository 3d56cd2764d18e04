import type { Sql } from '../db/sql.js';
import { Refusal } from '../http.js';
import type { Settings } from '../settings.js';

/** At most `max` attempts per key within `windowMs`, counted from the first one. */
export interface Rule {
  readonly name: string;
  readonly max: number;
  readonly windowMs: number;
}

/** Counts attempts per rule and key, in a store every instance of the service shares. */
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

/** How many counts go by between two sweeps of the windows that have ended. */
const SWEEP_EVERY = 500;

/**
 * The attempt windows in the database, so that every instance of the service counts against
 * the same limits. A count is one statement: two instances counting at once both count.
 */
export class SqlAttemptLimiter implements AttemptLimiter {
  private counted = 0;

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  private secondsLeft = (endsAt: number) => Math.max(1, Math.ceil((endsAt - this.now()) / 1000));

  async count(rule: Rule, key: string): Promise<number> {
    const now = this.now();
    if (++this.counted % SWEEP_EVERY === 0)
      await this.sql.run('DELETE FROM attempt_windows WHERE ends_at <= ?', [now]);
    // A window that has ended starts again at this attempt.
    const row = await this.sql.get<{ count: number; ends_at: number }>(
      `INSERT INTO attempt_windows (id, count, ends_at) VALUES (?, 1, ?)
      ON CONFLICT (id) DO UPDATE SET
        count = CASE WHEN attempt_windows.ends_at <= ? THEN 1 ELSE attempt_windows.count + 1 END,
        ends_at = CASE WHEN attempt_windows.ends_at <= ? THEN excluded.ends_at ELSE attempt_windows.ends_at END
      RETURNING count, ends_at`,
      [`${rule.name}\u001f${key}`, now + rule.windowMs, now, now],
    );
    return row!.count > rule.max ? this.secondsLeft(row!.ends_at) : 0;
  }

  async wait(rule: Rule, key: string): Promise<number> {
    const row = await this.sql.get<{ count: number; ends_at: number }>(
      'SELECT count, ends_at FROM attempt_windows WHERE id = ? AND ends_at > ?',
      [`${rule.name}\u001f${key}`, this.now()],
    );
    return row && row.count >= rule.max ? this.secondsLeft(row.ends_at) : 0;
  }
}
