/*
 * Serves the web form where a member sets a new password through a mailed link. A GET checks the
 * token, sets a cookie with a random form key and puts token and key into hidden fields. The POST
 * must bring back the same key in field and cookie, then a live token, then an acceptable
 * password, in that order. Only then is the password hashed and stored, and the member's run of
 * failed logins cleared. The pages are plain strings, answered with one shared set of headers.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAX, newPasswordProblem, TEXT } from './account-rules.ts';
import { escapeMarkup } from '../core/markup.ts';
import type { CodesStore } from './codes-store.ts';
import type { SlowdownStore } from './slowdown-store.ts';
import { hashPassword, sameBytes } from '../core/secrets.ts';

/** The page a reset mail links to, with `?token=`; the form posts back to it. */
export const RESET_PATH = '/index.php/akun/password';

/** Double-submit cookie: a page of another site can post the form but cannot read or set this value. */
const FORM_COOKIE = 'murido_form';
/**
 * 32 random bytes are 256 bits; at 6 bits a character, base64url without padding gives 43
 * characters.
 */
const FORM_KEY = /^[A-Za-z0-9_-]{43}$/;

/**
 * Only `title` is escaped here; `content` goes in as markup, so callers must escape every outside
 * value in it first.
 */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeMarkup(title)} - Murido</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; background: #f4f5f8; color: #222; }
main { max-width: 24rem; margin: 3rem auto; padding: 1.5rem; background: #fff; border-radius: 8px; }
h1 { font-size: 1.3rem; margin-top: 0; }
label { display: block; margin-top: 1rem; font-weight: 600; }
input { box-sizing: border-box; width: 100%; padding: 0.6rem; margin-top: 0.3rem; font-size: 1rem; }
button { width: 100%; margin-top: 1.5rem; padding: 0.7rem; font-size: 1rem; background: #3880ff; color: #fff; border: 0; border-radius: 4px; }
.pesan { color: #c5000f; }
</style>
</head>
<body><main>
<h1>${escapeMarkup(title)}</h1>
${content}
</main></body>
</html>
`;
}

/**
 * Token and key travel in hidden fields, so a second try after a `problem` posts them again. Typed
 * passwords are not filled back in.
 */
function formPage(token: string, formKey: string, problem?: string): string {
  return page(
    'Password Baru',
    `${problem ? `<p class="pesan" role="alert">${escapeMarkup(problem)}</p>\n` : ''}<p>Password hanya boleh berisi huruf dan angka, paling banyak ${MAX.password} karakter.</p>
<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${escapeMarkup(token)}">
<input type="hidden" name="form" value="${escapeMarkup(formKey)}">
<label for="password">Password Baru</label>
<input id="password" name="password" type="password" maxlength="${MAX.password}" autocomplete="new-password" required>
<label for="confirm_password">Konfirmasi Password Baru</label>
<input id="confirm_password" name="confirm_password" type="password" maxlength="${MAX.password}" autocomplete="new-password" required>
<button type="submit">Simpan Password</button>
</form>`,
  );
}

const LINK_ENDED = page(
  'Link Tidak Berlaku',
  '<p>Link ini sudah tidak berlaku: sudah dipakai, sudah lewat waktunya, atau ada link yang lebih baru. Silahkan minta link baru dari layar Lupa Password di aplikasi Murido.</p>',
);
const FORM_REFUSED = page(
  'Formulir Tidak Berlaku',
  '<p>Formulir ini tidak dapat diterima. Silahkan buka kembali link dari email Anda.</p>',
);
const DONE = page(
  'Password Tersimpan',
  '<p>Password baru Anda telah tersimpan. Silahkan login kembali di aplikasi Murido dengan password baru.</p>',
);

/**
 * The address and the form both carry the token, hence `no-store` and `no-referrer`. The policy
 * blocks scripts, but needs `'unsafe-inline'` for the style block and `form-action 'self'` for the
 * post.
 */
function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(html);
}

function cookie(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    // The value may itself contain `=`: `a=b=c` gives key `a` and value `b=c`.
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

/** A browser says where a post comes from; only this origin, or a typed address, may post. */
function crossSite(request: FastifyRequest): boolean {
  // A browser that does not send this header passes here; the form key still has to match.
  const site = request.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

export function passwordPage(app: FastifyInstance, stores: { codes: CodesStore; slowdown: SlowdownStore }, clock: () => number): void {
  const isoNow = () => new Date(clock()).toISOString();

  app.get(RESET_PATH, async (request, reply) => {
    const { token } = request.query as { token?: unknown };
    // A repeated `token` parameter can arrive as an array, so the type is checked before the store
    // is asked.
    if (typeof token !== 'string' || !(await stores.codes.passwordResetValid(token, isoNow()))) {
      return send(reply, 410, LINK_ENDED);
    }
    const known = cookie(request, FORM_COOKIE);
    // A well-formed key the browser already sent is kept, so a form open in another tab still
    // matches the cookie.
    const formKey = known !== undefined && FORM_KEY.test(known) ? known : randomBytes(32).toString('base64url');
    // Over plain http a browser may refuse a `Secure` cookie, and every post would then fail.
    const secure = request.protocol === 'https' ? '; Secure' : '';
    reply.header('set-cookie', `${FORM_COOKIE}=${formKey}; Path=${RESET_PATH}; HttpOnly; SameSite=Strict${secure}`);
    return send(reply, 200, formPage(token, formKey));
  });

  app.post(RESET_PATH, async (request, reply) => {
    // A body that is not text becomes an empty form, whose empty key is refused with 403.
    const form = new URLSearchParams(typeof request.body === 'string' ? request.body : '');
    const token = form.get('token') ?? '';
    const formKey = form.get('form') ?? '';
    const known = cookie(request, FORM_COOKIE) ?? '';
    // The pattern test comes first because a missing field and a missing cookie both become the
    // empty string and would otherwise be equal.
    if (crossSite(request) || !FORM_KEY.test(formKey) || !sameBytes(Buffer.from(formKey), Buffer.from(known))) {
      return send(reply, 403, FORM_REFUSED);
    }
    if (!(await stores.codes.passwordResetValid(token, isoNow()))) return send(reply, 410, LINK_ENDED);

    const password = form.get('password') ?? '';
    // A missing confirmation is null, which equals no password, so it counts as different.
    const problem = newPasswordProblem(password) ?? (password === form.get('confirm_password') ? undefined : TEXT.confirmationDiffers);
    if (problem) return send(reply, 200, formPage(token, formKey, problem));

    // Arguments are evaluated in order, so the time is taken after hashing. The link may have
    // ended since the check above, hence the second 410.
    const member = await stores.codes.resetPassword(token, await hashPassword(password), isoNow());
    if (!member) return send(reply, 410, LINK_ENDED);
    // Whoever holds the mailbox owns the account: earlier failed logins no longer hold it back.
    await stores.slowdown.forgetFailures('login', `email:${member.email}`);
    return send(reply, 200, DONE);
  });
}
