import { expect } from 'vitest';
import { environment } from '../src/environments/environment.ts';
import {
  alert,
  appTest,
  closeAlert,
  feedArticles,
  openSideMenu,
  pictureLoaded,
  recordRequests,
  screen,
  swipeUp,
  tileTitles,
  tiles,
} from './support.ts';

const test = appTest();

const CATEGORIES = [
  'Info SMA',
  'Hobi & Ekskul',
  'Lomba & Event',
  'Fashion & Style',
  'Kuliner',
  'Bisnis',
  'Teknologi',
  'Tips & Trick',
  'Khusus XII SMA',
  'Rupa - Rupa',
];

const MENU_ENTRIES = ['Home', 'Profil', 'Artikel Saya', 'Upload Artikel', 'Pembahasan "Ujiverso"', 'Kontak Kami'];

test('a first start with an empty store shows the feed and the side menu', async ({ page }) => {
  await page.goto('/');
  const feed = screen(page, 'menu');

  await expect.poll(() => tiles(feed).count()).toBe(10);
  expect((await feed.locator('.kategori-grid .kategori').allInnerTexts()).map((t) => t.trim())).toEqual(CATEGORIES);
  await expect.poll(() => pictureLoaded(feed.locator('.banner img'))).toBe(true);
  await expect.poll(() => pictureLoaded(tiles(feed).first().locator('img'))).toBe(true);

  // Two tiles side by side, the third one under the first.
  const [first, second, third] = await Promise.all([0, 1, 2].map((i) => tiles(feed).nth(i).boundingBox()));
  expect(second!.y).toBe(first!.y);
  expect(second!.x).toBeGreaterThanOrEqual(first!.x + first!.width - 1);
  expect(third!.x).toBe(first!.x);
  expect(third!.y).toBeGreaterThanOrEqual(first!.y + first!.height - 1);

  const menu = await openSideMenu(feed);
  expect(await menu.locator('ion-toolbar ion-title').innerText()).toBe('Menu');
  expect((await menu.locator('.menu-entry').allInnerTexts()).map((t) => t.trim())).toEqual(MENU_ENTRIES);
  const footer = menu.locator('.menu-footer');
  await footer.getByText('Aplikasi Resmi Khusus untuk Siswa', { exact: true }).waitFor();
  await footer.getByText('Kelas X, XI, dan XII SMA', { exact: true }).waitFor();
  await expect.poll(() => pictureLoaded(footer.locator('img'))).toBe(true);
});

test('a first start asks for the first page once, from the page before the app has booted, and shows its answer', async ({ page, backend }) => {
  const [first] = await feedArticles(backend);
  const requests = recordRequests(page, 'getHome');
  // The page's own script sends it with fetch; the app's HTTP client would use XHR.
  const senders: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/getHome')) senders.push(request.resourceType());
  });
  await page.goto('/');
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);
  expect((await tileTitles(feed))[0]).toBe(String(first.judul));
  expect(requests).toEqual([{ version: 'android_1.0.6', start: 0 }]);
  expect(senders).toEqual(['fetch']);
});

test('scrolling appends the further pages until the end-of-list notice replaces the loader', async ({ page, backend }) => {
  const articles = await feedArticles(backend);
  const total = articles.length;
  const requests = recordRequests(page, 'getHome');
  await page.goto('/');
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);

  // Swipe only while no paging step is on its way, so each step brings one page.
  const counts = [10];
  let stepFrom: number | undefined;
  await expect
    .poll(
      async () => {
        const shown = await tiles(feed).count();
        if (counts.at(-1) !== shown) counts.push(shown);
        if ((await feed.locator('.end-of-list').count()) > 0) return 'ended';
        if (await feed.locator('ion-infinite-scroll.infinite-scroll-loading').count()) stepFrom = shown;
        else if (stepFrom === undefined || shown > stepFrom) {
          stepFrom = undefined;
          await swipeUp(page);
        }
        return 'paging';
      },
      { timeout: 45_000, interval: 250 },
    )
    .toBe('ended');

  const expectedCounts = Array.from({ length: Math.ceil(total / 10) }, (_, i) => Math.min((i + 1) * 10, total));
  expect(counts).toEqual(expectedCounts);
  // One request per page, and the one after the last page that answered `pesan`.
  expect(requests.map((body) => body.start)).toEqual(Array.from({ length: expectedCounts.length + 1 }, (_, i) => i * 10));
  expect(requests.every((body) => body.version === 'android_1.0.6')).toBe(true);

  expect(await tileTitles(feed)).toEqual(articles.map((record) => String(record.judul)));
  expect(await feed.locator('.kategori-grid .kategori').count()).toBe(CATEGORIES.length);
  expect((await feed.locator('.end-of-list').innerText()).trim()).toBe(environment.endOfListNotice);
  expect(await feed.locator('ion-infinite-scroll').count()).toBe(0);
});

test('without a connection the feed shows the connection alert, and Ok leaves no overlay', async ({ page }) => {
  await page.route('**/index.php/api/murido/**', (route) => route.abort());
  await page.addInitScript(() => {
    const times: Record<string, number> = {};
    (window as unknown as { overlayTimes: typeof times }).overlayTimes = times;
    for (const event of ['ionLoadingWillPresent', 'ionLoadingWillDismiss', 'ionAlertDidDismiss']) {
      document.addEventListener(event, () => (times[event] = performance.now()));
    }
  });
  await page.goto('/');

  const shown = alert(page);
  await shown.waitFor();
  expect(await shown.locator('.alert-title').innerText()).toBe('Error Connection');
  expect(await shown.locator('.alert-message').innerText()).toBe(
    'Maaf terjadi kesalahan koneksi, silahkan coba beberapa saat lagi!',
  );
  expect(await shown.locator('.alert-button').allInnerTexts()).toEqual(['Ok']);

  await closeAlert(page, 'Ok');
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  const times = await page.evaluate(() => (window as unknown as { overlayTimes: Record<string, number> }).overlayTimes);
  // Closed by the Ok once the alert had gone, before its own 2000 ms ran out.
  expect(times.ionLoadingWillDismiss).toBeGreaterThanOrEqual(times.ionAlertDidDismiss);
  expect(times.ionLoadingWillDismiss - times.ionLoadingWillPresent).toBeLessThan(2000);

  const feed = screen(page, 'menu');
  expect(await tiles(feed).count()).toBe(0);
  expect(await feed.locator('.kategori-grid .kategori').count()).toBe(0);
});
