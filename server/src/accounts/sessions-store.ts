import type { Db } from '../core/db.ts';
import { readToken, sameBytes } from '../core/secrets.ts';
import type { Member } from './members-store.ts';

/** The stored half of a bearer token (see `newToken`). */
export interface TokenHash {
  selector: string;
  verifierHash: Buffer;
}

/** What ends a session by itself. */
export interface SessionRules {
  /** A session unused for this long has ended. */
  idleMs: number;
  /** Milliseconds since 1970. */
  clock: () => number;
}

/**
 * The member sessions. Sessions end by the store's `SessionRules`, since every
 * area that checks one asks here. Functions are asynchronous so that a store
 * on a database server can stand in for this one unchanged.
 */
export interface SessionsStore {
  /**
   * The member signed in with `token`; undefined for an unknown, malformed,
   * ended or idle token. A use is recorded, to the minute.
   */
  sessionMember(token: string): Promise<Member | undefined>;
  /** True while the member has a session that has not ended. */
  hasSession(memberId: number): Promise<boolean>;
  /** Signs the member in with `token`, ending any session it had elsewhere. */
  startSession(memberId: number, token: TokenHash, at: string): Promise<void>;
  /** Ends the session of `token`; an unknown token is no error. */
  endSession(token: string): Promise<void>;
}

interface SessionRow {
  id: number;
  nama: string;
  email: string;
  verifier_hash: Buffer;
  last_used_at: string;
}

/** A use of a session is written at most once a minute: reading stays a read. */
const USE_RESOLUTION_MS = 60_000;

const iso = (ms: number): string => new Date(ms).toISOString();

export function sessionsStore(db: Db, sessions: SessionRules): SessionsStore {
  const sessionRow = db.prepare<[string], SessionRow>(`
    SELECT m.id, m.nama, m.email, s.verifier_hash, s.last_used_at
    FROM sessions s JOIN members m ON m.id = s.member_id
    WHERE s.selector = ?`);
  const useSession = db.prepare<[string, string]>('UPDATE sessions SET last_used_at = ? WHERE selector = ?');
  const sessionOf = db.prepare<[number, string], number>('SELECT 1 FROM sessions WHERE member_id = ? AND last_used_at > ?').pluck();
  const deleteSessionsOf = db.prepare<[number]>('DELETE FROM sessions WHERE member_id = ?');
  const insertSession = db.prepare<[string, number, Buffer, string, string]>(
    'INSERT INTO sessions (selector, member_id, verifier_hash, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  );
  const deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE selector = ?');

  /** Sessions last used at or before this have ended. */
  const idleBefore = () => iso(sessions.clock() - sessions.idleMs);

  // Takes the write lock at its start (BEGIN IMMEDIATE): a transaction that
  // read first could not wait for another process's write and would fail at once.
  const startSession = db.transaction((memberId: number, token: TokenHash, at: string) => {
    deleteSessionsOf.run(memberId);
    insertSession.run(token.selector, memberId, token.verifierHash, at, at);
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
  };
}
