/*
 * Walks through the app's screens and compares the names that a round of Tab gives on each with
 * the expected reading order. The first test goes without a session through the contact and
 * account screens; the second stores a member's session before the app starts and goes on to the
 * profile, the articles and the try-out. Before each round the test waits for something of the
 * screen's own content, since controls still missing would be missing from the list too. Screens
 * are left in the order they were opened, so the later steps find the one below again.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_PARTICIPANTS } from '../server/src/tryout/seed-tryout.ts';
import { memberWithRejectedArticle } from './articles.ts';
import { tabRound } from './focus.ts';
import { sessionScript } from './member.ts';
import { appTest, chooseInSideMenu, closeAlert, MENU_BUTTON, overlaysGone, screen, tiles } from './support.ts';

const test = appTest();
/**
 * Two minutes for a test, as it visits at least six screens and tabs through each of them.
 */
const ROADS = { timeout: 120_000 };

/**
 * The names of one round of Tab through the screen shown, from the top of the page; fails
 * unless every stop shows where the focus is.
 */
async function tabStops(page: Page): Promise<string[]> {
  await overlaysGone(page);
  // A page transition shows both screens: the one below leaves the tab order once it has ended.
  await expect.poll(() => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').count()).toBe(1);
  // Drops the focus an earlier tap may have left on a control before the round begins.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops = await tabRound(page);
  // Comparing the stops themselves with an empty list, and not their number, makes a failure show
  // which ones lack a visible focus.
  expect(stops.filter((stop) => !stop.ringed)).toEqual([]);
  return stops.map((stop) => stop.name);
}

/**
 * Leaves a pushed screen by its back button. Waiting until it is detached, not merely hidden,
 * means the next step meets the screen below alone.
 */
async function back(part: Locator): Promise<void> {
  await part.locator('ion-back-button').tap();
  await part.waitFor({ state: 'detached' });
}

test(
  'Tab reaches every control of the contact, login, registration, activation, resend and reset screens, in reading order',
  ROADS,
  async ({ page }) => {
    await page.goto('/');
    const feed = screen(page, 'menu');
    await expect.poll(() => tiles(feed).count()).toBe(10);
    await chooseInSideMenu(feed, 'Kontak Kami');
    const kontak = screen(page, 'kontak');
    await kontak.getByText('Selamat Datang', { exact: true }).waitFor();
    expect(await tabStops(page)).toEqual(['Buka menu', 'Informasi', 'Tentang Murido']);

    // Without a session "Profil" leads to the login screen, with an alert on top that has to be
    // closed first. The title bar's button opens the menu here, since the floating default belongs
    // to the list screens.
    await chooseInSideMenu(kontak, 'Profil', MENU_BUTTON);
    await closeAlert(page, 'Ok');
    const login = screen(page, 'login');
    await login.locator('ion-input').first().waitFor();
    expect(await tabStops(page)).toEqual([
      'Buka menu',
      'Email',
      'Password',
      'Log In',
      'Lupa Password?',
      'disini.',
      'Aktivasi Akun disini.',
    ]);

    // The exact match matters: "Aktivasi Akun disini." contains the same word, and a tap on a
    // locator that matches two elements fails.
    await login.getByRole('button', { name: 'disini.', exact: true }).tap();
    const daftar = screen(page, 'daftar');
    await daftar.locator('ion-input').first().waitFor();
    expect(await tabStops(page)).toEqual(['Kembali', 'Nama', 'Email', 'Password', 'Konfirmasi Password', 'No. HP', 'Daftar', 'disini']);
    await back(daftar);

    await login.getByRole('button', { name: 'Lupa Password?', exact: true }).tap();
    const lupa = screen(page, 'lupa');
    await lupa.locator('ion-input').first().waitFor();
    expect(await tabStops(page)).toEqual(['Kembali', 'Email', 'Kirim']);
    await back(lupa);

    await login.getByRole('button', { name: 'Aktivasi Akun disini.', exact: true }).tap();
    const aktivasi = screen(page, 'aktivasi');
    await aktivasi.locator('ion-input').first().waitFor();
    expect(await tabStops(page)).toEqual(['Kembali', 'Email', 'Kode', 'Kirim', 'disini']);
    await aktivasi.getByRole('button', { name: 'disini', exact: true }).tap();
    await screen(page, 'email').locator('ion-input').first().waitFor();
    expect(await tabStops(page)).toEqual(['Kembali', 'Email', 'Kirim']);
  },
);

test(
  'Tab reaches every control of the profile, password change, own articles and one of them, and the try-out screens, in reading order',
  ROADS,
  async ({ page, backend }) => {
    // The article is created on the backend and the session script registered before `goto`, so
    // the app finds itself signed in on its first load.
    const session = await memberWithRejectedArticle(backend, 'Robot Sekolah', 'Gambar kurang jelas.');
    await page.context().addInitScript(sessionScript(session));
    await page.goto('/');
    const feed = screen(page, 'menu');
    await expect.poll(() => tiles(feed).count()).toBe(10);

    await chooseInSideMenu(feed, 'Profil');
    const profil = screen(page, 'profil');
    await profil.getByText('Ganti Password', { exact: true }).waitFor();
    expect(await tabStops(page)).toEqual(['Buka menu', 'Informasi', 'Tambah Artikel', 'Artikel Saya', 'Ganti Password', 'Log Out']);

    await profil.getByText('Ganti Password', { exact: true }).tap();
    const ganti = screen(page, 'ganti');
    await ganti.locator('ion-input').first().waitFor();
    expect(await tabStops(page)).toEqual([
      'Buka menu',
      'Informasi',
      'Password Lama',
      'Password Baru',
      'Konfirmasi Password Baru',
      'Update',
    ]);
    // The round above has no "Kembali" stop, so `back` would find no button here; the browser's
    // history takes its place, with the same wait for the screen to go.
    await page.goBack();
    await ganti.waitFor({ state: 'detached' });

    await profil.getByText('Artikel Saya', { exact: true }).tap();
    const own = screen(page, 'artikelku');
    await expect.poll(() => tiles(own).count()).toBe(1);
    // The title with its raw status code, then the status label.
    expect(await tabStops(page)).toEqual(['Kembali', 'Muat ulang', 'Robot Sekolah 2 Ditolak', 'Tambah Artikel']);
    await tiles(own).first().tap();
    const rejected = screen(page, 'artikell');
    await rejected.locator('.ditolak').waitFor();
    expect(await tabStops(page)).toEqual(['Kembali', 'Perbesar gambar', 'Show More']);
    await back(rejected);
    await back(own);

    await chooseInSideMenu(profil, 'Pembahasan "Ujiverso"', MENU_BUTTON);
    const door = screen(page, 'pembahasan');
    await door.locator('ion-input.soal').waitFor();
    expect(await tabStops(page)).toEqual([
      'Buka menu',
      'Informasi',
      'Try Out Perdana SBMPTN 2019',
      'Kode Peserta',
      'Ulang Kode Peserta',
      'Log In Perdana',
    ]);
    // The door wants the same code in both fields. Any participant of exam group 1 will do, as the
    // names of the tiles are read from the screen.
    const participant = DEMO_PARTICIPANTS.find((p) => p.examGroup === 1)!;
    await door.locator('ion-input.soal input').fill(participant.code);
    await door.locator('ion-input.kodeperdana input').fill(participant.code);
    await door.locator('ion-button.login').tap();
    const groups = screen(page, 'pemgambar');
    await groups.locator('button.tile').first().waitFor();
    // `innerText` breaks the line between the parts of a tile; folding white space into single
    // spaces gives the form in which the round reports names.
    const tileNames = (await groups.locator('button.tile').allInnerTexts()).map((name) => name.replace(/\s+/g, ' ').trim());
    expect(tileNames).toHaveLength(10);
    expect(await tabStops(page)).toEqual(['Buka menu', 'Keluar dari akun Ujiverso', ...tileNames]);

    await groups.locator('button.tile').first().tap();
    const discussion = screen(page, 'pemhasil');
    await discussion.locator('button.pembahasan img').first().waitFor();
    // A picture button has its name from the `alt` of its image, so these texts are the expected
    // stops. The fixed count of 8 keeps an empty list from passing.
    const pictures = await discussion
      .locator('button.pembahasan img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).alt));
    expect(pictures).toHaveLength(8);
    expect(await tabStops(page)).toEqual(['Kembali', 'Keluar dari akun Ujiverso', ...pictures]);
  },
);
