import type { Db } from '../core/db.ts';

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

export function showcaseStore(db: Db): ShowcaseStore {
  const banner = db.prepare<[], string>("SELECT picture FROM system_pictures WHERE name = 'banner'").pluck();
  const saveBanner = db.prepare<[string]>(
    `INSERT INTO system_pictures (name, picture) VALUES ('banner', ?)
     ON CONFLICT (name) DO UPDATE SET picture = excluded.picture`,
  );
  const replaceBanner = db.transaction((picture: string) => {
    const before = banner.get() ?? null;
    saveBanner.run(picture);
    return before;
  });
  const ads = db.prepare<[], Omit<AdRow, 'active'> & { active: number }>(
    `SELECT a.id, a.picture, a.keterangan, a.active, coalesce(v.views, 0) AS views
     FROM ads a LEFT JOIN ad_views v ON v.ad_id = a.id ORDER BY a.id`,
  );
  const insertAd = db.prepare<[string, string], number>('INSERT INTO ads (picture, keterangan) VALUES (?, ?) RETURNING id').pluck();
  const setActive = db.prepare<[number, number]>('UPDATE ads SET active = ? WHERE id = ?');
  return {
    banner: async () => banner.get() ?? null,
    setBanner: async (picture) => replaceBanner.immediate(picture),
    ads: async () => ads.all().map((row) => ({ ...row, active: row.active === 1 })),
    addAd: async (picture, keterangan) => insertAd.get(picture, keterangan)!,
    setAdActive: async (id, active) => setActive.run(active ? 1 : 0, id).changes > 0,
  };
}
