/*
 * Reads and changes the banner picture and the advertisements through the Sql handle it is given,
 * keeping no state of its own. The banner is the single row of system_pictures with that name;
 * advertisements are rows of ads, with their view counts joined from ad_views. The active flag is
 * stored as 1 or 0 and becomes a boolean on the way out.
 */
import { rowLock, type Sql } from '../core/sql.ts';

export interface AdRow {
  id: number;
  picture: string;
  keterangan: string;
  active: boolean;
  views: number;
}

/** The banner and the advertisements, as the console changes them; every change moves the feed version. */
export interface ShowcaseStore {
  banner(): Promise<string | null>;
  /** Sets the banner's picture; answers the one it replaced, or null. */
  setBanner(picture: string): Promise<string | null>;
  ads(): Promise<AdRow[]>;
  addAd(picture: string, keterangan: string): Promise<number>;
  /** False for an unknown advertisement. */
  setAdActive(id: number, active: boolean): Promise<boolean>;
}

const BANNER = "SELECT picture FROM system_pictures WHERE name = 'banner'";

export function showcaseStore(sql: Sql): ShowcaseStore {
  return {
    banner: async () => (await sql.get<{ picture: string }>(BANNER))?.picture ?? null,
    setBanner: (picture) =>
      sql.transaction(async (tx) => {
        // Must come before the upsert, which overwrites the picture to be answered; both run in
        // one transaction with rowLock's suffix on the read.
        const before = (await tx.get<{ picture: string }>(BANNER + rowLock(tx)))?.picture ?? null;
        await tx.run(
          `INSERT INTO system_pictures (name, picture) VALUES ('banner', $1)
           ON CONFLICT (name) DO UPDATE SET picture = excluded.picture`,
          [picture],
        );
        return before;
      }),
    // The left join keeps an advertisement that has no ad_views row, and coalesce gives it 0
    // views.
    ads: async () =>
      (
        await sql.all<Omit<AdRow, 'active'> & { active: number }>(
          `SELECT a.id, a.picture, a.keterangan, a.active, coalesce(v.views, 0) AS views
           FROM ads a LEFT JOIN ad_views v ON v.ad_id = a.id ORDER BY a.id`,
        )
      ).map((row) => ({ ...row, active: row.active === 1 })),
    // A successful insert with RETURNING yields its row, and a failing one throws, hence the
    // non-null assertion.
    addAd: async (picture, keterangan) =>
      (await sql.get<{ id: number }>('INSERT INTO ads (picture, keterangan) VALUES ($1, $2) RETURNING id', [picture, keterangan]))!.id,
    setAdActive: async (id, active) => (await sql.run('UPDATE ads SET active = $1 WHERE id = $2', [active ? 1 : 0, id])) > 0,
  };
}
