import type { Sql } from '../core/sql.ts';

export interface PicturesStore {
  /** The file name of a named system picture (`banner`, `kontak`) in asset/murido/img/sistem/, or null. */
  systemPicture(name: string): Promise<string | null>;
}

export function picturesStore(sql: Sql): PicturesStore {
  return {
    systemPicture: async (name) =>
      (await sql.get<{ picture: string }>('SELECT picture FROM system_pictures WHERE name = $1', [name]))?.picture ?? null,
  };
}
