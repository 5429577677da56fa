/*
 * Exercises the registration form against fakes: what it shows, which message a faulty input
 * brings, what is sent and how the answer is handled. `open` builds the screen with or without a
 * stored token, `fill` types into the inputs and `tapDaftar` presses the button. `answered`
 * combines these into a valid submission and runs it to the point where the answer has been read.
 * Timers are faked, because the form waits before it reads an answer and again before it closes
 * the overlay.
 */
import { TestBed } from '@angular/core/testing';
import type { FakeAnswer } from '../../testing/fakes';
import { type Fakes, fakes, flush } from '../../testing/fakes';
import { native, shownMessages, textWithBreaks, typeInto } from '../../testing/form-inputs';
import { DaftarPage } from './daftar.page';
import { APP_VERSION } from '../../service-client/app-version';

const FILL = 'Silahkan Lengkapi Data Anda dengan format yang benar!';
const CHARS = 'Dilarang menggunakan karakter pada data Anda!';
const EMAIL_FORMAT = 'Silahkan masukkan Email dengan format yang benar!';
const PHONE_FORMAT = 'Silahkan masukkan No. HP dengan format yang benar!';
const CONFIRM = 'Konfirmasi Password tidak sama dengan Password!';

/**
 * A field left undefined is not typed into, while an empty string is typed. The difference matters
 * for the phone, where the two lead to different messages.
 */
interface Form {
  nama?: string;
  email?: string;
  password?: string;
  confirm?: string;
  noHp?: string;
}

/**
 * Passes all the checks, so a test that spreads it and changes one field sees the effect of that
 * field only. The phone has 11 digits, within the limit of 13.
 */
const VALID: Form = { nama: 'Ani Lestari', email: 'ani@murido.id', password: 'Rahasia1', confirm: 'Rahasia1', noHp: '08081234567' };

describe('DaftarPage', () => {
  let f: Fakes;
  let fixture: ReturnType<typeof TestBed.createComponent<DaftarPage>>;
  let host: HTMLElement;

  // Null means that no token is stored at all.
  const open = async (token: string | null = null) => {
    f = fakes();
    if (token !== null) f.session.values.set('token', token);
    TestBed.configureTestingModule({ imports: [DaftarPage], providers: f.providers });
    fixture = TestBed.createComponent(DaftarPage);
    host = fixture.nativeElement;
    fixture.detectChanges();
    // The token read has to settle before the second render, or the login paragraph would be
    // judged too early.
    await flush();
    fixture.detectChanges();
  };

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const render = () => fixture.detectChanges();
  const inputs = () => host.querySelectorAll('ion-input');
  const fill = (form: Form) => {
    // Inputs are matched by position: name, e-mail, password, confirmation, phone. Reordering them
    // in the template would put values into the wrong fields here.
    const [nama, email, password, confirm, noHp] = inputs();
    if (form.nama !== undefined) typeInto(nama, form.nama);
    if (form.email !== undefined) typeInto(email, form.email);
    if (form.password !== undefined) typeInto(password, form.password);
    if (form.confirm !== undefined) typeInto(confirm, form.confirm);
    if (form.noHp !== undefined) typeInto(noHp, form.noHp);
  };
  const tapDaftar = () => {
    host.querySelector<HTMLElement>('ion-button.kirim')!.click();
    render();
  };
  // Needs `open` first. The 1000 ms match the form's wait before it reads an answer, and the flush
  // lets the promises that follow settle.
  const answered = async (answer: FakeAnswer) => {
    fill(VALID);
    tapDaftar();
    await f.service.answer(answer);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
  };

  it('shows the labelled inputs with their limits, the notice and the button', async () => {
    await open();
    expect(host.querySelector('ion-title')!.textContent).toBe('Daftar Murido');
    expect(host.querySelector('ion-back-button')).not.toBeNull();
    expect(
      [...inputs()].map((i) => [
        i.getAttribute('label'),
        i.getAttribute('placeholder'),
        i.getAttribute('type'),
        i.getAttribute('maxlength'),
      ]),
    ).toEqual([
      ['Nama', 'Nama Lengkap', 'text', '50'],
      ['Email', 'contoh: siswa@murido.id', 'text', '50'],
      ['Password', 'Password', 'password', '30'],
      ['Konfirmasi Password', 'Konfirmasi Password', 'password', '30'],
      ['No. HP', 'contoh: 0808xxxxxxxx', 'text', '13'],
    ]);
    expect(inputs()[4].getAttribute('inputmode')).toBe('numeric');
    expect(host.querySelector('#daftar-catatan')!.textContent!.trim()).toBe(
      'Isi No. HP dengan benar, sebagai data konfirmasi saat memenangkan QUIZ MURIDO.',
    );
    expect(host.querySelector('ion-button.kirim')!.textContent).toBe('Daftar');
    // Name and password share the general message element, while e-mail, confirmation and phone
    // each have their own. The phone input also points to the notice about the prize, so that a
    // screen reader announces both.
    expect([...inputs()].map((i) => native(i).getAttribute('aria-describedby'))).toEqual([
      'daftar-alert-0',
      'daftar-alert-1',
      'daftar-alert-0',
      'daftar-alert-2',
      'daftar-alert-3 daftar-catatan',
    ]);
  });

  it.each([
    ['a member who is not signed in sees the way to the login screen', null, true],
    ['a token "undefined" counts as not signed in', 'undefined', true],
    ['a signed-in member does not', 'tok-1', false],
  ])('%s', async (_, token, shown) => {
    await open(token);
    const paragraph = host.querySelector('.login');
    expect(paragraph !== null).toBe(shown);
    // A signed-in member has no login paragraph, so there is no link left to tap.
    if (!paragraph) return;
    expect(textWithBreaks(paragraph)).toBe('Sudah punya akun?\nSilahkan Login disini.');
    host.querySelector<HTMLElement>('.login button.link')!.click();
    expect(f.nav.log).toEqual([{ kind: 'setRoot', name: 'LoginPage', params: undefined }]);
  });

  it('reads the token again each time the screen is about to show', async () => {
    await open();
    expect(host.querySelector('.login')).not.toBeNull();
    f.session.values.set('token', 'tok-1');
    // Called by hand, as no Ionic outlet runs the lifecycle here. In the app a page kept in the
    // stack is not constructed again on return, so a token read only at creation would go stale.
    fixture.componentInstance.ionViewWillEnter();
    await flush();
    render();
    expect(host.querySelector('.login')).toBeNull();
    // One read belongs to the opening and one to the hook.
    expect(f.session.log).toEqual(['get token', 'get token']);
  });

  it('turns the e-mail into lower case as it is typed', async () => {
    await open();
    typeInto(inputs()[1], 'Ani.Lestari@Murido.ID');
    expect(fixture.componentInstance.email()).toBe('ani.lestari@murido.id');
    expect((inputs()[1] as HTMLElement & { value: string }).value).toBe('ani.lestari@murido.id');
    // This entry lowers to the value the signal already holds, and setting an equal value notifies
    // nothing. The input must still be rewritten, or it would keep the capitals.
    typeInto(inputs()[1], 'ANI.LESTARI@MURIDO.ID');
    expect((inputs()[1] as HTMLElement & { value: string }).value).toBe('ani.lestari@murido.id');
  });

  // The third column is the complete set of messages, so an extra one fails the row too. The
  // checks have an order: with e-mail, phone and confirmation all wrong, only the e-mail message
  // appears. A phone never touched counts as missing data, but one typed and then cleared counts
  // as badly formatted. Spaces are refused in the password although the name may contain them.
  it.each<[string, Form, Record<string, string>]>([
    ['nothing typed', {}, { 'daftar-alert-0': FILL }],
    ['no name', { ...VALID, nama: '' }, { 'daftar-alert-0': FILL }],
    ['no confirmation', { ...VALID, confirm: '' }, { 'daftar-alert-0': FILL }],
    ['a phone never filled', { ...VALID, noHp: undefined }, { 'daftar-alert-0': FILL }],
    ['a phone filled and emptied again', { ...VALID, noHp: '' }, { 'daftar-alert-3': PHONE_FORMAT }],
    ['an apostrophe in the name', { ...VALID, nama: "Ani O'Neil" }, { 'daftar-alert-0': CHARS }],
    ['a hyphen in the name', { ...VALID, nama: 'Ani-Lestari' }, { 'daftar-alert-0': CHARS }],
    ['an accented letter in the name', { ...VALID, nama: 'Anï' }, { 'daftar-alert-0': CHARS }],
    ['a dot in the password', { ...VALID, password: 'Rahasia.1', confirm: 'Rahasia.1' }, { 'daftar-alert-0': CHARS }],
    [
      'a space in the password, which login would refuse',
      { ...VALID, password: 'Rahasia 1', confirm: 'Rahasia 1' },
      { 'daftar-alert-0': CHARS },
    ],
    [
      'a bad e-mail, a bad phone and differing passwords at once',
      { ...VALID, email: 'ani@murido', noHp: '08-1', confirm: 'Lain1' },
      { 'daftar-alert-1': EMAIL_FORMAT },
    ],
    ['a phone with a plus sign', { ...VALID, noHp: '+628081234' }, { 'daftar-alert-3': PHONE_FORMAT }],
    ['a phone with a space', { ...VALID, noHp: '0808 1234' }, { 'daftar-alert-3': PHONE_FORMAT }],
    ['differing passwords', { ...VALID, confirm: 'Rahasia2' }, { 'daftar-alert-2': CONFIRM }],
  ])('%s: only its message shows and nothing is sent', async (_, form, messages) => {
    await open();
    fill(form);
    tapDaftar();
    expect(shownMessages(host)).toEqual(messages);
    expect(f.service.calls).toEqual([]);
  });

  it('a name with spaces passes; the request carries the fields in order, the e-mail in lower case, no confirmation', async () => {
    await open();
    // The double space must reach the request unchanged, and a phone of 7 digits is long enough.
    fill({ ...VALID, nama: 'Ani  Lestari 2', email: 'ANI@Murido.id', noHp: '0808123' });
    tapDaftar();
    expect(shownMessages(host)).toEqual({});
    // The exact text fixes the order of the fields and shows that the confirmation is not sent.
    expect(f.service.calls.map((c) => `${c.method} ${c.body}`)).toEqual([
      `daftar {"nama":"Ani  Lestari 2","email":"ani@murido.id","password":"Rahasia1","version":"${APP_VERSION}","no_hp":"0808123"}`,
    ]);
  });

  it('reads the answer 1000 ms after it came and closes the 37500 ms overlay at 3000 ms', async () => {
    await open();
    fill(VALID);
    tapDaftar();
    expect(f.reactions.overlays.map((o) => o.durationMs)).toEqual([37500]);
    // Times count from this answer: nothing at 999 ms, the message at 1000, the overlay still open
    // at 2999 and closed at 3000.
    await f.service.answer([{ pesan: 'Email sudah terdaftar' }]);
    await vi.advanceTimersByTimeAsync(999);
    expect(f.reactions.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.reactions.alerts).toEqual([{ kind: 'message', text: 'Email sudah terdaftar' }]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(f.reactions.overlays[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.reactions.overlays[0].closed).toBe(true);
  });

  it('a double tap, or a tap after the overlay on a slow answer, does not register twice', async () => {
    await open();
    fill(VALID);
    tapDaftar();
    tapDaftar();
    // Longer than the overlay's 37500 ms, with the request still unanswered. The third tap must
    // therefore be stopped by the pending request, not by the overlay.
    await vi.advanceTimersByTimeAsync(40000);
    tapDaftar();
    expect(f.service.calls).toHaveLength(1);
  });

  it('a missing connection shows the connection alert and closes the overlay; the form can be sent again', async () => {
    await open();
    await answered('Unknown Error');
    expect(f.reactions.alerts).toEqual([{ kind: 'connectionError' }]);
    expect(f.reactions.overlays[0].closed).toBe(true);
    // The form is not filled again: the typed values survive the failure, and the failed request
    // no longer blocks a new one.
    tapDaftar();
    expect(f.service.calls).toHaveLength(2);
  });

  // The columns after the answer are the expected alerts and the expected moves. In a list of
  // records the last one counts, so a `success` followed by a `pesan` record shows only the
  // `pesan`. Within one record `success` wins over `pesan`. `update` is recognised only on the
  // answer itself; inside a record it leaves nothing usable and ends in the generic error, as an
  // empty list does.
  it.each<[string, FakeAnswer, object[], string[]]>([
    [
      'success before pesan',
      [{ success: 'Cek email anda', pesan: 'x' }],
      [{ kind: 'ask', text: 'Cek email anda', buttons: ['Aktivasi Akun'] }],
      ['push AktivasiPage'],
    ],
    [
      'the last record decides',
      [{ success: 'Cek email anda' }, { pesan: 'Email sudah terdaftar' }],
      [{ kind: 'message', text: 'Email sudah terdaftar' }],
      [],
    ],
    ['update on the answer itself', { update: 1 }, [], ['update']],
    ['update inside a record', [{ update: 1 }], [{ kind: 'genericError' }], []],
    ['an error status', 'Bad Gateway', [{ kind: 'genericError' }], []],
    ['an empty list', [], [{ kind: 'genericError' }], []],
  ])('%s', async (_, answer, alerts, moves) => {
    await open();
    await answered(answer);
    expect(f.reactions.alerts).toEqual(alerts);
    // Navigation and the update screen are merged into one list, so an empty expectation rules out
    // both.
    expect([...f.nav.log.map((n) => `${n.kind} ${n.name}`), ...(f.reactions.updates ? ['update'] : [])]).toEqual(moves);
  });
});
