import { holdKey, rowLock, type Sql } from '../core/sql.ts';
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
export function upsertCode(sql: Sql, memberId: number, code: ActivationCode): Promise<number> {
  return sql.run(
    `INSERT INTO activation_codes (member_id, code_hash, salt, expires_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (member_id) DO UPDATE
     SET code_hash = excluded.code_hash, salt = excluded.salt, expires_at = excluded.expires_at`,
    [memberId, code.codeHash, code.salt, code.expiresAt],
  );
}

export function codesStore(sql: Sql): CodesStore {
  /** The row of a reset link whose verifier matches, whatever its expiry; in a transaction, held until it ends. */
  async function matchingReset(db: Sql, token: string): Promise<ResetRow | undefined> {
    const parts = readToken(token);
    if (!parts) return undefined;
    const row = await db.get<ResetRow>(
      `SELECT member_id, verifier_hash, expires_at FROM password_resets WHERE selector = $1${rowLock(db)}`,
      [parts.selector],
    );
    return row && sameBytes(row.verifier_hash, parts.verifierHash) ? row : undefined;
  }

  return {
    async activationCode(memberId) {
      const row = await sql.get<CodeRow>('SELECT code_hash, salt, expires_at FROM activation_codes WHERE member_id = $1', [memberId]);
      return row && { codeHash: row.code_hash, salt: row.salt, expiresAt: row.expires_at };
    },
    async replaceActivationCode(memberId, code) {
      await upsertCode(sql, memberId, code);
    },
    replacePasswordReset: (memberId, token, expiresAt) =>
      sql.transaction(async (tx) => {
        // Two links asked for at once, on any instance: the second waits and replaces the first.
        await holdKey(tx, `reset:${memberId}`);
        await tx.run('DELETE FROM password_resets WHERE member_id = $1', [memberId]);
        await tx.run('INSERT INTO password_resets (selector, member_id, verifier_hash, expires_at) VALUES ($1, $2, $3, $4)', [
          token.selector,
          memberId,
          token.verifierHash,
          expiresAt,
        ]);
      }),
    async passwordResetValid(token, now) {
      const row = await matchingReset(sql, token);
      return row !== undefined && row.expires_at > now;
    },
    resetPassword: (token, passwordHash, now) =>
      sql.transaction(async (tx) => {
        const row = await matchingReset(tx, token);
        if (!row || row.expires_at <= now) return undefined;
        await tx.run('DELETE FROM password_resets WHERE selector = $1', [readToken(token)!.selector]);
        await tx.run('UPDATE members SET password_hash = $1 WHERE id = $2', [passwordHash, row.member_id]);
        await tx.run('DELETE FROM sessions WHERE member_id = $1', [row.member_id]);
        await tx.run('DELETE FROM mail_outbox WHERE member_id = $1 AND purpose = $2', [row.member_id, 'reset' satisfies MailPurpose]);
        return tx.get<Member>('SELECT id, nama, email FROM members WHERE id = $1', [row.member_id]);
      }),
  };
}
