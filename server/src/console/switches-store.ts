import type { Db } from '../core/db.ts';

/** The switches the console sets while the server runs. */
export type SwitchName = 'tryout_closed';

export interface SwitchesStore {
  /** The switch as the console last set it, or undefined when it never has. */
  get(name: SwitchName): Promise<boolean | undefined>;
  set(name: SwitchName, enabled: boolean): Promise<void>;
}

export function switchesStore(db: Db): SwitchesStore {
  const read = db.prepare<[string], number>('SELECT enabled FROM switches WHERE name = ?').pluck();
  const write = db.prepare<[string, number]>(
    'INSERT INTO switches (name, enabled) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET enabled = excluded.enabled',
  );
  return {
    async get(name) {
      const value = read.get(name);
      return value === undefined ? undefined : value === 1;
    },
    async set(name, enabled) {
      write.run(name, enabled ? 1 : 0);
    },
  };
}

/** The try-out discussion is closed: as the console last set it, else as the setting starts it. */
export async function tryoutClosed(switches: SwitchesStore, setting: boolean): Promise<boolean> {
  return (await switches.get('tryout_closed')) ?? setting;
}
