import type { Db } from '../core/db.ts';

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

const ACCOUNT_COLUMNS = 's.id, s.email, s.role, s.active, s.created_at AS createdAt';

export function staffStore(db: Db): StaffStore {
  const insert = db
    .prepare<[string, string, string, string], number>(
      `INSERT INTO staff (email, role, password_hash, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (email) DO NOTHING RETURNING id`,
    )
    .pluck();
  const byEmail = db.prepare<[string], StaffRow & { passwordHash: string }>(
    `SELECT ${ACCOUNT_COLUMNS}, s.password_hash AS passwordHash FROM staff s WHERE s.email = ? AND s.active = 1`,
  );
  const all = db.prepare<[], StaffRow>(`SELECT ${ACCOUNT_COLUMNS} FROM staff s ORDER BY s.email`);
  const setActive = db.prepare<[number, number]>('UPDATE staff SET active = ? WHERE id = ?');
  const endAll = db.prepare<[string, number]>('UPDATE staff_sessions SET ended_at = ? WHERE staff_id = ? AND ended_at IS NULL');
  const insertSession = db.prepare<[Buffer, number, string, string, string]>(
    'INSERT INTO staff_sessions (token_digest, staff_id, csrf, started_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  );
  const session = db.prepare<[Buffer, string], StaffRow & { csrf: string }>(
    `SELECT ${ACCOUNT_COLUMNS}, t.csrf FROM staff_sessions t JOIN staff s ON s.id = t.staff_id
     WHERE t.token_digest = ? AND t.ended_at IS NULL AND t.last_used_at > ? AND s.active = 1`,
  );
  const use = db.prepare<[string, Buffer]>('UPDATE staff_sessions SET last_used_at = ? WHERE token_digest = ?');
  const end = db.prepare<[string, Buffer]>('UPDATE staff_sessions SET ended_at = ? WHERE token_digest = ? AND ended_at IS NULL');

  const switchAccount = db.transaction((id: number, active: boolean, nowIso: string) => {
    if (setActive.run(active ? 1 : 0, id).changes === 0) return false;
    if (!active) endAll.run(nowIso, id);
    return true;
  });

  return {
    addStaff: async (email, role, passwordHash, nowIso) => insert.get(email, role, passwordHash, nowIso),
    async signInAccount(email) {
      const row = byEmail.get(email);
      if (!row) return undefined;
      const { passwordHash, ...rest } = row;
      return { staff: account(rest), passwordHash };
    },
    listStaff: async () => all.all().map(account),
    setActive: async (id, active, nowIso) => switchAccount.immediate(id, active, nowIso),
    async startSession(tokenDigest, staffId, csrf, nowIso) {
      insertSession.run(tokenDigest, staffId, csrf, nowIso, nowIso);
    },
    async openSession(tokenDigest, idleBeforeIso, nowIso) {
      const row = session.get(tokenDigest, idleBeforeIso);
      if (!row) return undefined;
      use.run(nowIso, tokenDigest);
      const { csrf, ...rest } = row;
      return { staff: account(rest), csrf };
    },
    async endSession(tokenDigest, nowIso) {
      end.run(nowIso, tokenDigest);
    },
  };
}
