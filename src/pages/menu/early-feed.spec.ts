import { TestBed } from '@angular/core/testing';
import { NO_ANSWER, type Outcome, statusOutcome } from '../../service-client/outcome';
import { firstScreenShown } from '../../ui/first-screen';
import { fakes } from '../../testing/fakes';
import { freshPage } from '../../testing/page';
import { FIRST_SCREEN_TILES, dismissEarlyFeed, dismissEarlyFeedAfterPaint, paintEarlyFeed } from './early-feed';
import { MenuPage } from './menu.page';

const ASSETS = `${location.origin}/asset/murido/`;
const article = (n: number) => ({ id_smaartikel: n, judul: `Judul ${n}`, nama_kategori: `Kategori ${n}`, foto: `a${n}.jpg` });
/**
 * Six articles against four painted tiles, and one category without an icon name: the cut and the
 * left-out picture both become visible in the expectations.
 */
const answer = {
  banner: 'banner.jpg',
  kategori: [
    { id_kategori: 1, judul: 'Info SMA', icon: 'info.png' },
    { id_kategori: 5, judul: 'Kuliner', icon: '' },
  ],
  artikel: [1, 2, 3, 4, 5, 6].map(article),
};

const painted = () => document.querySelector<HTMLElement>('.early-feed');
const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent);
const sources = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll<HTMLImageElement>(selector)].map((e) => e.getAttribute('src'));

describe('the home feed painted from the early answer', () => {
  // Painting and dismissing leave their traces on the document, the picture in the body and the
  // closed mark on the root element, and TestBed does not know of either. A mark left by one test
  // would make the next one paint nothing.
  beforeEach(() => freshPage());

  it('shows categories, banner and the first screen’s tiles from the answer, as pictures from their folders', () => {
    paintEarlyFeed({ ok: true, answer });
    const feed = painted()!;
    expect(texts(feed, '.kategori-grid .kategori div')).toEqual(['Info SMA', 'Kuliner']);
    expect(sources(feed, '.kategori-grid img')).toEqual([`${ASSETS}img/info.png`]);
    // No `rest` promise is passed, so the held-back icon and banner get their src before
    // paintEarlyFeed returns. With a pending one, their src attribute would still be null here.
    expect(sources(feed, '.banner img')).toEqual([`${ASSETS}img/sistem/banner.jpg`]);
    expect(texts(feed, '.tile .judul')).toEqual(['Judul 1', 'Judul 2', 'Judul 3', 'Judul 4']);
    expect(texts(feed, '.tile .kategori')).toEqual(['Kategori 1', 'Kategori 2', 'Kategori 3', 'Kategori 4']);
    expect(sources(feed, '.tile img')).toEqual([1, 2, 3, 4].map((n) => `${ASSETS}thumb/a${n}.jpg`));
    expect(FIRST_SCREEN_TILES).toBe(4);
  });

  it('is a picture only: inert, hidden from screen readers, its texts never read as markup', () => {
    paintEarlyFeed({ ok: true, answer: { artikel: [{ judul: '<img src=x onerror=alert(1)>', nama_kategori: '<b>k</b>' }] } });
    const feed = painted()!;
    expect(feed.inert).toBe(true);
    expect(feed.getAttribute('aria-hidden')).toBe('true');
    expect(texts(feed, '.tile .judul')).toEqual(['<img src=x onerror=alert(1)>']);
    // The one picture is the tile's own thumbnail, which is made even without a foto. Had the
    // title been parsed as markup, there would be two.
    expect(feed.querySelectorAll('.tile img')).toHaveLength(1);
    expect(feed.querySelector('b')).toBeNull();
  });

  it('fetches the tiles’ thumbnails first, the rest of the screen behind the app’s code', () => {
    paintEarlyFeed({ ok: true, answer });
    const priorities = (selector: string) => [...painted()!.querySelectorAll<HTMLImageElement>(selector)].map((img) => img.fetchPriority);
    expect(priorities('.tile img')).toEqual(['high', 'high', 'high', 'high']);
    // Three pictures match: the logo, the single category icon and the banner.
    expect(priorities('.early-bar img, .kategori-grid img, .banner img')).toEqual(['low', 'low', 'low']);
  });

  // The pesan and update rows do carry an article, so it is that field alone which stops the
  // painting. The third row has banner and categories, but they do not count without articles.
  it.each<[string, Outcome]>([
    ['pesan', { ok: true, answer: { pesan: 'kosong', artikel: [article(1)] } }],
    ['update', { ok: true, answer: { update: 1, artikel: [article(1)] } }],
    ['no articles', { ok: true, answer: { banner: 'b.jpg', kategori: answer.kategori, artikel: [] } }],
    ['a connection failure', NO_ANSWER],
    ['an answer that is not JSON', { ok: false, failure: { kind: 'bad answer' } }],
    ['an error status', statusOutcome(500, 'Internal Server Error')],
  ])('paints nothing for an answer with %s, which the feed does not show as articles', (_, early) => {
    paintEarlyFeed(early);
    expect(painted()).toBeNull();
  });

  it.each([
    ['has drawn its own tiles', () => dismissEarlyFeedAfterPaint()],
    ['has gone', () => dismissEarlyFeed()],
  ])('paints nothing for an answer that comes once the app’s feed %s', (_, appTakesOver) => {
    // The answer can follow straight away, without waiting for a frame: both functions set the
    // closed mark during the call, and only the removal in dismissEarlyFeedAfterPaint is delayed.
    appTakesOver();
    paintEarlyFeed({ ok: true, answer });
    expect(painted()).toBeNull();
  });

  it.each(['load', 'error'])('shows the first screen a frame after its first tile’s picture is in (%s)', async (outcome) => {
    const shown = vi.fn();
    void firstScreenShown().then(shown);
    paintEarlyFeed({ ok: true, answer });
    const thumbs = [...painted()!.querySelectorAll('.tile img')];
    // The second tile's picture comes in first and must not count. The frame awaited next was
    // requested after any frame this event could have requested, so a wrong signal would have been
    // given by then.
    thumbs[1].dispatchEvent(new Event('load'));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(shown).not.toHaveBeenCalled();
    thumbs[0].dispatchEvent(new Event(outcome));
    await vi.waitFor(() => expect(shown).toHaveBeenCalled());
  });

  it('goes two frames after the app asks, once the screen under it has been painted', () => {
    // Only animation frames are faked, to step them one by one: after the first the picture is
    // still there, after the second it is gone. The finally block gives later tests real frames
    // again even when an expectation fails.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    try {
      paintEarlyFeed({ ok: true, answer });
      dismissEarlyFeedAfterPaint();
      vi.advanceTimersToNextFrame();
      expect(painted()).not.toBeNull();
      vi.advanceTimersToNextFrame();
      expect(painted()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows what the home feed shows for the same answer', async () => {
    const f = fakes();
    TestBed.configureTestingModule({ imports: [MenuPage], providers: f.providers });
    const fixture = TestBed.createComponent(MenuPage);
    await f.service.answer(answer);
    fixture.detectChanges();
    const app: HTMLElement = fixture.nativeElement;
    paintEarlyFeed({ ok: true, answer });
    const feed = painted()!;
    for (const selector of ['.kategori-grid .kategori div', '.tile .judul', '.tile .kategori']) {
      // The app may show more than the picture does, so its list is cut to the number painted. The
      // numbers themselves are pinned by the first test.
      expect(texts(feed, selector)).toEqual(texts(app, selector).slice(0, feed.querySelectorAll(selector).length));
    }
    for (const selector of ['.kategori-grid img', '.banner img', '.tile img']) {
      expect(sources(feed, selector)).toEqual(sources(app, selector).slice(0, feed.querySelectorAll(selector).length));
    }
  });
});
