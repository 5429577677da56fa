import { MissingDatabase, openDatabase, type Place } from './db.ts';
import type { Store } from './sql.ts';

/**
 * The database of a command (`DATABASE_URL`, else `DATA_DIR`'s); a wrong
 * DATA_DIR ends the command with one line saying so.
 */
export function commandDatabase(place: Place, options: { readonly?: boolean } = {}): Store {
  try {
    return openDatabase(place, options);
  } catch (error) {
    if (!(error instanceof MissingDatabase)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
