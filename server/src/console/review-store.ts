import type { Sql } from '../core/sql.ts';
import type { ReviewStatus } from '../authoring/authoring-store.ts';

/** What the moderation list is narrowed to; an unset field does not narrow it. */
export interface ReviewFilter {
  status?: ReviewStatus;
  categoryId?: number;
  /** Part of the author's name, or of the author's member e-mail. */
  author?: string;
  /** Part of the title or the text. */
  search?: string;
}

export interface ReviewEntry {
  id: number;
  status: ReviewStatus;
  judul: string;
  namaKategori: string;
  namaPenulis: string | null;
  createdAt: string;
}

export interface ReviewArticle extends ReviewEntry {
  deskripsi: string;
  foto: string;
  hpPenulis: string | null;
  memberId: number | null;
  memberEmail: string | null;
  publishedAt: string | null;
  reviewNote: string | null;
}

export interface Category {
  id: number;
  judul: string;
}

export interface ReviewStore {
  /** Up to `size` articles after the article `after`, oldest written first (ids grow with the writing time). */
  list(filter: ReviewFilter, after: number, size: number): Promise<ReviewEntry[]>;
  article(id: number): Promise<ReviewArticle | undefined>;
  categories(): Promise<Category[]>;
}

/** A text matched anywhere in a column: LIKE's own wildcards in it match only themselves. */
export const containing = (text: string): string => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const ENTRY_COLUMNS = `a.id, a.status, a.judul, c.judul AS "namaKategori", a.nama_penulis AS "namaPenulis", a.created_at AS "createdAt"`;

export function reviewStore(sql: Sql): ReviewStore {
  return {
    list(filter, after, size) {
      // The conditions of the filters that are set; every input is a parameter, never part of the SQL.
      const params: unknown[] = [after, size];
      const conditions = ['a.id > $1'];
      const param = (value: unknown) => `$${params.push(value)}`;
      if (filter.status !== undefined) conditions.push(`a.status = ${param(filter.status)}`);
      if (filter.categoryId !== undefined) conditions.push(`a.category_id = ${param(filter.categoryId)}`);
      if (filter.author !== undefined) {
        const author = param(containing(filter.author));
        conditions.push(
          `(lower(a.nama_penulis) LIKE ${author} ESCAPE '\\' OR a.member_id IN (SELECT id FROM members WHERE email LIKE ${author} ESCAPE '\\'))`,
        );
      }
      if (filter.search !== undefined) conditions.push(`a.search_text LIKE ${param(containing(filter.search))} ESCAPE '\\'`);
      return sql.all<ReviewEntry>(
        `SELECT ${ENTRY_COLUMNS} FROM articles a JOIN categories c ON c.id = a.category_id
         WHERE ${conditions.join(' AND ')} ORDER BY a.id LIMIT $2`,
        params,
      );
    },
    article: (id) =>
      sql.get<ReviewArticle>(
        `SELECT ${ENTRY_COLUMNS}, a.deskripsi, a.foto, a.hp_penulis AS "hpPenulis", a.member_id AS "memberId",
                m.email AS "memberEmail", a.published_at AS "publishedAt", a.review_note AS "reviewNote"
         FROM articles a JOIN categories c ON c.id = a.category_id LEFT JOIN members m ON m.id = a.member_id
         WHERE a.id = $1`,
        [id],
      ),
    categories: () => sql.all<Category>('SELECT id, judul FROM categories ORDER BY judul'),
  };
}
