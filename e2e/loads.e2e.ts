/*
 * Starts the app under awkward conditions and checks that the home feed still comes out right:
 * with a storage that is empty or fails each read, and with a refresh whose answer is overtaken by
 * the next one. Listeners, init script and route are set up before page.goto, because they act
 * only on what happens after them. Ten tiles are the sign that the feed has loaded.
 */
import { expect } from 'vitest';
import { API_PATH, appTest, recordRequests, screen, tiles, tileTitles } from './support.ts';

const test = appTest();

const STARTS = [
  { label: 'with an empty store', breakStore: false },
  // The session store reads through localStorage on the web: a store that fails every read.
  { label: 'with a store that cannot be read', breakStore: true },
];

for (const { label, breakStore } of STARTS) {
  test(`a first start ${label} shows the home feed, with no page error and no rejection left unhandled`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
    // The init script below logs each unhandled rejection with this prefix, and the listener picks
    // out just those lines. Other console errors do not fail the test.
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().startsWith('unhandled rejection')) errors.push(message.text());
    });
    // The function runs inside the page and cannot see the test's variables, so breakStore is
    // handed over as its argument.
    await page.addInitScript((broken) => {
      window.addEventListener('unhandledrejection', (event) => console.error(`unhandled rejection: ${String(event.reason)}`));
      if (broken) {
        Storage.prototype.getItem = () => {
          throw new Error('storage unavailable');
        };
      }
    }, breakStore);
    await page.goto('/');
    const feed = screen(page, 'menu');
    await expect.poll(() => tiles(feed).count()).toBe(10);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
}

test('a refresh while the previous one is still on its way shows each article and category once', async ({ page }) => {
  // The first refresh's answer is held back until after the second refresh has been answered.
  let firstPages = 0;
  // Only requests with start 0 are counted: 1 is the app's start, 2 the first refresh, 3 the
  // second. Number 2 waits 3.5 seconds before it goes on to the backend.
  await page.route(`**${API_PATH}getHome`, async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as { start?: number };
    if (body.start === 0 && ++firstPages === 2) await new Promise((resolve) => setTimeout(resolve, 3500));
    await route.continue();
  });
  const requests = recordRequests(page, 'getHome');
  await page.goto('/');
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);
  const titles = await tileTitles(feed);
  const refresh = feed.locator('app-logo-toolbar').getByRole('button', { name: 'Muat ulang' });
  const overlay = page.locator('ion-loading');

  await overlay.waitFor({ state: 'detached' });
  await refresh.tap();
  // The overlay takes every tap while it shows: the second refresh comes once it has run out.
  await overlay.waitFor();
  await overlay.waitFor({ state: 'detached' });
  // Set up before the tap, so that a quick answer is not missed. It accepts a getHome answer only
  // once the third request has been counted.
  const late = page.waitForResponse((r) => new URL(r.url()).pathname === `${API_PATH}getHome` && firstPages === 3);
  await refresh.tap();
  await late;
  // Leaves time for the held answer to arrive last and, if the app took it in, to change the feed.
  await page.waitForTimeout(2500);

  expect(requests.map((body) => body.start)).toEqual([0, 0, 0]);
  expect(await tileTitles(feed)).toEqual(titles);
  expect(await feed.locator('.kategori-grid .kategori').count()).toBe(10);
});
