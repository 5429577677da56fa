// A class signing in at once: 200 members behind one school address send
// their right passwords together, at full scrypt cost, to a backend of its own.
// Before, attempts in flight counted against the address, and 180 of 200 were
// refused. Target: none refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer } from '../server/src/core/app.ts';
import { hashPassword } from '../server/src/core/secrets.ts';
import { APP_VERSION } from '../contract/version.ts';

const MEMBERS = 200;
const PASSWORD = 'rahasia1';

/** Prints the figure; a line for each target missed. */
export async function classSignIn(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'murido-bench-logins-'));
  const backend = await startServer({ dataDir, appDir: join(dataDir, 'no-app'), logger: false });
  try {
    // One real hash for all: every login still checks it at full cost.
    const hash = await hashPassword(PASSWORD);
    const emails = Array.from({ length: MEMBERS }, (_, i) => `kelas${i}@contoh.sch.id`);
    const db = new Database(join(dataDir, 'murido.sqlite'));
    const insert = db.prepare(
      `INSERT INTO members (nama, email, no_hp, password_hash, active, created_at, activated_at)
       VALUES ('Murid Kelas', ?, '0812', ?, 1, ?, ?)`,
    );
    const at = new Date().toISOString();
    db.transaction(() => emails.forEach((email) => insert.run(email, hash, at, at))).immediate();
    db.close();

    const start = performance.now();
    const answers = await Promise.all(
      emails.map(async (email) => {
        const response = await fetch(`${backend.url}/index.php/api/murido/doLogin`, {
          method: 'POST',
          headers: { 'content-type': 'text/plain' },
          body: JSON.stringify({ email, password: PASSWORD, version: APP_VERSION, alert: 0 }),
        });
        return ((await response.json()) as Record<string, unknown>[])[0];
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    const refused = answers.filter((answer) => typeof answer?.token !== 'string').length;
    console.log(`\nA class signing in: ${MEMBERS} right logins at once from one address`);
    console.log(`  ${refused} refused, all answered in ${seconds.toFixed(1)} s; target: 0 refused: ${refused === 0 ? 'met' : 'NOT met'}`);
    return refused === 0 ? [] : [`${refused} of ${MEMBERS} right logins at once from one address were refused`];
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
