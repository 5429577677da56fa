import type { Db } from './db.ts';
import { readToken, sameBytes } from './secrets.ts';

/** Who a session belongs to: what the app stores after signing in. */
export interface Member {
  id: number;
  nama: string;
  email: string;
}

export interface Account extends Member {
  passwordHash: string;
  active: boolean;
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

/** Who attempts are counted for, e.g. `email:ani@example.com` or `ip:10.0.0.7`. */
export interface Subject {
  subject: string;
  rule: SlowdownRule;
}

export interface Mail {
  recipient: string;
  subject: string;
  body: string;
}

export interface KeptMail extends Mail {
  id: number;
  createdAt: string;
}

/**
 * Every query of the accounts area. The functions are asynchronous so that a
 * store on a database server can stand in for this one unchanged. Times are
 * ISO 8601 UTC texts given by the caller, which owns the clock.
 */
export interface MembersStore {
  /** The member signed in with `token`; undefined for an unknown, malformed or ended token. */
  sessionMember(token: string): Promise<Member | undefined>;
  /** The account of a lower-case e-mail address. */
  account(email: string): Promise<Account | undefined>;
  passwordHash(memberId: number): Promise<string | undefined>;
  /** Adds a member with its first activation code; undefined when the address is taken. */
  addMember(member: NewMember, code: ActivationCode, at: string): Promise<number | undefined>;
  /** Takes back a registration whose activation mail could not be sent. */
  removeMember(memberId: number): Promise<void>;
  activationCode(memberId: number): Promise<ActivationCode | undefined>;
  /** The new code ends the old one. */
  replaceActivationCode(memberId: number, code: ActivationCode): Promise<void>;
  /** Activates the member and ends its code. */
  activate(memberId: number, at: string): Promise<void>;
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
   * Counts an attempt as failed before it is checked, so that parallel
   * attempts cannot slip past the count; `takeBackAttempt` takes it back.
   * Answers 0 when the attempt may go ahead, otherwise the milliseconds to
   * wait for the subject held back longest; an attempt refused so is not
   * counted for any subject.
   */
  countAttempt(kind: FailureKind, subjects: readonly Subject[], nowMs: number): Promise<number>;
  /** Forgets the subject's failures. */
  forgetFailures(kind: FailureKind, subject: string): Promise<void>;
  /**
   * Takes back the attempt just counted, which was right: the count drops by
   * one, and a wait that count no longer reaches is lifted, so a right attempt
   * never holds the subject back.
   */
  takeBackAttempt(kind: FailureKind, subject: Subject): Promise<void>;
  keepMail(mail: Mail, at: string): Promise<void>;
  /** The newest mails first. */
  latestMails(limit: number): Promise<KeptMail[]>;
}

interface AccountRow {
  id: number;
  nama: string;
  email: string;
  password_hash: string;
  active: number;
}

interface SessionRow {
  id: number;
  nama: string;
  email: string;
  verifier_hash: Buffer;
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

export function membersStore(db: Db): MembersStore {
  const sessionRow = db.prepare<[string], SessionRow>(`
    SELECT m.id, m.nama, m.email, s.verifier_hash
    FROM sessions s JOIN members m ON m.id = s.member_id
    WHERE s.selector = ?`);
  const accountRow = db.prepare<[string], AccountRow>(
    'SELECT id, nama, email, password_hash, active FROM members WHERE email = ?',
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
  const sessionOf = db.prepare<[number], number>('SELECT 1 FROM sessions WHERE member_id = ?').pluck();
  const deleteSessionsOf = db.prepare<[number]>('DELETE FROM sessions WHERE member_id = ?');
  const insertSession = db.prepare<[string, number, Buffer, string]>(
    'INSERT INTO sessions (selector, member_id, verifier_hash, created_at) VALUES (?, ?, ?, ?)',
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
  const takeBackFailure = db.prepare<[number, string, string]>(`
    UPDATE failures
    SET count = max(count - 1, 0), blocked_until = CASE WHEN count - 1 < ? THEN 0 ELSE blocked_until END
    WHERE kind = ? AND subject = ?`);
  const deleteFailures = db.prepare<[string, string]>('DELETE FROM failures WHERE kind = ? AND subject = ?');
  const insertMail = db.prepare<[string, string, string, string]>(
    'INSERT INTO mail_outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const mailRows = db.prepare<[number], MailRow>(
    'SELECT id, recipient, subject, body, created_at FROM mail_outbox ORDER BY id DESC LIMIT ?',
  );

  /** The row of a reset link whose verifier matches, whatever its expiry. */
  function matchingReset(token: string): ResetRow | undefined {
    const parts = readToken(token);
    const row = parts && resetRow.get(parts.selector);
    return row && parts && sameBytes(row.verifier_hash, parts.verifierHash) ? row : undefined;
  }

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
  });
  const startSession = db.transaction((memberId: number, token: TokenHash, at: string) => {
    deleteSessionsOf.run(memberId);
    insertSession.run(token.selector, memberId, token.verifierHash, at);
  });
  const changePassword = db.transaction((memberId: number, passwordHash: string) => {
    updatePassword.run(passwordHash, memberId);
    deleteResetOf.run(memberId);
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
    return memberRow.get(row.member_id);
  });
  const countAttempt = db.transaction((kind: FailureKind, subjects: readonly Subject[], nowMs: number) => {
    const rows = subjects.map(({ subject }) => failureRow.get(kind, subject));
    const wait = Math.max(0, ...rows.map((row) => (row ? row.blocked_until - nowMs : 0)));
    if (wait > 0) return wait;
    subjects.forEach(({ subject, rule }, index) => {
      const row = rows[index];
      const count = row && row.last_ms > nowMs - rule.forgetAfterMs ? row.count + 1 : 1;
      const block = count >= rule.free ? Math.min(rule.firstWaitMs * 2 ** (count - rule.free), rule.maxWaitMs) : 0;
      saveFailures.run({ kind, subject, count, lastMs: nowMs, blockedUntil: block === 0 ? 0 : nowMs + block });
    });
    return 0;
  });
  return {
    async sessionMember(token) {
      const parts = readToken(token);
      const row = parts && sessionRow.get(parts.selector);
      if (!row || !parts || !sameBytes(row.verifier_hash, parts.verifierHash)) return undefined;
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
        }
      );
    },
    async passwordHash(memberId) {
      return passwordRow.get(memberId);
    },
    async addMember(member, code, at) {
      return addMember(member, code, at);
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
      activate(memberId, at);
    },
    async hasSession(memberId) {
      return sessionOf.get(memberId) !== undefined;
    },
    async startSession(memberId, token, at) {
      startSession(memberId, token, at);
    },
    async endSession(token) {
      const parts = readToken(token);
      const row = parts && sessionRow.get(parts.selector);
      if (row && parts && sameBytes(row.verifier_hash, parts.verifierHash)) deleteSession.run(parts.selector);
    },
    async changePassword(memberId, passwordHash) {
      changePassword(memberId, passwordHash);
    },
    async replacePasswordReset(memberId, token, expiresAt) {
      replacePasswordReset(memberId, token, expiresAt);
    },
    async passwordResetValid(token, now) {
      const row = matchingReset(token);
      return row !== undefined && row.expires_at > now;
    },
    async resetPassword(token, passwordHash, now) {
      return resetPassword(token, passwordHash, now);
    },
    async countAttempt(kind, subjects, nowMs) {
      return countAttempt(kind, subjects, nowMs);
    },
    async forgetFailures(kind, subject) {
      deleteFailures.run(kind, subject);
    },
    async takeBackAttempt(kind, { subject, rule }) {
      takeBackFailure.run(rule.free, kind, subject);
    },
    async keepMail(mail, at) {
      insertMail.run(mail.recipient, mail.subject, mail.body, at);
    },
    async latestMails(limit) {
      return mailRows.all(limit).map(({ created_at, ...mail }) => ({ ...mail, createdAt: created_at }));
    },
  };
}
