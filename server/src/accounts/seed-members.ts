import { settingsFromEnv } from '../core/config.ts';
import type { Db } from '../core/db.ts';
import { hashPasswordSync } from '../core/secrets.ts';

/** A member ready to sign in on a new database; its password is the setting DEMO_PASSWORD. */
const DEMO_MEMBER = { nama: 'Murid Demo', email: 'demo@murido.id', noHp: '081234567890' } as const;

export function memberRows(db: Db, now: Date): void {
  db.prepare(
    `
    INSERT INTO members (nama, email, no_hp, password_hash, active, created_at, activated_at)
    VALUES (@nama, @email, @noHp, @passwordHash, 1, @at, @at)`,
  ).run({
    ...DEMO_MEMBER,
    passwordHash: hashPasswordSync(settingsFromEnv().demoPassword),
    at: now.toISOString(),
  });
}
