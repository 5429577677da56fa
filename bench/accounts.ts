// What an account costs the backend: the scrypt hash and check alone, then a
// registration and a login through HTTP on loopback (request to answer, one at
// a time), and how many logins per second one process manages when many come
// at once, each for its own member (attempts in flight count against the
// slowing down of one address). scrypt runs on libuv's thread pool
// (UV_THREADPOOL_SIZE, 4 by default), which bounds the last figure.
// Run: node --import tsx bench/accounts.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/core/app.ts';
import { latestMails } from '../server/src/accounts/mail-outbox.ts';
import { hashPassword, SCRYPT_COST, verifyPassword } from '../server/src/core/secrets.ts';
import { APP_VERSION } from '../contract/version.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
/** A login should not keep the member waiting; a phone adds its network on top. */
const LOGIN_TARGET_MS = 500;
const REGISTRATION_TARGET_MS = 600;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

const dataDir = mkdtempSync(join(tmpdir(), 'murido-bench-accounts-'));
const backend = await startServer({ dataDir, appDir: join(dataDir, 'no-app'), logger: false });
let failed = false;

async function call(operation: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${backend.url}/index.php/api/murido/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>[];
  return answer[0];
}

function report(name: string, value: number, target: number): void {
  const pass = value <= target;
  failed ||= !pass;
  console.log(`${name}: ${ms(value)} (median of ${RUNS}; target ≤ ${ms(target)}) ${pass ? 'PASS' : 'FAIL'}`);
}

try {
  const { log2N, r, p } = SCRYPT_COST;
  console.log(`scrypt N = 2^${log2N}, r = ${r}, p = ${p} (${(128 * 2 ** log2N * r) / 2 ** 20} MiB each)`);
  const hashes: number[] = [];
  const checks: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let stored = '';
    hashes.push(await timed(async () => (stored = await hashPassword('rahasia1'))));
    checks.push(await timed(() => verifyPassword('rahasia1', stored)));
  }
  console.log(`hash alone: ${ms(median(hashes))}; check alone: ${ms(median(checks))}`);

  const registrations: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const body = { nama: 'Murid Bench', email: `bench${i}@contoh.id`, password: 'rahasia1', version: APP_VERSION, no_hp: '0812' };
    registrations.push(await timed(() => call('daftar', body)));
  }
  report('daftar', median(registrations), REGISTRATION_TARGET_MS);

  const mails = await latestMails({ dataDir }, RUNS);
  const members = Array.from({ length: RUNS }, (_, i) => `bench${i}@contoh.id`);
  for (const email of members) {
    const code = /Anda: ([A-Z0-9]{6})/.exec(mails.find((mail) => mail.recipient === email)!.body)![1];
    await call('aktivasiAkun', { email, code, version: APP_VERSION });
  }
  const login = (email: string) => ({ email, password: 'rahasia1', version: APP_VERSION, alert: 1 });
  const logins: number[] = [];
  for (let i = 0; i < RUNS; i++) logins.push(await timed(() => call('doLogin', login(members[0]))));
  report('doLogin', median(logins), LOGIN_TARGET_MS);

  let answers: Record<string, unknown>[] = [];
  const burst = await timed(async () => (answers = await Promise.all(members.map((email) => call('doLogin', login(email))))));
  if (!answers.every((answer) => typeof answer.token === 'string')) throw new Error('a login of the burst failed');
  console.log(`${RUNS} logins at once: ${ms(burst)}, ${((RUNS * 1000) / burst).toFixed(1)} logins/s`);
} finally {
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
