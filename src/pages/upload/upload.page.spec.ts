/*
 * Drives the article editor through its whole life: opening, checking the form, sending it,
 * choosing a picture, and keeping or restoring a draft. Each test calls open, which builds fresh
 * fakes and the component, then changes the form through signals or the rendered controls and
 * reads what the fakes recorded. The service fake holds a request open until the test answers it,
 * and fake timers decide when the answer is read. The shared variables are reassigned by open, so
 * nothing may use them before it has run.
 */
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { anyAnswer } from '../../testing/arbitraries';
import type { FakeAnswer } from '../../testing/fakes';
import { type Fakes, fakes, flush } from '../../testing/fakes';
import { DRAFT_QUESTION, UploadPage } from './upload.page';
import { readAnswer } from '../../service-client/readings';

/**
 * Mirrors the editor's signals. Only the picture can be undefined, which stands for an article
 * that has none yet; the other fields are text and are empty when unfilled.
 */
interface Form {
  kategori: string;
  judul: string;
  deskripsi: string;
  name: string;
  phone: string;
  gambar: string | undefined;
}

/**
 * A form that passes every check, so a test overrides just the field it is about. The description
 * holds a line feed to exercise the "<br>" replacement, and its colon, quotes, plus, slash and
 * asterisk count as allowed characters.
 */
const FILLED: Form = {
  kategori: '3',
  judul: 'Lomba Robot, SMA 1 - 2024_final.',
  deskripsi: 'Baris satu: (tim) "A" + B!\nBaris dua? 50% & @murido / *selesai*',
  name: 'Budi Santoso',
  phone: '081234567890',
  gambar: 'baru.jpg',
};

/**
 * The expected warnings are written out here instead of being taken from the shared rules, so a
 * changed wording there fails these tests. Title and name share one message.
 */
const M = {
  kategori: 'Silahkan pilih kategori anda!',
  judulNama: 'Judul atau Nama anda tidak boleh kosong dan hanya boleh terdiri dari huruf, angka, spasi serta simbol ini: , . - _',
  deskripsi: 'Deskripsi anda tidak boleh kosong dan hanya boleh terdiri dari huruf, angka, spasi serta simbol ini: , . - ? _ & % @ ! ( )',
  phone: 'No Hp/Tlp anda tidak boleh kosong dan hanya boleh terdiri dari angka',
  gambar: 'Silahkan upload gambar anda!',
};

/** Nothing stored under `token`. */
const NO_TOKEN: unique symbol = Symbol('no token');

describe('UploadPage', () => {
  let f: Fakes;
  let fixture: ReturnType<typeof TestBed.createComponent<UploadPage>>;
  let screen: UploadPage;
  let host: HTMLElement;

  // Order matters here: the page reads the token from its constructor and the pushed state in a
  // field initialiser, so session values, the before callback and openedOnTop must all be set
  // before the component is created. The callback runs after the default values and can therefore
  // replace them.
  const open = async (token: string | null | typeof NO_TOKEN = 'tok', pushed = false, before: (f: Fakes) => void = () => undefined) => {
    f = fakes();
    if (token !== NO_TOKEN) f.session.values.set('token', token);
    // The member id under which the draft tests find the kept form again.
    f.session.values.set('id_murido', 7);
    before(f);
    f.nav.openedOnTop = pushed;
    TestBed.configureTestingModule({ imports: [UploadPage], providers: f.providers });
    fixture = TestBed.createComponent(UploadPage);
    screen = fixture.componentInstance;
    host = fixture.nativeElement;
    fixture.detectChanges();
    // The constructor starts the token read without awaiting it. This lets that read, and the
    // draft offer that may follow, finish before a test acts; otherwise a request could be built
    // while the token is still undefined.
    await flush();
  };
  const render = () => fixture.detectChanges();
  // Writes the signals directly, bypassing the inputs. An override that is explicitly undefined
  // still wins over FILLED, because spreading copies the key, so { gambar: undefined } removes the
  // picture. The urlImage signal is left alone: the slot still shows the placeholder after a fill,
  // and tests about the picture controls go through the modal instead.
  const fill = (form: Partial<Form> = {}) => {
    const all = { ...FILLED, ...form };
    screen.kategori.set(all.kategori);
    screen.judul.set(all.judul);
    screen.deskripsi.set(all.deskripsi);
    screen.name.set(all.name);
    screen.phone.set(all.phone);
    screen.gambarKonten.set(all.gambar);
  };
  const warnings = () => f.reactions.alerts.filter((a) => a.kind === 'warning').map((a) => a.text);
  const tapReview = () => host.querySelector<HTMLElement>('ion-button.review')!.click();
  const gambarButton = () => host.querySelector('ion-button.gambar')!.textContent!.trim();

  // The wait before an answer is read and the overlay's closing delay run on timers, so tests step
  // through them exactly. The real timers come back after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('opening', () => {
    // The text "undefined" counts as signed out just like a missing or null token, so a token that
    // was once stored as that word does not open a session.
    it.each([
      ['no token', NO_TOKEN as typeof NO_TOKEN | string | null, true],
      ['a null token', null, true],
      ['the text "undefined"', 'undefined', true],
      ['a token', 'tok', false],
    ])('with %s: sign-in prompt %s', async (_, token, prompted) => {
      await open(token);
      // A signed-out visitor's log ends at the token: cekMember returns after the prompt, so the
      // draft is never looked up.
      expect(f.session.log).toEqual(prompted ? ['get token'] : ['get token', 'get draft']);
      expect(f.reactions.alerts.some((a) => a.kind === 'signInPrompt')).toBe(prompted);
      expect(host.querySelector('ion-button.review')).not.toBeNull();
    });

    it('shows the empty form: placeholder picture, categories, "Upload Gambar"', async () => {
      await open();
      expect(host.querySelector('ion-title')!.textContent).toBe('Upload');
      expect(screen.urlImage()).toBe('assets/imgs/upload.png');
      expect(host.querySelector('button.slot app-lazy-picture')).not.toBeNull();
      // The option values are text, not numbers, because the page compares the chosen value with
      // the text '0' and sends the code as text too.
      expect([...host.querySelectorAll<HTMLIonSelectOptionElement>('ion-select-option')].map((o) => [o.value, o.textContent])).toEqual([
        ['0', 'Pilih Kategori'],
        ['1', 'Info SMA'],
        ['2', 'Hobi & Ekskul'],
        ['3', 'Lomba & Event'],
        ['4', 'Fashion & Style'],
        ['5', 'Kuliner'],
        ['6', 'Bisnis'],
        ['7', 'Teknologi'],
        ['8', 'Tips & Trick'],
        ['9', 'Khusus XII SMA'],
        ['10', 'Rupa - Rupa'],
      ]);
      expect(screen.kategori()).toBe('0');
      expect(gambarButton()).toBe('Upload Gambar');
      expect(host.querySelector('ion-button.review')!.textContent!.trim()).toBe('Review Artikel');
    });

    it.each([
      ['root', false, 'ion-menu-button', 'ion-back-button'],
      ['pushed from the profile', true, 'ion-back-button', 'ion-menu-button'],
    ])('as %s the title bar shows %s', async (_, pushed, shown, absent) => {
      await open('tok', pushed);
      expect(host.querySelector(shown)).not.toBeNull();
      expect(host.querySelector(absent)).toBeNull();
    });
  });

  describe('checks', () => {
    // The last column is the single warning expected, or undefined when the article must go out.
    // Blank is not the same as empty: a title of three spaces and a description of two line feeds
    // both pass. In descriptions a line feed is accepted, while a tab or carriage return is
    // refused. Rows with several faults fix the order of the checks: category, title and name,
    // description, phone, picture.
    it.each<[string, Partial<Form>, string | undefined]>([
      ['everything filled in', {}, undefined],
      ['no category, whatever else', { kategori: '0', judul: '', phone: 'x', gambar: undefined }, M.kategori],
      ['an empty title', { judul: '' }, M.judulNama],
      ['a title of spaces', { judul: '   ' }, undefined],
      ['a title with "<"', { judul: 'a<b' }, M.judulNama],
      ['a title with a diacritic', { judul: 'Café' }, M.judulNama],
      ['a title with a tab', { judul: 'a\tb' }, M.judulNama],
      ['a title with "!"', { judul: 'Hore!' }, M.judulNama],
      ['a name with a line break', { name: 'Budi\nSantoso' }, M.judulNama],
      ['an empty name', { name: '' }, M.judulNama],
      ['an empty description', { deskripsi: '' }, M.deskripsi],
      ['a description with ">"', { deskripsi: 'a > b' }, M.deskripsi],
      ['a description with Arabic-Indic digits', { deskripsi: 'nomor ١٢' }, M.deskripsi],
      ['a description with a tab', { deskripsi: 'a\tb' }, M.deskripsi],
      ['a description with a carriage return', { deskripsi: 'a\r\nb' }, M.deskripsi],
      ['a description of line feeds only', { deskripsi: '\n\n' }, undefined],
      ['an empty phone', { phone: '' }, M.phone],
      ['a phone with a space', { phone: '0812 345' }, M.phone],
      ['a phone with a plus', { phone: '+62812' }, M.phone],
      ['a phone with a hyphen', { phone: '0812-345' }, M.phone],
      ['no picture', { gambar: undefined }, M.gambar],
      ['an empty picture name', { gambar: '' }, M.gambar],
      ['a bad title and a bad phone: the first check', { judul: '', phone: '' }, M.judulNama],
      ['a bad description and no picture: the first check', { deskripsi: '<b>', gambar: undefined }, M.deskripsi],
    ])('%s', async (_, form, message) => {
      await open();
      fill(form);
      tapReview();
      expect(warnings()).toEqual(message === undefined ? [] : [message]);
      // A refused form must not reach the service, so a warning goes with zero calls and a passing
      // form with exactly one.
      expect(f.service.calls).toHaveLength(message === undefined ? 1 : 0);
    });

    it('turns line feeds into "<br>" on every attempt past the category, before the other checks', async () => {
      await open();
      fill({ kategori: '0', deskripsi: 'a\nb' });
      screen.review();
      // The category check returns before the replacement runs, so the field has not been set at
      // all.
      expect(screen.new_deskripsi).toBeUndefined();
      // The empty phone stops this attempt after the replacement. Each line feed is replaced, the
      // trailing one included, so 'a\nb\n' becomes 'a<br>b<br>'.
      fill({ deskripsi: 'a\nb\n', phone: '' });
      screen.review();
      expect(screen.new_deskripsi).toBe('a<br>b<br>');
    });
  });

  describe('submission', () => {
    it('sends the article in field order, without version, the description with "<br>" and no line feed left', async () => {
      await open();
      fill();
      tapReview();
      expect(f.service.calls.map((c) => c.method)).toEqual(['saveKonten']);
      // Compared as serialized text, so the order of the fields counts as well as their values,
      // and an extra field would fail the test.
      expect(f.service.last().body).toBe(
        JSON.stringify({
          token: 'tok',
          kategori: '3',
          gambar: 'baru.jpg',
          judul: FILLED.judul,
          deskripsi: 'Baris satu: (tim) "A" + B!<br>Baris dua? 50% & @murido / *selesai*',
          hp_penulis: '081234567890',
          nama_penulis: 'Budi Santoso',
        }),
      );
      // JSON writes a line feed as a backslash followed by n, so those two characters are searched
      // for, not a real line break.
      expect(f.service.last().body).not.toContain('\\n');
    });

    // Both delays count from the answer, not from the tap. With the tap at 0 and the answer at
    // 2000 ms, the message appears at 3000 ms and the overlay closes at 7000 ms; the 999 and 3999
    // ms steps stop one millisecond short of each to prove nothing happens early.
    it('reads the answer 1000 ms after it came and closes the 37500 ms overlay 5000 ms after it', async () => {
      await open();
      fill();
      tapReview();
      expect(f.reactions.overlays.map((o) => o.durationMs)).toEqual([37500]);
      await vi.advanceTimersByTimeAsync(2000);
      await f.service.answer([{ pesan: 'Judul sudah dipakai' }]);
      await vi.advanceTimersByTimeAsync(999);
      expect(f.reactions.alerts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(f.reactions.alerts).toEqual([{ kind: 'message', text: 'Judul sudah dipakai' }]);
      await vi.advanceTimersByTimeAsync(3999);
      expect(f.reactions.overlays[0].closed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(f.reactions.overlays[0].closed).toBe(true);
    });

    // The form stays busy until the answer has been read, not just until it arrives. The attempt
    // straight after the answer therefore still sends nothing, and only the one after the 1000 ms
    // wait makes a second call.
    it('one tap, one article: taps while the request is open send nothing', async () => {
      await open();
      fill();
      tapReview();
      tapReview();
      screen.review();
      expect(f.service.calls).toHaveLength(1);
      await f.service.answer([{ pesan: 'Coba lagi' }]);
      screen.review();
      expect(f.service.calls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1000);
      screen.review();
      expect(f.service.calls).toHaveLength(2);
    });

    // No timer is advanced here: a failed connection is reported and its overlay closed at once,
    // without the waits that apply to an answer. The tap that follows shows that the busy state
    // has ended too.
    it('a connection failure: the alert, then the overlay closes; the form stays and can be sent again', async () => {
      await open();
      fill();
      tapReview();
      await f.service.answer('Unknown Error');
      expect(f.reactions.alerts).toEqual([{ kind: 'connectionError' }]);
      expect(f.reactions.overlays[0].closed).toBe(true);
      expect([screen.judul(), screen.gambarKonten()]).toEqual([FILLED.judul, 'baru.jpg']);
      tapReview();
      expect(f.service.calls).toHaveLength(2);
    });

    // The columns are the case, the backend's answer, the expected alerts and the expected
    // navigation. When several fields are present, log_out wins over review and review over pesan.
    // A forced sign-out carries its target screen in the alert entry, which is why the navigation
    // log stays empty there.
    it.each<[string, FakeAnswer, unknown[], unknown[]]>([
      [
        'log_out: forced sign-out to the home feed',
        [{ log_out: 'Sesi berakhir', review: 'x', pesan: 'y' }],
        [{ kind: 'forcedSignOut', text: 'Sesi berakhir', next: 'MenuPage' }],
        [],
      ],
      [
        'review: the in-review notice, then the home feed',
        [{ review: 'Artikel sedang direview', pesan: 'y' }],
        [{ kind: 'ask', text: 'Artikel sedang direview', buttons: ['Ok'] }],
        [{ kind: 'setRoot', name: 'MenuPage', params: undefined }],
      ],
      ['pesan: the server message; the form stays', [{ pesan: 'Ditolak' }], [{ kind: 'message', text: 'Ditolak' }], []],
      ['the last record wins, absence included', [{ review: 'lama' }, { pesan: 'baru' }], [{ kind: 'message', text: 'baru' }], []],
      [
        'a log_out of 0 is not present',
        [{ log_out: 0, review: 'Ok' }],
        [{ kind: 'ask', text: 'Ok', buttons: ['Ok'] }],
        [{ kind: 'setRoot', name: 'MenuPage', params: undefined }],
      ],
      ['an empty list: the generic error', [], [{ kind: 'genericError' }], []],
      ['an object instead of a list: the generic error', { review: 'x' }, [{ kind: 'genericError' }], []],
      ['an error status: the generic error', 'Internal Server Error', [{ kind: 'genericError' }], []],
    ])('%s', async (_, answer, alerts, navigation) => {
      await open();
      fill();
      tapReview();
      await f.service.answer(answer);
      // The answer is acted on only after this wait; without it the alert list would still be
      // empty.
      await vi.advanceTimersByTimeAsync(1000);
      expect(f.reactions.alerts).toEqual(alerts);
      expect(f.nav.log).toEqual(navigation);
    });

    it('an answer without records gives the generic error, whatever an earlier answer said', async () => {
      await open();
      fill();
      // Calls respon directly to leave values from a first answer behind. The second answer must
      // overwrite all three with undefined, or the old log_out would sign the member out again.
      screen.respon(readAnswer('saveKonten', [{ review: 'x', log_out: 'y' }]));
      // Empties the fake's own array in place, so the final expectation sees just the alert of the
      // second answer.
      f.reactions.alerts.length = 0;
      screen.respon(readAnswer('saveKonten', []));
      expect([screen.pesan, screen.log_out, screen.onReview]).toEqual([undefined, undefined, undefined]);
      expect(f.reactions.alerts).toEqual([{ kind: 'genericError' }]);
    });

    it('reads any answer without throwing, handing the alerts texts', async () => {
      await open();
      // Feeds generated answers, single or in a list, through the real reading step. Whatever the
      // shape, respon must take exactly one branch and so raise exactly one alert. The generic
      // error carries no text, hence the check for undefined before the type check.
      fc.assert(
        fc.property(anyAnswer('pesan', 'log_out', 'review'), fc.array(anyAnswer('pesan', 'log_out', 'review')), (one, list) => {
          for (const answer of [one, list]) {
            f.reactions.alerts.length = 0;
            screen.respon(readAnswer('saveKonten', answer));
            expect(f.reactions.alerts).toHaveLength(1);
            const alert = f.reactions.alerts[0];
            if (alert.text !== undefined) expect(typeof alert.text).toBe('string');
          }
        }),
      );
    });
  });

  describe('picture', () => {
    it('the slot and "Upload Gambar" open the picture modal in insert mode; its result sets the picture', async () => {
      await open();
      // Set before the tap because this is what the fake modal hands back when the page opens it.
      f.nav.modalResult = { url: 'baru.jpg' };
      host.querySelector<HTMLElement>('button.slot')!.click();
      await flush();
      render();
      expect(f.nav.log).toEqual([{ kind: 'openModal', name: 'GambarPage', params: { token: 'tok', url: undefined } }]);
      expect(screen.gambarKonten()).toBe('baru.jpg');
      expect(screen.urlImage()).toMatch(/\/asset\/murido\/img\/baru\.jpg$/);
      expect(gambarButton()).toBe('Ganti Gambar');
      expect(host.querySelector('button.slot')).toBeNull();
      // A second call finds a picture other than the placeholder and returns without opening
      // anything, so the log keeps its single entry.
      screen.cekUrl();
      await flush();
      expect(f.nav.log).toHaveLength(1);
    });

    it('"Ganti Gambar" opens the modal with the current picture; closing it without a result keeps that picture', async () => {
      await open();
      f.nav.modalResult = { url: 'baru.jpg' };
      await screen.cekUrl();
      render();
      // A modal closed without a result yields no name, so setPicture is not reached and both the
      // name and the shown picture stay as they were.
      f.nav.modalResult = undefined;
      host.querySelector<HTMLElement>('ion-button.gambar')!.click();
      await flush();
      expect(f.nav.log.at(-1)).toEqual({ kind: 'openModal', name: 'GambarPage', params: { token: 'tok', url: 'baru.jpg' } });
      expect(screen.gambarKonten()).toBe('baru.jpg');
      f.nav.modalResult = { url: 'lain.jpg' };
      await screen.gantiGambar();
      expect(screen.urlImage()).toMatch(/\/asset\/murido\/img\/lain\.jpg$/);
    });

    it('"Ganti Gambar" does nothing while there is no picture yet', async () => {
      await open();
      // While the placeholder shows, gantiGambar resolves at once; choosing the first picture
      // belongs to cekUrl.
      await screen.gantiGambar();
      expect(f.nav.log).toEqual([]);
    });
  });

  describe('the draft of a member whose session ended', () => {
    // The same content as FILLED, in the shape in which a draft is stored. The description keeps
    // its line feeds as typed, not the "<br>" form that is sent, so a restored text can be edited
    // and checked again.
    const DRAFT = {
      kategori: '3',
      judul: FILLED.judul,
      deskripsi: FILLED.deskripsi,
      name: FILLED.name,
      phone: FILLED.phone,
      gambar: 'baru.jpg',
    };
    // The session log also records reads such as 'get token', so the lines about keeping a draft
    // are picked out.
    const keeps = (f: Fakes) => f.session.log.filter((line) => line.startsWith('keep draft'));

    // Two ways a session can end: the backend's answer to the article, or the picture modal's
    // result. Each row supplies the steps that cause it and the sign-out expected, since the first
    // leads to the home feed and the second to sign-in.
    it.each<[string, (f: Fakes) => Promise<void>, unknown]>([
      [
        'a log_out answer',
        async () => {
          tapReview();
          await f.service.answer([{ log_out: 'Sesi berakhir' }]);
          await vi.advanceTimersByTimeAsync(1000);
        },
        { kind: 'forcedSignOut', text: 'Sesi berakhir', next: 'MenuPage' },
      ],
      [
        'an upload that found the session ended',
        async () => {
          f.nav.modalResult = { sessionEnded: true };
          await screen.cekUrl();
        },
        { kind: 'forcedSignOut', text: 'Maaf akun anda telah logout, Silahkan Log In kembali!', next: 'LoginPage' },
      ],
    ])("%s keeps the whole form as the member's draft, then signs the member out", async (_, end, signOut) => {
      await open();
      fill();
      await end(f);
      // Exactly one entry means the form is stored once per sign-out. As the entry is serialized
      // text, the order of the draft's keys counts too.
      expect(keeps(f)).toEqual([`keep draft ${JSON.stringify(DRAFT)}`]);
      expect(f.session.drafts.get(7)).toEqual(DRAFT);
      expect(f.reactions.alerts).toEqual([signOut]);
    });

    // The draft gets a gambar entry only when a picture is set, so restoring this one leaves the
    // upload placeholder in place.
    it('a form without a picture is kept without one', async () => {
      await open();
      fill({ gambar: undefined });
      tapReview();
      screen.respon(readAnswer('saveKonten', [{ log_out: 'Sesi berakhir' }]));
      expect(f.session.drafts.get(7)).toEqual({
        kategori: '3',
        judul: FILLED.judul,
        deskripsi: FILLED.deskripsi,
        name: FILLED.name,
        phone: FILLED.phone,
      });
    });

    it('is offered when the editor opens again; "Ya" fills the form and its picture', async () => {
      // The draft and the button to be pressed are prepared in the before callback, because the
      // offer is made during opening.
      await open('tok', false, (g) => {
        g.session.drafts.set(7, DRAFT);
        g.reactions.nextButton = 'Ya';
      });
      render();
      expect(f.reactions.alerts).toEqual([{ kind: 'ask', text: DRAFT_QUESTION, buttons: ['Tidak', 'Ya'] }]);
      expect([screen.kategori(), screen.judul(), screen.deskripsi(), screen.name(), screen.phone(), screen.gambarKonten()]).toEqual([
        '3',
        FILLED.judul,
        FILLED.deskripsi,
        FILLED.name,
        FILLED.phone,
        'baru.jpg',
      ]);
      expect(screen.urlImage()).toMatch(/\/asset\/murido\/img\/baru\.jpg$/);
      expect(gambarButton()).toBe('Ganti Gambar');
      // Accepting the draft does not delete it. It is dropped only once the backend answers with
      // review, so a member who leaves before sending is offered it again.
      expect(f.session.drafts.has(7)).toBe(true);

      tapReview();
      await f.service.answer([{ review: 'Artikel sedang direview' }]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(f.session.drafts.has(7)).toBe(false);
    });

    it('"Tidak" leaves the form empty and drops the draft', async () => {
      await open('tok', false, (g) => {
        g.session.drafts.set(7, DRAFT);
        g.reactions.nextButton = 'Tidak';
      });
      expect([screen.judul(), screen.gambarKonten()]).toEqual(['', undefined]);
      // Declining deletes the draft straight away, so the question does not come back at the next
      // opening.
      expect(f.session.drafts.has(7)).toBe(false);
    });

    // The first row keeps the draft under member 8 while member 7 is signed in. In the second the
    // member matches, but there is no token, so only the sign-in prompt appears.
    it.each([
      ['to another member', 'tok', 8, []],
      ['before a sign-in', NO_TOKEN, 7, ['signInPrompt']],
    ] as const)('is not offered %s', async (_, token, member, alerts) => {
      await open(token, false, (g) => g.session.drafts.set(member, DRAFT));
      expect(f.reactions.alerts.map((a) => a.kind)).toEqual(alerts);
    });
  });

  it('the description box grows with its text and never shrinks', async () => {
    await open();
    const area = await host.querySelector<HTMLIonTextareaElement>('.deskripsi-box ion-textarea')!.getInputElement();
    let scrollHeight = 240;
    // Imitates a browser, where scrollHeight is never below the element's own height. Once the
    // style is 240px, content of 100 still reports 240, which is why the box does not shrink.
    Object.defineProperty(area, 'scrollHeight', { get: () => Math.max(scrollHeight, parseInt(area.style.height || '0', 10)) });
    await screen.resizeDeskripsi();
    render();
    // The box is the text area's height plus a margin of 16: 240 gives 256px.
    expect([area.style.height, screen.dataHeight()]).toEqual(['240px', '256px']);
    expect(host.querySelector<HTMLElement>('.deskripsi-box')!.style.height).toBe('256px');
    scrollHeight = 100;
    await screen.resizeDeskripsi();
    expect([area.style.height, screen.dataHeight()]).toEqual(['240px', '256px']);
  });

  it('pasted text grows the description box too, not only a key release', async () => {
    await open();
    const textarea = host.querySelector<HTMLIonTextareaElement>('.deskripsi-box ion-textarea')!;
    const area = await textarea.getInputElement();
    Object.defineProperty(area, 'scrollHeight', { get: () => 480 });
    // Sends the input event alone, with no key release, as a paste by touch would. The handler
    // must both store the text and resize the box: 480 plus 16 gives 496px.
    textarea.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'satu\ndua' } }));
    await flush();
    expect([screen.deskripsi(), screen.dataHeight()]).toEqual(['satu\ndua', '496px']);
  });
});
