/*
 * Walks through the app's screens in a browser page, enlarges the text of each and expects the
 * layout check to find no problem there. Each test moves on by taps, waits until the next screen
 * has its content and then hands that screen's locator to expectWorksAtDoubleText. The wait has to
 * come first, because the enlarging reaches only elements that exist at that moment, so a screen
 * opened later needs its own call. After a step back, a test waits for the screen it left to
 * detach, so that the next tap meets the screen below.
 */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_PARTICIPANTS } from '../server/src/tryout/seed-tryout.ts';
import { doubleText, layoutProblems } from './large-text.ts';
import { memberWithRejectedArticle } from './articles.ts';
import { sessionScript } from './member.ts';
import { writePhoto } from './pictures.ts';
import { alert, appTest, chooseInSideMenu, closeAlert, overlaysGone, screen, settled, tiles } from './support.ts';

const test = appTest();
// This backend asks every app older than 9.0.0 to update.
const outdated = appTest({ minVersion: 'android_9.0.0' });

/** The part of the page shown, read with every text at 200 %. */
async function expectWorksAtDoubleText(page: Page, part: Locator): Promise<void> {
  // The whole document is enlarged, not just the part, so a dialog and the screen behind it grow
  // together. The sizes must be in place before anything is measured.
  await doubleText(page);
  // Comparing with an empty list, rather than checking its length, makes a failure print each
  // problem with the start of the text or the control's name.
  expect(await layoutProblems(part)).toEqual([]);
}

async function feedShown(page: Page): Promise<Locator> {
  await page.goto('/');
  const feed = screen(page, 'menu');
  // The screen can be there before its articles are, so the count is polled until the ten tiles
  // have come.
  await expect.poll(() => tiles(feed).count()).toBe(10);
  // A loading overlay still showing would take the taps that follow, and the layout check would
  // report the controls under it as covered.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return feed;
}

test('with text at 200 % the feed, its side menu and the contact screen show every text whole and every control in reach', async ({
  page,
}) => {
  const feed = await feedShown(page);
  await expectWorksAtDoubleText(page, feed);

  await feed.locator('app-menu-fab ion-fab-button').tap();
  const menu = page.locator('ion-menu.show-menu');
  await menu.locator('.menu-entry').first().waitFor();
  // The menu's entries exist by now, but the check compares positions on the screen, so the menu
  // has to come to rest first.
  await settled(page);
  await expectWorksAtDoubleText(page, menu);
  await page.keyboard.press('Escape');
  // The locator includes the show-menu class, so this wait ends as soon as the menu loses that
  // class, even if the ion-menu element itself stays in the page.
  await menu.waitFor({ state: 'detached' });

  await chooseInSideMenu(feed, 'Kontak Kami');
  const kontak = screen(page, 'kontak');
  await kontak.getByText('Selamat Datang', { exact: true }).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await expectWorksAtDoubleText(page, kontak);
});

test('with text at 200 % the detail and its advertisement show every text whole and every control in reach', async ({ page }) => {
  const feed = await feedShown(page);
  await tiles(feed).first().tap();
  await alert(page).waitFor();
  await settled(page);
  // Only the alert's own box is read. The detail behind it is left out here, since its covered
  // controls would count as problems.
  await expectWorksAtDoubleText(page, alert(page).locator('.alert-wrapper'));
  // The tap on the tile brought up both the alert and the detail. The detail can be read only
  // after the alert has gone, or its buttons would be reported as covered.
  await closeAlert(page, 'Close');
  const detail = screen(page, 'artikel');
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await expectWorksAtDoubleText(page, detail);
});

test('with text at 200 % the category list and the search show every text whole and every control in reach', async ({ page }) => {
  const feed = await feedShown(page);
  await feed.locator('.kategori-grid').getByText('Bisnis', { exact: true }).tap();
  const category = screen(page, 'pempilih');
  await category.getByText('Kategori Bisnis', { exact: true }).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await expectWorksAtDoubleText(page, category);
  await category.locator('ion-back-button').tap();
  // The search is started from the feed's own row, so the category list must have left the page
  // before that tap.
  await category.waitFor({ state: 'detached' });

  await feed.locator('app-search-row .go').tap();
  const search = screen(page, 'search');
  // The number of results does not matter here: one tile is enough to show that the list has
  // arrived and there is something to measure.
  await expect.poll(() => tiles(search).count()).toBeGreaterThan(0);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await expectWorksAtDoubleText(page, search);
});

outdated('with text at 200 % the update screen shows every text whole and its button in reach', async ({ page }) => {
  // This backend sends the app to the update screen, so feedShown is no use here: it would wait in
  // vain for ten tiles.
  await page.goto('/');
  const update = screen(page, 'update');
  await update.getByText('Infromasi Penting', { exact: true }).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await expectWorksAtDoubleText(page, update);
});

test('with text at 200 % the login, registration, activation, code resend and password reset show every text whole and every control in reach', async ({
  page,
}) => {
  const feed = await feedShown(page);
  // No session is stored in this test, so "Profil" answers with an alert, and its Ok leads on to
  // the login screen.
  await chooseInSideMenu(feed, 'Profil');
  await closeAlert(page, 'Ok');
  const login = screen(page, 'login');
  await login.locator('ion-input').first().waitFor();
  await overlaysGone(page);
  await expectWorksAtDoubleText(page, login);

  // Each pair holds a link's exact name on the login screen and the path segment of the screen it
  // opens: "Lupa Password?" leads to "lupa", for example. Every round starts and ends on the login
  // screen, which is why it closes with the back button.
  for (const [link, segment] of [
    ['disini.', 'daftar'],
    ['Lupa Password?', 'lupa'],
    ['Aktivasi Akun disini.', 'aktivasi'],
  ] as const) {
    await login.getByRole('button', { name: link, exact: true }).tap();
    const opened = screen(page, segment);
    await opened.locator('ion-input').first().waitFor();
    await expectWorksAtDoubleText(page, opened);
    // The resend screen is reached from the activation screen, so it is read inside that round. It
    // then takes two steps back to reach the login screen: from "email" to "aktivasi", and from
    // there to "login".
    if (segment === 'aktivasi') {
      await opened.getByRole('button', { name: 'disini', exact: true }).tap();
      const resend = screen(page, 'email');
      await resend.locator('ion-input').first().waitFor();
      await expectWorksAtDoubleText(page, resend);
      await resend.locator('ion-back-button').tap();
      await resend.waitFor({ state: 'detached' });
    }
    await opened.locator('ion-back-button').tap();
    await opened.waitFor({ state: 'detached' });
  }
});

test('with text at 200 % the profile, password change, own articles and one of them, editor, picture modal and cropper show every text whole and every control in reach', async ({
  page,
  backend,
}) => {
  // The member and the article are made on the backend before the app opens, so that the list of
  // own articles has exactly one tile to show further down.
  const session = await memberWithRejectedArticle(
    backend,
    'Robot Sekolah dari Kelas XI IPA',
    'Gambar kurang jelas dan judul terlalu umum, silakan ganti keduanya.',
  );
  // An init script runs only in documents loaded after it was added, so this must precede the
  // page.goto in feedShown. With the session stored, "Profil" opens the profile instead of the
  // login.
  await page.context().addInitScript(sessionScript(session));
  const feed = await feedShown(page);
  await chooseInSideMenu(feed, 'Profil');
  const profil = screen(page, 'profil');
  await profil.getByText('Ganti Password', { exact: true }).waitFor();
  await overlaysGone(page);
  await expectWorksAtDoubleText(page, profil);

  await profil.getByText('Ganti Password', { exact: true }).tap();
  const ganti = screen(page, 'ganti');
  await ganti.locator('ion-input').first().waitFor();
  await expectWorksAtDoubleText(page, ganti);
  // Its title bar has the menu button: the back step is the system's.
  await page.goBack();
  await ganti.waitFor({ state: 'detached' });

  await profil.getByText('Artikel Saya', { exact: true }).tap();
  const own = screen(page, 'artikelku');
  await own.getByText('Artikel Saya', { exact: true }).first().waitFor();
  await expect.poll(() => tiles(own).count()).toBe(1);
  await overlaysGone(page);
  await expectWorksAtDoubleText(page, own);
  await tiles(own).first().tap();
  const rejected = screen(page, 'artikell');
  // Waiting for this element makes sure that what the screen adds for a rejected article is part
  // of the reading.
  await rejected.locator('.ditolak').waitFor();
  await overlaysGone(page);
  await expectWorksAtDoubleText(page, rejected);
  await rejected.locator('ion-back-button').tap();
  await rejected.waitFor({ state: 'detached' });
  // The second step back, from the list to the profile, whose "Tambah Artikel" entry is tapped
  // next.
  await own.locator('ion-back-button').tap();
  await own.waitFor({ state: 'detached' });

  await profil.getByText('Tambah Artikel', { exact: true }).tap();
  const editor = screen(page, 'upload');
  await editor.locator('ion-textarea').first().waitFor();
  await overlaysGone(page);
  await expectWorksAtDoubleText(page, editor);
  await editor.locator('ion-button.gambar').tap();
  const modal = page.locator('ion-modal app-gambar');
  await modal.getByText('Pilih Gambar', { exact: true }).waitFor();
  await settled(page);
  await expectWorksAtDoubleText(page, modal);

  // mkdtempSync adds a random ending to "foto-", so each run writes its photo into a new directory
  // within the backend's data.
  const photo = await writePhoto(mkdtempSync(join(backend.dataDir, 'foto-')), 1200, 900);
  // The wait for the file chooser starts before the tap and is awaited after it. Started later, it
  // could miss the event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await modal.locator('ion-button.pilih').tap();
  await (await chooser).setFiles(photo);
  const cropper = page.locator('app-cropper-modal');
  // The selection appears once the chosen photo has reached the cropper, so the reading does not
  // catch an empty dialog.
  await cropper.locator('cropper-selection').waitFor();
  await settled(page);
  await expectWorksAtDoubleText(page, cropper);
});

test('with text at 200 % the try-out sign-in, its question groups and a discussion show every text whole and every control in reach', async ({
  page,
}) => {
  // The find relies on the seed having a participant in exam group 1. Without one, reading
  // participant.code below would throw.
  const participant = DEMO_PARTICIPANTS.find((p) => p.examGroup === 1)!;
  const feed = await feedShown(page);
  await chooseInSideMenu(feed, 'Pembahasan "Ujiverso"');
  const door = screen(page, 'pembahasan');
  await door.locator('ion-input.soal').waitFor();
  await overlaysGone(page);
  await expectWorksAtDoubleText(page, door);

  // The text goes into the native input inside ion-input, since fill works on real form fields and
  // not on the component around them. Both fields get the same participant code.
  await door.locator('ion-input.soal input').fill(participant.code);
  await door.locator('ion-input.kodeperdana input').fill(participant.code);
  await door.locator('ion-button.login').tap();
  const groups = screen(page, 'pemgambar');
  await groups.locator('button.tile').first().waitFor();
  await overlaysGone(page);
  await expectWorksAtDoubleText(page, groups);

  await groups.locator('button.tile').first().tap();
  const discussion = screen(page, 'pemhasil');
  // An image counts as visible only once it has a size, so this waits for more than the empty
  // button.
  await discussion.locator('button.pembahasan img').first().waitFor();
  await overlaysGone(page);
  await expectWorksAtDoubleText(page, discussion);
});
