import { MissingDatabase, openDatabase, pgSetUp, type Place } from './db.ts';
import type { Store } from './sql.ts';

/** A PostgreSQL address as a line may show it: without its password. */
function shownAddress(url: string): string {
  const address = new URL(url);
  address.password = '';
  return address.toString();
}

/**
 * The database of a command (`DATABASE_URL`, else `DATA_DIR`'s). A wrong DATA_DIR, a
 * PostgreSQL database the backend never set up, or one that cannot be reached ends
 * the command with one line saying so.
 */
export async function commandDatabase(place: Place, options: { readonly?: boolean } = {}): Promise<Store> {
  let db: Store | undefined;
  try {
    db = openDatabase(place, options);
    if (place.databaseUrl && !(await pgSetUp(db.sql))) throw new MissingDatabase(shownAddress(place.databaseUrl), 'DATABASE_URL');
    return db;
  } catch (error) {
    await db?.close().catch(() => {});
    if (error instanceof MissingDatabase) console.error(error.message);
    else if (place.databaseUrl)
      console.error(`PostgreSQL tidak terjangkau di ${shownAddress(place.databaseUrl)} (${(error as Error).message}).`);
    else throw error;
    process.exit(1);
  }
}
