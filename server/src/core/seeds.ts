import { memberRows } from '../accounts/seed-members.ts';
import { seedArticlePictures, seedArticleRows } from '../reading/seed.ts';
import { searchIndexBackfill } from '../reading/search-index.ts';
import { seedTryoutPictures, seedTryoutRows } from '../tryout/seed-tryout.ts';
import type { Db } from './db.ts';
import type { Sql } from './sql.ts';

/**
 * What an area brings along when its migration is applied, to a new database
 * or to one made before the migration existed.
 */
export interface Seed {
  /** Asynchronous work done first (pictures drawn with sharp); must give the same files when run twice. */
  pictures?: (dataDir: string) => Promise<void>;
  /** Rows written in the transaction that applies the migration. */
  rows?: (sql: Sql, now: Date) => Promise<void>;
  /** Work over existing rows (of SQLite: PostgreSQL builds its indexes in the migration), done in batches after that transaction. */
  backfill?: Backfill;
}

/**
 * Work over a table's rows in order of a position (an id), one batch per
 * short transaction. Triggers of the migration keep rows written meanwhile in
 * step, so a batch must give the same result for a row done twice.
 */
export interface Backfill {
  /** What it builds, for the log. */
  label: string;
  /** Rows left after `position`. */
  remaining(db: Db, position: number): number;
  /** Does up to `rows` rows after `position`; answers the new position, or undefined when none were left. */
  batch(db: Db, position: number, rows: number): number | undefined;
}

/** Seeds by migration number (`migrations/NNN_<area>.sql`). */
export const SEEDS: ReadonlyMap<number, Seed> = new Map([
  [1, { pictures: seedArticlePictures, rows: seedArticleRows }],
  [2, { rows: memberRows }],
  [3, { pictures: seedTryoutPictures, rows: seedTryoutRows }],
  [10, { backfill: searchIndexBackfill }],
]);
