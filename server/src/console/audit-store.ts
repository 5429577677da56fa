import type { Db } from '../core/db.ts';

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

export function auditStore(db: Db): AuditStore {
  const insert = db.prepare<[string, number | null, string, string, number | null, string | null, string | null]>(
    `INSERT INTO audit_log (at, staff_id, actor, action, article_id, participant_code, detail) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const page = db.prepare<[number, number], AuditRow>(
    `SELECT id, at, actor, action, article_id AS articleId, participant_code AS participantCode, detail
     FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?`,
  );
  return {
    async record(actor, entry, nowIso) {
      insert.run(
        nowIso,
        actor.staffId,
        actor.name,
        entry.action,
        entry.articleId ?? null,
        entry.participantCode ?? null,
        entry.detail ?? null,
      );
    },
    entries: async (before, size) => page.all(before ?? Number.MAX_SAFE_INTEGER, size),
  };
}
