/*
 * Follows a category tile from the feed to that category's list and back, comparing what is on
 * screen with the backend's own answers. Listeners are set up before the step that causes the
 * traffic, so the first request is on record too.
 */
import { expect } from 'vitest';
import { appTest, nextAnswer, recordRequests, screen, tileTitles, tiles, type Json } from './support.ts';
import { APP_VERSION } from '../contract/version.ts';

const test = appTest();

test('a category tile opens that category’s list, which ends by itself when short; back returns to the unchanged feed', async ({
  page,
}) => {
  const feedRequests = recordRequests(page, 'getHome');
  const listRequests = recordRequests(page, 'getHome1');
  const home = nextAnswer(page, 'getHome');
  await page.goto('/');
  const kuliner = ((await home).kategori as Json[]).find((kategori) => kategori.judul === 'Kuliner')!;
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);
  const feedTitles = await tileTitles(feed);

  const firstPage = nextAnswer(page, 'getHome1');
  await feed.locator('.kategori-grid').getByText('Kuliner', { exact: true }).tap();
  const list = screen(page, 'pempilih');
  await list.getByText('Kategori Kuliner', { exact: true }).waitFor();
  const matches = ((await firstPage).artikel as Json[]).map((record) => String(record.judul));
  expect(matches.length).toBeGreaterThan(0);
  await expect.poll(() => tileTitles(list)).toEqual(matches);
  const categories = await tiles(list).locator('.kategori').allInnerTexts();
  expect(categories.map((name) => name.trim())).toEqual(matches.map(() => 'Kuliner'));
  expect(listRequests[0]).toEqual({ version: APP_VERSION, start: 0, id_kategori: kuliner.id_kategori });
  // Four tiles leave nothing to scroll: the next page is asked for by itself, and its pesan ends paging.
  await list.locator('.end-of-list').getByText('Semua artikel sudah ditampilkan', { exact: true }).waitFor();
  // `start` advances by the page size, so the second request asks from 10 although the first page
  // held fewer articles.
  expect(listRequests.map((body) => body.start)).toEqual([0, 10]);
  expect(listRequests[1].id_kategori).toBe(kuliner.id_kategori);

  await list.locator('ion-back-button').tap();
  await list.waitFor({ state: 'detached' });
  // The titles are compared with those read before the tile was tapped, order included.
  expect(await tileTitles(screen(page, 'menu'))).toEqual(feedTitles);
  expect(await feed.locator('.kategori-grid .kategori').count()).toBe(10);
  // Still a single getHome request: going back shows the feed that was kept and does not load it
  // again.
  expect(feedRequests).toHaveLength(1);
});
