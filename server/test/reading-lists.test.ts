/*
 * Compares the paged article lists with plain SQL queries that read the whole list, over random,
 * fixed and changing articles. The servers under test get very small limits, so that a few dozen
 * rows reach the paths meant for large lists, while the tests write through connections of their
 * own, as another program would. Further suites resume an interrupted index build, inspect
 * SQLite's query plans and follow the moderation command from page to page. In the suite with
 * several instances the cases run on the articles earlier ones left, so their order matters.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { setImmediate } from 'node:timers/promises';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import pg from 'pg';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { articleOperations } from '../src/reading/articles.ts';
import { articlesStore, searchText } from '../src/reading/articles-store.ts';
import { authoringStore } from '../src/authoring/authoring-store.ts';
import { REPO_DIR } from '../src/core/config.ts';
import { openDatabase, openSqlite, prepareDatabase, type Place } from '../src/core/db.ts';
import type { Sql, Store } from '../src/core/sql.ts';
import type { Readers } from '../src/core/reader-threads.ts';
import { acceptRawBodies, answerErrors } from '../src/core/wire.ts';
import { ENGINE, freshPlace, numbered, post, useServer, VERSION, type Reply, tempFolders } from './harness.ts';

const dataDir = tempFolders('lists');

/**
 * The article operations over a database of their own, reading the texts of
 * only three articles before the index, and a list's order for a skip of more
 * than five; on PostgreSQL a keyword in more than one article is looked for in the texts.
 */
async function readingServer(place: Place): Promise<FastifyInstance> {
  const db = await prepareDatabase(place, new Date());
  const app = Fastify({ logger: false });
  acceptRawBodies(app);
  answerErrors(app);
  articleOperations(app, articlesStore(db.sql, { indexMatches: 1 }), VERSION, { searchWindow: 3, deepSkip: 5 });
  app.addHook('onClose', () => db.close());
  return app;
}

/**
 * An answer holds either a message or articles. The word 'pesan' stands for the message, so that
 * one comparison covers both a page and the end of a list.
 */
const ids = (body: Reply['body']): number[] | 'pesan' =>
  body.pesan !== undefined ? 'pesan' : body.artikel.map((a: { id_smaartikel: number }) => a.id_smaartikel);

/** What a page at `start` of `all` is: ten ids from there, or the end. */
const expectedPage = (all: number[], start: number) => (start < all.length ? all.slice(start, start + 10) : 'pesan');

/**
 * One article to be written by the tests; the day becomes the last digit of its publication date.
 */
interface Row {
  category: number;
  judul: string;
  deskripsi: string;
  status: 'review' | 'published' | 'rejected' | 'disabled';
  day: number;
}

// Few letters, so that short keywords are common and long ones rare; quotes and stars try the index's query
// syntax, percent, underscore and backslash a LIKE pattern's.
const letters = fc.constantFrom('a', 'b', 'n', 'A', ' ', '"', '*', 'é', '%', '_', '\\');
/**
 * Up to `max` letters, so the empty text and texts of blanks come up as well.
 */
const text = (max: number) => fc.array(letters, { maxLength: max }).map((chars) => chars.join(''));
/**
 * 'published' stands three times among six values, so about half of the articles are listed and
 * the others must stay out.
 */
const row: fc.Arbitrary<Row> = fc.record({
  category: fc.integer({ min: 1, max: 3 }),
  judul: text(8),
  deskripsi: fc.array(text(12), { minLength: 1, maxLength: 3 }).map((paragraphs) => paragraphs.join('<br>')),
  status: fc.constantFrom('published', 'published', 'published', 'review', 'rejected', 'disabled'),
  // Few days, so that many articles share a publication time and the id decides.
  day: fc.integer({ min: 0, max: 4 }),
});
/**
 * Blank keywords belong here: trimmed to nothing they ask for the whole feed. 'br' and '<br>' try
 * the tags that join the paragraphs.
 */
const keyword = fc.oneof(text(1), text(2), text(3), text(5), fc.constantFrom('br', '<br>', 'aaaa', ' a', 'é', 'A'));
/**
 * Multiples of ten are the starts of successive pages, the other numbers fall between them. With
 * at most 40 articles, starts up to 90 also reach well past the end.
 */
const starts = fc.array(
  fc.oneof(
    fc.integer({ min: 0, max: 8 }).map((page) => page * 10),
    fc.integer({ min: 0, max: 90 }),
  ),
  {
    minLength: 1,
    maxLength: 12,
  },
);

describe('paging by key and the search index', () => {
  let app: FastifyInstance;
  let db: Store;
  beforeAll(async () => {
    const place = await freshPlace(await dataDir());
    app = await readingServer(place);
    db = openDatabase(place);
  });
  // The question marks let the cleanup run when the setup failed before both were assigned;
  // without them its own error would come on top.
  afterAll(async () => {
    await db?.close();
    await app?.close();
  });

  /** Replaces every article, as another program would: the triggers keep the index and the feed version in step. */
  const fill = (rows: Row[]) =>
    db.sql.transaction(async (tx) => {
      await tx.run('DELETE FROM articles');
      for (const { category, judul, deskripsi, status, day } of rows) {
        // A disabled article keeps a publication time, so its status alone must hold it off the
        // lists. Day 4 gives 2026-12-05.
        const published = status === 'published' || status === 'disabled' ? `2026-12-0${1 + day}T00:00:00.000Z` : null;
        await tx.run(
          `INSERT INTO articles (category_id, judul, deskripsi, search_text, foto, status, published_at)
           VALUES ($1, $2, $3, $4, 'x.jpg', $5, $6)`,
          [category, judul, deskripsi, searchText(judul, deskripsi), status, published],
        );
      }
    });

  /** Today's plain queries: every matching published article in feed order. */
  const plain = async (condition: string, ...params: unknown[]) =>
    (
      await db.sql.all<{ id: number }>(
        numbered(`SELECT id FROM articles WHERE status = 'published' ${condition} ORDER BY published_at DESC, id DESC`),
        params,
      )
    ).map((row) => row.id);
  /** A literal match of a text, as each engine writes it. */
  const holding = ENGINE === 'pg' ? 'AND strpos(search_text, ?) > 0' : 'AND instr(search_text, ?) > 0';

  it('answers every start of the feed, a category and a search exactly as reading through the whole list', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(row, { maxLength: 40 }), keyword, starts, async (rows, word, asked) => {
        await fill(rows);
        // The server is expected to trim the keyword and ignore its case, so the plain query gets
        // the same form: 'A ' is looked for as 'a'.
        const search = word.trim().toLowerCase();
        const lists = [
          { operation: 'getHome', fields: {}, all: await plain('') },
          { operation: 'getHome1', fields: { id_kategori: 2 }, all: await plain('AND category_id = 2') },
          {
            operation: 'getHome2',
            fields: { keyword: word },
            all: search === '' ? await plain('') : await plain(holding, search),
          },
        ];
        // Asked in this order, starts are answered by key, by skipping from a known one, and from the beginning.
        for (const start of [...asked, 0, 10, 20, 30, 40, ...asked]) {
          // The lists take turns at each start, so a position kept for one list and used for
          // another would show as a wrong page.
          for (const { operation, fields, all } of lists) {
            const { body } = await post(app, operation, { version: VERSION, start, ...fields });
            // With 23 matching articles, start 20 expects the last three ids and start 23 the
            // message. The label names the list and start that failed, which the random data would
            // otherwise hide.
            expect(ids(body), `${operation} ${JSON.stringify(fields)} at ${start}`).toEqual(expectedPage(all, start));
          }
        }
      }),
      { numRuns: 60 },
    );
  });

  it('answers a keyword that most articles hold exactly as reading through the whole list', async () => {
    const statuses = ['published', 'published', 'review', 'published', 'disabled'] as const;
    // Title and text leave out 'ban' at different steps: article 11 has it in 'banyak' alone,
    // article 3 nowhere. Of the 21 published articles 18 hold it in one or the other, so the
    // starts 20 and 30 lie past the end.
    await fill(
      Array.from({ length: 35 }, (_, i) => ({
        category: 1 + (i % 3),
        judul: i % 4 === 3 ? `Judul ${i}` : `Judul ${i} Bana`,
        deskripsi: i % 5 === 1 ? 'isi<br>banyak' : 'isi',
        status: statuses[i % statuses.length],
        day: i % 4,
      })),
    );
    const all = await plain(holding, 'ban');
    expect(all.length).toBeGreaterThan(10);
    // The starts jump back and forth, so a page is asked for both before and after the ones in
    // front of it.
    for (const start of [20, 0, 10, 30, 15]) {
      // Capitals and a trailing blank must find the same articles as the plain 'ban'.
      const { body } = await post(app, 'getHome2', { version: VERSION, start, keyword: 'BAN ' });
      expect(ids(body), `at ${start}`).toEqual(expectedPage(all, start));
    }
  });

  // The words are pieces from inside a text, such as 'erbi' in 'terbit', and 'san la' runs across
  // a blank, so an index of whole words would not find them. Editing comes twice: the old text
  // must be gone and the new one found.
  it.each([
    [
      'publishing',
      "UPDATE articles SET status = 'published', published_at = '2026-12-09T00:00:00.000Z' WHERE judul = 'rahasia'",
      'hasia',
      true,
    ],
    ['disabling', "UPDATE articles SET status = 'disabled' WHERE judul = 'terbit'", 'erbi', false],
    ['rejecting', "UPDATE articles SET status = 'rejected' WHERE judul = 'rahasia'", 'hasia', false],
    ['editing the text', "UPDATE articles SET search_text = 'tulisan lain' WHERE judul = 'terbit'", 'erbi', false],
    ['editing the text', "UPDATE articles SET search_text = 'tulisan lain' WHERE judul = 'terbit'", 'san la', true],
    ['deleting', "DELETE FROM articles WHERE judul = 'terbit'", 'erbi', false],
  ])('keeps the index in step with %s (%j finds it: %s)', async (_change, sql, word, found) => {
    // One article waits for review and one is listed, so each change can start from the state it
    // needs.
    await fill([
      { category: 1, judul: 'rahasia', deskripsi: 'isi', status: 'review', day: 1 },
      { category: 1, judul: 'terbit', deskripsi: 'isi', status: 'published', day: 2 },
    ]);
    // Written past the server, which can learn of the change from the database alone.
    await db.sql.run(sql);
    const { body } = await post(app, 'getHome2', { version: VERSION, start: 0, keyword: word });
    // Each word fits one article at most, so a message in the answer means that it was not found.
    expect(body.pesan === undefined).toBe(found);
  });
});

// On PostgreSQL a keyword found by reading the texts is kept across feed versions, in the database for every
// instance: each change must still show at the next request, on the instance that kept it and on the others.
describe('a common keyword searched again after articles changed, on three instances', () => {
  // Two instances at first; the last test adds the third. The searches run over this array, so
  // they take it in from then on.
  const apps: FastifyInstance[] = [];
  let place: Place;
  let db: Store;
  beforeAll(async () => {
    place = await freshPlace(await dataDir());
    // The second instance is prepared after the first has finished, on a database that already has
    // its tables.
    apps.push(await readingServer(place), await readingServer(place));
    db = openDatabase(place);
    // Removes the articles that came with the new database, so that the counts below depend on the
    // loop alone.
    await db.sql.run('DELETE FROM articles');
    // Twenty articles get 'belajar', three of them under review, which leaves 17 to be found: a
    // page of ten, one of seven, and an end at start 20. Articles 0 and 20 share a day, as do the
    // nine pairs after them, so ids decide there. Those under review have a date too, so a change
    // of status is enough to list them.
    for (let i = 0; i < 30; i++) {
      await db.sql.run(
        `INSERT INTO articles (category_id, judul, deskripsi, search_text, foto, status, published_at)
         VALUES (1, $1, 'isi', $2, 'x.jpg', $3, $4)`,
        [
          `Judul ${i}`,
          searchText(`Judul ${i}`, i % 3 === 2 ? 'isi' : 'belajar bersama'),
          i % 7 === 6 ? 'review' : 'published',
          `2026-12-${String(1 + (i % 20)).padStart(2, '0')}T00:00:00.000Z`,
        ],
      );
    }
  });
  afterAll(async () => {
    await db?.close();
    await Promise.all(apps.map((app) => app.close()));
  });

  const plain = async () =>
    (
      await db.sql.all<{ id: number }>(
        numbered(
          `SELECT id FROM articles WHERE status = 'published' AND ${ENGINE === 'pg' ? 'strpos' : 'instr'}(search_text, ?) > 0
           ORDER BY published_at DESC, id DESC`,
        ),
        ['ajar'],
      )
    ).map((row) => row.id);
  /** Every page of "ajar" (in "belajar") on each instance, deepest first, as the plain query has them. */
  const searchedEverywhere = async (expected: number[]) => {
    // One instance after the other, so the second searches when the first may already have kept
    // its result in the database.
    for (const [instance, app] of apps.entries()) {
      for (const start of [20, 10, 0]) {
        const { body } = await post(app, 'getHome2', { version: VERSION, start, keyword: 'ajar' });
        expect(ids(body), `instance ${instance} at ${start}`).toEqual(expectedPage(expected, start));
      }
    }
  };
  // An aggregate without GROUP BY gives one row even when nothing matches; the id is then null,
  // the change touches no article, and the count checked afterwards fails.
  const one = async (condition: string) => (await db.sql.get<{ id: number }>(`SELECT min(id) AS id FROM articles WHERE ${condition}`))!.id;

  // Returns a function because the table of cases is built before beforeAll has opened the
  // database: the article is looked up when the change runs.
  const update = (set: string, where: string) => async () => db.sql.run(`UPDATE articles SET ${set} WHERE id = $1`, [await one(where)]);

  // Each case adds or removes exactly one match and keeps its effect for the next. From 17 matches
  // the count goes to 16 and back three times, so the list stays longer than one page.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['a text edited to lose it', update("search_text = 'lain'", "status = 'published' AND search_text LIKE '%ajar%'"), false],
    ['a text edited to gain it', update("search_text = 'mengajar'", "status = 'published' AND search_text NOT LIKE '%ajar%'"), true],
    ['an article hidden', update("status = 'disabled'", "status = 'published' AND search_text LIKE '%ajar%'"), false],
    ['an article published', update("status = 'published'", "status = 'review' AND search_text LIKE '%ajar%'"), true],
    [
      'an article deleted',
      async () => db.sql.run('DELETE FROM articles WHERE id = $1', [await one("status = 'published' AND search_text LIKE '%ajar%'")]),
      false,
    ],
    [
      'a new article written',
      () =>
        db.sql.run(
          `INSERT INTO articles (category_id, judul, deskripsi, search_text, foto, status, published_at)
           VALUES (1, 'Baru', 'isi', 'pelajaran baru', 'x.jpg', 'published', '2026-12-15T12:00:00.000Z')`,
        ),
      true,
    ],
  ])('shows %s at the next request', async (_change, change, gained) => {
    const before = await plain();
    // Searching before the change gives each instance a result to keep, which the change must then
    // make stale.
    await searchedEverywhere(before);
    await change();
    const after = await plain();
    // Proves that the change did what its name says; otherwise two equal lists would pass without
    // testing anything.
    expect(after.length - before.length).toBe(gained ? 1 : -1);
    await searchedEverywhere(after);
  });

  // Numbered by the feed version it reads without waiting, a change would be numbered before a write of another
  // transaction that commits first, and be taken as already checked once that write shows.
  it.skipIf(ENGINE === 'sqlite')('shows a change committed after another that began later, once it is committed', async () => {
    // Plain clients, so that the test decides when each transaction begins and commits.
    const [other, late] = [new pg.Client({ connectionString: place.databaseUrl }), new pg.Client({ connectionString: place.databaseUrl })];
    await Promise.all([other.connect(), late.connect()]);
    try {
      const id = await one("status = 'published' AND search_text LIKE '%ajar%'");
      // The process id of this connection, by which its locks are found below.
      const { pid } = (await late.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0];
      const waiting = async () =>
        (await db.sql.get<{ waiting: number }>('SELECT count(*) AS waiting FROM pg_locks WHERE pid = $1 AND NOT granted', [pid]))!.waiting;
      await searchedEverywhere(await plain());
      await other.query('BEGIN');
      // Sets the value it already has, yet it is a write: it moves the feed and holds the lock
      // that the edit below has to wait for.
      await other.query('UPDATE categories SET judul = judul WHERE id = 1');
      await late.query('BEGIN');
      // Not awaited here: it cannot finish before the other transaction commits, and that happens
      // further down, so awaiting it would hang the test.
      const editing = late.query("UPDATE articles SET search_text = 'lain' WHERE id = $1", [id]);
      // Goes on once the database reports a lock this connection is still waiting for. Committing
      // earlier could let the edit run without any wait, and the order under test would not arise.
      while ((await waiting()) === 0) await setImmediate();
      await other.query('COMMIT');
      await editing;
      // The feed moved without the edit, which is not committed yet.
      expect(await plain()).toContain(id);
      // The instances now search and keep results while the edit is still uncommitted. These
      // results still hold the article, and must not count as up to date after the commit.
      await searchedEverywhere(await plain());
      await late.query('COMMIT');
      expect(await plain()).not.toContain(id);
      await searchedEverywhere(await plain());
    } finally {
      // Ending a connection rolls back what it left open, so after a failure no lock stays behind
      // to block the cleanup.
      await Promise.all([other.end(), late.end()]);
    }
  });

  it('answers the same on an instance started after the changes, from what the others kept', async () => {
    await searchedEverywhere(await plain());
    // Touches the articles that earlier cases changed to 'lain', so this test relies on them. The
    // third instance starts after this write, with results of the older state in the database.
    await db.sql.run("UPDATE articles SET search_text = 'belajar lagi' WHERE search_text = 'lain'");
    apps.push(await readingServer(place));
    await searchedEverywhere(await plain());
  });
});

// PostgreSQL builds its index in the migration; SQLite's is filled afterwards, in batches.
describe.skipIf(ENGINE === 'pg')('the search index of a database made before it', () => {
  it('is built on the next start for the articles already published, also after a start was interrupted', async () => {
    const dir = await dataDir();
    // The first start makes the tables and is closed, so that the state below can be written as if
    // the server were down.
    await (await prepareDatabase({ dataDir: dir }, new Date())).close();
    const db = openSqlite(dir);
    const insert = db.prepare(
      `INSERT INTO articles (category_id, judul, deskripsi, search_text, foto, status, published_at)
       VALUES (1, ?, 'isi', ?, 'x.jpg', 'published', '2026-12-01T00:00:00.000Z')`,
    );
    // The word is in the search text and not in the stored title. 300 articles fill thirty pages
    // exactly.
    for (let i = 0; i < 300; i++) insert.run(`Lama ${i}`, searchText(`Lama ${i} zirkon`, 'isi'));
    // What an earlier start left: the index of the first articles only, and its position.
    const position = db.prepare<[string], number>('SELECT min(id) + 100 FROM articles WHERE judul LIKE ?').pluck().get('Lama %')!;
    db.prepare('DELETE FROM articles_search WHERE rowid > ?').run(position);
    // The position has to agree with the rows kept above: a higher one would make the start pass
    // over articles that are not in the index.
    db.prepare('INSERT INTO migration_backfills (version, position) VALUES (10, ?)').run(position);
    db.close();

    const app = await readingServer({ dataDir: dir });
    try {
      const found: number[] = [];
      // Ends at the message, here at start 300. Collecting ids over all pages shows gaps in the
      // index as a total below 300.
      for (let start = 0; ; start += 10) {
        const { body } = await post(app, 'getHome2', { version: VERSION, start, keyword: 'ZIRKON' });
        if (body.pesan !== undefined) break;
        found.push(...body.artikel.map((a: { id_smaartikel: number }) => a.id_smaartikel));
      }
      expect(found).toHaveLength(300);
      const left = new Database(join(dir, 'murido.sqlite'), { readonly: true });
      // The record of the unfinished work must be gone, or the following start would take it up
      // again.
      expect(left.prepare('SELECT * FROM migration_backfills').all()).toEqual([]);
      left.close();
    } finally {
      await app.close();
    }
  });
});

describe.skipIf(ENGINE === 'pg')('query plans of the reading lists on SQLite', () => {
  it('read articles only through an index that narrows them, never the whole table', async () => {
    const store = await prepareDatabase({ dataDir: await dataDir() }, new Date());
    // The suite is skipped on PostgreSQL, so the second branch is there for the types alone.
    const db = store.sql.engine === 'sqlite' ? store.sql.db : undefined!;
    try {
      const statements: string[] = [];
      // Stands in for the database and notes each statement as it is prepared; everything else is
      // passed on.
      const recording = new Proxy(db, {
        get(target, property) {
          if (property === 'prepare') {
            return (sql: string) => {
              statements.push(sql);
              return target.prepare(sql);
            };
          }
          // Methods are bound to the real database, as they would otherwise be called with the
          // proxy as their `this`.
          const value = Reflect.get(target, property);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      // The pages are read on the reader threads, as each operation runs: each is run once.
      const readers: Readers = {
        // Notes the statements and still has the real threads run them, so the store gets real
        // pages to work with.
        read: (reads) => {
          statements.push(...reads.map((read) => read.sql));
          return store.sql.engine === 'sqlite' ? store.sql.readers.read(reads) : Promise.resolve([]);
        },
        // Nothing to do here: the real threads belong to the store, which is closed at the end.
        close: async () => {},
      };
      const articles = articlesStore({ ...store.sql, db: recording, readers } as Sql);
      await articles.homePage({ after: null, skip: 5 }, true);
      await articles.homePage({ ids: [1, 2] }, false);
      await articles.categoryPage(1, { after: null, skip: 5 });
      await articles.searchWindow('belajar', null, 200);
      // Keywords of one, two and three letters, since a search may be prepared differently by
      // length. Where `matching` gives nothing, there is nothing to run.
      for (const keyword of ['a', 'el', 'jar']) await (await articles.matching(keyword))?.find(0, 100);
      await articles.listIds(null, null, 10);
      await articles.listIds(1, null, 10);
      // The authoring store prepares its statements as they are first run: its lists are run once.
      const record =
        <A extends unknown[], R>(run: (sql: string, ...rest: A) => R) =>
        (sql: string, ...rest: A): R => {
          statements.push(sql.replace(/\$(\d+)/g, '@p$1'));
          return run(sql, ...rest);
        };
      const authoring = authoringStore({
        ...store.sql,
        all: record(store.sql.all),
        get: record(store.sql.get),
        readAll: record(store.sql.readAll),
        run: record(store.sql.run),
      } as Sql);
      await authoring.memberArticles(1, 0, 10);
      await authoring.moderationList(undefined, 0, 10);
      await authoring.moderationList('review', 0, 10);
      // The underscore counts as part of a word, so a statement that names just articles_search is
      // not taken in. Writes are left out by their first word.
      const reading = statements.filter((sql) => /\barticles\b/.test(sql) && !/^\s*(INSERT|UPDATE|DELETE)/i.test(sql));
      // If the recording broke, the loop would have nothing to check and pass; this makes it fail
      // instead.
      expect(reading.length).toBeGreaterThan(10);
      for (const sql of reading) {
        // The statement is explained and not run, so null will do for each parameter, but each
        // must be bound or the driver refuses the call.
        const named = Object.fromEntries([...sql.matchAll(/@(\w+)/g)].map(([, name]) => [name, null]));
        const positional = Array<null>((sql.match(/\?/g) ?? []).length).fill(null);
        const explain = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
        const plan = (Object.keys(named).length > 0 ? explain.all(named) : explain.all(...positional)) as { detail: string }[];
        const steps = plan.map(({ detail }) => detail);
        // A step 'SCAN articles' is caught by the first pattern. 'SEARCH a USING INDEX x
        // (status=?)' is caught by the second, while '(status=? AND category_id=?)' passes, as it
        // narrows further.
        const wide = steps.filter(
          (step) =>
            /^SCAN (articles|a)\b(?! USING)/.test(step) ||
            // Published are most of them: a page found by offset through this reads every row it skips.
            /^(SCAN|SEARCH) (articles|a) USING (COVERING )?INDEX \w+ \(status=\?\)$/.test(step),
        );
        expect(wide, `${sql}\n${steps.join('\n')}`).toEqual([]);
      }
    } finally {
      await store.close();
    }
  });
});

describe('getArtikelku and the moderation list', () => {
  const server = useServer();
  const exec = promisify(execFile);
  let token: string;
  let own: number[];

  beforeAll(async () => {
    const db = openDatabase(server.place);
    // The articles are written for the demo member because the token below comes from signing in
    // as that member.
    const [{ id: member }] = await server.query<{ id: number }>("SELECT id FROM members WHERE email = 'demo@murido.id'");
    // Many written at the same moment: the id decides their order.
    for (let i = 0; i < 75; i++) {
      await db.sql.run(
        `INSERT INTO articles (category_id, member_id, judul, deskripsi, search_text, foto, status, created_at)
         VALUES (1, $1, $2, 'isi', 'isi', 'x.jpg', 'review', $3)`,
        [member, `Tulisan ${i}`, `2026-12-${String(1 + (i % 5)).padStart(2, '0')}T00:00:00.000Z`],
      );
    }
    // The expected order is read from the database and not built from the loop, so articles the
    // member already had are counted in. The 75 new ones share five moments, fifteen each.
    own = (await server.query<{ id: number }>('SELECT id FROM articles WHERE member_id = ? ORDER BY created_at DESC, id DESC', member)).map(
      (row) => row.id,
    );
    await db.close();
    const [answer] = (await server.post('doLogin', { email: 'demo@murido.id', password: 'murido123', version: VERSION, alert: 1 })).body;
    token = answer.token;
  });

  // The deep page comes first, before any earlier page was asked for; the later starts then go
  // back to the beginning and past the end.
  it.each([[70], [0], [10], [40], [75], [200]])('answers the member’s page at %i as reading through the list', async (start) => {
    const { body } = await server.post('getArtikelku', { version: VERSION, token, start });
    expect(body.pesan !== undefined ? 'pesan' : body.artikel.map((a: { id_smaartikel: number }) => a.id_smaartikel)).toEqual(
      expectedPage(own, start),
    );
  });

  it('pages the moderator’s list of all articles, and goes on after a given article', async () => {
    // Runs the command as a moderator would, in a process of its own, pointed at the database of
    // the test server.
    const moderate = async (...args: string[]) =>
      (
        await exec(process.execPath, ['--import', 'tsx', join(REPO_DIR, 'server/src/authoring/moderate.ts'), ...args], {
          cwd: REPO_DIR,
          env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.place.databaseUrl },
        })
      ).stdout;
    const listed = (out: string) => [...out.matchAll(/^#(\d+) /gm)].map(([, id]) => Number(id));
    const all = (await server.query<{ id: number }>('SELECT id FROM articles ORDER BY id')).map(({ id }) => id);
    const shown: number[] = [];
    let args = ['list', 'all'];
    // Follows the command that each page prints for the next one: 'list all 50' becomes the
    // arguments of the next run. The page without such a line is the last.
    for (;;) {
      const out = await moderate(...args);
      shown.push(...listed(out));
      const next = /Berikutnya: npm run moderate -- (list all \d+)/.exec(out);
      if (next === null) break;
      // Checked after the break, so the last page may be shorter than 50.
      expect(listed(out)).toHaveLength(50);
      args = next[1].split(' ');
    }
    // Comparing the joined pages shows an article repeated or left out where one page ends and the
    // next begins.
    expect(shown).toEqual(all);
  });
});
