import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { seedPictures, seedRows } from './seed.ts';

export type Db = Database.Database;

const MIGRATIONS_DIR = new URL('./migrations/', import.meta.url);

interface Migration {
  version: number;
  sql: string;
}

/** `migrations/NNN_name.sql`, in order; NNN is the `user_version` the file brings the database to. */
function migrations(): Migration[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((file) => /^\d+_.+\.sql$/.test(file))
    .map((file) => ({
      version: Number.parseInt(file, 10),
      sql: readFileSync(new URL(file, MIGRATIONS_DIR), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

/** Applies the migrations the database lacks; returns the version it had. */
function migrate(db: Db): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const { version, sql } of migrations()) {
    if (version <= current) continue;
    db.exec(sql);
    db.pragma(`user_version = ${version}`);
  }
  return current;
}

/**
 * Opens `<dataDir>/murido.sqlite`, brings it up to date and, when it is new,
 * fills it with the seed. Migrations and seed rows go in one transaction, so
 * an interrupted first start leaves a database that is still new.
 */
export async function openDatabase(dataDir: string): Promise<Db> {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'murido.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // The pictures are drawn first (sharp works asynchronously); they come out
    // the same every time, so a second process starting at once does no harm.
    if (db.pragma('user_version', { simple: true }) === 0) await seedPictures(dataDir);
    db.transaction(() => {
      if (migrate(db) === 0) seedRows(db, new Date());
    }).immediate();
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Remembers what `compute` read from the database until the data changes: a
 * commit by any other connection (a moderation command, say) moves
 * `data_version`, a write through this connection moves `total_changes()`.
 */
export function untilChanged<K, V>(db: Db, compute: (key: K) => V, capacity = 64): (key: K) => V {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  const remembered = new Map<K, V>();
  let seenVersion = -1;
  let seenChanges = -1;
  return (key) => {
    const version = dataVersion.get()!;
    const changes = ownChanges.get()!;
    if (version !== seenVersion || changes !== seenChanges || remembered.size >= capacity) {
      remembered.clear();
      seenVersion = version;
      seenChanges = changes;
    }
    let value = remembered.get(key);
    if (value === undefined) {
      value = compute(key);
      remembered.set(key, value);
    }
    return value;
  };
}
