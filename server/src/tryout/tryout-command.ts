// The try-out's participants, from the command line (npm run tryout -- <command>):
//   list        every participant: code, exam group, whether a session is open, when one was last used, name
//   end CODE    ends every open session of the participant with that code
import { settingsFromEnv } from '../core/config.ts';
import { commandDatabase } from '../core/command.ts';
import { tryoutStore } from './tryout-store.ts';
import { auditStore } from '../console/audit-store.ts';
import { commandActor, endParticipantSessions } from '../console/actions.ts';

const EXAM_GROUPS: Record<number, string> = { 1: 'Saintek', 2: 'Soshum', 3: 'Campuran' };

async function run([command, code, ...rest]: string[]): Promise<number> {
  const settings = settingsFromEnv();
  const db = await commandDatabase(settings);
  try {
    const store = tryoutStore(db.sql, settings.tryoutSessionIdleMs);
    if (command === 'list' && code === undefined) {
      console.log('kode    kelompok      id    masuk  terakhir dipakai (UTC)  nama');
      for (const p of await store.participants(settings.clock())) {
        const group = `${p.examGroup} ${EXAM_GROUPS[p.examGroup]}`;
        const used = p.lastUsedAt === null ? '-' : `${p.lastUsedAt.slice(0, 16).replace('T', ' ')}`;
        console.log(
          `${p.code}  ${group.padEnd(12)}  ${String(p.accountId).padEnd(4)}  ${(p.signedIn ? 'ya' : '-').padEnd(5)}  ${used.padEnd(22)}  ${p.name}`,
        );
      }
      return 0;
    }
    if (command === 'end' && code !== undefined && rest.length === 0) {
      const deps = { tryout: store, audit: auditStore(db.sql), clock: settings.clock };
      const outcome = await endParticipantSessions(deps, commandActor('tryout'), code);
      if (!outcome.done) {
        console.error(outcome.text);
        return 1;
      }
      console.log(outcome.text);
      return 0;
    }
    console.error('Pemakaian: npm run tryout -- list | npm run tryout -- end KODE');
    return 2;
  } finally {
    await db.close();
  }
}

process.exitCode = await run(process.argv.slice(2));
