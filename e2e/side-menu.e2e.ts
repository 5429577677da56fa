/*
 * Checks where the side menu leads: "Home" on the feed and from a screen above it, an entry tapped
 * during the slide, and the contact screen. The tests wait for the ten tiles of the feed's first
 * page before they open the menu. Requests with `start` 0 serve as the count of feeds loaded,
 * while locators without the hidden-screen filter of `screen` show whether old screens have really
 * left the document.
 */
import { expect } from 'vitest';
import { appTest, chooseInSideMenu, nextAnswer, pictureLoaded, recordRequests, screen, tiles } from './support.ts';
import { APP_VERSION } from '../contract/version.ts';

const test = appTest();

/**
 * `innerText` puts a blank line between two paragraphs, hence the join with two line breaks.
 */
const WELCOME = [
  'MURIDO APLICATION merupakan aplikasi mobile diperuntukan kepada siswa SMA / SMK / MA baik yang Kelas 10, Kelas 11, maupun Kelas 12 yang berada di semua penjuru Indonesia.',
  'Aplikasi ini sebagai media saling bertukar informasi yang menarik untuk disajikan sebagai pengetahuan dan hiburan. Sehingga setiap siswa yang berselancar melalui aplikasi ini akan mengenal kebiasaan teman-teman sekolah yang berada di tempat yang lain dengan kebiasaan hidup yang berbeda.',
].join('\n\n');

test('"Home" on the feed replaces it with a fresh feed that loads its first page again', async ({ page }) => {
  const requests = recordRequests(page, 'getHome');
  await page.goto('/');
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);
  // Marks the element of the first feed. The fresh one has the same tag and also ten tiles, so
  // without the mark the old feed could pass for it.
  await feed.evaluate((element) => element.setAttribute('data-first', ''));

  await chooseInSideMenu(feed, 'Home');
  // One request comes from opening the app and one from "Home"; bodies with a higher `start` would
  // be further pages of the same feed.
  await expect.poll(() => requests.filter((body) => body.start === 0).length).toBe(2);
  const fresh = page.locator('app-menu:not([data-first])');
  await expect.poll(() => tiles(fresh).count()).toBe(10);
  expect(await page.locator('app-menu').count()).toBe(1);
});

test('"Home" from a screen opened on top leaves only the feed, without a back control', async ({ page }) => {
  const requests = recordRequests(page, 'getHome');
  await page.goto('/');
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);
  await feed.locator('.kategori-grid').getByText('Bisnis', { exact: true }).tap();
  const list = screen(page, 'pempilih');
  await list.getByText('Kategori Bisnis', { exact: true }).waitFor();

  await chooseInSideMenu(list, 'Home');
  await list.waitFor({ state: 'detached' });
  await expect.poll(() => tiles(screen(page, 'menu')).count()).toBe(10);
  // Hidden screens count here too, so a list kept below the feed would make this 2. It is polled
  // because a leaving screen stays in the document until its transition ends.
  await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
  expect(await screen(page, 'menu').locator('ion-back-button').count()).toBe(0);
  expect(await screen(page, 'menu').locator('app-logo-toolbar .menu-button').count()).toBe(1);
  expect(requests.filter((body) => body.start === 0)).toHaveLength(2);
});

test('an entry tapped while the menu still slides in closes it and opens its screen', async ({ page }) => {
  await page.goto('/');
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);
  // The entry is looked up by a script that does not wait, so it must exist before the menu opens;
  // attached is enough, since a closed menu is not visible.
  await page.locator('ion-menu .menu-entry').first().waitFor({ state: 'attached' });
  // A quick finger: the entry is tapped one frame into the slide.
  await page.evaluate(() => {
    // The click comes from inside the page because Playwright's own tap waits until its target
    // stands still, which would be after the slide.
    const menu = document.querySelector('ion-menu')!;
    menu.addEventListener(
      'ionWillOpen',
      () =>
        requestAnimationFrame(() => {
          [...menu.querySelectorAll<HTMLElement>('.menu-entry')].find((entry) => entry.textContent!.trim() === 'Kontak Kami')!.click();
        }),
      { once: true },
    );
  });
  await feed.locator('app-menu-fab ion-fab-button').tap();
  await screen(page, 'kontak').getByText('Selamat Datang', { exact: true }).waitFor();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'hidden' });
  // An `aria-hidden` left on the outlet would hide its screens from screen readers although they
  // look normal.
  expect(await page.locator('ion-router-outlet').getAttribute('aria-hidden')).toBeNull();
});

test('"Kontak Kami" shows the contact screen with its texts and the contact picture the backend names', async ({ page }) => {
  const requests = recordRequests(page, 'image');
  await page.goto('/');
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);

  const answer = nextAnswer(page, 'image');
  await chooseInSideMenu(feed, 'Kontak Kami');
  const kontak = screen(page, 'kontak');
  expect(await kontak.locator('ion-header ion-title').innerText()).toBe('Kontak & Tentang Kami');
  await kontak.getByText('Selamat Datang', { exact: true }).waitFor();
  await kontak.getByText('Kami akan terus menyempurnakan dan menambah fitur pada Aplikasi ini.', { exact: true }).waitFor();
  expect(await kontak.locator('ion-content').innerText()).toContain(WELCOME);

  // The file name comes from the backend's answer, so the test holds whichever picture is
  // configured.
  const picture = kontak.locator(`img[src$="/asset/murido/img/sistem/${(await answer).kontak}"]`);
  await expect.poll(() => pictureLoaded(picture)).toBe(true);
  expect(requests).toEqual([{ version: APP_VERSION }]);
  expect(await kontak.locator('ion-back-button').count()).toBe(0);
});
