/*
 * Exercises the contact screen against fake services and fake time. Each test starts with a
 * rendered screen whose constructor has already sent its request; the test then supplies an
 * answer, renders again where it inspects the page, and compares the picture, alerts, overlay and
 * redirects. A final property test feeds generated answers straight to `respon`.
 */
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { anyAnswer } from '../../testing/arbitraries';
import { type Fakes, fakes } from '../../testing/fakes';
import { KontakPage } from './kontak.page';
import { APP_VERSION } from '../../service-client/app-version';
import { readAnswer } from '../../service-client/readings';

/**
 * The two paragraphs are compared word for word with the text nodes around the double line break,
 * so a change of wording in the template must be made here too.
 */
const WELCOME = [
  'MURIDO APLICATION merupakan aplikasi mobile diperuntukan kepada siswa SMA / SMK / MA baik yang Kelas 10, Kelas 11, maupun Kelas 12 yang berada di semua penjuru Indonesia.',
  'Aplikasi ini sebagai media saling bertukar informasi yang menarik untuk disajikan sebagai pengetahuan dan hiburan. Sehingga setiap siswa yang berselancar melalui aplikasi ini akan mengenal kebiasaan teman-teman sekolah yang berada di tempat yang lain dengan kebiasaan hidup yang berbeda.',
];

describe('KontakPage', () => {
  let f: Fakes;
  let fixture: ReturnType<typeof TestBed.createComponent<KontakPage>>;
  let host: HTMLElement;
  // An answer changes signals, but the DOM follows only after this call; tests that look at the
  // page render first.
  const render = () => fixture.detectChanges();
  // A function, since the image comes and goes with the answer and an element looked up once would
  // be out of date.
  const picture = () => host.querySelector<HTMLImageElement>('img.kontak');

  beforeEach(() => {
    // Fake timers go in before the screen is created, because its constructor already opens the
    // overlay whose duration is measured.
    vi.useFakeTimers();
    f = fakes();
    TestBed.configureTestingModule({ imports: [KontakPage], providers: f.providers });
    fixture = TestBed.createComponent(KontakPage);
    host = fixture.nativeElement;
    render();
  });

  afterEach(() => vi.useRealTimers());

  it('asks for the contact picture behind a 2000 ms overlay, once per opening', () => {
    expect(f.service.calls.map((c) => `${c.method} ${c.body}`)).toEqual([`loadFoto {"version":"${APP_VERSION}"}`]);
    expect(f.reactions.overlays.map((o) => o.durationMs)).toEqual([2000]);
    // Creating a second screen without rendering it is enough for a second request, which ties the
    // request to construction and not to change detection.
    TestBed.createComponent(KontakPage);
    expect(f.service.calls).toHaveLength(2);
  });

  it('shows its header and welcome texts before any answer, without a picture', () => {
    expect(host.querySelector('ion-header ion-menu-button')).not.toBeNull();
    expect(host.querySelector('ion-title')!.textContent).toBe('Kontak & Tentang Kami');
    expect(host.querySelector('ion-buttons[slot="end"] ion-icon')!.getAttribute('name')).toBe('information-circle');
    expect(host.querySelector('h3')!.textContent).toBe('Selamat Datang');
    const parts = [...host.querySelector('.deskripsi')!.childNodes].map((n) => (n.nodeName === 'BR' ? 'BR' : n.textContent));
    expect(parts).toEqual([WELCOME[0], 'BR', 'BR', WELCOME[1]]);
    expect(host.querySelector('.janji')!.textContent).toBe('Kami akan terus menyempurnakan dan menambah fitur pada Aplikasi ini.');
    expect(picture()).toBeNull();
  });

  it('shows the picture the answer names; the overlay runs out by itself', async () => {
    await f.service.answer({ kontak: 'kontak.jpg' });
    render();
    expect(picture()!.src).toMatch(/\/asset\/murido\/img\/sistem\/kontak\.jpg$/);
    expect(f.reactions.alerts).toEqual([]);
    expect(f.reactions.updates).toBe(0);
    // A good answer does not close the overlay; it stays until the 2000 ms have passed.
    expect(f.reactions.overlays[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.reactions.overlays[0].closed).toBe(true);
  });

  // Presence is not the same as a nonzero value: the text "0" counts and redirects once, while the
  // number 0 and false do not.
  it.each([
    ['1', 1, 1],
    ['"0"', '0', 1],
    ['0', 0, 0],
    ['false', false, 0],
  ])('update %s leads to the update screen as often as it is present', async (_, update, redirects) => {
    await f.service.answer({ kontak: 'kontak.jpg', update });
    expect(f.reactions.updates).toBe(redirects);
    // The picture name is kept even when the answer also demands an update.
    expect(fixture.componentInstance.foto()).toBe('kontak.jpg');
  });

  it('a connection failure shows the alert, then closes the overlay; no picture', async () => {
    await f.service.answer('Unknown Error');
    render();
    // Only a lost connection raises an alert and closes the overlay early; the unusable answers in
    // the next table stay silent.
    expect(f.reactions.alerts).toEqual([{ kind: 'connectionError' }]);
    expect(f.reactions.overlays[0].closed).toBe(true);
    expect(picture()).toBeNull();
  });

  // None of these answers yields a usable name at its top level, the list included, whose record
  // does hold one.
  it.each([
    ['an error status', 'Internal Server Error'],
    ['a list', [{ kontak: 'kontak.jpg' }]],
    ['an empty name', { kontak: '' }],
    ['no kontak', {}],
  ])('an answer with %s keeps the texts, shows no picture and no alert', async (_, answer) => {
    await f.service.answer(answer);
    render();
    expect(picture()).toBeNull();
    expect(host.querySelector('h3')!.textContent).toBe('Selamat Datang');
    expect(f.reactions.alerts).toEqual([]);
  });

  it('reads any answer without throwing; only a text or number names the picture', () => {
    const screen = fixture.componentInstance;
    fc.assert(
      fc.property(anyAnswer('kontak', 'update'), (answer) => {
        // Calling `respon` directly skips the request, but the answer still passes through
        // `readAnswer`, as the typed parameter expects.
        screen.respon(readAnswer('image', answer));
        render();
        const foto = screen.foto();
        expect(foto === undefined || (typeof foto === 'string' && foto !== '')).toBe(true);
        // One screen serves all generated answers, so this also proves that a picture from one
        // answer disappears when the next names none.
        expect(picture() !== null).toBe(foto !== undefined);
      }),
    );
  });
});
