import { DEFAULT_TRYOUT_SESSION_IDLE_MS } from '../core/config.ts';
import type { Db } from '../core/db.ts';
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
export function tryoutStore(db: Db, sessionIdleMs = DEFAULT_TRYOUT_SESSION_IDLE_MS): TryoutStore {
  const participantByDigest = db.prepare<[Buffer], { account_id: number; exam_group: number }>(
    'SELECT account_id, exam_group FROM tryout_participants WHERE code_digest = ?',
  );
  const bucket = db.prepare<[string], { credit_ms: number; updated_ms: number }>(
    'SELECT credit_ms, updated_ms FROM tryout_throttle WHERE address = ?',
  );
  const saveBucket = db.prepare<[string, number, number]>(
    `INSERT INTO tryout_throttle (address, credit_ms, updated_ms) VALUES (?, ?, ?)
     ON CONFLICT (address) DO UPDATE SET credit_ms = excluded.credit_ms, updated_ms = excluded.updated_ms`,
  );
  // A bucket that has had time to fill up again is the same as none.
  const forgetFullBuckets = db.prepare<[number]>('DELETE FROM tryout_throttle WHERE updated_ms < ?');
  const openSession = db.prepare<[Buffer, number, string, string]>(
    'INSERT INTO tryout_sessions (token_digest, account_id, started_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const activeSession = db.prepare<[Buffer, string], { account_id: number; last_used_at: string }>(
    'SELECT account_id, last_used_at FROM tryout_sessions WHERE token_digest = ? AND ended_at IS NULL AND last_used_at > ?',
  );
  const useSession = db.prepare<[string, Buffer]>('UPDATE tryout_sessions SET last_used_at = ? WHERE token_digest = ?');
  const groupPictures = db
    .prepare<{ digest: Buffer; idTo: number; idSoal: number }, number>(
      `SELECT pic.number
       FROM tryout_sessions s
       JOIN tryout_participants p ON p.account_id = s.account_id
       JOIN tryout_groups g ON g.id_to = @idTo AND g.id_soal = @idSoal
       JOIN tryout_pictures pic ON pic.id_to = g.id_to AND pic.id_soal = g.id_soal
       WHERE s.token_digest = @digest AND s.ended_at IS NULL
         AND (g.track = 'umum' OR (g.track = 'saintek' AND p.exam_group IN (1, 3))
                               OR (g.track = 'soshum' AND p.exam_group IN (2, 3)))
       ORDER BY pic.position`,
    )
    .pluck();
  const accountByCode = db.prepare<[string], number>('SELECT account_id FROM tryout_participants WHERE code = ?').pluck();
  const endOpenSessions = db.prepare<[string, number]>('UPDATE tryout_sessions SET ended_at = ? WHERE account_id = ? AND ended_at IS NULL');
  const allParticipants = db.prepare<[string], Omit<ParticipantRow, 'signedIn'> & { signedIn: number }>(
    `SELECT code, account_id AS accountId, name, exam_group AS examGroup,
            EXISTS (SELECT 1 FROM tryout_sessions s
                    WHERE s.account_id = p.account_id AND s.ended_at IS NULL AND s.last_used_at > ?) AS signedIn,
            (SELECT max(s.last_used_at) FROM tryout_sessions s WHERE s.account_id = p.account_id) AS lastUsedAt
     FROM tryout_participants p ORDER BY exam_group, code`,
  );
  /** Sessions last used at or before this have ended. */
  const idleBefore = (nowMs: number) => iso(nowMs - sessionIdleMs);

  /** The account of an open session, its use recorded. */
  function openAccount(tokenDigest: Buffer, nowMs: number): number | undefined {
    const session = activeSession.get(tokenDigest, idleBefore(nowMs));
    if (!session) return undefined;
    if (session.last_used_at < iso(nowMs - USE_RESOLUTION_MS)) useSession.run(iso(nowMs), tokenDigest);
    return session.account_id;
  }

  // One transaction: parallel tries from one address cannot all pass the same last try.
  const signIn = db.transaction((code: string, address: string, tokenDigest: Buffer, nowMs: number): SignIn => {
    // Counted in whole milliseconds of refilling: one try is `refillMs` of credit.
    const full = CODE_TRIES.burst * CODE_TRIES.refillMs;
    const saved = bucket.get(address);
    const credit = saved ? Math.min(full, saved.credit_ms + Math.max(0, nowMs - saved.updated_ms)) : full;
    if (credit < CODE_TRIES.refillMs) return { kind: 'slowedDown', retryAfterMs: CODE_TRIES.refillMs - credit };
    // Looked up by digest, so the time the lookup takes says nothing about how much of a code was right.
    const participant = participantByDigest.get(codeDigest(code));
    if (!participant) {
      forgetFullBuckets.run(nowMs - full);
      saveBucket.run(address, credit - CODE_TRIES.refillMs, nowMs);
      return { kind: 'unknownCode' };
    }
    openSession.run(tokenDigest, participant.account_id, iso(nowMs), iso(nowMs));
    return { kind: 'signedIn', accountId: participant.account_id, examGroup: participant.exam_group };
  });

  const endSessions = db.transaction((code: string, nowMs: number): number | undefined => {
    const accountId = accountByCode.get(code);
    return accountId === undefined ? undefined : endOpenSessions.run(iso(nowMs), accountId).changes;
  });

  return {
    signIn: async (code, address, tokenDigest, nowMs) => signIn.immediate(code, address, tokenDigest, nowMs),
    sessionAccount: async (tokenDigest, nowMs) => openAccount(tokenDigest, nowMs),
    discussionPictures: async (tokenDigest, idTo, idSoal, nowMs) =>
      openAccount(tokenDigest, nowMs) === undefined ? undefined : groupPictures.all({ digest: tokenDigest, idTo, idSoal }),
    endSessions: async (code, nowMs) => endSessions.immediate(code, nowMs),
    participants: async (nowMs) => allParticipants.all(idleBefore(nowMs)).map((row) => ({ ...row, signedIn: row.signedIn === 1 })),
  };
}
