/*
 * Runs one set of paging tests against three list screens, so a change to the shared list shows up
 * on whichever screen it breaks. Each test starts with the first request sent but unanswered, then
 * chooses when answers arrive and in which order, and moves fake time past the paging delay. The
 * outcome is read from the offsets sent, the article ids shown and the overlays, alerts and
 * redirects the fakes recorded.
 */
import type { Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { Params } from '../../nav/screen-names';
import { type Fakes, fakes, flush } from '../../testing/fakes';
import { MenuPage } from '../menu/menu.page';
import { PempilihPage } from '../pempilih/pempilih.page';
import { SearchPage } from '../search/search.page';
import type { Article } from './records';
import type { PageAnswer, PagedList } from './paged-list';

interface ListScreen {
  /**
   * Requests stay `unknown` because no test builds one; the articles are narrowed so that `shown`
   * can read their ids.
   */
  readonly list: PagedList<unknown, PageAnswer & { readonly artikel?: readonly Article[] }>;
  refresh(): Promise<void>;
}

interface Case {
  name: string;
  component: Type<ListScreen>;
  params: Params;
  /**
   * Expected duration of the first page's overlay, which differs between the screens.
   */
  overlayMs: number;
  /** The ways the screen loads a fresh first page. */
  reloads: Record<string, (screen: ListScreen) => Promise<void>>;
}

const refresh = (screen: ListScreen) => screen.refresh();

const CASES: Case[] = [
  { name: 'MenuPage', component: MenuPage, params: {}, overlayMs: 2000, reloads: { refresh } },
  {
    name: 'PempilihPage',
    component: PempilihPage,
    params: { artikel: { id_kategori: 5, judul: 'Kuliner' } },
    overlayMs: 700,
    reloads: { refresh },
  },
  {
    name: 'SearchPage',
    component: SearchPage,
    params: { keyword: 'osis' },
    overlayMs: 700,
    reloads: {
      refresh,
      'new search': (screen) => {
        // The cast holds because this entry sits in SearchPage's own case; `ListScreen` has
        // neither `keyword` nor `search`.
        (screen as SearchPage).keyword.set('pensi');
        return (screen as SearchPage).search();
      },
    },
  },
];

const article = (n: number) => ({ id_smaartikel: n, judul: `Judul ${n}`, nama_kategori: 'Kuliner', foto: `a${n}.jpg` });
/**
 * Ids run on from `from`: `page(21, 2)` gives 21 and 22. The default of 10 matches the list's
 * offset step, so full pages join without gaps.
 */
const page = (from: number, count = 10) => Array.from({ length: count }, (_, i) => article(from + i));

describe.each(CASES)('the paged list of $name', ({ component, params, overlayMs, reloads }) => {
  let f: Fakes;
  let fixture: ComponentFixture<ListScreen>;
  let screen: ListScreen;

  // Fake timers go in before the screen is created, so that the delays its list sets are under the
  // test's control.
  beforeEach(async () => {
    vi.useFakeTimers();
    f = fakes(params);
    TestBed.configureTestingModule({ imports: [component], providers: f.providers });
    fixture = TestBed.createComponent(component);
    screen = fixture.componentInstance;
    fixture.detectChanges();
    await flush();
  });
  afterEach(() => vi.useRealTimers());

  // One offset per request in sending order, so comparing the whole array also proves that no
  // extra request went out.
  const starts = () => f.service.calls.map((c) => JSON.parse(c.body).start);
  const shown = () => screen.list.artikel().map((a) => a.id_smaartikel);
  const step = () => {
    const loader = { complete: vi.fn() };
    screen.list.doInfinite(loader);
    return loader;
  };
  // Ends with the step's request sent and still unanswered, which lets a test overlap it with
  // others.
  const pageStep = async () => {
    step();
    await vi.advanceTimersByTimeAsync(500);
  };

  // The offset moves to 10 as soon as the loader fires, but the request leaves only at the 500th
  // millisecond: 499 shows nothing sent yet, one more sends it.
  it('sends a paging step 500 ms after the loader fired, without an overlay, and releases the loader then', async () => {
    await f.service.answer({ artikel: page(1) });
    const loader = step();
    expect(screen.list.start).toBe(10);
    await vi.advanceTimersByTimeAsync(499);
    expect(starts()).toEqual([0]);
    expect(loader.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(starts()).toEqual([0, 10]);
    expect(loader.complete).toHaveBeenCalledTimes(1);
    expect(f.reactions.overlays.map((o) => o.durationMs)).toEqual([overlayMs]);
  });

  // Pages are not sorted by offset: the answer for offset 20 comes first, so 21 stands before 11.
  it('appends overlapping pages of one load in the order their answers arrive', async () => {
    await f.service.answer({ artikel: page(1, 1) });
    await pageStep();
    await pageStep();
    expect(starts()).toEqual([0, 10, 20]);
    await f.service.answer({ artikel: [article(21)] }, 2);
    await f.service.answer({ artikel: [article(11)] }, 1);
    expect(shown()).toEqual([1, 21, 11]);
  });

  it('a failed first page closes the overlay after the alert and shows nothing', async () => {
    await f.service.answer('Unknown Error');
    expect(f.reactions.alerts).toEqual([{ kind: 'connectionError' }]);
    expect(f.reactions.overlays[0].closed).toBe(true);
    expect(shown()).toEqual([]);
  });

  // The failed step keeps offset 10, so the next one asks for 20: ids 1 to 10 are followed by 21
  // and 22, and 11 to 20 are not asked for again.
  it('a failed paging step leaves the gap of its page: the offset stays advanced', async () => {
    await f.service.answer({ artikel: page(1) });
    await pageStep();
    await f.service.answer('Unknown Error');
    expect(f.reactions.alerts).toEqual([{ kind: 'connectionError' }]);
    await pageStep();
    await f.service.answer({ artikel: page(21, 2) });
    expect(starts()).toEqual([0, 10, 20]);
    expect(shown()).toEqual([...page(1), ...page(21, 2)].map((a) => a.id_smaartikel));
  });

  // `reach` leaves exactly one request open, and the answer with `update` goes to that one. Only
  // first pages check `update`, so a paging step redirects 0 times.
  it.each([
    { label: 'the first page', reach: async () => undefined, redirects: 1 },
    {
      label: 'a reload',
      reach: async () => {
        await f.service.answer({ artikel: page(1) });
        // Not awaited: the reload settles only after its answer, which the test gives once `reach`
        // has returned.
        void screen.refresh();
      },
      redirects: 1,
    },
    {
      label: 'a paging step',
      reach: async () => {
        await f.service.answer({ artikel: page(1) });
        await pageStep();
      },
      redirects: 0,
    },
  ])('update in the answer to $label: $redirects redirect(s) to the update screen', async ({ reach, redirects }) => {
    await reach();
    await f.service.answer({ update: 'baru', artikel: page(31) });
    expect(f.reactions.updates).toBe(redirects);
  });

  // A stopped list still completes the loader it is handed, or the scroll spinner would hang.
  it('once the first page sent it to the update screen, the leaving screen sends no more steps', async () => {
    await f.service.answer({ update: 'baru', artikel: page(1, 2) });
    const loader = step();
    await vi.advanceTimersByTimeAsync(5000);
    expect(starts()).toEqual([0]);
    expect(loader.complete).toHaveBeenCalled();
  });

  it('a screen that is gone does not send its waiting paging step', async () => {
    await f.service.answer({ artikel: page(1) });
    step();
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(5000);
    expect(starts()).toEqual([0]);
  });

  // Runs once per way of reloading, so SearchPage goes through these tests twice: by refresh and
  // by a new search.
  describe.each(Object.entries(reloads))('a %s', (_, reload) => {
    it('drops the paging step still waiting out its delay, releasing its loader', async () => {
      await f.service.answer({ artikel: page(1) });
      const loader = step();
      await vi.advanceTimersByTimeAsync(300);
      // At 300 of the 500 ms the step's timer is still pending. Starting the new load clears it
      // and completes its loader at once, before any answer.
      void reload(screen);
      expect(loader.complete).toHaveBeenCalledTimes(1);
      await f.service.answer({ artikel: page(41, 2) });
      await vi.advanceTimersByTimeAsync(5000);
      expect(starts()).toEqual([0, 0]);
      expect(shown()).toEqual([41, 42]);
      await pageStep();
      // The reload put the offset back to 0, so the next step asks for 10, not 20.
      expect(starts()).toEqual([0, 0, 10]);
    });

    // The numbers are positions in the sent requests: 0 is the first page, 1 the old paging step,
    // 2 the reload. Article 11 belongs to the old load and must vanish in either order.
    it.each([
      ['before', [2, 1]],
      ['after', [1, 2]],
    ])('drops the answer of an earlier paging step arriving %s the new first page', async (_, order) => {
      await f.service.answer({ artikel: page(1, 1) });
      await pageStep();
      void reload(screen);
      const answers = [{ artikel: [article(11)] }, { artikel: [article(51)] }];
      for (const index of order) await f.service.answer(answers[index - 1], index);
      expect(shown()).toEqual([51]);
      expect(screen.list.pagingEnabled()).toBe(true);
    });

    it.each([
      ['the earlier first', [1, 2]],
      ['the later first', [2, 1]],
    ])('twice in a row shows the articles of the second load once, answered %s', async (_, order) => {
      await f.service.answer({ artikel: page(1, 2) });
      void reload(screen);
      void reload(screen);
      // Request 0 is already answered, so its place stays empty; 1 and 2 are the two reloads, and
      // only the last one's articles may show.
      const answers = [undefined, { artikel: page(1, 2) }, { artikel: page(61, 2) }];
      for (const index of order) await f.service.answer(answers[index]!, index);
      expect(starts()).toEqual([0, 0, 0]);
      expect(shown()).toEqual([61, 62]);
    });

    // The load check has to come before `pesan` is read; otherwise the old step's answer would
    // switch paging off for the new list.
    it('drops the end of an earlier load: its pesan does not end the new one', async () => {
      await f.service.answer({ artikel: page(1) });
      await pageStep();
      void reload(screen);
      await f.service.answer({ artikel: page(1, 3) }, 2);
      await f.service.answer({ pesan: 'habis' }, 1);
      expect(screen.list.pagingEnabled()).toBe(true);
      expect(shown()).toEqual([1, 2, 3]);
    });
  });
});
