/*
 * Drives the keyword search in the browser against a seeded backend, first from the feed's search
 * row and then from the search screen itself. Both tests record the bodies sent to `getHome2` and
 * read its answer off the network, so the expected titles and message come from the backend. The
 * wait for an answer is created before the tap that causes it and awaited afterwards, because an
 * answer that came first would be missed.
 */
import { expect } from 'vitest';
import { environment } from '../src/environments/environment.ts';
import { appTest, nextAnswer, recordRequests, screen, tileTitles, tiles, type Json } from './support.ts';
import { APP_VERSION } from '../contract/version.ts';

const test = appTest();

const titles = (answer: Json) => ((answer.artikel ?? []) as Json[]).map((record) => String(record.judul));

test('a keyword typed on the feed opens the search for it; the feed’s field is empty afterwards', async ({ page }) => {
  const requests = recordRequests(page, 'getHome2');
  await page.goto('/');
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);

  const field = feed.locator('app-search-row input');
  await field.tap();
  await field.pressSequentially('kuliner');
  const answer = nextAnswer(page, 'getHome2');
  await feed.locator('app-search-row .go').tap();

  const search = screen(page, 'search');
  const matches = titles(await answer);
  // Two empty lists would also be equal, so the comparison below needs at least one match to prove
  // anything.
  expect(matches.length).toBeGreaterThan(0);
  await expect.poll(() => tileTitles(search)).toEqual(matches);
  expect(await search.locator('app-search-row input').inputValue()).toBe('kuliner');
  // Comparing the whole list also shows that typing sent nothing by itself.
  expect(requests).toEqual([{ version: APP_VERSION, start: 0, keyword: 'kuliner' }]);

  await search.locator('ion-back-button').tap();
  await search.waitFor({ state: 'detached' });
  expect(await feed.locator('app-search-row input').inputValue()).toBe('');
});

test('a keyword without matches shows the backend’s message, no tiles and the end notice', async ({ page }) => {
  const requests = recordRequests(page, 'getHome2');
  await page.goto('/');
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);

  // An untouched field searches without a keyword: every article matches.
  const everything = nextAnswer(page, 'getHome2');
  await feed.locator('app-search-row .go').tap();
  const search = screen(page, 'search');
  await expect.poll(() => tileTitles(search)).toEqual(titles(await everything));
  expect(requests).toEqual([{ version: APP_VERSION, start: 0, keyword: null }]);

  const field = search.locator('app-search-row input');
  await field.tap();
  await field.pressSequentially('zzqxjw');
  // The filter on the body keeps a late answer to the search without a keyword from being taken
  // for this one.
  const none = nextAnswer(page, 'getHome2', (body) => body.keyword === 'zzqxjw');
  await search.locator('app-search-row .go').tap();
  const pesan = String((await none).pesan);
  expect(pesan.length).toBeGreaterThan(0);
  await search.getByText(pesan, { exact: true }).waitFor();
  await search.getByText(environment.endOfListNotice, { exact: true }).waitFor();
  // One reading is enough here: the message and the notice awaited above show that the answer is
  // already on the screen.
  expect(await tiles(search).count()).toBe(0);
  expect(requests.at(-1)).toEqual({ version: APP_VERSION, start: 0, keyword: 'zzqxjw' });
});
