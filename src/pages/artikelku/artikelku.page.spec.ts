/*
 * Drives the screen of the member's own articles against fakes: a fake session supplies the token,
 * a fake service records the requests and gives the answers the test chooses, and fake reactions
 * and navigation log alerts, overlays and screen changes. The tests start with `open`, which
 * rebuilds the fakes and the fixture held in the shared variables. They then answer the pending
 * request, render, and read the host element or the logs. Timers are faked throughout, because a
 * paging step moves on only when the clock is advanced.
 */
import { DeferBlockState, TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { anyAnswer } from '../../testing/arbitraries';
import { isObject } from '../../service-client/answers';
import type { FakeAnswer } from '../../testing/fakes';
import { type Fakes, fakes, flush } from '../../testing/fakes';
import { ArtikelkuPage } from './artikelku.page';
import { APP_VERSION } from '../../service-client/app-version';

/**
 * Id, title and picture all come from `n`, so a tile can be traced back to its record. `status` is
 * `unknown` because the tests pass numbers, strings and null.
 */
const own = (n: number, status: unknown = 0) => ({ id_smaartikel: n, judul: `Tulisan ${n}`, foto: `t${n}.jpg`, status });
/**
 * Ids run on from `from` and the status is the id modulo 4, so only the four labelled codes occur:
 * `page(1, 2)` holds ids 1 and 2 with statuses 1 and 2, and `page(11)` follows `page(1)` without
 * overlap.
 */
const page = (from: number, count = 10) => Array.from({ length: count }, (_, i) => own(from + i, (from + i) % 4));

/** Nothing stored under `token`. */
const NO_TOKEN: unique symbol = Symbol('no token');

describe('ArtikelkuPage', () => {
  let f: Fakes;
  let fixture: ReturnType<typeof TestBed.createComponent<ArtikelkuPage>>;
  let screen: ArtikelkuPage;
  let host: HTMLElement;

  // A null token is stored as null, while `NO_TOKEN` leaves the key unset, so the two cases stay
  // distinct. Token and `openedOnTop` must be in place before the component is created, since its
  // field initialisers and constructor already read them.
  const open = async (token: string | null | typeof NO_TOKEN = 'tok', pushed = false) => {
    f = fakes();
    if (token !== NO_TOKEN) f.session.values.set('token', token);
    f.nav.openedOnTop = pushed;
    TestBed.configureTestingModule({ imports: [ArtikelkuPage], providers: f.providers });
    fixture = TestBed.createComponent(ArtikelkuPage);
    screen = fixture.componentInstance;
    host = fixture.nativeElement;
    fixture.detectChanges();
    // Lets the token read started in the constructor settle; the render after it shows the
    // signed-in or signed-out state.
    await flush();
    fixture.detectChanges();
  };
  const render = () => fixture.detectChanges();
  // The body is compared as JSON text, so the order of the fields counts as well as their values.
  const bodies = () => f.service.calls.map((c) => `${c.method} ${c.body}`);
  // Reduces a tile to title, label and tone. The tone is whatever class name remains once
  // `kategori` is removed, hence an empty string for a status without a label.
  const tileTexts = () =>
    [...host.querySelectorAll('app-article-grid .tile')].map((tile) => [
      tile.querySelector('.judul')!.textContent,
      tile.querySelector('.kategori')!.textContent,
      tile.querySelector('.kategori')!.className.replace('kategori', '').trim(),
    ]);
  // Asks the list for its next page and lets 500 ms of fake time pass. It supplies no answer, so
  // the test must do that itself if a request went out.
  const pageStep = async () => {
    screen.list.doInfinite({ complete: vi.fn() });
    await vi.advanceTimersByTimeAsync(500);
  };

  // Installed before `open` runs, so timers started while the screen is being created are fake
  // too.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no token', NO_TOKEN as typeof NO_TOKEN | string | null],
    ['a null token', null],
    ['the text "undefined"', 'undefined'],
  ])('with %s shows only the sign-in prompt and sends nothing', async (_, token) => {
    await open(token);
    expect(f.reactions.alerts).toEqual([{ kind: 'signInPrompt' }]);
    // `cekMember` returns at the prompt before it reaches `loadData`, so the service is not
    // called.
    expect(f.service.calls).toEqual([]);
    expect(host.querySelector('.heading')).toBeNull();
  });

  it('signed in: "Artikel Saya" and "Belum ada Artikel Saya" while the first page loads behind a 700 ms overlay', async () => {
    await open();
    expect(bodies()).toEqual([`loadArtikelku {"version":"${APP_VERSION}","token":"tok","start":0}`]);
    expect(f.reactions.overlays.map((o) => o.durationMs)).toEqual([700]);
    const heading = host.querySelector('.heading')!;
    expect(heading.querySelector('b')!.textContent).toBe('Artikel Saya');
    // No answer has been given yet: the note depends on the list being empty, not on the backend
    // having said so.
    expect(heading.querySelector('.belum')!.textContent).toBe('Belum ada Artikel Saya');
  });

  it('tiles: the full-size picture, the title with its raw status code and the status label', async () => {
    await open();
    // The codes are compared as text. `1.0` is the number 1 and gives "1", but '01' stays a
    // different string and finds no label; null becomes empty text, which leaves the title with a
    // trailing space.
    await f.service.answer({
      artikel: [own(1, 0), own(2, '1'), own(3, 2), own(4, '3'), own(5, 7), own(6, '0'), own(7, 1.0), own(8, '01'), own(9, null)],
    });
    render();
    expect(tileTexts()).toEqual([
      ['Tulisan 1 0', 'Sedang Direview', 'grey'],
      ['Tulisan 2 1', 'Terpublikasi', 'green'],
      ['Tulisan 3 2', 'Ditolak', 'red'],
      ['Tulisan 4 3', 'Dinonaktifkan', 'red'],
      ['Tulisan 5 7', '', ''],
      ['Tulisan 6 0', 'Sedang Direview', 'grey'],
      ['Tulisan 7 1', 'Terpublikasi', 'green'],
      ['Tulisan 8 01', '', ''],
      ['Tulisan 9 ', '', ''],
    ]);
    expect(host.querySelector<HTMLImageElement>('.tile img')!.src).toMatch(/\/asset\/murido\/img\/t1\.jpg$/);
    expect(host.querySelector('.belum')).toBeNull();
  });

  it('a member without articles: the heading, the note and the end-of-list notice; no paging step', async () => {
    await open();
    await f.service.answer({ pesan: 'Belum ada artikel' });
    render();
    expect(host.querySelector('.belum')!.textContent).toBe('Belum ada Artikel Saya');
    expect(host.querySelector('ion-infinite-scroll')).toBeNull();
    expect(host.querySelector('.end-of-list')).not.toBeNull();
    // The backend's `pesan` only ends the paging; its wording is not shown.
    expect(host.textContent).not.toContain('Belum ada artikel');
  });

  // The last three columns are the expected alerts, the number of update screens and the number of
  // articles shown. The first row also carries `update` yet expects no update screen, because
  // `respon` returning true rules out that check.
  it.each<[string, FakeAnswer, unknown[], number, number]>([
    [
      'log_out: the fixed text, then the login screen; the page is still read',
      { log_out: 'x', update: 'y', artikel: page(1, 2) },
      [{ kind: 'forcedSignOut', text: 'Maaf akun anda telah logout, Silahkan Log In kembali!', next: 'LoginPage' }],
      0,
      2,
    ],
    ['update: the update screen', { update: 'baru', artikel: page(1, 2) }, [], 1, 2],
    ['a log_out of 0 is not present', { log_out: 0, artikel: page(1, 2) }, [], 0, 2],
    [
      'log_out with pesan: paging ends as well',
      { log_out: 'x', pesan: 'habis' },
      [{ kind: 'forcedSignOut', text: 'Maaf akun anda telah logout, Silahkan Log In kembali!', next: 'LoginPage' }],
      0,
      0,
    ],
  ])('first page with %s', async (_, answer, alerts, updates, shown) => {
    await open();
    await f.service.answer(answer);
    expect(f.reactions.alerts).toEqual(alerts);
    expect(f.reactions.updates).toBe(updates);
    expect(screen.list.artikel()).toHaveLength(shown);
  });

  it('after a log_out first page the list sends nothing more while the sign-out alert shows', async () => {
    await open();
    // The page is full and has no `pesan`, just like the first page of the next test, after which
    // paging does go on; `log_out` is the only difference.
    await f.service.answer({ log_out: 'x', artikel: page(1) });
    await pageStep();
    expect(f.service.calls).toHaveLength(1);
  });

  it('later pages send the same three fields and are not checked for log_out or update', async () => {
    await open();
    await f.service.answer({ artikel: page(1) });
    await pageStep();
    // On a first page this answer would sign the member out. `respon` is wired in as
    // `firstPageLead` only, so here just the articles are read.
    await f.service.answer({ log_out: 'x', update: 'y', artikel: page(11) });
    expect(bodies()[1]).toBe(`loadArtikelku {"version":"${APP_VERSION}","token":"tok","start":10}`);
    expect(f.reactions.alerts).toEqual([]);
    expect(f.reactions.updates).toBe(0);
    expect(screen.list.artikel()).toHaveLength(20);
  });

  it('refresh after the end of the list loads the first page again and pages on', async () => {
    await open();
    await f.service.answer({ artikel: page(1) });
    await pageStep();
    await f.service.answer({ pesan: 'Tidak ada artikel lagi' });
    expect(screen.list.pagingEnabled()).toBe(false);
    // Not awaited, because its promise depends on the answer given below; this also lets the
    // emptied list be checked while the request is pending.
    void screen.refresh();
    expect(screen.list.artikel()).toEqual([]);
    expect(screen.list.pagingEnabled()).toBe(true);
    await f.service.answer({ artikel: page(1) });
    await pageStep();
    // Splitting at the space works because the JSON text contains none. The second pair 0, 10
    // shows that the refresh also reset the offset.
    expect(bodies().map((b) => JSON.parse(b.split(' ')[1]).start)).toEqual([0, 10, 0, 10]);
  });

  it('a connection failure on the first page: the alert, then the overlay closes; the list stays empty', async () => {
    await open();
    await f.service.answer('Unknown Error');
    render();
    expect(f.reactions.alerts).toEqual([{ kind: 'connectionError' }]);
    expect(f.reactions.overlays[0].closed).toBe(true);
    expect(host.querySelector('.belum')).not.toBeNull();
  });

  it('a tile opens my article view with its record; the add button makes the editor root', async () => {
    await open();
    await f.service.answer({ artikel: page(1, 2) });
    render();
    host.querySelectorAll<HTMLElement>('.tile')[1].click();
    host.querySelector<HTMLElement>('ion-fab-button')!.click();
    // Index 1 is the second tile, so the pushed record must be `own(2, 2)`: the tile hands over
    // its own record, status included.
    expect(f.nav.log).toEqual([
      { kind: 'push', name: 'ArtikellPage', params: { artikel: own(2, 2) } },
      { kind: 'setRoot', name: 'UploadPage', params: undefined },
    ]);
  });

  it.each([
    ['from the side menu, as root', false, 'app-logo-toolbar .menu-button', 'ion-back-button'],
    ['from the profile, on top of the stack', true, 'ion-back-button', 'app-logo-toolbar .menu-button'],
  ])('opened %s: the title bar shows %s', async (_, pushed, shown, absent) => {
    await open('tok', pushed);
    // The back button's code comes in a chunk of its own.
    for (const block of await fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
    expect(host.querySelector(shown)).not.toBeNull();
    expect(host.querySelector(absent)).toBeNull();
  });

  it('reads any answer to a first page or a paging step without throwing, appending only records', async () => {
    await open();
    const answer = anyAnswer('pesan', 'update', 'log_out', 'artikel');
    await fc.assert(
      fc.asyncProperty(answer, answer, async (first, next) => {
        // All runs share one screen, and the refresh at the start of a run clears what the last
        // one loaded. Its promise is awaited only after the answer, as awaiting it earlier would
        // block the run.
        const loaded = screen.refresh();
        await f.service.answer(first);
        await loaded;
        await pageStep();
        await f.service.answer(next);
        render();
        // `every` is true for an empty list, so answers that yield no articles pass as well.
        expect(screen.list.artikel().every(isObject)).toBe(true);
      }),
    );
  });
});
