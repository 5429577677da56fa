/*
 * Takes an article through the phone app in a browser, from picking and cropping a photo to the
 * moderated result in the feed and in the member's own list. The tests plant a session before the
 * first page load and then drive the editor with helpers that build on each other: picking a photo
 * leads to the cropper, cropping leads to the upload. Results are checked on screen and in the
 * requests and answers between page and backend. One generated photo and one fixed set of form
 * values serve all tests, so later checks compare with the same data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { ownArticles, writeArticle } from './articles.ts';
import { newMember, PASSWORD, sessionScript, type MemberSession } from './member.ts';
import { writePhoto } from './pictures.ts';
import { MODERATION } from './moderation.ts';
import {
  alert,
  API_PATH,
  appTest,
  ask,
  chooseInSideMenu,
  closeAlert,
  feedArticles,
  MENU_BUTTON,
  nextAnswer,
  overlaysGone,
  pictureLoaded,
  screen,
  settled,
  tiles,
  tileTitles,
  type Backend,
  type Json,
} from './support.ts';

const test = appTest();
// The whole road of an article takes a minute or more on a busy machine.
const ROAD = { timeout: 120_000 };

/**
 * Both are filled by beforeAll, so helpers may read them while a test runs but not while the
 * module loads.
 */
let workDir: string;
let photo: string;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'murido-e2e-authoring-'));
  // Landscape, 4:3. The crop test relies on the height being the shorter side, because the largest
  // square then has no room to move up or down.
  photo = await writePhoto(workDir, 1600, 1200);
});

afterAll(() => rmSync(workDir, { recursive: true, force: true }));

/**
 * The description holds exactly one line break, which the tests follow all the way: sent as a br
 * tag, shown as two lines, and restored as a line break from a draft. `kategori` is the label in
 * the action sheet; the backend receives its id, '3'.
 */
const ARTICLE = {
  judul: 'Pentas Seni SMA 5, 2026',
  deskripsi: 'Pentas seni tahun ini ramai: 12 kelas tampil!\nTiket gratis untuk siswa (bawa kartu pelajar).',
  nama: 'Rina Kusuma',
  hp: '081298765432',
  kategori: 'Lomba & Event',
};

/** Signs a new member in on the backend and leaves the session where the login screen would. */
async function signIn(page: Page, backend: Backend): Promise<MemberSession> {
  const session = await newMember(backend.url, backend, ARTICLE.nama);
  // An init script runs before the page's own scripts on each navigation, so it has to be
  // registered before the first goto. Otherwise the app would start without a session.
  await page.context().addInitScript(sessionScript(session));
  return session;
}

/** Slows the uploads down, as a phone's network would, so the bar has time to show. */
async function slowUploads(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // A throughput of -1 leaves downloads unthrottled. Uploads are held to 150,000 bytes a second,
  // so a picture of 300,000 bytes would take about two seconds.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 150_000 });
}

/** Counts the uploads the page starts from now on, answered or not. */
function recordUploads(page: Page): () => number {
  let count = 0;
  // The event fires when a request is issued, before its outcome is known, which is why failed
  // tries count too. Comparing the path alone leaves the token in the query out of the match.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `${API_PATH}uploadGambar`) count++;
  });
  return () => count;
}

/** Opens the picture modal from the editor and picks the photo; resolves once the cropper is ready. */
async function pickPhoto(page: Page, editor: Locator): Promise<Locator> {
  // The button carries this label while the article has no picture and 'Ganti Gambar' after an
  // upload, so the helper needs an editor without a picture.
  await editor.locator('ion-button.gambar', { hasText: 'Upload Gambar' }).tap();
  const modal = page.locator('app-gambar');
  await modal.locator('ion-title', { hasText: 'Upload Foto' }).waitFor();
  // Registered before the tap and awaited after it: a chooser that opened in between would
  // otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await modal.locator('ion-button.pilih').tap();
  await (await chooser).setFiles(photo);
  const cropper = page.locator('app-cropper-modal');
  await cropper.locator('.cropper-use:not(.button-disabled)').waitFor();
  return cropper;
}

/**
 * Takes the photo through cropper and upload and returns the name the backend gave it. The caller
 * has to slow the uploads first, or the progress bar may be gone before it is read.
 */
async function pickCropAndUpload(page: Page, editor: Locator): Promise<string> {
  const modal = page.locator('app-gambar');
  const cropper = await pickPhoto(page, editor);
  await cropper.locator('.cropper-use:not(.button-disabled)').tap();
  await cropper.waitFor({ state: 'detached' });

  const prepared = modal.locator('app-lazy-picture img:not(.hidden)').first();
  await expect.poll(() => pictureLoaded(prepared)).toBe(true);
  // The largest square in a 1600 by 1200 photo is 1200 by 1200. The prepared picture measures 800
  // by 800, so it was cropped and also scaled down before the upload.
  expect(await prepared.evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight])).toEqual([
    800, 800,
  ]);

  // Listening starts before the tap so that a quick answer is not lost.
  const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === `${API_PATH}uploadGambar`);
  await modal.locator('ion-button.kirim').tap();
  // Read in the frame it shows: a quick upload removes the bar again before a second look.
  const percent = await page.waitForFunction(() => document.querySelector('app-gambar .progress .angka')?.textContent?.trim() || false);
  // The wait above goes on while its function returns false, so a missing or still empty bar does
  // not reach this check. Both '7%' and '100%' match.
  expect(await percent.jsonValue()).toMatch(/^\d{1,3}%$/);
  const answer = await uploaded;
  expect(answer.status()).toBe(200);
  await modal.waitFor({ state: 'detached' });
  // Line breaks are taken out so that the name can be matched against the end of an image address
  // and against the body of the save request.
  return (await answer.text()).replace(/\n/g, '');
}

/**
 * Fills in everything but the picture, so a test can add the picture before or after the text.
 */
async function fillForm(page: Page, editor: Locator): Promise<void> {
  await editor.locator('ion-select.kategori').tap();
  await page.locator('ion-action-sheet button', { hasText: ARTICLE.kategori }).tap();
  // The sheet lies over the form until it has closed, so the text fields have to wait for it to
  // go.
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  await editor.getByLabel('Judul').fill(ARTICLE.judul);
  await editor.getByLabel('Deskripsi').fill(ARTICLE.deskripsi);
  await editor.getByLabel('Nama Penulis').fill(ARTICLE.nama);
  await editor.getByLabel('No Hp/Tlp').fill(ARTICLE.hp);
}

test('an article goes from the editor through review into the feed; a rejected one shows its reason', ROAD, async ({ page, backend }) => {
  const session = await signIn(page, backend);
  await slowUploads(page);
  await page.goto('/');
  const feed = screen(page, 'menu');
  // Ten tiles are the feed's first page. Waiting for them keeps the side menu from being used on a
  // screen that is still loading.
  await expect.poll(() => tiles(feed).count()).toBe(10);

  await chooseInSideMenu(feed, 'Upload Artikel');
  const editor = screen(page, 'upload');
  await editor.locator('ion-menu-button').waitFor();
  // An empty form sends nothing: the first check's warning shows at the bottom.
  await editor.locator('ion-button.review').tap();
  await page.locator('ion-toast', { hasText: 'Silahkan pilih kategori anda!' }).waitFor();
  const gambar = await pickCropAndUpload(page, editor);
  await editor.locator('ion-button.gambar', { hasText: 'Ganti Gambar' }).waitFor();
  const slot = editor.locator(`app-lazy-picture img[src$="/asset/murido/img/${gambar}"]`);
  await expect.poll(() => pictureLoaded(slot)).toBe(true);

  await fillForm(page, editor);
  // Collects the body of each saveKonten request from here on, so the comparison below also fails
  // if one tap sends the article twice.
  const saves: Json[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `${API_PATH}saveKonten`) saves.push(JSON.parse(request.postData() ?? 'null'));
  });
  const saved = nextAnswer(page, 'saveKonten');
  await editor.locator('ion-button.review').tap();
  const notice = alert(page);
  await notice.locator('.alert-message').waitFor();
  expect(await notice.locator('.alert-title').innerText()).toBe('Information');
  // The alert has to repeat the backend's own words, so the expected text is taken from the answer
  // and not written out here.
  expect(await notice.locator('.alert-message').innerText()).toBe(((await saved) as unknown as Json[])[0].review);
  await closeAlert(page, 'Ok');
  expect(saves).toEqual([
    {
      token: session.token,
      kategori: '3',
      gambar,
      judul: ARTICLE.judul,
      deskripsi: ARTICLE.deskripsi.replace('\n', '<br>'),
      hp_penulis: ARTICLE.hp,
      nama_penulis: ARTICLE.nama,
    },
  ]);
  // The tiles are awaited first: on a list that is still empty, the check that the new title is
  // absent would pass without proving anything.
  await expect.poll(() => tiles(screen(page, 'menu')).count()).toBe(10);
  expect(await tileTitles(screen(page, 'menu'))).not.toContain(ARTICLE.judul);

  await chooseInSideMenu(screen(page, 'menu'), 'Artikel Saya');
  const mine = screen(page, 'artikelku');
  await mine.getByText('Artikel Saya', { exact: true }).waitFor();
  // The number after the title is the review status: 0 here while in review, further down 1 once
  // published and 2 once rejected.
  await expect.poll(() => tileTitles(mine)).toEqual([`${ARTICLE.judul} 0`]);
  expect(await tiles(mine).first().locator('.kategori').innerText()).toBe('Sedang Direview');
  expect(await tiles(mine).first().locator('img').getAttribute('src')).toMatch(new RegExp(`/asset/murido/img/${gambar}$`));

  // The member is new and has sent one article, so the first entry is the one written above.
  const [written] = await ownArticles(backend, session);
  await MODERATION.publish(backend.dataDir, Number(written.id_smaartikel));
  const published = (await feedArticles(backend)).find((a) => a.id_smaartikel === written.id_smaartikel);
  expect(published).toMatchObject({ judul: ARTICLE.judul, foto: gambar, nama_penulis: ARTICLE.nama });

  await chooseInSideMenu(mine, 'Home', MENU_BUTTON);
  const home = screen(page, 'menu');
  await expect.poll(() => tileTitles(home).then((titles) => titles[0])).toBe(ARTICLE.judul);
  // Registered before the tap that triggers it. This is the first opening of the article, so the
  // count answered must be 1.
  const view = nextAnswer(page, 'addview');
  await tiles(home).first().tap();
  expect((await view).view).toBe(1);
  await closeAlert(page, 'Close');
  const detail = screen(page, 'artikel');
  await detail.getByText('Dilihat : 1', { exact: true }).waitFor();
  // innerText gives a br element back as a line break, so equal lines show that the tag took
  // effect and was not printed as text.
  expect((await detail.locator('.deskripsi').innerText()).split('\n')).toEqual(ARTICLE.deskripsi.split('\n'));

  // The second article skips the editor, which is covered above, and goes straight to the backend
  // while the first one is still open on the page.
  await writeArticle(backend, session, photo, 'Robot Sekolah', ARTICLE.nama);
  const [second] = await ownArticles(backend, session);
  await MODERATION.reject(backend.dataDir, Number(second.id_smaartikel), 'Gambar kurang jelas, silakan ganti.');
  await detail.locator('ion-back-button').tap();
  await chooseInSideMenu(screen(page, 'menu'), 'Artikel Saya');
  const list = screen(page, 'artikelku');
  // Newest first, so the rejected article stands above the older, published one.
  await expect.poll(() => tileTitles(list)).toEqual(['Robot Sekolah 2', `${ARTICLE.judul} 1`]);
  expect(await tiles(list).locator('.kategori').allInnerTexts()).toEqual(['Ditolak', 'Terpublikasi']);
  await tiles(list).first().tap();
  const own = screen(page, 'artikell');
  await own.locator('.ditolak').waitFor();
  expect((await own.locator('.ditolak').innerText()).split('\n').filter(Boolean)).toEqual([
    'Artikel ini ditolak karena :',
    'Gambar kurang jelas, silakan ganti.',
  ]);
  await own.locator('ion-back-button').tap();
  await own.waitFor({ state: 'detached' });
  await expect.poll(() => tileTitles(screen(page, 'artikelku'))).toEqual(['Robot Sekolah 2', `${ARTICLE.judul} 1`]);
});

/** Drags with one finger from the middle of `target` by (dx, dy), in ten steps. */
async function dragWithFinger(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  // The box is in viewport coordinates, as the touch points are. It is null for an element that is
  // not visible, so the target must be on screen.
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // With dx = -40 the finger moves 4 pixels a step: x - 4 at step 1, x - 40 at step 10. Small
  // steps give the page a continuous drag instead of one jump.
  for (let step = 1; step <= 10; step++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * step) / 10, y: y + (dy * step) / 10 }],
    });
  }
  // The list holds the fingers still on the screen, so lifting the only one leaves it empty.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

test('the crop square follows a finger that drifts past the edge of the picture, and stops at the edge', async ({ page, backend }) => {
  await signIn(page, backend);
  await page.goto('/');
  await chooseInSideMenu(screen(page, 'menu'), 'Upload Artikel');
  const cropper = await pickPhoto(page, screen(page, 'upload'));
  const selection = cropper.locator('cropper-selection');
  const picture = (await cropper.locator('cropper-image').boundingBox())!;
  const before = (await selection.boundingBox())!;
  // A landscape photo: the largest square fills its height, so any downward drift leaves the picture.
  expect(before.height).toBeCloseTo(picture.height, 0);

  // The finger goes 40 pixels left and drifts 12 down. The square must follow the horizontal part
  // and ignore the vertical one. A precision of 0 digits tolerates differences below half a pixel.
  await dragWithFinger(page, selection, -40, 12);
  const moved = (await selection.boundingBox())!;
  expect(moved.x).toBeCloseTo(before.x - 40, 0);
  expect(moved.y).toBeCloseTo(before.y, 0);

  // A whole picture width is more than the room left on the right, so the square has to stop with
  // its right edge on that of the picture. This time the drift is upward.
  await dragWithFinger(page, selection, picture.width, -12);
  const atEdge = (await selection.boundingBox())!;
  expect(atEdge.x + atEdge.width).toBeCloseTo(picture.x + picture.width, 0);
  expect(atEdge.y).toBeCloseTo(before.y, 0);
});

/** The alert on top shows `message`; its button `button` is tapped and the alert waited away. */
async function answerAlert(page: Page, message: string, button: string): Promise<void> {
  await alert(page).locator('.alert-message').getByText(message, { exact: true }).waitFor();
  await closeAlert(page, button);
}

test('offline, the upload alert offers Cancel beside Ok: Ok tries again, Cancel leaves the modal and the editor', async ({
  page,
  backend,
}) => {
  await signIn(page, backend);
  await page.goto('/');
  await chooseInSideMenu(screen(page, 'menu'), 'Upload Artikel');
  const editor = screen(page, 'upload');
  const cropper = await pickPhoto(page, editor);
  await cropper.locator('.cropper-use:not(.button-disabled)').tap();
  await cropper.waitFor({ state: 'detached' });
  const modal = page.locator('app-gambar');
  await modal.locator('ion-button.kirim').waitFor();

  // The connection is cut after the app has loaded and the picture is ready, so the upload is the
  // step that fails.
  await page.context().setOffline(true);
  const uploads = recordUploads(page);
  await modal.locator('ion-button.kirim').tap();
  const failure = alert(page);
  await failure.locator('.alert-title').getByText('Error Connection', { exact: true }).waitFor();
  expect(await failure.locator('.alert-button').allInnerTexts()).toEqual(['Cancel', 'Ok']);
  // The next failure brings the next alert at once: this one is told apart by its id.
  const first = page.locator(`ion-alert#${await failure.getAttribute('id')}`);
  await first.locator('.alert-button').getByText('Ok', { exact: true }).tap();
  await first.waitFor({ state: 'detached' });
  await alert(page).locator('.alert-title').getByText('Error Connection', { exact: true }).waitFor();
  // The first try and the one started by Ok. After Cancel the count must still be 2.
  expect(uploads()).toBe(2);
  await closeAlert(page, 'Cancel');
  await modal.waitFor({ state: 'detached' });
  // The label shows that the editor is back and still has no picture.
  await editor.locator('ion-button.gambar', { hasText: 'Upload Gambar' }).waitFor();
  expect(uploads()).toBe(2);
});

test(
  'an upload after the session ended signs out, keeps the article as a draft offered after signing in, and a sent article drops it',
  ROAD,
  async ({ page, backend }) => {
    const session = await signIn(page, backend);
    await page.goto('/');
    await chooseInSideMenu(screen(page, 'menu'), 'Upload Artikel');
    const editor = screen(page, 'upload');
    await editor.locator('ion-menu-button').waitFor();
    // The text is entered before the upload is refused, so there is something to keep as a draft.
    await fillForm(page, editor);
    const cropper = await pickPhoto(page, editor);
    await cropper.locator('.cropper-use:not(.button-disabled)').tap();
    await cropper.waitFor({ state: 'detached' });
    const modal = page.locator('app-gambar');

    // The session ends on the backend alone. The page still holds the old token and learns of the
    // end from the 401.
    await ask(backend, 'logOut', { token: session.token });
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === `${API_PATH}uploadGambar`);
    await modal.locator('ion-button.kirim').tap();
    expect((await refused).status()).toBe(401);
    await modal.waitFor({ state: 'detached' });
    await answerAlert(page, 'Maaf akun anda telah logout, Silahkan Log In kembali!', 'Ok');

    const login = screen(page, 'login');
    // The same member has to sign in again, because the draft is stored under the member's id.
    await login.getByLabel('Email').fill(String(session.email));
    await login.getByLabel('Password').fill(PASSWORD);
    await login.locator('ion-button.kirim').tap();
    await expect.poll(() => tiles(screen(page, 'menu')).count()).toBe(10);
    await chooseInSideMenu(screen(page, 'menu'), 'Upload Artikel');
    await answerAlert(page, 'Ada artikel Anda yang belum terkirim. Lanjutkan menulisnya?', 'Ya');
    const again = screen(page, 'upload');
    expect(await again.getByLabel('Judul').inputValue()).toBe(ARTICLE.judul);
    expect(await again.getByLabel('Deskripsi').inputValue()).toBe(ARTICLE.deskripsi);
    expect(await again.getByLabel('Nama Penulis').inputValue()).toBe(ARTICLE.nama);
    expect(await again.getByLabel('No Hp/Tlp').inputValue()).toBe(ARTICLE.hp);
    // ion-select is a custom element, not a native field, so its value is read as a property of
    // the element.
    expect(await again.locator('ion-select.kategori').evaluate((select) => (select as HTMLSelectElement).value)).toBe('3');

    // `CapacitorStorage.` is the prefix that Capacitor's Preferences plugin gives its keys in
    // localStorage. The member's id after it keeps the drafts of different members apart.
    const kept = () => page.evaluate((key) => localStorage.getItem(key), `CapacitorStorage.draft_artikel.${session.id_murido}`);
    expect(JSON.parse((await kept()) ?? 'null')).toMatchObject({ judul: ARTICLE.judul, kategori: '3' });
    await slowUploads(page);
    // The draft brought back the text without a picture, so the photo is picked again.
    await pickCropAndUpload(page, again);
    await again.locator('ion-button.review').tap();
    await alert(page).locator('.alert-message').waitFor();
    await closeAlert(page, 'Ok');
    expect(await kept()).toBeNull();
    await expect.poll(() => tiles(screen(page, 'menu')).count()).toBe(10);
    await chooseInSideMenu(screen(page, 'menu'), 'Upload Artikel');
    const fresh = screen(page, 'upload');
    await fresh.locator('ion-menu-button').waitFor();
    // count() does not wait, so proving that no draft is offered needs a page that has come to
    // rest. A late alert would otherwise be missed.
    await overlaysGone(page);
    await settled(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await fresh.getByLabel('Judul').inputValue()).toBe('');
  },
);
