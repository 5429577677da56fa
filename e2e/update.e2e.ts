import { expect } from 'vitest';
import { appTest, recordRequests, ruleDrawn, screen } from './support.ts';

// This backend asks every app older than 9.0.0 to update.
const test = appTest({ minVersion: 'android_9.0.0' });

const STORE_LISTING = 'market://details?id=id.murido.app';

test('an outdated app lands on the update screen, whose title and button hand the store listing to the phone', async ({ page }) => {
  // The store link leaves the app through window.open on the web: record it instead of leaving.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  const feedRequests = recordRequests(page, 'getHome');
  await page.goto('/');

  const update = screen(page, 'update');
  await update.getByText('Infromasi Penting', { exact: true }).waitFor();
  await update
    .getByText(
      'Aplikasi Murido telah tersedia dalam versi terbaru, silahkan update aplikasi anda untuk menikmati layanan Murido selanjutnya!',
      { exact: true },
    )
    .waitFor();
  // The rule under the heading shows (Ionic's base styles would strip it to nothing).
  expect(await ruleDrawn(update.locator('.pesan hr'))).toBe(true);
  expect(await update.locator('ion-menu-button, ion-back-button').count()).toBe(0);
  expect(await page.locator('app-menu').count()).toBe(0);
  // The home feed that led here is gone: it asks for no further page after its first.
  await page.waitForTimeout(1500);
  expect(feedRequests.map((body) => body.start)).toEqual([0]);

  const button = update.locator('ion-footer ion-button');
  expect(await button.innerText()).toBe('Update');
  await button.tap();
  await expect.poll(opened).toEqual([STORE_LISTING]);

  const title = update.locator('ion-header').getByText('Update', { exact: true });
  await title.tap();
  await expect.poll(opened).toEqual([STORE_LISTING, STORE_LISTING]);
  await button.tap();
  await expect.poll(opened).toEqual([STORE_LISTING, STORE_LISTING, STORE_LISTING]);
  expect(new URL(page.url()).pathname).toBe('/update');
});
