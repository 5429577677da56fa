import type Database from 'better-sqlite3';
import pg from 'pg';
import type { PgRead, Readers } from './reader-threads.ts';

/** The database engine behind a store: `DATABASE_URL` chooses PostgreSQL, else SQLite in `DATA_DIR`. */
export type Engine = 'sqlite' | 'pg';

/**
 * The statements of the stores, on either engine. SQL is written with
 * PostgreSQL's numbered parameters (`$1`, `$2`, a number used again takes the
 * same value); SQLite binds them by name. Where the engines' SQL differs, a
 * store holds both forms and picks by `engine`.
 */
interface Statements {
  readonly engine: Engine;
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  /**
   * The rows of a read of committed data, which may run beside the requests'
   * other statements: the big pages, read on the reader threads (on
   * PostgreSQL, those of a backend; a command's use its pool). In a
   * transaction, as `all`. The text columns `bytes` are answered as their
   * UTF-8 bytes (a Uint8Array), for answers that pass them on as they are.
   */
  readAll<T>(sql: string, params?: readonly unknown[], bytes?: readonly string[]): Promise<T[]>;
  /** Runs a statement; how many rows it changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
  /**
   * Runs `work` in one transaction that takes the write lock at its start, so
   * that one process waits for another's instead of failing halfway; committed
   * when `work` resolves, rolled back when it throws.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
}

/**
 * SQLite's also hands out its connection, for the reading lists' own prepared
 * statements (the busiest path), which run through `use`: never inside
 * another's transaction; and its reader threads, which build the big pages
 * from committed data.
 */
export type Sql =
  | (Statements & { readonly engine: 'pg' })
  | (Statements & {
      readonly engine: 'sqlite';
      readonly db: Database.Database;
      readonly readers: Readers;
      use<T>(work: () => T): Promise<T>;
    });

/**
 * What a read in a transaction adds to hold its rows until the end: on
 * PostgreSQL, two transactions at once could otherwise read the same row
 * before either writes; SQLite's transaction holds the whole database already.
 */
export const rowLock = (sql: Sql): string => (sql.engine === 'pg' ? ' FOR UPDATE' : '');

/**
 * Holds `key` until the transaction ends, so that transactions of any
 * instance on the same key (a client address, an account) run one after the
 * other, also where the row they read does not exist yet. SQLite's transaction
 * holds the whole database already.
 */
export async function holdKey(tx: Sql, key: string): Promise<void> {
  if (tx.engine === 'pg') await tx.get('SELECT pg_advisory_xact_lock(hashtext($1))', [key]);
}

/** The largest value of the tables' integer columns on both engines: PostgreSQL's integer has 32 bits. */
export const MAX_INTEGER = 2 ** 31 - 1;

/** The database of the backend or of a command, and how to let go of it. */
export interface Store {
  sql: Sql;
  close(): Promise<void>;
}

// bigint (count(*), milliseconds since 1970) as a number: no count or time here nears 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);

export function pgPool(url: string, max = 16): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max });
  // A connection the server ended while idle is dropped by the pool; the next query opens another.
  pool.on('error', () => {});
  return pool;
}

/**
 * Each statement text under a name of its own: each connection prepares it
 * once, and PostgreSQL plans it once instead of at every run (the plan of a
 * feed page costs more than running it).
 */
const statementNames = new Map<string, string>();
/** A migration's script holds several statements, which only an unnamed query without parameters may. */
const query = (text: string, params: readonly unknown[]): pg.QueryConfig =>
  params.length === 0 && text.includes(';') ? { text } : named(text, params);

const named = (text: string, params: readonly unknown[]): pg.QueryConfig => {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `s${statementNames.size}`;
    statementNames.set(text, name);
  }
  return { name, text, values: params as unknown[] };
};

function pgQueries(run: (query: pg.QueryConfig) => Promise<pg.QueryResult>) {
  return {
    all: async <T>(sql: string, params: readonly unknown[] = []) => (await run(query(sql, params))).rows as T[],
    readAll: async <T>(sql: string, params: readonly unknown[] = [], bytes: readonly string[] = []) =>
      encoded((await run(query(sql, params))).rows, bytes) as T[],
    get: async <T>(sql: string, params: readonly unknown[] = []) => (await run(query(sql, params))).rows[0] as T | undefined,
    run: async (sql: string, params: readonly unknown[] = []) => (await run(query(sql, params))).rowCount ?? 0,
  };
}

export function pgSql(pool: pg.Pool, readers?: Readers<PgRead>): Sql {
  const queries = pgQueries((query) => pool.query(query));
  return {
    engine: 'pg' as const,
    ...queries,
    readAll: readers
      ? async <T>(sql: string, params: readonly unknown[] = [], bytes: readonly string[] = []) =>
          (await readers.read([{ sql, params, bytes }]))[0] as T[]
      : queries.readAll,
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work({
          engine: 'pg' as const,
          ...pgQueries((query) => client.query(query)),
          transaction: () => Promise.reject(new Error('a transaction within a transaction')),
        });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
  };
}

/** `rows` with their text columns `bytes` as UTF-8 bytes. */
function encoded(rows: Record<string, unknown>[], bytes: readonly string[]): Record<string, unknown>[] {
  for (const row of rows) for (const column of bytes) if (typeof row[column] === 'string') row[column] = Buffer.from(row[column]);
  return rows;
}

/** `$1` as SQLite's named parameter `@p1`. */
const sqliteText = (sql: string) => sql.replace(/\$(\d+)/g, '@p$1');
const sqliteParams = (params: readonly unknown[]) =>
  Object.fromEntries(params.map((value, index) => [`p${index + 1}`, typeof value === 'boolean' ? Number(value) : value]));

/**
 * SQLite's statements answer at once (the driver is synchronous), so one
 * connection serves every request; what keeps a transaction whole is that no
 * other statement runs while it is open, though its work awaits between its
 * statements. Statements are prepared once per text.
 */
export function sqliteSql(db: Database.Database, readers: Readers): Sql {
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sqliteText(sql));
      statements.set(sql, statement);
    }
    return statement;
  };
  const direct = {
    all: async <T>(sql: string, params: readonly unknown[] = []) => {
      const statement = prepare(sql);
      return (statement.reader ? statement.all(sqliteParams(params)) : (statement.run(sqliteParams(params)), [])) as T[];
    },
    get: async <T>(sql: string, params: readonly unknown[] = []) => prepare(sql).get(sqliteParams(params)) as T | undefined,
    async readAll<T>(sql: string, params: readonly unknown[] = [], bytes: readonly string[] = []) {
      return encoded(await direct.all<Record<string, unknown>>(sql, params), bytes) as T[];
    },
    run: async (sql: string, params: readonly unknown[] = []) => {
      const statement = prepare(sql);
      // A statement with RETURNING is a reader, and changes rows as it is read.
      return statement.reader ? statement.all(sqliteParams(params)).length : statement.run(sqliteParams(params)).changes;
    },
  };
  /** The open transaction, which every other statement waits for. */
  let open: Promise<unknown> = Promise.resolve();
  let inside = false;
  const waiting = async <T>(query: () => Promise<T>): Promise<T> => {
    while (inside) await open.catch(() => {});
    return query();
  };
  return {
    engine: 'sqlite' as const,
    db,
    readers,
    use: (work) => waiting(async () => work()),
    all: (sql, params) => waiting(() => direct.all(sql, params)),
    // Committed data only: it needs not wait for an open transaction.
    readAll: async <T>(sql: string, params: readonly unknown[] = [], bytes: readonly string[] = []) =>
      (await readers.read([{ sql: sqliteText(sql), params: sqliteParams(params), rows: 'all', bytes }]))[0] as T[],
    get: (sql, params) => waiting(() => direct.get(sql, params)),
    run: (sql, params) => waiting(() => direct.run(sql, params)),
    async transaction(work) {
      while (inside) await open.catch(() => {});
      inside = true;
      const done = (async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work({
            engine: 'sqlite' as const,
            db,
            readers,
            use: async (inner) => inner(),
            ...direct,
            transaction: () => Promise.reject(new Error('a transaction within a transaction')),
          });
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      })();
      open = done;
      try {
        return await done;
      } finally {
        inside = false;
      }
    },
  };
}
