import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { SEEDS } from './seeds.ts';
import { pgPool, pgSql, sqliteSql, type Engine, type Sql, type Store } from './sql.ts';
import { pgReaders, sqliteReaders } from './reader-threads.ts';

export type Db = Database.Database;

const MIGRATIONS_DIR = new URL('../migrations/', import.meta.url);

interface Migration {
  version: number;
  sql: string;
}

/**
 * One list for both engines, in order of NNN: `migrations/NNN_<area>.sql`
 * for SQLite, with `NNN_<area>.pg.sql` beside it for PostgreSQL.
 */
function migrations(engine: Engine): Migration[] {
  const files = readdirSync(MIGRATIONS_DIR).filter((file) => /^\d+_[^.]+\.sql$/.test(file));
  return files
    .map((file) => {
      const form = engine === 'pg' ? file.replace(/\.sql$/, '.pg.sql') : file;
      if (!existsSync(new URL(form, MIGRATIONS_DIR))) throw new Error(`Migrasi ${file} belum punya bentuk PostgreSQL (${form})`);
      return { version: Number.parseInt(file, 10), sql: readFileSync(new URL(form, MIGRATIONS_DIR), 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
}

/**
 * The migrations the database has. Each is recorded on its own, so a number
 * kept free for an area that comes later is still applied after higher ones.
 */
function appliedVersions(db: Db, all: Migration[]): Set<number> {
  const tracked = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'migrations'").get();
  if (tracked) return new Set(db.prepare<[], number>('SELECT version FROM migrations').pluck().all());
  // Before that, user_version held the number of the last one applied, in order.
  const last = db.pragma('user_version', { simple: true }) as number;
  return new Set(all.filter(({ version }) => version <= last).map(({ version }) => version));
}

/** The tables, already there with at least ANNOUNCED_ROWS rows, that a migration builds an index on. */
function bigIndexedTables(db: Db, sql: string): { table: string; rows: number }[] {
  const tables = new Set([...sql.matchAll(/CREATE (?:UNIQUE )?INDEX (?:IF NOT EXISTS )?\w+ ON (\w+)/gi)].map(([, table]) => table));
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?");
  return [...tables]
    .filter((table) => exists.get(table))
    .map((table) => ({ table, rows: Number(db.prepare(`SELECT coalesce(max(rowid), 0) FROM ${table}`).pluck().get()) }))
    .filter(({ rows }) => rows >= ANNOUNCED_ROWS);
}

/**
 * Applies what the database lacks, each migration with its seed rows in one
 * transaction of its own: an interrupted start leaves the migrations before
 * it applied, and none of it. An index built over a big table holds the
 * writer's lock for seconds, and is announced in the log before it starts.
 * Data work that grows with the tables (an index over every article's text)
 * is left to the migration's backfill, recorded here and run afterwards.
 */
async function migrate(db: Db, store: Store, all: Migration[], now: Date): Promise<void> {
  await store.sql.transaction(async () => {
    const applied = appliedVersions(db, all);
    db.exec('CREATE TABLE IF NOT EXISTS migrations (version INTEGER PRIMARY KEY)');
    db.exec('CREATE TABLE IF NOT EXISTS migration_backfills (version INTEGER PRIMARY KEY, position INTEGER NOT NULL)');
    const record = db.prepare('INSERT OR IGNORE INTO migrations (version) VALUES (?)');
    for (const version of applied) record.run(version);
  });
  const done = db.prepare<[number], number>('SELECT count(*) FROM migrations WHERE version = ?').pluck();
  for (const { version, sql } of all) {
    if (done.get(version)) continue;
    for (const { table, rows } of bigIndexedTables(db, sql)) {
      console.log(`Migrasi ${version}: indeks baru untuk ${rows} baris ${table}; ini memakan waktu, penulis lain menunggu sampai selesai`);
    }
    await store.sql.transaction(async (tx) => {
      // Another process starting at the same time may have applied it meanwhile.
      if (done.get(version)) return;
      db.exec(sql);
      await SEEDS.get(version)?.rows?.(tx, now);
      if (SEEDS.get(version)?.backfill) db.prepare('INSERT INTO migration_backfills (version, position) VALUES (?, 0)').run(version);
      db.prepare('INSERT INTO migrations (version) VALUES (?)').run(version);
    });
  }
  // Kept for tools that look at it: the highest migration applied.
  db.pragma(`user_version = ${Math.max(0, ...all.map(({ version }) => version))}`);
}

/** How long one batch of a backfill may hold the writer's lock: far below the busy timeout of 5 s. */
const BATCH_MS = 200;
/** A backfill of at least this many rows is announced in the log before it starts. */
const ANNOUNCED_ROWS = 10_000;

/**
 * Runs the backfills that migrations left, each in batches of one short
 * immediate transaction, so other processes on the database can write
 * between them. The position is kept in the database: a start that is
 * interrupted, or another process starting at the same time, goes on from it.
 */
async function backfill(db: Db): Promise<void> {
  const pending = db.prepare<[], { version: number; position: number }>(
    'SELECT version, position FROM migration_backfills ORDER BY version',
  );
  const position = db.prepare<[number], number>('SELECT position FROM migration_backfills WHERE version = ?').pluck();
  const advance = db.prepare<[number, number]>('UPDATE migration_backfills SET position = ? WHERE version = ?');
  const finish = db.prepare<[number]>('DELETE FROM migration_backfills WHERE version = ?');
  for (const { version, position: from } of pending.all()) {
    const work = SEEDS.get(version)?.backfill;
    if (work === undefined) continue;
    const left = work.remaining(db, from);
    if (left >= ANNOUNCED_ROWS) {
      console.log(
        `Migrasi ${version}: ${work.label} untuk ${left} baris, bertahap (transaksi ≤ ${BATCH_MS} ms); server mulai melayani setelah selesai`,
      );
    }
    let rows = 100;
    for (;;) {
      const started = performance.now();
      const moved = db
        .transaction(() => {
          const at = position.get(version);
          if (at === undefined) return false;
          const next = work.batch(db, at, rows);
          if (next === undefined) finish.run(version);
          else advance.run(next, version);
          return next !== undefined;
        })
        .immediate();
      if (!moved) break;
      rows = Math.min(100_000, Math.max(10, Math.round((rows * BATCH_MS) / Math.max(1, performance.now() - started))));
      // A process waiting for the writer's lock gets its turn between batches.
      await pause(BATCH_MS / 10);
    }
  }
}

/** The database of `dataDir` is missing: a command was pointed at the wrong folder. */
export class MissingDatabase extends Error {
  constructor(where: string, setting: 'DATA_DIR' | 'DATABASE_URL' = 'DATA_DIR') {
    super(`Belum ada database di ${where}: periksa ${setting}, atau jalankan server sekali dulu.`);
  }
}

const databaseFile = (dataDir: string): string => join(dataDir, 'murido.sqlite');

function connect(file: string, options: Database.Options): Db {
  const db = new Database(file, options);
  try {
    if (!options.readonly) {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
    }
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // Reading pages through the memory map saves a copy per page: a third of a feed page's time.
    db.pragma('mmap_size = 1073741824');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Where the data lives: PostgreSQL at `databaseUrl` when set, else `murido.sqlite` in `dataDir` (pictures stay there on both). */
export interface Place {
  dataDir: string;
  databaseUrl?: string;
}

function sqliteStore(db: Db): Store {
  const readers = sqliteReaders(db.name);
  return {
    sql: sqliteSql(db, readers),
    close: async () => {
      await readers.close();
      db.close();
    },
  };
}

/**
 * Connections of one process to PostgreSQL, for the event loop's statements and as many again for
 * its reader threads: enough for the requests of a busy turn, few enough for several instances.
 */
const PG_CONNECTIONS = 16;

/**
 * Opens the existing database, as the commands do beside a running backend; a
 * folder without one is refused (`MissingDatabase`) rather than given a fresh,
 * seeded database nobody looks at. PostgreSQL's is brought up by the backend.
 */
export function openDatabase({ dataDir, databaseUrl }: Place, { readonly = false } = {}): Store {
  if (databaseUrl) {
    const pool = pgPool(databaseUrl, 2);
    return { sql: pgSql(pool), close: () => pool.end() };
  }
  const file = databaseFile(dataDir);
  if (!existsSync(file)) throw new MissingDatabase(file);
  return sqliteStore(connect(file, { readonly, fileMustExist: true }));
}

/** The SQLite connection itself, for what only SQLite has (tests of its files and locks). */
export function openSqlite(dataDir: string, { readonly = false } = {}): Db {
  const file = databaseFile(dataDir);
  if (!existsSync(file)) throw new MissingDatabase(file);
  return connect(file, { readonly, fileMustExist: true });
}

/** Any number taken by this app alone: processes starting at once migrate one after the other. */
const MIGRATION_LOCK = 7_263_001;
/** How often a process waiting for another's migrations asks for the lock again. */
const MIGRATION_LOCK_POLL_MS = 20;

/** Whether the backend has set up this PostgreSQL database (its schema on the search path). */
export async function pgSetUp(sql: Sql): Promise<boolean> {
  const tracked = await sql.get<{ table: string | null }>("SELECT to_regclass('migrations')::text AS table");
  return Boolean(tracked?.table);
}

async function pgApplied(tx: Sql): Promise<Set<number>> {
  if (!(await pgSetUp(tx))) return new Set();
  return new Set((await tx.all<{ version: number }>('SELECT version FROM migrations')).map(({ version }) => version));
}

/** A statement of a migration that builds an index without blocking writers. */
const CONCURRENT_INDEX = /^CREATE (?:UNIQUE )?INDEX CONCURRENTLY IF NOT EXISTS (\w+) ON (\w+)/i;

/** The statements of a migration made of concurrent index builds only, else undefined. */
function concurrentIndexes(text: string): string[] | undefined {
  const statements = text
    .replace(/--.*$/gm, '')
    .split(';')
    .map((statement) => statement.trim())
    .filter((statement) => statement !== '');
  return statements.length > 0 && statements.every((statement) => CONCURRENT_INDEX.test(statement)) ? statements : undefined;
}

/**
 * Builds the indexes of a migration of concurrent builds, each in a statement
 * of its own outside any transaction, while the other instances go on reading
 * and writing the table; on a small table, at once in one statement. An
 * index left invalid by an interrupted build is dropped and built again.
 */
async function buildConcurrently(sql: Sql, version: number, statements: string[]): Promise<void> {
  for (const statement of statements) {
    const [, index, table] = CONCURRENT_INDEX.exec(statement)!;
    const invalid = await sql.get(
      `SELECT 1 FROM pg_index JOIN pg_class ON pg_class.oid = indexrelid
       WHERE relname = $1 AND pg_table_is_visible(indexrelid) AND NOT indisvalid`,
      [index],
    );
    if (invalid) await sql.run(`DROP INDEX CONCURRENTLY ${index}`);
    // Far fewer rows are indexed in a moment: a concurrent build would wait for every transaction of the database.
    const sampled = await sql.get<{ rows: number }>(`SELECT count(*) AS rows FROM (SELECT 1 FROM ${table} LIMIT $1) AS sample`, [
      ANNOUNCED_ROWS,
    ]);
    if (sampled!.rows < ANNOUNCED_ROWS) {
      await sql.run(statement.replace(/ CONCURRENTLY/i, ''));
      continue;
    }
    const { rows } = (await sql.get<{ rows: number }>('SELECT reltuples::bigint AS rows FROM pg_class WHERE oid = $1::regclass', [table]))!;
    console.log(
      `Migrasi ${version}: indeks ${index} untuk ±${Math.max(rows, ANNOUNCED_ROWS)} baris ${table}, tanpa menahan penulis; ` +
        'ini memakan waktu, server mulai melayani setelah selesai',
    );
    await sql.run(statement);
  }
}

/**
 * Holds the migration lock for as long as `work` runs, on a connection of its
 * own. It is asked for again and again rather than waited for: a concurrent
 * index build waits for every transaction that began before it, a wait for
 * the lock included, which would never end.
 */
async function holdingMigrationLock<T>(pool: pg.Pool, work: () => Promise<T>): Promise<T> {
  const holder = await pool.connect();
  try {
    while (!(await holder.query('SELECT pg_try_advisory_lock($1) AS held', [MIGRATION_LOCK])).rows[0].held) {
      await pause(MIGRATION_LOCK_POLL_MS);
    }
    try {
      return await work();
    } finally {
      await holder.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    holder.release();
  }
}

/**
 * Applies what the database lacks, in order: the migrations between two of
 * concurrent index builds in one transaction, each of those on its own after
 * it, recorded when its indexes are built.
 */
async function migratePg(sql: Sql, all: Migration[], now: Date): Promise<void> {
  const applied = await pgApplied(sql);
  const pending = all
    .filter(({ version }) => !applied.has(version))
    .map((migration) => ({ ...migration, indexes: concurrentIndexes(migration.sql) }));
  for (let next = 0; next < pending.length;) {
    const { indexes } = pending[next];
    if (indexes) {
      await buildConcurrently(sql, pending[next].version, indexes);
      await sql.run('INSERT INTO migrations (version) VALUES ($1)', [pending[next].version]);
      next++;
      continue;
    }
    let end = next;
    while (end < pending.length && !pending[end].indexes) end++;
    await sql.transaction(async (tx) => {
      await tx.run('CREATE TABLE IF NOT EXISTS migrations (version integer PRIMARY KEY)');
      for (const { version, sql: text } of pending.slice(next, end)) {
        await tx.run(text);
        await SEEDS.get(version)?.rows?.(tx, now);
        await tx.run('INSERT INTO migrations (version) VALUES ($1)', [version]);
      }
    });
    next = end;
  }
}

async function preparePg(url: string, dataDir: string, now: Date): Promise<Store> {
  const pool = pgPool(url, PG_CONNECTIONS);
  // The big pages are read beside the event loop, with connections of their own.
  const readers = pgReaders(url, PG_CONNECTIONS);
  const sql = pgSql(pool, readers);
  const close = async () => {
    // The reads of requests still being answered are finished first.
    await readers.close();
    await pool.end();
  };
  try {
    const all = migrations('pg');
    // Drawn before the lock is taken (sharp works asynchronously); they come out the same every time.
    const before = await pgApplied(sql);
    for (const { version } of all) {
      if (!before.has(version)) await SEEDS.get(version)?.pictures?.(dataDir);
    }
    await holdingMigrationLock(pool, () => migratePg(sql, all, now));
    return { sql, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Opens the database at start-up, creating it when missing, and brings it up
 * to date, seed included, as of `now`: `<dataDir>/murido.sqlite`, or
 * PostgreSQL at `databaseUrl`. The seed's pictures go to `dataDir` either way.
 */
export async function prepareDatabase({ dataDir, databaseUrl }: Place, now: Date): Promise<Store> {
  mkdirSync(dataDir, { recursive: true });
  if (databaseUrl) return preparePg(databaseUrl, dataDir, now);
  const db = connect(databaseFile(dataDir), {});
  try {
    const all = migrations('sqlite');
    const applied = appliedVersions(db, all);
    // The pictures are drawn first (sharp works asynchronously); they come out
    // the same every time, so a second process starting at once does no harm.
    for (const { version } of all) {
      if (!applied.has(version)) await SEEDS.get(version)?.pictures?.(dataDir);
    }
    const store = sqliteStore(db);
    await migrate(db, store, all, now);
    await backfill(db);
    return store;
  } catch (error) {
    db.close();
    throw error;
  }
}
