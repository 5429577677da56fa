/*
 * Drives the activation form through its DOM and checks what reaches the fake service, the alerts
 * and the navigation log. Each test starts from new fakes and a newly rendered page, then types
 * into the two inputs and taps the button. A request stays open until the test hands it an answer,
 * and the clock is faked, so the test decides both when the answer arrives and how much time
 * passes before the page reads it.
 */
import { TestBed } from '@angular/core/testing';
import type { FakeAnswer } from '../../testing/fakes';
import { type Fakes, fakes, flush } from '../../testing/fakes';
import { native, shownMessages, textWithBreaks, typeInto } from '../../testing/form-inputs';
import { AktivasiPage } from './aktivasi.page';
import { APP_VERSION } from '../../service-client/app-version';

/**
 * Written out again instead of imported, so a changed wording in the page makes these tests fail.
 */
const FILL = 'Silahkan Lengkapi Email dan Kode Anda!';
const EMAIL_FORMAT = 'Silahkan masukkan Email dengan format yang benar!';
const CODE_CHARS = 'Dilarang menggunakan karakter pada Kode!';

describe('AktivasiPage', () => {
  let f: Fakes;
  let fixture: ReturnType<typeof TestBed.createComponent<AktivasiPage>>;
  let host: HTMLElement;

  beforeEach(() => {
    // The clock is faked before the page exists, so the timers of a submission run on the fake
    // clock.
    vi.useFakeTimers();
    f = fakes();
    TestBed.configureTestingModule({ imports: [AktivasiPage], providers: f.providers });
    fixture = TestBed.createComponent(AktivasiPage);
    host = fixture.nativeElement;
    fixture.detectChanges();
  });
  afterEach(() => vi.useRealTimers());

  const inputs = () => host.querySelectorAll('ion-input');
  // An undefined value leaves the input untouched, so the page's signal keeps its initial
  // undefined, while '' goes through the input as typed text. Both have to count as blank.
  const fill = (email: string | undefined, code: string | undefined) => {
    if (email !== undefined) typeInto(inputs()[0], email);
    if (code !== undefined) typeInto(inputs()[1], code);
  };
  // The render after the click puts the messages set by the checks into the DOM, where
  // `shownMessages` looks for them.
  const tapKirim = () => {
    host.querySelector<HTMLElement>('ion-button.kirim')!.click();
    fixture.detectChanges();
  };
  // Takes a valid form past the reading delay: the answer is handed over, 1000 ms pass, and
  // `flush` lets the remaining promises settle, such as the navigation that follows an alert's
  // button.
  const answered = async (answer: FakeAnswer) => {
    fill('ani@murido.id', 'A1B2C3');
    tapKirim();
    await f.service.answer(answer);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
  };

  it('shows its title, the logo, the two inputs, the button and the way to the resend screen', () => {
    expect(host.querySelector('ion-title')!.textContent).toBe('Aktivasi Akun');
    expect(host.querySelector('ion-back-button')).not.toBeNull();
    expect(host.querySelector('img.logo-small')!.getAttribute('src')).toBe('assets/imgs/murido.jpg');
    expect([...inputs()].map((i) => [i.getAttribute('placeholder'), i.getAttribute('type'), native(i).getAttribute('aria-label')])).toEqual(
      [
        ['Email', 'text', 'Email'],
        ['Kode', 'text', 'Kode'],
      ],
    );
    expect([...inputs()].map((i) => i.querySelector('ion-icon[slot="start"]')!.getAttribute('name'))).toEqual(['person', 'key']);
    expect(host.querySelector('ion-button.kirim')!.textContent).toBe('Kirim');
    expect(textWithBreaks(host.querySelector('.ulang'))).toBe(
      'Belum mendapat email aktivasi?\nSilahkan klik disini untuk mengirim ulang email aktivasi anda.',
    );
    host.querySelector<HTMLElement>('.ulang button.link')!.click();
    expect(f.nav.log).toEqual([{ kind: 'push', name: 'EmailPage', params: undefined }]);
  });

  // The checks stop at the first failure: `ani@murido` with `A1-B2` breaks two rules, yet the
  // e-mail message stands alone. Comparing the whole record also proves that the other message
  // places stay empty.
  it.each([
    ['nothing typed', undefined, undefined, { 'aktivasi-alert': FILL }],
    ['no code', 'ani@murido.id', '', { 'aktivasi-alert': FILL }],
    ['no e-mail', '', 'A1B2C3', { 'aktivasi-alert': FILL }],
    ['a bad e-mail and a bad code', 'ani@murido', 'A1-B2', { 'aktivasi-alert-email': EMAIL_FORMAT }],
    ['a code with a space', 'ani@murido.id', 'A1 B2', { 'aktivasi-alert-code': CODE_CHARS }],
    ['a code with a hyphen', 'ani@murido.id', 'A1-B2', { 'aktivasi-alert-code': CODE_CHARS }],
    ['a code with punctuation', 'ani@murido.id', 'A1B2!', { 'aktivasi-alert-code': CODE_CHARS }],
  ])('%s: only its message shows and nothing is sent', (_, email, code, messages) => {
    fill(email, code);
    tapKirim();
    expect(shownMessages(host)).toEqual(messages);
    expect(f.service.calls).toEqual([]);
  });

  it('sends e-mail, code and version as typed behind a 10000 ms overlay; reads at 1000 ms, closes the overlay at 5000 ms', async () => {
    fill('Ani@Murido.id', 'a1B2c3');
    tapKirim();
    expect(f.service.calls.map((c) => `${c.method} ${c.body}`)).toEqual([
      `aktivasiAkun {"email":"Ani@Murido.id","code":"a1B2c3","version":"${APP_VERSION}"}`,
    ]);
    expect(f.reactions.overlays.map((o) => o.durationMs)).toEqual([10000]);
    await f.service.answer([{ pesan: 'Kode salah' }]);
    // The steps add up: 999 + 1 reaches the reading at 1000 ms, and 3999 + 1 more reaches the
    // closing at 5000 ms, well before the overlay's own 10000 ms run out.
    await vi.advanceTimersByTimeAsync(999);
    expect(f.reactions.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.reactions.alerts).toEqual([{ kind: 'message', text: 'Kode salah' }]);
    await vi.advanceTimersByTimeAsync(3999);
    expect(f.reactions.overlays[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.reactions.overlays[0].closed).toBe(true);
  });

  it('sends once while a request is open', async () => {
    fill('ani@murido.id', 'A1B2C3');
    tapKirim();
    tapKirim();
    expect(f.service.calls).toHaveLength(1);
  });

  it('a missing connection shows the connection alert and closes the overlay; the form can be sent again', async () => {
    await answered('Unknown Error');
    expect(f.reactions.alerts).toEqual([{ kind: 'connectionError' }]);
    expect(f.reactions.overlays[0].closed).toBe(true);
    // The inputs still hold the first attempt's values, so a tap is enough to send again.
    tapKirim();
    expect(f.service.calls).toHaveLength(2);
  });

  // An update counts on the answer object itself; `{ update: 1 }` inside a list of records ends in
  // the generic error instead. With two records the last one is read, so the earlier `success`
  // neither asks nor navigates.
  it.each<[string, FakeAnswer, object[], string[]]>([
    [
      'success before pesan; "Login" leaves only the login screen',
      [{ success: 'Akun aktif', pesan: 'x' }],
      [{ kind: 'ask', text: 'Akun aktif', buttons: ['Login'] }],
      ['setRoot LoginPage'],
    ],
    ['the last record decides', [{ success: 'Akun aktif' }, { pesan: 'Kode salah' }], [{ kind: 'message', text: 'Kode salah' }], []],
    ['update on the answer itself', { update: 'android_1.0.7' }, [], ['update']],
    ['an error status shows the generic error', 'Internal Server Error', [{ kind: 'genericError' }], []],
    ['a record without the fields shows the generic error', [{ update: 1 }], [{ kind: 'genericError' }], []],
  ])('%s', async (_, answer, alerts, moves) => {
    await answered(answer);
    expect(f.reactions.alerts).toEqual(alerts);
    // The update redirect is tallied apart from the navigation log. Joining both gives one list to
    // compare, and an empty list proves that the page stayed where it was.
    expect([...f.nav.log.map((n) => `${n.kind} ${n.name}`), ...(f.reactions.updates ? ['update'] : [])]).toEqual(moves);
  });
});
