import { randomBytes, scryptSync } from 'node:crypto';
import { openDatabase, type Place } from '../src/core/db.ts';
import { expect } from 'vitest';
import { VERSION, type Harness, type Reply } from './harness.ts';

/** A clock the tests move by hand. */
export interface TestClock {
  now: () => number;
  advance(ms: number): void;
}

export function testClock(start = Date.parse('2026-12-23T05:00:00Z')): TestClock {
  let now = start;
  return { now: () => now, advance: (ms) => void (now += ms) };
}

export const MINUTE = 60_000;

let serial = 0;
/** A fresh e-mail address, so that tests never share an account or its count of failures. */
export const freshEmail = (): string => `murid${++serial}@contoh.sch.id`;
let ipSerial = 0;
/** A fresh client address, for the same reason. */
export const freshIp = (): string => `10.0.${(++ipSerial >> 8) & 255}.${ipSerial & 255}`;

/**
 * `count` active members written straight into the server's database, all with
 * `password` under a cheap scrypt cost (the stored hash carries its cost), so
 * that a test can sign in hundreds of them at once without waiting for full-cost hashes.
 */
export async function activeMembers(server: { place: Place }, count: number, password = 'rahasia1'): Promise<string[]> {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 2 ** 4, r: 8, p: 1 });
  const hash = ['scrypt', 4, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
  const emails = Array.from({ length: count }, freshEmail);
  const db = openDatabase(server.place);
  try {
    const at = new Date().toISOString();
    await db.sql.transaction(async (tx) => {
      for (const email of emails) {
        await tx.run(
          `INSERT INTO members (nama, email, no_hp, password_hash, active, created_at, activated_at)
           VALUES ('Murid Kelas', $1, '0812', $2, 1, $3, $3)`,
          [email, hash, at],
        );
      }
    });
  } finally {
    await db.close();
  }
  return emails;
}

export interface Accounts {
  /** Posts like the app does, from client address `ip`. */
  post(operation: string, body: unknown, ip?: string): Promise<Reply>;
  /** The only record of a record-list answer with status 200. */
  record(operation: string, body: unknown, ip?: string): Promise<Record<string, unknown>>;
  latestMail(recipient: string): Promise<{ subject: string; body: string } | undefined>;
  /** The activation code of the latest mail to `recipient`. */
  latestCode(recipient: string): Promise<string>;
  register(email: string, password?: string): Promise<void>;
  /** A registered and activated member. */
  member(password?: string): Promise<{ email: string; password: string }>;
  /** Signs in; the record of the answer. */
  login(email: string, password: string, alert?: number, ip?: string): Promise<Record<string, unknown>>;
}

export function accounts(server: Harness, defaultIp: () => string): Accounts {
  const post = async (operation: string, body: unknown, ip = defaultIp()): Promise<Reply> => {
    const response = await server.app.inject({
      method: 'POST',
      url: `/index.php/api/murido/${operation}`,
      headers: { 'content-type': 'text/plain' },
      remoteAddress: ip,
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: response.statusCode, headers: response.headers, body: response.json() };
  };
  const record = async (operation: string, body: unknown, ip?: string) => {
    const reply = await post(operation, body, ip);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual([expect.any(Object)]);
    return reply.body[0] as Record<string, unknown>;
  };
  const latestMail = async (recipient: string) =>
    (
      await server.query<{ subject: string; body: string }>(
        'SELECT subject, body FROM mail_outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1',
        recipient,
      )
    )[0];
  const latestCode = async (recipient: string) => {
    const code = /kode aktivasi akun Murido Anda: ([A-Z0-9]{6})\n/i.exec((await latestMail(recipient))?.body ?? '')?.[1];
    expect(code).toBeDefined();
    return code!;
  };
  const register = async (email: string, password = 'rahasia1') => {
    const answer = await record('daftar', { nama: 'Ani Lestari', email, password, version: VERSION, no_hp: '081234567890' });
    expect(answer).toHaveProperty('success');
  };
  const login = (email: string, password: string, alert = 0, ip?: string) =>
    record('doLogin', { email, password, version: VERSION, alert }, ip);
  return {
    post,
    record,
    latestMail,
    latestCode,
    register,
    login,
    async member(password = 'rahasia1') {
      const email = freshEmail();
      await register(email, password);
      const answer = await record('aktivasiAkun', { email, code: await latestCode(email), version: VERSION });
      expect(answer).toHaveProperty('success');
      return { email, password };
    },
  };
}
