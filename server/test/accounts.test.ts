/*
 * Drives the account operations through injected HTTP requests and checks both the answers and the
 * rows they leave in the database: registration, activation, login, password change, logout, mail
 * limits and session lifetime. Requests mostly go through `api.record`, which itself insists on
 * status 200 and a single record; answers of another shape or status use `api.post`. One
 * hand-moved clock serves the whole file and is not turned back between tests, so tests advance it
 * relative to their own steps. Fresh e-mail and client addresses keep the failure and mail counts
 * of one test out of the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TEXT } from '../src/accounts/account-rules.ts';
import { ADDRESS_FAILURES, MAILS_PER_RECIPIENT } from '../src/accounts/slowdown.ts';
import { UPDATE_TEXT } from '../src/core/version.ts';
import { accounts, activeMembers, freshEmail, freshIp, MINUTE, testClock } from './accounts-support.ts';
import { useServer, VERSION } from './harness.ts';

// Every login and registration runs scrypt at full cost, a few tenths of a second each.
vi.setConfig({ testTimeout: 30_000 });

/**
 * The server receives the function `clock.now`, not a reading of it, so a later `clock.advance`
 * changes the time it sees without real waiting. Expiry tests can therefore stand exactly on a
 * boundary, even one millisecond before it.
 */
const clock = testClock();
const server = useServer({ clock: clock.now });
/**
 * A `let`, because `beforeEach` replaces it. A test that uses up the failure or mail allowance of
 * its client address would otherwise leave the following tests waiting.
 */
let ip = freshIp();
beforeEach(() => {
  ip = freshIp();
});
/**
 * The address is passed as a closure and read at the time of a request, so calls without an
 * explicit `ip` use the current test's address. Passing the string itself would tie them to the
 * first one.
 */
const api = accounts(server, () => ip);

/**
 * Counts the whole table, including members left by other steps, so tests compare a reading before
 * with a reading after instead of expecting a fixed number.
 */
const memberCount = async () => (await server.query<{ n: number }>('SELECT count(*) AS n FROM members'))[0].n;
const mailCount = async () => (await server.query<{ n: number }>('SELECT count(*) AS n FROM mail_outbox'))[0].n;

/**
 * A valid body with `fields` spread last, so a test states just what differs. A key given as
 * `undefined` still overrides the default and is then dropped by `JSON.stringify`: `{ email:
 * undefined }` sends no e-mail at all, while `{ no_hp: null }` sends a real null.
 */
const registration = (fields: Record<string, unknown>) => ({
  nama: 'Budi Santoso',
  email: freshEmail(),
  password: 'rahasia1',
  version: VERSION,
  no_hp: '081234567890',
  ...fields,
});

describe('daftar', () => {
  it('stores the member in lower case with a salted scrypt hash and mails a six-character code', async () => {
    const email = freshEmail();
    const answer = await api.record('daftar', registration({ nama: 'Budi Santoso', email: email.toUpperCase() }));
    expect(answer).toEqual({ success: TEXT.registered });
    // The row is looked up by the lower-case address although the upper-case one was posted, so
    // finding it already shows that the address was converted before storing.
    const [row] = await server.query<{ nama: string; email: string; no_hp: string; password_hash: string; active: number }>(
      'SELECT nama, email, no_hp, password_hash, active FROM members WHERE email = ?',
      email,
    );
    expect(row).toMatchObject({ nama: 'Budi Santoso', email, no_hp: '081234567890', active: 0 });
    // The numbers are the cost stored with the hash, in the order `activeMembers` writes them: 15
    // stands for N = 2^15, then r = 8 and p = 3. In base64, 24 characters hold a 16-byte salt and
    // 44 hold a 32-byte key. A change of cost or of either length has to be made here too.
    expect(row.password_hash).toMatch(/^scrypt\$15\$8\$3\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(row.password_hash).not.toContain('rahasia1');
    expect((await api.latestMail(email))?.subject).toBe('Kode aktivasi akun Murido');
    // Stricter than the pattern in `latestCode`, which ignores letter case: the code must be
    // mailed in capitals and digits, without 0 and 1.
    expect(await api.latestCode(email)).toMatch(/^[A-Z2-9]{6}$/);
    // Nothing secret is kept in the clear beside the mail.
    const [code] = await server.query<{ code_hash: Buffer }>(
      'SELECT code_hash FROM activation_codes JOIN members m ON m.id = member_id WHERE m.email = ?',
      email,
    );
    expect(Buffer.from(code.code_hash).toString()).not.toContain(await api.latestCode(email));
  });

  it('gives the same password a different hash for each member', async () => {
    const [a, b] = [freshEmail(), freshEmail()];
    await api.register(a);
    await api.register(b);
    const hashes = await server.query<{ password_hash: string }>('SELECT password_hash FROM members WHERE email IN (?, ?)', a, b);
    // Both members register with the same default password, so two distinct strings can only come
    // from a salt of their own. Equal hashes would collapse to a set of size 1.
    expect(new Set(hashes.map((row) => row.password_hash)).size).toBe(2);
  });

  // Apart from the last row, one field at a time is spoiled, so the expected text shows which
  // check refused it. Over-long names and passwords share the text for missing fields. The long
  // address has 40 + 1 + 13 = 54 characters against a limit of 50, and the long phone has 14
  // digits against 13. The last row spoils two fields to fix the order of checks: the address is
  // judged before the phone.
  it.each([
    ['an empty name', { nama: '' }, TEXT.registerMissing],
    ['no e-mail', { email: undefined }, TEXT.registerMissing],
    ['an empty password', { password: '' }, TEXT.registerMissing],
    ['no phone', { no_hp: undefined }, TEXT.registerMissing],
    ['a null phone', { no_hp: null }, TEXT.registerMissing],
    ['an apostrophe in the name', { nama: "Budi O'Neil" }, TEXT.registerChars],
    ['an accented name', { nama: 'José' }, TEXT.registerChars],
    ['a space in the password', { password: 'rahasia 1' }, TEXT.registerChars],
    ['a hyphen in the password', { password: 'rahasia-1' }, TEXT.registerChars],
    ['a name over 50 characters', { nama: 'A'.repeat(51) }, TEXT.registerMissing],
    ['a password over 30 characters', { password: 'a'.repeat(31) }, TEXT.registerMissing],
    ['a one-letter last label', { email: 'budi@contoh.c' }, TEXT.emailFormat],
    ['a plus sign in the address', { email: 'budi+1@contoh.id' }, TEXT.emailFormat],
    ['an address over 50 characters', { email: `${'b'.repeat(40)}@contoh.sch.id` }, TEXT.emailFormat],
    ['an empty phone', { no_hp: '' }, TEXT.phoneFormat],
    ['a phone with a hyphen', { no_hp: '0812-3456' }, TEXT.phoneFormat],
    ['a phone over 13 digits', { no_hp: '08123456789012' }, TEXT.phoneFormat],
    ['a bad address and a bad phone at once', { email: 'budi@', no_hp: 'x' }, TEXT.emailFormat],
  ])('refuses %s with a pesan and stores nothing', async (_case, fields, pesan) => {
    // Both counts are taken before the request and compared after it, which catches a registration
    // that answers with a `pesan` but has already inserted the member or queued the mail.
    const [members, mails] = [await memberCount(), await mailCount()];
    expect(await api.record('daftar', registration(fields))).toEqual({ pesan });
    expect([await memberCount(), await mailCount()]).toEqual([members, mails]);
  });

  it('accepts spaces in the name', async () => {
    expect(await api.record('daftar', registration({ nama: 'Siti Nur Aisyah 2' }))).toEqual({ success: TEXT.registered });
  });

  it('refuses a taken e-mail address, whatever its letter case', async () => {
    const email = freshEmail();
    await api.register(email);
    const members = await memberCount();
    expect(await api.record('daftar', registration({ email: email.toUpperCase() }))).toEqual({ pesan: TEXT.emailTaken });
    expect(await memberCount()).toBe(members);
  });
});

describe('aktivasiAkun', () => {
  // Keeps the current version in the body, so that none of these cases is answered by the demand
  // to update instead of the activation rules.
  const activation = (email: string, code: string) => ({ email, code, version: VERSION });

  it('activates with the mailed code in either letter case, once', async () => {
    const email = freshEmail();
    await api.register(email);
    // The mail carries the code in capitals, so lowering it tests that the comparison ignores
    // letter case.
    const code = (await api.latestCode(email)).toLowerCase();
    expect(await api.record('aktivasiAkun', activation(email, code))).toEqual({ success: TEXT.activated });
    expect(await server.query<{ active: number }>('SELECT active FROM members WHERE email = ?', email)).toEqual([{ active: 1 }]);
    // The second use gets `alreadyActive`, not `codeWrong`: the state of the account is reported
    // ahead of the code once it is active.
    expect(await api.record('aktivasiAkun', activation(email, code))).toEqual({ pesan: TEXT.alreadyActive });
  });

  it('refuses a wrong code and an unknown address alike', async () => {
    const email = freshEmail();
    await api.register(email);
    // The code is random, so a fixed wrong guess could by chance be the right one; the alternative
    // rules that out. Both guesses have the form of a real code and so reach the comparison
    // instead of failing the character check.
    const wrong = (await api.latestCode(email)) === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA';
    expect(await api.record('aktivasiAkun', activation(email, wrong))).toEqual({ pesan: TEXT.codeWrong });
    expect(await api.record('aktivasiAkun', activation(freshEmail(), wrong))).toEqual({ pesan: TEXT.codeWrong });
    expect(await server.query<{ active: number }>('SELECT active FROM members WHERE email = ?', email)).toEqual([{ active: 0 }]);
  });

  it('refuses an expired code; a resent code works and ends the old one', async () => {
    const email = freshEmail();
    await api.register(email);
    const first = await api.latestCode(email);
    // Exactly 30 minutes is already too late: the code works for less than 30 minutes, not up to
    // and including them.
    clock.advance(30 * MINUTE);
    expect(await api.record('aktivasiAkun', activation(email, first))).toEqual({ pesan: TEXT.codeExpired });

    expect(await api.record('reAktivasi', { email, version: VERSION })).toEqual({ success: TEXT.codeResent });
    const second = await api.latestCode(email);
    // The old code is now answered as wrong, not as expired, because the resent code has replaced
    // it. This wrong attempt also leaves the new code usable.
    expect(await api.record('aktivasiAkun', activation(email, first))).toEqual({ pesan: TEXT.codeWrong });
    // The new code has its own lifetime, counted from the resend: it still works here, 59 minutes
    // after the registration, because it is just 29 minutes old.
    clock.advance(29 * MINUTE);
    expect(await api.record('aktivasiAkun', activation(email, second))).toEqual({ success: TEXT.activated });
  });

  it.each([
    ['no e-mail', { email: '' }, TEXT.activationMissing],
    ['no code', { code: undefined }, TEXT.activationMissing],
    ['a bad address', { email: 'ani@contoh' }, TEXT.emailFormat],
    ['a code with a hyphen', { code: 'AB-123' }, TEXT.codeChars],
    ['a code with a space', { code: 'AB 123' }, TEXT.codeChars],
  ])('refuses %s before looking at the account', async (_case, fields, pesan) => {
    // The default address was never registered, so looking up the account first would give
    // `codeWrong`. Getting the text about the form shows that the fields are checked earlier.
    expect(await api.record('aktivasiAkun', { ...activation(freshEmail(), 'ABC123'), ...fields })).toEqual({ pesan });
  });

  it('slows down guessing: after five wrong codes even the right one waits a minute', async () => {
    const email = freshEmail();
    await api.register(email);
    const code = await api.latestCode(email);
    const wrong = code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA';
    for (let i = 0; i < 5; i++) {
      // A new client address for each guess shows that the wrong codes are counted against the
      // account, so changing address does not bring more guesses. The five guesses are all still
      // judged; the sixth request is the first to be held back, even with the right code.
      expect(await api.record('aktivasiAkun', activation(email, wrong), freshIp())).toEqual({ pesan: TEXT.codeWrong });
    }
    expect(await api.record('aktivasiAkun', activation(email, code), freshIp())).toEqual({ pesan: TEXT.codeSlow(1) });
    clock.advance(MINUTE);
    expect(await api.record('aktivasiAkun', activation(email, code))).toEqual({ success: TEXT.activated });
  });
});

describe('reAktivasi', () => {
  it.each([
    ['no e-mail', {}, TEXT.emailMissing],
    ['a bad address', { email: 'ani@@contoh.id' }, TEXT.emailFormat],
    ['an unknown address', { email: 'belum.ada@contoh.id' }, TEXT.emailUnknown],
  ])('refuses %s and mails nothing', async (_case, fields, pesan) => {
    const mails = await mailCount();
    expect(await api.record('reAktivasi', { version: VERSION, ...fields })).toEqual({ pesan });
    expect(await mailCount()).toBe(mails);
  });

  // `api.member` has already queued and used up a code before the count is taken, so the
  // comparison concerns this request alone.
  it('mails no code to an account that is already active', async () => {
    const { email } = await api.member();
    const mails = await mailCount();
    expect(await api.record('reAktivasi', { email, version: VERSION })).toEqual({ pesan: TEXT.alreadyActive });
    expect(await mailCount()).toBe(mails);
  });
});

describe('doLogin', () => {
  it('answers the token and the identity the app stores, the address in lower case', async () => {
    const { email, password } = await api.member();
    const answer = await api.login(email.toUpperCase(), password);
    // `toEqual` allows no extra fields, so adding one to the login answer breaks this on purpose.
    // The token is two base64url parts joined by a dot: 16 characters carry 12 bytes and 43 carry
    // 32 bytes.
    expect(answer).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{16}\.[A-Za-z0-9_-]{43}$/),
      id_murido: expect.any(Number),
      nama: 'Ani Lestari',
      email,
    });
    // The base64url alphabet has no dot, so the split gives exactly the two halves. The selector
    // finds the session row; the secret half must appear in the database only as a hash.
    const [selector, secret] = String(answer.token).split('.');
    const [row] = await server.query<{ verifier_hash: Buffer }>('SELECT verifier_hash FROM sessions WHERE selector = ?', selector);
    const stored = Buffer.from(row.verifier_hash);
    // The stored bytes are read as plain text, base64url and hex, since a secret kept unhashed
    // could sit in the column in different encodings. No reading may contain it.
    expect([stored.toString(), stored.toString('base64url'), stored.toString('hex')]).not.toContainEqual(expect.stringContaining(secret));
  });

  it('gives a wrong password and an unknown address one and the same pesan', async () => {
    const { email } = await api.member();
    expect(await api.login(email, 'salah123')).toEqual({ pesan: TEXT.loginWrong });
    expect(await api.login(freshEmail(), 'salah123')).toEqual({ pesan: TEXT.loginWrong });
  });

  it('answers nonAktif for an account not yet activated, but only with its password', async () => {
    const email = freshEmail();
    await api.register(email, 'rahasia1');
    expect(await api.login(email, 'rahasia1')).toEqual({ nonAktif: TEXT.notActive });
    // With a wrong password the inactive account looks like any failed login, so its state is
    // shown only to someone who knows the password.
    expect(await api.login(email, 'rahasia2')).toEqual({ pesan: TEXT.loginWrong });
  });

  it.each([
    ['no e-mail', { email: '' }, TEXT.loginMissing],
    ['no password', { password: undefined }, TEXT.loginMissing],
    ['a bad address', { email: 'ani.contoh.id' }, TEXT.emailFormat],
    ['a space in the password', { password: 'rahasia 1' }, TEXT.loginPasswordChars],
  ])('refuses %s', async (_case, fields, pesan) => {
    const body = { email: freshEmail(), password: 'rahasia1', version: VERSION, alert: 0, ...fields };
    expect(await api.record('doLogin', body)).toEqual({ pesan });
  });

  it('asks before signing in where the account is signed in elsewhere, and ends that session on "Ya"', async () => {
    const { email, password } = await api.member();
    const first = await api.login(email, password);
    expect(await api.login(email, password)).toEqual({ alert: TEXT.signedInElsewhere });

    // The last argument is `alert`: 0 asks first when another session is open, 1 is the member's
    // consent to end it.
    const here = await api.login(email, password, 1);
    expect(here).toHaveProperty('token');
    expect(here.token).not.toBe(first.token);
    // Used as a probe for whether a token still works. The new password equals the old one, so a
    // successful probe leaves the credentials as they were.
    const change = (token: unknown) => ({ oldPass: password, token, newPass: password });
    expect(await api.record('updatePassword', change(first.token))).toEqual({ log_out: TEXT.signedOut });
    expect(await api.record('updatePassword', change(here.token))).toEqual({ success: TEXT.passwordChanged });
  });

  it('reads alert sent as text too, and signs in without asking when no session is open', async () => {
    const { email, password } = await api.member();
    const first = await api.login(email, password, 0);
    expect(await api.record('doLogin', { email, password, version: VERSION, alert: '1' })).toHaveProperty('token');
    await api.record('logOut', { token: first.token });
    const { email: other } = await api.member();
    expect(await api.login(other, password, 1)).toHaveProperty('token');
  });
});

describe('the demo member', () => {
  it('is active on a new database and signs in with the default DEMO_PASSWORD', async () => {
    // Consent is sent along, so the answer is the identity and not a question even if the demo
    // member already has an open session.
    expect(await api.login('demo@murido.id', 'murido123', 1)).toMatchObject({ nama: 'Murid Demo', email: 'demo@murido.id' });
  });
});

describe('slowing down failed logins', () => {
  it('makes an address wait after five failures, doubling up to five minutes, never locking for longer', async () => {
    const { email, password } = await api.member();
    for (let i = 0; i < 5; i++) expect(await api.login(email, 'salah123', 0, freshIp())).toEqual({ pesan: TEXT.loginWrong });
    // The rightful owner waits too, from any client address, but only a minute.
    expect(await api.login(email, password, 0, freshIp())).toEqual({ pesan: TEXT.loginSlow(1) });

    const waits: number[] = [];
    let wait = 1;
    for (let i = 0; i < 5; i++) {
      // One millisecond before the end of the block the right password is still refused, and the
      // remaining time is rounded up to a full minute, hence `loginSlow(1)` whatever the length of
      // the block. These refused tries do not prolong it, or the attempt one millisecond later
      // would not be judged.
      clock.advance(wait * MINUTE - 1);
      expect(await api.login(email, password, 0, freshIp())).toEqual({ pesan: TEXT.loginSlow(1) });
      clock.advance(1);
      expect(await api.login(email, 'salah123', 0, freshIp())).toEqual({ pesan: TEXT.loginWrong });
      // The wrong password just before this opened the next block, so the right one is refused and
      // its text tells the length. That number is read back and drives the next round of the loop.
      const refused = String((await api.login(email, password, 0, freshIp())).pesan);
      wait = Number(/dalam (\d+) menit/.exec(refused)?.[1]);
      waits.push(wait);
    }
    // The first block of 1 minute was checked above. Each further failure doubles it to 2 and 4;
    // the next would be 8 and is held at 5 from then on.
    expect(waits).toEqual([2, 4, 5, 5, 5]);
    clock.advance(5 * MINUTE);
    expect(await api.login(email, password)).toHaveProperty('token');
  });

  it('forgets the failures once the password was right', async () => {
    const { email, password } = await api.member();
    for (let i = 0; i < 4; i++) await api.login(email, 'salah123');
    expect(await api.login(email, password)).toHaveProperty('token');
    // Four failures before and four after stay below five only if the right password cleared the
    // count. Otherwise the first of these would be the fifth failure and the second would already
    // get `loginSlow`.
    for (let i = 0; i < 4; i++) expect(await api.login(email, 'salah123')).toEqual({ pesan: TEXT.loginWrong });
  });

  it('forgets a run of failures after a quarter of an hour without attempts', async () => {
    const { email } = await api.member();
    for (let i = 0; i < 4; i++) await api.login(email, 'salah123');
    // Exactly 15 minutes is enough to start afresh. If the earlier four still counted, the second
    // failure below would be answered with `loginSlow`.
    clock.advance(15 * MINUTE);
    for (let i = 0; i < 4; i++) expect(await api.login(email, 'salah123')).toEqual({ pesan: TEXT.loginWrong });
  });

  it('signs in a whole school at once from its one address: 200 right logins, none refused', async () => {
    // Written straight to the database with cheap hashes, as 200 registrations and logins at full
    // cost would take far too long. The logins share the test's one client address, so right
    // passwords must not use up its allowance of failures.
    const emails = await activeMembers(server, 200);
    const answers = await Promise.all(emails.map((email) => api.login(email, 'rahasia1')));
    expect(answers.filter((answer) => typeof answer.token === 'string')).toHaveLength(200);
  });

  it('holds back neither the others behind an address nor the owner for long after 20 wrong passwords of one member', async () => {
    const [victim, classmate] = await activeMembers(server, 2);
    const wrong = await Promise.all(Array.from({ length: 20 }, () => api.login(victim, 'salah123')));
    // Of the 20 simultaneous attempts five are judged; the other 15 are refused by the account's
    // block without their password being checked. The classmate's login from the same address
    // shows that the address itself is not blocked.
    expect(wrong.filter((answer) => answer.pesan === TEXT.loginWrong)).toHaveLength(5);
    expect(await api.login(classmate, 'rahasia1')).toHaveProperty('token');
    expect(await api.login(victim, 'rahasia1')).toEqual({ pesan: TEXT.loginSlow(1) });
    clock.advance(MINUTE);
    expect(await api.login(victim, 'rahasia1')).toHaveProperty('token');
  });

  it('holds back neither the others nor the owner for long when 20 wrong passwords of one member wait out each block', async () => {
    const [victim, classmate] = await activeMembers(server, 2);
    for (let i = 0; i < 20; i++) {
      // Five minutes is the longest block, so each of the 20 attempts is really judged. It is also
      // shorter than the 15 minutes after which a run is forgotten, so the failures add up and the
      // final wait is the full 5 minutes.
      clock.advance(5 * MINUTE);
      expect(await api.login(victim, 'salah123')).toEqual({ pesan: TEXT.loginWrong });
    }
    expect(await api.login(classmate, 'rahasia1')).toHaveProperty('token');
    expect(await api.login(victim, 'rahasia1')).toEqual({ pesan: TEXT.loginSlow(5) });
    clock.advance(5 * MINUTE);
    expect(await api.login(victim, 'rahasia1')).toHaveProperty('token');
  });

  it('makes an address wait once it failed for a hundred accounts, a failure more each 36 s; others go on', async () => {
    // One member more than the burst: the others fail once each, which uses up the address's
    // allowance while every account stays far below its own limit of five. The first member is
    // left without failures, so a refusal for it can only come from the address.
    const [member, ...sprayed] = await activeMembers(server, ADDRESS_FAILURES.burst + 1);
    const failures = await Promise.all(sprayed.map((email) => api.login(email, 'salah123')));
    expect(failures).toEqual(Array(ADDRESS_FAILURES.burst).fill({ pesan: TEXT.loginWrong }));
    expect(await api.login(member, 'rahasia1')).toEqual({ pesan: TEXT.loginSlow(1) });
    expect(await api.login(member, 'rahasia1', 0, freshIp())).toHaveProperty('token');
    clock.advance(ADDRESS_FAILURES.refillMs);
    // One refill interval gives back a single failure, and this attempt spends it; that is why the
    // next login from the address is refused again until another interval has passed.
    expect(await api.login(sprayed[0], 'salah123')).toEqual({ pesan: TEXT.loginWrong });
    expect(await api.login(member, 'rahasia1', 1)).toEqual({ pesan: TEXT.loginSlow(1) });
    clock.advance(ADDRESS_FAILURES.refillMs);
    // `alert` is 1 because this member already signed in from the other address above. With 0 the
    // answer would be the question about the open session, not a token.
    expect(await api.login(member, 'rahasia1', 1)).toHaveProperty('token');
  });

  it('counts attempts sent all at once before any of them is checked', async () => {
    const { email } = await api.member();
    // Twelve client addresses leave the account as the only shared limit. If a failure were
    // counted only after the slow hash, all twelve could pass the check before the first was
    // recorded; counting beforehand gives five judged and seven refused.
    const answers = await Promise.all(Array.from({ length: 12 }, () => api.login(email, 'salah123', 0, freshIp())));
    expect(answers.filter((answer) => answer.pesan === TEXT.loginWrong)).toHaveLength(5);
    expect(answers.filter((answer) => answer.pesan === TEXT.loginSlow(1))).toHaveLength(7);
  });

  it('counts wrong old passwords of a password change with the failed logins', async () => {
    const { email, password } = await api.member();
    const { token } = await api.login(email, password);
    for (let i = 0; i < 5; i++) {
      expect(await api.record('updatePassword', { oldPass: 'salah123', token, newPass: 'baru1234' })).toEqual({
        pesan: TEXT.oldPasswordWrong,
      });
    }
    // A fresh client address rules out a block of the address: the five wrong old passwords must
    // have been counted against the account itself.
    expect(await api.login(email, password, 1, freshIp())).toEqual({ pesan: TEXT.loginSlow(1) });
  });
});

describe('updatePassword', () => {
  it('changes the password and keeps the member signed in with the same token', async () => {
    const { email, password } = await api.member();
    const { token } = await api.login(email, password);
    expect(await api.record('updatePassword', { oldPass: password, token, newPass: 'baru1234' })).toEqual({
      success: TEXT.passwordChanged,
    });
    // Giving the first new password as the old one, with the same token, proves two things in one
    // request: the change was stored, and the session outlived it.
    expect(await api.record('updatePassword', { oldPass: 'baru1234', token, newPass: 'lagi5678' })).toEqual({
      success: TEXT.passwordChanged,
    });
    expect(await api.login(email, 'baru1234', 1)).toEqual({ pesan: TEXT.loginWrong });
    expect(await api.login(email, 'lagi5678', 1)).toHaveProperty('token');
  });

  // Tokens that are absent, empty or badly formed get the same answer as one that was not issued,
  // so the app has one case to handle. A token that is not text is a different matter and gets
  // status 400, as the cases on bodies show.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a made-up token', 'abc'],
    ['a token of the right form that was never issued', `${'A'.repeat(16)}.${'B'.repeat(43)}`],
  ])('answers log_out to %s', async (_case, token) => {
    expect(await api.record('updatePassword', { oldPass: 'rahasia1', token, newPass: 'baru1234' })).toEqual({
      log_out: TEXT.signedOut,
    });
  });

  it('answers log_out to a right selector with a wrong secret half', async () => {
    const { email, password } = await api.member();
    const { token } = await api.login(email, password);
    // Correct in form and length, with a selector that finds a real session, so only the
    // comparison of the secret half can refuse it.
    const forged = `${String(token).split('.')[0]}.${'x'.repeat(43)}`;
    expect(await api.record('updatePassword', { oldPass: password, token: forged, newPass: 'baru1234' })).toEqual({
      log_out: TEXT.signedOut,
    });
  });

  it.each([
    ['an empty old password', { oldPass: '' }, TEXT.passwordMissing],
    ['an empty new password', { newPass: '' }, TEXT.passwordMissing],
    ['a space in the old password', { oldPass: 'rahasia 1' }, TEXT.passwordChars],
    ['a dot in the new password', { newPass: 'baru.1234' }, TEXT.passwordChars],
    ['a new password over 30 characters', { newPass: 'b'.repeat(31) }, TEXT.passwordTooLong],
    ['a wrong old password', { oldPass: 'salah123' }, TEXT.oldPasswordWrong],
  ])('refuses %s and keeps the password', async (_case, fields, pesan) => {
    const { email, password } = await api.member();
    const { token } = await api.login(email, password);
    expect(await api.record('updatePassword', { oldPass: password, token, newPass: 'baru1234', ...fields })).toEqual({
      pesan,
    });
    // Consent is needed because the session from the start of the test is still open. The wrong
    // old password in the last row adds one failure, well below the five that would block this
    // login.
    expect(await api.login(email, password, 1)).toHaveProperty('token');
  });
});

describe('logOut', () => {
  it('ends the session: its token gets log_out, and the next login asks nothing', async () => {
    const { email, password } = await api.member();
    const { token } = await api.login(email, password);
    expect((await api.post('logOut', { token })).status).toBe(200);
    expect(await api.record('updatePassword', { oldPass: password, token, newPass: 'baru1234' })).toEqual({
      log_out: TEXT.signedOut,
    });
    // `alert` defaults to 0 here, so a token in the answer shows that no open session is left;
    // otherwise the login would ask first.
    expect(await api.login(email, password)).toHaveProperty('token');
  });

  it.each([[undefined], [''], ['abc'], [`${'A'.repeat(16)}.${'B'.repeat(43)}`]])(
    'answers 200 to the unknown token %j and ends no other session',
    async (token) => {
      const { email, password } = await api.member();
      const signedIn = await api.login(email, password);
      expect((await api.post('logOut', { token })).status).toBe(200);
      // The member's own token must still work after the foreign logout. The password is changed
      // to itself, purely to use the session.
      expect(await api.record('updatePassword', { oldPass: password, token: signedIn.token, newPass: password })).toEqual({
        success: TEXT.passwordChanged,
      });
    },
  );
});

describe('versions and bodies', () => {
  it.each(['doLogin', 'daftar', 'aktivasiAkun', 'reAktivasi', 'lupaPassword'])(
    '%s answers an old app with an object carrying update, and does nothing',
    async (operation) => {
      const email = freshEmail();
      // One body carries the fields of all five operations in valid form, which leaves the version
      // as the only reason to refuse. Without the version check `daftar` would succeed with it and
      // change both counts.
      const body = { ...registration({ email }), code: 'ABC123', alert: 0, version: 'android_1.0.5' };
      const [members, mails] = [await memberCount(), await mailCount()];
      // Sent with `post`, since the update answer is a bare object and `record` insists on a list
      // with one record.
      const reply = await api.post(operation, body);
      expect(reply).toMatchObject({ status: 200, body: { update: UPDATE_TEXT } });
      expect([await memberCount(), await mailCount()]).toEqual([members, mails]);
    },
  );

  // The last column is a word the `pesan` must contain: the field at fault, or JSON when the body
  // as a whole is unusable. Strings are sent raw by `post`, so the first and last rows are not
  // JSON at all, while null and the array are valid JSON but not an object. For `alert`, 2 and
  // `ya` are refused although the text `1` is accepted.
  it.each([
    ['doLogin', 'email=a@b.id', 'JSON'],
    ['doLogin', [{ email: 'a@b.id' }], 'JSON'],
    ['doLogin', { email: 5, password: 'rahasia1', version: VERSION }, 'email'],
    ['doLogin', { email: 'a@contoh.id', password: ['rahasia1'], version: VERSION }, 'password'],
    ['doLogin', { email: 'a@contoh.id', password: 'rahasia1', version: VERSION, alert: 2 }, 'alert'],
    ['doLogin', { email: 'a@contoh.id', password: 'rahasia1', version: VERSION, alert: 'ya' }, 'alert'],
    ['daftar', { nama: 'Ani', email: 'a@contoh.id', password: 'rahasia1', version: VERSION, no_hp: 81234 }, 'no_hp'],
    ['daftar', { nama: { first: 'Ani' }, email: 'a@contoh.id', password: 'rahasia1', version: VERSION, no_hp: '0812' }, 'nama'],
    ['aktivasiAkun', { email: 'a@contoh.id', code: 123456, version: VERSION }, 'code'],
    ['reAktivasi', { email: true, version: VERSION }, 'email'],
    ['lupaPassword', { email: ['a@contoh.id'], version: VERSION }, 'email'],
    ['updatePassword', { oldPass: 'rahasia1', token: 42, newPass: 'baru1234' }, 'token'],
    ['updatePassword', null, 'JSON'],
    ['logOut', { token: { selector: 'x' } }, 'token'],
    ['logOut', '', 'JSON'],
  ])('%s refuses %j with 400 and a pesan naming %s', async (operation, body, named) => {
    const reply = await api.post(operation, body);
    expect(reply.status).toBe(400);
    expect(reply.body.pesan).toContain(named);
  });
});

describe('limits on mails', () => {
  const DAY = 24 * 60 * MINUTE;
  // The default `from = ip` is evaluated at each call, so it follows the address `beforeEach` has
  // set for the running test.
  const ask = (operation: string, email: string, from = ip) => api.record(operation, { email, version: VERSION }, from);

  it('mails one address at most three times at once, whatever asks and from wherever, then once each 20 minutes', async () => {
    const email = freshEmail();
    await api.register(email);
    // Even and odd requests use different operations, each from its own client address, so a
    // shared allowance can only belong to the recipient.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => ask(i % 2 ? 'reAktivasi' : 'lupaPassword', email, freshIp())));
    // The registration above already sent the first mail. With a burst of three, two of the 30
    // requests succeed and the other 28 are told to wait 20 minutes.
    expect(answers.filter((answer) => 'success' in answer)).toHaveLength(MAILS_PER_RECIPIENT.burst - 1);
    expect(answers.filter((answer) => answer.pesan === TEXT.mailSlow(20))).toHaveLength(30 - (MAILS_PER_RECIPIENT.burst - 1));
    clock.advance(MAILS_PER_RECIPIENT.refillMs);
    expect(await ask('lupaPassword', email)).toEqual({ success: TEXT.resetSent });
    expect(await ask('reAktivasi', email)).toEqual({ pesan: TEXT.mailSlow(20) });
    expect(await api.record('daftar', registration({ email: freshEmail() }))).toEqual({ success: TEXT.registered });
  });

  it('lets one client address ask for a hundred mails at once, registrations included; other addresses go on', async () => {
    const emails = await activeMembers(server, 110);
    const answers = await Promise.all(emails.map((email) => ask('lupaPassword', email)));
    expect(answers.filter((answer) => 'success' in answer)).toHaveLength(100);
    expect(answers.filter((answer) => answer.pesan === TEXT.mailSlow(1))).toHaveLength(10);
    const members = await memberCount();
    expect(await api.record('daftar', registration({}))).toEqual({ pesan: TEXT.mailSlow(1) });
    // Refused for being active, not for the limit: the account is checked before the mail
    // allowance of the address, which is used up at this point.
    expect(await ask('reAktivasi', emails[0])).toEqual({ pesan: TEXT.alreadyActive });
    expect(await memberCount()).toBe(members);
    expect(await api.record('daftar', registration({}), freshIp())).toEqual({ success: TEXT.registered });
  });

  it('spends nothing on a request that mails nothing', async () => {
    const email = freshEmail();
    for (let i = 0; i < 5; i++) expect(await ask('lupaPassword', email)).toEqual({ pesan: TEXT.emailUnknown });
    await api.register(email);
    for (let i = 0; i < 5; i++) {
      expect(await api.record('daftar', registration({ email }))).toEqual({ pesan: TEXT.emailTaken });
    }
    // The registration spent one of the recipient's three mails, so these two take exactly the
    // rest. Had any of the ten refused requests above cost something, one of them would get
    // `mailSlow`.
    expect(await ask('reAktivasi', email)).toEqual({ success: TEXT.codeResent });
    expect(await ask('lupaPassword', email)).toEqual({ success: TEXT.resetSent });
  });

  it('forgets a registration never activated after a day, its mails with it, so that its address can register again', async () => {
    const email = freshEmail();
    await api.register(email);
    // One millisecond short of a day the address is still taken; the next millisecond frees it.
    // The row count afterwards shows that the old registration was removed and not kept beside the
    // new one.
    clock.advance(DAY - 1);
    expect(await api.record('daftar', registration({ email }))).toEqual({ pesan: TEXT.emailTaken });
    clock.advance(1);
    expect(await api.record('daftar', registration({ email }))).toEqual({ success: TEXT.registered });
    expect(await server.query('SELECT id FROM members WHERE email = ?', email)).toHaveLength(1);

    const { email: active } = await api.member();
    const other = freshEmail();
    await api.register(other);
    // The same day passes for an activated member and a pending one. Only the pending one is
    // forgotten, so the clean-up must look at activation and not merely at age.
    clock.advance(DAY);
    expect(await ask('reAktivasi', other)).toEqual({ pesan: TEXT.emailUnknown });
    expect(await api.login(active, 'rahasia1', 1)).toHaveProperty('token');
  });
});

describe('the outbox', () => {
  const mailsTo = (email: string) => server.query<{ body: string }>('SELECT body FROM mail_outbox WHERE recipient = ?', email);

  it('keeps a code only while it works: a newer code or the activation ends it', async () => {
    const email = freshEmail();
    await api.register(email);
    const first = await api.latestCode(email);
    await api.record('reAktivasi', { email, version: VERSION });
    const second = await api.latestCode(email);
    // The list has exactly one element, so this checks both that a single mail is left and that it
    // does not contain the first code.
    expect((await mailsTo(email)).map((mail) => mail.body.includes(first))).toEqual([false]);
    await api.record('aktivasiAkun', { email, code: second, version: VERSION });
    expect(await mailsTo(email)).toEqual([]);
  });

  it('forgets an expired code and link, whoever mails next', async () => {
    const { email } = await api.member();
    await api.record('lupaPassword', { email, version: VERSION });
    const pending = freshEmail();
    await api.register(pending);
    // The activation mail of this member went away when the code was used, so the one mail counted
    // here is the password reset.
    expect(await mailsTo(email)).toHaveLength(1);
    clock.advance(60 * MINUTE);
    // Passing time alone is not relied on to empty the outbox: this registration for an unrelated
    // address gives the server the occasion to drop the expired mails of the other two.
    await api.register(freshEmail());
    expect([await mailsTo(email), await mailsTo(pending)]).toEqual([[], []]);
  });
});

describe('sessions left unused', () => {
  const DAY = 24 * 60 * MINUTE;
  // A request that needs a session and counts as a use of it. It goes through `post`, because the
  // tests look only for `log_out` and not at the shape of the article answer.
  const mine = (token: unknown) => api.post('getArtikelku', { version: VERSION, token, start: 0 });

  it('end after 60 days without use; each use starts the 60 days again', async () => {
    const { email, password } = await api.member();
    const { token } = await api.login(email, password);
    clock.advance(59 * DAY);
    expect((await mine(token)).body).not.toHaveProperty('log_out');
    // 118 days after the login the session is alive only because the use on day 59 restarted the
    // count. A lifetime measured from the login would have ended on day 60.
    clock.advance(59 * DAY);
    expect((await mine(token)).body).not.toHaveProperty('log_out');
    expect(await api.login(email, password)).toEqual({ alert: TEXT.signedInElsewhere });
    // Exactly 60 days after the last use the session is over, so the limit itself is already
    // outside the lifetime.
    clock.advance(60 * DAY);
    expect((await mine(token)).body).toHaveProperty('log_out');
    expect(await api.record('updatePassword', { oldPass: password, token, newPass: 'baru1234' })).toEqual({
      log_out: TEXT.signedOut,
    });
    // An ended session asks nothing of the next login.
    expect(await api.login(email, password)).toHaveProperty('token');
  });
});
