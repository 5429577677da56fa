/*
 * Opens the feed's first article in a browser and holds what the detail shows against the answers
 * the backend gave on the way. The feed's first page supplies the article's record; the `addview`
 * answer of an opening supplies the view count and the advertisement. That alert lies over the
 * detail, so an opening is followed by checking and closing it before the screen below is used.
 */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  alert,
  appTest,
  closeAlert,
  expectAccessible,
  nextAnswer,
  pictureLoaded,
  recordRequests,
  screen,
  tiles,
  type Json,
} from './support.ts';

const test = appTest();

/** Markup as the reader sees it: breaks as new lines, tags gone. */
function plain(markup: string): string {
  // The breaks go first, since the second pattern removes whatever tags are left: `<b>A</b><br/>B`
  // becomes `A`, a new line and `B`. Entities stay as written.
  return markup
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .trim();
}

/** Opens the feed's first tile; resolves with the answer of its view count. */
async function openFirstArticle(page: Page, feed: Locator): Promise<Json> {
  // The wait is set up before the tap, so that a quick answer cannot slip past it.
  const view = nextAnswer(page, 'addview');
  await tiles(feed).first().tap();
  return view;
}

/** The advertisement alert shows above everything, with its picture and text; Close closes it. */
async function checkAdvertisement(page: Page, answer: Json): Promise<void> {
  const shown = alert(page);
  await shown.waitFor();
  expect(await shown.locator('.alert-title').innerText()).toBe('Information');
  const message = shown.locator('.alert-message');
  const picture = message.locator('img');
  expect(await picture.getAttribute('src')).toMatch(new RegExp(`/asset/murido/img/sistem/${answer.iklan}$`));
  await expect.poll(() => pictureLoaded(picture)).toBe(true);
  expect((await message.innerText()).trim()).toBe(plain(String(answer.keterangan)));
  // The text comparison cannot tell bold from plain, so the elements are counted: two `<b>` in the
  // answer must give two here, and none gives 0.
  expect(await message.locator('b').count()).toBe((String(answer.keterangan).match(/<b>/g) ?? []).length);
  expect(await shown.locator('.alert-button').allInnerTexts()).toEqual(['Close']);
  // The topmost element at the alert's centre lies inside the wrapper only if nothing covers it
  // there.
  const onTop = await shown.locator('.alert-wrapper').evaluate((wrapper) => {
    const box = wrapper.getBoundingClientRect();
    return wrapper.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
  });
  expect(onTop).toBe(true);
  await closeAlert(page, 'Close');
}

/**
 * Turns `Dilihat : 12` into 12. The pattern is checked before the cut, because a missing number
 * would otherwise pass as 0.
 */
async function viewCount(detail: Locator): Promise<number> {
  const line = (await detail.getByText(/^Dilihat : /).innerText()).trim();
  expect(line).toMatch(/^Dilihat : \d+$/);
  return Number(line.slice('Dilihat : '.length));
}

test('the detail shows the article, counts a view per opening, shows the advertisement and zooms the picture', async ({ page }) => {
  const views = recordRequests(page, 'addview');
  const home = nextAnswer(page, 'getHome', (body) => body.start === 0);
  await page.goto('/');
  const record = ((await home).artikel as Json[])[0];
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);

  const first = await openFirstArticle(page, feed);
  const detail = screen(page, 'artikel');
  expect(views).toEqual([{ id_artikel: record.id_smaartikel }]);
  await detail.getByText(String(record.judul), { exact: true }).waitFor();
  await detail.getByText(String(record.nama_kategori), { exact: true }).waitFor();
  await detail.getByText('Deskripsi', { exact: true }).waitFor();
  const description = String(record.deskripsi);
  const lines = plain(description).split('\n');
  // A description of one line would let the next check pass even if the breaks were lost.
  expect(lines.length).toBeGreaterThan(1);
  expect((await detail.getByText(lines[0]).innerText()).split('\n')).toEqual(lines);
  const picture = detail.locator(`img[src$="/asset/murido/img/${record.foto}"]`);
  await expect.poll(() => pictureLoaded(picture)).toBe(true);

  await checkAdvertisement(page, first);
  expect(await viewCount(detail)).toBe(first.view);
  await detail.getByText(`Penulis : ${record.nama_penulis}`, { exact: true }).waitFor();

  await detail.locator('ion-back-button').tap();
  await detail.waitFor({ state: 'detached' });
  // Locators look their element up anew at each use, so `detail` and `picture` also serve this
  // second opening.
  const second = await openFirstArticle(page, feed);
  await checkAdvertisement(page, second);
  expect(await viewCount(detail)).toBe(Number(first.view) + 1);

  await picture.tap();
  const viewer = page.locator('#photoviewer-container');
  const title = viewer.locator('.carousel-title');
  await title.waitFor();
  expect(await title.innerText()).toBe(`Murido App | ${record.judul}`);
  expect(await viewer.locator('.carousel-image').getAttribute('src')).toMatch(new RegExp(`/asset/murido/img/${record.foto}$`));
  expect(await viewer.locator('.share-button').count()).toBe(0);
  await expectAccessible(page, 'photo viewer shown');
  await viewer.locator('.close-button').tap();
  await title.waitFor({ state: 'detached' });

  // Zooming is not an opening: the count and the number of requests stay as they were.
  expect(await viewCount(detail)).toBe(Number(first.view) + 1);
  expect(views).toHaveLength(2);
});
