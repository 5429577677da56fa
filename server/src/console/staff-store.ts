import type { Sql } from '../core/sql.ts';

export type StaffRole = 'editor' | 'admin';

export const STAFF_ROLES: readonly StaffRole[] = ['editor', 'admin'];

export interface StaffAccount {
  id: number;
  email: string;
  role: StaffRole;
  active: boolean;
  createdAt: string;
}

/** The staff member behind an open session, and the token its forms must send back. */
export interface StaffSession {
  staff: StaffAccount;
  csrf: string;
}

interface StaffRow {
  id: number;
  email: string;
  role: StaffRole;
  active: number;
  createdAt: string;
}

const account = (row: StaffRow): StaffAccount => ({ ...row, active: row.active === 1 });

export interface StaffStore {
  /** The new account's id, or undefined when the e-mail already has one. */
  addStaff(email: string, role: StaffRole, passwordHash: string, nowIso: string): Promise<number | undefined>;
  /** The account and its password hash, for a sign-in; active accounts only. */
  signInAccount(email: string): Promise<{ staff: StaffAccount; passwordHash: string } | undefined>;
  listStaff(): Promise<StaffAccount[]>;
  /** Switches an account on or off; off also ends its sessions. False for an unknown id. */
  setActive(id: number, active: boolean, nowIso: string): Promise<boolean>;
  startSession(tokenDigest: Buffer, staffId: number, csrf: string, nowIso: string): Promise<void>;
  /**
   * The session of an active account, not ended and used after `idleBeforeIso`;
   * each use is recorded, so the idle time runs from the last one.
   */
  openSession(tokenDigest: Buffer, idleBeforeIso: string, nowIso: string): Promise<StaffSession | undefined>;
  endSession(tokenDigest: Buffer, nowIso: string): Promise<void>;
}

const ACCOUNT_COLUMNS = 's.id, s.email, s.role, s.active, s.created_at AS "createdAt"';

export function staffStore(sql: Sql): StaffStore {
  return {
    addStaff: async (email, role, passwordHash, nowIso) =>
      (
        await sql.get<{ id: number }>(
          `INSERT INTO staff (email, role, password_hash, created_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT (email) DO NOTHING RETURNING id`,
          [email, role, passwordHash, nowIso],
        )
      )?.id,
    async signInAccount(email) {
      const row = await sql.get<StaffRow & { passwordHash: string }>(
        `SELECT ${ACCOUNT_COLUMNS}, s.password_hash AS "passwordHash" FROM staff s WHERE s.email = $1 AND s.active = 1`,
        [email],
      );
      if (!row) return undefined;
      const { passwordHash, ...rest } = row;
      return { staff: account(rest), passwordHash };
    },
    listStaff: async () => (await sql.all<StaffRow>(`SELECT ${ACCOUNT_COLUMNS} FROM staff s ORDER BY s.email`)).map(account),
    setActive: (id, active, nowIso) =>
      sql.transaction(async (tx) => {
        if ((await tx.run('UPDATE staff SET active = $1 WHERE id = $2', [active ? 1 : 0, id])) === 0) return false;
        if (!active) await tx.run('UPDATE staff_sessions SET ended_at = $1 WHERE staff_id = $2 AND ended_at IS NULL', [nowIso, id]);
        return true;
      }),
    async startSession(tokenDigest, staffId, csrf, nowIso) {
      await sql.run('INSERT INTO staff_sessions (token_digest, staff_id, csrf, started_at, last_used_at) VALUES ($1, $2, $3, $4, $4)', [
        tokenDigest,
        staffId,
        csrf,
        nowIso,
      ]);
    },
    async openSession(tokenDigest, idleBeforeIso, nowIso) {
      const row = await sql.get<StaffRow & { csrf: string }>(
        `SELECT ${ACCOUNT_COLUMNS}, t.csrf FROM staff_sessions t JOIN staff s ON s.id = t.staff_id
         WHERE t.token_digest = $1 AND t.ended_at IS NULL AND t.last_used_at > $2 AND s.active = 1`,
        [tokenDigest, idleBeforeIso],
      );
      if (!row) return undefined;
      await sql.run('UPDATE staff_sessions SET last_used_at = $1 WHERE token_digest = $2', [nowIso, tokenDigest]);
      const { csrf, ...rest } = row;
      return { staff: account(rest), csrf };
    },
    async endSession(tokenDigest, nowIso) {
      await sql.run('UPDATE staff_sessions SET ended_at = $1 WHERE token_digest = $2 AND ended_at IS NULL', [nowIso, tokenDigest]);
    },
  };
}
