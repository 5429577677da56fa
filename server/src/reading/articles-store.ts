import type Database from 'better-sqlite3';
import { BULAN } from '../../../contract/rules.ts';
import type { Db } from '../core/db.ts';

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
  /** The article records as JSON text. */
  artikel: string;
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
  artikel: string;
  lastAt: string | null;
  lastId: number | null;
}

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
  find(from: number, to: number): Promise<number[]>;
  /**
   * Whether `find` costs in proportion to its range of ids, so that a range
   * at a time keeps the event loop free; the index answers any range at about
   * the cost of all of them.
   */
  sliced: boolean;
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
   * empty) literally, through the search index, a range of ids at a time;
   * undefined when no article can hold it.
   */
  matching(keyword: string): Promise<Matching | undefined>;
  /** `count` published article ids of the feed, or of a category, in feed order after `after`, with the key of the last. */
  listIds(category: number | null, after: Key | null, count: number): Promise<{ ids: number[]; last: Key | null }>;
  /** The highest article id. */
  lastId(): Promise<number>;
  /** The records of published articles of `ids`, in feed order. */
  pageOf(ids: number[]): Promise<ListPage>;
  /**
   * Moves whenever what the feed shows may have changed (an article, a
   * category, the banner, an advertisement), by any process; views do not move it.
   */
  feedVersion(): Promise<number>;
  /** Counts a view of a published article; its new count, or undefined when there is none. */
  countView(id: number): Promise<number | undefined>;
  activeAds(): Promise<Ad[]>;
  /** Counts one showing of an advertisement with an article; kept apart from the ads, so the feed does not move. */
  countAdView(id: number): Promise<void>;
}

/** A keyword as a phrase of the search index: its characters cannot change the query. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

type Statement = Database.Statement<Record<string, unknown>, PageRow>;

export function articlesStore(db: Db): ArticlesStore {
  const page = (ids: string): Statement => db.prepare<Record<string, unknown>, PageRow>(recordsSql(ids));
  const feed = page(listSql('articles_feed', ''));
  const inCategory = page(listSql('articles_category_feed', 'AND category_id = @category'));
  // instr, not LIKE: a literal match needs no escaping, and has no pattern length limit.
  const inWindow = page(`
    SELECT id FROM (
      SELECT a.id, a.search_text, a.published_at FROM articles a INDEXED BY articles_feed
      WHERE a.status = 'published' AND (a.published_at, a.id) < (@at, @id)
      ORDER BY a.published_at DESC, a.id DESC LIMIT @window)
    WHERE instr(search_text, @keyword) > 0
    ORDER BY published_at DESC, id DESC LIMIT ${PAGE_SIZE}`);
  const windowSize = db
    .prepare<Record<string, unknown>, number>(
      `
      SELECT count(*) FROM (
        SELECT 1 FROM articles INDEXED BY articles_feed
        WHERE status = 'published' AND (published_at, id) < (@at, @id) LIMIT @window)`,
    )
    .pluck();
  const byIds = page(`SELECT value AS id FROM json_each(@ids)`);
  const phraseIn = db
    .prepare<[string, number, number], number>(
      'SELECT rowid FROM articles_search WHERE articles_search MATCH ? AND rowid > ? AND rowid <= ?',
    )
    .pluck();
  // A two-letter keyword is the start of a trigram wherever it stands, the end of a text included.
  const termsFrom = db.prepare<[string, string], string>('SELECT term FROM articles_search_terms WHERE term >= ? AND term < ?').pluck();
  // A single character is in nearly every article; the rare ones are read from the texts.
  const charIn = db
    .prepare<[number, number, string], number>(
      "SELECT id FROM articles NOT INDEXED WHERE id > ? AND id <= ? AND status = 'published' AND instr(search_text, ?) > 0",
    )
    .pluck();
  const keysSql = (index: string, condition: string) => `
    SELECT published_at AS at, id FROM articles INDEXED BY ${index}
    WHERE status = 'published' ${condition} AND (published_at, id) < (@at, @id)
    ORDER BY published_at DESC, id DESC LIMIT @count`;
  const feedKeys = db.prepare<Record<string, unknown>, Key>(keysSql('articles_feed', ''));
  const categoryKeys = db.prepare<Record<string, unknown>, Key>(keysSql('articles_category_feed', 'AND category_id = @category'));
  const maxId = db.prepare<[], number | null>('SELECT max(id) FROM articles').pluck();
  const categories = db
    .prepare<[], string>(
      "SELECT json_group_array(json_object('id_kategori', id, 'judul', judul, 'icon', icon) ORDER BY id) FROM categories",
    )
    .pluck();
  const banner = db.prepare<[], string>("SELECT picture FROM system_pictures WHERE name = 'banner'").pluck();
  const version = db.prepare<[], number>('SELECT version FROM feed_version').pluck();
  // One statement, so concurrent readers, in this process or another, never lose a view.
  const view = db
    .prepare<[number], number>("UPDATE articles SET view = view + 1 WHERE id = ? AND status = 'published' RETURNING view")
    .pluck();
  const ads = db.prepare<[], Ad>('SELECT id, picture, keterangan FROM ads WHERE active = 1 ORDER BY id');
  const adView = db.prepare<[number]>(
    'INSERT INTO ad_views (ad_id, views) VALUES (?, 1) ON CONFLICT (ad_id) DO UPDATE SET views = ad_views.views + 1',
  );

  /** A page of `list` (the feed or a category's, by key) at `cursor`. */
  const read = (list: Statement, cursor: Cursor, params: Record<string, unknown> = {}): ListPage =>
    listPage(
      'ids' in cursor ? byIds.get({ ids: JSON.stringify(cursor.ids) })! : list.get({ ...keyParams(cursor.after, cursor.skip), ...params })!,
    );
  const home = db.transaction((cursor: Cursor, withCategories: boolean): HomePage => ({
    banner: banner.get() ?? null,
    ...read(feed, cursor),
    ...(withCategories ? { kategori: categories.get()! } : {}),
  }));

  const matching = (keyword: string): Matching | undefined => {
    const length = [...keyword].length;
    if (length === 1) return { sliced: true, find: async (from, to) => charIn.all(from, to, keyword) };
    const query = length >= 3 ? phrase(keyword) : termsFrom.all(keyword, `${keyword}\u{10FFFF}`).map(phrase).join(' OR ');
    if (query === '') return undefined;
    return { sliced: false, find: async (from, to) => phraseIn.all(query, from, to) };
  };

  return {
    homePage: async (cursor, withCategories) => home(cursor, withCategories),
    categoryPage: async (category, cursor) => read(inCategory, cursor, { category }),
    async searchWindow(keyword, after, window) {
      const params = { ...keyParams(after), window, keyword };
      return { ...listPage(inWindow.get(params)!), scanned: windowSize.get(params)! };
    },
    matching: async (keyword) => matching(keyword),
    async listIds(category, after, count) {
      const params = { ...keyParams(after), count, category };
      const keys = category === null ? feedKeys.all(params) : categoryKeys.all(params);
      return { ids: keys.map((key) => key.id), last: keys.at(-1) ?? null };
    },
    lastId: async () => maxId.get() ?? 0,
    pageOf: async (ids) => listPage(byIds.get({ ids: JSON.stringify(ids) })!),
    feedVersion: async () => version.get()!,
    countView: async (id) => view.get(id),
    activeAds: async () => ads.all(),
    async countAdView(id) {
      adView.run(id);
    },
  };
}
