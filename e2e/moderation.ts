import { authoringStore, type ModerationResult } from '../server/src/authoring/authoring-store.ts';
import { openDatabase } from '../server/src/core/db.ts';

async function moderate(dataDir: string, step: (store: ReturnType<typeof authoringStore>) => Promise<ModerationResult>): Promise<void> {
  // A connection of its own beside the running backend, as the moderation command opens one.
  const db = openDatabase({ dataDir });
  try {
    const result = await step(authoringStore(db.sql));
    if (result.outcome !== 'done') throw new Error(`moderation refused: ${JSON.stringify(result)}`);
  } finally {
    await db.close();
  }
}

/** The moderator's steps on the backend's database in `dataDir`. */
export const MODERATION = {
  publish: (dataDir: string, id: number) => moderate(dataDir, (store) => store.publish(id)),
  reject: (dataDir: string, id: number, reason: string) => moderate(dataDir, (store) => store.reject(id, reason)),
};
