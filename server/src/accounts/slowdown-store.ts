import { holdKey, type Sql } from '../core/sql.ts';

export type FailureKind = 'login' | 'code' | 'staff';
export type BucketKind = FailureKind | 'mail';

/**
 * After `free` failures in a row, each further attempt waits: `firstWaitMs`,
 * doubling with each failure up to `maxWaitMs`. Failures end a run when no
 * attempt came for `forgetAfterMs`.
 */
export interface SlowdownRule {
  free: number;
  firstWaitMs: number;
  maxWaitMs: number;
  forgetAfterMs: number;
}

/** Who attempts are counted for, e.g. `email:ani@example.com`. */
export interface Subject {
  subject: string;
  rule: SlowdownRule;
}

/** `burst` uses at once, then one more each `refillMs`, up to `burst` again. */
export interface BucketRule {
  burst: number;
  refillMs: number;
}

/** Whose uses a bucket holds, e.g. `ip:10.0.0.7` or `email:ani@example.com`. */
export interface Bucket {
  subject: string;
  rule: BucketRule;
}

/** The failure counts and the buckets that slow down repeated attempts and limit mails. */
export interface SlowdownStore {
  /**
   * Answers 0 when an attempt for `account` from `address` may be checked,
   * otherwise the milliseconds to wait: while the address has no failure left
   * in its bucket, or the account's run of failures holds it back. An attempt
   * that goes ahead is counted for the account as failed before it is
   * checked, so that parallel guesses cannot slip past the count; a right one
   * then forgets the run (`forgetFailures`). The address spends only real
   * failures (`attemptFailed`): right attempts that overlap never hold it back.
   */
  beginAttempt(kind: FailureKind, account: Subject, address: Bucket, nowMs: number): Promise<number>;
  /** The attempt was wrong: the address spends one failure of its bucket. */
  attemptFailed(kind: FailureKind, address: Bucket, nowMs: number): Promise<void>;
  /** Forgets the subject's failures. */
  forgetFailures(kind: FailureKind, subject: string): Promise<void>;
  /**
   * Spends one use of every bucket, or of none: 0 when spent, otherwise the
   * milliseconds until all of them have a use again.
   */
  spend(kind: BucketKind, buckets: readonly Bucket[], nowMs: number): Promise<number>;
}

interface BucketRow {
  credit_ms: number;
  updated_ms: number;
}

interface FailureRow {
  count: number;
  last_ms: number;
  blocked_until: number;
}

export function slowdownStore(sql: Sql): SlowdownStore {
  /** What is in a bucket at `nowMs`, in milliseconds of refilling. */
  const credit = async (tx: Sql, kind: BucketKind, { subject, rule }: Bucket, nowMs: number): Promise<number> => {
    const full = rule.burst * rule.refillMs;
    const saved = await tx.get<BucketRow>('SELECT credit_ms, updated_ms FROM buckets WHERE kind = $1 AND subject = $2', [kind, subject]);
    return saved ? Math.min(full, saved.credit_ms + Math.max(0, nowMs - saved.updated_ms)) : full;
  };
  const waitFor = async (tx: Sql, kind: BucketKind, bucket: Bucket, nowMs: number): Promise<number> =>
    Math.max(0, bucket.rule.refillMs - (await credit(tx, kind, bucket, nowMs)));
  const spendOne = async (tx: Sql, kind: BucketKind, bucket: Bucket, nowMs: number): Promise<void> => {
    const left = Math.max(0, (await credit(tx, kind, bucket, nowMs)) - bucket.rule.refillMs);
    await tx.run(
      `INSERT INTO buckets (kind, subject, credit_ms, updated_ms) VALUES ($1, $2, $3, $4)
       ON CONFLICT (kind, subject) DO UPDATE SET credit_ms = excluded.credit_ms, updated_ms = excluded.updated_ms`,
      [kind, bucket.subject, left, nowMs],
    );
  };
  /** Each bucket and run of failures is counted by one transaction at a time, whichever instance runs it. */
  const hold = async (tx: Sql, kind: string, subjects: string[]) => {
    for (const subject of [...subjects].sort()) await holdKey(tx, `slowdown:${kind}:${subject}`);
  };

  return {
    beginAttempt: (kind, account, address, nowMs) =>
      sql.transaction(async (tx) => {
        await hold(tx, kind, [account.subject, address.subject]);
        const row = await tx.get<FailureRow>('SELECT count, last_ms, blocked_until FROM failures WHERE kind = $1 AND subject = $2', [
          kind,
          account.subject,
        ]);
        const wait = Math.max(await waitFor(tx, kind, address, nowMs), row ? row.blocked_until - nowMs : 0);
        if (wait > 0) return wait;
        const { free, firstWaitMs, maxWaitMs, forgetAfterMs } = account.rule;
        const count = row && row.last_ms > nowMs - forgetAfterMs ? row.count + 1 : 1;
        const block = count >= free ? Math.min(firstWaitMs * 2 ** (count - free), maxWaitMs) : 0;
        await tx.run(
          `INSERT INTO failures (kind, subject, count, last_ms, blocked_until) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (kind, subject) DO UPDATE
           SET count = excluded.count, last_ms = excluded.last_ms, blocked_until = excluded.blocked_until`,
          [kind, account.subject, count, nowMs, block === 0 ? 0 : nowMs + block],
        );
        return 0;
      }),
    attemptFailed: (kind, address, nowMs) =>
      sql.transaction(async (tx) => {
        await hold(tx, kind, [address.subject]);
        await spendOne(tx, kind, address, nowMs);
      }),
    async forgetFailures(kind, subject) {
      await sql.run('DELETE FROM failures WHERE kind = $1 AND subject = $2', [kind, subject]);
    },
    spend: (kind, buckets, nowMs) =>
      sql.transaction(async (tx) => {
        await hold(
          tx,
          kind,
          buckets.map((bucket) => bucket.subject),
        );
        let wait = 0;
        for (const bucket of buckets) wait = Math.max(wait, await waitFor(tx, kind, bucket, nowMs));
        if (wait === 0) for (const bucket of buckets) await spendOne(tx, kind, bucket, nowMs);
        return wait;
      }),
  };
}
