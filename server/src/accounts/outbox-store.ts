import type { Db } from '../core/db.ts';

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

export function outboxStore(db: Db, clock: () => number): OutboxStore {
  const insertMail = db.prepare<[MemberMail & { at: string }]>(`
    INSERT INTO mail_outbox (recipient, subject, body, created_at, member_id, purpose, expires_at)
    VALUES (@recipient, @subject, @body, @at, @memberId, @purpose, @expiresAt)`);
  const deleteMailsOf = db.prepare<[number, MailPurpose]>('DELETE FROM mail_outbox WHERE member_id = ? AND purpose = ?');
  const deleteExpiredMails = db.prepare<[string]>('DELETE FROM mail_outbox WHERE expires_at <= ?');
  const mailRows = db.prepare<[string, number], MailRow>(
    'SELECT id, recipient, subject, body, created_at FROM mail_outbox WHERE expires_at > ? ORDER BY id DESC LIMIT ?',
  );

  // Takes the write lock at its start (BEGIN IMMEDIATE), like every transaction of the accounts.
  const keepMail = db.transaction((mail: MemberMail, at: string) => {
    deleteExpiredMails.run(at);
    deleteMailsOf.run(mail.memberId, mail.purpose);
    insertMail.run({ ...mail, at });
  });

  return {
    async keepMail(mail, at) {
      keepMail.immediate(mail, at);
    },
    async latestMails(limit) {
      return mailRows.all(new Date(clock()).toISOString(), limit).map(({ created_at, ...mail }) => ({ ...mail, createdAt: created_at }));
    },
  };
}
