import { settingsFromEnv } from '../core/config.ts';
import type { Sql } from '../core/sql.ts';
import { hashPasswordSync } from '../core/secrets.ts';

/** A member ready to sign in on a new database; its password is the setting DEMO_PASSWORD. */
const DEMO_MEMBER = { nama: 'Murid Demo', email: 'demo@murido.id', noHp: '081234567890' } as const;

export async function memberRows(sql: Sql, now: Date): Promise<void> {
  await sql.run(
    `INSERT INTO members (nama, email, no_hp, password_hash, active, created_at, activated_at)
     VALUES ($1, $2, $3, $4, 1, $5, $5)`,
    [DEMO_MEMBER.nama, DEMO_MEMBER.email, DEMO_MEMBER.noHp, hashPasswordSync(settingsFromEnv().demoPassword), now.toISOString()],
  );
}
