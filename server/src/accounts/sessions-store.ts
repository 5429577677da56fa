import { holdKey, type Sql } from '../core/sql.ts';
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

const SESSION_ROW = `
  SELECT m.id, m.nama, m.email, s.verifier_hash, s.last_used_at
  FROM sessions s JOIN members m ON m.id = s.member_id
  WHERE s.selector = $1`;

export function sessionsStore(sql: Sql, sessions: SessionRules): SessionsStore {
  /** Sessions last used at or before this have ended. */
  const idleBefore = () => iso(sessions.clock() - sessions.idleMs);

  return {
    async sessionMember(token) {
      const parts = readToken(token);
      const row = parts && (await sql.get<SessionRow>(SESSION_ROW, [parts.selector]));
      if (!row || !parts || !sameBytes(row.verifier_hash, parts.verifierHash)) return undefined;
      const nowMs = sessions.clock();
      if (row.last_used_at <= iso(nowMs - sessions.idleMs)) return undefined;
      if (row.last_used_at < iso(nowMs - USE_RESOLUTION_MS)) {
        await sql.run('UPDATE sessions SET last_used_at = $1 WHERE selector = $2', [iso(nowMs), parts.selector]);
      }
      return { id: row.id, nama: row.nama, email: row.email };
    },
    async hasSession(memberId) {
      return (await sql.get('SELECT 1 FROM sessions WHERE member_id = $1 AND last_used_at > $2', [memberId, idleBefore()])) !== undefined;
    },
    startSession: (memberId, token, at) =>
      sql.transaction(async (tx) => {
        // Two sign-ins of one member at once: the second waits and replaces the first.
        await holdKey(tx, `session:${memberId}`);
        await tx.run('DELETE FROM sessions WHERE member_id = $1', [memberId]);
        await tx.run('INSERT INTO sessions (selector, member_id, verifier_hash, created_at, last_used_at) VALUES ($1, $2, $3, $4, $4)', [
          token.selector,
          memberId,
          token.verifierHash,
          at,
        ]);
      }),
    async endSession(token) {
      const parts = readToken(token);
      const row = parts && (await sql.get<SessionRow>(SESSION_ROW, [parts.selector]));
      if (row && parts && sameBytes(row.verifier_hash, parts.verifierHash)) {
        await sql.run('DELETE FROM sessions WHERE selector = $1', [parts.selector]);
      }
    },
  };
}
