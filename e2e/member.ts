import { randomUUID } from 'node:crypto';
import { openDatabase, type Place } from '../server/src/core/db.ts';
import { outboxStore } from '../server/src/accounts/outbox-store.ts';
import { APP_VERSION } from '../contract/version.ts';

const VERSION = APP_VERSION;
/** The password of every member that `newMember` makes. */
export const PASSWORD = 'Rahasia2024';

/** The member keys the login screen stores, as it got them from the backend. */
export interface MemberSession {
  id_murido: unknown;
  token: unknown;
  nama: unknown;
  email: unknown;
}

async function post(baseURL: string, operation: string, body: Record<string, unknown>): Promise<unknown> {
  const response = await fetch(`${baseURL}/index.php/api/murido/${operation}`, { method: 'POST', body: JSON.stringify(body) });
  return response.json();
}

/** The fields of the last record of a record-list answer. */
function lastRecord(answer: unknown): Record<string, unknown> {
  const record = Array.isArray(answer) ? answer.at(-1) : undefined;
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : {};
}

/** The activation code the backend mailed to `email`, read from its outbox. */
async function mailedCode(place: Place, email: string): Promise<string> {
  const db = openDatabase(place, { readonly: true });
  try {
    const mail = (await outboxStore(db.sql, Date.now).latestMails(20)).find((m) => m.recipient === email);
    const code = /Kode aktivasi akun Murido Anda: (\w+)/.exec(mail?.body ?? '')?.[1];
    if (!code) throw new Error(`no activation code was mailed to ${email}`);
    return code;
  } finally {
    await db.close();
  }
}

/**
 * A new member, registered, activated with the mailed code and signed in
 * through the backend's own operations, as the account screens would do it.
 */
export async function newMember(baseURL: string, place: Place, nama = 'Penulis Uji'): Promise<MemberSession> {
  const email = `penulis-${randomUUID().slice(0, 8)}@murido.test`;
  const registered = lastRecord(
    await post(baseURL, 'daftar', { nama, email, password: PASSWORD, version: VERSION, no_hp: '081234567890' }),
  );
  if (registered.pesan) throw new Error(`registration refused: ${registered.pesan}`);
  const code = await mailedCode(place, email);
  const activated = lastRecord(await post(baseURL, 'aktivasiAkun', { email, code, version: VERSION }));
  if (activated.pesan) throw new Error(`activation refused: ${activated.pesan}`);
  const login = lastRecord(await post(baseURL, 'doLogin', { email, password: PASSWORD, version: VERSION, alert: 0 }));
  if (!login.token) throw new Error(`login refused: ${JSON.stringify(login)}`);
  return { id_murido: login.id_murido ?? null, token: login.token, nama: login.nama ?? null, email: login.email ?? null };
}

/**
 * A script that stores the member session before the app starts, as the login
 * screen leaves it: each key under "CapacitorStorage.", its value JSON-encoded.
 */
export function sessionScript(session: MemberSession): string {
  const entries = Object.entries(session).map(([key, value]) => [`CapacitorStorage.${key}`, JSON.stringify(value)]);
  return `for (const [key, value] of ${JSON.stringify(entries)}) localStorage.setItem(key, value);`;
}
