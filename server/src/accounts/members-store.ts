import { DEFAULT_MEMBER_SESSION_IDLE_MS } from '../core/config.ts';
import type { Db } from '../core/db.ts';
import { readToken, sameBytes } from '../core/secrets.ts';

/** Who a session belongs to: what the app stores after signing in. */
export interface Member {
  id: number;
  nama: string;
  email: string;
}

export interface Account extends Member {
  passwordHash: string;
  active: boolean;
  /** When the member registered. */
  createdAt: string;
}

export interface NewMember {
  nama: string;
  email: string;
  noHp: string;
  passwordHash: string;
}

export interface ActivationCode {
  codeHash: Buffer;
  salt: Buffer;
  expiresAt: string;
}

/** The stored half of a bearer token (see `newToken`). */
export interface TokenHash {
  selector: string;
  verifierHash: Buffer;
}

export type FailureKind = 'login' | 'code';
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

export interface Mail {
  recipient: string;
  subject: string;
  body: string;
}

/** What a mail's secret is: an activation code or a reset link. */
export type MailPurpose = 'code' | 'reset';

/** A mail with what the outbox needs to know to forget it again. */
export interface MemberMail extends Mail {
  memberId: number;
  purpose: MailPurpose;
  /** When its code or link stops working. */
  expiresAt: string;
}

export interface KeptMail extends Mail {
  id: number;
  createdAt: string;
}

/** What ends a session by itself. */
export interface SessionRules {
  /** A session unused for this long has ended. */
  idleMs: number;
  /** Milliseconds since 1970. */
  clock: () => number;
}

/** What the upkeep forgets; times before which a row has had its day. */
export interface Sweep {
  now: string;
  /** Registrations made at or before this and never activated. */
  registeredBefore: string;
  /** Buckets untouched since then are full again, the same as none. */
  bucketsBefore: number;
  /** Runs of failures whose latest came before this, and that block nothing any more. */
  failuresBefore: number;
}

/**
 * Every query of the accounts area. The functions are asynchronous so that a
 * store on a database server can stand in for this one unchanged. Times are
 * ISO 8601 UTC texts given by the caller, which owns the clock; sessions end
 * by the store's `SessionRules`, since every area that checks one asks here.
 */
export interface MembersStore {
  /**
   * The member signed in with `token`; undefined for an unknown, malformed,
   * ended or idle token. A use is recorded, to the minute.
   */
  sessionMember(token: string): Promise<Member | undefined>;
  /** The account of a lower-case e-mail address. */
  account(email: string): Promise<Account | undefined>;
  passwordHash(memberId: number): Promise<string | undefined>;
  /** Adds a member with its first activation code; undefined when the address is taken. */
  addMember(member: NewMember, code: ActivationCode, at: string): Promise<number | undefined>;
  /** Takes back a registration whose activation mail could not be sent, or one never activated in time. */
  removeMember(memberId: number): Promise<void>;
  activationCode(memberId: number): Promise<ActivationCode | undefined>;
  /** The new code ends the old one. */
  replaceActivationCode(memberId: number, code: ActivationCode): Promise<void>;
  /** Activates the member and ends its code. */
  activate(memberId: number, at: string): Promise<void>;
  /** True while the member has a session that has not ended. */
  hasSession(memberId: number): Promise<boolean>;
  /** Signs the member in with `token`, ending any session it had elsewhere. */
  startSession(memberId: number, token: TokenHash, at: string): Promise<void>;
  /** Ends the session of `token`; an unknown token is no error. */
  endSession(token: string): Promise<void>;
  /** Changes the password; the member's sessions stay, its reset link ends. */
  changePassword(memberId: number, passwordHash: string): Promise<void>;
  /** The new link ends the old one. */
  replacePasswordReset(memberId: number, token: TokenHash, expiresAt: string): Promise<void>;
  /** True while the reset link of `token` exists and has not expired at `now`. */
  passwordResetValid(token: string, now: string): Promise<boolean>;
  /**
   * Sets a new password through a valid reset link and ends the link and every
   * session of the member; the member, or undefined when the link is not valid.
   */
  resetPassword(token: string, passwordHash: string, now: string): Promise<Member | undefined>;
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
  /** Keeps a mail for `npm run mail`; an earlier mail of the same member and purpose goes, its secret ended. */
  keepMail(mail: MemberMail, at: string): Promise<void>;
  /** The newest mails first, those whose secret still works. */
  latestMails(limit: number): Promise<KeptMail[]>;
  /** Forgets what has had its day: expired mails, stale registrations, idle sessions, expired links, old counts. */
  sweep(cutoffs: Sweep): Promise<void>;
}

interface AccountRow {
  id: number;
  nama: string;
  email: string;
  password_hash: string;
  active: number;
  created_at: string;
}

interface SessionRow {
  id: number;
  nama: string;
  email: string;
  verifier_hash: Buffer;
  last_used_at: string;
}

interface ResetRow {
  member_id: number;
  verifier_hash: Buffer;
  expires_at: string;
}

interface CodeRow {
  code_hash: Buffer;
  salt: Buffer;
  expires_at: string;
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

interface MailRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
}

/** A use of a session is written at most once a minute: reading stays a read. */
const USE_RESOLUTION_MS = 60_000;

const iso = (ms: number): string => new Date(ms).toISOString();

export function membersStore(
  db: Db,
  sessions: SessionRules = { idleMs: DEFAULT_MEMBER_SESSION_IDLE_MS, clock: Date.now },
): MembersStore {
  const sessionRow = db.prepare<[string], SessionRow>(`
    SELECT m.id, m.nama, m.email, s.verifier_hash, s.last_used_at
    FROM sessions s JOIN members m ON m.id = s.member_id
    WHERE s.selector = ?`);
  const useSession = db.prepare<[string, string]>('UPDATE sessions SET last_used_at = ? WHERE selector = ?');
  const accountRow = db.prepare<[string], AccountRow>(
    'SELECT id, nama, email, password_hash, active, created_at FROM members WHERE email = ?',
  );
  const passwordRow = db.prepare<[number], string>('SELECT password_hash FROM members WHERE id = ?').pluck();
  const insertMember = db.prepare<[NewMember & { at: string }]>(`
    INSERT INTO members (nama, email, no_hp, password_hash, created_at)
    VALUES (@nama, @email, @noHp, @passwordHash, @at)
    ON CONFLICT (email) DO NOTHING`);
  const deleteMember = db.prepare<[number]>('DELETE FROM members WHERE id = ?');
  const codeRow = db.prepare<[number], CodeRow>(
    'SELECT code_hash, salt, expires_at FROM activation_codes WHERE member_id = ?',
  );
  const upsertCode = db.prepare<[{ memberId: number; codeHash: Buffer; salt: Buffer; expiresAt: string }]>(`
    INSERT INTO activation_codes (member_id, code_hash, salt, expires_at)
    VALUES (@memberId, @codeHash, @salt, @expiresAt)
    ON CONFLICT (member_id) DO UPDATE
    SET code_hash = excluded.code_hash, salt = excluded.salt, expires_at = excluded.expires_at`);
  const activateMember = db.prepare<[string, number]>('UPDATE members SET active = 1, activated_at = ? WHERE id = ?');
  const deleteCode = db.prepare<[number]>('DELETE FROM activation_codes WHERE member_id = ?');
  const sessionOf = db
    .prepare<[number, string], number>('SELECT 1 FROM sessions WHERE member_id = ? AND last_used_at > ?')
    .pluck();
  const deleteSessionsOf = db.prepare<[number]>('DELETE FROM sessions WHERE member_id = ?');
  const insertSession = db.prepare<[string, number, Buffer, string, string]>(
    'INSERT INTO sessions (selector, member_id, verifier_hash, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  );
  const deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE selector = ?');
  const updatePassword = db.prepare<[string, number]>('UPDATE members SET password_hash = ? WHERE id = ?');
  const deleteResetOf = db.prepare<[number]>('DELETE FROM password_resets WHERE member_id = ?');
  const insertReset = db.prepare<[string, number, Buffer, string]>(
    'INSERT INTO password_resets (selector, member_id, verifier_hash, expires_at) VALUES (?, ?, ?, ?)',
  );
  const resetRow = db.prepare<[string], ResetRow>(
    'SELECT member_id, verifier_hash, expires_at FROM password_resets WHERE selector = ?',
  );
  const deleteReset = db.prepare<[string]>('DELETE FROM password_resets WHERE selector = ?');
  const memberRow = db.prepare<[number], Member>('SELECT id, nama, email FROM members WHERE id = ?');
  const failureRow = db.prepare<[string, string], FailureRow>(
    'SELECT count, last_ms, blocked_until FROM failures WHERE kind = ? AND subject = ?',
  );
  const saveFailures = db.prepare<[FailureUpdate]>(`
    INSERT INTO failures (kind, subject, count, last_ms, blocked_until)
    VALUES (@kind, @subject, @count, @lastMs, @blockedUntil)
    ON CONFLICT (kind, subject) DO UPDATE
    SET count = excluded.count, last_ms = excluded.last_ms, blocked_until = excluded.blocked_until`);
  const deleteFailures = db.prepare<[string, string]>('DELETE FROM failures WHERE kind = ? AND subject = ?');
  const bucketRow = db.prepare<[string, string], BucketRow>(
    'SELECT credit_ms, updated_ms FROM buckets WHERE kind = ? AND subject = ?',
  );
  const saveBucket = db.prepare<[string, string, number, number]>(`
    INSERT INTO buckets (kind, subject, credit_ms, updated_ms) VALUES (?, ?, ?, ?)
    ON CONFLICT (kind, subject) DO UPDATE SET credit_ms = excluded.credit_ms, updated_ms = excluded.updated_ms`);
  const insertMail = db.prepare<[MemberMail & { at: string }]>(`
    INSERT INTO mail_outbox (recipient, subject, body, created_at, member_id, purpose, expires_at)
    VALUES (@recipient, @subject, @body, @at, @memberId, @purpose, @expiresAt)`);
  const deleteMailsOf = db.prepare<[number, MailPurpose]>('DELETE FROM mail_outbox WHERE member_id = ? AND purpose = ?');
  const deleteExpiredMails = db.prepare<[string]>('DELETE FROM mail_outbox WHERE expires_at <= ?');
  const mailRows = db.prepare<[string, number], MailRow>(
    'SELECT id, recipient, subject, body, created_at FROM mail_outbox WHERE expires_at > ? ORDER BY id DESC LIMIT ?',
  );
  const deleteStaleRegistrations = db.prepare<[string]>('DELETE FROM members WHERE active = 0 AND created_at <= ?');
  const deleteIdleSessions = db.prepare<[string]>('DELETE FROM sessions WHERE last_used_at <= ?');
  const deleteExpiredResets = db.prepare<[string]>('DELETE FROM password_resets WHERE expires_at <= ?');
  const deleteOldBuckets = db.prepare<[number]>('DELETE FROM buckets WHERE updated_ms < ?');
  const deleteOldFailures = db.prepare<[number, number]>('DELETE FROM failures WHERE last_ms < ? AND blocked_until <= ?');

  /** Sessions last used at or before this have ended. */
  const idleBefore = () => iso(sessions.clock() - sessions.idleMs);

  /** The row of a reset link whose verifier matches, whatever its expiry. */
  function matchingReset(token: string): ResetRow | undefined {
    const parts = readToken(token);
    const row = parts && resetRow.get(parts.selector);
    return row && parts && sameBytes(row.verifier_hash, parts.verifierHash) ? row : undefined;
  }

  // Every transaction takes the write lock at its start (BEGIN IMMEDIATE): one that
  // read first could not wait for another process's write and would fail at once.
  const addMember = db.transaction((member: NewMember, code: ActivationCode, at: string) => {
    const { changes, lastInsertRowid } = insertMember.run({ ...member, at });
    if (changes === 0) return undefined;
    const memberId = Number(lastInsertRowid);
    upsertCode.run({ memberId, ...code });
    return memberId;
  });
  const activate = db.transaction((memberId: number, at: string) => {
    activateMember.run(at, memberId);
    deleteCode.run(memberId);
    deleteMailsOf.run(memberId, 'code');
  });
  const startSession = db.transaction((memberId: number, token: TokenHash, at: string) => {
    deleteSessionsOf.run(memberId);
    insertSession.run(token.selector, memberId, token.verifierHash, at, at);
  });
  const changePassword = db.transaction((memberId: number, passwordHash: string) => {
    updatePassword.run(passwordHash, memberId);
    deleteResetOf.run(memberId);
    deleteMailsOf.run(memberId, 'reset');
  });
  const replacePasswordReset = db.transaction((memberId: number, token: TokenHash, expiresAt: string) => {
    deleteResetOf.run(memberId);
    insertReset.run(token.selector, memberId, token.verifierHash, expiresAt);
  });
  const resetPassword = db.transaction((token: string, passwordHash: string, now: string) => {
    const row = matchingReset(token);
    if (!row || row.expires_at <= now) return undefined;
    deleteReset.run(readToken(token)!.selector);
    updatePassword.run(passwordHash, row.member_id);
    deleteSessionsOf.run(row.member_id);
    deleteMailsOf.run(row.member_id, 'reset');
    return memberRow.get(row.member_id);
  });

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
  const keepMail = db.transaction((mail: MemberMail, at: string) => {
    deleteExpiredMails.run(at);
    deleteMailsOf.run(mail.memberId, mail.purpose);
    insertMail.run({ ...mail, at });
  });
  const sweep = db.transaction((cutoffs: Sweep) => {
    deleteExpiredMails.run(cutoffs.now);
    deleteStaleRegistrations.run(cutoffs.registeredBefore);
    deleteIdleSessions.run(idleBefore());
    deleteExpiredResets.run(cutoffs.now);
    deleteOldBuckets.run(cutoffs.bucketsBefore);
    deleteOldFailures.run(cutoffs.failuresBefore, Date.parse(cutoffs.now));
  });

  return {
    async sessionMember(token) {
      const parts = readToken(token);
      const row = parts && sessionRow.get(parts.selector);
      if (!row || !parts || !sameBytes(row.verifier_hash, parts.verifierHash)) return undefined;
      const nowMs = sessions.clock();
      if (row.last_used_at <= iso(nowMs - sessions.idleMs)) return undefined;
      if (row.last_used_at < iso(nowMs - USE_RESOLUTION_MS)) useSession.run(iso(nowMs), parts.selector);
      return { id: row.id, nama: row.nama, email: row.email };
    },
    async account(email) {
      const row = accountRow.get(email);
      return (
        row && {
          id: row.id,
          nama: row.nama,
          email: row.email,
          passwordHash: row.password_hash,
          active: row.active === 1,
          createdAt: row.created_at,
        }
      );
    },
    async passwordHash(memberId) {
      return passwordRow.get(memberId);
    },
    async addMember(member, code, at) {
      return addMember.immediate(member, code, at);
    },
    async removeMember(memberId) {
      deleteMember.run(memberId);
    },
    async activationCode(memberId) {
      const row = codeRow.get(memberId);
      return row && { codeHash: row.code_hash, salt: row.salt, expiresAt: row.expires_at };
    },
    async replaceActivationCode(memberId, code) {
      upsertCode.run({ memberId, ...code });
    },
    async activate(memberId, at) {
      activate.immediate(memberId, at);
    },
    async hasSession(memberId) {
      return sessionOf.get(memberId, idleBefore()) !== undefined;
    },
    async startSession(memberId, token, at) {
      startSession.immediate(memberId, token, at);
    },
    async endSession(token) {
      const parts = readToken(token);
      const row = parts && sessionRow.get(parts.selector);
      if (row && parts && sameBytes(row.verifier_hash, parts.verifierHash)) deleteSession.run(parts.selector);
    },
    async changePassword(memberId, passwordHash) {
      changePassword.immediate(memberId, passwordHash);
    },
    async replacePasswordReset(memberId, token, expiresAt) {
      replacePasswordReset.immediate(memberId, token, expiresAt);
    },
    async passwordResetValid(token, now) {
      const row = matchingReset(token);
      return row !== undefined && row.expires_at > now;
    },
    async resetPassword(token, passwordHash, now) {
      return resetPassword.immediate(token, passwordHash, now);
    },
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
    async keepMail(mail, at) {
      keepMail.immediate(mail, at);
    },
    async latestMails(limit) {
      return mailRows
        .all(iso(sessions.clock()), limit)
        .map(({ created_at, ...mail }) => ({ ...mail, createdAt: created_at }));
    },
    async sweep(cutoffs) {
      sweep.immediate(cutoffs);
    },
  };
}
