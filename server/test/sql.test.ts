import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareDatabase } from '../src/core/db.ts';
import type { Store } from '../src/core/sql.ts';
import { articlesStore } from '../src/reading/articles-store.ts';
import { freshPlace, tempFolders } from './harness.ts';

const folder = tempFolders('sql');

describe('a transaction of a store', () => {
  let db: Store;
  beforeAll(async () => {
    db = await prepareDatabase(await freshPlace(await folder()), new Date());
  });
  afterAll(() => db?.close());

  const activeAds = async () => (await db.sql.get<{ n: number }>('SELECT count(*) AS n FROM ads WHERE active = 1'))!.n;

  // On SQLite every request shares one connection: a statement run while another request's transaction
  // awaits would be part of that transaction, see what it has not committed and be undone with it.
  it('is seen by no other request while its work awaits, and leaves nothing when it fails', async () => {
    const before = await activeAds();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const failing = db.sql.transaction(async (tx) => {
      await tx.run('UPDATE ads SET active = 0');
      await tx.run("INSERT INTO ads (picture, keterangan) VALUES ('baru.jpg', 'Baru')");
      await tx.run("UPDATE articles SET judul = 'Belum disimpan', search_text = 'belum disimpan'");
      await held;
      throw new Error('undone');
    });
    const duringCount = activeAds();
    const duringAds = articlesStore(db.sql).activeAds();
    const duringView = articlesStore(db.sql).countView(1, undefined);
    // The pages are built elsewhere (SQLite's reader threads, another connection of the pool): from committed rows only.
    const duringPage = articlesStore(db.sql).homePage({ after: null, skip: 0 }, false);
    const duringSearch = articlesStore(db.sql).searchWindow('belum disimpan', null, 200);
    release();
    await expect(failing).rejects.toThrow('undone');
    expect(await duringCount).toBe(before);
    expect((await duringAds).map((ad) => ad.picture)).not.toContain('baru.jpg');
    expect(await duringAds).toHaveLength(before);
    const page = await duringPage;
    expect(page.count).toBe(10);
    expect(Buffer.from(page.artikel).toString()).not.toContain('Belum disimpan');
    expect((await duringSearch).count).toBe(0);
    // A view counted meanwhile is its own statement: the failed transaction does not take it along.
    const view = await duringView;
    expect(await db.sql.get('SELECT view FROM articles WHERE id = 1')).toEqual({ view });
    expect(await activeAds()).toBe(before);
  });
});
