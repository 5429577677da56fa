import { DEFAULT_TRYOUT_SESSION_IDLE_MS } from '../core/config.ts';
import { holdKey, type Sql } from '../core/sql.ts';
import { sha256 } from '../core/secrets.ts';

/**
 * Wrong codes one client address may try: a bucket of `burst` tries that
 * refills by one every `refillMs`. So an address gets at most 20 tries in its
 * first hour and 10 an hour after that; finding one given six-digit code by
 * trying takes on average 50,000 hours.
 */
export const CODE_TRIES = { burst: 10, refillMs: 6 * 60 * 1000 } as const;

export type SignIn =
  | { readonly kind: 'signedIn'; readonly accountId: number; readonly examGroup: number }
  | { readonly kind: 'unknownCode' }
  | { readonly kind: 'slowedDown'; readonly retryAfterMs: number };

export interface ParticipantRow {
  code: string;
  accountId: number;
  name: string;
  examGroup: number;
  /** Some session of the participant is open and has not been idle too long. */
  signedIn: boolean;
  /** When a session of the participant last signed a request (ISO 8601, UTC), or null. */
  lastUsedAt: string | null;
}

export interface TryoutStore {
  /**
   * Checks a participant code for a client address and, when it is right,
   * opens a session under the token's digest. A wrong code uses up one of the
   * address's tries; while none are left the code is not even looked at.
   */
  signIn(code: string, address: string, tokenDigest: Buffer, nowMs: number): Promise<SignIn>;
  /**
   * The account of an open session, or undefined for an unknown, ended or idle one. A session is
   * open while it has not been ended and was used within the idle time; each use is recorded, to the minute.
   */
  sessionAccount(tokenDigest: Buffer, nowMs: number): Promise<number | undefined>;
  /**
   * The picture numbers of one question group for an open session, in order; an empty list when the
   * try-out or group is unknown or the group's track is not the participant's. Undefined without an open session.
   */
  discussionPictures(tokenDigest: Buffer, idTo: number, idSoal: number, nowMs: number): Promise<number[] | undefined>;
  /** Ends every open session of the code's participant; how many, or undefined for an unknown code. */
  endSessions(code: string, nowMs: number): Promise<number | undefined>;
  participants(nowMs: number): Promise<ParticipantRow[]>;
}

/** What a participant code is looked up by. */
export const codeDigest = sha256;

const iso = (ms: number): string => new Date(ms).toISOString();

/** A use of a session is written at most once a minute: reading stays a read. */
const USE_RESOLUTION_MS = 60_000;

/**
 * The try-out area's SQL: participants, sessions, the slowing down of wrong codes, the discussion pictures.
 * A session unused for `sessionIdleMs` has ended.
 */
export function tryoutStore(sql: Sql, sessionIdleMs = DEFAULT_TRYOUT_SESSION_IDLE_MS): TryoutStore {
  /** Sessions last used at or before this have ended. */
  const idleBefore = (nowMs: number) => iso(nowMs - sessionIdleMs);

  /** The account of an open session, its use recorded. */
  async function openAccount(tokenDigest: Buffer, nowMs: number): Promise<number | undefined> {
    const session = await sql.get<{ account_id: number; last_used_at: string }>(
      'SELECT account_id, last_used_at FROM tryout_sessions WHERE token_digest = $1 AND ended_at IS NULL AND last_used_at > $2',
      [tokenDigest, idleBefore(nowMs)],
    );
    if (!session) return undefined;
    if (session.last_used_at < iso(nowMs - USE_RESOLUTION_MS)) {
      await sql.run('UPDATE tryout_sessions SET last_used_at = $1 WHERE token_digest = $2', [iso(nowMs), tokenDigest]);
    }
    return session.account_id;
  }

  return {
    // One transaction per address at a time: parallel tries from one address, on any instance, cannot all pass the same last try.
    signIn: (code, address, tokenDigest, nowMs) =>
      sql.transaction(async (tx): Promise<SignIn> => {
        await holdKey(tx, `tryout:${address}`);
        // Counted in whole milliseconds of refilling: one try is `refillMs` of credit.
        const full = CODE_TRIES.burst * CODE_TRIES.refillMs;
        const saved = await tx.get<{ credit_ms: number; updated_ms: number }>(
          'SELECT credit_ms, updated_ms FROM tryout_throttle WHERE address = $1',
          [address],
        );
        const credit = saved ? Math.min(full, saved.credit_ms + Math.max(0, nowMs - saved.updated_ms)) : full;
        if (credit < CODE_TRIES.refillMs) return { kind: 'slowedDown', retryAfterMs: CODE_TRIES.refillMs - credit };
        // Looked up by digest, so the time the lookup takes says nothing about how much of a code was right.
        const participant = await tx.get<{ account_id: number; exam_group: number }>(
          'SELECT account_id, exam_group FROM tryout_participants WHERE code_digest = $1',
          [codeDigest(code)],
        );
        if (!participant) {
          // A bucket that has had time to fill up again is the same as none.
          await tx.run('DELETE FROM tryout_throttle WHERE updated_ms < $1', [nowMs - full]);
          await tx.run(
            `INSERT INTO tryout_throttle (address, credit_ms, updated_ms) VALUES ($1, $2, $3)
             ON CONFLICT (address) DO UPDATE SET credit_ms = excluded.credit_ms, updated_ms = excluded.updated_ms`,
            [address, credit - CODE_TRIES.refillMs, nowMs],
          );
          return { kind: 'unknownCode' };
        }
        await tx.run('INSERT INTO tryout_sessions (token_digest, account_id, started_at, last_used_at) VALUES ($1, $2, $3, $3)', [
          tokenDigest,
          participant.account_id,
          iso(nowMs),
        ]);
        return { kind: 'signedIn', accountId: participant.account_id, examGroup: participant.exam_group };
      }),
    sessionAccount: (tokenDigest, nowMs) => openAccount(tokenDigest, nowMs),
    async discussionPictures(tokenDigest, idTo, idSoal, nowMs) {
      if ((await openAccount(tokenDigest, nowMs)) === undefined) return undefined;
      const rows = await sql.all<{ number: number }>(
        `SELECT pic.number
         FROM tryout_sessions s
         JOIN tryout_participants p ON p.account_id = s.account_id
         JOIN tryout_groups g ON g.id_to = $2 AND g.id_soal = $3
         JOIN tryout_pictures pic ON pic.id_to = g.id_to AND pic.id_soal = g.id_soal
         WHERE s.token_digest = $1 AND s.ended_at IS NULL
           AND (g.track = 'umum' OR (g.track = 'saintek' AND p.exam_group IN (1, 3))
                                 OR (g.track = 'soshum' AND p.exam_group IN (2, 3)))
         ORDER BY pic.position`,
        [tokenDigest, idTo, idSoal],
      );
      return rows.map((row) => row.number);
    },
    endSessions: (code, nowMs) =>
      sql.transaction(async (tx) => {
        const participant = await tx.get<{ account_id: number }>('SELECT account_id FROM tryout_participants WHERE code = $1', [code]);
        if (participant === undefined) return undefined;
        return tx.run('UPDATE tryout_sessions SET ended_at = $1 WHERE account_id = $2 AND ended_at IS NULL', [
          iso(nowMs),
          participant.account_id,
        ]);
      }),
    async participants(nowMs) {
      const rows = await sql.all<Omit<ParticipantRow, 'signedIn'> & { signedIn: number }>(
        `SELECT code, account_id AS "accountId", name, exam_group AS "examGroup",
                CASE WHEN EXISTS (SELECT 1 FROM tryout_sessions s
                                  WHERE s.account_id = p.account_id AND s.ended_at IS NULL AND s.last_used_at > $1)
                     THEN 1 ELSE 0 END AS "signedIn",
                (SELECT max(s.last_used_at) FROM tryout_sessions s WHERE s.account_id = p.account_id) AS "lastUsedAt"
         FROM tryout_participants p ORDER BY exam_group, code`,
        [idleBefore(nowMs)],
      );
      return rows.map((row) => ({ ...row, signedIn: row.signedIn === 1 }));
    },
  };
}
