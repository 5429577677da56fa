import nodemailer from 'nodemailer';
import type { MemberMail, OutboxStore } from '../accounts/outbox-store.ts';

export interface Mailer {
  /** Rejects when the mail could not be handed over. */
  send(mail: MemberMail): Promise<void>;
}

interface MailSettings {
  /** An SMTP server as a URL, e.g. `smtps://user:password@mail.example.com`; empty keeps mails in the outbox. */
  smtpUrl: string;
  /** The sender of every mail. */
  mailFrom: string;
}

/**
 * Keeps each mail in the database, where `npm run mail` shows it, while its
 * code or link still works: used, replaced or expired, the mail goes.
 */
function outboxMailer(store: OutboxStore, clock: () => number): Mailer {
  return { send: (mail) => store.keepMail(mail, new Date(clock()).toISOString()) };
}

function smtpMailer({ smtpUrl, mailFrom }: MailSettings): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send({ recipient, subject, body }) {
      await transport.sendMail({ from: mailFrom, to: recipient, subject, text: body });
    },
  };
}

export function mailerFor(settings: MailSettings, store: OutboxStore, clock: () => number): Mailer {
  return settings.smtpUrl === '' ? outboxMailer(store, clock) : smtpMailer(settings);
}
