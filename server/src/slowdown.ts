import type { FailureKind, MembersStore, SlowdownRule, Subject } from './members-store.ts';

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

/** One address may fail more often: a school's members share one. */
const BY_ADDRESS: SlowdownRule = { ...BY_EMAIL, free: 20 };

/** Attempts for one e-mail address from one client address, counted for both. */
export function subjects(email: string, ip: string): Subject[] {
  return [
    { subject: `email:${email}`, rule: BY_EMAIL },
    { subject: `ip:${ip}`, rule: BY_ADDRESS },
  ];
}

export interface Slowdown {
  /** 0 when the attempt may be checked, otherwise the milliseconds to wait. */
  begin(subjects: readonly Subject[]): Promise<number>;
  /** The attempt was right: the e-mail's run of failures ends, the address's count drops by this one. */
  succeeded(subjects: readonly Subject[]): Promise<void>;
}

export function slowdown(store: MembersStore, kind: FailureKind, clock: () => number): Slowdown {
  return {
    begin: (list) => store.countAttempt(kind, list, clock()),
    async succeeded(list) {
      for (const counted of list) {
        if (counted.subject.startsWith('email:')) await store.forgetFailures(kind, counted.subject);
        else await store.takeBackAttempt(kind, counted);
      }
    },
  };
}

/** Whole minutes, rounded up, for the message. */
export function minutes(waitMs: number): number {
  return Math.ceil(waitMs / MINUTE_MS);
}
