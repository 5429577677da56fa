/*
 * Walks through the account screens in a real browser as a member would: registration, activation,
 * login, password change, log out, password reset and a move to a second phone. Activation codes
 * and reset links are read from the backend's mail outbox, so each is fetched after the request
 * that sends the mail has been answered. Tests that are not about registration create their member
 * through the API instead. Whether somebody is signed in is judged by the screens shown and by the
 * member keys in the page's localStorage.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { latestMails } from '../server/src/accounts/mail-outbox.ts';
import { PHONE } from './chromium.ts';
import { alert, appTest, ask, closeAlert, screen, type Backend } from './support.ts';
import { APP_VERSION } from '../contract/version.ts';

const test = appTest();

// Every form waits for its answer and overlay as a member does (up to 5 s a step): the long roads need more time.
const ROAD = { timeout: 120_000 };

const VERSION = APP_VERSION;
/**
 * Sign-in must fill these storage keys and the end of a session must clear them; the tests expect
 * null for all four afterwards.
 */
const MEMBER_KEYS = ['id_murido', 'token', 'nama', 'email'];

/**
 * The counter keeps two addresses apart even when they are made within the same millisecond.
 */
let serial = 0;
/** A fresh address per road, so the roads never share an account. */
const freshEmail = () => `siswa${Date.now()}${++serial}@contoh.sch.id`;

/** The newest mail the backend has sent to `recipient`. */
async function latestMailTo(backend: Backend, recipient: string): Promise<string> {
  // Takes the first match, which relies on the outbox listing the newest mail first. There is no
  // retry: a mail that has not been written yet is an error, so callers wait for the app's
  // confirmation beforehand.
  const mail = (await latestMails({ dataDir: backend.dataDir }, 100)).find((m) => m.recipient === recipient);
  if (!mail) throw new Error(`no mail to ${recipient}`);
  return mail.body;
}

/**
 * Reads just the newest mail to this address, so it throws if another kind of mail has been sent
 * there since the code.
 */
async function activationCode(backend: Backend, recipient: string): Promise<string> {
  const code = /Kode aktivasi akun Murido Anda: (\w+)/.exec(await latestMailTo(backend, recipient))?.[1];
  if (!code) throw new Error('the mail carries no code');
  return code;
}

/**
 * The link runs up to the next white space, token included. As with the code, the reset mail must
 * be the newest one to this address.
 */
async function resetLink(backend: Backend, recipient: string): Promise<string> {
  const link = /(http\S+\/index\.php\/akun\/password\?token=\S+)/.exec(await latestMailTo(backend, recipient))?.[1];
  if (!link) throw new Error('the mail carries no link');
  return link;
}

/** A registered and activated member, made through the backend as the app would. */
async function member(
  backend: Backend,
  password = 'Rahasia1',
  { nama = 'Budi Santoso', email = freshEmail() } = {},
): Promise<{ email: string; password: string }> {
  // Registration has to be answered first, as it sends the mail that holds the code. The default
  // address is worked out anew on each call, so two calls without an address give two members.
  await ask(backend, 'daftar', { nama, email, password, version: VERSION, no_hp: '081234567890' });
  await ask(backend, 'aktivasiAkun', { email, code: await activationCode(backend, email), version: VERSION });
  return { email, password };
}

/** Types into the Ionic input with this placeholder. */
async function type(scope: Locator, placeholder: string, value: string): Promise<void> {
  // The placeholder must match as a whole: "Password" does not pick "Password Lama" or "Konfirmasi
  // Password".
  await scope.locator(`ion-input[placeholder="${placeholder}"] input`).fill(value);
}

/**
 * Leaves the alert open, so the caller can still look at its buttons and has to close it.
 */
async function alertText(page: Page): Promise<string> {
  const shown = alert(page);
  await shown.locator('.alert-message').waitFor();
  return shown.locator('.alert-message').innerText();
}

/** Opens the side menu from the screen's title bar or its floating button and chooses an entry. */
async function chooseInSideMenu(page: Page, scope: Locator, label: string): Promise<void> {
  // The feed has both a title bar button and a floating one, and a tap needs a single match.
  await scope.locator('ion-header ion-menu-button, app-menu-fab ion-fab-button').first().tap();
  const menu = page.locator('ion-menu.show-menu');
  await menu.getByText(label, { exact: true }).tap();
  // Until the menu has gone it would lie over the screen that the next step taps.
  await menu.waitFor({ state: 'hidden' });
}

/** Signs in on the login screen shown; resolves once the home feed is root. */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  // Suits a sign-in that succeeds at once: a refusal or a question shows an alert instead of the
  // feed, and the wait at the end would time out. Tests that expect one of those fill in the form
  // themselves.
  const login = screen(page, 'login');
  await type(login, 'Email', email);
  await type(login, 'Password', password);
  await login.locator('ion-button.kirim').tap();
  await screen(page, 'menu').waitFor();
}

/**
 * Reads the storage under the prefix that Capacitor's Preferences uses on the web. A key that is
 * not set gives null; a stored value is JSON text, which is why callers parse the email before
 * comparing it.
 */
async function memberKeys(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(
    (keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(`CapacitorStorage.${key}`)])),
    MEMBER_KEYS,
  );
}

/**
 * Needs a signed-in member; for anyone else the same entry shows the login prompt.
 */
async function openProfile(page: Page, from: Locator): Promise<Locator> {
  await chooseInSideMenu(page, from, 'Profil');
  const profil = screen(page, 'profil');
  await profil.waitFor();
  return profil;
}

/** The login screen, reached as a signed-out user does: "Profil" in the side menu, then the prompt's Ok. */
async function openLogin(page: Page): Promise<Locator> {
  await page.goto('/');
  const feed = screen(page, 'menu');
  await feed.waitFor();
  await chooseInSideMenu(page, feed, 'Profil');
  expect(await alertText(page)).toBe('Maaf anda Harus Login untuk dapat menggunakan fitur ini!');
  await closeAlert(page, 'Ok');
  const login = screen(page, 'login');
  await login.waitFor();
  return login;
}

/**
 * A new context has its own localStorage, so the backend meets it as another device. The caller
 * closes the context.
 */
async function newPhone(browser: Browser, backend: Backend): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL: backend.url });
  return context.newPage();
}

test(
  'a new member registers, activates with the mailed code, signs in, changes the password, signs out and in again',
  ROAD,
  async ({ page, backend }) => {
    const email = freshEmail();
    const login = await openLogin(page);
    await login.getByText('disini.', { exact: true }).tap();
    const daftar = screen(page, 'daftar');
    await type(daftar, 'Nama Lengkap', 'Ani Lestari');
    // Typed in capitals on purpose: the field must turn the address into lower case, the form in
    // which it is compared from here on.
    await type(daftar, 'contoh: siswa@murido.id', email.toUpperCase());
    expect(await daftar.locator('ion-input[placeholder="contoh: siswa@murido.id"] input').inputValue()).toBe(email);
    // The space in the password must be refused by the form. The other fields keep their values,
    // so just the two password fields are filled in again afterwards.
    await type(daftar, 'Password', 'Rahasia 1');
    await type(daftar, 'Konfirmasi Password', 'Rahasia 1');
    await type(daftar, 'contoh: 0808xxxxxxxx', '081234567890');
    await daftar.locator('ion-button.kirim').tap();
    await daftar.getByText('Dilarang menggunakan karakter pada data Anda!', { exact: true }).waitFor();
    await type(daftar, 'Password', 'Rahasia1');
    await type(daftar, 'Konfirmasi Password', 'Rahasia1');
    await daftar.locator('ion-button.kirim').tap();
    expect(await alertText(page)).toBe('Pendaftaran berhasil! Kode aktivasi telah dikirim ke email Anda.');
    await closeAlert(page, 'Aktivasi Akun');

    const aktivasi = screen(page, 'aktivasi');
    await type(aktivasi, 'Email', email);
    // The alert above has confirmed the sending, so the mail is already in the outbox.
    await type(aktivasi, 'Kode', await activationCode(backend, email));
    await aktivasi.locator('ion-button.kirim').tap();
    expect(await alertText(page)).toBe('Akun Anda berhasil diaktivasi, silahkan login.');
    await closeAlert(page, 'Login');
    await screen(page, 'login').waitFor();
    // One page left in the outlet means that the login has become the root, with no registration
    // or activation screen to go back to.
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1);

    await signIn(page, email, 'Rahasia1');
    expect(JSON.parse((await memberKeys(page)).email!)).toBe(email);
    let profil = await openProfile(page, screen(page, 'menu'));
    expect(await profil.locator('.nama').innerText()).toBe('Ani Lestari');
    expect(await profil.locator('.email').innerText()).toBe(email);

    await profil.getByText('Ganti Password', { exact: true }).tap();
    const ganti = screen(page, 'ganti');
    await type(ganti, 'Password Lama', 'Rahasia1');
    await type(ganti, 'Password Baru', 'Baru2026');
    await type(ganti, 'Konfirmasi Password Baru', 'Baru2026');
    await ganti.locator('ion-button.kirim').tap();
    expect(await alertText(page)).toBe('Password Anda berhasil diubah.');
    await closeAlert(page, 'Ok');
    // A password change ends on the feed as the root and keeps the member signed in: the profile
    // opens next without a login.
    await screen(page, 'menu').waitFor();
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1);

    profil = await openProfile(page, screen(page, 'menu'));
    await profil.getByText('Log Out', { exact: true }).tap();
    expect(await alertText(page)).toBe('Apakah anda yakin ingin log out dari akun ini?');
    await closeAlert(page, 'Ok');
    await screen(page, 'menu').waitFor();
    // Polled, since the feed can show before the storage has been cleared.
    await expect.poll(() => memberKeys(page)).toEqual({ id_murido: null, token: null, nama: null, email: null });

    await chooseInSideMenu(page, screen(page, 'menu'), 'Profil');
    await closeAlert(page, 'Ok');
    await screen(page, 'login').waitFor();
    // The old password must be refused, so the form is filled in here by hand: signIn would wait
    // for a feed that does not come.
    await type(screen(page, 'login'), 'Email', email);
    await type(screen(page, 'login'), 'Password', 'Rahasia1');
    await screen(page, 'login').locator('ion-button.kirim').tap();
    expect(await alertText(page)).toBe('Email atau Password yang Anda masukkan salah!');
    // A tap outside, once the alert takes taps: Ionic keeps it inert until it has finished opening.
    await alert(page)
      .locator('ion-backdrop')
      .click({ position: { x: 5, y: 5 } });
    await alert(page).waitFor({ state: 'detached' });
    await signIn(page, email, 'Baru2026');
    profil = await openProfile(page, screen(page, 'menu'));
    expect(await profil.locator('.nama').innerText()).toBe('Ani Lestari');
  },
);

test(
  'signing in on a second phone asks first; after "Ya" the first phone is signed out at its next password change',
  ROAD,
  async ({ page, browser, backend }) => {
    const { email, password } = await member(backend);
    await openLogin(page);
    await signIn(page, email, password);

    // The first phone stays signed in on its own page while the second one logs in to the same
    // account.
    const second = await newPhone(browser, backend);
    try {
      const login = await openLogin(second);
      await type(login, 'Email', email);
      await type(login, 'Password', password);
      await login.locator('ion-button.kirim').tap();
      expect(await alertText(second)).toBe(
        'Akun Anda sedang login di perangkat lain. Apakah Anda ingin login di perangkat ini? Login di perangkat lain akan berakhir.',
      );
      // The refusing button comes first; the order is part of the check.
      expect(await alert(second).locator('.alert-button').allInnerTexts()).toEqual(['Tidak', 'Ya']);
      await closeAlert(second, 'Ya');
      await screen(second, 'menu').waitFor();
      expect(JSON.parse((await memberKeys(second)).email!)).toBe(email);
    } finally {
      await second.context().close();
    }

    // The first phone has not noticed anything yet: its profile still opens from the menu, and the
    // password change is the request that meets the ended session.
    const profil = await openProfile(page, screen(page, 'menu'));
    await profil.getByText('Ganti Password', { exact: true }).tap();
    const ganti = screen(page, 'ganti');
    await type(ganti, 'Password Lama', password);
    await type(ganti, 'Password Baru', 'Baru2026');
    await type(ganti, 'Konfirmasi Password Baru', 'Baru2026');
    await ganti.locator('ion-button.kirim').tap();
    expect(await alertText(page)).toBe('Sesi login Anda telah berakhir. Silahkan login kembali!');
    await closeAlert(page, 'Ok');
    await screen(page, 'login').waitFor();
    // The screens below leave once the login's transition has ended.
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
    // The ended session must also clear the stored member, just as logging out does.
    await expect.poll(() => memberKeys(page)).toEqual({ id_murido: null, token: null, nama: null, email: null });
  },
);

test('the profile shows a name and an address as long as registration allows whole, within the screen', async ({ page, backend }) => {
  // 50 characters each: the longest the registration inputs take.
  const nama = 'Muhammad Rizky Ramadhan Putra Pratama Wijayakusuma';
  // With a one-digit serial the address has 43 characters, so seven x are put in front to reach
  // 50. The serial keeps it apart from other addresses made here.
  const email = `muhammad.rizky.ramadhan.${++serial}@smanegeri1.sch.id`.padStart(50, 'x');
  const { password } = await member(backend, 'Rahasia1', { nama, email });
  await openLogin(page);
  await signIn(page, email, password);
  const profil = await openProfile(page, screen(page, 'menu'));
  const width = page.viewportSize()!.width;
  for (const [shown, text] of [
    [profil.locator('.nama'), nama],
    [profil.locator('.email'), email],
  ] as const) {
    // Runs of white space count as one space, so a name that wraps over several lines still
    // compares equal.
    expect((await shown.innerText()).replace(/\s+/g, ' ')).toBe(text);
    const box = (await shown.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    // Text cut off by its own box would still be complete in innerText; content wider than the box
    // gives it away.
    expect(await shown.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  }
});

test('a forgotten password is reset through the mailed link, and the new one signs in', async ({ page, backend }) => {
  const { email } = await member(backend);
  const login = await openLogin(page);
  // Typed before leaving for the reset screen, to show later that the login kept its form.
  await type(login, 'Email', email);
  await login.getByText('Lupa Password?', { exact: true }).tap();

  const lupa = screen(page, 'lupa');
  await type(lupa, 'Email', email);
  await lupa.locator('ion-button.kirim').tap();
  expect(await alertText(page)).toBe('Link untuk membuat password baru telah dikirim ke email Anda.');
  await closeAlert(page, 'Ok');
  await expect.poll(() => page.locator('app-lupa').count()).toBe(0);
  expect(await screen(page, 'login').locator('ion-input[placeholder="Email"] input').inputValue()).toBe(email);

  // The link opens in a second tab, as from a mail program, while the app's page stays on the
  // login.
  const mailbox = await page.context().newPage();
  await mailbox.goto(await resetLink(backend, email));
  // Exact, because "Password Baru" is also part of the label "Konfirmasi Password Baru".
  await mailbox.getByLabel('Password Baru', { exact: true }).fill('Lupa2026');
  await mailbox.getByLabel('Konfirmasi Password Baru', { exact: true }).fill('Lupa2026');
  await mailbox.getByRole('button', { name: 'Simpan Password' }).click();
  // The confirmation shows that the new password is stored; closing the tab sooner could cut the
  // request off.
  await mailbox.getByText('Password Tersimpan', { exact: true }).waitFor();
  await mailbox.close();

  await signIn(page, email, 'Lupa2026');
  expect(JSON.parse((await memberKeys(page)).email!)).toBe(email);
});

test(
  'a resend answer that comes after the member went back leaves the activation screen and its form alone',
  ROAD,
  async ({ page, backend }) => {
    const email = freshEmail();
    // Registered but not activated, the state in which a member asks for a new code.
    await ask(backend, 'daftar', { nama: 'Citra', email, password: 'Rahasia1', version: VERSION, no_hp: '0812' });
    // A promise runs its executor at once, so release is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the resend request until release is called; set up before the tap that sends it. Other
    // requests pass as usual.
    await page.route('**/index.php/api/murido/reAktivasi', async (route) => {
      await held;
      await route.continue();
    });

    await (await openLogin(page)).getByText('Aktivasi Akun disini.', { exact: true }).tap();
    const aktivasi = screen(page, 'aktivasi');
    await type(aktivasi, 'Email', email);
    // Without the full stop, unlike the "disini." link on the login: the exact match tells them
    // apart.
    await aktivasi.getByText('disini', { exact: true }).tap();
    const kirim = screen(page, 'email');
    await type(kirim, 'Email', email);
    await kirim.locator('ion-button.kirim').tap();
    // The overlay runs out after 10 s while the answer is still held; then the member goes back.
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 });
    // Leaves the resend screen while its request is still open, so the answer will find that
    // screen gone.
    await kirim.locator('ion-back-button').tap();
    await expect.poll(() => page.locator('app-email').count()).toBe(0);

    // From here the late answer arrives on the activation screen: its alert must still show, but
    // closing it must not take away another screen.
    release();
    expect(await alertText(page)).toBe('Kode aktivasi baru telah dikirim ke email Anda. Kode sebelumnya tidak berlaku lagi.');
    await closeAlert(page, 'Ok');
    // Closing would take one transition: give it the time, then the activation screen must still be there.
    await page.waitForTimeout(800);
    expect(await screen(page, 'aktivasi').locator('ion-input[placeholder="Email"] input').inputValue()).toBe(email);
    // Two pages are the login and the activation screen above it; one would mean that the late
    // answer had closed a screen too many.
    expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(2);
  },
);
