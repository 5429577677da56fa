import type { FastifyInstance } from 'fastify';
import { systemPictures } from './assets.ts';
import { untilChanged, type Db } from './db.ts';
import { versioned } from './version.ts';
import { idField, JsonText, offsetField, operation, optionalTextField, type Answer } from './wire.ts';

/** Articles per page; the app always advances its offset by 10. */
export const PAGE_SIZE = 10;

const NOT_FOUND = 'Artikel tidak ditemukan';
const NO_MORE = 'Tidak ada artikel lagi';
const NO_MORE_IN_CATEGORY = 'Tidak ada artikel lagi di kategori ini';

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

/**
 * What the search matches: title and description as lower-case plain text,
 * so that the `<br>` markup of the editor never matches a keyword.
 */
export function searchText(judul: string, deskripsi: string): string {
  return `${judul}\n${deskripsi}`
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .toLowerCase();
}

/** A LIKE pattern matching `keyword` literally anywhere (used with ESCAPE '\'). */
function containsPattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, '\\$&')}%`;
}

function searchEnd(keyword: string, start: number): string {
  if (keyword === '') return start === 0 ? 'Belum ada artikel' : NO_MORE;
  return start === 0
    ? `Artikel dengan kata kunci "${keyword}" tidak ditemukan`
    : `Tidak ada artikel lagi dengan kata kunci "${keyword}"`;
}

export function articleOperations(app: FastifyInstance, db: Db, minVersion: string): void {
  const feed = db.prepare<{ start: number }, Page>(pageSql(''));
  const inCategory = db.prepare<{ start: number; category: number }, Page>(pageSql('AND a.category_id = @category'));
  const matching = db.prepare<{ start: number; pattern: string }, Page>(
    pageSql("AND a.search_text LIKE @pattern ESCAPE '\\'"),
  );
  const categories = db
    .prepare<[], string>(
      "SELECT json_group_array(json_object('id_kategori', id, 'judul', judul, 'icon', icon) ORDER BY id) FROM categories",
    )
    .pluck();
  // One statement, so concurrent readers never lose a view.
  const countView = db
    .prepare<[number], number>("UPDATE articles SET view = view + 1 WHERE id = ? AND status = 'published' RETURNING view")
    .pluck();
  const activeAds = db.prepare<[], { picture: string; keterangan: string }>(
    'SELECT picture, keterangan FROM ads WHERE active = 1 ORDER BY id',
  );
  const picture = systemPictures(db);
  let adTurn = 0;

  // Banner, page and categories come from one snapshot of the database.
  const home = db.transaction((start: number): Answer => {
    const page = feed.get({ start })!;
    if (page.count === 0) return { pesan: NO_MORE };
    const answer: Answer = { banner: picture('banner'), artikel: new JsonText(page.artikel) };
    // The app takes the categories from the first page only.
    if (start === 0) answer.kategori = new JsonText(categories.get()!);
    return answer;
  });

  // Every app start and refresh asks for the first pages: answer them from memory until the data changes.
  const recentHome = untilChanged(db, home);
  operation(app, 'getHome', versioned(minVersion, (fields) => recentHome(offsetField(fields, 'start'))));

  operation(
    app,
    'getHome1',
    versioned(minVersion, (fields) => {
      const start = offsetField(fields, 'start');
      const page = inCategory.get({ start, category: idField(fields, 'id_kategori') })!;
      return page.count === 0 ? { pesan: NO_MORE_IN_CATEGORY } : { artikel: new JsonText(page.artikel) };
    }),
  );

  operation(
    app,
    'getHome2',
    versioned(minVersion, (fields) => {
      const start = offsetField(fields, 'start');
      // Phone keyboards add a space after a completed word.
      const keyword = (optionalTextField(fields, 'keyword') ?? '').trim();
      const page = matching.get({ start, pattern: containsPattern(keyword) })!;
      return page.count === 0 ? { pesan: searchEnd(keyword, start) } : { artikel: new JsonText(page.artikel) };
    }),
  );

  operation(app, 'addview', (fields) => {
    const view = countView.get(idField(fields, 'id_artikel'));
    if (view === undefined) return { pesan: NOT_FOUND };
    const ads = activeAds.all();
    const ad = ads.length > 0 ? ads[adTurn++ % ads.length] : undefined;
    return { view, iklan: ad?.picture ?? null, keterangan: ad?.keterangan ?? null };
  });
}
