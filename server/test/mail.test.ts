/*
 * Runs the account operations against a small SMTP server on loopback and checks the mails as they
 * arrive there. The listener is started first, because the backend's `smtpUrl` needs the port that
 * the system picked for it. The tests share its `received` list and its `refuse` switch: a test
 * reads the newest mail right after the operation that caused it, which needs that operation to
 * answer only once its mail was taken. Whoever turns refusing on turns it off again in a
 * `finally`.
 */
import { createServer, type Server } from 'node:net';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { TEXT } from '../src/accounts/account-rules.ts';
import { accounts, freshEmail, freshIp } from './accounts-support.ts';
import { useServer, VERSION } from './harness.ts';

vi.setConfig({ testTimeout: 30_000 });

interface Received {
  from: string;
  to: string;
  data: string;
}

/** Just enough SMTP on loopback for nodemailer: takes every mail, or refuses every recipient. */
async function smtpListener(): Promise<{ server: Server; port: number; received: Received[]; refuse: { on: boolean } }> {
  const received: Received[] = [];
  // An object rather than a plain boolean: the tests flip `on` after the listener was returned,
  // and the connection handler reads the current value at each RCPT.
  const refuse = { on: false };
  const server = createServer((socket) => {
    // TCP may cut or join commands anywhere, so what has arrived of an unfinished one waits here,
    // per connection, and the loop below takes complete pieces until none is left.
    let buffer = '';
    let inData = false;
    let mail: Received = { from: '', to: '', data: '' };
    socket.write('220 localhost ESMTP test\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          // Inside a mail only a line with a single dot counts, so text that looks like a command
          // is not answered. The 5 characters of that mark are dropped, and what follows is read
          // as commands again.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mail.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          received.push(mail);
          // A new object, since the list now holds the old one: a second mail on the same
          // connection would otherwise overwrite the first.
          mail = { from: '', to: '', data: '' };
          socket.write('250 queued\r\n');
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end < 0) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 localhost\r\n');
        else if (verb === 'MAIL') {
          mail.from = line;
          socket.write('250 ok\r\n');
        } else if (verb === 'RCPT' && refuse.on) socket.write('550 no such user\r\n');
        else if (verb === 'RCPT') {
          mail.to = line;
          socket.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system choose a free one; the port can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { server, port: typeof address === 'object' && address ? address.port : 0, received, refuse };
}

const smtp = await smtpListener();
afterAll(() => new Promise<void>((resolve) => smtp.server.close(() => resolve())));

const server = useServer({ smtpUrl: `smtp://127.0.0.1:${smtp.port}`, mailFrom: 'Murido <halo@murido.example>' });
const api = accounts(server, freshIp);

describe('mail through SMTP', () => {
  it('sends the activation code to the member, from the configured sender, and keeps nothing in the outbox', async () => {
    const email = freshEmail();
    await api.register(email);
    const mail = smtp.received.at(-1)!;
    expect(mail.from).toBe('MAIL FROM:<halo@murido.example>');
    expect(mail.to).toBe(`RCPT TO:<${email}>`);
    expect(mail.data).toContain('Subject: Kode aktivasi akun Murido');
    const code = /Murido Anda: ([A-Z0-9]{6})/.exec(mail.data)?.[1];
    expect(await api.record('aktivasiAkun', { email, code, version: VERSION })).toEqual({ success: TEXT.activated });
    expect(await server.query('SELECT * FROM mail_outbox')).toEqual([]);
  });

  it('takes a registration back when its mail is refused, so that it can be made again', async () => {
    const email = freshEmail();
    smtp.refuse.on = true;
    try {
      const body = { nama: 'Ani', email, password: 'rahasia1', version: VERSION, no_hp: '0812' };
      expect(await api.record('daftar', body)).toEqual({ pesan: TEXT.mailFailed });
      // A member row left behind would keep the address taken although its owner never got a code.
      expect(await server.query('SELECT id FROM members WHERE email = ?', email)).toEqual([]);
    } finally {
      smtp.refuse.on = false;
    }
    await api.register(email);
  });

  it('tells the member when a resend or a reset link could not be mailed', async () => {
    const email = freshEmail();
    // Registered while mails are still taken, so that the two operations below have a member to
    // write to.
    await api.register(email);
    smtp.refuse.on = true;
    try {
      expect(await api.record('reAktivasi', { email, version: VERSION })).toEqual({ pesan: TEXT.mailFailed });
      expect(await api.record('lupaPassword', { email, version: VERSION })).toEqual({ pesan: TEXT.mailFailed });
    } finally {
      smtp.refuse.on = false;
    }
  });
});
