/*
 * Tests how the backend creates, seeds, upgrades and remembers its data. Each test makes a place
 * of its own, builds a server on it, and looks at the same database through a second connection
 * that stands for another program. The first group checks what lasts in the database and the data
 * folder from one server to the next, and that a running server notices outside changes. The
 * second group counts store reads, to show when remembered pages and advertisements are used again
 * and when they are dropped. Servers and connections are closed before the temporary folders are
 * removed.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { buildServer } from '../src/core/app.ts';
import { articleOperations } from '../src/reading/articles.ts';
import { articlesStore } from '../src/reading/articles-store.ts';
import { openDatabase, openSqlite, prepareDatabase, type Place } from '../src/core/db.ts';
import { acceptRawBodies, answerErrors } from '../src/core/wire.ts';
import { CATEGORIES } from '../../contract/rules.ts';
import { ADS, ARTICLES } from '../src/reading/seed-content.ts';
import { ENGINE, freshPlace, post, VERSION, tempFolders } from './harness.ts';

/**
 * Called at the top level because it registers an `afterAll`, which removes the folders once the
 * whole file has run, not after each test.
 */
const folder = tempFolders('data');
/** A new data folder, with a database of its own on the engine of the tests. */
const dataPlace = async () => freshPlace(await folder());

/** Runs `sql` on the database of `place`, as another program would beside the backend. */
async function inspect<T>(place: Place, sql: string, params: unknown[] = []): Promise<T[]> {
  // A connection of its own for each call, so the answer comes from the stored data and not from
  // anything a server holds in memory.
  const db = openDatabase(place);
  try {
    // The `await` matters: returning the bare promise would let `finally` close the database
    // before the query has finished.
    return await db.sql.all<T>(sql, params);
  } finally {
    await db.close();
  }
}

/**
 * Four subqueries in one SELECT give a single row, so `[0]` is an object that can be compared
 * whole with the expected counts.
 */
const counts = async (place: Place) =>
  (
    await inspect(
      place,
      `SELECT (SELECT COUNT(*) FROM categories) AS categories, (SELECT COUNT(*) FROM articles) AS articles,
              (SELECT COUNT(*) FROM ads) AS ads, (SELECT COUNT(*) FROM system_pictures) AS pictures`,
    )
  )[0];

describe('database', () => {
  it('is created and seeded once, and keeps its data across restarts', async () => {
    const place = await dataPlace();
    const dir = place.dataDir;
    const first = await buildServer(place);
    // This view is written by the first server. The second one must answer with exactly one more,
    // which it can only do if the count was stored.
    const viewed = (await post(first, 'addview', { id_artikel: 1 })).body.view;
    await first.close();
    const seeded = await counts(place);
    expect(seeded).toEqual({ categories: CATEGORIES.length, articles: ARTICLES.length, ads: ADS.length, pictures: 2 });
    // Remembered to show that the second start leaves the picture file alone: writing it again
    // would change its modification time even with the same bytes.
    const pictureTime = (await stat(join(dir, 'asset/murido/img/artikel-1.jpg'))).mtimeMs;

    const second = await buildServer(place);
    try {
      expect(await counts(place)).toEqual(seeded);
      expect((await post(second, 'addview', { id_artikel: 1 })).body.view).toBe(viewed + 1);
      expect((await stat(join(dir, 'asset/murido/img/artikel-1.jpg'))).mtimeMs).toBe(pictureTime);
    } finally {
      await second.close();
    }
  });

  it('has every migration of the list, each in the form of its engine', async () => {
    const place = await dataPlace();
    await (await buildServer(place)).close();
    // The pattern allows no second dot in the name: `001_articles.sql` passes, while a name like
    // `001_articles.x.sql` is left out, so a migration with such a variant is counted once.
    const files = (await readdir(new URL('../src/migrations/', import.meta.url))).filter((f) => /^\d+_[^.]+\.sql$/.test(f));
    const versions = await inspect<{ version: number }>(place, 'SELECT version FROM migrations ORDER BY version');
    // `parseInt` stops at the underscore, so `001_articles.sql` gives 1. The sort needs its
    // comparison function, as the default one compares text and would put 10 before 9.
    expect(versions.map(({ version }) => version)).toEqual(files.map((file) => Number.parseInt(file, 10)).sort((a, b) => a - b));
  });

  it.skipIf(ENGINE === 'pg')('is at the version of the newest migration, in WAL mode', async () => {
    const place = await dataPlace();
    await (await buildServer(place)).close();
    // A looser filter than in the test above is enough here, since a number that occurs twice does
    // not change the maximum.
    const migrations = (await readdir(new URL('../src/migrations/', import.meta.url))).filter((f) => f.endsWith('.sql'));
    const newest = Math.max(...migrations.map((file) => Number.parseInt(file, 10)));
    expect(await inspect(place, 'PRAGMA user_version')).toEqual([{ user_version: newest }]);
    expect(await inspect(place, 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  });

  // The releases before these migrations ran on SQLite only.
  it.skipIf(ENGINE === 'pg')('brings a database made before the later migrations up to date, keeping its rows', async () => {
    const place = await dataPlace();
    const dir = place.dataDir;
    await (await buildServer(place)).close();
    // What the first release left: the reading tables only, user_version 1, no record of single migrations.
    const first = new Database(':memory:');
    // Running the first migration alone in memory yields the names it creates, so this test needs
    // no list of tables kept by hand.
    first.exec(await readFile(new URL('../src/migrations/001_articles.sql', import.meta.url), 'utf8'));
    const firstRelease = new Set(first.prepare<[], string>('SELECT name FROM sqlite_master').pluck().all());
    first.close();
    const db = openSqlite(dir);
    // `type = 'table'` is 0 or 1, so indexes, triggers and views come before the tables. Dropping
    // a table first would take its indexes and triggers along.
    const later = db
      .prepare<[], { type: string; name: string }>(
        "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type = 'table'",
      )
      .all()
      .filter(({ name }) => !firstRelease.has(name));
    // Kept before the drops, as the number of triggers the upgrade has to bring back.
    const triggers = later.filter(({ type }) => type === 'trigger');
    // With foreign keys on, SQLite deletes a table's rows before dropping it, which could fail or
    // cascade into rows the test wants to keep.
    db.pragma('foreign_keys = OFF');
    // A virtual table takes its own tables along.
    for (const { type, name } of later) db.exec(`DROP ${type.toUpperCase()} IF EXISTS ${name}`);
    db.exec('PRAGMA user_version = 1');
    // A title the seed does not contain: if the upgrade seeded the articles anew, this edit would
    // be lost.
    db.prepare("UPDATE articles SET judul = 'Diubah sebelumnya' WHERE id = 1").run();
    db.close();

    const app = await buildServer(place);
    try {
      const files = (await readdir(new URL('../src/migrations/', import.meta.url))).filter((f) => /^\d+_[^.]+\.sql$/.test(f));
      const versions = await inspect<{ version: number }>(place, 'SELECT version FROM migrations ORDER BY version');
      expect(versions.map(({ version }) => version)).toEqual(files.map((file) => Number.parseInt(file, 10)).sort((a, b) => a - b));
      expect(await counts(place)).toEqual({ categories: CATEGORIES.length, articles: ARTICLES.length, ads: ADS.length, pictures: 2 });
      expect(await inspect(place, 'SELECT judul FROM articles WHERE id = 1')).toEqual([{ judul: 'Diubah sebelumnya' }]);
      // The count covers the whole database while `triggers` leaves out the first migration's
      // names, so the two agree only as long as that migration creates no trigger.
      expect(await inspect(place, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger'")).toEqual([{ n: triggers.length }]);
    } finally {
      await app.close();
    }
  });

  it('gets the same seed in every new data folder', async () => {
    const [a, b] = [await dataPlace(), await dataPlace()];
    await Promise.all([a, b].map(async (place) => (await buildServer(place)).close()));
    // `published_at` is not among the compared columns, so the two seeds may differ in it without
    // failing the test.
    const rows = (place: Place) =>
      inspect(place, 'SELECT id, category_id, judul, deskripsi, foto, nama_penulis, status, view FROM articles ORDER BY id');
    expect(await rows(a)).toEqual(await rows(b));
    for (const picture of ['img/artikel-12.jpg', 'thumb/artikel-12.jpg', 'img/kategori-4.png']) {
      const [left, right] = await Promise.all([a, b].map((place) => readFile(join(place.dataDir, 'asset/murido', picture))));
      // Compares the files byte by byte; the second argument names the picture in the failure
      // message.
      expect(left.equals(right), picture).toBe(true);
    }
  });

  it('shows publication dates as the day in Indonesia (WIB)', async () => {
    const place = await dataPlace();
    // A server has to run once first, because building it creates the tables and the article that
    // the update changes.
    await (await buildServer(place)).close();
    // 18:30 UTC is already 01:30 of the next day in Jakarta; published far ahead so it leads the feed.
    await inspect(place, "UPDATE articles SET published_at = '2099-12-20T18:30:00.000Z' WHERE id = 1");
    const app = await buildServer(place);
    try {
      const { body } = await post(app, 'getHome', { version: VERSION, start: 0 });
      expect(body.artikel[0]).toMatchObject({ id_smaartikel: 1, tanggal: '21 Desember 2099' });
    } finally {
      await app.close();
    }
  });

  it('shows at once what another program changed, while it runs', async () => {
    const place = await dataPlace();
    const app = await buildServer(place);
    const other = openDatabase(place);
    const db = other.sql;
    try {
      const home = async () => (await post(app, 'getHome', { version: VERSION, start: 0 })).body;
      // Asked before the changes, so that the server has already answered this page once and could
      // repeat an outdated answer.
      const before = await home();
      const [newest] = before.artikel;
      // Seed ids follow the order of the list, starting at 1: the article at index 4 has id 5.
      const inReview = ARTICLES.findIndex((article) => article.status === 'review') + 1;

      // What a moderator's command does: rename a category, publish an article in review.
      await db.run("UPDATE categories SET judul = 'Info Sekolah' WHERE id = 1");
      await db.run("UPDATE articles SET status = 'published', published_at = $1 WHERE id = $2", [
        new Date(Date.now() + 60_000).toISOString(),
        inReview,
      ]);
      const after = await home();
      expect(after.artikel[0].id_smaartikel).toBe(inReview);
      // The former first article moves down one place, so the published one was added in front and
      // did not replace it.
      expect(after.artikel[1].id_smaartikel).toBe(newest.id_smaartikel);
      expect(after.kategori[0].judul).toBe('Info Sekolah');
    } finally {
      await other.close();
      await app.close();
    }
  });
});

describe('remembered feed pages', () => {
  /** The article operations over a store that counts how often it reads a feed page. */
  async function countingServer(place: Place) {
    // The database is prepared directly instead of through `buildServer`, so that the store can be
    // wrapped before the operations receive it.
    const db = await prepareDatabase(place, new Date());
    const store = articlesStore(db.sql);
    const reads = { count: 0 };
    const adReads = { count: 0 };
    const homePage: typeof store.homePage = (...args) => {
      reads.count++;
      return store.homePage(...args);
    };
    const activeAds: typeof store.activeAds = () => {
      adReads.count++;
      return store.activeAds();
    };
    const app = Fastify({ logger: false });
    acceptRawBodies(app);
    answerErrors(app);
    // The counting functions must come after the spread, or the store's own would overwrite them
    // and the counts would stay 0.
    articleOperations(app, { ...store, homePage, activeAds }, VERSION);
    // Ties the database to the server, so a test that closes `app` closes this connection too.
    app.addHook('onClose', () => db.close());
    return { app, reads, adReads };
  }

  it('keep the advertisements across views; one switched off by another process is not shown again', async () => {
    const place = await dataPlace();
    const { app, adReads } = await countingServer(place);
    const other = openDatabase(place);
    const shown = async () => {
      const pictures = new Set<unknown>();
      // Two full rounds: with 3 advertisements, 6 views are made, and the set keeps each picture
      // once. A size equal to the list's length means every one was shown.
      for (let i = 0; i < ADS.length * 2; i++) pictures.add((await post(app, 'addview', { id_artikel: 1 })).body.iklan);
      return pictures;
    };
    try {
      expect((await shown()).size).toBe(ADS.length);
      expect(adReads.count).toBe(1);
      const off = (await other.sql.get<{ picture: string }>('SELECT picture FROM ads WHERE active = 1 ORDER BY id LIMIT 1'))!;
      await other.sql.run('UPDATE ads SET active = 0 WHERE picture = $1', [off.picture]);
      const after = await shown();
      expect(after.size).toBe(ADS.length - 1);
      expect(after.has(off.picture)).toBe(false);
      // One more read for the whole second series of views: the change causes a single fresh read,
      // after which the list is remembered again.
      expect(adReads.count).toBe(2);
    } finally {
      await other.close();
      await app.close();
    }
  });

  it('are read once however many views are counted, by this process or another', async () => {
    const place = await dataPlace();
    const { app, reads } = await countingServer(place);
    const other = openDatabase(place);
    try {
      const first = await post(app, 'getHome', { version: VERSION, start: 0 });
      for (let i = 0; i < 5; i++) {
        expect((await post(app, 'addview', { id_artikel: 1 })).status).toBe(200);
        // The other connection counts a view on a different article, so both sources of views are
        // covered in each round.
        await other.sql.run('UPDATE articles SET view = view + 1 WHERE id = 2');
        expect((await post(app, 'getHome', { version: VERSION, start: 0 })).body).toEqual(first.body);
      }
      // The page was asked for six times, once before the loop and five times in it, and the store
      // was read only for the first.
      expect(reads.count).toBe(1);
    } finally {
      await other.close();
      await app.close();
    }
  });

  // Each row holds a label, which fills `%s` in the test's name, and one statement that changes
  // something other than a view count.
  it.each([
    ['an article', "UPDATE articles SET judul = 'Judul baru' WHERE id = 1"],
    ['an article’s status', "UPDATE articles SET status = 'disabled' WHERE id = 1"],
    [
      'a new article',
      `INSERT INTO articles (category_id, judul, deskripsi, search_text, foto, status, published_at)
                       VALUES (1, 'Baru', 'Isi', 'baru', 'x.jpg', 'published', '2099-01-01T00:00:00.000Z')`,
    ],
    ['a category', "UPDATE categories SET judul = 'Info Sekolah' WHERE id = 1"],
    ['the banner', "UPDATE system_pictures SET picture = 'banner-baru.jpg' WHERE name = 'banner'"],
    ['an advertisement', 'UPDATE ads SET active = 0 WHERE id = 1'],
  ])('are read again once another process changes %s', async (_change, sql) => {
    // A new place for each row, so one row's change cannot affect the next.
    const place = await dataPlace();
    const { app, reads } = await countingServer(place);
    const other = openDatabase(place);
    try {
      await post(app, 'getHome', { version: VERSION, start: 0 });
      await other.sql.run(sql);
      await post(app, 'getHome', { version: VERSION, start: 0 });
      // One read for each of the two requests; a count of 1 would mean the second answer came from
      // the remembered page despite the change.
      expect(reads.count).toBe(2);
    } finally {
      await other.close();
      await app.close();
    }
  });
});
