import type { Db } from '../core/db.ts';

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

export function authoringStore(db: Db): AuthoringStore {
  const insertPicture = db.prepare<[number, string]>('INSERT INTO member_pictures (member_id, name) VALUES (?, ?)');
  const currentPicture = db
    .prepare<{ member: number; name: string }, string>(
      `SELECT name FROM member_pictures
       WHERE member_id = @member
         AND name = coalesce((SELECT successor FROM picture_replacements WHERE member_id = @member AND name = @name), @name)`,
    )
    .pluck();
  const extendReplacements = db.prepare<{ member: number; name: string; successor: string }>(
    'UPDATE picture_replacements SET successor = @successor WHERE member_id = @member AND successor = @name',
  );
  const insertReplacement = db.prepare<{ member: number; name: string; successor: string }>(
    'INSERT INTO picture_replacements (name, member_id, successor) VALUES (@name, @member, @successor)',
  );
  const deletePicture = db
    .prepare<{ member: number; name: string }, string>(
      `DELETE FROM member_pictures
       WHERE member_id = @member AND name = @name AND NOT EXISTS (SELECT 1 FROM articles WHERE foto = @name)
       RETURNING name`,
    )
    .pluck();
  const replacePicture = db.transaction((member: number, replaced: string, successor: string) => {
    const name = currentPicture.get({ member, name: replaced });
    if (name === undefined) return undefined;
    insertPicture.run(member, successor);
    const replacement = { member, name, successor };
    if (deletePicture.get(replacement) === undefined) return null;
    extendReplacements.run(replacement);
    insertReplacement.run(replacement);
    return name;
  });
  const namedPictures = db.prepare<[], string>('SELECT name FROM member_pictures UNION SELECT foto FROM articles').pluck();
  const insertArticle = db
    .prepare<Draft, number>(
      `INSERT INTO articles (category_id, member_id, judul, deskripsi, search_text, foto,
                             nama_penulis, hp_penulis, status)
       SELECT @categoryId, @memberId, @judul, @deskripsi, @searchText, @foto, @namaPenulis, @hpPenulis, 'review'
       WHERE EXISTS (SELECT 1 FROM member_pictures WHERE member_id = @memberId AND name = @foto)
       RETURNING id`,
    )
    .pluck();
  const ownPage = db.prepare<{ member: number; size: number; start: number }, OwnArticle>(
    `SELECT a.id, a.judul, c.judul AS namaKategori, a.foto, a.deskripsi, a.nama_penulis AS namaPenulis, a.status,
            a.review_note AS reviewNote, coalesce(a.published_at, a.created_at) AS datedAt
     FROM articles a JOIN categories c ON c.id = a.category_id
     WHERE a.member_id = @member
       -- The page's first article is found by skipping through the covering index alone.
       AND (a.created_at, a.id) <= (
         SELECT created_at, id FROM articles INDEXED BY articles_member_written
         WHERE member_id = @member ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET @start)
     ORDER BY a.created_at DESC, a.id DESC LIMIT @size`,
  );
  const listSql = (condition: string) =>
    `SELECT a.id, a.status, a.judul, c.judul AS namaKategori, a.member_id AS memberId, a.nama_penulis AS namaPenulis,
            a.hp_penulis AS hpPenulis, a.foto, a.created_at AS createdAt, a.review_note AS reviewNote
     -- In order of id from @after: a page of any status costs a few rows more than it shows.
     FROM articles a NOT INDEXED JOIN categories c ON c.id = a.category_id
     WHERE a.id > @after ${condition}
     ORDER BY a.id LIMIT @size`;
  const listAll = db.prepare<{ after: number; size: number }, ModerationEntry>(listSql(''));
  const listIn = db.prepare<{ after: number; size: number; status: string }, ModerationEntry>(listSql('AND a.status = @status'));
  const currentStatus = db.prepare<[number], ReviewStatus>('SELECT status FROM articles WHERE id = ?').pluck();
  // The review note belongs to a rejection; any other step clears it.
  const toPublished = db
    .prepare<[number], number>(
      `UPDATE articles
       SET status = 'published', review_note = NULL,
           published_at = coalesce(published_at, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
       WHERE id = ? AND status IN ('review', 'rejected', 'disabled') RETURNING id`,
    )
    .pluck();
  const toRejected = db
    .prepare<[string, number], number>(
      "UPDATE articles SET status = 'rejected', review_note = ? WHERE id = ? AND status = 'review' RETURNING id",
    )
    .pluck();
  const toDisabled = db
    .prepare<[number], number>(
      "UPDATE articles SET status = 'disabled', review_note = NULL WHERE id = ? AND status = 'published' RETURNING id",
    )
    .pluck();

  /** Runs one step; when no row moved, tells an unknown article from one in the wrong state. */
  const step = (id: number, move: () => number | undefined): ModerationResult =>
    db.transaction((): ModerationResult => {
      if (move() !== undefined) return { outcome: 'done' };
      const status = currentStatus.get(id);
      return status === undefined ? { outcome: 'unknown' } : { outcome: 'refused', status };
    })();

  return {
    async addPicture(memberId, name) {
      insertPicture.run(memberId, name);
    },
    async currentPicture(memberId, name) {
      return currentPicture.get({ member: memberId, name });
    },
    async replacePicture(memberId, replaced, name) {
      // A writer from the start, so that a second process waits for its turn instead of failing.
      return replacePicture.immediate(memberId, replaced, name);
    },
    async namedPictures() {
      return new Set(namedPictures.all());
    },
    async submit(draft) {
      return insertArticle.get(draft);
    },
    async memberArticles(memberId, start, size) {
      return ownPage.all({ member: memberId, size, start });
    },
    async moderationList(status, after, size) {
      return status === undefined ? listAll.all({ after, size }) : listIn.all({ after, size, status });
    },
    async publish(id) {
      return step(id, () => toPublished.get(id));
    },
    async reject(id, reason) {
      return step(id, () => toRejected.get(reason, id));
    },
    async disable(id) {
      return step(id, () => toDisabled.get(id));
    },
  };
}
