/*
 * Checks the screen that shows one of the member's own articles, taken from the navigation
 * parameters. `open` builds the fakes around those parameters and renders once; it need not wait,
 * because the screen reads its record while it is constructed and sends no request. The tests then
 * read the host element or the log of the fake photo viewer, and render again where a click
 * changes the view.
 */
import { TestBed } from '@angular/core/testing';
import type { Params } from '../../nav/screen-names';
import { type Fakes, fakes } from '../../testing/fakes';
import { ArtikellPage } from './artikell.page';

/**
 * A rejected article with its reason in `pesan`. Tests spread it and replace one field, so a
 * different result comes from that field alone.
 */
const record = {
  id_smaartikel: 9,
  judul: 'Lomba Robot',
  nama_kategori: 'Teknologi',
  foto: 'r9.jpg',
  tanggal: '3 Juni 2024',
  deskripsi: 'Baris satu<br>Baris dua',
  status: 2,
  pesan: 'Gambar tidak sesuai isi artikel',
};

describe('ArtikellPage', () => {
  let f: Fakes;
  let fixture: ReturnType<typeof TestBed.createComponent<ArtikellPage>>;
  let host: HTMLElement;

  // The parameters go into the fakes before the component exists, since its field initialisers
  // read them.
  const open = (params: Params = { artikel: record }) => {
    f = fakes(params);
    TestBed.configureTestingModule({ imports: [ArtikellPage], providers: f.providers });
    fixture = TestBed.createComponent(ArtikellPage);
    host = fixture.nativeElement;
    fixture.detectChanges();
  };
  // Gives undefined for a missing element instead of throwing.
  const shown = (selector: string) => host.querySelector(selector)?.textContent?.trim();
  const fold = () => host.querySelector<HTMLButtonElement>('.lipat button')!;

  it('shows the record as handed over, sending nothing, under "Artikel Saya" with a back control', () => {
    open();
    expect(shown('ion-title')).toBe('Artikel Saya');
    expect(host.querySelector('ion-back-button')).not.toBeNull();
    expect(shown('.judul')).toBe('Lomba Robot');
    expect(shown('.kategori')).toBe('Teknologi');
    expect(shown('.tanggal')).toBe('3 Juni 2024');
    expect(host.querySelector<HTMLImageElement>('.foto img')!.src).toMatch(/\/asset\/murido\/img\/r9\.jpg$/);
    expect(f.service.calls).toEqual([]);
    expect(f.reactions.overlays).toEqual([]);
    expect(host.textContent).not.toContain('Dilihat');
  });

  // An undefined third column means no box at all. The number 0 counts as no reason, while the
  // text "0" is a reason and is shown.
  it.each([
    ['a reason', 'Gambar tidak sesuai isi artikel', 'Gambar tidak sesuai isi artikel'],
    ['no pesan', undefined, undefined],
    ['an empty pesan', '', undefined],
    ['a pesan of 0', 0, undefined],
    ['a pesan of "0"', '0', '0'],
  ])('with %s: the rejection box', (_, pesan, reason) => {
    open({ artikel: { ...record, pesan } });
    const box = host.querySelector('.ditolak');
    if (reason === undefined) {
      expect(box).toBeNull();
    } else {
      expect(box!.querySelector('b')!.textContent).toBe('Artikel ini ditolak karena :');
      expect(box!.querySelectorAll('br')).toHaveLength(2);
      expect(shown('.alasan')).toBe(reason);
    }
  });

  it('shows the description with its line breaks, cut to 15 lines until "Show More", and "Hide" cuts it again', () => {
    open();
    const body = host.querySelector<HTMLElement>('.deskripsi')!;
    // Comparing child nodes proves that the `<br>` became a real element; `textContent` alone
    // would not show where the line breaks.
    expect([...body.childNodes].map((n) => (n.nodeName === 'BR' ? 'BR' : n.textContent))).toEqual(['Baris satu', 'BR', 'Baris dua']);
    // `--baris` follows the `height` signal, which goes from 15 to 9999 and back to 15.
    expect(body.style.getPropertyValue('--baris')).toBe('15');
    expect(fold().textContent).toBe('Show More');
    fold().click();
    fixture.detectChanges();
    expect(body.style.getPropertyValue('--baris')).toBe('9999');
    expect(fold().textContent).toBe('Hide');
    expect(fold().getAttribute('aria-expanded')).toBe('true');
    fold().click();
    fixture.detectChanges();
    expect(body.style.getPropertyValue('--baris')).toBe('15');
    expect(fold().textContent).toBe('Show More');
  });

  it('drops active content from the description', () => {
    // Angular warns on the console when it strips content in development mode; the spy keeps that
    // out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    open({ artikel: { ...record, deskripsi: 'Aman<script>window.dirusak = 1</script><img src="x" onerror="window.dirusak = 1">' } });
    const body = host.querySelector('.deskripsi')!;
    expect(body.querySelector('script')).toBeNull();
    // The image itself stays in the description; only its handler attribute is removed.
    expect(body.querySelector('img')!.hasAttribute('onerror')).toBe(false);
  });

  it('tapping the picture opens it full size in the viewer with "Murido App | " and the title', () => {
    open();
    host.querySelector<HTMLElement>('.foto')!.click();
    expect(f.photoViewer.shown).toEqual([
      { url: expect.stringMatching(/\/asset\/murido\/img\/r9\.jpg$/), title: 'Murido App | Lomba Robot' },
    ]);
  });

  it.each([
    ['no artikel', {}],
    ['no identifier', { artikel: { ...record, id_smaartikel: undefined } }],
    ['a null identifier', { artikel: { ...record, id_smaartikel: null } }],
    ['an artikel that is not a record', { artikel: 'x' }],
  ])('with %s shows only a neutral notice', (_, params) => {
    open(params);
    // `dataKonten` is set only when the identifier is present, so a record with a title and text
    // but no id is withheld as a whole.
    expect(fixture.componentInstance.dataKonten).toBeUndefined();
    expect(shown('.kosong')).toBe('Artikel tidak tersedia');
    expect(host.querySelector('.judul')).toBeNull();
  });
});
