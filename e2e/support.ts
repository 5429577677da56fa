import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { test as base, expect } from 'vitest';
import { startServer } from '../server/src/core/app.ts';
import type { Settings } from '../server/src/core/config.ts';
import { freshDatabaseUrl } from '../server/test/harness.ts';
import { expectAccessible, watchAccessibility } from './accessibility.ts';
import { launchChromium, PHONE } from './chromium.ts';
import { watchContentPolicy } from './content-policy.ts';
import { APP_VERSION } from '../contract/version.ts';

export { expectAccessible } from './accessibility.ts';

const REPO_DIR = fileURLToPath(new URL('..', import.meta.url));
const RESULTS_DIR = join(REPO_DIR, 'test-results');

export interface Backend {
  url: string;
  /** The backend's database and picture folders (the mail outbox among them), for the commands run beside it. */
  dataDir: string;
  /** Its PostgreSQL database, when the tests run on PostgreSQL (TEST_DATABASE_URL); '' on SQLite. */
  databaseUrl: string;
  close(): Promise<void>;
}

/** A backend with a freshly seeded database of its own (on the engine of the tests), serving the built app, on a free loopback port (or the one given). */
export async function startBackend(settings: Partial<Settings> & { port?: number } = {}): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'murido-e2e-'));
  try {
    const databaseUrl = await freshDatabaseUrl();
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, databaseUrl, appDir: join(REPO_DIR, 'www'), ...settings });
    return {
      url: server.url,
      dataDir,
      databaseUrl,
      close: async () => {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

export interface AppTestOptions {
  /**
   * The app's service worker is blocked unless a test file allows it: with it,
   * a start after the first takes the app's files from the phone, not from the
   * backend, which most tests are not about (a screen's chunk that cannot be
   * fetched, for one, would come from the worker's cache).
   */
  serviceWorkers?: 'allow' | 'block';
}

/**
 * Tests of one file share a backend and a browser; every test gets a fresh
 * browser context (empty store, cold cache) on a phone. Every screen and overlay
 * the test shows is checked against WCAG 2.1 A and AA with axe, and so is the last
 * state: a violation fails the test, naming the rule and the element. So does
 * anything the page's Content-Security-Policy refused. A failing test leaves a
 * screenshot under test-results/.
 */
export function appTest(settings: Partial<Settings> = {}, { serviceWorkers = 'block' }: AppTestOptions = {}) {
  return base
    .extend('backend', { scope: 'file' }, async ({}, { onCleanup }) => {
      const backend = await startBackend(settings);
      onCleanup(() => backend.close());
      return backend;
    })
    .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
      const browser = await launchChromium();
      onCleanup(() => browser.close());
      return browser;
    })
    .extend('page', async ({ browser, backend, task }, { onCleanup }) => {
      const context = await browser.newContext({ ...PHONE, baseURL: backend.url, serviceWorkers });
      await watchAccessibility(context);
      const refused = await watchContentPolicy(context);
      const page = await context.newPage();
      onCleanup(async () => {
        const accessible = task.result?.state === 'fail' ? undefined : expectAccessible(page, 'at the end of the test');
        let failure = await accessible?.then(
          () => undefined,
          (error: unknown) => error,
        );
        if (!failure && refused.length > 0) {
          failure = new Error(`the Content-Security-Policy refused: ${JSON.stringify(refused, null, 1)}`);
        }
        if (task.result?.state === 'fail' || failure) {
          mkdirSync(RESULTS_DIR, { recursive: true });
          const name = `${task.file.name}-${task.name}`.replace(/[^\w.-]+/g, '_');
          await page.screenshot({ path: join(RESULTS_DIR, `${name}.png`) }).catch(() => undefined);
        }
        await context.close();
        if (failure) throw failure;
      });
      return page;
    });
}

export const API_PATH = '/index.php/api/murido/';

export type Json = Record<string, unknown>;

/** The request bodies the app sends to one operation, in order, from now on. */
export function recordRequests(page: Page, operation: string): Json[] {
  const bodies: Json[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === API_PATH + operation) {
      bodies.push(JSON.parse(request.postData() ?? 'null') as Json);
    }
  });
  return bodies;
}

/** The next answer of one operation, whose request body passes `accept`. */
export async function nextAnswer(page: Page, operation: string, accept: (body: Json) => boolean = () => true): Promise<Json> {
  const response = await page.waitForResponse((r) => {
    const request = r.request();
    return new URL(r.url()).pathname === API_PATH + operation && accept(JSON.parse(request.postData() ?? 'null') as Json);
  });
  return (await response.json()) as Json;
}

/** Asks the backend directly, as the app would. */
export async function ask(backend: Backend, operation: string, body: Json): Promise<Json> {
  const response = await fetch(backend.url + API_PATH + operation, { method: 'POST', body: JSON.stringify(body) });
  return (await response.json()) as Json;
}

/** Every article of the feed, page by page as the app reads them, until the backend answers `pesan`. */
export async function feedArticles(backend: Backend): Promise<Json[]> {
  const articles: Json[] = [];
  for (let start = 0; ; start += 10) {
    const answer = await ask(backend, 'getHome', { version: APP_VERSION, start });
    if (answer.pesan) return articles;
    articles.push(...(answer.artikel as Json[]));
  }
}

/** The screen of a route segment while it is the one shown (screens below a pushed one are hidden). */
export function screen(page: Page, segment: string): Locator {
  return page.locator(`app-${segment}.ion-page:not(.ion-page-hidden)`);
}

export function tiles(scope: Locator): Locator {
  return scope.locator('app-article-grid .tile');
}

export async function tileTitles(scope: Locator): Promise<string[]> {
  return (await tiles(scope).locator('.judul').allInnerTexts()).map((title) => title.trim());
}

/** The alert on top. */
export function alert(page: Page): Locator {
  return page.locator('ion-alert').last();
}

/** Waits until no loading overlay shows (a sign-in leaves several, closing one after the other). */
export async function overlaysGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
}

/** Taps an alert button and waits until the alert has gone. */
export async function closeAlert(page: Page, button: string): Promise<void> {
  const shown = alert(page);
  await shown.locator('.alert-button').getByText(button, { exact: true }).tap();
  await shown.waitFor({ state: 'detached' });
}

const touchScreens = new WeakMap<Page, Promise<CDPSession>>();

/** Drags the list up by half a screen with a finger, held still before lifting so it does not fling. */
export async function swipeUp(page: Page): Promise<void> {
  if (!touchScreens.has(page)) touchScreens.set(page, page.context().newCDPSession(page));
  const touch = await touchScreens.get(page)!;
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  const x = width / 2;
  const from = height * 0.75;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= 10; step++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from - (step * height) / 20 }] });
  }
  await page.waitForTimeout(150);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The floating menu button of the list screens. */
const MENU_FAB = 'app-menu-fab ion-fab-button';
/** The menu button in a title bar: Ionic's on most screens, a plain one in the list screens' logo bar. */
export const MENU_BUTTON = 'ion-menu-button, app-logo-toolbar .menu-button';

/**
 * Waits until the page is still, as a user waits for it before reading: no transition or
 * animation that ends is still running, and nothing in the document changed for two frames.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => window.muridoAccessibility.settle());
}

/** Opens the side menu with the screen's floating menu button (or the control `opener` selects); resolves once it has slid in. */
export async function openSideMenu(scope: Locator, opener = MENU_FAB): Promise<Locator> {
  await scope.locator(opener).tap();
  const menu = scope.page().locator('ion-menu.show-menu');
  await menu.locator('.menu-entry').first().waitFor();
  await settled(scope.page());
  return menu;
}

/** Taps a side-menu entry by its label and waits until the menu has closed. */
export async function chooseInSideMenu(scope: Locator, label: string, opener = MENU_FAB): Promise<void> {
  const menu = await openSideMenu(scope, opener);
  await menu.getByText(label, { exact: true }).tap();
  await menu.waitFor({ state: 'hidden' });
}

/** Whether a picture has arrived and decoded (a broken one has no natural width). */
export function pictureLoaded(picture: Locator): Promise<boolean> {
  return picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
}

/** Whether a rule draws a visible line: a coloured border or background of some thickness. */
export function ruleDrawn(rule: Locator): Promise<boolean> {
  return rule.evaluate((hr) => {
    const style = getComputedStyle(hr);
    const visible = (color: string) => color !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(color);
    const border = parseFloat(style.borderTopWidth) > 0 && style.borderTopStyle !== 'none' && visible(style.borderTopColor);
    const fill = hr.getBoundingClientRect().height > 0 && visible(style.backgroundColor);
    return hr.getBoundingClientRect().width > 0 && (border || fill);
  });
}
