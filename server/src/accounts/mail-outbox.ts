import { settingsFromEnv } from '../core/config.ts';
import { openDatabase, type Place } from '../core/db.ts';
import { outboxStore, type KeptMail } from './outbox-store.ts';

/** The mails as the command prints them: oldest first, so the newest ends up above the prompt. */
export function formatMails(mails: readonly KeptMail[]): string {
  if (mails.length === 0) return 'Kotak keluar kosong.\n';
  return [...mails]
    .reverse()
    .map((mail) => `#${mail.id}  ${mail.createdAt}  kepada ${mail.recipient}\n${mail.subject}\n\n${mail.body}\n`)
    .join(`${'-'.repeat(60)}\n`);
}

/** The latest `limit` mails of the outbox in the database of `place` whose code or link still works at `nowMs`. */
export async function latestMails(place: Place, limit: number, nowMs = Date.now()): Promise<KeptMail[]> {
  const db = openDatabase(place, { readonly: true });
  try {
    return await outboxStore(db.sql, () => nowMs).latestMails(limit);
  } finally {
    await db.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const limit = Number(process.argv[2] ?? 10);
  if (!Number.isSafeInteger(limit) || limit < 1) {
    console.error('Pemakaian: npm run mail [jumlah]   (jumlah mail terbaru, 10 bila tidak diisi)');
    process.exit(2);
  }
  const { dataDir, databaseUrl, clock } = settingsFromEnv();
  try {
    process.stdout.write(formatMails(await latestMails({ dataDir, databaseUrl }, limit, clock())));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
