/*
 * Walks through the reset of a forgotten password as its owner would: ask for a link, take it from
 * the latest mail, open the page, post the form, then sign in to see which password holds. The
 * helpers follow that order, each needing what the one before it returned, and the posting one
 * takes changes that spoil a single field or header. The server runs on a test clock that all
 * tests here share. The last group looks at the stored mails themselves, which must not outlive
 * the codes and links in them.
 */
import { describe, expect, it, vi } from 'vitest';
import { TEXT } from '../src/accounts/account-rules.ts';
import { accounts, freshEmail, freshIp, MINUTE, testClock } from './accounts-support.ts';
import { useServer, VERSION } from './harness.ts';

vi.setConfig({ testTimeout: 30_000 });

/**
 * Links and mails run out by this clock, so an hour passes in one call. It is not set back
 * afterwards: later tests go on from the advanced time.
 */
const clock = testClock();
const server = useServer({ clock: clock.now, linkBase: 'https://murido.example' });
const api = accounts(server, freshIp);

const PATH = '/index.php/akun/password';

/**
 * Returns the link without its host, since `inject` wants a path. The token in it is a selector of
 * 16 characters and a secret of 43, joined by a dot.
 */
async function requestLink(email: string): Promise<string> {
  expect(await api.record('lupaPassword', { email, version: VERSION })).toEqual({ success: TEXT.resetSent });
  const mail = (await api.latestMail(email))!;
  expect(mail.subject).toBe('Password baru untuk akun Murido');
  const link = /https:\/\/murido\.example(\/\S+)/.exec(mail.body)?.[1];
  expect(link).toMatch(/^\/index\.php\/akun\/password\?token=[A-Za-z0-9_-]{16}\.[A-Za-z0-9_-]{43}$/);
  return link!;
}

/** Opens the page like a browser; the form's hidden fields and the cookie it set. */
async function open(link: string) {
  const response = await server.app.inject({ method: 'GET', url: link });
  // A browser sends back only the `name=value` before the first semicolon; the attributes after it
  // are instructions to the browser. Without a cookie this is an empty string.
  const cookie = String(response.headers['set-cookie'] ?? '').split(';')[0];
  // Needs `name` directly before `value` in the page's markup. A page without the form, such as
  // the one for an ended link, gives empty strings rather than an error.
  const hidden = (name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(response.body)?.[1] ?? '';
  return { response, cookie, token: hidden('token'), form: hidden('form') };
}

/**
 * A field left out means the value from the opened page. An empty string is a value of its own,
 * because `??` falls back only on null and undefined: `{ form: '' }` posts an empty field.
 */
interface Submit {
  password?: string;
  confirm?: string;
  cookie?: string;
  form?: string;
  token?: string;
  headers?: Record<string, string>;
}

/**
 * The confirmation follows the password unless it is given, so `{ password: 'b' }` posts 'b' twice
 * and only `confirm` makes the two differ. The headers of `change` are spread last, so that they
 * replace the same-origin default.
 */
async function submit(page: Awaited<ReturnType<typeof open>>, change: Submit = {}) {
  const password = change.password ?? 'baru1234';
  const fields = new URLSearchParams({
    token: change.token ?? page.token,
    form: change.form ?? page.form,
    password,
    confirm_password: change.confirm ?? password,
  });
  return server.app.inject({
    method: 'POST',
    url: PATH,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: change.cookie ?? page.cookie,
      'sec-fetch-site': 'same-origin',
      ...change.headers,
    },
    payload: fields.toString(),
  });
}

describe('lupaPassword', () => {
  it.each([
    ['no e-mail', {}, TEXT.emailMissing],
    ['a bad address', { email: 'ani@contoh' }, TEXT.emailFormat],
    ['an unknown address', { email: 'tidak.ada@contoh.id' }, TEXT.emailUnknown],
  ])('refuses %s and mails nothing', async (_case, fields, pesan) => {
    expect(await api.record('lupaPassword', { version: VERSION, ...fields })).toEqual({ pesan });
  });

  it('mails a link under the configured address that opens a plain form without script', async () => {
    const { email } = await api.member();
    const page = await open(await requestLink(email));
    expect(page.response.statusCode).toBe(200);
    expect(page.response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.response.headers['cache-control']).toBe('no-store');
    // The address of this page contains the token, which a Referer header would otherwise carry
    // along.
    expect(page.response.headers['referrer-policy']).toBe('no-referrer');
    expect(page.response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.response.body).toContain(`<form method="post" action="${PATH}">`);
    expect(page.response.body).not.toContain('<script');
    expect(page.cookie).toMatch(/^murido_form=[A-Za-z0-9_-]{43}$/);
    expect(page.response.headers['set-cookie']).toMatch(/HttpOnly; SameSite=Strict/);
    // Cookie and hidden field carry one value. Another site can make a browser post a form, but
    // cannot read this value to fill it in.
    expect(page.cookie).toBe(`murido_form=${page.form}`);
  });
});

describe('the password page', () => {
  it('sets the new password once, ends every session, and the old password no longer works', async () => {
    const { email, password } = await api.member();
    // Signed in before the reset, so that there is a session for it to end.
    const { token } = await api.login(email, password);
    const link = await requestLink(email);
    const page = await open(link);

    const done = await submit(page);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Password baru Anda telah tersimpan');
    // `oldPass` is already the new password, so the refusal comes from the ended session and not
    // from a wrong password.
    expect(await api.record('updatePassword', { oldPass: 'baru1234', token, newPass: 'lagi1234' })).toEqual({
      log_out: TEXT.signedOut,
    });
    expect(await api.login(email, password)).toEqual({ pesan: TEXT.loginWrong });
    expect(await api.login(email, 'baru1234')).toHaveProperty('token');

    expect((await open(link)).response.statusCode).toBe(410);
    // The page was opened while the link still worked; the post looks at the link again, so an old
    // form cannot set a second password.
    expect((await submit(page, { password: 'ketiga123' })).statusCode).toBe(410);
    expect(await api.login(email, 'ketiga123', 1)).toEqual({ pesan: TEXT.loginWrong });
  });

  // Mistakes in the input answer 200 with the form, not an error status. Each case breaks one
  // rule; the last is one character over the limit of 30.
  it.each([
    ['differing passwords', { confirm: 'baru12345' }, TEXT.confirmationDiffers],
    ['a space in the password', { password: 'baru 1234' }, TEXT.passwordChars],
    ['an empty password', { password: '' }, TEXT.passwordMissing],
    ['a password over 30 characters', { password: 'b'.repeat(31) }, TEXT.passwordTooLong],
  ])('shows the form again with a message for %s, and keeps the link', async (_case, change, message) => {
    const { email, password } = await api.member();
    const page = await open(await requestLink(email));
    const again = await submit(page, change);
    expect(again.statusCode).toBe(200);
    expect(again.body).toContain(message);
    // The form value stays the one from the first opening, so the cookie the browser already has
    // still matches it.
    expect(again.body).toContain(`name="form" value="${page.form}"`);
    expect(await api.login(email, password)).toHaveProperty('token');
    // The same page is posted once more without the mistake: a refused password must not use up
    // the link.
    expect((await submit(page)).statusCode).toBe(200);
  });

  // Each case spoils one thing and leaves the token and password good, so the 403 can come from
  // nothing else. The foreign cookie has the right length and characters and differs only in its
  // value. A sibling site is refused like any other: same-site is not same-origin.
  it.each([
    ['without the cookie', { cookie: '' }],
    ['with a cookie that differs from the form', { cookie: `murido_form=${'x'.repeat(43)}` }],
    ['without the form field', { form: '' }],
    ['from another site', { headers: { 'sec-fetch-site': 'cross-site' } }],
    ['from a sibling site', { headers: { 'sec-fetch-site': 'same-site' } }],
  ])('refuses a post %s and changes nothing', async (_case, change: Submit) => {
    const { email, password } = await api.member();
    const page = await open(await requestLink(email));
    const refused = await submit(page, change);
    expect(refused.statusCode).toBe(403);
    expect(await api.login(email, password)).toHaveProperty('token');
  });

  it('takes a post from a browser that sends no Sec-Fetch-Site', async () => {
    const { email } = await api.member();
    const page = await open(await requestLink(email));
    // Posted without `submit`, which would add the header. With no Sec-Fetch-Site to go by, the
    // matching cookie and form field are enough.
    const done = await server.app.inject({
      method: 'POST',
      url: PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: page.cookie },
      payload: new URLSearchParams({ token: page.token, form: page.form, password: 'baru1234', confirm_password: 'baru1234' }).toString(),
    });
    expect(done.statusCode).toBe(200);
    expect(await api.login(email, 'baru1234')).toHaveProperty('token');
  });

  it('ends a link after an hour, and when a newer link is asked for', async () => {
    const { email, password } = await api.member();
    const older = await requestLink(email);
    const newer = await requestLink(email);
    // The older link ends as soon as the newer one is made; the clock has not been moved yet.
    expect((await open(older)).response.statusCode).toBe(410);
    const page = await open(newer);
    expect(page.response.statusCode).toBe(200);
    clock.advance(60 * MINUTE);
    expect((await open(newer)).response.statusCode).toBe(410);
    // This form was opened within the hour and posted after it: having the page open does not
    // prolong the link.
    expect((await submit(page)).statusCode).toBe(410);
    expect(await api.login(email, password)).toHaveProperty('token');
  });

  // 'abc' lacks the two halves joined by a dot, while the last token has the right form but
  // belongs to no link. All get the same status and sentence.
  it.each([
    ['no token', PATH],
    ['a made-up token', `${PATH}?token=abc`],
    ['a token that was never issued', `${PATH}?token=${'A'.repeat(16)}.${'B'.repeat(43)}`],
  ])('answers 410 to %s', async (_case, url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(410);
    expect(response.body).toContain('Link ini sudah tidak berlaku');
  });

  it('answers 410 to the right selector with a wrong secret half', async () => {
    const { email } = await api.member();
    // Keeps the path and the selector and replaces only the 43 characters after the dot: finding a
    // link by its selector must not be enough to open it.
    const forged = (await requestLink(email)).replace(/\.[A-Za-z0-9_-]{43}$/, `.${'x'.repeat(43)}`);
    expect((await server.app.inject({ method: 'GET', url: forged })).statusCode).toBe(410);
  });

  it('lets the owner in at once after a reset, even after a run of failed logins', async () => {
    const { email, password } = await api.member();
    // Each wrong password comes from an address of its own, so the wait that follows is counted
    // for the member and not for one client.
    for (let i = 0; i < 5; i++) await api.login(email, 'salah123', 0, freshIp());
    expect(await api.login(email, password)).toEqual({ pesan: TEXT.loginSlow(1) });
    // The reset has to clear that wait too, otherwise the new password would be held back just as
    // the right old one was a line before.
    await submit(await open(await requestLink(email)));
    expect(await api.login(email, 'baru1234')).toHaveProperty('token');
  });
});

describe('the mail outbox', () => {
  it('keeps the mails for npm run mail while their codes and links work, newest last in its print', async () => {
    const { formatMails, latestMails } = await import('../src/accounts/mail-outbox.ts');
    const email = freshEmail();
    await api.register(email);
    await api.record('reAktivasi', { email, version: VERSION });
    await api.record('lupaPassword', { email, version: VERSION });
    // The other tests write to the same outbox, hence the filter by recipient. The list comes
    // newest first, as the subjects below show.
    const mails = (await latestMails(server.place, 50, clock.now())).filter((mail) => mail.recipient === email);
    // The first code was replaced by the second: only the working one is left.
    expect(mails.map((mail) => mail.subject)).toEqual(['Password baru untuk akun Murido', 'Kode aktivasi akun Murido']);
    const printed = formatMails(mails);
    // The print turns that order round: `mails[1]`, the older, stands before `mails[0]`. The space
    // after the id keeps `#1` from being found in `#12`.
    expect(printed.indexOf(`#${mails[1].id} `)).toBeLessThan(printed.indexOf(`#${mails[0].id} `));
    expect(printed).toMatch(/Kode aktivasi akun Murido Anda: [A-Z2-9]{6}\n[^]*\/index\.php\/akun\/password\?token=/);
    // Read after their time, they are gone: a code lives 30 minutes, a link 60.
    expect((await latestMails(server.place, 50, clock.now() + 30 * MINUTE)).filter((m) => m.recipient === email)).toHaveLength(1);
    // The later times are handed in as arguments and the shared clock stays put. After 30 minutes
    // the mail with the link was still there; at 60 it is gone as well.
    expect((await latestMails(server.place, 50, clock.now() + 60 * MINUTE)).filter((m) => m.recipient === email)).toEqual([]);
  });

  it('keeps no secret of a used link: a copy of the database then opens nothing', async () => {
    const { email } = await api.member();
    const page = await open(await requestLink(email));
    expect((await submit(page)).statusCode).toBe(200);
    // No row for this address may be left at all, whichever mail it came from, since a stored mail
    // holds its link in readable form.
    const rows = await server.query<Record<string, unknown>>('SELECT * FROM mail_outbox WHERE recipient = ?', email);
    expect(rows).toEqual([]);
  });
});
