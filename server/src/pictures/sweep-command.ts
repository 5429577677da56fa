// Removes the leftovers of interrupted uploads (npm run sweep): temporary files and uploaded
// pictures that no row names, last changed more than an hour ago. The backend does the same
// when it starts; this can run beside it.
import { authoringStore } from '../authoring/authoring-store.ts';
import { resolveSettings } from '../core/config.ts';
import { commandDatabase } from '../core/command.ts';
import { sweepLeftovers } from './picture-files.ts';

const { dataDir, databaseUrl, clock } = resolveSettings({});
const db = await commandDatabase({ dataDir, databaseUrl });
try {
  const removed = await sweepLeftovers(dataDir, authoringStore(db.sql), clock());
  console.log(`${removed} berkas sisa unggahan dihapus dari ${dataDir}.`);
} finally {
  await db.close();
}
