/*
 * Compares the controls that a screen reader meets on the feed, side menu, detail, login and
 * editor with exact lists of roles and names, read from Chromium's accessibility tree. A control
 * that loses its name, turns up twice or shows through from a covered screen changes the list and
 * fails the test. The last two tests turn to the axe checks that watchAccessibility puts into a
 * page: each plants a picture without alternative text, in a browser context of its own, and
 * expects the failure to name it.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { watchAccessibility } from './accessibility.ts';
import { PHONE } from './chromium.ts';
import { newMember, sessionScript } from './member.ts';
import {
  alert,
  API_PATH,
  appTest,
  chooseInSideMenu,
  closeAlert,
  expectAccessible,
  nextAnswer,
  overlaysGone,
  screen,
  tiles,
  type Json,
} from './support.ts';

const test = appTest();

/**
 * A control whose role is not in this set is dropped from the lists, so a new kind of control goes
 * unnoticed until its role is added here.
 */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'checkbox',
  'radio',
  'switch',
  'slider',
  'spinbutton',
  'tab',
  'menuitem',
]);

interface Control {
  role: string;
  name: string;
}

/** The controls of Chromium's accessibility tree, as a screen reader meets them, in order. */
async function controls(page: Page): Promise<Control[]> {
  // The tree is read over the DevTools protocol, which needs its own session. Callers poll this
  // function, so each call detaches the session it opened.
  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await session.detach();
  // A node without a role falls back to the empty string, which is not in the set, so the mapping
  // can rely on a role. A node without a name stays in the list: an unlabelled button reads
  // "button: " and breaks the comparison.
  return nodes
    .filter((node) => !node.ignored && CONTROL_ROLES.has(node.role?.value ?? ''))
    .map((node) => ({ role: node.role!.value, name: (node.name?.value ?? '').replace(/\s+/g, ' ').trim() }));
}

const named = (list: Control[]) => list.map((control) => `${control.role}: ${control.name}`);

test('in the accessibility tree every control of the feed, the side menu and the detail says what it does', async ({ page }) => {
  // The wait is set up before the page loads, or the first answer could pass unseen.
  const home = nextAnswer(page, 'getHome', (body) => body.start === 0);
  await page.goto('/');
  const answer = await home;
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);
  // The loading overlay hides the screen from the accessibility tree, and the comparison below
  // reads the tree once, without polling.
  await page.locator('ion-loading').waitFor({ state: 'detached' });

  // The expected names come from the answer itself: an article with title A in category B must
  // give "button: A B".
  const articles = answer.artikel as Json[];
  const categories = (answer.kategori as Json[]).map((kategori) => `button: ${kategori.judul}`);
  // The tree lists its nodes in no reading order (the keyboard road checks that): compare them sorted.
  const sorted = (list: string[]) => [...list].sort();
  // Sorting keeps duplicates, so listing "Buka menu" twice demands exactly two such buttons.
  expect(sorted(named(await controls(page)))).toEqual(
    sorted([
      'button: Buka menu',
      'button: Muat ulang',
      'textbox: Kata kunci',
      'button: Search',
      ...categories,
      ...articles.map((article) => `button: ${article.judul} ${article.nama_kategori}`),
      'button: Buka menu',
    ]),
  );

  await feed.locator('app-menu-fab ion-fab-button').tap();
  await page.locator('ion-menu.show-menu .menu-entry').first().waitFor();
  // Exactly these six entries: while the menu is open, the feed behind it must be out of the tree.
  await expect
    .poll(async () => sorted(named(await controls(page))))
    .toEqual(
      sorted(
        ['Home', 'Profil', 'Artikel Saya', 'Upload Artikel', 'Pembahasan "Ujiverso"', 'Kontak Kami'].map((label) => `button: ${label}`),
      ),
    );
  await page.keyboard.press('Escape');
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });

  // The tap brings up an advertisement first, and its Close button must then be the sole control
  // in the tree.
  await tiles(feed).first().tap();
  await alert(page).waitFor();
  await expect.poll(async () => named(await controls(page))).toEqual(['button: Close']);
  await closeAlert(page, 'Close');
  // The view count's overlay may outlast the advertisement: the detail takes taps once it has gone.
  await overlaysGone(page);
  await expect.poll(async () => sorted(named(await controls(page)))).toEqual(['button: Kembali', 'button: Perbesar gambar']);
});

test('in the accessibility tree every control of the login and of the editor says what it does', async ({ page, backend }) => {
  await page.goto('/');
  const feed = screen(page, 'menu');
  await expect.poll(() => tiles(feed).count()).toBe(10);
  // Nobody is signed in yet, so this entry leads to a prompt, and its Ok to the login.
  await chooseInSideMenu(feed, 'Upload Artikel');
  await closeAlert(page, 'Ok');
  const login = screen(page, 'login');
  await login.locator('ion-input').first().waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await expect
    .poll(async () => named(await controls(page)).sort())
    .toEqual(
      [
        'button: Buka menu',
        'textbox: Email',
        'textbox: Password',
        'button: Log In',
        'button: Lupa Password?',
        'button: disini.',
        'button: Aktivasi Akun disini.',
      ].sort(),
    );

  // An init script runs when a document loads, so the page is opened again for the session to take
  // effect. The same menu entry then reaches the editor without a prompt.
  await page.context().addInitScript(sessionScript(await newMember(backend.url, backend)));
  await page.goto('/');
  await expect.poll(() => tiles(feed).count()).toBe(10);
  await chooseInSideMenu(feed, 'Upload Artikel');
  const editor = screen(page, 'upload');
  await editor.locator('ion-textarea').first().waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await expect
    .poll(async () => named(await controls(page)).sort())
    .toEqual(
      [
        'button: Buka menu',
        'button: Upload Gambar',
        'button: Kategori, Pilih Kategori',
        'button: Upload Gambar',
        'textbox: Judul',
        'textbox: Deskripsi',
        'textbox: Nama Penulis',
        'textbox: No Hp/Tlp',
        'button: Review Artikel',
      ].sort(),
    );
});

test('a check names the rule and the element that fail it', async ({ browser, backend }) => {
  const context = await browser.newContext({ ...PHONE, baseURL: backend.url });
  try {
    await watchAccessibility(context);
    const page = await context.newPage();
    await page.goto('/');
    const feed = screen(page, 'menu');
    await expect.poll(() => tiles(feed).count()).toBe(10);
    // The class name lets the pattern below recognise this picture in the reported target.
    await feed.locator('ion-content').evaluate((content) => {
      const picture = content.appendChild(document.createElement('img'));
      picture.className = 'probe';
      picture.src = 'assets/imgs/murido.jpg';
    });
    await expect(expectAccessible(page)).rejects.toThrow(/image-alt \(.*\) at .*\.probe \[.* on \/menu\]/);
  } finally {
    await context.close();
  }
});

test('an alert is checked while it shows, so its violations fail the test after it has closed', async ({ browser, backend }) => {
  const context = await browser.newContext({ ...PHONE, baseURL: backend.url });
  try {
    await watchAccessibility(context);
    // Without a connection the feed shows its connection alert; a picture without text is slipped into it.
    await context.route(`**${API_PATH}getHome`, (route) => route.abort());
    // The picture goes in before the alert is presented, because the automatic check starts once
    // it has finished opening.
    await context.addInitScript(() => {
      document.addEventListener('ionAlertWillPresent', (event) => {
        const picture = (event.target as HTMLElement).querySelector('.alert-message')?.appendChild(document.createElement('img'));
        if (picture) picture.className = 'probe';
      });
    });
    const page = await context.newPage();
    await page.goto('/');
    await alert(page).waitFor();
    // The check runs in the page on its own time; closing the alert earlier could take the picture
    // away before axe has read it.
    await expect.poll(() => page.evaluate(() => window.muridoAccessibility.findings.length)).toBeGreaterThan(0);
    await alert(page).locator('.alert-button').tap();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // The alert has gone by now, so a fresh check cannot see the picture: the failure has to come
    // from the findings recorded while it was open.
    await expect(expectAccessible(page)).rejects.toThrow(/image-alt \(.*\) at .*\.probe \[.* on \/menu\]/);
  } finally {
    await context.close();
  }
});
