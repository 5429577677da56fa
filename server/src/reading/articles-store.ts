import type { Db } from '../core/db.ts';

/** Articles per page; the app always advances its offset by 10. */
export const PAGE_SIZE = 10;

const BULAN = [
  'Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni',
  'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember',
];

/** "21 Desember 2026" from the `day` column (YYYY-MM-DD) of the page query. */
const TANGGAL_SQL = `
  CAST(substr(day, 9, 2) AS INTEGER) || ' ' ||
  CASE CAST(substr(day, 6, 2) AS INTEGER) ${BULAN.map((bulan, index) => `WHEN ${index + 1} THEN '${bulan}'`).join(' ')} END ||
  ' ' || substr(day, 1, 4)`;

/**
 * One page of published articles matching `condition`, as the `artikel` list
 * of the app: SQLite writes the records' JSON itself, which keeps the feed
 * fast (no row objects, no second serialisation).
 */
function pageSql(condition: string): string {
  return `
    SELECT count(*) AS count, json_group_array(json_object(
      'id_smaartikel', id, 'judul', judul, 'nama_kategori', nama_kategori, 'foto', foto,
      'tanggal', ${TANGGAL_SQL}, 'deskripsi', deskripsi, 'nama_penulis', nama_penulis
    ) ORDER BY published_at DESC, id DESC) AS artikel
    FROM (
      SELECT a.id, a.judul, c.judul AS nama_kategori, a.foto, a.published_at, a.deskripsi, a.nama_penulis,
             date(a.published_at, '+7 hours') AS day -- the publication day in Indonesia (WIB is UTC+7 all year)
      FROM articles a JOIN categories c ON c.id = a.category_id
      WHERE a.status = 'published' ${condition}
      ORDER BY a.published_at DESC, a.id DESC LIMIT ${PAGE_SIZE} OFFSET @start
    )`;
}

interface Page {
  count: number;
  artikel: string;
}

/** A page of the app's article records as JSON text; undefined past the last one. */
export type ArticlePage = string | undefined;

export interface HomePage {
  banner: string | null;
  /** The article records as JSON text. */
  artikel: string;
  /** The categories as JSON text, asked for with `withCategories`. */
  kategori?: string;
}

export interface Ad {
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
  /** Banner, a feed page and, if asked, the categories, from one snapshot; undefined past the last page. */
  homePage(start: number, withCategories: boolean): Promise<HomePage | undefined>;
  categoryPage(category: number, start: number): Promise<ArticlePage>;
  /** Published articles whose title or text hold `keyword` literally, case-insensitively; '' matches all. */
  searchPage(keyword: string, start: number): Promise<ArticlePage>;
  /**
   * Moves whenever what the feed shows may have changed (an article, a
   * category, the banner, an advertisement), by any process; views do not move it.
   */
  feedVersion(): Promise<number>;
  /** Counts a view of a published article; its new count, or undefined when there is none. */
  countView(id: number): Promise<number | undefined>;
  activeAds(): Promise<Ad[]>;
}

export function articlesStore(db: Db): ArticlesStore {
  const feed = db.prepare<{ start: number }, Page>(pageSql(''));
  const inCategory = db.prepare<{ start: number; category: number }, Page>(pageSql('AND a.category_id = @category'));
  // instr, not LIKE: a literal match needs no escaping, and has no pattern length limit.
  const matching = db.prepare<{ start: number; keyword: string }, Page>(pageSql('AND instr(a.search_text, @keyword) > 0'));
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
  const ads = db.prepare<[], Ad>('SELECT picture, keterangan FROM ads WHERE active = 1 ORDER BY id');

  const home = db.transaction((start: number, withCategories: boolean): HomePage | undefined => {
    const page = feed.get({ start })!;
    if (page.count === 0) return undefined;
    return {
      banner: banner.get() ?? null,
      artikel: page.artikel,
      ...(withCategories ? { kategori: categories.get()! } : {}),
    };
  });
  const articles = (page: Page): ArticlePage => (page.count === 0 ? undefined : page.artikel);

  return {
    homePage: async (start, withCategories) => home(start, withCategories),
    categoryPage: async (category, start) => articles(inCategory.get({ start, category })!),
    searchPage: async (keyword, start) => articles(matching.get({ start, keyword: keyword.toLowerCase() })!),
    feedVersion: async () => version.get()!,
    countView: async (id) => view.get(id),
    activeAds: async () => ads.all(),
  };
}
