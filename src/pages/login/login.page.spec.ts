/*
 * Drives the sign-in screen through its real inputs and button, with fake services, session,
 * navigation and time. Tests type values, tap, supply an answer and let the clock run until the
 * screen has read it, then compare requests, alerts, session writes and navigation. The nested
 * group follows the confirmation question, where a "Ya" is remembered across attempts for one
 * e-mail. Time must be advanced explicitly, since an answer is acted on only 1000 ms after it
 * arrives.
 */
import { TestBed } from '@angular/core/testing';
import type { FakeAnswer } from '../../testing/fakes';
import { native, shownMessages, textWithBreaks, typeInto } from '../../testing/form-inputs';
import { type Fakes, fakes, flush } from '../../testing/fakes';
import { LoginPage } from './login.page';
import { APP_VERSION } from '../../service-client/app-version';

/**
 * These repeat the screen's wording on purpose: the tests compare the exact text shown to the
 * member.
 */
const FILL = 'Silahkan Lengkapi Email dan Password Anda!';
const EMAIL_FORMAT = 'Silahkan masukkan Email dengan format yang benar!';
const PASSWORD_CHARS = 'Dilarang menggunakan karakter pada Password!';

describe('LoginPage', () => {
  let f: Fakes;
  let fixture: ReturnType<typeof TestBed.createComponent<LoginPage>>;
  let screen: LoginPage;
  let host: HTMLElement;

  beforeEach(() => {
    // Timers are replaced before the screen exists, so overlays and delayed answers all run on the
    // fake clock.
    vi.useFakeTimers();
    f = fakes();
    TestBed.configureTestingModule({ imports: [LoginPage], providers: f.providers });
    fixture = TestBed.createComponent(LoginPage);
    screen = fixture.componentInstance;
    host = fixture.nativeElement;
    fixture.detectChanges();
  });
  afterEach(() => vi.useRealTimers());

  const render = () => fixture.detectChanges();
  // Order matters to the helpers below: index 0 is the e-mail and index 1 the password.
  const inputs = () => host.querySelectorAll('ion-input');
  // Undefined leaves an input untouched, whereas an empty string is really typed. This separates
  // "never filled" from "emptied", and lets a later call change one input and keep the other.
  const fill = (email: string | undefined, password: string | undefined) => {
    if (email !== undefined) typeInto(inputs()[0], email);
    if (password !== undefined) typeInto(inputs()[1], password);
  };
  const tapLogIn = () => {
    host.querySelector<HTMLElement>('ion-button.kirim')!.click();
    render();
  };
  /** Signs in with a valid form and lets the answer arrive and be read. */
  const answered = async (answer: FakeAnswer) => {
    fill('siswa@murido.id', 'rahasia1');
    tapLogIn();
    await f.service.answer(answer);
    // One second is exactly the wait before an answer is read; with less, the alerts and
    // navigation would still be missing.
    await vi.advanceTimersByTimeAsync(1000);
  };

  it('shows its title, inputs, button and the ways to the other account screens', () => {
    expect(host.querySelector('ion-header ion-menu-button')).not.toBeNull();
    expect(host.querySelector('ion-title')!.textContent).toBe('Login');
    expect(host.querySelector<HTMLImageElement>('img.logo')!.getAttribute('src')).toBe('assets/imgs/murido.jpg');
    expect([...inputs()].map((i) => [i.getAttribute('placeholder'), i.getAttribute('type'), native(i).getAttribute('aria-label')])).toEqual(
      [
        ['Email', 'text', 'Email'],
        ['Password', 'password', 'Password'],
      ],
    );
    expect(host.querySelector('ion-button.kirim')!.textContent).toBe('Log In');
    expect(host.querySelector('.lupa')!.textContent).toBe('Lupa Password?');
    expect(textWithBreaks(host.querySelector('.daftar'))).toBe('Belum punya akun?\nSegera daftarkan diri anda, disini.');
    expect(host.querySelector('.aktivasi')!.textContent).toBe('Aktivasi Akun disini.');
    // Links are clicked in page order, so the navigation log below checks both the targets and
    // their sequence.
    for (const link of host.querySelectorAll<HTMLElement>('button.link')) link.click();
    expect(f.nav.log).toEqual([
      { kind: 'push', name: 'LupaPage', params: undefined },
      { kind: 'push', name: 'DaftarPage', params: undefined },
      { kind: 'push', name: 'AktivasiPage', params: undefined },
    ]);
  });

  it.each([
    ['nothing typed', undefined, undefined, { 'login-alert': FILL }],
    ['an empty e-mail', '', 'rahasia1', { 'login-alert': FILL }],
    ['no password', 'siswa@murido.id', undefined, { 'login-alert': FILL }],
    ['an emptied password', 'siswa@murido.id', '', { 'login-alert': FILL }],
    ['a one-letter last label', 'siswa@murido.i', 'rahasia1', { 'login-alert-email': EMAIL_FORMAT }],
    ['a plus sign', 'siswa+x@murido.id', 'rahasia1', { 'login-alert-email': EMAIL_FORMAT }],
    ['a bad e-mail and a bad password', 'siswa @murido.id', 'rahasia 1', { 'login-alert-email': EMAIL_FORMAT }],
    ['a password with a space', 'siswa@murido.id', 'rahasia 1', { 'login-alert-password': PASSWORD_CHARS }],
    ['a password with punctuation', 'siswa@murido.id', 'rahasia!', { 'login-alert-password': PASSWORD_CHARS }],
  ])('%s: only its message shows and nothing is sent', (_, email, password, messages) => {
    fill(email, password);
    tapLogIn();
    // Comparing the whole set of shown messages makes a second, unexpected message fail the test
    // as well.
    expect(shownMessages(host)).toEqual(messages);
    expect(f.service.calls).toEqual([]);
    // A refused form must not open an overlay either, as no answer would follow it.
    expect(f.reactions.overlays).toEqual([]);
  });

  it('ties every message place to its input for screen readers', () => {
    // The general message concerns both values but is described on the e-mail input, next to that
    // input's own message.
    expect([...inputs()].map((i) => native(i).getAttribute('aria-describedby'))).toEqual([
      'login-alert login-alert-email',
      'login-alert-password',
    ]);
    expect([...host.querySelectorAll('app-check-message')].map((m) => m.getAttribute('role'))).toEqual(['alert', 'alert', 'alert']);
  });

  it('a new tap clears the earlier message before checking again', async () => {
    fill('siswa@murido.i', 'rahasia1');
    tapLogIn();
    // Only the e-mail is corrected; "rahasia1" stays in its input, so the second tap passes every
    // check.
    fill('siswa@murido.id', undefined);
    tapLogIn();
    expect(shownMessages(host)).toEqual({});
    expect(f.service.calls).toHaveLength(1);
  });

  it('sends e-mail and password as typed, the version tag and alert 0, behind a 5000 ms overlay it never closes itself', async () => {
    fill('Siswa.Kelas_X@Murido.ID', 'Rahasia1');
    tapLogIn();
    // The body is compared as a string, which pins the field order and shows that capitals are
    // sent unchanged.
    expect(f.service.calls.map((c) => `${c.method} ${c.body}`)).toEqual([
      `login {"email":"Siswa.Kelas_X@Murido.ID","password":"Rahasia1","version":"${APP_VERSION}","alert":0}`,
    ]);
    expect(f.reactions.overlays.map((o) => o.durationMs)).toEqual([5000]);
    // The clock adds up from the tap: 200 ms until the answer, 999 + 1 until it is read, then 3799
    // + 1 until the overlay ends, 5000 ms in total. The steps of 1 ms prove each limit from both
    // sides.
    await vi.advanceTimersByTimeAsync(200);
    await f.service.answer([{ pesan: 'Password salah' }]);
    await vi.advanceTimersByTimeAsync(999);
    expect(f.reactions.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.reactions.alerts).toEqual([{ kind: 'message', text: 'Password salah' }]);
    await vi.advanceTimersByTimeAsync(3799);
    expect(f.reactions.overlays[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.reactions.overlays[0].closed).toBe(true);
  });

  it('a second tap while the request is open sends nothing', async () => {
    fill('siswa@murido.id', 'rahasia1');
    tapLogIn();
    tapLogIn();
    // After 6000 ms the 5000 ms overlay is gone, yet the tap still sends nothing: the open request
    // blocks it, not the overlay. Sending becomes possible again once the answer has been read.
    await vi.advanceTimersByTimeAsync(6000);
    tapLogIn();
    expect(f.service.calls).toHaveLength(1);
    await f.service.answer([{ pesan: 'Password salah' }]);
    await vi.advanceTimersByTimeAsync(1000);
    tapLogIn();
    expect(f.service.calls).toHaveLength(2);
  });

  it('a missing connection shows the connection alert, closes the overlay, keeps the form and allows another try', async () => {
    await answered('Unknown Error');
    expect(f.reactions.alerts).toEqual([{ kind: 'connectionError' }]);
    expect(f.reactions.overlays[0].closed).toBe(true);
    expect([...inputs()].map((i) => (i as HTMLElement & { value: string }).value)).toEqual(['siswa@murido.id', 'rahasia1']);
    // A failed attempt writes nothing to the session, so no half-stored identity remains.
    expect(f.session.log).toEqual([]);
    tapLogIn();
    expect(f.service.calls).toHaveLength(2);
  });

  // Each row gives the answer, the expected alerts and the expected moves. Together they fix the
  // priority token, `alert`, `pesan`, `nonAktif`, `update`, with the generic error last. A token
  // of 0 and an empty `pesan` count as absent, and `update` works only on the answer itself, not
  // inside a record of a list.
  it.each<[string, FakeAnswer, object[], string[]]>([
    [
      'token and pesan: the token wins',
      [{ token: 't1', id_murido: 7, nama: 'Ani', email: 'ani@murido.id', pesan: 'x' }],
      [],
      ['setRoot MenuPage'],
    ],
    [
      'a token then a pesan record: the last record decides',
      [{ token: 't1' }, { pesan: 'Coba lagi' }],
      [{ kind: 'message', text: 'Coba lagi' }],
      [],
    ],
    [
      'alert before pesan',
      [{ alert: 'Akun sedang dipakai. Lanjutkan?', pesan: 'x', nonAktif: 'y' }],
      [{ kind: 'ask', text: 'Akun sedang dipakai. Lanjutkan?', buttons: ['Tidak', 'Ya'] }],
      [],
    ],
    ['pesan before nonAktif', [{ pesan: 'Password salah', nonAktif: 'y' }], [{ kind: 'message', text: 'Password salah' }], []],
    [
      'nonAktif',
      [{ nonAktif: 'Akun belum aktif' }],
      [{ kind: 'ask', text: 'Akun belum aktif', buttons: ['Aktivasi Akun'] }],
      ['push AktivasiPage'],
    ],
    ['update on the answer itself', { update: 1 }, [], ['update']],
    ['update inside a record', [{ update: 1 }], [{ kind: 'genericError' }], []],
    ['an error status', 'Internal Server Error', [{ kind: 'genericError' }], []],
    ['an empty list', [], [{ kind: 'genericError' }], []],
    ['a token of 0 and an empty pesan', [{ token: 0, pesan: '' }], [{ kind: 'genericError' }], []],
  ])('%s', async (_, answer, alerts, moves) => {
    await answered(answer);
    // Some moves happen in promises that follow the alert or the session read; the flush lets them
    // finish before the logs are compared.
    await flush();
    expect(f.reactions.alerts).toEqual(alerts);
    const navigations = f.nav.log.map((n) => `${n.kind} ${n.name}`);
    // An update redirect bypasses the navigation log, so it is appended here and a row can list
    // both kinds of move.
    expect([...navigations, ...(f.reactions.updates ? ['update'] : [])]).toEqual(moves);
  });

  it('stores the identity of the answer in order, reads the token back, then makes the home feed root', async () => {
    await answered([{ token: 'tok-1', id_murido: 7, email: 'ani@murido.id' }]);
    await flush();
    // The missing name is stored as null instead of being skipped, which overwrites a name left by
    // another member. The read comes last because the screen uses it to wait for the writes before
    // it moves on.
    expect(f.session.log).toEqual(['set id_murido 7', 'set token "tok-1"', 'set nama null', 'set email "ani@murido.id"', 'get token']);
    expect(screen.token).toBe('tok-1');
    expect(f.nav.log).toEqual([{ kind: 'setRoot', name: 'MenuPage', params: undefined }]);
  });

  describe('login confirmation', () => {
    const question = [{ alert: 'Akun anda sedang login di perangkat lain. Lanjutkan?' }];
    // Reduces the requests to their `alert` values, so a whole conversation reads as a short list
    // such as 0, 1, 1.
    const bodies = () => f.service.calls.map((c) => JSON.parse(c.body).alert);

    it('"Tidak" closes it and nothing else happens', async () => {
      // Sets the button the fake alert will report; it must be chosen before the answer is read,
      // because the question is asked at that moment.
      f.reactions.nextButton = 'Tidak';
      await answered(question);
      await flush();
      expect(f.service.calls).toHaveLength(1);
      // Declining leaves the flag at 0, so the next attempt would be asked about again.
      expect(screen.alertLogin).toBe(0);
      expect(f.nav.log).toEqual([]);
    });

    it('"Ya" sends the same e-mail and password with alert 1 behind a new overlay, without the checks', async () => {
      f.reactions.nextButton = 'Ya';
      await answered(question);
      await flush();
      // No second tap takes place: the repeat comes from the confirmation itself, with only
      // `alert` changed.
      expect(f.service.calls.map((c) => c.body)).toEqual([
        `{"email":"siswa@murido.id","password":"rahasia1","version":"${APP_VERSION}","alert":0}`,
        `{"email":"siswa@murido.id","password":"rahasia1","version":"${APP_VERSION}","alert":1}`,
      ]);
      // Two entries show that the repeat opens an overlay of its own and does not reuse the first.
      expect(f.reactions.overlays.map((o) => o.durationMs)).toEqual([5000, 5000]);
    });

    it('stays confirmed after an answer that does not sign in, and resets once a sign-in succeeds', async () => {
      f.reactions.nextButton = 'Ya';
      await answered(question);
      await flush();
      await f.service.answer([{ pesan: 'Password salah' }]);
      await vi.advanceTimersByTimeAsync(1000);
      tapLogIn();
      // The values stand for the first tap, the repeat after "Ya" and the tap after the wrong
      // password. The consent outlives a `pesan` answer, so the member is not asked twice.
      expect(bodies()).toEqual([0, 1, 1]);
      await f.service.answer([{ token: 'tok-2' }]);
      await vi.advanceTimersByTimeAsync(1000);
      await flush();
      // Success clears the consent; a later sign-in on this screen starts again from 0.
      expect(screen.alertLogin).toBe(0);
      expect(f.nav.log).toEqual([{ kind: 'setRoot', name: 'MenuPage', params: undefined }]);
    });

    it.each([
      ['a lost connection', 'Unknown Error' as FakeAnswer],
      ['the slowing down', [{ pesan: 'Terlalu banyak percobaan, silahkan coba lagi nanti' }] as FakeAnswer],
    ])('after "Ya" and %s, the same e-mail keeps alert 1; another is sent with alert 0 and asked about again', async (_, failure) => {
      // Ends the open request with the chosen failure and lets it be read; without that the next
      // tap would be ignored.
      const fail = async () => {
        await f.service.answer(failure);
        await vi.advanceTimersByTimeAsync(1000);
      };
      f.reactions.nextButton = 'Ya';
      await answered(question);
      await flush();
      await fail();
      tapLogIn();
      await fail();

      f.reactions.nextButton = 'Tidak';
      // The password stays as typed, so the changed e-mail alone must be what withdraws the
      // consent.
      typeInto(inputs()[0], 'teman@murido.id');
      tapLogIn();
      await f.service.answer(question);
      await vi.advanceTimersByTimeAsync(1000);
      await flush();
      const sent = f.service.calls.map((c) => JSON.parse(c.body) as { email: string; alert: number });
      // Traced by request: the first tap sends 0, "Ya" repeats with 1 and fails, the next tap for
      // the same e-mail keeps 1, and the new e-mail falls back to 0.
      expect(sent.map((body) => [body.email, body.alert])).toEqual([
        ['siswa@murido.id', 0],
        ['siswa@murido.id', 1],
        ['siswa@murido.id', 1],
        ['teman@murido.id', 0],
      ]);
      // One question belongs to each e-mail; the failed attempts in between raise none.
      expect(f.reactions.alerts.filter((a) => a.kind === 'ask')).toHaveLength(2);
    });
  });
});
