import { MAX_INTEGER, type Sql } from '../core/sql.ts';

/** Who took an action: a staff member, or a command run on the server (no staff id). */
export interface Actor {
  staffId: number | null;
  name: string;
}

export interface AuditEntry {
  action: string;
  articleId?: number;
  participantCode?: string;
  detail?: string;
}

export interface AuditRow {
  id: number;
  at: string;
  actor: string;
  action: string;
  articleId: number | null;
  participantCode: string | null;
  detail: string | null;
}

export interface AuditStore {
  record(actor: Actor, entry: AuditEntry, nowIso: string): Promise<void>;
  /** Up to `size` entries before the entry `before` (from the newest when undefined), newest first. */
  entries(before: number | undefined, size: number): Promise<AuditRow[]>;
}

export function auditStore(sql: Sql): AuditStore {
  return {
    async record(actor, entry, nowIso) {
      await sql.run(
        `INSERT INTO audit_log (at, staff_id, actor, action, article_id, participant_code, detail) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [nowIso, actor.staffId, actor.name, entry.action, entry.articleId ?? null, entry.participantCode ?? null, entry.detail ?? null],
      );
    },
    entries: (before, size) =>
      sql.all<AuditRow>(
        `SELECT id, at, actor, action, article_id AS "articleId", participant_code AS "participantCode", detail
         FROM audit_log WHERE id < $1 ORDER BY id DESC LIMIT $2`,
        [before ?? MAX_INTEGER, size],
      ),
  };
}
