/*
 * Checks the discussion screen through its rendered page, with fakes in place of the service, the
 * session, the reactions and the photo viewer. Apart from the number line table, the tests begin
 * with `open`, which makes new fakes and a new component and runs the entry hook, and many go on
 * with `answerWith`, which settles the waiting request and renders again. They then compare the
 * pictures on the page and what the fakes recorded. The helpers read variables that `open`
 * assigns, so nothing can be queried before it has run.
 */
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import type { Params } from '../../nav/screen-names';
import { anyAnswer } from '../../testing/arbitraries';
import { type Fakes, fakes, flush } from '../../testing/fakes';
import { isObject } from '../../service-client/answers';
import type { FakeAnswer } from '../../testing/fakes';
import { SIGN_OUT_QUESTION } from '../shared/tryout-toolbar.component';
import { PemhasilPage, nomorLine } from './pemhasil.page';
import { readAnswer } from '../../service-client/readings';

/** Ionic hands a button's aria-label on to the native button inside it. */
const labelOf = (button: Element) => button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');

/**
 * Matches the folder part only, without a host or anchors, so the tests hold whatever server the
 * address starts with.
 */
const FOLDER = /\/asset\/data_TO\/TOTRIAL\/Mobile\/Pembahasan\//;

describe('PemhasilPage', () => {
  let f: Fakes;
  let fixture: ReturnType<typeof TestBed.createComponent<PemhasilPage>>;
  let host: HTMLElement;
  let screen: PemhasilPage;
  const render = () => fixture.detectChanges();

  /** Opens the screen as the question groups do, and shows it. */
  async function open(params: Params = { id_soal: 81, judul_soal: 'Sejarah' }, token: string | null = 'tok'): Promise<void> {
    // The parameters must be in the fakes before the component is created, because the page reads
    // them in its field initialisers.
    f = fakes(params);
    // With null the key is never stored, which is how the tests reach the request with a null
    // token.
    if (token !== null) f.session.values.set('token_ujiverso', token);
    TestBed.configureTestingModule({ imports: [PemhasilPage], providers: f.providers });
    fixture = TestBed.createComponent(PemhasilPage);
    host = fixture.nativeElement;
    screen = fixture.componentInstance;
    // Creating a component does not run this Ionic hook, so it is called by hand. It returns no
    // promise to wait for, hence the flush, after which the token has been read and the request is
    // waiting for its answer.
    screen.ionViewWillEnter();
    await flush();
    render();
  }

  // Needs a request that is already waiting, so `open` has to come first. The render afterwards
  // brings the new pictures into the page.
  async function answerWith(answer: FakeAnswer): Promise<void> {
    await f.service.answer(answer);
    render();
  }

  // Queries the page anew on each call, so a result taken before a render does not follow later
  // changes.
  const pictures = () => [...host.querySelectorAll<HTMLImageElement>('button.pembahasan img')];
  // Cuts everything up to the last slash, so an address ending in `/Pembahasan/81.jpg` gives
  // `81.jpg`.
  const names = () => pictures().map((img) => img.src.replace(/^.*\//, ''));

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // 80 and 81 are the two sides of the limit: 80 is shown as it is, while 81 is the first number
  // to lose 32, giving 49 and, seven further on, 56.
  it.each([
    [1, 'No. 1 - 8'],
    [41, 'No. 41 - 48'],
    [49, 'No. 49 - 56'],
    [80, 'No. 80 - 87'],
    [81, 'No. 49 - 56'],
    [97, 'No. 65 - 72'],
    [105, 'No. 73 - 80'],
  ])('the number line of id_soal %i reads "%s"', (id_soal, line) => {
    expect(nomorLine(id_soal)).toBe(line);
  });

  it('shows the head box, the back control and the power button; no picture before the answer', async () => {
    await open({ id_soal: 105, judul_soal: 'Sosiologi' });
    // No answer has been given yet, so these three lines can come only from the page's own text
    // and the handed parameters.
    const lines = [...host.querySelectorAll('.kepala b')].map((b) => b.textContent!.trim());
    expect(lines).toEqual(['Pembahasan Try Out SBMPTN 2019 Perdana', 'Sosiologi', 'No. 73 - 80']);
    expect(host.querySelector('app-tryout-toolbar ion-back-button')).not.toBeNull();
    expect(host.querySelector('app-tryout-toolbar ion-menu-button')).toBeNull();
    expect(labelOf(host.querySelector('app-tryout-toolbar ion-button.power')!)).toBe('Keluar dari akun Ujiverso');
    expect(pictures()).toEqual([]);
  });

  // The bodies are compared as text, which fixes the order of the fields and shows that a missing
  // token is sent as null and not left out.
  it.each([
    ['the stored token', 'tok', '{"token":"tok","nomor_start":81,"id_to":21}'],
    ['null when none is stored', null, '{"token":null,"nomor_start":81,"id_to":21}'],
  ])('asks for the answer key with %s, behind a 3750 ms overlay that closes when the answer arrives', async (_, token, body) => {
    // Undefined makes the default parameters of `open` apply, hence the 81 in the body. A null
    // token is not replaced by its default.
    await open(undefined, token);
    expect(f.session.log).toEqual(['get token_ujiverso']);
    expect(f.service.calls.map((c) => [c.method, c.body])).toEqual([['getKunciJawaban', body]]);
    expect(f.reactions.overlays.map((o) => [o.durationMs, o.closed])).toEqual([[3750, false]]);
    // 2000 ms is short of the overlay's 3750, so a closed overlay after the answer is due to the
    // answer and not to its time running out.
    await vi.advanceTimersByTimeAsync(2000);
    await answerWith([]);
    expect(f.reactions.overlays[0].closed).toBe(true);
  });

  // `open` enters the screen once and the call below a second time on the same component, so two
  // requests are expected.
  it('asks again each time it is about to be shown', async () => {
    await open();
    screen.ionViewWillEnter();
    await flush();
    expect(f.service.calls).toHaveLength(2);
  });

  describe('shows one picture per record, in order', () => {
    it.each<[string, FakeAnswer, string[]]>([
      ['numbers and texts as names, unchanged', [{ id_soal: 81 }, { id_soal: '82' }, { id_soal: 7 }], ['81.jpg', '82.jpg', '7.jpg']],
      [
        'a record without a picture name shows none',
        [{ id_soal: 81 }, {}, { id_soal: null }, { id_soal: '' }, { id_soal: { n: 1 } }, 'x', { id_soal: 83 }],
        ['81.jpg', '83.jpg'],
      ],
      ['an empty list: the head box alone', [], []],
      ['an error status: none', 'Internal Server Error', []],
      ['an object: none', { id_soal: 81 }, []],
      ['an object of numbered records: none', { 0: { id_soal: 81 } }, []],
    ])('%s', async (_, answer, shown) => {
      await open();
      await answerWith(answer);
      expect(names()).toEqual(shown);
      for (const img of pictures()) expect(img.src).toMatch(FOLDER);
      // Looks at all images of the page, not only those in the buttons: a missing name put into
      // the address would show up as `undefined.jpg`.
      expect([...host.querySelectorAll('img')].filter((img) => img.src.includes('undefined'))).toEqual([]);
      // An error status counts as an answer without records, so it raises no alert, unlike the
      // lost connection tested further down.
      expect(f.reactions.alerts).toEqual([]);
    });
  });

  // Only the last record's `log_out` counts, and 0 counts as none. A record that carries nothing
  // but `log_out` adds no picture.
  it.each<[string, FakeAnswer, unknown[], string[]]>([
    [
      'log_out in the last record: its alert, then the sign-out; the pictures still show',
      [{ id_soal: 81 }, { log_out: 'Sesi berakhir' }],
      [{ kind: 'forcedTryoutSignOut', text: 'Sesi berakhir' }],
      ['81.jpg'],
    ],
    ['log_out of an earlier record only: nothing', [{ log_out: 'Sesi berakhir' }, { id_soal: 81 }], [], ['81.jpg']],
    ['log_out of 0: nothing', [{ log_out: 0 }], [], []],
  ])('%s', async (_, answer, alerts, shown) => {
    await open();
    await answerWith(answer);
    expect(f.reactions.alerts).toEqual(alerts);
    expect(names()).toEqual(shown);
  });

  it('a connection failure shows its alert only; no picture', async () => {
    await open();
    await answerWith('Unknown Error');
    expect(f.reactions.alerts).toEqual([{ kind: 'connectionError' }]);
    // The overlay has to close on this path too, although no answer reaches `respon`.
    expect(f.reactions.overlays[0].closed).toBe(true);
    expect(pictures()).toEqual([]);
    expect(host.querySelector('.kepala')).not.toBeNull();
  });

  it('tapping a picture opens it full screen at the same address, titled "Pembahasan Ujiverso"', async () => {
    await open();
    await answerWith([{ id_soal: 81 }, { id_soal: 82 }]);
    // Taps the second picture, so a handler that passed on the first address would fail.
    host.querySelectorAll<HTMLElement>('button.pembahasan')[1].click();
    expect(f.photoViewer.shown).toEqual([{ url: pictures()[1].src, title: 'Pembahasan Ujiverso' }]);
    expect(f.photoViewer.shown[0].url).toMatch(/\/Pembahasan\/82\.jpg$/);
    expect(pictures().map((img) => img.alt)).toEqual(['Pembahasan Sejarah, gambar 1', 'Pembahasan Sejarah, gambar 2']);
  });

  it.each([
    ['Ok signs out', 'Ok', 1],
    ['Cancel leaves the screen as it was', 'Cancel', 0],
  ])('the power button asks first; %s', async (_, button, signOuts) => {
    await open();
    // Set before the click, because the click asks the question at once and the fake needs its
    // reply ready.
    f.reactions.nextButton = button;
    host.querySelector<HTMLElement>('app-tryout-toolbar ion-button.power')!.click();
    await flush();
    expect(f.reactions.alerts).toEqual([{ kind: 'ask', text: SIGN_OUT_QUESTION, buttons: ['Cancel', 'Ok'] }]);
    expect(f.reactions.tryoutSignOuts).toBe(signOuts);
  });

  it('reads any answer without throwing: one picture per record that names one, its name appended unchanged', async () => {
    await open();
    // The expected rule, written out independently of the page: a finite number or a non-empty
    // text names a picture. So 82 gives `82`, while NaN, an empty text and a record that is no
    // object give nothing.
    const named = (record: unknown): string[] => {
      const id = isObject(record) ? record['id_soal'] : undefined;
      if (typeof id === 'number' && Number.isFinite(id)) return [String(id)];
      return typeof id === 'string' && id !== '' ? [id] : [];
    };
    fc.assert(
      fc.property(fc.oneof(anyAnswer('id_soal', 'log_out'), fc.array(anyAnswer('id_soal', 'log_out'))), (answer) => {
        // Calls `respon` directly, so one opened screen serves all runs. This works because each
        // answer replaces the whole picture list of the run before.
        screen.respon(readAnswer('kunciJawaban', answer));
        render();
        const names = Array.isArray(answer) ? answer.flatMap(named) : [];
        // The bound address as the screen set it, before the browser resolves dot segments in it.
        const addresses = pictures().map((img) => img.getAttribute('src'));
        expect(addresses).toHaveLength(names.length);
        addresses.forEach((address, i) => {
          expect(address).toMatch(FOLDER);
          // Compared with `endsWith` because a generated name may hold characters that mean
          // something in a pattern.
          expect(address!.endsWith(`/Pembahasan/${names[i]}.jpg`)).toBe(true);
        });
      }),
    );
    // A hundred renders take a few seconds on a loaded machine.
  }, 30_000);
});
