/*
 * Exercises the staff console from sign-in to the shell commands run beside it, and checks the
 * results in its pages, in the database and through the app's own API. One backend and one
 * database serve the whole suite, mostly through injected requests, so state carries over:
 * accounts stay, the shared clock moves forward, and some tests build on rows or accounts of
 * earlier ones. A new test therefore needs an e-mail and participant codes of its own, and has to
 * put back the switches it changes.
 */
import sharp from 'sharp';
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer, startServer } from '../src/core/app.ts';
import { accounts, freshIp } from './accounts-support.ts';
import { addStaff, consoleClient, csrfOf, sessionCookie, STAFF_PASSWORD } from './console-support.ts';
import { ENGINE, post, useServer, VERSION } from './harness.ts';
import { form, jpeg } from './upload-support.ts';

/**
 * Half an hour, 1,800,000 ms. The server gets it as its limit, so the session test can step just
 * below and just above it.
 */
const IDLE_MS = 30 * 60_000;
/**
 * The server reads this variable through a closure, so adding to it moves the server's clock
 * without any waiting. A cookie obtained before such a step may have ended after it.
 */
let now = Date.parse('2026-12-20T03:00:00Z');

describe('the console', () => {
  const server = useServer({ clock: () => now, consoleIdleMs: IDLE_MS });
  // Reads server.app at the moment of the call, not while describe is still collecting the tests.
  const client = () => consoleClient(server.app);
  /** A signed-in member: its token and id, as the app keeps them. */
  const newMember = async () => {
    const members = accounts(server, freshIp);
    const { email, password } = await members.member();
    const login = await members.login(email, password);
    // The id becomes a number so that it can be bound as member_id when the moderation test
    // inserts an article.
    return { email, token: String(login.token), id: Number(login.id_murido) };
  };
  // Set by the moderation test that inserts an article and read by the filter test after it, which
  // expects exactly one article for this author. The filter test therefore cannot run on its own.
  let writerEmail = '';

  describe('sessions', () => {
    it('signs in with a session cookie that scripts and other sites never get', async () => {
      await addStaff(server.place, 'kuki@sekolah.id', 'editor');
      // The account was added in lower case; signing in with capitals shows that the case of the
      // address does not matter.
      const answer = await client().post('/console/masuk', { email: 'Kuki@Sekolah.id', password: STAFF_PASSWORD });
      expect(answer.status).toBe(303);
      const cookie = [answer.headers['set-cookie']].flat().find((c) => String(c).startsWith('murido_konsol='));
      expect(String(cookie)).toMatch(/; Path=\/console\//);
      expect(String(cookie)).toMatch(/; HttpOnly/);
      expect(String(cookie)).toMatch(/; SameSite=Strict/);
      // Served over plain HTTP here: a Secure cookie would never come back.
      expect(String(cookie)).not.toMatch(/Secure/);
      // Behind a proxy that ends HTTPS, the browser's page is on https: the cookie is Secure there.
      const proxied = await client().post('/console/masuk', { email: 'kuki@sekolah.id', password: STAFF_PASSWORD }, undefined, {
        origin: 'https://localhost:80',
        'sec-fetch-site': 'same-origin',
      });
      expect(proxied.status).toBe(303);
      expect([proxied.headers['set-cookie']].flat().join()).toMatch(/murido_konsol=[^;]+;.*; Secure/);
      const queue = await client().get('/console/artikel', sessionCookie(answer.headers));
      expect(queue.status).toBe(200);
      // With default-src 'none' a browser runs no scripts unless script-src allows some, so the
      // absence of script-src checked below belongs to the same rule.
      expect(queue.headers['content-security-policy']).toContain("default-src 'none'");
      expect(queue.headers['content-security-policy']).toContain("form-action 'self'");
      expect(queue.headers['content-security-policy']).not.toContain('script-src');
    });

    it.each([
      ['no cookie', undefined],
      ['a forged cookie', 'murido_konsol=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ])('sends a request with %s to the sign-in', async (_name, cookie) => {
      const answer = await client().get('/console/artikel', cookie);
      expect(answer.status).toBe(303);
      // Only the start of the address is compared, because a query may follow it, such as the
      // berakhir=1 of a session that ran out.
      expect(answer.headers.location).toMatch(/^\/console\/masuk/);
    });

    it("refuses a member's token, as a cookie or as the app sends it", async () => {
      const member = await newMember();
      // The token is tried both raw and percent-encoded, so the refusal cannot come merely from
      // characters that get lost in a cookie header.
      for (const cookie of [`murido_konsol=${member.token}`, `murido_konsol=${encodeURIComponent(member.token)}`]) {
        expect((await client().get('/console/artikel', cookie)).status).toBe(303);
      }
      const bearer = await server.app.inject({
        method: 'GET',
        url: '/console/artikel',
        headers: { authorization: `Bearer ${member.token}` },
      });
      expect(bearer.statusCode).toBe(303);
    });

    it('ends a session unused for the idle time, and one signed out', async () => {
      await addStaff(server.place, 'diam@sekolah.id', 'editor');
      const cookie = await client().signIn('diam@sekolah.id');
      // 29 of the 30 minutes. The second step brings the time since sign-in to 58 minutes, which
      // is accepted only because the request in between counted as a use. The third step goes one
      // millisecond past the limit, counted from the last use, and ends the session.
      now += IDLE_MS - 60_000;
      expect((await client().get('/console/artikel', cookie)).status).toBe(200);
      // Each use starts the idle time again.
      now += IDLE_MS - 60_000;
      expect((await client().get('/console/artikel', cookie)).status).toBe(200);
      now += IDLE_MS + 1;
      const ended = await client().get('/console/artikel', cookie);
      expect(ended.headers.location).toBe('/console/masuk?berakhir=1');

      const again = await client().signIn('diam@sekolah.id');
      const page = await client().get('/console/artikel', again);
      const out = await client().post('/console/keluar', { _csrf: csrfOf(page.body) }, again);
      expect(out.headers.location).toBe('/console/masuk?keluar=1');
      // The old cookie is sent once more, as a browser that ignored the sign-out would do: the
      // session has to be over on the server, not just in the browser.
      expect((await client().get('/console/artikel', again)).status).toBe(303);
    });

    it('slows down failed sign-ins of an e-mail, right passwords too', async () => {
      await addStaff(server.place, 'tebak@sekolah.id', 'admin');
      // Five failures are still answered with 401. They use up the free attempts, so the sixth is
      // held with 429 although its password is right.
      for (let i = 0; i < 5; i++) {
        const wrong = await client().post('/console/masuk', { email: 'tebak@sekolah.id', password: `salah-${i}-xxxxxxx` });
        expect(wrong.status).toBe(401);
        expect(wrong.body).toContain('E-mail atau kata sandi salah.');
      }
      const held = await client().post('/console/masuk', { email: 'tebak@sekolah.id', password: STAFF_PASSWORD });
      expect(held.status).toBe(429);
      expect(held.body).toContain('Terlalu banyak percobaan masuk yang gagal. Silakan coba lagi dalam 1 menit.');
      // Moves the clock by exactly the 1 minute that the message named. The right password then
      // works, so the held attempt added no further wait.
      now += 60_000;
      expect((await client().post('/console/masuk', { email: 'tebak@sekolah.id', password: STAFF_PASSWORD })).status).toBe(303);
    });
  });

  describe('forms', () => {
    it('refuses a post without the CSRF field of the session, or from another site', async () => {
      await addStaff(server.place, 'formulir@sekolah.id', 'admin');
      const cookie = await client().signIn('formulir@sekolah.id');
      const csrf = csrfOf((await client().get('/console/peserta', cookie)).body);
      // The wrong field is as long as the real one, so it can only be refused for its content. The
      // last three cases carry the right field, which leaves their headers as the reason for the
      // 403.
      const attempts: [string, Record<string, string>, Record<string, string>][] = [
        ['no field', {}, client().own],
        ['a wrong field', { _csrf: 'x'.repeat(csrf.length) }, client().own],
        ['another origin', { _csrf: csrf }, { origin: 'http://jahat.example', 'sec-fetch-site': 'cross-site' }],
        ['another site without origin', { _csrf: csrf }, { 'sec-fetch-site': 'same-site' }],
        ['an opaque origin', { _csrf: csrf }, { origin: 'null' }],
      ];
      for (const [name, fields, headers] of attempts) {
        const answer = await client().post('/console/peserta/pembahasan', { ...fields, tutup: '1' }, cookie, headers);
        expect(answer.status, name).toBe(403);
      }
      // An empty table shows that none of the five refused posts reached the switch. This holds
      // only as long as no earlier test has set one.
      expect(await server.query('SELECT * FROM switches')).toEqual([]);
      const right = await client().post('/console/peserta/pembahasan', { _csrf: csrf, tutup: '1' }, cookie);
      expect(right.status).toBe(200);
      expect(await server.query('SELECT name, enabled FROM switches')).toEqual([{ name: 'tryout_closed', enabled: 1 }]);
      // Opens the discussion again, because later tests sign participants in and expect the answer
      // of an open try-out.
      await client().post('/console/peserta/pembahasan', { _csrf: csrf, tutup: '0' }, cookie);
    });

    it('refuses a multipart form without the CSRF field, and a sign-in from another site', async () => {
      await addStaff(server.place, 'berkas@sekolah.id', 'admin');
      const cookie = await client().signIn('berkas@sekolah.id');
      const { payload, headers } = form([{ name: 'berkas', value: '111111,1\n', filename: 'peserta.csv', type: 'text/csv' }]);
      // Injected directly, since the client's post sends URL-encoded fields and cannot carry a
      // file.
      const answer = await server.app.inject({ method: 'POST', url: '/console/peserta/impor', payload, headers: { ...headers, cookie } });
      expect(answer.statusCode).toBe(403);
      expect(await server.query("SELECT code FROM tryout_participants WHERE code = '111111'")).toEqual([]);
      // The address and password are right and would sign in from the console's own pages; only
      // the headers differ.
      const signIn = await client().post('/console/masuk', { email: 'berkas@sekolah.id', password: STAFF_PASSWORD }, undefined, {
        origin: 'http://jahat.example',
      });
      expect(signIn.status).toBe(403);
    });
  });

  describe('roles', () => {
    it.each(['peserta', 'tampilan', 'staf', 'log'])('keeps an editor out of the admin page %s', async (section) => {
      // The section is part of the address, because accounts outlive a test and each of the four
      // runs has to add a new one.
      await addStaff(server.place, `editor-${section}@sekolah.id`, 'editor');
      const editor = await client().signIn(`editor-${section}@sekolah.id`);
      const page = await client().get(`/console/${section}`, editor);
      expect(page.status).toBe(403);
      expect(page.body).toContain('Halaman ini hanya untuk admin.');
      expect(page.body).not.toContain(`href="/console/${section}"`);
      // The refusal is still a page of the session with a form in it, so its CSRF value is valid
      // and the post below can only fail for the role. That post goes to the staff section in all
      // four runs, whichever page was opened.
      const csrf = csrfOf(page.body);
      const post = await client().post(
        '/console/staf',
        { _csrf: csrf, email: 'baru@sekolah.id', peran: 'admin', password: STAFF_PASSWORD },
        editor,
      );
      expect(post.status).toBe(403);
      expect(await server.query("SELECT id FROM staff WHERE email = 'baru@sekolah.id'")).toEqual([]);
    });

    it('ends the sessions of an account an admin switches off', async () => {
      await addStaff(server.place, 'kepala@sekolah.id', 'admin');
      await addStaff(server.place, 'pergi@sekolah.id', 'editor');
      const admin = await client().signIn('kepala@sekolah.id');
      const leaving = await client().signIn('pergi@sekolah.id');
      const [{ id }] = await server.query<{ id: number }>("SELECT id FROM staff WHERE email = 'pergi@sekolah.id'");
      const csrf = csrfOf((await client().get('/console/staf', admin)).body);
      expect((await client().post(`/console/staf/${id}`, { _csrf: csrf, aktif: '0' }, admin)).status).toBe(200);
      // The editor signed in before being switched off, so this cookie was good until then. The
      // sign-in after it shows that the right password no longer starts a new session either.
      expect((await client().get('/console/artikel', leaving)).status).toBe(303);
      expect((await client().post('/console/masuk', { email: 'pergi@sekolah.id', password: STAFF_PASSWORD })).status).toBe(401);
    });

    it('answers ids beyond any row as unknown, not as a fault of the server', async () => {
      await addStaff(server.place, 'angka@sekolah.id', 'admin');
      const admin = await client().signIn('angka@sekolah.id');
      const csrf = csrfOf((await client().get('/console/staf', admin)).body);
      // Fourteen digits: below 2^53, so JavaScript holds the number exactly, but far above
      // 2,147,483,647, the most a 32-bit integer column of PostgreSQL can take.
      const huge = '99999999999999';
      // The order matters, as the statuses are compared by position. The first four requests name
      // a single row and get 404; the last three use the number as a position or a filter and get
      // an ordinary page with 200.
      const pages = await Promise.all([
        client().get(`/console/artikel/${huge}`, admin),
        client().post(`/console/artikel/${huge}/terbitkan`, { _csrf: csrf }, admin),
        client().post(`/console/staf/${huge}`, { _csrf: csrf, aktif: '0' }, admin),
        client().post(`/console/tampilan/iklan/${huge}`, { _csrf: csrf, aktif: '0' }, admin),
        client().get(`/console/artikel?status=semua&setelah=${huge}`, admin),
        client().get(`/console/artikel?status=semua&kategori=${huge}`, admin),
        client().get(`/console/log?sebelum=${huge}`, admin),
      ]);
      expect(pages.map((page) => page.status)).toEqual([404, 404, 404, 404, 200, 200, 200]);
      // No article link means an empty list. A list that ignored the number and started from its
      // first page would also answer 200, so the status alone would not show the difference.
      expect(pages[4].body).not.toMatch(/href="\/console\/artikel\/\d+"/);
      expect(pages[5].body).not.toMatch(/href="\/console\/artikel\/\d+"/);
      // The log from its newest entry, as without the parameter: the making of this account.
      expect(pages[6].body).toContain('angka@sekolah.id');
    });
  });

  describe('moderation', () => {
    it('shows an article as the app would, its script removed, and logs every step', async () => {
      const member = await newMember();
      writerEmail = member.email;
      // The row goes straight into the table, past whatever the app does with a submitted text, so
      // the script and the onerror image are really stored and the page itself has to remove them.
      const [{ id }] = await server.query<{ id: number }>(
        `INSERT INTO articles (category_id, member_id, judul, deskripsi, search_text, foto, nama_penulis, status)
         VALUES (1, ?, 'Judul <uji>', 'Baris satu<br><script>alert(1)</script><img src=x onerror=alert(2)><b>tebal</b>', 'x',
                 'uji.jpg', 'Ani', 'review')
         RETURNING id`,
        member.id,
      );
      await addStaff(server.place, 'moderator@sekolah.id', 'editor');
      const editor = await client().signIn('moderator@sekolah.id');
      const page = await client().get(`/console/artikel/${id}`, editor);
      // The title is treated as plain text, so its angle brackets are escaped. The description is
      // treated as markup: br and b survive, while script and img disappear.
      expect(page.body).toContain('Judul &lt;uji&gt;');
      expect(page.body).toContain('Baris satu<br /><b>tebal</b>');
      expect(page.body).not.toMatch(/<script>alert|onerror/);

      // Read before any decision and compared afterwards: the rejection has to raise the version,
      // by how much is left open.
      const before = (await server.query<{ version: number }>('SELECT version FROM feed_version'))[0].version;
      const csrf = csrfOf(page.body);
      // A reason of two spaces counts as empty. This attempt must leave the article in review, or
      // the real rejection after it would be refused for its status.
      const empty = await client().post(`/console/artikel/${id}/tolak`, { _csrf: csrf, alasan: '  ' }, editor);
      expect(empty.body).toContain('Alasan penolakan tidak boleh kosong');
      const rejected = await client().post(`/console/artikel/${id}/tolak`, { _csrf: csrf, alasan: 'Gambar tidak sesuai' }, editor);
      expect(rejected.body).toContain(`Artikel #${id}: reject selesai`);
      // The article is rejected by now, so a second rejection conflicts with its status. The log
      // query below finds a single entry with the first reason, so neither this attempt nor the
      // empty one was logged.
      const twice = await client().post(`/console/artikel/${id}/tolak`, { _csrf: csrf, alasan: 'lagi' }, editor);
      expect(twice.status).toBe(409);
      expect(twice.body).toContain(`Artikel #${id} berstatus rejected; reject hanya dari review`);
      expect((await server.query<{ version: number }>('SELECT version FROM feed_version'))[0].version).toBeGreaterThan(before);
      expect(await server.query('SELECT actor, action, article_id AS "articleId", detail FROM audit_log WHERE article_id = ?', id)).toEqual(
        [{ actor: 'moderator@sekolah.id', action: 'reject', articleId: id, detail: 'Gambar tidak sesuai' }],
      );
      // The writer asks through the app's own operation, which shows that the reason typed in the
      // console reaches the person it is meant for.
      const own = await server.post('getArtikelku', { token: member.token, start: 0, version: VERSION });
      expect(JSON.stringify(own.body)).toContain('Gambar tidak sesuai');
    });

    it('filters by status, category, author and text, and pages by the last id shown', async () => {
      await addStaff(server.place, 'penyaring@sekolah.id', 'editor');
      const editor = await client().signIn('penyaring@sekolah.id');
      // Takes the ids from the article links in the order of the page, so the comparisons below
      // cover the order and the page size as well as the selection.
      const ids = (query: string) =>
        client()
          .get(`/console/artikel?${query}`, editor)
          .then((page) => [...page.body.matchAll(/href="\/console\/artikel\/(\d+)"/g)].map((m) => Number(m[1])));
      const published = (await server.query<{ id: number }>("SELECT id FROM articles WHERE status = 'published' ORDER BY id")).map(
        (r) => r.id,
      );
      const first = await ids('status=published');
      expect(first).toEqual(published.slice(0, 25));
      // setelah carries the last id of the first page, and the next 25 have to follow without a
      // gap or a repeat. With 25 published articles or fewer there is no second page and nothing
      // to compare.
      if (published.length > 25) expect(await ids(`status=published&setelah=${first.at(-1)}`)).toEqual(published.slice(25, 50));
      const [sample] = await server.query<{ id: number; category_id: number; judul: string }>(
        "SELECT id, category_id, judul FROM articles WHERE status = 'published' ORDER BY id LIMIT 1",
      );
      expect(await ids(`status=semua&kategori=${sample.category_id}`)).toContain(sample.id);
      // The start of a stored title in capitals still has to find it, so the search ignores case.
      expect(await ids(`status=semua&cari=${encodeURIComponent(sample.judul.slice(0, 12).toUpperCase())}`)).toContain(sample.id);
      // LIKE's wildcards in a search match only themselves.
      const wildcard = `${sample.judul.slice(0, 3)}%${sample.judul.slice(-3)}`.toLowerCase();
      // A title "Cara Menulis" would give "car%lis": as a pattern it would match that very title,
      // as plain text it matches no title or text.
      expect(await ids(`status=semua&cari=${encodeURIComponent(wildcard)}`)).toEqual([]);
      expect(await ids(`status=semua&penulis=${encodeURIComponent(writerEmail)}`)).toHaveLength(1);
    });
  });

  /** Signs in a fresh admin; its cookie and the CSRF field of its forms. */
  const admin = async (name: string) => {
    // The name becomes the e-mail, so each caller passes a new one; addStaff throws when the
    // account is refused.
    await addStaff(server.place, `${name}@sekolah.id`, 'admin');
    const cookie = await client().signIn(`${name}@sekolah.id`);
    // The value is read from the participants page but is used for other pages too, since it
    // belongs to the session and not to one form.
    return { cookie, csrf: csrfOf((await client().get('/console/peserta', cookie)).body) };
  };
  const upload = async (path: string, cookie: string, csrf: string, file: Buffer | string, fields: Record<string, string> = {}) => {
    // The CSRF field goes first and the file last, so a server that reads the parts in order has
    // the session's proof and the other fields before the file begins.
    const { payload, headers } = form([
      { name: '_csrf', value: csrf },
      ...Object.entries(fields).map(([name, value]) => ({ name, value })),
      { name: 'berkas', value: file, filename: 'berkas', type: 'application/octet-stream' },
    ]);
    const answer = await server.app.inject({ method: 'POST', url: path, payload, headers: { ...headers, cookie } });
    return { status: answer.statusCode, body: answer.body };
  };
  /** The line numbers and reasons of the report's refused rows. */
  const refusedRows = (page: string) =>
    [...page.replace(/\s+>/g, '>').matchAll(/<tr><td>(\d+)<\/td><td><code>[^<]*<\/code><\/td><td>([^<]+)<\/td><\/tr>/g)].map((m) => [
      Number(m[1]),
      m[2],
    ]);
  // Gives rows as text such as "310002:2", code and exam group, sorted by code so that the order
  // of insertion does not matter. The list must not be empty, because PostgreSQL rejects IN ().
  const registered = async (codes: string[]) =>
    (
      await server.query<{ code: string; exam_group: number }>(
        `SELECT code, exam_group FROM tryout_participants WHERE code IN (${codes.map(() => '?').join(',')}) ORDER BY code`,
        ...codes,
      )
    ).map((r) => `${r.code}:${r.exam_group}`);

  describe('participant import', () => {
    it.each([
      ['a heading, CRLF and a byte-order mark', '\uFEFFkode,kelompok\r\n310001,1\r\n310002,2\r\n', ['310001:1', '310002:2'], []],
      [
        'semicolons, quotes, names of groups, blank lines',
        '"320001";"3"\n\n320002;Saintek\n  \n320003 , soshum \n',
        ['320001:3', '320002:1', '320003:2'],
        [],
      ],
      ['empty trailing columns of a spreadsheet', '330001,1,,\n', ['330001:1'], []],
      [
        'codes not of six digits',
        '34000,1\n3400011,1\n34000a,1\n340001,1\n',
        ['340001:1'],
        [
          [1, 'kode peserta harus terdiri dari 6 angka'],
          [2, 'kode peserta harus terdiri dari 6 angka'],
          [3, 'kode peserta harus terdiri dari 6 angka'],
        ],
      ],
      [
        'an unknown exam group',
        '350001,4\n350002,\n350003,2\n',
        ['350003:2'],
        [
          [1, 'kelompok ujian harus 1 (Saintek), 2 (Soshum) atau 3 (Campuran)'],
          [2, 'kelompok ujian harus 1 (Saintek), 2 (Soshum) atau 3 (Campuran)'],
        ],
      ],
      ['a code twice in the file', '360001,1\n360002,1\n360001,2\n', ['360001:1', '360002:1'], [[3, 'kode peserta sama dengan baris 1']]],
      ['a code registered before', '482917,2\n370001,3\n', ['370001:3', '482917:1'], [[1, 'kode peserta sudah terdaftar']]],
      [
        'wrong columns and an open quote',
        '380001\n380002,1,x\n"380003,1\n380004,1\n',
        ['380004:1'],
        [
          [1, 'harus berisi dua kolom: kode peserta, kelompok ujian'],
          [2, 'harus berisi dua kolom: kode peserta, kelompok ujian'],
          [3, 'tanda kutip tidak ditutup'],
        ],
      ],
    ])('imports the good rows and reports the others: %s', async (_name, file, added, refused) => {
      const { cookie, csrf } = await admin(`impor-${added[0].slice(0, 6)}`);
      // Looks up the codes of refused rows too, so one that was added by mistake would show. From
      // 3400011 the pattern takes 340001, which the set merges with the good row of that code.
      const codes = [...new Set([...file.matchAll(/\d{6}/g)].map((m) => m[0]))];
      const answer = await upload('/console/peserta/impor', cookie, csrf, file);
      expect(answer.status).toBe(200);
      expect(await registered(codes)).toEqual(added);
      expect(refusedRows(answer.body)).toEqual(refused);
      // Participant 482917 was there before the import, so the query finds it, but the page must
      // not count it. That case gives 1 added and 1 refused, and the participant keeps group 1
      // although the file says 2.
      const addedNow = added.filter((p) => !p.startsWith('482917')).length;
      expect(answer.body).toContain(`${addedNow} peserta ditambahkan, ${refused.length} baris ditolak.`);
    });

    it('adds none of the file when the database fails partway through it', async () => {
      const { cookie, csrf } = await admin('impor-gagal');
      // The database refuses the third row, after the first two went in.
      const failing =
        ENGINE === 'pg'
          ? [
              `CREATE FUNCTION refuse_410003() RETURNS trigger LANGUAGE plpgsql AS $$
               BEGIN IF NEW.code = '410003' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$`,
              `CREATE TRIGGER refuse_410003 BEFORE INSERT ON tryout_participants FOR EACH ROW EXECUTE FUNCTION refuse_410003()`,
            ]
          : [
              `CREATE TRIGGER refuse_410003 BEFORE INSERT ON tryout_participants WHEN NEW.code = '410003'
               BEGIN SELECT RAISE(ABORT, 'refused'); END`,
            ];
      for (const statement of failing) await server.query(statement);
      try {
        const answer = await upload('/console/peserta/impor', cookie, csrf, '410001,1\n410002,2\n410003,3\n410004,1\n');
        expect(answer.status).toBe(500);
        // The rows 410001 and 410002 had been accepted before the third failed, so finding none of
        // them shows that the import is undone as a whole.
        expect(await registered(['410001', '410002', '410003', '410004'])).toEqual([]);
      } finally {
        // The trigger has to go even when a check above fails, because later tests use the same
        // database. PostgreSQL needs the table's name in DROP TRIGGER, while SQLite does not
        // accept it.
        await server.query('DROP TRIGGER refuse_410003' + (ENGINE === 'pg' ? ' ON tryout_participants' : ''));
      }
      // The same codes are imported again: a row left over from the failed attempt would now be
      // refused as already registered.
      const again = await upload('/console/peserta/impor', cookie, csrf, '410001,1\n410002,2\n');
      expect(await registered(['410001', '410002'])).toEqual(['410001:1', '410002:2']);
      expect(again.body).toContain('2 peserta ditambahkan, 0 baris ditolak.');
    });

    it('refuses a file over 1 MB whole, and adds one participant by hand', async () => {
      const { cookie, csrf } = await admin('impor-besar');
      // 120,000 lines of 8 characters and 119,999 line breaks make 1,079,999 bytes, just above 1
      // MB whether that is 1,000,000 or 1,048,576. The lines are well formed, so the size is what
      // gets the file refused.
      const large = Array.from({ length: 120_000 }, (_, i) => `${String(500000 + i)},1`).join('\n');
      const answer = await upload('/console/peserta/impor', cookie, csrf, large);
      expect(answer.status).toBe(413);
      // The first line is the one that would be there if the file had been imported up to the
      // limit.
      expect(await registered(['500000'])).toEqual([]);
      const one = await client().post('/console/peserta/tambah', { _csrf: csrf, kode: '390001', kelompok: '3', nama: 'Budi' }, cookie);
      expect(one.body).toContain('Peserta 390001 ditambahkan.');
      // Signs the new participant in through the app: the group 3 chosen in the form comes back as
      // ku.
      const signIn = await server.post('doLoginTO1', { soal: '390001', kode: '390001', version: VERSION });
      expect(signIn.body).toEqual([expect.objectContaining({ ku: 3 })]);
      const again = await client().post('/console/peserta/tambah', { _csrf: csrf, kode: '390001', kelompok: '1' }, cookie);
      expect(again.status).toBe(409);
    });
  });

  describe('try-out', () => {
    it('closes the discussion at once, keeps it closed after a restart, and opens it again', async () => {
      const { cookie, csrf } = await admin('pembahasan');
      const signIn = () => server.post('doLoginTO1', { soal: '482917', kode: '482917', version: VERSION });
      expect((await client().post('/console/peserta/pembahasan', { _csrf: csrf, tutup: '1' }, cookie)).status).toBe(200);
      // A closed discussion answers with an object that has to_trial; an open one answers with a
      // list holding the participant, as the check after reopening expects.
      expect((await signIn()).body).toHaveProperty('to_trial');
      // Another start of the backend on the same data, with the setting off: the switch holds.
      const restarted = await buildServer({
        ...server.place,
        appDir: join(server.dataDir, 'no-app'),
        minVersion: VERSION,
        tryoutClosed: false,
      });
      try {
        const answer = await post(restarted, 'doLoginTO1', { soal: '482917', kode: '482917', version: VERSION });
        expect(answer.body).toHaveProperty('to_trial');
      } finally {
        // Closes just the second instance. The first has kept running on the same data and answers
        // the rest of the test.
        await restarted.close();
      }
      await client().post('/console/peserta/pembahasan', { _csrf: csrf, tutup: '0' }, cookie);
      expect((await signIn()).body).toEqual([expect.objectContaining({ id_ujiverso: 2101 })]);
      // Limited to this admin, because the forms test switched the same try-out under another
      // address and its entries are in the log as well.
      expect(
        (
          await server.query<{ action: string }>(
            "SELECT action FROM audit_log WHERE actor = 'pembahasan@sekolah.id' AND action LIKE '%-tryout' ORDER BY id",
          )
        ).map((r) => r.action),
      ).toEqual(['close-tryout', 'open-tryout']);
    });

    it('ends the sessions of a participant, as the command does', async () => {
      const { cookie, csrf } = await admin('akhiri');
      const [{ token_ujiverso: token }] = (await server.post('doLoginTO1', { soal: '530268', kode: '530268', version: VERSION })).body;
      const ended = await client().post('/console/peserta/akhiri', { _csrf: csrf, kode: '530268' }, cookie);
      // The number in brackets counts the ended sessions: the one opened two lines above. Its
      // token is then answered with log_out.
      expect(ended.body).toContain('Sesi peserta 530268 diakhiri (1).');
      expect((await server.post('pembahasan1', { token, version: VERSION })).body).toEqual([{ log_out: expect.any(String) }]);
      const unknown = await client().post('/console/peserta/akhiri', { _csrf: csrf, kode: '000000' }, cookie);
      expect(unknown.body).toContain('Kode peserta 000000 tidak terdaftar.');
    });
  });

  describe('banner and advertisements', () => {
    it('refuses what is no picture, and stores a real one re-encoded as the feed banner', async () => {
      const { cookie, csrf } = await admin('banner');
      const home = async () => (await server.post('getHome', { version: VERSION, start: 0 })).body;
      const before = (await home()).banner;
      // Three kinds of bad file: an SVG with a script, the first bytes of a JPEG followed by plain
      // text, and a real JPEG cut off after 300 bytes. The last two show that a right beginning is
      // not enough and the picture has to decode to its end.
      const hostile = [
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('bukan gambar')]),
        (await jpeg(400, 200)).subarray(0, 300),
      ];
      for (const file of hostile) {
        const answer = await upload('/console/tampilan/banner', cookie, csrf, file);
        expect(answer.status).toBe(400);
        expect(answer.body).toContain('File harus berupa gambar JPEG, PNG atau WebP yang utuh');
      }
      expect((await home()).banner).toBe(before);

      // Wider than a banner is stored, and half transparent, which JPEG cannot keep. Scaled to a
      // width of 1600, the height becomes 1000 × 1600 / 3000 = 533.3, hence the 533 expected
      // below.
      const png = await sharp({ create: { width: 3000, height: 1000, channels: 4, background: '#0b5cad80' } })
        .png()
        .toBuffer();
      const answer = await upload('/console/tampilan/banner', cookie, csrf, png);
      expect(answer.body).toContain('Banner baru dipasang.');
      const banner = (await home()).banner as string;
      expect(banner).toMatch(/^banner-[0-9a-f]{16}\.jpg$/);
      // The file is opened under the name the feed gives, so this also shows that the name leads
      // to a stored picture.
      const stored = await sharp(await readFile(join(server.dataDir, 'asset/murido/img/sistem', banner))).metadata();
      expect([stored.format, stored.width, stored.height]).toEqual(['jpeg', 1600, 533]);
    });

    it('answers a picture over 3 MB sent over a real connection with its page, not a cut connection', async () => {
      const { cookie, csrf } = await admin('besar');
      // Needs a listening server, since an injected request has no connection that could be cut.
      // It runs on the same data, so the session made on the first instance is accepted here.
      const running = await startServer({
        ...server.place,
        appDir: join(server.dataDir, 'no-app'),
        minVersion: VERSION,
        // The session was stored with the time of the shared clock; measured against the real
        // time, its age would be wrong.
        clock: () => now,
      });
      try {
        const body = new FormData();
        body.append('_csrf', csrf);
        // 4 MiB is over the limit of 3 MB. If the server closed the connection while this was
        // still being sent, fetch could reject and the test would never see a status.
        body.append('berkas', new Blob([Buffer.alloc(4 * 1024 * 1024, 0xff)], { type: 'image/jpeg' }), 'besar.jpg');
        const answer = await fetch(`${running.url}/console/tampilan/banner`, {
          method: 'POST',
          body,
          headers: { cookie, origin: running.url, 'sec-fetch-site': 'same-origin' },
          redirect: 'manual',
        });
        expect(answer.status).toBe(400);
        expect(await answer.text()).toContain('Gambar maksimal berukuran 3 MB');
      } finally {
        await running.close();
      }
    });

    it('switches an advertisement off and on; the app is shown only those on', async () => {
      const { cookie, csrf } = await admin('iklan');
      // Adds up the showings over both calls of shown and is compared with the console's totals at
      // the end. An addview call before this test would make the two differ.
      const views = new Map<string, number>();
      const shown = async () => {
        const pictures = new Set<string>();
        // The result is compared with the full set of advertisements that are on, so eight calls
        // have to be enough for each of them to come up.
        for (let i = 0; i < 8; i++) {
          const { iklan } = (await server.post('addview', { id_artikel: 1 })).body;
          pictures.add(iklan);
          views.set(iklan, (views.get(iklan) ?? 0) + 1);
        }
        return pictures;
      };
      const ads = await server.query<{ id: number; picture: string }>('SELECT id, picture FROM ads ORDER BY id');
      await client().post(`/console/tampilan/iklan/${ads[0].id}`, { _csrf: csrf, aktif: '0' }, cookie);
      expect(await shown()).toEqual(new Set(ads.slice(1).map((ad) => ad.picture)));
      await client().post(`/console/tampilan/iklan/${ads[0].id}`, { _csrf: csrf, aktif: '1' }, cookie);
      expect(await shown()).toEqual(new Set(ads.map((ad) => ad.picture)));
      // Every showing is counted, and the console shows the counts.
      const page = (await client().get('/console/tampilan', cookie)).body.replace(/\s+>/g, '>');
      for (const ad of ads) {
        // [^]*? crosses line breaks and stops at the first cell that holds only digits after the
        // picture's address, which is the count in that advertisement's row.
        const listed = new RegExp(`sistem/${ad.picture}"[^]*?<td>(\\d+)</td>`).exec(page)?.[1];
        expect(Number(listed), ad.picture).toBe(views.get(ad.picture));
      }
      const added = await upload('/console/tampilan/iklan', cookie, csrf, await jpeg(800, 450), {
        keterangan: '<b>Pameran</b> buku<script>alert(1)</script><img src=x onerror=alert(1)>',
      });
      expect(added.body).toContain('Iklan baru ditambahkan.');
      const [newest] = await server.query<{ keterangan: string }>('SELECT keterangan FROM ads ORDER BY id DESC LIMIT 1');
      // The permitted b stays, while the script goes together with its text and the image with its
      // handler.
      expect(newest.keterangan).toBe('<b>Pameran</b> buku');
    });
  });

  describe('the commands beside it', () => {
    const REPO = join(import.meta.dirname, '..', '..');
    /** Runs `npm run <script>` on the server's data, `input` typed at it. */
    const command = (script: string, args: string[], input = '') =>
      new Promise<{ code: number; stdout: string; stderr: string }>((done) => {
        // A failing command resolves as well, with its exit code and both outputs, so the tests
        // can check refusals like any other result.
        const child = execFile(
          process.execPath,
          ['--import', 'tsx', join(REPO, script), ...args],
          { cwd: REPO, env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.place.databaseUrl } },
          (error, stdout, stderr) => done({ code: error ? Number(error.code) : 0, stdout, stderr }),
        );
        // Closing stdin after the input means that a command asking for more meets the end of the
        // input instead of waiting forever. stdin is there to close because execFile opens it as a
        // pipe by default.
        child.stdin!.end(input);
      });
    const STAFF = 'server/src/console/staff-command.ts';

    // The input holds the password twice, because the command asks for it and then for its
    // repetition. The last case relies on the account that the first session test added, and its
    // capitals show that the address is compared without regard to case.
    it.each([
      [
        'different passwords',
        ['add', 'dua@sekolah.id', '--role', 'admin'],
        'Rahasia-Sekolah-1\nRahasia-Sekolah-2\n',
        'Kedua kata sandi tidak sama.',
      ],
      [
        'a short password',
        ['add', 'pendek@sekolah.id', '--role', 'admin'],
        'pendek\npendek\n',
        'Kata sandi staf paling sedikit 12 karakter',
      ],
      [
        'an unknown role',
        ['add', 'peran@sekolah.id', '--role', 'root'],
        'Rahasia-Sekolah-1\nRahasia-Sekolah-1\n',
        'Peran harus editor atau admin.',
      ],
      [
        'a wrong e-mail',
        ['add', 'bukan-email', '--role', 'editor'],
        'Rahasia-Sekolah-1\nRahasia-Sekolah-1\n',
        'Alamat e-mail tidak valid.',
      ],
      [
        'an e-mail that has an account',
        ['add', 'KUKI@sekolah.id', '--role', 'admin'],
        'Rahasia-Sekolah-1\nRahasia-Sekolah-1\n',
        'Sudah ada akun staf dengan e-mail kuki@sekolah.id.',
      ],
    ])('npm run staff refuses %s and makes no account', async (_name, args, input, text) => {
      // The whole list is compared before and after, so a changed role or address would be noticed
      // as well as an added account.
      const before = await server.query('SELECT id, email, role FROM staff ORDER BY id');
      const result = await command(STAFF, args, input);
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(text);
      expect(await server.query('SELECT id, email, role FROM staff ORDER BY id')).toEqual(before);
    });

    it('npm run staff makes an account that signs in; moderate and tryout say what the console says and log it', async () => {
      // Typed with capitals, the address is stored in lower case, as the output and the queries
      // below show.
      const made = await command(STAFF, ['add', 'Dari.Shell@sekolah.id', '--role', 'editor'], 'Rahasia-Sekolah-1\nRahasia-Sekolah-1\n');
      expect(made.stdout).toContain('Akun staf dari.shell@sekolah.id (editor) dibuat.');
      await client().signIn('dari.shell@sekolah.id', 'Rahasia-Sekolah-1');
      expect(await server.query("SELECT password_hash FROM staff WHERE email = 'dari.shell@sekolah.id'")).toEqual([
        { password_hash: expect.stringMatching(/^scrypt\$15\$8\$3\$/) },
      ]);

      // There has to be another article in review: the one from the moderation test has been
      // rejected by now.
      const [{ id }] = await server.query<{ id: number }>("SELECT id FROM articles WHERE status = 'review' ORDER BY id LIMIT 1");
      const published = await command('server/src/authoring/moderate.ts', ['publish', String(id)]);
      expect(published.stdout).toBe(`Artikel #${id}: publish selesai\n`);
      const editor = await client().signIn('dari.shell@sekolah.id', 'Rahasia-Sekolah-1');
      const csrf = csrfOf((await client().get('/console/artikel', editor)).body);
      // The article is already published, so the console and then the command are both refused.
      // Holding both to one text shows that they word the refusal alike.
      const again = await client().post(`/console/artikel/${id}/terbitkan`, { _csrf: csrf }, editor);
      const fromCommand = await command('server/src/authoring/moderate.ts', ['publish', String(id)]);
      const refusal = `Artikel #${id} berstatus published; publish hanya dari review, rejected atau disabled`;
      expect(fromCommand.stderr).toBe(`${refusal}\n`);
      expect(again.body).toContain(refusal);

      // This participant is not signed in, so there is nothing to end, yet the command still
      // leaves an end-session entry, which the query below finds.
      const ended = await command('server/src/tryout/tryout-command.ts', ['end', '619437']);
      expect(ended.stdout).toBe('Peserta 619437 tidak sedang masuk.\n');
      // Entries without a staff id are those of the shell commands, which keeps the console's own
      // end-session entry out. A single publish entry remains, so the refused second publish was
      // not logged.
      expect(
        await server.query(
          'SELECT actor, action, article_id AS "articleId", participant_code AS code FROM audit_log WHERE staff_id IS NULL AND action IN (?, ?)',
          'publish',
          'end-session',
        ),
      ).toEqual([
        { actor: 'npm run moderate', action: 'publish', articleId: id, code: null },
        { actor: 'npm run tryout', action: 'end-session', articleId: null, code: '619437' },
      ]);
    });
  });
});
