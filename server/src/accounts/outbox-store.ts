import { holdKey, type Sql } from '../core/sql.ts';

export interface Mail {
  recipient: string;
  subject: string;
  body: string;
}

/** What a mail's secret is: an activation code or a reset link. */
export type MailPurpose = 'code' | 'reset';

/** A mail with what the outbox needs to know to forget it again. */
export interface MemberMail extends Mail {
  memberId: number;
  purpose: MailPurpose;
  /** When its code or link stops working. */
  expiresAt: string;
}

export interface KeptMail extends Mail {
  id: number;
  createdAt: string;
}

/** The mails kept while no SMTP server is set, for `npm run mail` and the browser tests. */
export interface OutboxStore {
  /** Keeps a mail; an earlier mail of the same member and purpose goes, its secret ended. */
  keepMail(mail: MemberMail, at: string): Promise<void>;
  /** The newest mails first, those whose secret still works. */
  latestMails(limit: number): Promise<KeptMail[]>;
}

interface MailRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
}

export function outboxStore(sql: Sql, clock: () => number): OutboxStore {
  return {
    keepMail: (mail, at) =>
      sql.transaction(async (tx) => {
        // Of two mails of one member and purpose kept at once, on any instance, the second replaces the first.
        await holdKey(tx, `mail:${mail.memberId}:${mail.purpose}`);
        await tx.run('DELETE FROM mail_outbox WHERE expires_at <= $1', [at]);
        await tx.run('DELETE FROM mail_outbox WHERE member_id = $1 AND purpose = $2', [mail.memberId, mail.purpose]);
        await tx.run(
          `INSERT INTO mail_outbox (recipient, subject, body, created_at, member_id, purpose, expires_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [mail.recipient, mail.subject, mail.body, at, mail.memberId, mail.purpose, mail.expiresAt],
        );
      }),
    async latestMails(limit) {
      const rows = await sql.all<MailRow>(
        'SELECT id, recipient, subject, body, created_at FROM mail_outbox WHERE expires_at > $1 ORDER BY id DESC LIMIT $2',
        [new Date(clock()).toISOString(), limit],
      );
      return rows.map(({ created_at, ...mail }) => ({ ...mail, createdAt: created_at }));
    },
  };
}
