import { MissingDatabase, openDatabase, type Db } from './db.ts';

/**
 * The database of `dataDir` for a command; a wrong DATA_DIR ends the command
 * with one line saying so.
 */
export function commandDatabase(dataDir: string, options: { readonly?: boolean } = {}): Db {
  try {
    return openDatabase(dataDir, options);
  } catch (error) {
    if (!(error instanceof MissingDatabase)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
