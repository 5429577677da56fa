/*
 * Checks the category screen with a faked service, navigation and reactions. The screen is created
 * anew before each test and sends its first request while being built, so a test can answer
 * straight away. From there the tests page, refresh or tap, and compare the request bodies, the
 * list and the rendered tiles.
 */
import { DeferBlockState, TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { anyAnswer } from '../../testing/arbitraries';
import { isObject } from '../../service-client/answers';
import { type Fakes, fakes } from '../../testing/fakes';
import { PempilihPage } from './pempilih.page';
import { APP_VERSION } from '../../service-client/app-version';

const kategori = { id_kategori: 5, judul: 'Kuliner', icon: 'kuliner.png' };
const article = (n: number) => ({ id_smaartikel: n, judul: `Judul ${n}`, nama_kategori: 'Kuliner', foto: `a${n}.jpg` });
/**
 * Builds consecutive articles, ten unless told otherwise: `page(11)` holds numbers 11 to 20,
 * `page(1, 2)` just 1 and 2.
 */
const page = (from: number, count = 10) => Array.from({ length: count }, (_, i) => article(from + i));

describe('PempilihPage', () => {
  let f: Fakes;
  let fixture: ReturnType<typeof TestBed.createComponent<PempilihPage>>;
  let screen: PempilihPage;
  let host: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    // The category goes in under the name `artikel`, the parameter the screen reads, and must be
    // there before the component is created.
    f = fakes({ artikel: kategori });
    TestBed.configureTestingModule({ imports: [PempilihPage], providers: f.providers });
    fixture = TestBed.createComponent(PempilihPage);
    screen = fixture.componentInstance;
    host = fixture.nativeElement;
    fixture.detectChanges();
  });

  afterEach(() => vi.useRealTimers());

  const render = () => fixture.detectChanges();
  const bodies = () => f.service.calls.map((c) => `${c.method} ${c.body}`);
  const tiles = () => host.querySelectorAll('app-article-grid .tile').length;
  // Asks for the next page as the scroll control would, then moves the fake clock by 500 ms before
  // the test goes on to answer.
  const pageStep = async () => {
    screen.list.doInfinite({ complete: vi.fn() });
    await vi.advanceTimersByTimeAsync(500);
  };

  it('is a pushed screen headed by the tapped category, with back control and menu button', async () => {
    // The back button's code comes in a chunk of its own.
    for (const block of await fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
    expect(host.querySelector('.heading')!.textContent).toBe('Kategori Kuliner');
    expect(host.querySelector('ion-back-button')).not.toBeNull();
    expect(host.querySelector('app-logo-toolbar .menu-button')).toBeNull();
    expect(host.querySelector('app-menu-fab')).not.toBeNull();
    expect(host.querySelector('app-search-row')).toBeNull();
  });

  it("sends the category's id_kategori with the first page, every paging step and a refresh", async () => {
    await f.service.answer({ artikel: page(1) });
    await pageStep();
    await f.service.answer({ artikel: page(11) });
    await pageStep();
    // Not awaited, since no answer to this request is given and the promise would stay open.
    void screen.refresh();
    // `start` grows by the ten articles of each answer, 0, 10, 20, and the refresh goes back to 0.
    expect(bodies()).toEqual([
      `loadPem {"version":"${APP_VERSION}","start":0,"id_kategori":5}`,
      `loadPem {"version":"${APP_VERSION}","start":10,"id_kategori":5}`,
      `loadPem {"version":"${APP_VERSION}","start":20,"id_kategori":5}`,
      `loadPem {"version":"${APP_VERSION}","start":0,"id_kategori":5}`,
    ]);
    // Four requests but two overlays: the first load and the refresh show one, the paging steps do
    // not.
    expect(f.reactions.overlays.map((o) => o.durationMs)).toEqual([700, 700]);
    // The refresh empties the list at once, before its answer arrives.
    expect(screen.list.artikel()).toEqual([]);
  });

  it('a category without articles shows the heading, no tiles and the end-of-list notice, not pesan', async () => {
    // The answer carries a message and ten articles together. The message decides: no tile may
    // appear, and the message itself is not shown either.
    await f.service.answer({ pesan: 'Belum ada artikel', artikel: page(1) });
    render();
    expect(host.querySelector('.heading')!.textContent).toBe('Kategori Kuliner');
    expect(tiles()).toBe(0);
    expect(host.querySelector('ion-infinite-scroll')).toBeNull();
    expect(host.querySelector('.end-of-list')!.textContent).toBe('Semua artikel sudah ditampilkan');
    expect(host.textContent).not.toContain('Belum ada artikel');
  });

  it('a tile opens the detail with its article record', async () => {
    await f.service.answer({ artikel: page(1, 2) });
    render();
    // The second tile, so the pushed record must be article 2 and not simply the first.
    host.querySelectorAll<HTMLElement>('app-article-grid .tile')[1].click();
    expect(f.nav.log).toEqual([{ kind: 'push', name: 'ArtikelPage', params: { artikel: article(2) } }]);
  });

  it('reads any answer to a first page or a paging step without throwing, appending only records', async () => {
    const answer = anyAnswer('pesan', 'update', 'artikel');
    await fc.assert(
      fc.asyncProperty(answer, answer, async (first, next) => {
        // The refresh settles only with its answer, so its promise is kept and awaited after
        // answering. It also empties the list, which lets all runs share one screen.
        const loaded = screen.refresh();
        await f.service.answer(first);
        await loaded;
        await pageStep();
        await f.service.answer(next);
        render();
        expect(screen.list.artikel().every(isObject)).toBe(true);
      }),
    );
  });
});
