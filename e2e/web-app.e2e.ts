import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { expect } from 'vitest';
import { launchChromiumProfile, PHONE } from './chromium.ts';
import { appScripts, buildMarker, deployment, deployMarked, filesToKeep, keptBuild, keptFiles } from './service-worker.ts';
import { alert, API_PATH, appTest, chooseInSideMenu, closeAlert, screen, startBackend, tiles } from './support.ts';

// The web version as a student installs it: the service worker runs here.
const test = appTest({}, { serviceWorkers: 'allow' });

const CONNECTION_ERROR_TITLE = 'Error Connection';
const CONNECTION_ERROR_TEXT = 'Maaf terjadi kesalahan koneksi, silahkan coba beberapa saat lagi!';

interface AppManifest {
  name: string;
  short_name: string;
  lang: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

test('Chromium offers to install the web version: its manifest and service worker meet the install criteria', async ({ backend }) => {
  const profile = mkdtempSync(join(tmpdir(), 'murido-profile-'));
  const context = await launchChromiumProfile(profile, { ...PHONE, baseURL: backend.url });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await screen(page, 'menu').locator('.tile').first().waitFor();
    await keptBuild(page, filesToKeep());
    const cdp = await context.newCDPSession(page);
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);

    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(new URL(url).pathname).toBe('/manifest.webmanifest');
    const manifest = JSON.parse(data ?? '') as AppManifest;
    expect(manifest).toMatchObject({
      name: 'Murido: Aplikasi Siswa SMA',
      short_name: 'Murido',
      lang: 'id',
      display: 'standalone',
      start_url: '/menu',
      theme_color: '#1565c0',
      background_color: '#1565c0',
    });
    // Each icon is the picture of the size it claims; launchers ask for 192 and 512 pixels, Android masks one.
    for (const icon of manifest.icons) {
      const response = await fetch(new URL(icon.src, url));
      expect(response.headers.get('content-type'), icon.src).toBe(icon.type);
      const { width, height } = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
    expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);

    // The installed app opens at the home feed.
    await page.goto(manifest.start_url);
    await expect.poll(() => tiles(screen(page, 'menu')).count()).toBe(10);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test("the staff console on the app's origin is the backend's, not the app that the worker keeps", async ({ page }) => {
  await page.goto('/');
  await keptBuild(page, filesToKeep());
  for (const path of ['/console/', '/console/masuk', '/console']) {
    await page.goto(path);
    // The worker passes the navigation on to the backend instead of answering with the app's page.
    await page.getByRole('heading', { name: 'Masuk', level: 1 }).waitFor({ timeout: 10_000 });
    expect(await page.locator('app-root').count(), path).toBe(0);
  }
});

test('a later start takes the app from the phone and only the operations and pictures from the network, the getHome first', async ({
  page,
}) => {
  await page.goto('/');
  await keptBuild(page, filesToKeep());

  const fromNetwork: string[] = [];
  const fromPhone: string[] = [];
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    (response.fromServiceWorker() ? fromPhone : fromNetwork).push(pathname);
  });
  await page.reload();
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);
  await expect
    .poll(() => feed.locator('.tile img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete)))
    .toBe(true);

  expect(fromPhone).toContain('/menu');
  expect(fromPhone.some((path) => /^\/main-\w+\.js$/.test(path))).toBe(true);
  expect(fromPhone.filter((path) => path.startsWith('/index.php/') || path.startsWith('/asset/'))).toEqual([]);
  // One getHome, the page's early one, handed to the home feed; then the feed's pictures.
  expect(fromNetwork.filter((path) => path.startsWith(API_PATH))).toEqual([`${API_PATH}getHome`]);
  expect(fromNetwork.filter((path) => path.startsWith('/asset/murido/thumb/')).length).toBeGreaterThanOrEqual(10);
  expect(fromNetwork.filter((path) => !path.startsWith('/asset/'))).toEqual([`${API_PATH}getHome`]);
  // Nothing of the app's own crosses the network before the page's getHome: the app's files come from the phone.
  expect(fromNetwork[0]).toBe(`${API_PATH}getHome`);

  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached.filter((path) => path.startsWith('/index.php/') || path.startsWith('/asset/'))).toEqual([]);

  // The backend's own pages (the password reset link of a mail) are opened from the backend, not taken for the app's.
  const reset = await page.goto('/index.php/akun/password');
  expect(reset?.fromServiceWorker()).toBe(false);
  expect(reset?.status()).toBe(410);
  expect(await page.locator('app-root').count()).toBe(0);
});

test('with the connection cut, a start shows the app, its home feed’s connection-error alert, and every screen’s code is there', async ({
  page,
}) => {
  await page.goto('/');
  const build = await keptBuild(page, filesToKeep());

  await page.context().setOffline(true);
  await page.reload();
  const shown = alert(page);
  await shown.locator('.alert-title').getByText(CONNECTION_ERROR_TITLE, { exact: true }).waitFor();
  expect(await shown.locator('.alert-message').innerText()).toBe(CONNECTION_ERROR_TEXT);
  expect(await screen(page, 'menu').count()).toBe(1);
  await closeAlert(page, 'Ok');

  // Every file the worker keeps of the build is served while offline; the screens' chunks are among them.
  const kept = await page.evaluate(async (build) => {
    const cache = await caches.open(`ngsw:/:${build}:assets:app:cache`);
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  }, build);
  const served = await page.evaluate((paths) => Promise.all(paths.map(async (path) => ({ path, ok: (await fetch(path)).ok }))), kept);
  expect(served.filter(({ ok }) => !ok)).toEqual([]);
  expect([...kept].sort()).toEqual([...keptFiles()].sort());
  expect(appScripts().filter((script) => !kept.includes(script))).toEqual([]);

  // A screen opened offline runs, and meets the connection failure as it does online.
  await chooseInSideMenu(screen(page, 'menu'), 'Kontak Kami');
  await screen(page, 'kontak').getByText('Selamat Datang', { exact: true }).waitFor();
  await alert(page).locator('.alert-title').getByText(CONNECTION_ERROR_TITLE, { exact: true }).waitFor();
});

// Angular's worker looks for a new build once the page has left it idle for 5 s, at the latest after 30 s.
test(
  'a new build reaches the phone: the start after its deploy runs the kept build and fetches it, the next start runs it',
  { timeout: 150_000 },
  async ({ browser }) => {
    const served = deployment();
    const backend = await startBackend({ appDir: served.dir });
    const context = await browser.newContext({ ...PHONE, baseURL: backend.url });
    try {
      const page = await context.newPage();
      await page.goto('/');
      const a = await keptBuild(page, filesToKeep(served.dir));
      expect(await buildMarker(page)).toBeNull();

      deployMarked(served.dir, 'B');
      await page.reload();
      await expect.poll(() => tiles(screen(page, 'menu')).count()).toBe(10);
      expect(await buildMarker(page)).toBeNull();
      const b = await keptBuild(page, filesToKeep(served.dir), a, 90_000);

      await page.reload();
      await expect.poll(() => tiles(screen(page, 'menu')).count()).toBe(10);
      expect(await buildMarker(page)).toBe('B');
      expect(await keptBuild(page, filesToKeep(served.dir))).toBe(b);
    } finally {
      await context.close();
      await backend.close();
      served.remove();
    }
  },
);

test('an app kept on the phone still gets the update screen once the backend asks for a newer version', async ({ browser }) => {
  const served = deployment();
  let backend = await startBackend({ appDir: served.dir });
  const context = await browser.newContext({ ...PHONE, baseURL: backend.url });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await keptBuild(page, filesToKeep(served.dir));

    // The backend is redeployed at the same address with a higher minimum version, the app's files unchanged.
    const port = Number(new URL(backend.url).port);
    await backend.close();
    backend = await startBackend({ appDir: served.dir, port, minVersion: 'android_9.0.0' });
    const main = page.waitForResponse((response) => /\/main-\w+\.js$/.test(response.url()));
    await page.reload();
    expect((await main).fromServiceWorker()).toBe(true);
    await screen(page, 'update').getByText('Infromasi Penting', { exact: true }).waitFor();
  } finally {
    await context.close();
    await backend.close();
    served.remove();
  }
});
