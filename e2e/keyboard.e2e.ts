import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { focused, tabTo } from './focus.ts';
import { newMember, PASSWORD, sessionScript } from './member.ts';
import { writePhoto } from './pictures.ts';
import { alert, appTest, chooseInSideMenu, nextAnswer, overlaysGone, screen, tileTitles, tiles, type Json } from './support.ts';

const test = appTest();
const ROAD = { timeout: 120_000 };

async function expectFocus(page: Page, name: string): Promise<void> {
  await expect.poll(async () => (await focused(page))?.name).toBe(name);
}

/** Waits for the alert that a step brings (after an answer, which a busy backend is slow to give), then for the focus on its button. */
async function expectAlertFocus(page: Page, button: string): Promise<void> {
  await alert(page).waitFor();
  await expectFocus(page, button);
}

test(
  'by keyboard alone: sign in, the feed in reading order, an article with its advertisement and zoomed picture, the side menu, a search',
  ROAD,
  async ({ page, backend }) => {
    // Signed in elsewhere already, so the login asks before it signs in here.
    const member = await newMember(backend.url, backend);
    await page.goto('/');
    const feed = screen(page, 'menu');
    await expect.poll(() => tiles(feed).count()).toBe(10);
    await overlaysGone(page);

    // The profile needs a sign-in: its prompt takes the focus on Ok, which leads to the login form.
    await tabTo(page, 'Buka menu');
    await page.keyboard.press('Enter');
    await expectFocus(page, 'Menu');
    await tabTo(page, 'Profil');
    await page.keyboard.press('Enter');
    await expectAlertFocus(page, 'Ok');
    await page.keyboard.press('Enter');
    const login = screen(page, 'login');
    await login.locator('ion-input').first().waitFor();
    await overlaysGone(page);
    await tabTo(page, 'Email');
    await page.keyboard.type(String(member.email));
    await tabTo(page, 'Password');
    await page.keyboard.type(PASSWORD);
    const signIn = await tabTo(page, 'Log In');
    expect(signIn.filter((stop) => !stop.ringed)).toEqual([]);
    await page.keyboard.press('Enter');
    // The question's buttons take the focus, the first one first; Tab leads to the second.
    await expectAlertFocus(page, 'Tidak');
    await tabTo(page, 'Ya');
    const home = nextAnswer(page, 'getHome', (body) => body.start === 0);
    await page.keyboard.press('Enter');
    const answer = await home;
    await login.waitFor({ state: 'detached' });
    // Signed in here: the session store holds this member.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.email'))).toBe(JSON.stringify(member.email));
    await expect.poll(() => tiles(feed).count()).toBe(10);
    await overlaysGone(page);

    // Title bar, search row, categories, then the tiles: the order they are read in, each stop ringed.
    const first = answer.artikel as Json[];
    const firstTile = `${first[0].judul} ${first[0].nama_kategori}`;
    const stops = [(await tabTo(page, 'Buka menu')).at(-1)!, ...(await tabTo(page, firstTile))];
    const categories = (answer.kategori as Json[]).map((kategori) => String(kategori.judul));
    expect(stops.map((stop) => stop.name)).toEqual(['Buka menu', 'Muat ulang', 'Kata kunci', 'Search', ...categories, firstTile]);
    expect(stops.filter((stop) => !stop.ringed)).toEqual([]);

    // The detail opens; its advertisement alert takes the focus on its button, Enter closes it.
    await page.keyboard.press('Enter');
    const detail = screen(page, 'artikel');
    await detail.getByText(String(first[0].judul), { exact: true }).waitFor();
    await expectAlertFocus(page, 'Close');
    await page.keyboard.press('Enter');
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // The view count's overlay runs out by itself, a second after the detail opened: a user waits for it.
    await overlaysGone(page);

    // The zoom opens the viewer with the focus on its close button; Escape closes it and gives the focus back.
    expect((await tabTo(page, 'Perbesar gambar')).every((stop) => stop.ringed)).toBe(true);
    await page.keyboard.press('Enter');
    const title = page.locator('#photoviewer-container .carousel-title');
    await title.waitFor();
    await expectFocus(page, 'Tutup');
    await page.keyboard.press('Escape');
    await title.waitFor({ state: 'detached' });
    await expectFocus(page, 'Perbesar gambar');

    await tabTo(page, 'Kembali', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await detail.waitFor({ state: 'detached' });

    // The side menu opens from its button and takes the focus, its entries follow, Escape closes it.
    await tabTo(page, 'Buka menu');
    await page.keyboard.press('Enter');
    const menu = page.locator('ion-menu.show-menu');
    await expectFocus(page, 'Menu');
    const entries = await tabTo(page, 'Kontak Kami');
    expect(entries.map((entry) => entry.name)).toEqual([
      'Home',
      'Profil',
      'Artikel Saya',
      'Upload Artikel',
      'Pembahasan "Ujiverso"',
      'Kontak Kami',
    ]);
    expect(entries.every((entry) => entry.ringed)).toBe(true);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });

    // A keyword typed in the field, then the Search button.
    await tabTo(page, 'Kata kunci');
    await page.keyboard.type('kuliner');
    await tabTo(page, 'Search');
    const found = nextAnswer(page, 'getHome2');
    await page.keyboard.press('Enter');
    const search = screen(page, 'search');
    const matches = ((await found).artikel as Json[]).map((record) => String(record.judul));
    expect(matches.length).toBeGreaterThan(0);
    await expect.poll(() => tileTitles(search)).toEqual(matches);
  },
);

test('by keyboard alone the cropper moves its square, keeps it on Delete and uses it', ROAD, async ({ page, backend }) => {
  await page.context().addInitScript(sessionScript(await newMember(backend.url, backend)));
  const photo = await writePhoto(mkdtempSync(join(backend.dataDir, 'foto-')), 1200, 900);
  await page.goto('/');
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);
  await chooseInSideMenu(feed, 'Upload Artikel');
  await screen(page, 'upload').locator('ion-textarea').first().waitFor();
  await overlaysGone(page);
  await tabTo(page, 'Upload Gambar');
  await page.keyboard.press('Enter');
  const modal = page.locator('app-gambar');
  await modal.getByText('Pilih Gambar', { exact: true }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await tabTo(page, 'Pilih Gambar');
  await page.keyboard.press('Enter');
  await (await chooser).setFiles(photo);

  const cropper = page.locator('app-cropper-modal');
  const selection = cropper.locator('cropper-selection');
  await cropper.locator('.cropper-use:not(.button-disabled)').waitFor();
  const box = () =>
    selection.evaluate((s) => {
      const { x, y, width, height } = s as unknown as { x: number; y: number; width: number; height: number };
      return { x, y, width, height };
    });
  // The square's stage comes right after the modal's close button.
  await tabTo(page, 'Batal');
  expect((await tabTo(page, 'Pilihan gambar')).map((stop) => stop.name)).toEqual(['Pilihan gambar']);
  // The square is as high as the picture and centred: it moves sideways, never off the picture.
  const start = await box();
  for (let press = 0; press < 5; press++) await page.keyboard.press('ArrowLeft');
  const moved = await box();
  expect(moved).toEqual({ ...start, x: moved.x });
  expect(moved.x).toBeCloseTo(start.x - 5, 0);
  for (let press = 0; press < 5; press++) await page.keyboard.press('ArrowUp');
  expect(await box()).toEqual(moved);
  await page.keyboard.press('Delete');
  expect(await selection.isVisible()).toBe(true);
  expect(await box()).toEqual(moved);

  await tabTo(page, 'Gunakan');
  await page.keyboard.press('Enter');
  await cropper.waitFor({ state: 'detached' });
  await modal.locator('app-lazy-picture img').first().waitFor();
});
