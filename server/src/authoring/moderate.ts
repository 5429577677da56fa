/**
 * The moderator's command: `npm run moderate -- list [status] [ID]`, `publish ID`,
 * `reject ID "reason"`, `disable ID`. It works on the database of DATABASE_URL or DATA_DIR,
 * also while the server runs: the server reads the change at its next request.
 */
import { authoringStore, REVIEW_STATUSES, type ModerationEntry, type ReviewStatus } from './authoring-store.ts';
import { settingsFromEnv } from '../core/config.ts';
import { commandDatabase } from '../core/command.ts';
import { auditStore } from '../console/audit-store.ts';
import { commandActor, moderate, type ModerationDeps, type ModerationStep } from '../console/actions.ts';
import { MAX_INTEGER } from '../core/sql.ts';

const USAGE = `Pemakaian:
  npm run moderate -- list [review|published|rejected|disabled|all] [ID]   (bawaan: review; ID: lanjut setelah artikel itu)
  npm run moderate -- publish ID
  npm run moderate -- reject ID "alasan"
  npm run moderate -- disable ID`;

/** Articles a list shows at a time: a million of them would not fit in the command's memory. */
const LIST_PAGE = 50;

class UsageError extends Error {}

function articleId(text: string | undefined): number {
  if (text === undefined || !/^\d+$/.test(text)) throw new UsageError('ID artikel harus berupa angka');
  return Number(text);
}

function line(entry: ModerationEntry): string {
  const author = entry.namaPenulis ?? '-';
  const phone = entry.hpPenulis ? ` (${entry.hpPenulis})` : '';
  const member = entry.memberId === null ? 'redaksi' : `anggota ${entry.memberId}`;
  const note = entry.reviewNote ? `\n      alasan: ${entry.reviewNote}` : '';
  return (
    `#${entry.id} [${entry.status}] ${entry.namaKategori}: "${entry.judul}"\n` +
    `      ${author}${phone}, ${member}, ditulis ${entry.createdAt}, gambar ${entry.foto}${note}`
  );
}

/** The step as the console takes it, logged as this command's. */
async function step(deps: ModerationDeps, name: ModerationStep, id: number, reason?: string): Promise<string> {
  const outcome = await moderate(deps, commandActor('moderate'), name, id, reason);
  if (!outcome.done) throw new UsageError(outcome.text);
  return outcome.text;
}

async function run(deps: ModerationDeps, [command, ...args]: string[]): Promise<string> {
  const store = deps.authoring;
  switch (command) {
    case 'list': {
      const wanted = args[0] ?? 'review';
      if (wanted !== 'all' && !REVIEW_STATUSES.includes(wanted as ReviewStatus)) throw new UsageError(USAGE);
      // Past the id column's end there is nothing more to list.
      const after = args[1] === undefined ? 0 : Math.min(articleId(args[1]), MAX_INTEGER);
      const entries = await store.moderationList(wanted === 'all' ? undefined : (wanted as ReviewStatus), after, LIST_PAGE);
      if (entries.length === 0) return `Tidak ada artikel (${wanted})`;
      const more = entries.length === LIST_PAGE ? `\nBerikutnya: npm run moderate -- list ${wanted} ${entries.at(-1)!.id}` : '';
      return entries.map(line).join('\n') + more;
    }
    case 'publish': {
      const id = articleId(args[0]);
      return step(deps, 'publish', id);
    }
    case 'reject': {
      const id = articleId(args[0]);
      // The reason may come quoted or as separate words.
      return step(deps, 'reject', id, args.slice(1).join(' '));
    }
    case 'disable': {
      const id = articleId(args[0]);
      return step(deps, 'disable', id);
    }
    default:
      throw new UsageError(USAGE);
  }
}

const settings = settingsFromEnv();
const db = await commandDatabase(settings);
try {
  console.log(await run({ authoring: authoringStore(db.sql), audit: auditStore(db.sql), clock: settings.clock }, process.argv.slice(2)));
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  await db.close();
}
