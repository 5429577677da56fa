import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { ADS, ARTICLES, CATEGORIES } from '../src/seed-content.ts';
import { post, VERSION } from './harness.ts';

const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

async function dataDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'murido-data-'));
  dirs.push(dir);
  return dir;
}

function inspect<T>(dir: string, sql: string): T[] {
  const db = new Database(join(dir, 'murido.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

const counts = (dir: string) =>
  inspect(
    dir,
    `SELECT (SELECT COUNT(*) FROM categories) AS categories, (SELECT COUNT(*) FROM articles) AS articles,
            (SELECT COUNT(*) FROM ads) AS ads, (SELECT COUNT(*) FROM system_pictures) AS pictures`,
  )[0];

describe('database', () => {
  it('is created and seeded once, and keeps its data across restarts', async () => {
    const dir = await dataDir();
    const first = await buildServer({ dataDir: dir });
    const viewed = (await post(first, 'addview', { id_artikel: 1 })).body.view;
    await first.close();
    const seeded = counts(dir);
    expect(seeded).toEqual({ categories: CATEGORIES.length, articles: ARTICLES.length, ads: ADS.length, pictures: 2 });
    const pictureTime = (await stat(join(dir, 'asset/murido/img/artikel-1.jpg'))).mtimeMs;

    const second = await buildServer({ dataDir: dir });
    try {
      expect(counts(dir)).toEqual(seeded);
      expect((await post(second, 'addview', { id_artikel: 1 })).body.view).toBe(viewed + 1);
      expect((await stat(join(dir, 'asset/murido/img/artikel-1.jpg'))).mtimeMs).toBe(pictureTime);
    } finally {
      await second.close();
    }
  });

  it('is at the version of the newest migration, in WAL mode', async () => {
    const dir = await dataDir();
    await (await buildServer({ dataDir: dir })).close();
    const migrations = (await readdir(new URL('../src/migrations/', import.meta.url))).filter((f) => f.endsWith('.sql'));
    const newest = Math.max(...migrations.map((file) => Number.parseInt(file, 10)));
    expect(inspect(dir, 'PRAGMA user_version')).toEqual([{ user_version: newest }]);
    expect(inspect(dir, 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  });

  it('brings a database made before the later migrations up to date, keeping its rows', async () => {
    const dir = await dataDir();
    await (await buildServer({ dataDir: dir })).close();
    // What the first release left: the reading tables only, user_version 1, no record of single migrations.
    const db = new Database(join(dir, 'murido.sqlite'));
    const triggers = db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'trigger'").pluck().all();
    for (const trigger of triggers) db.exec(`DROP TRIGGER ${trigger}`);
    db.exec('DROP TABLE feed_version; DROP TABLE migrations; PRAGMA user_version = 1');
    db.prepare("UPDATE articles SET judul = 'Diubah sebelumnya' WHERE id = 1").run();
    db.close();

    const app = await buildServer({ dataDir: dir });
    try {
      const files = (await readdir(new URL('../src/migrations/', import.meta.url))).filter((f) => f.endsWith('.sql'));
      const versions = inspect<{ version: number }>(dir, 'SELECT version FROM migrations ORDER BY version');
      expect(versions.map(({ version }) => version)).toEqual(files.map((file) => Number.parseInt(file, 10)).sort((a, b) => a - b));
      expect(counts(dir)).toEqual({ categories: CATEGORIES.length, articles: ARTICLES.length, ads: ADS.length, pictures: 2 });
      expect(inspect(dir, 'SELECT judul FROM articles WHERE id = 1')).toEqual([{ judul: 'Diubah sebelumnya' }]);
      expect(inspect(dir, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger'")).toEqual([{ n: triggers.length }]);
    } finally {
      await app.close();
    }
  });

  it('gets the same seed in every new data folder', async () => {
    const [a, b] = [await dataDir(), await dataDir()];
    await Promise.all([a, b].map(async (dir) => (await buildServer({ dataDir: dir })).close()));
    const rows = (dir: string) =>
      inspect(dir, 'SELECT id, category_id, judul, deskripsi, foto, nama_penulis, status, view FROM articles ORDER BY id');
    expect(rows(a)).toEqual(rows(b));
    for (const picture of ['img/artikel-12.jpg', 'thumb/artikel-12.jpg', 'img/kategori-4.png']) {
      const [left, right] = await Promise.all([a, b].map((dir) => readFile(join(dir, 'asset/murido', picture))));
      expect(left.equals(right), picture).toBe(true);
    }
  });

  it('shows publication dates as the day in Indonesia (WIB)', async () => {
    const dir = await dataDir();
    await (await buildServer({ dataDir: dir })).close();
    const db = new Database(join(dir, 'murido.sqlite'));
    // 18:30 UTC is already 01:30 of the next day in Jakarta; published far ahead so it leads the feed.
    db.prepare("UPDATE articles SET published_at = '2099-12-20T18:30:00.000Z' WHERE id = 1").run();
    db.close();
    const app = await buildServer({ dataDir: dir });
    try {
      const { body } = await post(app, 'getHome', { version: VERSION, start: 0 });
      expect(body.artikel[0]).toMatchObject({ id_smaartikel: 1, tanggal: '21 Desember 2099' });
    } finally {
      await app.close();
    }
  });

  it('shows at once what another program changed, while it runs', async () => {
    const dir = await dataDir();
    const app = await buildServer({ dataDir: dir });
    const db = new Database(join(dir, 'murido.sqlite'));
    try {
      const home = async () => (await post(app, 'getHome', { version: VERSION, start: 0 })).body;
      const before = await home();
      const [newest] = before.artikel;
      const inReview = ARTICLES.findIndex((article) => article.status === 'review') + 1;

      // What a moderator's command does: rename a category, publish an article in review.
      db.prepare("UPDATE categories SET judul = 'Info Sekolah' WHERE id = 1").run();
      db.prepare(
        "UPDATE articles SET status = 'published', published_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '+1 minute') WHERE id = ?",
      ).run(inReview);
      const after = await home();
      expect(after.artikel[0].id_smaartikel).toBe(inReview);
      expect(after.artikel[1].id_smaartikel).toBe(newest.id_smaartikel);
      expect(after.kategori[0].judul).toBe('Info Sekolah');
    } finally {
      db.close();
      await app.close();
    }
  });
});
