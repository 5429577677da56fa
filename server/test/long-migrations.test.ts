// The work of a migration that grows with the data (an index over every
// article) while another process goes on writing: announced in the log, and
// never holding that writer back for long.
import { fork } from 'node:child_process';
import { setTimeout as pause } from 'node:timers/promises';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openSqlite, prepareDatabase } from '../src/core/db.ts';
import { ENGINE, freshPlace, tempFolders } from './harness.ts';

const folder = tempFolders('long-migrations');
/** Above the size from which such work is announced. */
const ARTICLES = 30_000;

afterEach(() => {
  vi.restoreAllMocks();
});

/** The lines the start writes to its log. */
function logged(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  return lines;
}

// PostgreSQL builds its search index in migration 012 instead.
describe.skipIf(ENGINE === 'pg')('the search index backfill beside another process writing', () => {
  it('lets each of the other’s writes through within its busy timeout, and says beforehand that it takes a while', async () => {
    const dataDir = await folder();
    await (await prepareDatabase({ dataDir }, new Date())).close();
    const db = openSqlite(dataDir);
    // About 1.5 kB of text each: the whole backfill takes longer than the writer waits, each batch far less.
    const text = Array.from({ length: 200 }, (_, i) => `kata${i}`).join(' ');
    db.transaction(() => {
      const insert = db.prepare(
        `INSERT INTO articles (category_id, judul, deskripsi, search_text, foto, status, published_at)
         VALUES (1, 'Lama', 'isi', ?, 'x.jpg', 'published', '2026-12-01T00:00:00.000Z')`,
      );
      for (let i = 0; i < ARTICLES; i++) insert.run(`${i} ${text}`);
    })();
    // As a database made before the index has it: no entries, and its backfill to do.
    db.prepare('DELETE FROM articles_search WHERE rowid > 0').run();
    db.prepare('INSERT INTO migration_backfills (version, position) VALUES (10, 0)').run();
    db.close();

    const writer = fork(new URL('quick-writer.ts', import.meta.url), {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, DATA_DIR: dataDir, WRITER_BUSY_MS: '2500' },
    });
    await new Promise((resolve) => writer.once('message', resolve));
    const lines = logged();
    const started = performance.now();
    await (await prepareDatabase({ dataDir }, new Date())).close();
    const backfillMs = performance.now() - started;
    const { writes, locked } = await new Promise<{ writes: number; locked: number }>((resolve) => {
      writer.once('message', (message) => resolve(message as { writes: number; locked: number }));
      writer.send('stop');
    });

    expect(lines).toEqual([expect.stringMatching(new RegExp(`^Migrasi 10: indeks pencarian artikel untuk \\d+ baris, bertahap`))]);
    expect(locked).toBe(0);
    // Written all along, not only before and after.
    expect(writes).toBeGreaterThan(backfillMs / 500);
    const check = openSqlite(dataDir, { readonly: true });
    expect(check.prepare('SELECT count(*) FROM articles_search WHERE articles_search MATCH \'"kata199"\'').pluck().get()).toBe(ARTICLES);
    check.close();
  }, 120_000);
});

describe.skipIf(ENGINE === 'sqlite')('the search index of migration 012 on a big table', () => {
  it('is built while other connections write, and built again after an interrupted build', async () => {
    const place = await freshPlace(await folder());
    await (await prepareDatabase(place, new Date())).close();
    const connect = async () => {
      const client = new pg.Client({ connectionString: place.databaseUrl });
      await client.connect();
      return client;
    };
    const [admin, holder, writer] = await Promise.all([connect(), connect(), connect()]);
    try {
      await admin.query(
        `INSERT INTO articles (category_id, judul, deskripsi, search_text, foto, status, published_at)
         SELECT 1, 'Lama', 'isi', 'lama ' || g, 'x.jpg', 'published', '2026-12-01T00:00:00.000Z' FROM generate_series(1, $1) AS g`,
        [ARTICLES],
      );
      // As a database made before migration 012: no index, the migration to do.
      await admin.query('DROP INDEX articles_search');
      await admin.query('DELETE FROM migrations WHERE version = 12');
      const index = async () =>
        (
          await admin.query<{ valid: boolean }>(
            `SELECT indisvalid AS valid FROM pg_index JOIN pg_class ON pg_class.oid = indexrelid
             WHERE relname = 'articles_search' AND pg_table_is_visible(indexrelid)`,
          )
        ).rows.map((row) => row.valid);
      const building = async () => {
        for (;;) {
          const { rows } = await admin.query<{ pid: number }>(
            `SELECT pid FROM pg_stat_activity
             WHERE datname = current_database() AND query LIKE 'CREATE INDEX CONCURRENTLY IF NOT EXISTS articles_search%'
               AND wait_event_type = 'Lock'`,
          );
          // Other test files share the database, each in a schema of its own: this one waits for the holder here.
          if (rows.length > 0 && (await index()).length > 0) return rows[0].pid;
          await pause(20);
        }
      };
      // A transaction left open on articles, which a build of the index waits for.
      await holder.query('BEGIN');
      await holder.query("UPDATE articles SET view = view + 1 WHERE search_text = 'lama 1'");

      const lines = logged();
      const interrupted = prepareDatabase(place, new Date());
      const pid = await building();
      // Writers are not held back meanwhile: each statement gets its locks at once.
      await writer.query("SET lock_timeout = '1s'");
      await writer.query(
        `INSERT INTO articles (category_id, judul, deskripsi, search_text, foto, status, published_at)
         VALUES (1, 'Baru', 'isi', 'baru', 'x.jpg', 'published', '2026-12-02T00:00:00.000Z')`,
      );
      await writer.query("UPDATE articles SET status = 'disabled' WHERE search_text = 'lama 2'");
      expect(lines).toEqual([expect.stringMatching(/^Migrasi 12: indeks articles_search untuk .* baris articles, tanpa menahan penulis/)]);

      await admin.query('SELECT pg_cancel_backend($1)', [pid]);
      await expect(interrupted).rejects.toThrow(/cancel/);
      expect(await index()).toEqual([false]);
      await holder.query('COMMIT');

      await (await prepareDatabase(place, new Date())).close();
      expect(await index()).toEqual([true]);
      const { rows } = await admin.query('SELECT version FROM migrations WHERE version = 12');
      expect(rows).toHaveLength(1);
    } finally {
      await holder.query('ROLLBACK').catch(() => {});
      await Promise.all([admin.end(), holder.end(), writer.end()]);
    }
  }, 120_000);
});
