/*
 * Tests signing in to the try-out with a code, checking the session, naming the discussion
 * pictures and ending sessions by command. The first suites share one server, where sessions
 * gather from test to test, so they compare counts before and after or look for one value among
 * many. The last suite runs the try-out routes alone on a database of its own, with a clock that
 * the tests set by hand, so hours pass at once. There the cases with the discussion closed must
 * come first, as they expect no session at all, and the cases about wrong codes use separate
 * addresses so that none spends another's tries.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareDatabase } from '../src/core/db.ts';
import type { Store } from '../src/core/sql.ts';
import { DEMO_PARTICIPANTS } from '../src/tryout/seed-tryout.ts';
import { CODE_TRIES, tryoutStore } from '../src/tryout/tryout-store.ts';
import {
  CLOSED_TEXT,
  CODE_FORM_TEXT,
  CODES_DIFFER_TEXT,
  ENDED_TEXT,
  UNKNOWN_CODE_TEXT,
  slowedDownText,
  tryoutOperations,
} from '../src/tryout/tryout.ts';
import { UPDATE_TEXT } from '../src/core/version.ts';
import { acceptRawBodies, answerErrors } from '../src/core/wire.ts';
import { freshPlace, useServer, VERSION, type Harness } from './harness.ts';

const server = useServer();
/**
 * The first demo participant of an exam group; the tests count on the seed having one for each of
 * the groups 1 to 3.
 */
const demo = (examGroup: number) => DEMO_PARTICIPANTS.find((p) => p.examGroup === examGroup)!;
const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Gives undefined when the code is refused, since the answer then has a message in place of the
 * token.
 */
async function signIn(h: Harness, code: string): Promise<string> {
  const { body } = await h.post('doLoginTO1', { soal: code, kode: code, version: VERSION });
  return body[0].token_ujiverso;
}

/**
 * The values are of unknown type so that tests can send wrong ones; 21 is the try-out whose
 * pictures the cases below expect.
 */
const pictures = (h: Harness, token: unknown, nomor_start: unknown, id_to: unknown = 21) =>
  h.post('kunciJawaban', { token, nomor_start, id_to });

/**
 * `range(49, 8)` gives 49 to 56.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('doLoginTO1', () => {
  it.each(DEMO_PARTICIPANTS)('signs in $name ($code) with a fresh token, the account id and the exam group', async (p) => {
    const { status, body } = await server.post('doLoginTO1', { soal: p.code, kode: p.code, version: VERSION });
    expect(status).toBe(200);
    expect(body).toEqual([{ token_ujiverso: expect.stringMatching(/^[0-9a-f]{64}$/), id_ujiverso: p.accountId, ku: p.examGroup }]);
  });

  it('keeps only a digest of each token, and every sign-in gets a token of its own', async () => {
    const code = demo(1).code;
    const [first, second] = [await signIn(server, code), await signIn(server, code)];
    expect(first).not.toBe(second);
    const rows = await server.query<{ token_digest: Buffer }>('SELECT token_digest FROM tryout_sessions');
    const stored = rows.map((row) => row.token_digest.toString('hex'));
    // The table must hold the SHA-256 of the token as handed out, which ties the stored row to
    // this sign-in.
    expect(stored).toContain(digest(first).toString('hex'));
    // Looks through all columns, so the token kept as text in any of them would be noticed.
    expect(JSON.stringify(await server.query('SELECT * FROM tryout_sessions'))).not.toContain(first);
  });

  // The two codes are compared before their form is looked at: 'abcdef' and 'ABCDEF' get the
  // answer for codes that differ, though neither is six digits. The code with a blank is the same
  // twice and so gets as far as the form.
  it.each([
    ['two codes that differ', { soal: '482917', kode: '482918' }, [{ pesan: CODES_DIFFER_TEXT }]],
    ['the same code in another case', { soal: 'abcdef', kode: 'ABCDEF' }, [{ pesan: CODES_DIFFER_TEXT }]],
    ['an unknown code', { soal: '000000', kode: '000000' }, [{ pesan: UNKNOWN_CODE_TEXT }]],
    ['a code with a blank', { soal: ' 482917', kode: ' 482917' }, [{ pesan: CODE_FORM_TEXT }]],
  ])('refuses %s with a pesan and opens no session', async (_, codes, answer) => {
    const before = (await server.query('SELECT * FROM tryout_sessions')).length;
    const { status, body } = await server.post('doLoginTO1', { ...codes, version: VERSION });
    expect([status, body]).toEqual([200, answer]);
    expect(await server.query('SELECT * FROM tryout_sessions')).toHaveLength(before);
  });

  it('tells an outdated app to update as an object, without opening a session', async () => {
    const before = (await server.query('SELECT * FROM tryout_sessions')).length;
    const code = demo(2).code;
    const { body } = await server.post('doLoginTO1', { soal: code, kode: code, version: 'android_1.0.5' });
    // An object, where the other answers with status 200 come as a list of one.
    expect(body).toEqual({ update: UPDATE_TEXT });
    expect(await server.query('SELECT * FROM tryout_sessions')).toHaveLength(before);
  });

  // A missing code and one of the wrong type get the same answer, which names the field.
  it.each([
    ['a body that is not an object', '[1]', 'Isi permintaan harus berupa objek JSON'],
    ['a code that is a number', { soal: 482917, kode: '482917', version: VERSION }, 'Isian soal harus berupa teks'],
    ['no repeated code', { soal: '482917', version: VERSION }, 'Isian kode harus berupa teks'],
  ])('answers 400 to %s', async (_, body, pesan) => {
    expect(await server.post('doLoginTO1', body)).toMatchObject({ status: 400, body: { pesan } });
  });
});

describe('pembahasan1', () => {
  it('confirms an open session', async () => {
    const p = demo(1);
    const token = await signIn(server, p.code);
    expect((await server.post('pembahasan1', { version: VERSION, token })).body).toEqual([{ id_ujiverso: p.accountId }]);
  });

  // A token that is null or missing counts as an ended session and is not refused as a malformed
  // request.
  it.each([
    ['an unknown token', { token: 'f'.repeat(64) }],
    ['a null token', { token: null }],
    ['no token', {}],
  ])('answers log_out to %s', async (_, fields) => {
    expect((await server.post('pembahasan1', { version: VERSION, ...fields })).body).toEqual([{ log_out: ENDED_TEXT }]);
  });

  it('tells an outdated app to update as an object', async () => {
    const token = await signIn(server, demo(1).code);
    expect((await server.post('pembahasan1', { version: 'android_1.0.0', token })).body).toEqual({ update: UPDATE_TEXT });
  });
});

describe('kunciJawaban', () => {
  // The same start can differ between exam groups: 81 names 81 to 88 for group 3 and nothing for
  // group 1, and 49 names pictures for group 1 but none for group 2.
  it.each([
    [1, 1, range(1, 8)],
    [1, 49, range(49, 8)],
    [1, 81, []],
    [2, 41, range(41, 8)],
    [2, 49, []],
    [2, 105, range(105, 8)],
    [3, 73, range(73, 8)],
    [3, 81, range(81, 8)],
  ])('for exam group %i names the pictures of the group starting at %i', async (examGroup, nomor_start, numbers) => {
    const token = await signIn(server, demo(examGroup).code);
    const { status, body } = await pictures(server, token, nomor_start);
    expect(status).toBe(200);
    expect(body).toEqual(numbers.map((id_soal) => ({ id_soal })));
  });

  // Group 3 is used because it may see each picture from 1 to 112, so an empty list must come from
  // the numbers sent. 50 lies inside the group 49 to 56, and 113 follows the last one, 105 to 112.
  it.each([
    ['another try-out', 49, 20],
    ['a number that starts no group', 50, 21],
    ['a number past the last group', 113, 21],
  ])('names no pictures for %s', async (_, nomor_start, id_to) => {
    const token = await signIn(server, demo(3).code);
    expect((await pictures(server, token, nomor_start, id_to)).body).toEqual([]);
  });

  it.each([
    ['an unknown token', 'a'.repeat(64)],
    ['a null token', null],
  ])('answers log_out to %s', async (_, token) => {
    expect((await pictures(server, token, 1)).body).toEqual([{ log_out: ENDED_TEXT }]);
  });

  // The token is null as well, yet the answer is 400 and not log_out: the numbers are checked
  // before the session.
  it.each([
    ['nomor_start', { token: null, nomor_start: 'satu', id_to: 21 }],
    ['id_to', { token: null, nomor_start: 1, id_to: null }],
  ])('answers 400 to a bad %s', async (name, body) => {
    expect(await server.post('kunciJawaban', body)).toMatchObject({ status: 400, body: { pesan: `Isian ${name} harus berupa angka` } });
  });

  it('every picture it names is a discussion card in the discussion folder', async () => {
    const token = await signIn(server, demo(3).code);
    const named: number[] = [];
    // Fourteen requests of eight pictures each, 1 to 8 up to 105 to 112.
    for (let first = 1; first <= 105; first += 8)
      named.push(...(await pictures(server, token, first)).body.map((r: { id_soal: number }) => r.id_soal));
    expect(named).toEqual(range(1, 112));
    const folder = join(server.dataDir, 'asset/data_TO/TOTRIAL/Mobile/Pembahasan');
    // Both sides are sorted as text, where '10.jpg' comes before '2.jpg', so the order in which
    // the folder is read does not matter. The comparison also fails on a file that no answer
    // names.
    expect((await readdir(folder)).sort()).toEqual(named.map((n) => `${n}.jpg`).sort());
    for (const n of [1, 81, 112]) {
      const response = await server.app.inject({ method: 'GET', url: `/asset/data_TO/TOTRIAL/Mobile/Pembahasan/${n}.jpg` });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/jpeg');
      const { width, height } = await sharp(response.rawPayload).metadata();
      expect(width).toBe(800);
      expect(height).toBeGreaterThan(400);
    }
  });
});

describe('ending a session', () => {
  it('npm run tryout -- end CODE ends every session of the participant; list shows who is signed in', async () => {
    const p = demo(2);
    // Someone else of the same exam group, whose session must outlive the command.
    const other = DEMO_PARTICIPANTS.find((q) => q.examGroup === 2 && q.code !== p.code)!;
    // Two sessions of one participant, so that ending just the newest would be noticed.
    const tokens = [await signIn(server, p.code), await signIn(server, p.code)];
    const untouched = await signIn(server, other.code);
    const run = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/tryout/tryout-command.ts', ...args], {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.place.databaseUrl },
      });

    // Earlier tests may have left sessions open for this participant, so the number the command
    // should report is read here and not taken to be two.
    const [{ open }] = await server.query<{ open: number }>(
      'SELECT count(*) AS open FROM tryout_sessions WHERE account_id = ? AND ended_at IS NULL',
      p.accountId,
    );
    expect(open).toBeGreaterThanOrEqual(tokens.length);
    expect((await run('end', p.code)).stdout).toBe(`Sesi peserta ${p.code} diakhiri (${open}).\n`);
    // Running it again is no error: the process still ends with code 0, or `run` would reject.
    expect((await run('end', p.code)).stdout).toBe(`Peserta ${p.code} tidak sedang masuk.\n`);
    for (const token of tokens) {
      expect((await server.post('pembahasan1', { version: VERSION, token })).body).toEqual([{ log_out: ENDED_TEXT }]);
      expect((await pictures(server, token, 1)).body).toEqual([{ log_out: ENDED_TEXT }]);
    }
    expect((await server.post('pembahasan1', { version: VERSION, token: untouched })).body).toEqual([{ id_ujiverso: other.accountId }]);

    // The first line is the heading; after it there is one line for each participant, signed in or
    // not.
    const lines = (await run('list')).stdout.trim().split('\n').slice(1);
    expect(lines).toHaveLength(DEMO_PARTICIPANTS.length);
    const line = (code: string) => lines.find((l) => l.startsWith(code))!;
    const today = new Date().toISOString().slice(0, 10);
    // The ended participant shows '-' for being signed in but keeps the date of the last use; the
    // other one shows 'ya'.
    expect(line(p.code)).toMatch(new RegExp(`^\\d{6}\\s+2 Soshum\\s+\\d+\\s+-\\s+${today} \\d\\d:\\d\\d\\s+`));
    expect(line(other.code)).toMatch(new RegExp(`^\\d{6}\\s+2 Soshum\\s+\\d+\\s+ya\\s+${today} \\d\\d:\\d\\d\\s+`));
    const used = new Set(
      (await server.query<{ account_id: number }>('SELECT account_id FROM tryout_sessions')).map((row) => row.account_id),
    );
    // The sign-in cases at the top use each demo participant, so after a full run there is nobody
    // left to find here. When this test runs alone there may be, and both columns must then show
    // '-'.
    const never = DEMO_PARTICIPANTS.find((q) => !used.has(q.accountId));
    if (never) expect(line(never.code)).toMatch(/^\d{6}\s+\d \w+\s+\d+\s+-\s+-\s+/);

    // A code that is not registered ends the process with code 1, and execFile passes that on
    // together with the error output.
    await expect(run('end', '999999')).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('999999 tidak terdaftar') });
  }, 30_000);
});

describe('on a database of its own', () => {
  let db: Store;
  let app: FastifyInstance;
  let closed: FastifyInstance;
  let dataDir: string;
  // In milliseconds, shared by both apps below. The routes get a function that reads it, so a new
  // value counts from the next request.
  let clock = 0;

  /** The try-out routes alone, on a clock of the test's own. */
  function tryoutApp(isClosed: boolean): FastifyInstance {
    const only = Fastify();
    acceptRawBodies(only);
    answerErrors(only);
    tryoutOperations(only, tryoutStore(db.sql), { minVersion: VERSION, closed: async () => isClosed }, () => clock);
    return only;
  }

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'murido-tryout-'));
    // Both apps work on this one store, so a session opened through either would show in the same
    // table.
    db = await prepareDatabase(await freshPlace(dataDir), new Date());
    app = tryoutApp(false);
    closed = tryoutApp(true);
  });
  afterAll(async () => {
    // The apps are closed before the database they use, and the folder is removed last, when
    // nothing has its files open.
    await Promise.all([app.close(), closed.close()]);
    await db.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const attempt = async (code: string, from: string) => {
    // No socket is involved, so the sender's address can be chosen freely; wrong codes are counted
    // by it.
    const response = await app.inject({
      method: 'POST',
      url: '/index.php/api/murido/doLoginTO1',
      remoteAddress: from,
      payload: JSON.stringify({ soal: code, kode: code, version: VERSION }),
    });
    return response.json()[0] as { pesan?: string; token_ujiverso?: string };
  };
  // Six digits that belong to no participant: well formed, so it is looked up and spends a try.
  const wrong = (from: string) => attempt('123456', from);
  const right = demo(1).code;

  describe('with the discussion closed', () => {
    // Right and wrong codes get the same answer, so a closed discussion does not reveal which
    // codes exist. An outdated app is told both things at once.
    it.each([
      ['a right code', demo(3).code, VERSION, { to_trial: CLOSED_TEXT }],
      ['a wrong code', '111111', VERSION, { to_trial: CLOSED_TEXT }],
      ['an outdated app', demo(3).code, 'android_1.0.5', { to_trial: CLOSED_TEXT, update: UPDATE_TEXT }],
    ])('answers to_trial to %s and opens no session', async (_, code, version, answer) => {
      const { statusCode, body } = await closed.inject({
        method: 'POST',
        url: '/index.php/api/murido/doLoginTO1',
        payload: JSON.stringify({ soal: code, kode: code, version }),
      });
      expect([statusCode, JSON.parse(body)]).toEqual([200, answer]);
      // The table must be quite empty, which holds because no earlier test on this database has
      // signed anyone in.
      expect(await db.sql.all('SELECT * FROM tryout_sessions')).toEqual([]);
    });
  });

  describe('sessions left unused', () => {
    const HOUR = 60 * 60_000;
    const check = async (token: string) =>
      (
        await app.inject({ method: 'POST', url: '/index.php/api/murido/pembahasan1', payload: JSON.stringify({ version: VERSION, token }) })
      ).json();

    it('end after 12 hours without use; each use starts the 12 hours again; the list shows the last use', async () => {
      clock = 200_000_000;
      const p = demo(3);
      const { token_ujiverso: token } = await attempt(p.code, '10.0.5.1');
      // The uses come 11 and 22 hours after the sign-in. Without the renewal at 11 hours the
      // session would be over by the second.
      clock += 11 * HOUR;
      expect(await check(token!)).toEqual([{ id_ujiverso: p.accountId }]);
      clock += 11 * HOUR;
      const pictures = await app.inject({
        method: 'POST',
        url: '/index.php/api/murido/kunciJawaban',
        payload: JSON.stringify({ token, nomor_start: 1, id_to: 21 }),
      });
      expect(pictures.json()).toHaveLength(8);
      const lastUse = new Date(clock).toISOString();
      const listed = async () => (await tryoutStore(db.sql).participants(clock)).find((row) => row.code === p.code);
      expect(await listed()).toMatchObject({ signedIn: true, lastUsedAt: lastUse });
      // Exactly 12 hours after the last use, so the limit itself already counts as ended.
      clock += 12 * HOUR;
      expect(await check(token!)).toEqual([{ log_out: ENDED_TEXT }]);
      // The refused check was not a use: the time shown is still that of the pictures request.
      expect(await listed()).toMatchObject({ signedIn: false, lastUsedAt: lastUse });
    });
  });

  describe('slowing down wrong codes', () => {
    it('gives an address its burst of wrong codes, then refuses every code until a try has refilled', async () => {
      clock = 1_000_000;
      for (let i = 0; i < CODE_TRIES.burst; i++) expect(await wrong('10.0.0.1')).toEqual({ pesan: UNKNOWN_CODE_TEXT });
      // The clock has not moved since the burst, so the wait is a full refill.
      expect(await wrong('10.0.0.1')).toEqual({ pesan: slowedDownText(CODE_TRIES.refillMs) });
      // Even the right code is not looked at, or the slowing down would tell right from wrong.
      expect(await attempt(right, '10.0.0.1')).toEqual({ pesan: slowedDownText(CODE_TRIES.refillMs) });
      expect(slowedDownText(CODE_TRIES.refillMs)).toBe('Terlalu banyak kode peserta yang salah. Silakan coba lagi dalam 6 menit.');

      // Tries are counted per address: from another one the right code works, and a wrong code is
      // still looked at.
      expect((await attempt(right, '10.0.0.2')).token_ujiverso).toMatch(/^[0-9a-f]{64}$/);
      expect(await wrong('10.0.0.2')).toEqual({ pesan: UNKNOWN_CODE_TEXT });

      // One minute short of the refill, and the answer names that minute. The refused codes before
      // it have not pushed the refill back.
      clock += CODE_TRIES.refillMs - 60_000;
      expect(await wrong('10.0.0.1')).toEqual({ pesan: slowedDownText(60_000) });
      clock += 60_000;
      expect(await wrong('10.0.0.1')).toEqual({ pesan: UNKNOWN_CODE_TEXT });
      // A single try had come back and was spent by the line above, so a full wait starts again.
      expect((await wrong('10.0.0.1')).pesan).toBe(slowedDownText(CODE_TRIES.refillMs));
    });

    it('lets an address try at most 20 codes in its first hour and 10 in each hour after', async () => {
      const start = 50_000_000;
      const hour = 60 * 60_000;
      /** Tries a wrong code every 30 s from `fromMs` up to and including `toMs`; how many were looked at. */
      const triesBetween = async (fromMs: number, toMs: number) => {
        let allowed = 0;
        // The loop variable is the shared clock itself, so each step moves the time the server
        // sees by 30 seconds.
        for (clock = fromMs; clock <= toMs; clock += 30_000) {
          if ((await wrong('10.0.1.1')).pesan === UNKNOWN_CODE_TEXT) allowed++;
        }
        return allowed;
      };
      // At one refill in six minutes ten come back within the hour, the last at its very end,
      // which the loop includes. The burst accounts for the other ten.
      expect(await triesBetween(start, start + hour)).toBe(20);
      // Starts one step later, as the try at the full hour was already made. Now there are refills
      // alone, so ten.
      expect(await triesBetween(start + hour + 30_000, start + 2 * hour)).toBe(10);
    });

    it('a right code spends no try, however often it is used', async () => {
      clock = 90_000_000;
      // Three times the burst, so that right codes would run out of tries if they spent any; the
      // full burst of wrong codes afterwards shows that none is gone.
      for (let i = 0; i < 3 * CODE_TRIES.burst; i++) expect((await attempt(right, '10.0.2.1')).token_ujiverso).toBeDefined();
      for (let i = 0; i < CODE_TRIES.burst; i++) expect(await wrong('10.0.2.1')).toEqual({ pesan: UNKNOWN_CODE_TEXT });
      expect((await wrong('10.0.2.1')).pesan).toBe(slowedDownText(CODE_TRIES.refillMs));
    });

    it.each([
      ['five digits', '48291'],
      ['seven digits', '4829170'],
      ['letters', 'abcdef'],
      ['a code with a blank', '48291 '],
      ['digits of another script', '४८२९१७'],
    ])('refuses %s as no code at all, spending no try', async (_, code) => {
      clock = 110_000_000;
      const from = `10.0.4.${code.length}${code.charCodeAt(0) % 10}`;
      // Twice the burst, so a malformed code that did spend tries would be slowed down before the
      // loop ends.
      for (let i = 0; i < 2 * CODE_TRIES.burst; i++) expect(await attempt(code, from)).toEqual({ pesan: CODE_FORM_TEXT });
      expect(await wrong(from)).toEqual({ pesan: UNKNOWN_CODE_TEXT });
      expect((await attempt(right, from)).token_ujiverso).toMatch(/^[0-9a-f]{64}$/);
    });

    it('parallel wrong codes from one address get no more than its tries', async () => {
      clock = 130_000_000;
      // The requests start together and the clock stands still, so nothing refills. If a try were
      // counted only after the code was looked up, more than the burst could slip through in
      // between.
      const answers = await Promise.all(Array.from({ length: 3 * CODE_TRIES.burst }, () => wrong('10.0.3.1')));
      expect(answers.filter((a) => a.pesan === UNKNOWN_CODE_TEXT)).toHaveLength(CODE_TRIES.burst);
    });
  });
});
