// Two backend processes on one database and one data folder, as several
// instances behind a load balancer: what one of them writes, the other acts on
// at its next request. On PostgreSQL this is how the backend scales; SQLite's
// file serves two processes of one machine the same way.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT } from '../src/accounts/account-rules.ts';
import { REPO_DIR } from '../src/core/config.ts';
import type { Place } from '../src/core/db.ts';
import { DEMO_PARTICIPANTS } from '../src/tryout/seed-tryout.ts';
import { CODE_TRIES } from '../src/tryout/tryout-store.ts';
import { slowedDownText, UNKNOWN_CODE_TEXT } from '../src/tryout/tryout.ts';
import { activeMembers } from './accounts-support.ts';
import { freshPlace, startProcess, tempFolders, VERSION, type BackendProcess } from './harness.ts';

/** The one record of an operation's answer, as the app posts it. */
async function ask(on: BackendProcess, operation: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${on.url}/index.php/api/murido/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ version: VERSION, ...body }),
  });
  expect(response.status).toBe(200);
  const answer = await response.json();
  return Array.isArray(answer) ? answer[0] : answer;
}

const folder = tempFolders('instances');

describe('two instances on one database', () => {
  let place: Place & { databaseUrl: string };
  let a: BackendProcess;
  let b: BackendProcess;
  beforeAll(async () => {
    place = await freshPlace(await folder());
    // The first migrates and seeds; the second finds the database ready.
    a = await startProcess(place);
    b = await startProcess(place);
  }, 60_000);
  afterAll(() => Promise.all([a?.stop(), b?.stop()]));

  /** Whether `token` signs a request on `on`: a signed-in list answers, an ended session answers log_out. */
  const signedIn = async (on: BackendProcess, token: unknown) => (await ask(on, 'getArtikelku', { token, start: 0 })).log_out === undefined;

  it('share sessions: one signed in on one is valid on the other, a sign-in confirmed on the other ends it on both', async () => {
    const [email] = await activeMembers({ place }, 1);
    const first = await ask(a, 'doLogin', { email, password: 'rahasia1', alert: 0 });
    expect(first.token).toEqual(expect.any(String));
    expect([await signedIn(a, first.token), await signedIn(b, first.token)]).toEqual([true, true]);

    // The other instance knows the member is signed in elsewhere, and asks.
    const asked = await ask(b, 'doLogin', { email, password: 'rahasia1', alert: 0 });
    expect(asked.token).toBeUndefined();
    const second = await ask(b, 'doLogin', { email, password: 'rahasia1', alert: 1 });
    expect(second.token).toEqual(expect.any(String));
    expect([await signedIn(a, first.token), await signedIn(b, first.token)]).toEqual([false, false]);
    expect([await signedIn(a, second.token), await signedIn(b, second.token)]).toEqual([true, true]);
  });

  // All at once: two instances reading the same count before either writes it would let more through.
  it('count failed logins sent to both at once: five go ahead, the others and then the right password wait', async () => {
    const [email] = await activeMembers({ place }, 1);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => ask(i % 2 === 0 ? a : b, 'doLogin', { email, password: 'salah123', alert: 0 })),
    );
    expect(answers.filter((answer) => answer.pesan === TEXT.loginWrong)).toHaveLength(5);
    for (const on of [a, b])
      expect(await ask(on, 'doLogin', { email, password: 'rahasia1', alert: 0 })).toEqual({ pesan: TEXT.loginSlow(1) });
  });

  it('count wrong try-out codes sent to both at once against one limit per client address', async () => {
    const wrong = (on: BackendProcess) => ask(on, 'doLoginTO1', { soal: '123456', kode: '123456' });
    const answers = await Promise.all(Array.from({ length: 3 * CODE_TRIES.burst }, (_, i) => wrong(i % 2 === 0 ? a : b)));
    expect(answers.filter((answer) => answer.pesan === UNKNOWN_CODE_TEXT)).toHaveLength(CODE_TRIES.burst);
    const right = DEMO_PARTICIPANTS[0].code;
    // While the address has no try left, not even the right code is looked at, on either.
    for (const on of [a, b])
      expect(await ask(on, 'doLoginTO1', { soal: right, kode: right })).toEqual({ pesan: slowedDownText(CODE_TRIES.refillMs) });
  });

  it('show a moderation command run beside them in both feeds at their next request', async () => {
    const firstIds = async (on: BackendProcess) =>
      ((await ask(on, 'getHome', { start: 0 })).artikel as { id_smaartikel: number }[]).map((article) => article.id_smaartikel);
    const moderate = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', join(REPO_DIR, 'server/src/authoring/moderate.ts'), ...args], {
        cwd: REPO_DIR,
        env: { ...process.env, DATA_DIR: place.dataDir, DATABASE_URL: place.databaseUrl },
      });
    const before = [await firstIds(a), await firstIds(b)];
    expect(before[0]).toEqual(before[1]);
    const inReview = Number(/^#(\d+) /m.exec((await moderate('list', 'review')).stdout)?.[1]);
    expect(before[0]).not.toContain(inReview);
    await moderate('publish', String(inReview));
    for (const on of [a, b]) expect((await firstIds(on))[0]).toBe(inReview);
  });
});
