import { BULAN } from '../../../contract/rules.ts';
import type { Db } from '../core/db.ts';
import type { Sql } from '../core/sql.ts';
import type { Read, Readers } from '../core/reader-threads.ts';

/** Articles per page; the app always advances its offset by 10. */
export const PAGE_SIZE = 10;

/** "21 Desember 2026" from the `day` column (YYYY-MM-DD) of the page query, as `tanggal` writes it. */
const TANGGAL_SQL = `
  CAST(substr(day, 9, 2) AS INTEGER) || ' ' ||
  CASE CAST(substr(day, 6, 2) AS INTEGER) ${BULAN.map((bulan, index) => `WHEN ${index + 1} THEN '${bulan}'`).join(' ')} END ||
  ' ' || substr(day, 1, 4)`;

/** Where an article stands in a list: lists run from the highest key down. */
export interface Key {
  at: string;
  id: number;
}

/**
 * Where a page starts: `skip` articles after the article `after`, or after
 * the list's beginning when it is null. Reaching a page by key reads only the
 * index entries it skips and the rows it answers. Or the page's articles
 * themselves, by id, when the list's order is known.
 */
export type Cursor = { after: Key | null; skip: number } | { ids: number[] };

/** Above every key: the beginning of a list. */
const BEGINNING: Key = { at: '~', id: 0 };

/** A page of the app's article records. */
export interface ListPage {
  /** Articles on the page; below PAGE_SIZE only at the end of the list. */
  count: number;
  /** The article records as JSON text, or its UTF-8 bytes as the reader threads hand them over. */
  artikel: string | Uint8Array;
  /** The key of the page's last article, where the next page starts; null on an empty page. */
  last: Key | null;
}

/** The record fields from the `day` and the article columns of `page`. */
const RECORD_SQL = `json_object(
      'id_smaartikel', id, 'judul', judul, 'nama_kategori', nama_kategori, 'foto', foto,
      'tanggal', ${TANGGAL_SQL}, 'deskripsi', deskripsi, 'nama_penulis', nama_penulis
    )`;

/**
 * The app's records of `rows` (a query of article ids with their key, in list
 * order), written as JSON by SQLite itself, which keeps the feed fast (no row
 * objects, no second serialisation), with the key of the last one.
 */
function recordsSql(rows: string): string {
  return `
    SELECT count(*) AS count, json_group_array(${RECORD_SQL} ORDER BY n) AS artikel,
           max(n), published_at AS lastAt, id AS lastId
    FROM (
      SELECT a.id, a.judul, c.judul AS nama_kategori, a.foto, a.published_at, a.deskripsi, a.nama_penulis,
             date(a.published_at, '+7 hours') AS day, -- the publication day in Indonesia (WIB is UTC+7 all year)
             row_number() OVER (ORDER BY a.published_at DESC, a.id DESC) AS n
      -- CROSS JOIN: the page's ids lead, each row is read by its id.
      FROM (${rows}) AS page CROSS JOIN articles a ON a.id = page.id JOIN categories c ON c.id = a.category_id
      WHERE a.status = 'published'
    )`;
}

/**
 * The ids of a page of published articles (those of `condition`, through
 * `index`), newest first: the key of its first article is found by skipping
 * through the covering index alone, then ten rows are read from there.
 */
function listSql(index: string, condition: string): string {
  return `
    SELECT a.id FROM articles a INDEXED BY ${index}
    WHERE a.status = 'published' ${condition}
      AND (a.published_at, a.id) <= (
        SELECT published_at, id FROM articles INDEXED BY ${index}
        WHERE status = 'published' ${condition} AND (published_at, id) < (@at, @id)
        ORDER BY published_at DESC, id DESC LIMIT 1 OFFSET @skip)
    ORDER BY a.published_at DESC, a.id DESC LIMIT ${PAGE_SIZE}`;
}

interface PageRow {
  count: number;
  artikel: string | Uint8Array;
  lastAt: string | null;
  lastId: number | null;
}

/** A page's records go to the socket as the bytes the reader threads hand over. */
const PAGE_BYTES = ['artikel'];

const listPage = (row: PageRow): ListPage => ({
  count: row.count,
  artikel: row.artikel,
  last: row.lastAt === null || row.lastId === null ? null : { at: row.lastAt, id: row.lastId },
});

const keyParams = (after: Key | null, skip = 0) => ({ at: (after ?? BEGINNING).at, id: (after ?? BEGINNING).id, skip });

export interface HomePage extends ListPage {
  banner: string | null;
  /** The categories as JSON text, asked for with `withCategories`. */
  kategori?: string;
}

/** How a search finds its articles: the matching ids among the articles of ids above `from` up to `to`. */
export interface Matching {
  find(from: number, to: number): Promise<ArrayLike<number>>;
  /**
   * Whether `find` costs in proportion to its range of ids, so that ranges
   * are read a few at a time with other reads in between; the index answers
   * any range at about the cost of all of them.
   */
  sliced: boolean;
}

/**
 * A keyword's matches as marks by article id (1: published and holding it),
 * kept in the database across feed versions for every instance, where
 * finding them means reading the texts of most articles.
 */
export interface KeptMatches {
  /** The marks kept for `keyword`, as of the feed version `version`; undefined when none are. */
  load(keyword: string): Promise<{ version: number; marks: Uint8Array } | undefined>;
  /** Keeps `marks` of `keyword` as of feed version `version`, unless marks of a later one are kept already. */
  save(keyword: string, version: number, marks: Uint8Array): Promise<void>;
  /**
   * The articles changed (written, published, hidden) after feed version
   * `since`, each with whether it now is published and holds `keyword`, and
   * the feed version they are as of.
   */
  changedSince(keyword: string, since: number): Promise<{ version: number; ids: number[]; holds: boolean[] }>;
}

export interface Ad {
  id: number;
  picture: string;
  keterangan: string;
}

/**
 * What the search matches: title and description as lower-case plain text,
 * so that the `<br>` markup of the editor never matches a keyword. Written
 * to `articles.search_text` whenever title or description change.
 */
export function searchText(judul: string, deskripsi: string): string {
  return `${judul}\n${deskripsi}`
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .toLowerCase();
}

export interface ArticlesStore {
  /** Banner, a feed page and, if asked, the categories, from one snapshot. */
  homePage(cursor: Cursor, withCategories: boolean): Promise<HomePage>;
  categoryPage(category: number, cursor: Cursor): Promise<ListPage>;
  /**
   * The articles holding `keyword` (lower case, not empty) among the next
   * `window` published ones after `after`: a page when the keyword is common,
   * and in any case without reading the texts of more than `window` rows.
   * `scanned` is how many articles the window held (below `window` at the end).
   */
  searchWindow(keyword: string, after: Key | null, window: number): Promise<ListPage & { scanned: number }>;
  /**
   * How to find the published articles holding `keyword` (lower case, not
   * empty) literally, through the search index or by reading the texts, a
   * range of ids at a time; undefined when no article can hold it.
   */
  matching(keyword: string): Promise<Matching | undefined>;
  /** `count` published article ids of the feed, or of a category, in feed order after `after`, with the key of the last. */
  listIds(category: number | null, after: Key | null, count: number): Promise<{ ids: Int32Array | number[]; last: Key | null }>;
  /** The highest article id. */
  lastId(): Promise<number>;
  /** The records of published articles of `ids`, in feed order. */
  pageOf(ids: number[]): Promise<ListPage>;
  /**
   * Moves whenever what the feed shows may have changed (an article, a
   * category, the banner, an advertisement), by any process; views do not move it.
   */
  feedVersion(): Promise<number>;
  /**
   * Counts a view of a published article and, with it, one showing of the
   * advertisement `ad` (kept apart from the ads, so the feed does not move);
   * the article's new count, or undefined when there is none (and nothing is counted).
   */
  countView(id: number, ad: number | undefined): Promise<number | undefined>;
  activeAds(): Promise<Ad[]>;
  /** Where a common keyword's matches are kept across feed versions; SQLite's search index lists them at once. */
  kept?: KeptMatches;
}

/** A keyword as a phrase of the search index: its characters cannot change the query. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

/** Tests make it small, to reach the reading of texts with a few articles. */
export interface SearchOptions {
  /** Matches of a keyword PostgreSQL takes from its trigram index; a keyword with more is looked for in the texts. */
  indexMatches?: number;
}

/** The reading lists on the database's engine. */
export function articlesStore(sql: Sql, options: SearchOptions = {}): ArticlesStore {
  return sql.engine === 'sqlite' ? sqliteArticles(sql.db, sql.use, sql.readers) : pgArticles(sql, options.indexMatches ?? 2000);
}

function sqliteArticles(db: Db, use: <T>(work: () => T) => Promise<T>, readers: Readers): ArticlesStore {
  // The pages are built on the reader threads, from committed data; the small reads and the counts stay here.
  const feedSql = recordsSql(listSql('articles_feed', ''));
  const categorySql = recordsSql(listSql('articles_category_feed', 'AND category_id = @category'));
  // instr, not LIKE: a literal match needs no escaping, and has no pattern length limit.
  const windowSql = recordsSql(`
    SELECT id FROM (
      SELECT a.id, a.search_text, a.published_at FROM articles a INDEXED BY articles_feed
      WHERE a.status = 'published' AND (a.published_at, a.id) < (@at, @id)
      ORDER BY a.published_at DESC, a.id DESC LIMIT @window)
    WHERE instr(search_text, @keyword) > 0
    ORDER BY published_at DESC, id DESC LIMIT ${PAGE_SIZE}`);
  const windowSizeSql = `
    SELECT count(*) FROM (
      SELECT 1 FROM articles INDEXED BY articles_feed
      WHERE status = 'published' AND (published_at, id) < (@at, @id) LIMIT @window)`;
  const byIdsSql = recordsSql(`SELECT value AS id FROM json_each(@ids)`);
  const phraseInSql = 'SELECT rowid FROM articles_search WHERE articles_search MATCH @query AND rowid > @from AND rowid <= @to';
  // A two-letter keyword is the start of a trigram wherever it stands, the end of a text included.
  const termsFrom = db.prepare<[string, string], string>('SELECT term FROM articles_search_terms WHERE term >= ? AND term < ?').pluck();
  // A single character is in nearly every article; the rare ones are read from the texts.
  const charInSql =
    "SELECT id FROM articles NOT INDEXED WHERE id > @from AND id <= @to AND status = 'published' AND instr(search_text, @keyword) > 0";
  // The ids as one block, and the key of the last one, where the next slice starts.
  const keysSql = (index: string, condition: string, columns: string, limit: string) => `
    SELECT ${columns} FROM articles INDEXED BY ${index}
    WHERE status = 'published' ${condition} AND (published_at, id) < (@at, @id)
    ORDER BY published_at DESC, id DESC LIMIT ${limit}`;
  const listKeys = (index: string, condition: string) => ({
    ids: keysSql(index, condition, 'id', '@count'),
    last: `SELECT at, id FROM (${keysSql(index, condition, 'published_at AS at, id', '@count')}) ORDER BY at, id LIMIT 1`,
  });
  const feedKeys = listKeys('articles_feed', '');
  const categoryKeys = listKeys('articles_category_feed', 'AND category_id = @category');
  const maxId = db.prepare<[], number | null>('SELECT max(id) FROM articles').pluck();
  const categoriesSql = "SELECT json_group_array(json_object('id_kategori', id, 'judul', judul, 'icon', icon) ORDER BY id) FROM categories";
  const bannerSql = "SELECT picture FROM system_pictures WHERE name = 'banner'";
  const version = db.prepare<[], number>('SELECT version FROM feed_version').pluck();
  // One statement, so concurrent readers, in this process or another, never lose a view.
  const view = db
    .prepare<[number], number>("UPDATE articles SET view = view + 1 WHERE id = ? AND status = 'published' RETURNING view")
    .pluck();
  const ads = db.prepare<[], Ad>('SELECT id, picture, keterangan FROM ads WHERE active = 1 ORDER BY id');
  const adView = db.prepare<[number]>(
    'INSERT INTO ad_views (ad_id, views) VALUES (?, 1) ON CONFLICT (ad_id) DO UPDATE SET views = ad_views.views + 1',
  );

  /** The read of a page of the list of `sql` (the feed or a category's, by key) at `cursor`. */
  const byIdsRead = (ids: number[]): Read => ({ sql: byIdsSql, params: { ids: JSON.stringify(ids) }, bytes: PAGE_BYTES });
  const pageRead = (sql: string, cursor: Cursor, params: Record<string, unknown> = {}): Read =>
    'ids' in cursor ? byIdsRead(cursor.ids) : { sql, params: { ...keyParams(cursor.after, cursor.skip), ...params }, bytes: PAGE_BYTES };
  const page = async (read: Read): Promise<ListPage> => listPage((await readers.read([read]))[0] as PageRow);
  // A word in most articles has most ids: they come as one block, which the event loop takes at once.
  const ids = async (read: Read): Promise<Int32Array> => (await readers.read([{ ...read, rows: 'ids' }]))[0] as Int32Array;

  const matching = (keyword: string): Matching | undefined => {
    const length = [...keyword].length;
    if (length === 1) return { sliced: true, find: (from, to) => ids({ sql: charInSql, params: { from, to, keyword } }) };
    const query = length >= 3 ? phrase(keyword) : termsFrom.all(keyword, `${keyword}\u{10FFFF}`).map(phrase).join(' OR ');
    if (query === '') return undefined;
    return { sliced: false, find: (from, to) => ids({ sql: phraseInSql, params: { query, from, to } }) };
  };

  // Each read here waits while a transaction of another store is open on the connection.
  return {
    async homePage(cursor, withCategories) {
      // Banner, page and categories from one snapshot.
      const [banner, row, kategori] = await readers.read([
        { sql: bannerSql, pluck: true },
        pageRead(feedSql, cursor),
        ...(withCategories ? [{ sql: categoriesSql, pluck: true }] : []),
      ]);
      return {
        banner: (banner as string | undefined) ?? null,
        ...listPage(row as PageRow),
        ...(withCategories ? { kategori: kategori as string } : {}),
      };
    },
    categoryPage: (category, cursor) => page(pageRead(categorySql, cursor, { category })),
    async searchWindow(keyword, after, window) {
      const params = { ...keyParams(after), window, keyword };
      const [row, scanned] = await readers.read([
        { sql: windowSql, params, bytes: PAGE_BYTES },
        { sql: windowSizeSql, params: { ...keyParams(after), window }, pluck: true },
      ]);
      return { ...listPage(row as PageRow), scanned: scanned as number };
    },
    matching: (keyword) => use(() => matching(keyword)),
    async listIds(category, after, count) {
      const params = { ...keyParams(after), count, ...(category === null ? {} : { category }) };
      const keys = category === null ? feedKeys : categoryKeys;
      const [ids, last] = (await readers.read([
        { sql: keys.ids, params, rows: 'ids' },
        { sql: keys.last, params },
      ])) as [Int32Array, Key | undefined];
      return { ids, last: last ?? null };
    },
    lastId: () => use(() => maxId.get() ?? 0),
    pageOf: (pageIds) => page(byIdsRead(pageIds)),
    feedVersion: () => use(() => version.get()!),
    countView: (id, ad) =>
      use(() => {
        const count = view.get(id);
        if (count !== undefined && ad !== undefined) adView.run(ad);
        return count;
      }),
    activeAds: () => use(() => ads.all()),
  };
}

/** The app's records of the page's rows, as PostgreSQL writes the same JSON (its `day` is the publication day in Indonesia). */
const PG_RECORDS = `
  SELECT count(*)::integer AS count,
         coalesce(json_agg(json_build_object(
           'id_smaartikel', id, 'judul', judul, 'nama_kategori', nama_kategori, 'foto', foto,
           'tanggal', extract(day FROM day)::integer || ' ' ||
                      (ARRAY[${BULAN.map((bulan) => `'${bulan}'`).join(', ')}])[extract(month FROM day)::integer] || ' ' ||
                      to_char(day, 'YYYY'),
           'deskripsi', deskripsi, 'nama_penulis', nama_penulis) ORDER BY n), '[]')::text AS artikel,
         (array_agg(published_at ORDER BY n DESC))[1] AS "lastAt", (array_agg(id ORDER BY n DESC))[1] AS "lastId"
  FROM (
    SELECT a.id, a.judul, c.judul AS nama_kategori, a.foto, a.published_at, a.deskripsi, a.nama_penulis,
           (a.published_at::timestamptz AT TIME ZONE 'UTC') + interval '7 hours' AS day,
           row_number() OVER (ORDER BY a.published_at DESC, a.id DESC) AS n
    FROM (%ROWS%) AS page JOIN articles a ON a.id = page.id JOIN categories c ON c.id = a.category_id
    WHERE a.status = 'published'
  ) AS rows`;

const pgRecords = (rows: string) => PG_RECORDS.replace('%ROWS%', rows);

/**
 * The ids of a page of the list of `condition` ($4), newest first, from the
 * key ($1, $2) after skipping $3: the skip runs through the index alone.
 */
const pgListSql = (condition: string) => `
  SELECT a.id FROM articles a
  WHERE a.status = 'published' ${condition}
    AND (a.published_at, a.id) <= (
      SELECT published_at, id FROM articles
      WHERE status = 'published' ${condition} AND (published_at, id) < ($1, $2)
      ORDER BY published_at DESC, id DESC LIMIT 1 OFFSET $3)
  ORDER BY a.published_at DESC, a.id DESC LIMIT ${PAGE_SIZE}`;

/** A keyword as a LIKE pattern that matches it literally, anywhere in a text. */
const containing = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;

function pgArticles(sql: Sql, indexMatches: number): ArticlesStore {
  const feedSql = pgRecords(pgListSql(''));
  const categorySql = pgRecords(pgListSql('AND category_id = $4'));
  const byIdsSql = pgRecords('SELECT unnest($1::integer[]) AS id');
  const keyed = (cursor: Cursor, list: string, extra: unknown[] = []): [string, unknown[]] =>
    'ids' in cursor
      ? [byIdsSql, [cursor.ids]]
      : [list, [(cursor.after ?? BEGINNING).at, (cursor.after ?? BEGINNING).id, cursor.skip, ...extra]];
  // The pages are built and decoded on the reader threads; the small reads and the counts stay here.
  const read = async (text: string, params: unknown[]): Promise<ListPage> =>
    listPage((await sql.readAll<PageRow>(text, params, PAGE_BYTES))[0]);

  return {
    async homePage(cursor, withCategories) {
      const [list, params] = keyed(cursor, feedSql);
      // One statement, one snapshot: banner, page and categories as of the same moment.
      const [row] = await sql.readAll<PageRow & { banner: string | null; kategori: string | null }>(
        `SELECT (SELECT picture FROM system_pictures WHERE name = 'banner') AS banner,
                ${withCategories ? `(SELECT coalesce(json_agg(json_build_object('id_kategori', id, 'judul', judul, 'icon', icon) ORDER BY id), '[]')::text FROM categories)` : 'NULL'} AS kategori,
                page.*
         FROM (${list}) AS page`,
        params,
        PAGE_BYTES,
      );
      return { banner: row.banner, ...listPage(row), ...(withCategories ? { kategori: row.kategori! } : {}) };
    },
    categoryPage: (category, cursor) => read(...keyed(cursor, categorySql, [category])),
    async searchWindow(keyword, after, window) {
      const key = after ?? BEGINNING;
      const windowSql = `
        SELECT id, search_text, published_at FROM articles
        WHERE status = 'published' AND (published_at, id) < ($1, $2)
        ORDER BY published_at DESC, id DESC LIMIT $3`;
      const [row] = await sql.readAll<PageRow & { scanned: number }>(
        `SELECT (SELECT count(*)::integer FROM (${windowSql}) AS w) AS scanned, page.*
         FROM (${pgRecords(`SELECT id FROM (${windowSql}) AS w WHERE strpos(search_text, $4) > 0
                            ORDER BY published_at DESC, id DESC LIMIT ${PAGE_SIZE}`)}) AS page`,
        [key.at, key.id, window, keyword],
        PAGE_BYTES,
      );
      return { ...listPage(row), scanned: row.scanned };
    },
    async matching(keyword) {
      // Two characters or fewer hold no trigram to look up; a word in most articles costs the index
      // a recheck of every text it lists, which reading the texts, a range of ids at a time, beats.
      const texts: Matching = {
        sliced: true,
        find: async (from, to) =>
          (
            await sql.readAll<{ id: number }>(
              "SELECT id FROM articles WHERE id > $1 AND id <= $2 AND status = 'published' AND strpos(search_text, $3) > 0",
              [from, to, keyword],
            )
          ).map((row) => row.id),
      };
      if ([...keyword].length < 3) return texts;
      // With a LIMIT the planner may rather read the table until enough texts match, which reads every
      // text when its guess of the matches is too high; the index costs only what the keyword matches.
      const listed = await sql.transaction(async (tx) => {
        await tx.run('SET LOCAL enable_seqscan = off');
        return tx.all<{ id: number }>(`SELECT id FROM articles WHERE status = 'published' AND search_text LIKE $1 LIMIT $2`, [
          containing(keyword),
          indexMatches + 1,
        ]);
      });
      if (listed.length > indexMatches) return texts;
      const ids = listed.map((row) => row.id);
      return { sliced: false, find: async (from, to) => ids.filter((id) => id > from && id <= to) };
    },
    async listIds(category, after, count) {
      const key = after ?? BEGINNING;
      // The ids as one block of 4 bytes each (in list order: the aggregate reads the ordered slice as it
      // comes), not a row each: a whole order at a million is read in well under a second.
      const [row] = await sql.readAll<{ ids: Uint8Array | null; at: string | null; id: number | null }>(
        `WITH slice AS MATERIALIZED (
           SELECT published_at, id FROM articles
           WHERE status = 'published' ${category === null ? '' : 'AND category_id = $4'} AND (published_at, id) < ($1, $2)
           ORDER BY published_at DESC, id DESC LIMIT $3)
         SELECT (SELECT string_agg(int4send(id), ''::bytea) FROM slice) AS ids, last.*
         FROM (SELECT NULL) AS one LEFT JOIN (SELECT published_at AS at, id FROM slice ORDER BY published_at, id LIMIT 1) AS last ON true`,
        category === null ? [key.at, key.id, count] : [key.at, key.id, count, category],
      );
      const ids = new Int32Array((row.ids?.length ?? 0) / 4);
      const view = row.ids && new DataView(row.ids.buffer, row.ids.byteOffset, row.ids.length);
      for (let index = 0; index < ids.length; index++) ids[index] = view!.getInt32(index * 4);
      return { ids, last: row.at === null || row.id === null ? null : { at: row.at, id: row.id } };
    },
    lastId: async () => (await sql.get<{ id: number | null }>('SELECT max(id) AS id FROM articles'))?.id ?? 0,
    pageOf: (ids) => read(byIdsSql, [ids]),
    feedVersion: async () => (await sql.get<{ version: number }>('SELECT version FROM feed_version'))!.version,
    // One statement, one round trip and one commit for both counts. A count need not wait for the
    // WAL to reach the disk: a crash of PostgreSQL may lose the last few views counted, never an article.
    countView: async (id, ad) =>
      (
        await sql.get<{ view: number }>(
          `WITH counted AS (
             UPDATE articles SET view = view + 1 WHERE id = $1 AND status = 'published' RETURNING view
           ), shown AS (
             INSERT INTO ad_views (ad_id, views) SELECT $2::integer, 1 FROM counted WHERE $2::integer IS NOT NULL
             ON CONFLICT (ad_id) DO UPDATE SET views = ad_views.views + 1
           )
           SELECT view, set_config('synchronous_commit', 'off', true) FROM counted`,
          [id, ad ?? null],
        )
      )?.view,
    activeAds: () => sql.all<Ad>('SELECT id, picture, keterangan FROM ads WHERE active = 1 ORDER BY id'),
    kept: pgKeptMatches(sql),
  };
}

/** Keywords whose matches the database keeps, the last saved; one bit per article each (125 kB at a million). */
const KEPT_KEYWORDS = 64;

/** Marks of one byte per article id as one bit each, the lowest id in the lowest bit of the first byte. */
function packed(marks: Uint8Array): Buffer {
  const bits = Buffer.alloc(Math.ceil(marks.length / 8));
  for (let id = 0; id < marks.length; id++) if (marks[id] === 1) bits[id >> 3] |= 1 << (id & 7);
  return bits;
}

function unpacked(bits: Uint8Array): Uint8Array {
  const marks = new Uint8Array(bits.length * 8);
  for (let id = 0; id < marks.length; id++) marks[id] = (bits[id >> 3] >> (id & 7)) & 1;
  return marks;
}

function pgKeptMatches(sql: Sql): KeptMatches {
  return {
    async load(keyword) {
      const row = await sql.get<{ version: number; marks: Buffer }>('SELECT version, marks FROM search_kept WHERE keyword = $1', [keyword]);
      return row && { version: row.version, marks: unpacked(row.marks) };
    },
    async save(keyword, version, marks) {
      await sql.run(
        `INSERT INTO search_kept (keyword, version, marks) VALUES ($1, $2, $3)
         ON CONFLICT (keyword) DO UPDATE SET version = excluded.version, marks = excluded.marks, saved_at = now()
         WHERE search_kept.version < excluded.version`,
        [keyword, version, packed(marks)],
      );
      await sql.run('DELETE FROM search_kept WHERE keyword IN (SELECT keyword FROM search_kept ORDER BY saved_at DESC OFFSET $1)', [
        KEPT_KEYWORDS,
      ]);
    },
    // One statement: the changes and the feed version from one snapshot, which holds every change numbered up
    // to it. Read on a reader thread: kept marks nobody searched for long may have many changes to catch up on.
    changedSince: async (keyword, since) =>
      (
        await sql.readAll<{ version: number; ids: number[]; holds: boolean[] }>(
          `SELECT (SELECT version FROM feed_version) AS version,
                coalesce(array_agg(id), '{}') AS ids,
                coalesce(array_agg(status = 'published' AND strpos(search_text, $2) > 0), '{}') AS holds
         FROM articles WHERE changed_in > $1`,
          [since, keyword],
        )
      )[0],
  };
}
