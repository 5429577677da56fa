import type { Db } from '../core/db.ts';
import { readToken, sameBytes } from '../core/secrets.ts';
import type { Member } from './members-store.ts';
import type { MailPurpose } from './outbox-store.ts';
import type { TokenHash } from './sessions-store.ts';

export interface ActivationCode {
  codeHash: Buffer;
  salt: Buffer;
  expiresAt: string;
}

/**
 * The activation codes and the password reset links. Times are ISO 8601 UTC
 * texts given by the caller, which owns the clock.
 */
export interface CodesStore {
  activationCode(memberId: number): Promise<ActivationCode | undefined>;
  /** The new code ends the old one. */
  replaceActivationCode(memberId: number, code: ActivationCode): Promise<void>;
  /** The new link ends the old one. */
  replacePasswordReset(memberId: number, token: TokenHash, expiresAt: string): Promise<void>;
  /** True while the reset link of `token` exists and has not expired at `now`. */
  passwordResetValid(token: string, now: string): Promise<boolean>;
  /**
   * Sets a new password through a valid reset link and ends the link and every
   * session of the member; the member, or undefined when the link is not valid.
   */
  resetPassword(token: string, passwordHash: string, now: string): Promise<Member | undefined>;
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

/** Writes a member's activation code, replacing the one it had. */
export function upsertCodeStatement(db: Db) {
  return db.prepare<[{ memberId: number; codeHash: Buffer; salt: Buffer; expiresAt: string }]>(`
    INSERT INTO activation_codes (member_id, code_hash, salt, expires_at)
    VALUES (@memberId, @codeHash, @salt, @expiresAt)
    ON CONFLICT (member_id) DO UPDATE
    SET code_hash = excluded.code_hash, salt = excluded.salt, expires_at = excluded.expires_at`);
}

export function codesStore(db: Db): CodesStore {
  const codeRow = db.prepare<[number], CodeRow>('SELECT code_hash, salt, expires_at FROM activation_codes WHERE member_id = ?');
  const upsertCode = upsertCodeStatement(db);
  const deleteResetOf = db.prepare<[number]>('DELETE FROM password_resets WHERE member_id = ?');
  const insertReset = db.prepare<[string, number, Buffer, string]>(
    'INSERT INTO password_resets (selector, member_id, verifier_hash, expires_at) VALUES (?, ?, ?, ?)',
  );
  const resetRow = db.prepare<[string], ResetRow>('SELECT member_id, verifier_hash, expires_at FROM password_resets WHERE selector = ?');
  const deleteReset = db.prepare<[string]>('DELETE FROM password_resets WHERE selector = ?');
  const updatePassword = db.prepare<[string, number]>('UPDATE members SET password_hash = ? WHERE id = ?');
  const deleteSessionsOf = db.prepare<[number]>('DELETE FROM sessions WHERE member_id = ?');
  const deleteMailsOf = db.prepare<[number, MailPurpose]>('DELETE FROM mail_outbox WHERE member_id = ? AND purpose = ?');
  const memberRow = db.prepare<[number], Member>('SELECT id, nama, email FROM members WHERE id = ?');

  /** The row of a reset link whose verifier matches, whatever its expiry. */
  function matchingReset(token: string): ResetRow | undefined {
    const parts = readToken(token);
    const row = parts && resetRow.get(parts.selector);
    return row && parts && sameBytes(row.verifier_hash, parts.verifierHash) ? row : undefined;
  }

  // Every transaction takes the write lock at its start (BEGIN IMMEDIATE): one that
  // read first could not wait for another process's write and would fail at once.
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

  return {
    async activationCode(memberId) {
      const row = codeRow.get(memberId);
      return row && { codeHash: row.code_hash, salt: row.salt, expiresAt: row.expires_at };
    },
    async replaceActivationCode(memberId, code) {
      upsertCode.run({ memberId, ...code });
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
  };
}
