import type { Db } from '../core/db.ts';

export interface PicturesStore {
  /** The file name of a named system picture (`banner`, `kontak`) in asset/murido/img/sistem/, or null. */
  systemPicture(name: string): Promise<string | null>;
}

export function picturesStore(db: Db): PicturesStore {
  const statement = db.prepare<[string], string>('SELECT picture FROM system_pictures WHERE name = ?').pluck();
  return {
    systemPicture: async (name) => statement.get(name) ?? null,
  };
}
