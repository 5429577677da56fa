import type { Backfill } from '../core/seeds.ts';

/**
 * Indexes the articles published before the search index existed
 * (migration 010), in order of id, then merges the index. Articles written
 * meanwhile are indexed by the migration's triggers; doing one again
 * replaces its entry.
 */
export const searchIndexBackfill: Backfill = {
  label: 'indeks pencarian artikel',
  remaining: (db, position) => db.prepare<[number], number>('SELECT count(*) FROM articles WHERE id > ?').pluck().get(position)!,
  batch(db, position, rows) {
    const last = db
      .prepare<[number, number], number | null>('SELECT max(id) FROM (SELECT id FROM articles WHERE id > ? ORDER BY id LIMIT ?)')
      .pluck()
      .get(position, rows);
    if (last === null || last === undefined) {
      // Rows indexed a batch at a time leave the index in many pieces, which a search reads each
      // of: they are merged a little per batch, until a merge finds nothing left to do.
      const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
      const before = changes.get()!;
      db.prepare("INSERT INTO articles_search (articles_search, rank) VALUES ('merge', ?)").run(-rows);
      return changes.get()! - before >= 2 ? position : undefined;
    }
    db.prepare(
      `INSERT OR REPLACE INTO articles_search (rowid, text)
       SELECT id, search_text || 'A' FROM articles WHERE id > ? AND id <= ? AND status = 'published'`,
    ).run(position, last);
    return last;
  },
};
