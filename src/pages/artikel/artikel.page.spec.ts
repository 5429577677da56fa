/*
 * Opens the article page with a handed-over record and checks what it renders, what it sends to
 * count the view and which alert follows the answer. The page reads its parameters while it is
 * being created, so each test calls `open` with the record it needs instead of sharing a page from
 * `beforeEach`. Opening already sends the request; the test then supplies the answer, renders
 * again and compares the alerts, the count and the overlay.
 */
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { anyAnswer } from '../../testing/arbitraries';
import type { Params } from '../../nav/screen-names';
import { type Fakes, fakes } from '../../testing/fakes';
import { ArtikelPage } from './artikel.page';
import { readAnswer } from '../../service-client/readings';

/**
 * A complete record; tests spread it and override the one field they are about.
 */
const record = {
  id_smaartikel: 7,
  judul: 'Pensi SMA 3',
  nama_kategori: 'Info SMA',
  foto: 'a7.jpg',
  tanggal: '12 Mei 2024',
  deskripsi: 'Baris satu<br>Baris dua',
  nama_penulis: 'Budi',
};

describe('ArtikelPage', () => {
  let f: Fakes;
  let fixture: ReturnType<typeof TestBed.createComponent<ArtikelPage>>;
  let host: HTMLElement;

  // The parameters go into the fakes before the component is created, because the page takes them
  // in its field initializers and would not see a later change.
  const open = (params: Params = { artikel: record }) => {
    f = fakes(params);
    TestBed.configureTestingModule({ imports: [ArtikelPage], providers: f.providers });
    fixture = TestBed.createComponent(ArtikelPage);
    host = fixture.nativeElement;
    fixture.detectChanges();
  };
  const render = () => fixture.detectChanges();
  // Gives undefined when the element is not there, so comparing with undefined asserts that
  // nothing was rendered.
  const shown = (selector: string) => host.querySelector(selector)?.textContent?.trim();

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The identifier keeps the type it was handed over with: 7 is sent as a number and '7' as a
  // text.
  it.each([
    ['a number', 7, '{"id_artikel":7}'],
    ['a text', '7', '{"id_artikel":"7"}'],
  ])('counts a view with the identifier as %s, without version, behind a 1000 ms overlay', (_, id, body) => {
    open({ artikel: { ...record, id_smaartikel: id } });
    expect(f.service.calls.map((c) => `${c.method} ${c.body}`)).toEqual([`addview ${body}`]);
    expect(f.reactions.overlays.map((o) => o.durationMs)).toEqual([1000]);
  });

  it('shows the record at once, with an empty view count until the answer', () => {
    open();
    expect(shown('.judul')).toBe('Pensi SMA 3');
    expect(shown('.kategori')).toBe('Info SMA');
    expect(shown('.card-head b')).toBe('Deskripsi');
    expect(shown('.tanggal')).toBe('12 Mei 2024');
    // Read without trimming, unlike `shown`, because the space after the colon belongs to the
    // expected text.
    expect(host.querySelector('.dilihat')!.textContent).toBe('Dilihat : ');
    expect(host.querySelector<HTMLImageElement>('.foto img')!.src).toMatch(/\/asset\/murido\/img\/a7\.jpg$/);
    expect(host.querySelector('ion-back-button')!.getAttribute('text')).toBe('');
    expect(host.querySelector('ion-back-button')!.hasAttribute('default-href')).toBe(false);
  });

  // The constructor returns early in these cases, before the request, the overlay and the record.
  // It tests for undefined alone, so the null case also pins that reading the record turns a null
  // identifier into undefined.
  it.each([
    ['no artikel at all', {}],
    ['no identifier', { artikel: { judul: 'x' } }],
    ['a null identifier', { artikel: { ...record, id_smaartikel: null } }],
    ['an artikel that is not a record', { artikel: 'x' }],
  ])('with %s counts nothing and shows only a neutral notice', (_, params) => {
    open(params);
    expect(f.service.calls).toEqual([]);
    expect(f.reactions.overlays).toEqual([]);
    expect(fixture.componentInstance.dataKonten()).toBeUndefined();
    expect(shown('.kosong')).toBe('Artikel tidak tersedia');
    expect(host.querySelector('.judul')).toBeNull();
  });

  // The expected advertisement alert. The picture is matched by the end of its address, which
  // leaves the host open; without a picture name the address has to be undefined, not a path with
  // an empty name.
  const advert = (text: string, withPicture = true) => ({
    kind: 'pictureMessage',
    picture: withPicture ? expect.stringMatching(/\/asset\/murido\/img\/sistem\/ad\.jpg$/) : undefined,
    text,
    buttons: ['Close'],
  });

  // The count and the alert are decided separately. A view of 0 is still written as '0' but brings
  // no advertisement, and a `pesan` takes the place of the advertisement while the 12 views stay
  // visible. A `pesan` of 0 does not block the advertisement, and an absent `keterangan` becomes
  // an empty text.
  it.each([
    [
      'pesan wins over view, whose count still shows',
      { pesan: 'Maaf', view: 12, iklan: 'ad.jpg', keterangan: 'k' },
      [{ kind: 'message', text: 'Maaf' }],
      '12',
    ],
    ['view shows the advertisement', { view: 12, iklan: 'ad.jpg', keterangan: '<b>Promo</b>' }, [advert('<b>Promo</b>')], '12'],
    ['a pesan of 0 is not present', { pesan: 0, view: '3', iklan: 'ad.jpg' }, [advert('')], '3'],
    ['view 0 shows the count and no advertisement', { view: 0, iklan: 'ad.jpg', keterangan: 'k' }, [], '0'],
    ['an advertisement without picture name shows its text alone', { view: 5, keterangan: 'k' }, [advert('k', false)], '5'],
    ['an answer without fields shows nothing', {}, [], ''],
    ['an error status reads as an answer without fields', 'Internal Server Error', [], ''],
  ])('%s', async (_, answer, alerts, count) => {
    open();
    await f.service.answer(answer);
    render();
    expect(f.reactions.alerts).toEqual(alerts);
    expect(host.querySelector('.dilihat')!.textContent).toBe(`Dilihat : ${count}`);
    // The answer is handled at once, yet the overlay stays until its own 1000 ms have run out.
    expect(f.reactions.overlays[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.reactions.overlays[0].closed).toBe(true);
  });

  it('a connection failure shows the alert, then closes the overlay; the article stays with no count', async () => {
    open();
    await f.service.answer('Unknown Error');
    render();
    expect(f.reactions.alerts).toEqual([{ kind: 'connectionError' }]);
    // No time has been advanced here, so it is the failure that closes the overlay and not its
    // duration.
    expect(f.reactions.overlays[0].closed).toBe(true);
    expect(shown('.judul')).toBe('Pensi SMA 3');
    expect(host.querySelector('.dilihat')!.textContent).toBe('Dilihat : ');
    // The single call is the one made on opening: a failed count is not repeated.
    expect(f.service.calls).toHaveLength(1);
  });

  it('tapping the picture opens the full-size picture in the viewer, counting nothing', () => {
    open();
    host.querySelector<HTMLElement>('.foto')!.click();
    expect(f.photoViewer.shown).toEqual([
      { url: expect.stringMatching(/\/asset\/murido\/img\/a7\.jpg$/), title: 'Murido App | Pensi SMA 3' },
    ]);
    // Still the one call from opening the page; the viewer adds none.
    expect(f.service.calls).toHaveLength(1);
  });

  // An expected undefined means that the whole line is left out, not that it shows the label with
  // nothing after it.
  it.each([
    ['a name', 'Budi', 'Penulis : Budi'],
    ['no name', undefined, undefined],
    ['an empty name', '', undefined],
    ['a null name', null, undefined],
  ])('the author line with %s', (_, nama_penulis, line) => {
    open({ artikel: { ...record, nama_penulis } });
    expect(shown('.penulis')).toBe(line);
  });

  it('shows the description as rich text with its line breaks, without active content', () => {
    // Angular's sanitizer logs a warning in development mode when it strips content, which would
    // clutter the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const deskripsi =
      'Baris satu<br>Baris dua<script>window.dirusak = 1</script>' +
      '<img src="x.jpg" onerror="window.dirusak = 1"><a href="javascript:window.dirusak = 1">tautan</a>';
    open({ artikel: { ...record, deskripsi } });
    const body = host.querySelector('.deskripsi')!;
    // The first three nodes prove that the `<br>` survives as an element between the two texts
    // instead of being escaped or dropped.
    expect([...body.childNodes].slice(0, 3).map((n) => (n.nodeName === 'BR' ? 'BR' : n.textContent))).toEqual([
      'Baris satu',
      'BR',
      'Baris dua',
    ]);
    expect(body.querySelector('script')).toBeNull();
    // The script's source must not remain as readable text either once its element is gone.
    expect(body.textContent).not.toContain('dirusak');
    expect(body.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    // Angular keeps such a link but puts `unsafe:` in front of its address, so the test checks how
    // the address begins and that the link text is still there.
    expect(body.querySelector('a')!.getAttribute('href')).not.toMatch(/^javascript:/);
    expect(body.querySelector('a')!.textContent).toBe('tautan');
  });

  // Calls `respon` directly with generated answers, so neither the service nor the clock takes
  // part. One page serves all runs, and rendering in each run makes the template cope with the
  // generated count as well.
  it('reads any answer without throwing and hands the alerts plain texts', () => {
    open();
    const screen = fixture.componentInstance;
    fc.assert(
      fc.property(anyAnswer('pesan', 'view', 'iklan', 'keterangan'), (answer) => {
        // Emptied in place, so the fake goes on filling the same array and the loop below sees
        // this run's alerts alone.
        f.reactions.alerts.length = 0;
        screen.respon(readAnswer('addview', answer));
        render();
        for (const alert of f.reactions.alerts) {
          expect(typeof alert.text).toBe('string');
          // An undefined picture is allowed, since an advertisement may come as text alone.
          if (alert.picture !== undefined) expect(typeof alert.picture).toBe('string');
        }
        expect(host.querySelector('.dilihat')!.textContent).toMatch(/^Dilihat : /);
      }),
    );
  });
});
