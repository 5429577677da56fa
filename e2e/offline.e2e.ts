/*
 * Loads the feed, cuts the connection and opens screens that now cannot be fetched, then restores
 * the connection and opens them again. Both tests begin with feedThenOffline and pass its feed to
 * connectionErrorOnFeed after each failed try. The page is not reloaded in between, so the later
 * success shows that an earlier failure does not block the screen. The collected page errors are
 * checked at the end, covering both phases.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { alert, appTest, chooseInSideMenu, closeAlert, openSideMenu, overlaysGone, screen, tiles } from './support.ts';

const test = appTest();

/** The feed, loaded while the connection was still there; collects the page's errors from then on. */
async function feedThenOffline(page: Page): Promise<{ feed: Locator; errors: string[] }> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);
  await overlaysGone(page);
  // Cut last, when the tiles are in and the overlays gone, so that the failure falls on the next
  // screen and not on the feed's own loading.
  await page.context().setOffline(true);
  return { feed, errors };
}

/** The connection-error alert shows; its Ok leaves the feed as it was, its menu button working. */
async function connectionErrorOnFeed(page: Page, feed: Locator): Promise<void> {
  // The texts below are read once, without retrying, so the alert has to be showing first.
  await alert(page).locator('.alert-message').waitFor();
  expect(await alert(page).locator('.alert-title').innerText()).toBe('Error Connection');
  expect(await alert(page).locator('.alert-message').innerText()).toBe('Maaf terjadi kesalahan koneksi, silahkan coba beberapa saat lagi!');
  await closeAlert(page, 'Ok');
  await feed.waitFor();
  expect(await tiles(feed).count()).toBe(10);
  // A single page in the outlet and the path "/menu" show that the failed step left neither a
  // half-opened screen nor a changed address.
  expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
  expect(new URL(page.url()).pathname).toBe('/menu');
  const menu = await openSideMenu(feed);
  // A tap beside the menu closes it again.
  const { width, height } = page.viewportSize()!;
  // Ten pixels from the right edge, at half height, is a spot the open menu does not cover.
  await page.touchscreen.tap(width - 10, height / 2);
  await menu.waitFor({ state: 'hidden' });
}

test('offline, a tapped article whose screen cannot be fetched shows the connection alert and leaves the feed; online again, the next tap opens it', async ({
  page,
}) => {
  const { feed, errors } = await feedThenOffline(page);
  // Read from the tile before any tap, so that the detail opened at the end can be matched to this
  // very article.
  const title = (await tiles(feed).first().locator('.judul').innerText()).trim();

  // Each tap tries again, and each says why nothing opened.
  await tiles(feed).first().tap();
  await connectionErrorOnFeed(page, feed);
  await tiles(feed).first().tap();
  await connectionErrorOnFeed(page, feed);

  await page.context().setOffline(false);
  await tiles(feed).first().tap();
  const detail = screen(page, 'artikel');
  await detail.locator('ion-back-button').waitFor();
  await detail.getByText(title, { exact: true }).first().waitFor();
  // The failed fetches must have ended in the alert alone: an error that escaped to the page would
  // be listed here.
  expect(errors).toEqual([]);
});

test('offline, "Kontak Kami" shows the connection alert and leaves the feed with its menu, not an empty page; online again, it opens', async ({
  page,
}) => {
  const { feed, errors } = await feedThenOffline(page);

  await chooseInSideMenu(feed, 'Kontak Kami');
  await connectionErrorOnFeed(page, feed);
  // The app-blank element stands for the empty page, so none may be left once the alert is closed.
  expect(await page.locator('app-blank').count()).toBe(0);

  await page.context().setOffline(false);
  await chooseInSideMenu(feed, 'Kontak Kami');
  await screen(page, 'kontak').getByText('Selamat Datang', { exact: true }).waitFor();
  expect(errors).toEqual([]);
});
