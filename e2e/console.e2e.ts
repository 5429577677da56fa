/*
 * Drives the staff console in a browser and checks its effect in the app and in the backend's
 * answers. Each test first makes sure that an admin exists, created through the command line once
 * per data directory, and staff then sign in through the login form. Members and articles are made
 * straight against the backend, so the tests spend their steps on the console itself. Where two
 * staff members appear in one test, the admin works in a separate browser context, which keeps the
 * two sessions' cookies apart.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { ownArticles, writeArticle } from './articles.ts';
import { watchAccessibility } from './accessibility.ts';
import { watchContentPolicy } from './content-policy.ts';
import { newMember, sessionScript } from './member.ts';
import { writePhoto } from './pictures.ts';
import { APP_VERSION } from '../contract/version.ts';
import { appTest, ask, chooseInSideMenu, expectAccessible, MENU_BUTTON, screen, tiles, tileTitles, type Backend } from './support.ts';

const test = appTest();

const ADMIN = { email: 'admin@sman1.sch.id', password: 'Admin-Konsol-2026' };
/**
 * The two editors have different addresses, so the tests that create them do not collide when they
 * run against the same backend.
 */
const EDITOR = { email: 'editor@sman1.sch.id', password: 'Editor-Konsol-2026' };
const SECOND_EDITOR = { email: 'editor2@sman1.sch.id', password: 'Editor-Konsol-2027' };

/**
 * Data directories for which the command has been started, so tests that share a backend run it
 * once.
 */
const withAdmin = new Set<string>();

/** The first admin, made as the README says: `npm run staff -- add EMAIL --role admin`, the password typed twice. */
function addFirstAdmin(backend: Backend): void {
  if (withAdmin.has(backend.dataDir)) return;
  withAdmin.add(backend.dataDir);
  // The command gets the backend's data directory and database, so the account lands where the
  // running backend looks for it. The password goes in through standard input, one line per
  // prompt, and stays out of the arguments.
  const made = spawnSync('npm', ['run', '-s', 'staff', '--', 'add', ADMIN.email, '--role', 'admin'], {
    env: { ...process.env, DATA_DIR: backend.dataDir, DATABASE_URL: backend.databaseUrl },
    input: `${ADMIN.password}\n${ADMIN.password}\n`,
    encoding: 'utf8',
  });
  expect(made.stderr).toBe('');
  expect(made.stdout).toContain(`Akun staf ${ADMIN.email} (admin) dibuat.`);
}

/** A laptop's browser window, checked as the phone's is. */
async function laptop(browser: Browser, backend: Backend): Promise<{ context: BrowserContext; page: Page; refused: unknown[] }> {
  // A context of its own has its own cookies, and the caller has to close it. The watchers are
  // attached before the page is opened, so they cover it from the first load.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: backend.url, locale: 'id-ID' });
  await watchAccessibility(context);
  const refused = await watchContentPolicy(context);
  return { context, page: await context.newPage(), refused };
}

/**
 * Waiting for the queue's heading is part of signing in: without it, a goto that follows could cut
 * the login short.
 */
async function signIn(page: Page, { email, password }: { email: string; password: string }): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Kata sandi').fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.getByRole('heading', { name: 'Moderasi artikel', level: 1 }).waitFor();
}

const notice = (page: Page) => page.locator('main .notice');

test('an admin adds an editor, who publishes one article and rejects another; the app shows both', async ({ page, browser, backend }) => {
  addFirstAdmin(backend);
  const desk = await laptop(browser, backend);
  try {
    await signIn(desk.page, ADMIN);
    await expectAccessible(desk.page, 'the queue on a laptop');
    await desk.page.getByRole('link', { name: 'Staf' }).click();
    await desk.page.getByLabel('E-mail', { exact: true }).fill(EDITOR.email);
    await desk.page.getByLabel('Peran').selectOption('editor');
    await desk.page.getByLabel(/Kata sandi awal/).fill(EDITOR.password);
    await desk.page.getByRole('button', { name: 'Buat akun' }).click();
    await expect.poll(() => notice(desk.page).innerText()).toBe(`Akun staf ${EDITOR.email} (editor) dibuat.`);
    await expectAccessible(desk.page, 'the staff page');
    // Read at the end, because the list covers what was refused on the pages visited up to this
    // point.
    expect(desk.refused).toEqual([]);
  } finally {
    // Closed even when a check fails, so the admin's window does not outlive its use.
    await desk.context.close();
  }

  const writer = await newMember(backend.url, backend, 'Sari Wulandari');
  const photo = await writePhoto(mkdtempSync(join(backend.dataDir, 'foto-')), 1200, 900);
  await writeArticle(backend, writer, photo, 'Panen Raya di Desa Kami', 'Sari Wulandari');
  await writeArticle(backend, writer, photo, 'Robot Pemilah Sampah', 'Sari Wulandari');
  // The list is newest first, so the article written last comes out first: `second` is the robot
  // article, `first` the harvest one.
  const [second, first] = await ownArticles(backend, writer);

  // The editor, on a phone, signs in with the keyboard alone.
  await page.goto('/console/artikel');
  // Asking for the queue without a session ends at the login form.
  await page.getByRole('heading', { name: 'Masuk', level: 1 }).waitFor();
  // Two Tabs lead to the e-mail field and one more to the password. This ties the test to the
  // focus order: another focusable element ahead of the field would send the typing elsewhere.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.type(EDITOR.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(EDITOR.password);
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Moderasi artikel', level: 1 }).waitFor();
  const queue = page.locator('main tbody tr a');
  // Oldest first: the two just written end the queue.
  expect((await queue.allInnerTexts()).slice(-2)).toEqual(['Panen Raya di Desa Kami', 'Robot Pemilah Sampah']);
  // An editor's navigation holds the queue alone, with no links to the admin's pages.
  expect(await page.getByRole('navigation', { name: 'Bagian konsol' }).getByRole('link').allInnerTexts()).toEqual(['Moderasi artikel']);

  await page.getByRole('link', { name: 'Panen Raya di Desa Kami' }).click();
  await page.getByRole('heading', { name: 'Panen Raya di Desa Kami' }).waitFor();
  await expectAccessible(page, 'an article in review on a phone');
  await page.getByRole('button', { name: 'Terbitkan' }).click();
  await expect.poll(() => notice(page).innerText()).toBe(`Artikel #${first.id_smaartikel}: publish selesai`);

  await page.getByRole('link', { name: 'Kembali ke antrean' }).click();
  await page.getByRole('link', { name: 'Robot Pemilah Sampah' }).click();
  await page.getByLabel(/Alasan penolakan/).fill('Foto kurang jelas, silakan ganti.');
  await page.getByRole('button', { name: 'Tolak' }).click();
  await expect.poll(() => notice(page).innerText()).toBe(`Artikel #${second.id_smaartikel}: reject selesai`);

  // The writer's phone: the feed shows the published article first, My articles the reason of the other.
  await page.context().addInitScript(sessionScript(writer));
  // The session script is added to the context before this page exists, so the app finds the
  // writer signed in from its first load.
  const phone = await page.context().newPage();
  await phone.goto('/');
  const feed = screen(phone, 'menu');
  await expect.poll(() => tileTitles(feed).then((titles) => titles[0])).toBe('Panen Raya di Desa Kami');
  await chooseInSideMenu(feed, 'Artikel Saya');
  const mine = screen(phone, 'artikelku');
  // A tile's title is followed by the review status code the backend answered.
  await expect
    .poll(() => tileTitles(mine).then((titles) => titles.map((title) => title.replace(/ \d+$/, ''))))
    .toEqual(['Robot Pemilah Sampah', 'Panen Raya di Desa Kami']);
  // Same order as the titles above: the rejected article was written last and stands on top.
  expect(await tiles(mine).locator('.kategori').allInnerTexts()).toEqual(['Ditolak', 'Terpublikasi']);
  await tiles(mine).first().tap();
  const own = screen(phone, 'artikell');
  await own.locator('.ditolak').waitFor();
  expect((await own.locator('.ditolak').innerText()).split('\n').filter(Boolean)).toEqual([
    'Artikel ini ditolak karena :',
    'Foto kurang jelas, silakan ganti.',
  ]);
  await own.locator('ion-back-button').tap();
  await own.waitFor({ state: 'detached' });
  await chooseInSideMenu(screen(phone, 'artikelku'), 'Home', MENU_BUTTON);
  await phone.close();
});

test('a CSV with one bad row imports the good rows and reports the bad one', async ({ page, backend }) => {
  addFirstAdmin(backend);
  await signIn(page, ADMIN);
  await page.getByRole('link', { name: 'Peserta try out' }).click();
  await page.getByLabel('Berkas CSV').setInputFiles({
    name: 'peserta-xii.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('kode;kelompok\n810001;1\n81002;2\n810003;3\n'),
  });
  await page.getByRole('button', { name: 'Impor' }).click();
  await expect.poll(() => notice(page).innerText()).toBe('2 peserta ditambahkan, 1 baris ditolak.');
  const report = page.getByRole('table', { name: 'Baris yang ditolak' });
  // innerText joins the cells of a row with tabs: the line number, the row as it was given, the
  // reason.
  expect(await report.locator('tbody tr').allInnerTexts()).toEqual(['3\t81002;2\tkode peserta harus terdiri dari 6 angka']);
  const listed = page.getByRole('table', { name: /Peserta menurut/ }).locator('tbody tr td:first-child');
  // Other participants may be listed as well, so the check asks for the two new codes and not for
  // an exact list.
  expect(await listed.allInnerTexts()).toEqual(expect.arrayContaining(['810001', '810003']));
  expect(await listed.allInnerTexts()).not.toContain('81002');
  await expectAccessible(page, 'the import report');
  // The admin's other pages, each as a phone shows it.
  for (const [link, heading] of [
    ['Banner dan iklan', 'Banner dan iklan'],
    ['Log kegiatan', 'Log kegiatan'],
  ]) {
    await page.getByRole('link', { name: link }).click();
    await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
    await expectAccessible(page, `the page ${heading}`);
  }
  // The loop ended on the activity log, so this table is the log, and its first row must be about
  // the import.
  expect(await page.getByRole('table').locator('tbody tr').first().innerText()).toContain('mengimpor peserta');
  // The imported row 810003;3 works at once: its code signs in, and `ku` carries the 3 from the
  // second column.
  const signedIn = await ask(backend, 'doLoginTO1', { soal: '810003', kode: '810003', version: APP_VERSION });
  expect(signedIn).toEqual([expect.objectContaining({ ku: 3 })]);
});

test("a member's token, a forged cookie and a cross-site form are refused", async ({ page, backend }) => {
  addFirstAdmin(backend);
  const member = await newMember(backend.url, backend);
  // The first value is a valid token of the app, the second 32 random bytes that belong to no
  // session. Neither may count as a console session.
  for (const value of [String(member.token), randomBytes(32).toString('base64url')]) {
    // Cleared in each round, so the request carries only the value being tried.
    await page.context().clearCookies();
    await page.context().addCookies([{ name: 'murido_konsol', value, url: `${backend.url}/console/` }]);
    await page.goto('/console/peserta');
    await page.getByRole('heading', { name: 'Masuk', level: 1 }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/console/masuk');
  }

  // The planted cookie has to go before the admin signs in for real.
  await page.context().clearCookies();
  await signIn(page, ADMIN);
  // A page of another site, which the signed-in admin is lured to.
  const backendUrl = new URL(backend.url);
  const lure: Server = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(`<!doctype html><html lang="id"><head><title>Hadiah</title></head><body><main><h1>Hadiah</h1>
      <form method="post" action="${backend.url}/console/peserta/pembahasan">
        <input type="hidden" name="_csrf" value="tebakan"><input type="hidden" name="tutup" value="1">
        <button type="submit">Ambil hadiah</button></form></main></body></html>`);
  });
  // Port 0 lets the system choose a free port, which can be read from address() once the server is
  // listening.
  await new Promise<void>((listening) => lure.listen(0, 'localhost', listening));
  try {
    const { port } = lure.address() as { port: number };
    // Cookies do not distinguish ports, so the other page needs a different host name to count as
    // another site. With the same host the test would prove nothing.
    expect(backendUrl.hostname).not.toBe('localhost');
    await page.goto(`http://localhost:${port}/`);
    await page.getByRole('button', { name: 'Ambil hadiah' }).click();
    await page.getByText(/Permintaan ditolak/).waitFor();
  } finally {
    await new Promise((closed) => lure.close(closed));
  }
  await page.goto('/console/peserta');
  // The form tried to send `tutup` as 1. The page still reporting the open state shows that the
  // refused request changed nothing.
  await page.getByText('Pembahasan saat ini dibuka.').waitFor();
  expect(await ask(backend, 'doLoginTO1', { soal: '482917', kode: '482917', version: APP_VERSION })).toEqual([
    expect.objectContaining({ id_ujiverso: 2101 }),
  ]);
});

test('an editor cannot reach the admin pages', async ({ page, backend }) => {
  addFirstAdmin(backend);
  const desk = await laptop(await page.context().browser()!, backend);
  try {
    await signIn(desk.page, ADMIN);
    await desk.page.goto('/console/staf');
    await desk.page.getByLabel('E-mail', { exact: true }).fill(SECOND_EDITOR.email);
    // No role is chosen here, so the test counts on the form's default being one without admin
    // rights.
    await desk.page.getByLabel(/Kata sandi awal/).fill(SECOND_EDITOR.password);
    await desk.page.getByRole('button', { name: 'Buat akun' }).click();
    // The notice is awaited so that the form has been answered before the window closes.
    await notice(desk.page).waitFor();
  } finally {
    await desk.context.close();
  }
  await signIn(page, SECOND_EDITOR);
  for (const section of ['peserta', 'tampilan', 'staf', 'log']) {
    // The pages are opened by address, since the editor's navigation has no links to them.
    await page.goto(`/console/${section}`);
    await expect.poll(() => notice(page).innerText()).toBe('Halaman ini hanya untuk admin.');
    // The notice alone would not be enough: the page must also hold no form or table of the
    // admin's.
    expect(await page.locator('main form, main table').count()).toBe(0);
  }
  await expectAccessible(page, 'the refusal of an admin page');
});
