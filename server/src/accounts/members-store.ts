import type { Db } from '../core/db.ts';
import { upsertCodeStatement, type ActivationCode } from './codes-store.ts';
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

export function membersStore(db: Db): MembersStore {
  const accountRow = db.prepare<[string], AccountRow>(
    'SELECT id, nama, email, password_hash, active, created_at FROM members WHERE email = ?',
  );
  const passwordRow = db.prepare<[number], string>('SELECT password_hash FROM members WHERE id = ?').pluck();
  const insertMember = db.prepare<[NewMember & { at: string }]>(`
    INSERT INTO members (nama, email, no_hp, password_hash, created_at)
    VALUES (@nama, @email, @noHp, @passwordHash, @at)
    ON CONFLICT (email) DO NOTHING`);
  const deleteMember = db.prepare<[number]>('DELETE FROM members WHERE id = ?');
  const upsertCode = upsertCodeStatement(db);
  const activateMember = db.prepare<[string, number]>('UPDATE members SET active = 1, activated_at = ? WHERE id = ?');
  const deleteCode = db.prepare<[number]>('DELETE FROM activation_codes WHERE member_id = ?');
  const updatePassword = db.prepare<[string, number]>('UPDATE members SET password_hash = ? WHERE id = ?');
  const deleteResetOf = db.prepare<[number]>('DELETE FROM password_resets WHERE member_id = ?');
  const deleteMailsOf = db.prepare<[number, MailPurpose]>('DELETE FROM mail_outbox WHERE member_id = ? AND purpose = ?');
  const deleteExpiredMails = db.prepare<[string]>('DELETE FROM mail_outbox WHERE expires_at <= ?');
  const deleteStaleRegistrations = db.prepare<[string]>('DELETE FROM members WHERE active = 0 AND created_at <= ?');
  const deleteIdleSessions = db.prepare<[string]>('DELETE FROM sessions WHERE last_used_at <= ?');
  const deleteExpiredResets = db.prepare<[string]>('DELETE FROM password_resets WHERE expires_at <= ?');
  const deleteOldBuckets = db.prepare<[number]>('DELETE FROM buckets WHERE updated_ms < ?');
  const deleteOldFailures = db.prepare<[number, number]>('DELETE FROM failures WHERE last_ms < ? AND blocked_until <= ?');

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
  const changePassword = db.transaction((memberId: number, passwordHash: string) => {
    updatePassword.run(passwordHash, memberId);
    deleteResetOf.run(memberId);
    deleteMailsOf.run(memberId, 'reset');
  });
  const sweep = db.transaction((cutoffs: Sweep) => {
    deleteExpiredMails.run(cutoffs.now);
    deleteStaleRegistrations.run(cutoffs.registeredBefore);
    deleteIdleSessions.run(cutoffs.sessionsBefore);
    deleteExpiredResets.run(cutoffs.now);
    deleteOldBuckets.run(cutoffs.bucketsBefore);
    deleteOldFailures.run(cutoffs.failuresBefore, Date.parse(cutoffs.now));
  });

  return {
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
    async activate(memberId, at) {
      activate.immediate(memberId, at);
    },
    async changePassword(memberId, passwordHash) {
      changePassword.immediate(memberId, passwordHash);
    },
    async sweep(cutoffs) {
      sweep.immediate(cutoffs);
    },
  };
}
