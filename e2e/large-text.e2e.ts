import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { doubleText, layoutProblems } from './large-text.ts';
import { alert, appTest, chooseInSideMenu, closeAlert, screen, tiles } from './support.ts';

const test = appTest();
// This backend asks every app older than 9.0.0 to update.
const outdated = appTest({ minVersion: 'android_9.0.0' });

/** The part of the page shown, read with every text at 200 %. */
async function expectWorksAtDoubleText(page: Page, part: Locator): Promise<void> {
  await doubleText(page);
  expect(await layoutProblems(part)).toEqual([]);
}

async function feedShown(page: Page): Promise<Locator> {
  await page.goto('/');
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return feed;
}

test('with text at 200 % the feed, its side menu and the contact screen show every text whole and every control in reach', async ({ page }) => {
  const feed = await feedShown(page);
  await expectWorksAtDoubleText(page, feed);

  await feed.locator('app-menu-fab ion-fab-button').tap();
  const menu = page.locator('ion-menu.show-menu');
  await menu.locator('.menu-entry').first().waitFor();
  await page.waitForTimeout(400);
  await expectWorksAtDoubleText(page, menu);
  await page.keyboard.press('Escape');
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
  await page.waitForTimeout(400);
  await expectWorksAtDoubleText(page, alert(page).locator('.alert-wrapper'));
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
  await category.waitFor({ state: 'detached' });

  await feed.locator('app-search-row ion-button').tap();
  const search = screen(page, 'search');
  await expect.poll(() => tiles(search).count()).toBeGreaterThan(0);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await expectWorksAtDoubleText(page, search);
});

outdated('with text at 200 % the update screen shows every text whole and its button in reach', async ({ page }) => {
  await page.goto('/');
  const update = screen(page, 'update');
  await update.getByText('Infromasi Penting', { exact: true }).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await expectWorksAtDoubleText(page, update);
});
