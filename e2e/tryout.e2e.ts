/*
 * Takes the try-out discussions from the code form to the zoomed picture and out again, by three
 * ways in or out: a full sign-in and sign-out, a token already stored, and a session ended on the
 * backend. The tests watch the screens, the recorded request bodies and the browser's store side
 * by side, so they also show what is not sent and which keys remain. Recorders and stored values
 * have to be in place before `openTryout`, which loads the app.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_PARTICIPANTS } from '../server/src/tryout/seed-tryout.ts';
import {
  alert,
  appTest,
  ask,
  chooseInSideMenu,
  closeAlert,
  expectAccessible,
  pictureLoaded,
  recordRequests,
  screen,
  tiles,
  type Backend,
} from './support.ts';
import { APP_VERSION } from '../contract/version.ts';

const test = appTest();

/**
 * The exam group decides the second section of tiles: group 1 gets "TKD Saintek", group 2 "TKD
 * Soshum".
 */
const SCIENCE = DEMO_PARTICIPANTS.find((p) => p.examGroup === 1)!;
const SOCIAL = DEMO_PARTICIPANTS.find((p) => p.examGroup === 2)!;
/**
 * The keys a try-out sign-in writes, and the ones that must be gone after a sign-out or an ended
 * session.
 */
const TRYOUT_KEYS = ['id_ujiverso', 'token_ujiverso', 'ku_perdana'];
/**
 * Keys of a member's own session, written straight into the store to show that the end of a
 * try-out session leaves them alone.
 */
const MEMBER = { token: 'member-token', id_murido: 7, nama: 'Ani', email: 'ani@murido.id' };

/** The session store as the app keeps it in the browser: key to JSON value. */
async function stored(page: Page): Promise<Record<string, string>> {
  // The prefix is cut off, so `CapacitorStorage.ku_perdana` comes back as `ku_perdana`. Values
  // stay JSON text: the number 1 reads as "1", and a string keeps its quotes until it is parsed.
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('CapacitorStorage.'))
        .map((key) => [key.slice('CapacitorStorage.'.length), localStorage.getItem(key)!]),
    ),
  );
}

/** Writes session keys before the app starts, as an earlier run of the app would have left them. */
async function storeBeforeStart(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    // Only on the first load: the app's own writes must survive a reload.
    if (sessionStorage.getItem('seeded')) return;
    // An init script runs again on every load, while sessionStorage outlasts a reload in the same
    // tab, so the mark is still there the second time.
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, Object.entries(values));
}

/** Opens the try-out door from the side menu of the home feed. */
async function openTryout(page: Page): Promise<void> {
  await page.goto('/');
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);
  await chooseInSideMenu(feed, 'Pembahasan "Ujiverso"');
}

/**
 * Expects the form to be on screen. `fill` replaces what a field held, so this also works after a
 * refused attempt, and the groups are returned once their first tile shows.
 */
async function signIn(page: Page, code: string): Promise<Locator> {
  const door = screen(page, 'pembahasan');
  await door.locator('ion-input.soal input').fill(code);
  await door.locator('ion-input.kodeperdana input').fill(code);
  await door.locator('ion-button.login').tap();
  const groups = screen(page, 'pemgambar');
  await groups.locator('button.tile').first().waitFor();
  return groups;
}

const groupTiles = (groups: Locator) => groups.locator('button.tile');

function endSessions(backend: Backend, code: string) {
  // Runs the backend's command in a process of its own, on the data folder of the running server.
  // The script's path is relative, so the tests have to be started from the repository's root. A
  // non-zero exit rejects the promise and fails the test.
  return promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/tryout/tryout-command.ts', 'end', code], {
    env: { ...process.env, DATA_DIR: backend.dataDir },
  });
}

test('a group-1 student signs in, opens "Matematika", zooms a discussion, goes back and signs out', async ({ page }) => {
  const logins = recordRequests(page, 'doLoginTO1');
  const checks = recordRequests(page, 'pembahasan1');
  await openTryout(page);
  const door = screen(page, 'pembahasan');
  await door.getByText('Try Out Perdana SBMPTN 2019', { exact: true }).waitFor();

  await door.locator('ion-button.login').tap();
  await door.getByText('Silahkan masukkan Kode Anda!', { exact: true }).waitFor();
  await door.locator('ion-input.soal input').fill(SCIENCE.code);
  // The two codes differ by a trailing space alone, and the form still calls them different.
  await door.locator('ion-input.kodeperdana input').fill(`${SCIENCE.code} `);
  await door.locator('ion-button.login').tap();
  await door.getByText('Kode yang Anda masukan berbeda!', { exact: true }).waitFor();
  // Both refusals came from the form itself; nothing has reached the backend yet.
  expect(logins).toEqual([]);

  const groups = await signIn(page, SCIENCE.code);
  expect(logins).toEqual([{ soal: SCIENCE.code, kode: SCIENCE.code, version: APP_VERSION }]);
  expect(await groups.locator('section h2').allInnerTexts()).toEqual(['TKPA', 'TKD Saintek']);
  expect(await groupTiles(groups).count()).toBe(10);
  expect(await stored(page)).toMatchObject({ id_ujiverso: String(SCIENCE.accountId), ku_perdana: String(SCIENCE.examGroup) });

  const keys = recordRequests(page, 'kunciJawaban');
  // `hasText` matches part of a text, so a tile that also says "Dasar" would match too and the tap
  // would fail on two elements.
  await groupTiles(groups).filter({ hasText: 'Matematika' }).filter({ hasNotText: 'Dasar' }).tap();
  const viewer = screen(page, 'pemhasil');
  expect(await viewer.locator('.kepala').innerText()).toBe('Pembahasan Try Out SBMPTN 2019 Perdana\nMatematika\nNo. 49 - 56');
  const pictures = viewer.locator('button.pembahasan img');
  await expect.poll(() => pictures.count()).toBe(8);
  // The tile's range 49 - 56 gives the start number 49 and 56 - 49 + 1 = 8 pictures. The token
  // differs from one sign-in to the next, so its form alone is compared.
  expect(keys).toEqual([{ token: expect.stringMatching(/^[0-9a-f]{64}$/), nomor_start: 49, id_to: 21 }]);
  expect(await pictures.evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname))).toEqual(
    Array.from({ length: 8 }, (_, i) => `/asset/data_TO/TOTRIAL/Mobile/Pembahasan/${49 + i}.jpg`),
  );
  await expect.poll(() => pictureLoaded(pictures.first())).toBe(true);

  await viewer.locator('button.pembahasan').first().tap();
  const zoomed = page.locator('#photoviewer-container');
  const title = zoomed.locator('.carousel-title');
  await title.waitFor();
  expect(await title.innerText()).toBe('Pembahasan Ujiverso');
  expect(await zoomed.locator('.carousel-image').getAttribute('src')).toMatch(/\/asset\/data_TO\/TOTRIAL\/Mobile\/Pembahasan\/49\.jpg$/);
  expect(await zoomed.locator('.share-button').count()).toBe(0);
  // The viewer is checked while it is open, because the check at the end of the test sees the form
  // again.
  await expectAccessible(page, 'photo viewer shown');
  await zoomed.locator('.close-button').tap();
  await title.waitFor({ state: 'detached' });

  await viewer.locator('ion-back-button').tap();
  await viewer.waitFor({ state: 'detached' });
  expect(await groupTiles(screen(page, 'pemgambar')).count()).toBe(10);
  // Back from the viewer is the same screen: no second session check.
  expect(checks).toHaveLength(1);

  // Shows that the keys exist before the sign-out; otherwise finding none of them afterwards would
  // prove nothing.
  await stored(page).then((values) => expect(Object.keys(values)).toEqual(expect.arrayContaining(TRYOUT_KEYS)));
  await screen(page, 'pemgambar').locator('ion-button.power').tap();
  expect(await alert(page).locator('.alert-message').innerText()).toBe('Apakah anda yakin ingin log out dari akun Ujiverso?');
  expect(await alert(page).locator('.alert-button').allInnerTexts()).toEqual(['Cancel', 'Ok']);
  await closeAlert(page, 'Ok');
  await screen(page, 'pembahasan').locator('ion-button.login').waitFor();
  expect(Object.keys(await stored(page)).filter((key) => TRYOUT_KEYS.includes(key))).toEqual([]);
  expect(await screen(page, 'pembahasan').locator('ion-input.soal input').inputValue()).toBe('');
});

test('a stored try-out token skips the form: the groups of the stored exam group open at once', async ({ page, backend }) => {
  // A successful sign-in answers with a list holding one record, unlike the object `ask` declares,
  // hence the cast through `unknown`.
  const [record] = (await ask(backend, 'doLoginTO1', {
    soal: SOCIAL.code,
    kode: SOCIAL.code,
    version: APP_VERSION,
  })) as unknown as Record<string, unknown>[];
  // The record's `ku` is stored under the name `ku_perdana`; the other two keep their names.
  await storeBeforeStart(page, { id_ujiverso: record.id_ujiverso, token_ujiverso: record.token_ujiverso, ku_perdana: record.ku });
  const logins = recordRequests(page, 'doLoginTO1');
  const checks = recordRequests(page, 'pembahasan1');
  await openTryout(page);
  const groups = screen(page, 'pemgambar');
  await groups.locator('button.tile').first().waitFor();
  expect(await groups.locator('section h2').allInnerTexts()).toEqual(['TKPA', 'TKD Soshum']);
  expect(await groupTiles(groups).filter({ hasText: 'Sejarah' }).locator('.nomor').innerText()).toBe('49 - 56');
  expect(logins).toEqual([]);
  // Polled because the tiles may show before the session check has been sent.
  await expect.poll(() => checks).toEqual([{ version: APP_VERSION, token: record.token_ujiverso }]);
  // Hidden screens count as well, so the form is not waiting below the groups either.
  expect(await page.locator('app-pembahasan').count()).toBe(0);
});

test('an ended session shows the log_out alert and returns to the form; only the try-out keys go', async ({ page, backend }) => {
  await storeBeforeStart(page, MEMBER);
  await openTryout(page);
  const groups = await signIn(page, SCIENCE.code);
  // Sorted on both sides, since the store promises no order of keys: four of the member and three
  // of the try-out.
  expect(Object.keys(await stored(page)).sort()).toEqual([...Object.keys(MEMBER), ...TRYOUT_KEYS].sort());

  // The session ends on the backend alone. The app still holds its token and learns of the end
  // with the next request, which the tap on "Fisika" causes.
  await endSessions(backend, SCIENCE.code);
  await groupTiles(groups).filter({ hasText: 'Fisika' }).tap();
  const shown = alert(page);
  await shown.waitFor();
  expect(await shown.locator('.alert-title').innerText()).toBe('Information');
  expect(await shown.locator('.alert-message').innerText()).toBe(
    'Sesi pembahasan try out kamu sudah berakhir. Silakan masuk lagi dengan kode peserta.',
  );
  // Only its Ok leads on: a tap outside (once the alert takes taps, Ionic keeps it inert while it opens) leaves it open.
  await shown.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
  // An alert that is closing stays visible for a moment, so the pause gives a wrongly accepted tap
  // time to take effect.
  await page.waitForTimeout(300);
  expect(await shown.isVisible()).toBe(true);
  await closeAlert(page, 'Ok');

  await screen(page, 'pembahasan').locator('ion-button.login').waitFor();
  const left = await stored(page);
  expect(Object.keys(left).sort()).toEqual(Object.keys(MEMBER).sort());
  expect(JSON.parse(left.token)).toBe(MEMBER.token);
  // Neither the groups nor the viewer may remain below the form, where going back would bring them
  // up without a session.
  expect(await page.locator('app-pemgambar, app-pemhasil').count()).toBe(0);
});
