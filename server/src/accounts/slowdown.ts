import type { Bucket, BucketRule, FailureKind, SlowdownRule, SlowdownStore, Subject } from './slowdown-store.ts';

const MINUTE_MS = 60_000;

/**
 * Five failures in a row for one e-mail address, then 1, 2, 4 and at most
 * 5 minutes between attempts: guessing gets slow while the owner never
 * waits more than a few minutes.
 */
const BY_EMAIL: SlowdownRule = {
  free: 5,
  firstWaitMs: MINUTE_MS,
  maxWaitMs: 5 * MINUTE_MS,
  forgetAfterMs: 15 * MINUTE_MS,
};

/**
 * Failures one client address may make: a school's students share one, and a
 * student's own failures soon wait for their e-mail's run instead of spending
 * more. So only failures over many accounts empty it: 100 at once, then one
 * every 36 s (100 an hour).
 */
export const ADDRESS_FAILURES: BucketRule = { burst: 100, refillMs: 36_000 };

/** Mails to one e-mail address: three at once, then one every 20 minutes. */
export const MAILS_PER_RECIPIENT: BucketRule = { burst: 3, refillMs: 20 * MINUTE_MS };

/** Mails asked for from one client address (a school's, say, registering a class): 100 at once, then 100 an hour. */
const MAILS_PER_ADDRESS: BucketRule = { burst: 100, refillMs: 36_000 };

/** A bucket untouched for this long is full again, the same as none. */
export const BUCKETS_REFILLED_MS = Math.max(
  ...[ADDRESS_FAILURES, MAILS_PER_RECIPIENT, MAILS_PER_ADDRESS].map((rule) => rule.burst * rule.refillMs),
);

/** A run of failures without attempts for this long is forgotten. */
export const FAILURES_FORGOTTEN_MS = BY_EMAIL.forgetAfterMs;

export interface Slowdown {
  /** 0 when the attempt may be checked, otherwise the milliseconds to wait. */
  begin(email: string, ip: string): Promise<number>;
  /** The attempt was wrong: it counts against the client address too. */
  failed(ip: string): Promise<void>;
  /** The attempt was right: the e-mail's run of failures ends. */
  succeeded(email: string): Promise<void>;
}

const account = (email: string): Subject => ({ subject: `email:${email}`, rule: BY_EMAIL });
const address = (ip: string): Bucket => ({ subject: `ip:${ip}`, rule: ADDRESS_FAILURES });

/** Failed attempts of one kind, per e-mail address and per client address. */
export function slowdown(store: SlowdownStore, kind: FailureKind, clock: () => number): Slowdown {
  return {
    begin: (email, ip) => store.beginAttempt(kind, account(email), address(ip), clock()),
    failed: (ip) => store.attemptFailed(kind, address(ip), clock()),
    succeeded: (email) => store.forgetFailures(kind, account(email).subject),
  };
}

/**
 * Spends one mail of the recipient's and of the client address's budget: 0
 * when the mail may go, otherwise the milliseconds to wait.
 */
export function spendMail(store: SlowdownStore, email: string, ip: string, nowMs: number): Promise<number> {
  return store.spend(
    'mail',
    [
      { subject: `email:${email}`, rule: MAILS_PER_RECIPIENT },
      { subject: `ip:${ip}`, rule: MAILS_PER_ADDRESS },
    ],
    nowMs,
  );
}

/** Whole minutes, rounded up, for the message. */
export function minutes(waitMs: number): number {
  return Math.ceil(waitMs / MINUTE_MS);
}
