/*
 * Drives the search screen on a fake clock with fake service, navigation and reactions, and
 * compares the request bodies sent, the overlays opened and the tiles drawn. `open` must run first
 * in a test: it fills the shared variables the helpers read, and the page's constructor already
 * sends the first request. A test then hands that request its answer through `f.service.answer`.
 * State read from `screen.list` is current at once, whereas anything read from `host` needs a
 * `render` first.
 */
import { DeferBlockState, TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { anyAnswer } from '../../testing/arbitraries';
import type { Params } from '../../nav/screen-names';
import { isObject } from '../../service-client/answers';
import { type Fakes, fakes, flush } from '../../testing/fakes';
import { SearchPage } from './search.page';
import { APP_VERSION } from '../../service-client/app-version';

/**
 * Carries the fields the grid reads for a tile. The same number gives an equal record, so
 * `article(2)` can be built again later and compared by value.
 */
const article = (n: number) => ({ id_smaartikel: n, judul: `Judul ${n}`, nama_kategori: 'Info SMA', foto: `a${n}.jpg` });
/**
 * `page(21)` holds the articles 21 to 30, `page(41, 3)` only 41 to 43. The default of ten fits the
 * offsets 0, 10 and 20 expected below.
 */
const page = (from: number, count = 10) => Array.from({ length: count }, (_, i) => article(from + i));
/**
 * The bodies are compared as JSON text, so the keys must stand in the order in which the page's
 * `request` builds them. A null keyword stays visible as `"keyword":null`, while an undefined one
 * would vanish from the text.
 */
const body = (start: number, keyword: string | null) => `loadSearch ${JSON.stringify({ version: APP_VERSION, start, keyword })}`;

describe('SearchPage', () => {
  let f: Fakes;
  let fixture: ReturnType<typeof TestBed.createComponent<SearchPage>>;
  let screen: SearchPage;
  let host: HTMLElement;

  // The parameters have to be in the fakes before the component is created, because the page reads
  // them in its field initializers and searches from its constructor.
  const open = async (params: Params = { keyword: 'osis' }) => {
    f = fakes(params);
    TestBed.configureTestingModule({ imports: [SearchPage], providers: f.providers });
    fixture = TestBed.createComponent(SearchPage);
    screen = fixture.componentInstance;
    host = fixture.nativeElement;
    fixture.detectChanges();
    await flush();
  };

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const render = () => fixture.detectChanges();
  // Method and body in one string, so a single `toEqual` checks the operation, its data, the order
  // and the number of requests.
  const bodies = () => f.service.calls.map((c) => `${c.method} ${c.body}`);
  const tiles = () => host.querySelectorAll('app-article-grid .tile').length;
  // Gives undefined when the box is not in the page, which the tests use to tell a removed box
  // from one with text.
  const pesanBox = () => host.querySelector('.pesan')?.textContent;
  // Scrolls to the end and lets the 500 ms pass before the paging request goes out. The request is
  // left unanswered, so the caller decides what comes back.
  const pageStep = async () => {
    screen.list.doInfinite({ complete: vi.fn() });
    await vi.advanceTimersByTimeAsync(500);
  };

  // No keyword and null both leave the `keyword` signal at null and go out as null. The empty text
  // takes the other branch of `cekMember` and stays `''`, since `??` replaces only null and
  // undefined. The input looks empty in all three cases, so only the body tells them apart.
  it.each([
    ['no keyword', null, {}, ''],
    ['a null keyword', null, { keyword: null }, ''],
    ['the empty text', '', { keyword: '' }, ''],
    ['a keyword', 'pensi sma', { keyword: 'pensi sma' }, 'pensi sma'],
  ])('opened with %s: first page from 0 with keyword %j behind a 700 ms overlay', async (_, sent, params, field) => {
    await open(params);
    expect(bodies()).toEqual([body(0, sent)]);
    expect(f.reactions.overlays.map((o) => o.durationMs)).toEqual([700]);
    expect(host.querySelector<HTMLInputElement>('app-search-row input')!.value).toBe(field);
  });

  it('is a pushed screen with back control, search row and menu button', async () => {
    await open();
    // The back button's code comes in a chunk of its own.
    for (const block of await fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
    expect(host.querySelector('ion-back-button')).not.toBeNull();
    expect(host.querySelector('app-logo-toolbar .menu-button')).toBeNull();
    expect(host.querySelector('app-search-row')).not.toBeNull();
    expect(host.querySelector('app-menu-fab')).not.toBeNull();
  });

  it('a search without matches shows pesan in the box, no tiles and the end-of-list notice', async () => {
    await open();
    // The answer has a `pesan` and ten articles together, so the zero tiles below show that the
    // message wins over the records.
    await f.service.answer({ pesan: 'Artikel tidak ditemukan', artikel: page(1) });
    render();
    expect(pesanBox()).toBe('Artikel tidak ditemukan');
    expect(tiles()).toBe(0);
    expect(host.querySelector('ion-infinite-scroll')).toBeNull();
    expect(host.querySelector('.end-of-list')).not.toBeNull();
  });

  it('the pesan box stays while a new search runs and goes when its answer has none', async () => {
    await open();
    await f.service.answer({ artikel: page(1) });
    await pageStep();
    // A `pesan` in answer to a paging step adds nothing but keeps the ten tiles already loaded.
    await f.service.answer({ pesan: 'Tidak ada artikel lagi' });
    render();
    expect([pesanBox(), tiles()]).toEqual(['Tidak ada artikel lagi', 10]);
    screen.keyword.set('pensi');
    // Not awaited, because the promise settles only after the answer given further down. The list
    // is emptied at once, the message is not, hence the old text with 0 tiles.
    void screen.search();
    render();
    expect([pesanBox(), tiles()]).toEqual(['Tidak ada artikel lagi', 0]);
    await f.service.answer({ artikel: page(41, 3) });
    render();
    expect([pesanBox(), tiles()]).toEqual([undefined, 3]);
  });

  // `as const` keeps the two names as literal types, so that `screen[action]()` compiles as a
  // method call.
  it.each([['search'], ['refresh']] as const)('%s after paging ended starts again from 0 with the keyword in the field', async (action) => {
    await open();
    await f.service.answer({ artikel: page(1) });
    await pageStep();
    await f.service.answer({ pesan: 'habis' });
    screen.keyword.set('pensi');
    void screen[action]();
    // Checked before the new request is answered: the reset belongs to the start of the search,
    // not to its result.
    expect(screen.list.artikel()).toEqual([]);
    expect(screen.list.pagingEnabled()).toBe(true);
    expect(bodies()).toEqual([body(0, 'osis'), body(10, 'osis'), body(0, 'pensi')]);
    // Three requests but two overlays, as the paging step in between opens none.
    expect(f.reactions.overlays.map((o) => o.durationMs)).toEqual([700, 700]);
  });

  it('paging continues the second search, and sends the field as it is when the step is sent', async () => {
    await open();
    await f.service.answer({ artikel: page(1) });
    screen.keyword.set('pensi');
    void screen.search();
    await f.service.answer({ artikel: page(21) });
    await pageStep();
    // The step from 10 has no answer yet, and still this one asks for 20: the offset moves on with
    // each step sent.
    screen.list.doInfinite({ complete: vi.fn() });
    // Changed between the scroll and the end of the 500 ms, so the last body carries `pens`
    // although the step began with `pensi`.
    screen.keyword.set('pens');
    await vi.advanceTimersByTimeAsync(500);
    expect(bodies()).toEqual([body(0, 'osis'), body(0, 'pensi'), body(10, 'pensi'), body(20, 'pens')]);
  });

  it('a tile opens the detail with its article record', async () => {
    await open();
    await f.service.answer({ artikel: page(1, 2) });
    render();
    // Index 1 is the second tile, made from `article(2)`.
    host.querySelectorAll<HTMLElement>('app-article-grid .tile')[1].click();
    expect(f.nav.log).toEqual([{ kind: 'push', name: 'ArtikelPage', params: { artikel: article(2) } }]);
  });

  it('reads any answer to a search or a paging step without throwing, appending only records', async () => {
    await open();
    const answer = anyAnswer('pesan', 'update', 'artikel');
    await fc.assert(
      fc.asyncProperty(answer, answer, async (first, next) => {
        // One screen serves all generated runs, so each starts with a search that empties the list
        // of the run before. The promise is kept and awaited only after the answer, since awaiting
        // it here would never end.
        const searched = screen.search();
        await f.service.answer(first);
        await searched;
        await pageStep();
        await f.service.answer(next);
        // Rendering is part of the check: a record that breaks the template fails the run as well.
        render();
        expect(screen.list.artikel().every(isObject)).toBe(true);
      }),
    );
  });
});
