import { holdKey, type Sql } from '../core/sql.ts';

/** Review states of an article, as the `status` column holds them. */
export type ReviewStatus = 'review' | 'published' | 'rejected' | 'disabled';

export const REVIEW_STATUSES: readonly ReviewStatus[] = ['review', 'published', 'rejected', 'disabled'];

/** An article as its writer submits it; `deskripsi` is the stored rich text. */
export interface Draft {
  memberId: number;
  categoryId: number;
  judul: string;
  deskripsi: string;
  searchText: string;
  foto: string;
  namaPenulis: string;
  hpPenulis: string;
}

/** One of a member's own articles, whatever its review state. */
export interface OwnArticle {
  id: number;
  judul: string;
  namaKategori: string;
  foto: string;
  deskripsi: string;
  namaPenulis: string | null;
  status: ReviewStatus;
  reviewNote: string | null;
  /** ISO 8601 UTC: the publication time, or the writing time while never published. */
  datedAt: string;
}

/** An article as the moderator sees it in a list. */
export interface ModerationEntry {
  id: number;
  status: ReviewStatus;
  judul: string;
  namaKategori: string;
  memberId: number | null;
  namaPenulis: string | null;
  hpPenulis: string | null;
  foto: string;
  createdAt: string;
  reviewNote: string | null;
}

export type ModerationResult =
  | { outcome: 'done' }
  | { outcome: 'unknown' }
  /** The article is in a state the step does not start from. */
  | { outcome: 'refused'; status: ReviewStatus };

export interface AuthoringStore {
  /** Records a stored picture as uploaded by the member. */
  addPicture(memberId: number, name: string): Promise<void>;
  /**
   * The member's own picture that `name` is, or that replaced it (however
   * often it was replaced since); undefined when there is none.
   */
  currentPicture(memberId: number, name: string): Promise<string | undefined>;
  /**
   * Records the stored picture `name` as the member's, replacing the picture
   * that `replaced` is or leads to (as `currentPicture` finds it, in the same
   * transaction: uploads replacing one picture at once each replace the one
   * before them). The replaced picture is forgotten unless an article shows it.
   * Answers the forgotten picture's name, so that its files can go, null when
   * it stays, or undefined when `replaced` is not one of the member's pictures.
   */
  replacePicture(memberId: number, replaced: string, name: string): Promise<string | null | undefined>;
  /** Every picture name a row holds: the members' pictures and the articles' pictures. */
  namedPictures(): Promise<Set<string>>;
  /**
   * Stores a submitted article, in review, and answers its id; undefined when
   * its picture is not one the member uploaded (checked in the same statement,
   * so a picture replaced meanwhile cannot slip in).
   */
  submit(draft: Draft): Promise<number | undefined>;
  /** A page of the member's articles, newest written first. */
  memberArticles(memberId: number, start: number, size: number): Promise<OwnArticle[]>;
  /** Up to `size` articles in `status` (all when undefined) after the article `after`, oldest written first. */
  moderationList(status: ReviewStatus | undefined, after: number, size: number): Promise<ModerationEntry[]>;
  /** From review, rejected or disabled; a first publication dates the article now. */
  publish(id: number): Promise<ModerationResult>;
  /** From review only; the reason is shown to the writer. */
  reject(id: number, reason: string): Promise<ModerationResult>;
  /** From published only: the article leaves the feed, its writer sees it disabled. */
  disable(id: number): Promise<ModerationResult>;
}

/** Rows read at a time for the names of the pictures in use. */
const NAMES_SLICE = 10_000;

const CURRENT_PICTURE = `
  SELECT name FROM member_pictures
  WHERE member_id = $1
    AND name = coalesce((SELECT successor FROM picture_replacements WHERE member_id = $1 AND name = $2), $2)`;

export function authoringStore(sql: Sql): AuthoringStore {
  /** SQLite is told the index to skip through; PostgreSQL's planner finds it itself. */
  const sqlite = (hint: string) => (sql.engine === 'sqlite' ? hint : '');
  const ownPageSql = `
    SELECT a.id, a.judul, c.judul AS "namaKategori", a.foto, a.deskripsi, a.nama_penulis AS "namaPenulis", a.status,
           a.review_note AS "reviewNote", coalesce(a.published_at, a.created_at) AS "datedAt"
    FROM articles a JOIN categories c ON c.id = a.category_id
    WHERE a.member_id = $1
      -- The page's first article is found by skipping through the covering index alone.
      AND (a.created_at, a.id) <= (
        SELECT created_at, id FROM articles ${sqlite('INDEXED BY articles_member_written')}
        WHERE member_id = $1 ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET $3)
    ORDER BY a.created_at DESC, a.id DESC LIMIT $2`;
  const listSql = (condition: string) => `
    SELECT a.id, a.status, a.judul, c.judul AS "namaKategori", a.member_id AS "memberId", a.nama_penulis AS "namaPenulis",
           a.hp_penulis AS "hpPenulis", a.foto, a.created_at AS "createdAt", a.review_note AS "reviewNote"
    -- In order of id from $1: a page of any status costs a few rows more than it shows.
    FROM articles a ${sqlite('NOT INDEXED')} JOIN categories c ON c.id = a.category_id
    WHERE a.id > $1 ${condition}
    ORDER BY a.id LIMIT $2`;

  /** Runs one step; when no row moved, tells an unknown article from one in the wrong state. */
  const step = (id: number, move: (tx: Sql) => Promise<number>): Promise<ModerationResult> =>
    sql.transaction(async (tx): Promise<ModerationResult> => {
      if ((await move(tx)) > 0) return { outcome: 'done' };
      const row = await tx.get<{ status: ReviewStatus }>('SELECT status FROM articles WHERE id = $1', [id]);
      return row === undefined ? { outcome: 'unknown' } : { outcome: 'refused', status: row.status };
    });

  return {
    async addPicture(memberId, name) {
      await sql.run('INSERT INTO member_pictures (member_id, name) VALUES ($1, $2)', [memberId, name]);
    },
    async currentPicture(memberId, name) {
      return (await sql.get<{ name: string }>(CURRENT_PICTURE, [memberId, name]))?.name;
    },
    replacePicture: (member, replaced, successor) =>
      sql.transaction(async (tx) => {
        // Uploads replacing the member's pictures at once, on any instance, each replace the one before them.
        await holdKey(tx, `pictures:${member}`);
        const name = (await tx.get<{ name: string }>(CURRENT_PICTURE, [member, replaced]))?.name;
        if (name === undefined) return undefined;
        await tx.run('INSERT INTO member_pictures (member_id, name) VALUES ($1, $2)', [member, successor]);
        const deleted = await tx.run(
          `DELETE FROM member_pictures
           WHERE member_id = $1 AND name = $2 AND NOT EXISTS (SELECT 1 FROM articles WHERE foto = $2)
           RETURNING name`,
          [member, name],
        );
        if (deleted === 0) return null;
        await tx.run('UPDATE picture_replacements SET successor = $3 WHERE member_id = $1 AND successor = $2', [member, name, successor]);
        await tx.run('INSERT INTO picture_replacements (name, member_id, successor) VALUES ($2, $1, $3)', [member, name, successor]);
        return name;
      }),
    async namedPictures() {
      // A slice at a time, by key, on the reader threads: at a million articles, reading them all at
      // once would hold the event loop for a while, and the sweep runs beside serving.
      const names = new Set<string>();
      const slices = [
        ['SELECT name AS key, name FROM member_pictures WHERE name > $1 ORDER BY name LIMIT $2', ''],
        ['SELECT id AS key, foto AS name FROM articles WHERE id > $1 ORDER BY id LIMIT $2', 0],
      ] as const;
      for (const [text, first] of slices) {
        for (let after: string | number = first; ;) {
          const rows = await sql.readAll<{ key: string | number; name: string }>(text, [after, NAMES_SLICE]);
          for (const row of rows) names.add(row.name);
          if (rows.length < NAMES_SLICE) break;
          after = rows.at(-1)!.key;
        }
      }
      return names;
    },
    async submit(draft) {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO articles (category_id, member_id, judul, deskripsi, search_text, foto,
                               nama_penulis, hp_penulis, status)
         SELECT $1, $2, $3, $4, $5, $6, $7, $8, 'review'
         WHERE EXISTS (SELECT 1 FROM member_pictures WHERE member_id = $2 AND name = $6)
         RETURNING id`,
        [draft.categoryId, draft.memberId, draft.judul, draft.deskripsi, draft.searchText, draft.foto, draft.namaPenulis, draft.hpPenulis],
      );
      return row?.id;
    },
    memberArticles: (memberId, start, size) => sql.readAll<OwnArticle>(ownPageSql, [memberId, size, start]),
    moderationList: (status, after, size) =>
      status === undefined
        ? sql.all<ModerationEntry>(listSql(''), [after, size])
        : sql.all<ModerationEntry>(listSql('AND a.status = $3'), [after, size, status]),
    publish: (id) =>
      // The review note belongs to a rejection; any other step clears it.
      step(id, (tx) =>
        tx.run(
          `UPDATE articles SET status = 'published', review_note = NULL, published_at = coalesce(published_at, $2)
           WHERE id = $1 AND status IN ('review', 'rejected', 'disabled') RETURNING id`,
          [id, new Date().toISOString()],
        ),
      ),
    reject: (id, reason) =>
      step(id, (tx) =>
        tx.run("UPDATE articles SET status = 'rejected', review_note = $2 WHERE id = $1 AND status = 'review' RETURNING id", [id, reason]),
      ),
    disable: (id) =>
      step(id, (tx) =>
        tx.run("UPDATE articles SET status = 'disabled', review_note = NULL WHERE id = $1 AND status = 'published' RETURNING id", [id]),
      ),
  };
}
