/*
 * Mounts the participant code form on fakes and drives it through its own signals, its login
 * button and a fake clock. Each test calls `open`, which builds fresh fakes and a new page. Tests
 * that log in then go through `logIn` or `answerWith`, and the calls, overlays, alerts and
 * navigation are read from the logs the fakes keep. The page reads an answer 1000 ms after it
 * arrived, so a test has to move the clock before it can expect a reaction. The last test skips
 * the clock and hands generated answers straight to `respon`.
 */
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { anyAnswer } from '../../testing/arbitraries';
import { type Fakes, fakes, flush } from '../../testing/fakes';
import type { SessionValue } from '../../session/session-store';
import type { FakeAnswer } from '../../testing/fakes';
import { CODES_DIFFER_TEXT, EMPTY_CODE_TEXT, PembahasanPage } from './pembahasan.page';
import { APP_VERSION } from '../../service-client/app-version';
import { readAnswer } from '../../service-client/readings';

describe('PembahasanPage', () => {
  let f: Fakes;
  let fixture: ReturnType<typeof TestBed.createComponent<PembahasanPage>>;
  let host: HTMLElement;
  let screen: PembahasanPage;
  const render = () => fixture.detectChanges();

  // The token has to be in the store before `createComponent`, because the page's constructor
  // already starts `cekMember`. With null the key is left out altogether.
  async function open(stored: SessionValue = null): Promise<void> {
    f = fakes();
    if (stored !== null) f.session.values.set('token_ujiverso', stored);
    TestBed.configureTestingModule({ imports: [PembahasanPage], providers: f.providers });
    fixture = TestBed.createComponent(PembahasanPage);
    host = fixture.nativeElement;
    screen = fixture.componentInstance;
    render();
    // The constructor does not wait for its session read; flushing lets that read and a possible
    // handover finish before a test looks at the logs.
    await flush();
  }

  /** Types both codes and taps "Log In Perdana". */
  function logIn(soal: string | undefined, kode: string | undefined): void {
    // The signals are set directly, so the `ion-input` binding is not exercised. `submit` runs
    // within the click, which means a refusal or a request is already there when this function
    // returns; the render brings the message text into the DOM.
    screen.soal.set(soal);
    screen.kodeperdana.set(kode);
    host.querySelector<HTMLElement>('ion-button.login')!.click();
    render();
  }

  // A function rather than an element, since `open` replaces `host` in every test.
  const message = () => host.querySelector<HTMLElement>('#kode-alert')!;

  /** Signs in with a valid-looking code and lets the answer arrive. */
  async function answerWith(answer: FakeAnswer): Promise<void> {
    // Both codes are equal so that the page's own checks pass. The answer has arrived afterwards
    // but is still unread: callers advance the clock by 1000 ms.
    logIn('482917', '482917');
    await f.service.answer(answer);
  }

  // The fake clock must be in place before `open`, so that the overlay and the reading delay run
  // on it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The text "undefined" counts as no token, yet `token` keeps it as stored. Only a real token
  // replaces the form with the question groups.
  it.each([
    ['a token', 'a1b2c3', [{ kind: 'setRoot', name: 'PemgambarPage', params: undefined }]],
    ['the text "undefined"', 'undefined', []],
    ['nothing', null, []],
  ])('with %s stored hands over or keeps the form, without any request', async (_, stored, navigation) => {
    await open(stored);
    // Exactly one read and no write: values seeded through `values` do not appear in the log.
    expect(f.session.log).toEqual(['get token_ujiverso']);
    expect(f.nav.log).toEqual(navigation);
    expect(f.service.calls).toEqual([]);
    expect(screen.token).toBe(stored);
  });

  it('shows the header, the brand, the try-out button and the two labelled fields', async () => {
    await open();
    expect(host.querySelector('app-tryout-toolbar ion-menu-button')).not.toBeNull();
    expect(host.querySelector('app-tryout-toolbar ion-title img')!.getAttribute('src')).toBe('assets/imgs/ujiverso1.png');
    const info = host.querySelector('app-tryout-toolbar ion-button.info')!;
    // The label is looked up on the native button inside the shadow root, because that is the
    // element a screen reader announces.
    expect(info.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Informasi');
    expect(host.querySelector('ion-content img.logo')!.getAttribute('src')).toBe('assets/imgs/ujiverso.png');
    expect(host.querySelector('ion-button.tryout')!.textContent!.trim()).toBe('Try Out Perdana SBMPTN 2019');
    expect(host.querySelector('ion-button.login')!.textContent!.trim()).toBe('Log In Perdana');
    const fields = [...host.querySelectorAll('ion-input')].map((input) => [
      input.getAttribute('placeholder'),
      input.getAttribute('label'),
      input.getAttribute('type'),
      input.querySelector('ion-icon')!.getAttribute('name'),
    ]);
    expect(fields).toEqual([
      ['Kode Peserta (6 Digit)', 'Kode Peserta', 'text', 'document'],
      ['Ulang Kode Peserta (6 Digit)', 'Ulang Kode Peserta', 'text', 'person'],
    ]);
    // The message element stays in the DOM while there is nothing to say; it is only hidden, and
    // its role makes a later text be announced.
    expect(message().hidden).toBe(true);
    expect(message().getAttribute('role')).toBe('alert');
  });

  it('tapping the try-out button or the information button changes nothing', async () => {
    await open();
    host.querySelector<HTMLElement>('ion-button.tryout')!.click();
    host.querySelector<HTMLElement>('app-tryout-toolbar ion-button.info')!.click();
    await flush();
    expect([f.service.calls, f.nav.log, f.reactions.alerts]).toEqual([[], [], []]);
  });

  describe('checks the codes before sending', () => {
    // The empty check comes before the comparison, so '' against '482917' reports a missing code
    // and not a difference. The comparison is strict: '482917 ' has seven characters and differs
    // from the six of '482917'.
    it.each([
      ['both fields never typed into', undefined, undefined, EMPTY_CODE_TEXT],
      ['the second field empty', '482917', undefined, EMPTY_CODE_TEXT],
      ['the first field cleared', '', '482917', EMPTY_CODE_TEXT],
      ['the same code in small and capital letters', 'abcdef', 'ABCDEF', CODES_DIFFER_TEXT],
      ['a trailing blank in one field', '482917 ', '482917', CODES_DIFFER_TEXT],
      ['two different codes', '482917', '482918', CODES_DIFFER_TEXT],
    ])('%s: the message above the first field, nothing sent', async (_, soal, kode, text) => {
      await open();
      logIn(soal, kode);
      expect(message().hidden).toBe(false);
      expect(message().textContent!.trim()).toBe(text);
      expect(f.service.calls).toEqual([]);
      // `submit` returns before `upload`, so a refused pair does not even open the overlay.
      expect(f.reactions.overlays).toEqual([]);
    });

    // `submit` clears the message before it checks anything. '1' against '2' sets it; the passing
    // pair then leaves it cleared.
    it('hides the message again when the next codes pass', async () => {
      await open();
      logIn('1', '2');
      logIn('abcde', 'abcde');
      expect(message().hidden).toBe(true);
      expect(message().textContent!.trim()).toBe('');
    });

    // Length and characters are not checked on the page: five letters, or ' 48 29 ' with its
    // blanks, go out exactly as typed.
    it.each([
      ['a five-letter code', 'abcde'],
      ['a code with blanks', ' 48 29 '],
      ['a six-digit code', '482917'],
    ])('sends %s unchanged, with the version, behind a 5000 ms overlay', async (_, code) => {
      await open();
      logIn(code, code);
      // The body is compared as JSON text, so the order of the fields is fixed here too: soal,
      // kode, version.
      expect(f.service.calls.map((c) => [c.method, c.body])).toEqual([
        ['loginTO1', JSON.stringify({ soal: code, kode: code, version: APP_VERSION })],
      ]);
      expect(f.reactions.overlays.map((o) => o.durationMs)).toEqual([5000]);
    });
  });

  // Counted from the tap, the answer arrives at 1500 ms, is read at 2500 ms (1500 + 999 + 1) and
  // the overlay closes at 5000 ms (2500 + 2499 + 1). Reading the answer must not close the overlay
  // early.
  it('reads the answer 1000 ms after it arrived; the overlay closes by its own duration', async () => {
    await open();
    logIn('482917', '482917');
    await vi.advanceTimersByTimeAsync(1500);
    await f.service.answer([{ pesan: 'Kode salah' }]);
    await vi.advanceTimersByTimeAsync(999);
    expect(f.reactions.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.reactions.alerts).toEqual([{ kind: 'message', text: 'Kode salah' }]);
    expect(f.reactions.overlays[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(2499);
    expect(f.reactions.overlays[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.reactions.overlays[0].closed).toBe(true);
  });

  it('stores the three try-out keys in order, reads the token back, then hands over to the question groups', async () => {
    await open();
    // The key `token` is separate from the try-out's own keys and has to survive this sign-in,
    // which the last expectation checks.
    f.session.values.set('token', 'member');
    await answerWith([{ token_ujiverso: 'tok', id_ujiverso: 2101, ku: '1', pesan: 'Selamat datang' }]);
    await vi.advanceTimersByTimeAsync(1000);
    // The first entry is dropped because it is the constructor's read. The id is logged as a bare
    // number and ku as a quoted text: both are stored in the type they were received in.
    expect(f.session.log.slice(1)).toEqual([
      'set id_ujiverso 2101',
      'set token_ujiverso "tok"',
      'set ku_perdana "1"',
      'get token_ujiverso',
    ]);
    expect(f.nav.log).toEqual([{ kind: 'setRoot', name: 'PemgambarPage', params: undefined }]);
    expect(f.reactions.alerts).toEqual([]);
    expect(f.session.values.get('token')).toBe('member');
  });

  it('hands over only once the writes have completed', async () => {
    await open();
    let finishWrites!: () => void;
    // A promise runs its executor immediately, so `finishWrites` is assigned before it is called.
    // All three writes share this one pending promise, which holds back the navigation until it
    // resolves.
    const writes = new Promise<void>((resolve) => (finishWrites = resolve));
    vi.spyOn(f.session, 'set').mockImplementation(() => writes);
    await answerWith([{ token_ujiverso: 'tok', id_ujiverso: 1, ku: 2 }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.nav.log).toEqual([]);
    finishWrites();
    await flush();
    expect(f.nav.log.map((n) => n.name)).toEqual(['PemgambarPage']);
  });

  describe('the first branch that applies wins', () => {
    // Builds the expected alerts for the table and hides the outer `message`, which finds the
    // element.
    const message = (text: string) => [{ kind: 'message', text }];
    // After the name come the answer, the expected alerts, the number of update screens and
    // whether the student ends up signed in. For a list the last record supplies the fields, while
    // `update` counts only on the answer object itself. The text "0" is a token that is present;
    // the number 0 is not, and with an empty pesan nothing is left but the generic error.
    it.each<[string, FakeAnswer, unknown[], number, boolean]>([
      ['a token with a pesan signs in', [{ token_ujiverso: 't', id_ujiverso: 1, ku: 1, pesan: 'x' }], [], 0, true],
      ['a token "0" is present', [{ token_ujiverso: '0', id_ujiverso: 1, ku: 3 }], [], 0, true],
      [
        'the last record counts: its pesan, not an earlier token',
        [{ token_ujiverso: 't' }, { pesan: 'Kode salah' }],
        message('Kode salah'),
        0,
        false,
      ],
      ['to_trial wins over update', { to_trial: 'Pembahasan ditutup', update: 'baru' }, message('Pembahasan ditutup'), 0, false],
      ['a pesan', [{ pesan: 'Kode tidak terdaftar' }], message('Kode tidak terdaftar'), 0, false],
      ['update alone', { update: 1 }, [], 1, false],
      ['a list whose records carry update', [{ update: 1 }], [{ kind: 'genericError' }], 0, false],
      ['a token of 0 and a pesan of ""', [{ token_ujiverso: 0, pesan: '' }], [{ kind: 'genericError' }], 0, false],
      ['an empty list', [], [{ kind: 'genericError' }], 0, false],
      ['an object without fields', {}, [{ kind: 'genericError' }], 0, false],
      ['an error status', 'Internal Server Error', [{ kind: 'genericError' }], 0, false],
    ])('%s', async (_, answer, alerts, updates, signedIn) => {
      await open();
      await answerWith(answer);
      await vi.advanceTimersByTimeAsync(1000);
      expect(f.reactions.alerts).toEqual(alerts);
      expect(f.reactions.updates).toBe(updates);
      expect(f.nav.log.map((n) => n.name)).toEqual(signedIn ? ['PemgambarPage'] : []);
      // The token is stored exactly when the page hands over, so no refusal leaves a session
      // behind.
      expect(f.session.values.has('token_ujiverso')).toBe(signedIn);
    });
  });

  it('after a refusal the form keeps its texts and a second try can lead to the update screen', async () => {
    await open();
    await answerWith([{ pesan: 'Kode salah' }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([screen.soal(), screen.kodeperdana()]).toEqual(['482917', '482917']);
    logIn('482917', '482917');
    await f.service.answer({ update: 'baru' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.service.calls).toHaveLength(2);
    // The update screen adds no alert; the single entry is still the one from the first try.
    expect(f.reactions.alerts).toEqual([{ kind: 'message', text: 'Kode salah' }]);
    expect(f.reactions.updates).toBe(1);
  });

  it('a connection failure shows its alert, then closes the overlay; nothing is stored', async () => {
    await open();
    await answerWith('Unknown Error');
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.reactions.alerts).toEqual([{ kind: 'connectionError' }]);
    // Only 1000 ms have passed, so the 5000 ms duration cannot have closed the overlay; the
    // failure did.
    expect(f.reactions.overlays[0].closed).toBe(true);
    // Just the constructor's read: `respon` did not run, so no write was started.
    expect(f.session.log).toEqual(['get token_ujiverso']);
    expect([screen.soal(), screen.kodeperdana()]).toEqual(['482917', '482917']);
  });

  it('reads any answer without throwing and reacts to it in exactly one way', () => {
    return open().then(() =>
      fc.assert(
        fc.asyncProperty(anyAnswer('token_ujiverso', 'id_ujiverso', 'ku', 'pesan', 'to_trial', 'update'), async (answer) => {
          // Every generated answer meets the same page and fakes, so the counts have to be emptied
          // before each run.
          f.reactions.alerts.length = 0;
          f.reactions.updates = 0;
          f.nav.log.length = 0;
          screen.respon(readAnswer('doLoginTO1', answer));
          // With a token, `respon` navigates only after its writes and the read back, so the count
          // would be 0 without this flush.
          await flush();
          const shown = f.reactions.alerts.length + f.reactions.updates + f.nav.log.length;
          expect(shown).toBe(1);
          // The generic error carries no text, hence the fallback; wherever there is a text it
          // must be a string, whatever type the field had.
          for (const alert of f.reactions.alerts) expect(typeof (alert.text ?? '')).toBe('string');
        }),
      ),
    );
  });
});
