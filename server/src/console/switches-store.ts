import type { Sql } from '../core/sql.ts';

/** The switches the console sets while the server runs. */
export type SwitchName = 'tryout_closed';

export interface SwitchesStore {
  /** The switch as the console last set it, or undefined when it never has. */
  get(name: SwitchName): Promise<boolean | undefined>;
  set(name: SwitchName, enabled: boolean): Promise<void>;
}

export function switchesStore(sql: Sql): SwitchesStore {
  return {
    async get(name) {
      const row = await sql.get<{ enabled: number }>('SELECT enabled FROM switches WHERE name = $1', [name]);
      return row === undefined ? undefined : row.enabled === 1;
    },
    async set(name, enabled) {
      await sql.run('INSERT INTO switches (name, enabled) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET enabled = excluded.enabled', [
        name,
        enabled ? 1 : 0,
      ]);
    },
  };
}

/** The try-out discussion is closed: as the console last set it, else as the setting starts it. */
export async function tryoutClosed(switches: SwitchesStore, setting: boolean): Promise<boolean> {
  return (await switches.get('tryout_closed')) ?? setting;
}
