import type { Sql } from '../core/sql.ts';
import { upsertCode, type ActivationCode } from './codes-store.ts';
import type { MailPurpose } from './outbox-store.ts';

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

/** What the upkeep forgets; times before which a row has had its day. */
export interface Sweep {
  now: string;
  /** Registrations made at or before this and never activated. */
  registeredBefore: string;
  /** Sessions last used at or before this. */
  sessionsBefore: string;
  /** Buckets untouched since then are full again, the same as none. */
  bucketsBefore: number;
  /** Runs of failures whose latest came before this, and that block nothing any more. */
  failuresBefore: number;
}

/**
 * The members and their accounts. The functions are asynchronous so that a
 * store on a database server can stand in for this one unchanged. Times are
 * ISO 8601 UTC texts given by the caller, which owns the clock.
 */
export interface MembersStore {
  /** The account of a lower-case e-mail address. */
  account(email: string): Promise<Account | undefined>;
  passwordHash(memberId: number): Promise<string | undefined>;
  /** Adds a member with its first activation code; undefined when the address is taken. */
  addMember(member: NewMember, code: ActivationCode, at: string): Promise<number | undefined>;
  /** Takes back a registration whose activation mail could not be sent, or one never activated in time. */
  removeMember(memberId: number): Promise<void>;
  /** Activates the member and ends its code. */
  activate(memberId: number, at: string): Promise<void>;
  /** Changes the password; the member's sessions stay, its reset link ends. */
  changePassword(memberId: number, passwordHash: string): Promise<void>;
  /**
   * Forgets what has had its day, in one transaction over the area's tables:
   * expired mails, stale registrations, idle sessions, expired links, old counts.
   */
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

export function membersStore(sql: Sql): MembersStore {
  return {
    async account(email) {
      const row = await sql.get<AccountRow>('SELECT id, nama, email, password_hash, active, created_at FROM members WHERE email = $1', [
        email,
      ]);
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
      return (await sql.get<{ password_hash: string }>('SELECT password_hash FROM members WHERE id = $1', [memberId]))?.password_hash;
    },
    addMember: (member, code, at) =>
      sql.transaction(async (tx) => {
        const added = await tx.get<{ id: number }>(
          `INSERT INTO members (nama, email, no_hp, password_hash, created_at) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (email) DO NOTHING RETURNING id`,
          [member.nama, member.email, member.noHp, member.passwordHash, at],
        );
        if (added === undefined) return undefined;
        await upsertCode(tx, added.id, code);
        return added.id;
      }),
    async removeMember(memberId) {
      await sql.run('DELETE FROM members WHERE id = $1', [memberId]);
    },
    activate: (memberId, at) =>
      sql.transaction(async (tx) => {
        await tx.run('UPDATE members SET active = 1, activated_at = $1 WHERE id = $2', [at, memberId]);
        await tx.run('DELETE FROM activation_codes WHERE member_id = $1', [memberId]);
        await tx.run('DELETE FROM mail_outbox WHERE member_id = $1 AND purpose = $2', [memberId, 'code' satisfies MailPurpose]);
      }),
    changePassword: (memberId, passwordHash) =>
      sql.transaction(async (tx) => {
        await tx.run('UPDATE members SET password_hash = $1 WHERE id = $2', [passwordHash, memberId]);
        await tx.run('DELETE FROM password_resets WHERE member_id = $1', [memberId]);
        await tx.run('DELETE FROM mail_outbox WHERE member_id = $1 AND purpose = $2', [memberId, 'reset' satisfies MailPurpose]);
      }),
    sweep: (cutoffs) =>
      sql.transaction(async (tx) => {
        await tx.run('DELETE FROM mail_outbox WHERE expires_at <= $1', [cutoffs.now]);
        await tx.run('DELETE FROM members WHERE active = 0 AND created_at <= $1', [cutoffs.registeredBefore]);
        await tx.run('DELETE FROM sessions WHERE last_used_at <= $1', [cutoffs.sessionsBefore]);
        await tx.run('DELETE FROM password_resets WHERE expires_at <= $1', [cutoffs.now]);
        await tx.run('DELETE FROM buckets WHERE updated_ms < $1', [cutoffs.bucketsBefore]);
        await tx.run('DELETE FROM failures WHERE last_ms < $1 AND blocked_until <= $2', [cutoffs.failuresBefore, Date.parse(cutoffs.now)]);
      }),
  };
}
