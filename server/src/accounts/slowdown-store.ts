import type { Db } from '../core/db.ts';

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

interface FailureUpdate {
  kind: string;
  subject: string;
  count: number;
  lastMs: number;
  blockedUntil: number;
}

interface FailureRow {
  count: number;
  last_ms: number;
  blocked_until: number;
}

export function slowdownStore(db: Db): SlowdownStore {
  const failureRow = db.prepare<[string, string], FailureRow>(
    'SELECT count, last_ms, blocked_until FROM failures WHERE kind = ? AND subject = ?',
  );
  const saveFailures = db.prepare<[FailureUpdate]>(`
    INSERT INTO failures (kind, subject, count, last_ms, blocked_until)
    VALUES (@kind, @subject, @count, @lastMs, @blockedUntil)
    ON CONFLICT (kind, subject) DO UPDATE
    SET count = excluded.count, last_ms = excluded.last_ms, blocked_until = excluded.blocked_until`);
  const deleteFailures = db.prepare<[string, string]>('DELETE FROM failures WHERE kind = ? AND subject = ?');
  const bucketRow = db.prepare<[string, string], BucketRow>('SELECT credit_ms, updated_ms FROM buckets WHERE kind = ? AND subject = ?');
  const saveBucket = db.prepare<[string, string, number, number]>(`
    INSERT INTO buckets (kind, subject, credit_ms, updated_ms) VALUES (?, ?, ?, ?)
    ON CONFLICT (kind, subject) DO UPDATE SET credit_ms = excluded.credit_ms, updated_ms = excluded.updated_ms`);

  /** What is in a bucket at `nowMs`, in milliseconds of refilling. */
  const credit = (kind: BucketKind, { subject, rule }: Bucket, nowMs: number): number => {
    const full = rule.burst * rule.refillMs;
    const saved = bucketRow.get(kind, subject);
    return saved ? Math.min(full, saved.credit_ms + Math.max(0, nowMs - saved.updated_ms)) : full;
  };
  const waitFor = (kind: BucketKind, bucket: Bucket, nowMs: number): number =>
    Math.max(0, bucket.rule.refillMs - credit(kind, bucket, nowMs));
  const spendOne = (kind: BucketKind, bucket: Bucket, nowMs: number): void => {
    saveBucket.run(kind, bucket.subject, Math.max(0, credit(kind, bucket, nowMs) - bucket.rule.refillMs), nowMs);
  };

  // Every transaction takes the write lock at its start (BEGIN IMMEDIATE): one that
  // read first could not wait for another process's write and would fail at once.
  const beginAttempt = db.transaction((kind: FailureKind, account: Subject, address: Bucket, nowMs: number) => {
    const row = failureRow.get(kind, account.subject);
    const wait = Math.max(waitFor(kind, address, nowMs), row ? row.blocked_until - nowMs : 0);
    if (wait > 0) return wait;
    const { free, firstWaitMs, maxWaitMs, forgetAfterMs } = account.rule;
    const count = row && row.last_ms > nowMs - forgetAfterMs ? row.count + 1 : 1;
    const block = count >= free ? Math.min(firstWaitMs * 2 ** (count - free), maxWaitMs) : 0;
    saveFailures.run({ kind, subject: account.subject, count, lastMs: nowMs, blockedUntil: block === 0 ? 0 : nowMs + block });
    return 0;
  });
  const attemptFailed = db.transaction((kind: FailureKind, address: Bucket, nowMs: number) => spendOne(kind, address, nowMs));
  const spend = db.transaction((kind: BucketKind, buckets: readonly Bucket[], nowMs: number) => {
    const wait = Math.max(0, ...buckets.map((bucket) => waitFor(kind, bucket, nowMs)));
    if (wait === 0) for (const bucket of buckets) spendOne(kind, bucket, nowMs);
    return wait;
  });

  return {
    async beginAttempt(kind, account, address, nowMs) {
      return beginAttempt.immediate(kind, account, address, nowMs);
    },
    async attemptFailed(kind, address, nowMs) {
      attemptFailed.immediate(kind, address, nowMs);
    },
    async forgetFailures(kind, subject) {
      deleteFailures.run(kind, subject);
    },
    async spend(kind, buckets, nowMs) {
      return spend.immediate(kind, buckets, nowMs);
    },
  };
}
