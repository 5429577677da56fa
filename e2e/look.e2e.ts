/*
 * Measures how the feed, the side menu and the article detail are drawn, using the positions and
 * sizes the browser reports. Each test waits for the feed's ten tiles first, because the measuring
 * calls do not wait: on an empty feed they would find nothing and pass.
 */
import { expect } from 'vitest';
import { appTest, openSideMenu, overlaysGone, ruleDrawn, screen, settled, tiles } from './support.ts';

const test = appTest();

test('every tile title fits its box, so each ellipsis shows whole', async ({ page }) => {
  await page.goto('/');
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);
  // A title wider than its box has a scrollWidth above its clientWidth: 190 in a box of 180 is
  // reported, 180 in 180 is not. The texts are returned so that a failure names the titles.
  const overflows = await feed
    .locator('app-article-grid .judul')
    .evaluateAll((titles) => titles.filter((t) => t.scrollWidth > t.clientWidth).map((t) => t.textContent));
  expect(overflows).toEqual([]);
});

test('the floating menu button covers no tile’s title or category line, at rest and scrolled', async ({ page }) => {
  await page.goto('/');
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);
  await overlaysGone(page);
  // Reads all positions anew at each call, since scrolling moves the tiles while the button
  // floats.
  const covered = () =>
    feed.evaluate((root) => {
      const fab = root.querySelector('app-menu-fab ion-fab-button')!.getBoundingClientRect();
      // Two boxes meet when they overlap in both directions. Touching edges do not count: a
      // caption ending at 300 is clear of a button starting at 300.
      const meets = (r: DOMRect) => r.left < fab.right && r.right > fab.left && r.top < fab.bottom && r.bottom > fab.top;
      return Array.from(root.querySelectorAll('app-article-grid .tile'))
        .flatMap((tile) => Array.from(tile.querySelectorAll('.judul, .kategori')))
        .filter((caption) => meets(caption.getBoundingClientRect()))
        .map((caption) => caption.textContent!.trim());
    });
  expect(await covered()).toEqual([]);
  // The offsets are measured from the top and do not add up, so the last one is 360 pixels down.
  for (const offset of [120, 240, 360]) {
    await feed
      .locator('ion-content')
      .evaluate(
        (content, by) => (content as unknown as { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, by),
        offset,
      );
    await settled(page);
    expect(await covered()).toEqual([]);
  }
});

test('the side menu labels start in one line, the try-out entry with its logo included', async ({ page }) => {
  await page.goto('/');
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);
  const menu = await openSideMenu(feed);
  const starts = await menu
    .locator('.menu-entry span')
    .evaluateAll((labels) => labels.map((l) => Math.round(l.getBoundingClientRect().left)));
  // The count comes first, so that a missing label cannot go unnoticed in the comparison of
  // starts. Those are rounded to whole pixels, which lets 55.8 and 56.2 pass as one line.
  expect(starts).toHaveLength(6);
  expect(new Set(starts).size).toBe(1);
});

test('the detail card draws its rules around the description', async ({ page }) => {
  await page.goto('/');
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);
  await tiles(feed).first().tap();
  const detail = screen(page, 'artikel');
  const rules = detail.locator('ion-card hr');
  await rules.first().waitFor();
  // Without this count, the loop below would also pass with a rule missing.
  expect(await rules.count()).toBe(2);
  for (const rule of await rules.all()) expect(await ruleDrawn(rule)).toBe(true);
});
