/*
 * Runs the real home page against a fake service, navigation and reactions, on a fake clock.
 * Creating the component already sends the first request, so a test starts with that call open and
 * usually answers it first. An answer changes the page's state, but the host element is read only
 * after render() has brought it up to date; delays such as the 500 ms before paging pass only when
 * a test advances the clock. The two nested groups follow the handover from the early picture to
 * the app's own tiles and the signal that the first screen is shown.
 */
import { TestBed } from '@angular/core/testing';
import { firstScreenShown } from '../../ui/first-screen';
import type { FakeAnswer } from '../../testing/fakes';
import { type Fakes, fakes } from '../../testing/fakes';
import { freshPage } from '../../testing/page';
import { paintEarlyFeed } from './early-feed';
import { MenuPage } from './menu.page';
import { SideMenu } from '../../ui/side-menu';
import { APP_VERSION } from '../../service-client/app-version';

const article = (n: number) => ({ id_smaartikel: n, judul: `Judul ${n}`, nama_kategori: 'Kuliner', foto: `a${n}.jpg` });
/**
 * Builds consecutive articles: page(1) gives numbers 1 to 10, page(11, 4) gives 11 to 14.
 */
const page = (from: number, count = 10) => Array.from({ length: count }, (_, i) => article(from + i));
const firstAnswer = {
  banner: 'banner.jpg',
  kategori: [
    { id_kategori: 1, judul: 'Info SMA', icon: 'info.png' },
    { id_kategori: 5, judul: 'Kuliner', icon: 'kuliner.png' },
  ],
  artikel: page(1),
};

describe('MenuPage', () => {
  let f: Fakes;
  let screen: MenuPage;
  let host: HTMLElement;
  const render = () => fixture.detectChanges();
  let fixture: ReturnType<typeof TestBed.createComponent<MenuPage>>;

  beforeEach(() => {
    freshPage();
    // The clock must be faked before the component is created, because creation already opens the
    // 2000 ms overlay. A timer started on the real clock could not be advanced by the tests.
    vi.useFakeTimers();
    f = fakes();
    TestBed.configureTestingModule({ imports: [MenuPage], providers: f.providers });
    fixture = TestBed.createComponent(MenuPage);
    screen = fixture.componentInstance;
    host = fixture.nativeElement;
  });

  // Real timers come back for other tests, and the requestIdleCallback stub that one test below
  // installs is taken off again.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const bodies = () => f.service.calls.map((c) => `${c.method} ${c.body}`);
  const tiles = () => [...host.querySelectorAll('app-article-grid .judul')].map((e) => e.textContent);

  it('loads the first page at creation behind a 2000 ms overlay, fields in order', () => {
    // The body is compared as text, so version has to come before start. EARLY_HOME_BODY, which
    // the page sends while the app is loading, is built in the same order.
    expect(bodies()).toEqual([`loadHome {"version":"${APP_VERSION}","start":0}`]);
    expect(f.reactions.overlays.map((o) => o.durationMs)).toEqual([2000]);
  });

  it('shows categories, banner and tiles of the first page; the overlay runs out by itself', async () => {
    await f.service.answer(firstAnswer);
    render();
    expect([...host.querySelectorAll('.kategori div')].map((e) => e.textContent)).toEqual(['Info SMA', 'Kuliner']);
    expect(host.querySelector<HTMLImageElement>('.banner img')!.src).toMatch(/\/asset\/murido\/img\/sistem\/banner\.jpg$/);
    expect(host.querySelector<HTMLImageElement>('.kategori img')!.src).toMatch(/\/asset\/murido\/img\/info\.png$/);
    expect(host.querySelector<HTMLImageElement>('app-article-grid img')!.src).toMatch(/\/asset\/murido\/thumb\/a1\.jpg$/);
    // The tiles of a phone's first screen first, the rest of the page once that screen is shown.
    expect(tiles()).toEqual(['Judul 1', 'Judul 2', 'Judul 3', 'Judul 4']);
    // The answer has been read and drawn, yet the overlay is still open: its own 2000 ms close it,
    // not the answer. Those same 2000 ms also let the page go from 4 tiles to all 10.
    expect(f.reactions.overlays[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.reactions.overlays[0].closed).toBe(true);
    render();
    expect(tiles()).toEqual(page(1).map((a) => a.judul));
  });

  it('an empty banner or icon name shows no picture rather than the bare folder', async () => {
    await f.service.answer({ ...firstAnswer, banner: '', kategori: [{ id_kategori: 1, judul: 'Info SMA', icon: '' }] });
    render();
    expect(host.querySelector('.banner img')).toBeNull();
    expect(host.querySelector('.kategori img')).toBeNull();
    expect(host.querySelector('.kategori div')!.textContent).toBe('Info SMA');
  });

  it('pages 500 ms after the loader fires, releasing it at once, until pesan ends paging', async () => {
    await f.service.answer(firstAnswer);
    const loader = { complete: vi.fn() };
    screen.list.doInfinite(loader);
    // The offset moves from 0 to 10 during the call, while the request itself goes out 500 ms
    // later; hence the checks at 499 ms and one millisecond after.
    expect(screen.list.start).toBe(10);
    await vi.advanceTimersByTimeAsync(499);
    expect(f.service.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.service.last().body).toBe(`{"version":"${APP_VERSION}","start":10}`);
    // The second page has not been answered yet, so the loader is released by the request going
    // out, not by its answer. Paging also opens no overlay of its own: the one counted below is
    // from creation.
    expect(loader.complete).toHaveBeenCalled();
    expect(f.reactions.overlays).toHaveLength(1);

    // A later page carries everything a first page may, to show what is used of it: the articles
    // are appended (10 + 4 = 14) and the banner is replaced, while the categories stay at 2 and
    // the update is not reported.
    await f.service.answer({ banner: 'b2.jpg', kategori: [{ judul: 'again' }], artikel: page(11, 4), update: 1 });
    render();
    expect(tiles()).toHaveLength(14);
    expect(screen.kategori()).toHaveLength(2);
    expect(screen.banner()).toBe('b2.jpg');
    expect(f.reactions.updates).toBe(0);

    screen.list.doInfinite(loader);
    await vi.advanceTimersByTimeAsync(500);
    // This pesan comes after articles have been shown, so it only ends the paging: the 14 tiles
    // stay and the end notice takes the loader's place.
    await f.service.answer({ pesan: 'Tidak ada artikel lagi' });
    render();
    expect(screen.list.pagingEnabled()).toBe(false);
    expect(host.querySelector('ion-infinite-scroll')).toBeNull();
    expect(host.querySelector('.end-of-list')!.textContent).toBe('Semua artikel sudah ditampilkan');
    expect(tiles()).toHaveLength(14);
  });

  it('a first page with pesan shows an empty feed with the end notice and keeps no categories', async () => {
    // Categories and banner are sent along on purpose: with pesan in a first answer neither may
    // reach the screen.
    await f.service.answer({ pesan: 'kosong', kategori: firstAnswer.kategori, banner: 'x.jpg' });
    render();
    expect(host.querySelectorAll('.kategori')).toHaveLength(0);
    expect(tiles()).toHaveLength(0);
    expect(screen.banner()).toBeUndefined();
    expect(host.querySelector('.end-of-list')).not.toBeNull();
  });

  it('an error status reads as an answer without fields: nothing appended, paging goes on, banner lost', async () => {
    await f.service.answer(firstAnswer);
    screen.list.doInfinite({ complete: vi.fn() });
    await vi.advanceTimersByTimeAsync(500);
    // Unlike pesan, an answer without fields does not end the paging, so the reader can scroll
    // again. The banner goes because a later answer's banner replaces the old one even when it is
    // missing.
    await f.service.answer('Internal Server Error');
    expect(screen.list.artikel()).toHaveLength(10);
    expect(screen.list.pagingEnabled()).toBe(true);
    expect(screen.banner()).toBeUndefined();
  });

  it('refresh empties list and categories and starts again from offset 0 after paging ended', async () => {
    await f.service.answer(firstAnswer);
    screen.list.doInfinite({ complete: vi.fn() });
    await vi.advanceTimersByTimeAsync(500);
    await f.service.answer({ pesan: 'habis' });
    // Not awaited, because the checks are about what refresh does before its answer: lists
    // emptied, paging on again, offset back at 0. The overlays then number two, for creation and
    // refresh; the paging in between added none.
    void screen.refresh();
    expect(screen.list.artikel()).toEqual([]);
    expect(screen.kategori()).toEqual([]);
    expect(screen.list.pagingEnabled()).toBe(true);
    expect(f.service.last().body).toBe(`{"version":"${APP_VERSION}","start":0}`);
    expect(f.reactions.overlays.map((o) => o.durationMs)).toEqual([2000, 2000]);
  });

  it('two refreshes in a row show the categories and articles of the second one once', async () => {
    await f.service.answer(firstAnswer);
    void screen.refresh();
    void screen.refresh();
    // Call 0 is the one from creation, so 1 and 2 are the two refreshes. The first refresh is
    // answered as well, and its content must not stay beside the second's: one category instead of
    // three, 10 tiles instead of 20.
    await f.service.answer(firstAnswer, 1);
    await f.service.answer({ ...firstAnswer, kategori: [{ id_kategori: 9, judul: 'Baru', icon: '' }] }, 2);
    render();
    await vi.advanceTimersByTimeAsync(100);
    render();
    expect(screen.kategori().map((k) => k.judul)).toEqual(['Baru']);
    expect(tiles()).toHaveLength(10);
  });

  // An untouched field and an emptied one are told apart: the first sends undefined as keyword,
  // the second an empty string.
  it.each([
    ['untouched', undefined, undefined],
    ['emptied', '', ''],
    ['typed', 'osis', 'osis'],
  ])('search with an %s field opens the search with that keyword, then empties the field', async (_, typed, sent) => {
    if (typed !== undefined) screen.keyword.set(typed);
    await screen.search();
    expect(f.nav.log).toEqual([{ kind: 'push', name: 'SearchPage', params: { keyword: sent } }]);
    // The field is set to null here, not back to the undefined that an untouched field sends.
    expect(screen.keyword()).toBeNull();
  });

  it('a search that could not open (its code not fetched) keeps the typed keyword for the next tap', async () => {
    screen.keyword.set('osis');
    f.nav.opens = false;
    await screen.search();
    expect(screen.keyword()).toBe('osis');
  });

  describe('the feed the page painted while the app booted', () => {
    // Looks in the whole document, since paintEarlyFeed appends to the body and not to the
    // component's host.
    const painted = () => document.querySelector('.early-feed');

    // Runs after the outer beforeEach, so the component exists but has drawn nothing. Once its
    // tiles were drawn, the painting would be refused and these tests would have no picture to
    // follow.
    beforeEach(() => paintEarlyFeed({ ok: true, answer: firstAnswer }));

    it('stays until the screen has drawn its first tiles, and goes once they are painted', async () => {
      render();
      // Several frames' worth of time passes with the page rendered but unanswered: neither the
      // first rendering nor time alone may remove the picture.
      await vi.advanceTimersByTimeAsync(100);
      expect(painted()).not.toBeNull();
      await f.service.answer(firstAnswer);
      render();
      // Each attempt moves the fake clock on by 16 ms, about one frame. Removal after painting
      // takes two nested frames, so a single step would not be enough.
      await vi.waitFor(async () => {
        await vi.advanceTimersByTimeAsync(16);
        expect(painted()).toBeNull();
      });
      expect(tiles()).toHaveLength(10);
    });

    // The request is never answered, so no tile will be drawn to trigger the removal. Without one
    // on destroy, the picture would stay in the body after its screen has gone.
    it('goes with the screen when it is dropped before its answer', () => {
      render();
      fixture.destroy();
      expect(painted()).toBeNull();
    });
  });

  describe('the first screen, for which the splash screen waits', () => {
    let shown: boolean;
    beforeEach(() => {
      shown = false;
      void firstScreenShown().then(() => (shown = true));
    });

    it('is shown once the first tiles are drawn, not when the answer arrives', async () => {
      render();
      await f.service.answer(firstAnswer);
      // The articles are in the page's state but not yet in the host element, and the signal has
      // to wait for the drawing.
      expect(shown).toBe(false);
      render();
      await vi.waitFor(async () => {
        await vi.advanceTimersByTimeAsync(16);
        expect(shown).toBe(true);
      });
      expect(tiles()).toHaveLength(10);
    });

    it('builds the paging footer, the floating menu button, the side menu and the tiles below it only once it is shown, when the browser is idle', async () => {
      // Takes one snapshot of all the parts that are built late, so that each stage is compared as
      // a whole. The side menu is read from its service, not from this page's host.
      const built = () => ({
        footer: host.querySelector('app-paging-footer') !== null,
        fab: host.querySelector('app-menu-fab') !== null,
        menu: TestBed.inject(SideMenu).wanted(),
        tiles: tiles().length,
      });
      const idle: (() => void)[] = [];
      // Collects the idle work instead of running it, so the test decides when the browser is
      // idle. push returns the new length, a number like the handle the real function gives back.
      vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
      render();
      await f.service.answer(firstAnswer);
      render();
      expect(built()).toEqual({ footer: false, fab: false, menu: false, tiles: 4 });
      await vi.waitFor(async () => {
        await vi.advanceTimersByTimeAsync(16);
        expect(shown).toBe(true);
      });
      render();
      // The same as before the signal: being shown is not enough to build the rest. Only the
      // collected idle work, run next, brings the footer, both menu parts and tiles 5 to 10.
      expect(built()).toEqual({ footer: false, fab: false, menu: false, tiles: 4 });
      idle.forEach((work) => work());
      render();
      expect(built()).toEqual({ footer: true, fab: true, menu: true, tiles: 10 });
    });

    it.each<[string, FakeAnswer]>([
      ['pesan', { pesan: 'kosong' }],
      ['update', { update: 1 }],
      ['a connection failure', 'Unknown Error'],
    ])('is shown as soon as a first answer with %s has been read: there are no tiles to wait for', async (_, answer) => {
      render();
      // Time passing without an answer must not give the signal; only the answer that follows may.
      await vi.advanceTimersByTimeAsync(100);
      expect(shown).toBe(false);
      await f.service.answer(answer);
      render();
      // Advancing by 0 ms lets pending promises and due timers run but completes no 16 ms frame,
      // so the signal comes without waiting for anything to be drawn.
      await vi.advanceTimersByTimeAsync(0);
      expect(shown).toBe(true);
      expect(tiles()).toEqual([]);
    });
  });

  it('tiles open the category list and the detail with their records', async () => {
    await f.service.answer(firstAnswer);
    render();
    host.querySelector<HTMLElement>('.kategori')!.click();
    host.querySelector<HTMLElement>('app-article-grid .tile')!.click();
    // Both pages receive the whole record from the answer under the key artikel, the category for
    // PempilihPage too.
    expect(f.nav.log).toEqual([
      { kind: 'push', name: 'PempilihPage', params: { artikel: firstAnswer.kategori[0] } },
      { kind: 'push', name: 'ArtikelPage', params: { artikel: article(1) } },
    ]);
  });
});
