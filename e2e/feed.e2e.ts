/*
 * Checks the home feed from a first start on: its layout, the one early request for the first
 * page, the painting of that answer until the app's screen replaces it, paging to the end, and the
 * alert without a connection. Timing is steered by routes that wait for a promise the test
 * resolves by hand, and recorded request bodies show what was asked. For the hand-over, a script
 * inside the page leaves its measurements on `window`, where the tests collect them. Recorders,
 * routes and page scripts are set up before `page.goto`, or they would miss the start.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { CATEGORIES as EDITOR_CATEGORIES } from '../contract/rules.ts';
import { environment } from '../src/environments/environment.ts';
import {
  alert,
  API_PATH,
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
import { APP_VERSION } from '../contract/version.ts';

const test = appTest();

/**
 * The grid is compared with this list as a whole, so the order of the categories counts as well as
 * their titles.
 */
const CATEGORIES = EDITOR_CATEGORIES.map(({ judul }) => judul);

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
  // The pixel of slack allows for fractional sizes: with a first tile at x 0 and 187.5 wide, a
  // second one from 186.5 on passes.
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

test('a first start asks for the first page once, from the page before the app has booted, and shows its answer', async ({
  page,
  backend,
}) => {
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
  // Comparing the whole list also proves that the app sent no request of its own after taking over
  // the early answer.
  expect(requests).toEqual([{ version: APP_VERSION, start: 0 }]);
  expect(senders).toEqual(['fetch']);
});

/** The feed's parts, top to bottom, whose boxes the painting and the app's screen share. */
const FEED_PARTS = [
  '.logo',
  '.kategori-grid',
  '.kategori-grid .kategori img',
  '.banner img',
  '.tile .thumb',
  '.tile .judul',
  '.tile hr',
  '.tile .kategori',
];

/**
 * Records the painting as the last frame showed it (its titles, whether it is inert and hidden, its
 * boxes) and, at the moment it goes, the boxes of the app's own screen, which must be there by then
 * with its first picture in.
 */
async function watchHandOver(page: Page): Promise<void> {
  // The function runs inside the page and cannot reach this module's constants, so the selectors
  // are handed over as an argument.
  await page.addInitScript((parts: string[]) => {
    const w = window as unknown as { atHandOver?: unknown; lastPainted?: unknown };
    // Boxes become JSON strings, which compare by value and can leave the page. A part that is not
    // found gives undefined in its place, so the positions still match `FEED_PARTS`.
    const boxes = (root: Element) => parts.map((part) => JSON.stringify(root.querySelector(part)?.getBoundingClientRect()));
    // A removed element has no box left to measure, so the painting is measured anew on each frame
    // and the last snapshot outlives it. The loop ends once the hand-over is recorded.
    const everyFrame = () => {
      const early = document.querySelector<HTMLElement>('.early-feed');
      if (early) {
        w.lastPainted = {
          titles: [...early.querySelectorAll('.tile .judul')].map((title) => title.textContent),
          hidden: early.inert && early.getAttribute('aria-hidden') === 'true',
          boxes: boxes(early),
        };
      }
      if (!w.atHandOver) requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
    // The observer's callback runs right after the script that changed the page, before the next
    // frame is drawn, so it measures the app's screen as it stands when the painting goes.
    new MutationObserver((records) => {
      // Text nodes have no `classList`, hence the optional steps. The painting counts only when it
      // is itself the removed node, not when it goes along with a parent.
      const removed = records.some((record) =>
        [...record.removedNodes].some((node) => (node as Element).classList?.contains('early-feed')),
      );
      if (!removed || w.atHandOver) return;
      // If the app's screen is not there yet, measuring throws and `atHandOver` stays unset, which
      // fails the tests that read it.
      const app = document.querySelector('app-menu')!;
      w.atHandOver = { boxes: boxes(app), thumbComplete: app.querySelector<HTMLImageElement>('.tile .thumb')?.complete };
    }).observe(document, { childList: true, subtree: true });
  }, FEED_PARTS);
}

type HandOver = { boxes: string[]; thumbComplete: boolean };
type Painted = { titles: string[]; hidden: boolean; boxes: string[] };
/**
 * Gives undefined as long as the painting has not gone.
 */
const handOver = (page: Page) => page.evaluate(() => (window as unknown as { atHandOver?: HandOver }).atHandOver);

test('while the app’s code loads, the feed is painted from the early answer; the app’s screen takes its place in the same boxes', async ({
  page,
  backend,
}) => {
  const articles = await feedArticles(backend);
  const requests = recordRequests(page, 'getHome');
  // A promise runs its function at once, so `loadApp` is set before anything can call it, which
  // the `!` tells the type checker.
  let loadApp!: () => void;
  const appHeld = new Promise<void>((resolve) => (loadApp = resolve));
  // Holds back the app's main script, such as `/main-AB12CD.js`, so the page has only its own
  // means to show the feed until `loadApp` is called.
  await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
    await appHeld;
    await route.continue();
  });
  await watchHandOver(page);
  // Waiting for the load event, as `goto` does by default, could hang here on the script that is
  // held back.
  await page.goto('/', { waitUntil: 'commit' });

  const early = page.locator('.early-feed');
  // The painting shows the first four articles only, while the app's screen later shows a page of
  // ten.
  await expect.poll(() => early.locator('.tile .judul').allInnerTexts()).toEqual(articles.slice(0, 4).map((a) => String(a.judul)));
  expect((await early.locator('.kategori-grid .kategori').allInnerTexts()).map((t) => t.trim())).toEqual(CATEGORIES);
  // The `&&` yields the attribute's value only when the feed is inert and false otherwise, so one
  // comparison checks both.
  expect(await early.evaluate((feed) => (feed as HTMLElement).inert && feed.getAttribute('aria-hidden'))).toBe('true');
  await expect.poll(() => pictureLoaded(early.locator('.banner img'))).toBe(true);
  await expect.poll(() => pictureLoaded(early.locator('.tile .thumb').first())).toBe(true);
  // Measured after the banner and the first thumbnail are in, as a picture that arrives later
  // could still move the boxes.
  const paintedBoxes = await Promise.all(
    FEED_PARTS.map((part) =>
      early
        .locator(part)
        .first()
        .evaluate((element) => JSON.stringify(element.getBoundingClientRect())),
    ),
  );
  // With no app screen in the page, what was checked so far can only be the painting.
  expect(await page.locator('app-menu').count()).toBe(0);

  loadApp();
  await early.waitFor({ state: 'detached' });
  const atHandOver = await handOver(page);
  // The strings must match exactly, so a shift by a fraction of a pixel fails too.
  expect(atHandOver!.boxes).toEqual(paintedBoxes);
  expect(atHandOver!.thumbComplete).toBe(true);
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);
  expect(requests).toHaveLength(1);
});

test('on a start with the app’s files at hand and the operations slow, the answer is painted over the booted app until its own tiles take over', async ({
  page,
  backend,
}) => {
  const articles = await feedArticles(backend);
  const requests = recordRequests(page, 'getHome');
  let answerHome!: () => void;
  const homeHeld = new Promise<void>((resolve) => (answerHome = resolve));
  // The request leaves early as usual, but its answer is held until the app has booted. This is
  // the reverse of the test above, where the answer came before the app.
  await page.route(`**${API_PATH}getHome`, async (route) => {
    await homeHeld;
    await route.continue();
  });
  // The backend's pictures come after the hand-over, so that the painting and the screen share their boxes.
  let sendPictures!: () => void;
  const picturesHeld = new Promise<void>((resolve) => (sendPictures = resolve));
  await page.route('**/asset/**', async (route) => {
    await picturesHeld;
    await route.continue();
  });
  await watchHandOver(page);
  await page.goto('/');
  // The app has booted and its home feed waits for its first page.
  await page.locator('app-menu').waitFor({ state: 'attached' });
  answerHome();

  // The painting may come and go too quickly to be checked from outside, so the test waits for the
  // record of its removal and then reads the last snapshot.
  await page.waitForFunction(() => (window as unknown as { atHandOver?: unknown }).atHandOver);
  const painted = await page.evaluate(() => (window as unknown as { lastPainted?: Painted }).lastPainted);
  expect(painted?.titles).toEqual(articles.slice(0, 4).map((a) => String(a.judul)));
  expect(painted?.hidden).toBe(true);
  expect((await handOver(page))!.boxes).toEqual(painted!.boxes);

  // Released only after the boxes are compared. The tile's picture, checked below, cannot load
  // before this.
  sendPictures();
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);
  await expect.poll(() => pictureLoaded(tiles(feed).first().locator('img'))).toBe(true);
  expect(await page.locator('.early-feed').count()).toBe(0);
  expect(requests).toHaveLength(1);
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
  // The number of tiles when a paging step was last seen loading, or undefined when none is
  // awaited. With 10 tiles and the loader running it becomes 10; when the loader stops, the next
  // swipe still waits until more than 10 tiles are there.
  let stepFrom: number | undefined;
  await expect
    .poll(
      async () => {
        const shown = await tiles(feed).count();
        // Notes each new count once, so a step that brought two pages together would show as a
        // jump from 10 to 30 and fail below.
        if (counts.at(-1) !== shown) counts.push(shown);
        // The end is looked for first, because there is nothing left to swipe for once the notice
        // shows.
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

  // With 23 articles there are three pages and the counts are 10, 20 and 23; the requests then
  // start at 0, 10, 20 and 30. With exactly 20 the counts are 10 and 20, and the last request
  // starts at 20.
  const expectedCounts = Array.from({ length: Math.ceil(total / 10) }, (_, i) => Math.min((i + 1) * 10, total));
  expect(counts).toEqual(expectedCounts);
  // One request per page, and the one after the last page that answered `pesan`.
  expect(requests.map((body) => body.start)).toEqual(Array.from({ length: expectedCounts.length + 1 }, (_, i) => i * 10));
  expect(requests.every((body) => body.version === APP_VERSION)).toBe(true);

  // Comparing all titles in order finds an article that is doubled or skipped where two pages
  // meet.
  expect(await tileTitles(feed)).toEqual(articles.map((record) => String(record.judul)));
  expect(await feed.locator('.kategori-grid .kategori').count()).toBe(CATEGORIES.length);
  expect((await feed.locator('.end-of-list').innerText()).trim()).toBe(environment.endOfListNotice);
  expect(await feed.locator('ion-infinite-scroll').count()).toBe(0);
});

test('without a connection the feed shows the connection alert, and Ok leaves no overlay', async ({ page }) => {
  // Aborting makes the requests fail as a lost connection does, while the page and its scripts
  // still load.
  await page.route('**/index.php/api/murido/**', (route) => route.abort());
  await page.addInitScript(() => {
    // The times are taken inside the page on one clock, so delays between the test and the browser
    // do not distort them. An event that comes again overwrites its earlier time.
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
  expect(await shown.locator('.alert-message').innerText()).toBe('Maaf terjadi kesalahan koneksi, silahkan coba beberapa saat lagi!');
  expect(await shown.locator('.alert-button').allInnerTexts()).toEqual(['Ok']);

  await closeAlert(page, 'Ok');
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  const times = await page.evaluate(() => (window as unknown as { overlayTimes: Record<string, number> }).overlayTimes);
  // When its own 2000 ms were far from over as the alert went, the overlay was closed by the Ok, just then. (On a
  // busy machine the alert can take longer to show and be answered: the overlay may have run out by then. Its
  // 2000 ms count from before it shows, hence the margin.)
  if (times.ionAlertDidDismiss < times.ionLoadingWillPresent + 1500) {
    expect(times.ionLoadingWillDismiss).toBeGreaterThanOrEqual(times.ionAlertDidDismiss);
    expect(times.ionLoadingWillDismiss - times.ionLoadingWillPresent).toBeLessThan(2000);
  }

  const feed = screen(page, 'menu');
  expect(await tiles(feed).count()).toBe(0);
  // The grid stays empty as well, since the first page's answer never came.
  expect(await feed.locator('.kategori-grid .kategori').count()).toBe(0);
});
