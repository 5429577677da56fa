/*
 * Checks the path of the getHome request that the page sends before the app boots: its posting,
 * its hand-over to the app's first matching call, and the feed painted from its answer in the
 * meantime. A stubbed fetch plays the page's side and HttpTestingController the app's, so a
 * request seen by the controller is one the hand-over did not save. The early request waits in a
 * slot on globalThis, so it has to be sent before the app's services are created, and the slot is
 * emptied around each test. Later groups cover when the boot starts and when icons, banner and
 * code hints are fetched.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MenuPage } from '../pages/menu/menu.page';
import { dismissEarlyFeed } from '../pages/menu/early-feed';
import { freshPage } from '../testing/page';
import { showFirstScreen } from '../ui/first-screen';
import {
  EARLY_HOME_BODY,
  EARLY_START_WAIT_MS,
  LATER_HINTS,
  PAINTING_REST_AT_THE_LATEST_MS,
  START_HINTS,
  afterEarlyStart,
  fetchHints,
  startEarlyHome,
} from '../pages/menu/early-first-page';
import { Nav } from '../nav/nav';
import { Redirects } from '../nav/redirects';
import { Reactions } from './reactions';
import { FakeNav, FakeReactions } from '../testing/fakes';
import { sendEarly, takeEarly } from './early-request';
import { type Result, ServiceProvider } from './service-provider';
import { APP_VERSION } from './app-version';

/**
 * Holds while the environment names no service host, because serviceBase then falls back to the
 * page's origin.
 */
const BASE = `${location.origin}/index.php/api/murido/`;
const HOME = EARLY_HOME_BODY;
/** The home feed's first request, whose JSON text is HOME. */
const HOME_REQUEST = { version: APP_VERSION, start: 0 };

/** A transport outcome, as the wire would give it to either client. */
type Outcome = { kind: 'answer'; status: number; statusText: string; body: string } | { kind: 'no answer' } | { kind: 'broken body' };

/** The browser's resource timing, as the page's script observes it: the test says which files are in. */
class FakeResourceObserver {
  /**
   * Observers add themselves here when constructed, so a test can reach those created inside the
   * page's script; beforeEach starts a new list.
   */
  static observers: FakeResourceObserver[] = [];
  connected = false;
  constructor(private readonly callback: (entries: { getEntries(): { name: string }[] }) => void) {
    FakeResourceObserver.observers.push(this);
  }
  observe(): void {
    this.connected = true;
  }
  disconnect(): void {
    this.connected = false;
  }
  /** The files with these paths are in. */
  static loaded(...paths: string[]): void {
    const entries = paths.map((path) => ({ name: `${location.origin}${path}` }));
    // Disconnected observers are passed over, as a real one would hear nothing more either. A path
    // such as /main-AB12CD.js reaches the callback as a full address on the page's origin.
    for (const observer of FakeResourceObserver.observers.filter((one) => one.connected)) observer.callback({ getEntries: () => entries });
  }
}

/** The service worker as the page sees it: serving the page (`controller`), installed but not serving it, or none. */
function serviceWorker(controller: object | null | undefined): void {
  // Deleting works because the override below is defined as configurable. Passing undefined
  // removes the override, while null leaves a serviceWorker that has no controller.
  if (controller === undefined) delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  else Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { controller } });
}

/** fetch as the page's early script sees it, giving one outcome. */
function fakeFetch(outcome: Outcome): typeof fetch {
  // The two failures come at different moments: "no answer" rejects the fetch itself, whereas
  // "broken body" resolves with status 200 and rejects only when the text is read.
  return async () => {
    if (outcome.kind === 'no answer') throw new TypeError('Failed to fetch');
    const status = outcome.kind === 'answer' ? outcome.status : 200;
    return {
      ok: status >= 200 && status < 300,
      status,
      statusText: outcome.kind === 'answer' ? outcome.statusText : 'OK',
      text: async () => {
        if (outcome.kind === 'broken body') throw new TypeError('network error');
        return outcome.body;
      },
    } as Response;
  };
}

describe('the early getHome and its hand-over', () => {
  let http: HttpTestingController;
  let posted: { url: string; init: RequestInit }[];
  let answer: (outcome: Outcome) => void;

  /** Sends the page's early request, as index.html does, and gives its outcome once the test answers. */
  function pageSendsEarly(path = 'getHome', body = HOME): void {
    // The promise's executor runs at once, so answer is set before anything is sent, and the test
    // decides when the response arrives.
    const pending = new Promise<Outcome>((resolve) => (answer = resolve));
    // The stub has to be in place before sendEarly, which calls fetch straight away. It records
    // the request before its first await, so posted is filled as soon as sendEarly returns.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      posted.push({ url, init });
      return fakeFetch(await pending)(url, init);
    });
    sendEarly(path, body);
  }

  // Comes after pageSendsEarly in a test that wants the hand-over: EarlyAnswer empties the slot
  // once, when it is created, and would not see a request left there later.
  function boot(): ServiceProvider {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(ServiceProvider);
  }

  beforeEach(() => {
    posted = [];
    // The slot is a property of globalThis, which resetting Angular's test module does not touch,
    // so a request left by an earlier test is taken out here.
    takeEarly();
    freshPage();
    FakeResourceObserver.observers = [];
    vi.stubGlobal('PerformanceObserver', FakeResourceObserver);
  });

  afterEach(() => {
    // Fails the test if the app sent a request that no expectation claimed. The controller may be
    // unset, since a test that looks at the page's side alone creates none.
    http?.verify();
    vi.unstubAllGlobals();
    serviceWorker(undefined);
    takeEarly();
  });

  it('posts the raw JSON text to the service address, as ServiceProvider does', () => {
    pageSendsEarly();
    expect(posted).toHaveLength(1);
    expect(posted[0].url).toBe(BASE + 'getHome');
    expect(posted[0].init.method).toBe('POST');
    expect(posted[0].init.body).toBe(HOME);
  });

  // EarlyAnswer compares the two bodies as text, so even another order of the same fields would
  // stop the hand-over and send the feed's request twice. This test ties the page's constant to
  // what the real MenuPage sends.
  it('is the body the home feed sends for its first page', async () => {
    TestBed.configureTestingModule({
      imports: [MenuPage],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: Reactions, useValue: new FakeReactions() },
        { provide: Redirects, useValue: new FakeReactions() },
        { provide: Nav, useValue: new FakeNav() },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    TestBed.createComponent(MenuPage);
    const request = http.expectOne(BASE + 'getHome');
    expect(request.request.body).toBe(HOME);
    request.flush('{"pesan":"kosong"}');
  });

  it('answers the first getHome with the same body, sending nothing more', async () => {
    pageSendsEarly();
    const service = boot();
    const result = service.loadHome(HOME_REQUEST);
    // Checked while the early answer is still pending: the call must wait for it rather than go
    // out on its own.
    http.expectNone(BASE + 'getHome');
    answer({ kind: 'answer', status: 200, statusText: 'OK', body: '{"artikel":[{"judul":"a"}]}' });
    await expect(result).resolves.toEqual({ ok: true, answer: { artikel: [{ judul: 'a' }] } });
    expect(posted).toHaveLength(1);
  });

  it('is used once: a later getHome with the same body goes over the wire', async () => {
    pageSendsEarly();
    const service = boot();
    // This call takes the early request, which is never answered here, so its result stays pending
    // and is not awaited.
    void service.loadHome(HOME_REQUEST);
    const second = service.loadHome(HOME_REQUEST);
    http.expectOne(BASE + 'getHome').flush('{"banner":"b.jpg"}');
    await expect(second).resolves.toEqual({ ok: true, answer: { banner: 'b.jpg' } });
  });

  it('is only for a first getHome with the same body: one with another body uses it up and goes over the wire', async () => {
    pageSendsEarly();
    const service = boot();
    // The path matches, so take gives up the early request before it compares the bodies; start 10
    // against start 0 then yields nothing. That is why the later call with the matching body goes
    // over the wire too.
    const other = service.loadHome({ version: APP_VERSION, start: 10 });
    http.expectOne((r) => r.url === BASE + 'getHome' && r.body === `{"version":"${APP_VERSION}","start":10}`).flush('{"banner":"b10.jpg"}');
    await expect(other).resolves.toEqual({ ok: true, answer: { banner: 'b10.jpg' } });
    const later = service.loadHome(HOME_REQUEST);
    http.expectOne((r) => r.url === BASE + 'getHome' && r.body === HOME).flush('{"banner":"b0.jpg"}');
    await expect(later).resolves.toEqual({ ok: true, answer: { banner: 'b0.jpg' } });
  });

  it('leaves other operations on the wire and keeps the answer for the first getHome', async () => {
    pageSendsEarly();
    const service = boot();
    // This operation's path is image, so take returns at its path check and leaves the early
    // request in place for getHome.
    const foto = service.loadFoto({ version: APP_VERSION });
    http.expectOne(BASE + 'image').flush('{"kontak":"k.png"}');
    await expect(foto).resolves.toEqual({ ok: true, answer: { kontak: 'k.png' } });
    const home = service.loadHome(HOME_REQUEST);
    http.expectNone(BASE + 'getHome');
    answer({ kind: 'answer', status: 200, statusText: 'OK', body: '{"banner":"b0.jpg"}' });
    await expect(home).resolves.toEqual({ ok: true, answer: { banner: 'b0.jpg' } });
  });

  it('without an early request every getHome goes over the wire', async () => {
    const service = boot();
    const result = service.loadHome(HOME_REQUEST);
    http.expectOne(BASE + 'getHome').flush('{"banner":"b0.jpg"}');
    await expect(result).resolves.toEqual({ ok: true, answer: { banner: 'b0.jpg' } });
  });

  /** The same outcome through ServiceProvider's own request. */
  async function overTheWire(outcome: Outcome): Promise<Result<'getHome'>> {
    // No early request has been sent at this point, so the call has to reach the testing
    // controller.
    const result = boot().loadHome(HOME_REQUEST);
    const request = http.expectOne(BASE + 'getHome');
    // An outcome without a status goes to the other branch as status 0, which is how Angular's
    // HTTP client reports a request that got no response.
    if (outcome.kind === 'answer') request.flush(outcome.body, { status: outcome.status, statusText: outcome.statusText });
    else request.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    return result;
  }

  // Each outcome is run through both clients against one expected result. The first row shows that
  // the early answer gets the same field reading and not just JSON parsing: update is sent as the
  // number 1 and comes out as the text "1". In the 502 row the empty reason phrase becomes "HTTP
  // 502" through statusOutcome.
  it.each<[string, Outcome, Result<'getHome'>]>([
    ['a JSON answer', { kind: 'answer', status: 200, statusText: 'OK', body: '{"update":1}' }, { ok: true, answer: { update: '1' } }],
    ['an empty answer', { kind: 'answer', status: 200, statusText: 'OK', body: '' }, { ok: false, failure: { kind: 'bad answer' } }],
    [
      'an answer that is not JSON',
      { kind: 'answer', status: 200, statusText: 'OK', body: '<html>' },
      { ok: false, failure: { kind: 'bad answer' } },
    ],
    [
      'an error status',
      { kind: 'answer', status: 500, statusText: 'Internal Server Error', body: '{}' },
      { ok: false, failure: { kind: 'error status', status: 500, text: 'Internal Server Error' } },
    ],
    [
      'an error status without a reason phrase',
      { kind: 'answer', status: 502, statusText: '', body: '' },
      { ok: false, failure: { kind: 'error status', status: 502, text: 'HTTP 502' } },
    ],
    ['no answer at all', { kind: 'no answer' }, { ok: false, failure: { kind: 'no answer' } }],
  ])('reads %s as ServiceProvider does', async (_, outcome, expected) => {
    await expect(overTheWire(outcome)).resolves.toEqual(expected);
    // The second boot needs a new module: TestBed refuses new providers once it has created
    // services, and the EarlyAnswer of the first boot has already found the slot empty.
    TestBed.resetTestingModule();
    // Done now because the next boot replaces http, after which afterEach would check the new
    // controller alone.
    http.verify();
    pageSendsEarly();
    const result = boot().loadHome(HOME_REQUEST);
    answer(outcome);
    await expect(result).resolves.toEqual(expected);
  });

  it('reads an answer whose body breaks off as no answer at all', async () => {
    pageSendsEarly();
    const result = boot().loadHome(HOME_REQUEST);
    // The status is a success, but reading the text rejects; the catch in sendEarly covers that
    // step as well and turns it into NO_ANSWER.
    answer({ kind: 'broken body' });
    await expect(result).resolves.toEqual({ ok: false, failure: { kind: 'no answer' } });
  });

  describe('the feed painted from the early answer', () => {
    // Looked up anew on each call, since the painting appears and goes during a test.
    const painted = () => document.querySelector('.early-feed');
    const ARTICLES = JSON.stringify({ artikel: [{ judul: 'a', foto: 't.jpg' }] });

    /** The page sends its early getHome; the answer comes once the test gives it. */
    function pageStarts(): void {
      const pending = new Promise<Outcome>((resolve) => (answer = resolve));
      // Set before startEarlyHome, so that the page's request meets the stub and stays open until
      // the test answers.
      vi.stubGlobal('fetch', async (url: string, init: RequestInit) => fakeFetch(await pending)(url, init));
      startEarlyHome();
    }

    it('is painted when the answer comes while the app still boots', async () => {
      pageStarts();
      answer({ kind: 'answer', status: 200, statusText: 'OK', body: ARTICLES });
      await vi.waitFor(() => expect(painted()).not.toBeNull());
      expect(painted()!.querySelector('.tile .judul')!.textContent).toBe('a');
    });

    it('is painted too when the app has booted first and its home feed still waits for the answer', async () => {
      pageStarts();
      // The app's first call has now taken the request out of the slot, yet the painting must
      // still come from the same answer.
      const home = boot().loadHome(HOME_REQUEST);
      answer({ kind: 'answer', status: 200, statusText: 'OK', body: ARTICLES });
      await expect(home).resolves.toEqual({ ok: true, answer: JSON.parse(ARTICLES) });
      await vi.waitFor(() => expect(painted()).not.toBeNull());
    });

    describe('the boot, which waits a while for the page’s early start', () => {
      let booted: boolean;
      // Shadows the outer boot: here it merely records that the start was let through, and no
      // Angular app is created.
      const boot = () => (booted = true);
      beforeEach(() => {
        booted = false;
        // The waits are timers but the answer travels through promises, so the tests advance the
        // clock with the async variant, which lets promise callbacks run in between.
        vi.useFakeTimers();
      });
      afterEach(() => vi.useRealTimers());

      it('starts a task after an answer with nothing to paint', async () => {
        pageStarts();
        afterEarlyStart(boot);
        // Stopping at half the wait shows that the start below is caused by the answer and not by
        // the time limit.
        await vi.advanceTimersByTimeAsync(EARLY_START_WAIT_MS / 2);
        expect(booted).toBe(false);
        answer({ kind: 'answer', status: 200, statusText: 'OK', body: '{"pesan":"kosong"}' });
        await vi.advanceTimersByTimeAsync(2);
        expect(painted()).toBeNull();
        expect(booted).toBe(true);
      });

      it('with the feed painted, starts once the painting’s first tile is on screen', async () => {
        pageStarts();
        afterEarlyStart(boot);
        answer({ kind: 'answer', status: 200, statusText: 'OK', body: ARTICLES });
        await vi.advanceTimersByTimeAsync(100);
        expect(painted()).not.toBeNull();
        // The answer and the painting are both there, but the tile's picture has not loaded, and
        // the boot still holds back.
        expect(booted).toBe(false);
        // The load event is dispatched by hand to stand for the picture's arrival.
        painted()!.querySelector('.tile img')!.dispatchEvent(new Event('load'));
        await vi.advanceTimersByTimeAsync(20);
        expect(booted).toBe(true);
      });

      it('on a start the service worker served, starts once the feed is painted, before its first tile is on screen', async () => {
        // Any object will do as the controller here; afterEach removes it again so that later
        // tests run without a worker.
        serviceWorker({});
        pageStarts();
        afterEarlyStart(boot);
        await vi.advanceTimersByTimeAsync(EARLY_START_WAIT_MS / 2);
        expect(booted).toBe(false);
        answer({ kind: 'answer', status: 200, statusText: 'OK', body: ARTICLES });
        await vi.advanceTimersByTimeAsync(2);
        // The tile has its address but no load event has been dispatched, so the boot cannot have
        // waited for the picture.
        expect(painted()!.querySelector('.tile img')!.getAttribute('src')).toMatch(/\/thumb\/t\.jpg$/);
        expect(booted).toBe(true);
      });

      it('starts after the wait when the page’s start is slower, and at once without an early request', async () => {
        pageStarts();
        afterEarlyStart(boot);
        // One millisecond short of the limit nothing may start; the next two milliseconds pass it
        // by one.
        await vi.advanceTimersByTimeAsync(EARLY_START_WAIT_MS - 1);
        expect(booted).toBe(false);
        await vi.advanceTimersByTimeAsync(2);
        expect(booted).toBe(true);

        booted = false;
        // No app took the early request in this test, so it is still in the slot. Emptying the
        // slot makes the second call meet a page without one.
        takeEarly();
        afterEarlyStart(boot);
        await vi.advanceTimersByTimeAsync(1);
        expect(booted).toBe(true);
      });
    });

    describe('its category icons and banner, which come behind the tiles’ pictures and main', () => {
      const WHOLE = JSON.stringify({
        banner: 'b.jpg',
        kategori: [{ id_kategori: 1, judul: 'Info SMA', icon: 'k.png' }],
        artikel: [{ judul: 'a', foto: 't.jpg' }],
      });
      const ASSETS = `${location.origin}/asset/murido/`;
      // Reads the attribute, which is null until an address is set, so a null means an image that
      // is in the painting but not yet fetched. The icons and the banner come in document order.
      const others = () => [...painted()!.querySelectorAll('.kategori-grid img, .banner img')].map((img) => img.getAttribute('src'));
      // The icon and the banner come from different folders: k.png from img and b.jpg from
      // img/sistem.
      const fetched = [`${ASSETS}img/k.png`, `${ASSETS}img/sistem/b.jpg`];

      /** The page starts, and its answer is painted: the tile's picture and the logo are fetched at once. */
      async function paintedFirst(): Promise<void> {
        pageStarts();
        answer({ kind: 'answer', status: 200, statusText: 'OK', body: WHOLE });
        await vi.advanceTimersByTimeAsync(50);
        expect(painted()!.querySelector('.tile img')!.getAttribute('src')).toBe(`${ASSETS}thumb/t.jpg`);
        expect(painted()!.querySelector('.early-bar img')!.getAttribute('src')).toBe('assets/imgs/logoputih.png');
        expect(others()).toEqual([null, null]);
      }
      beforeEach(() => vi.useFakeTimers());
      afterEach(() => vi.useRealTimers());

      const firstTileIn = () => painted()!.querySelector('.tile img')!.dispatchEvent(new Event('load'));
      const mainIn = () => FakeResourceObserver.loaded('/main-AB12CD.js');

      // Both orders are tried because neither event may be enough alone: after the first one, 50
      // ms pass and the two addresses must still be null.
      it.each([
        ['the first tile’s picture, then main', firstTileIn, mainIn],
        ['main, then the first tile’s picture', mainIn, firstTileIn],
      ])('are fetched once both are in: %s', async (_, one, other) => {
        await paintedFirst();
        one();
        await vi.advanceTimersByTimeAsync(50);
        expect(others()).toEqual([null, null]);
        other();
        await vi.advanceTimersByTimeAsync(50);
        expect(others()).toEqual(fetched);
      });

      it('are fetched a while after the first tile is on screen when main is slow', async () => {
        await paintedFirst();
        firstTileIn();
        // Main never arrives in this test. The clock stops 100 ms before the limit, then moves 200
        // ms, ending 100 ms past it.
        await vi.advanceTimersByTimeAsync(PAINTING_REST_AT_THE_LATEST_MS - 100);
        expect(others()).toEqual([null, null]);
        await vi.advanceTimersByTimeAsync(200);
        expect(others()).toEqual(fetched);
      });

      it('are not fetched for a painting that has gone', async () => {
        await paintedFirst();
        // Collected before the painting is dismissed, because painted() could not find the images
        // afterwards.
        const images = [...painted()!.querySelectorAll('img')];
        dismissEarlyFeed();
        showFirstScreen();
        mainIn();
        await vi.advanceTimersByTimeAsync(50);
        // In document order: the logo, the icon, the banner and the tile. The logo and the tile
        // keep the addresses set at painting, and the two between them never get one.
        expect(images.map((img) => img.getAttribute('src'))).toEqual(['assets/imgs/logoputih.png', null, null, `${ASSETS}thumb/t.jpg`]);
      });
    });

    it('is not painted when the app’s home feed has gone before the answer came', async () => {
      pageStarts();
      const home = boot().loadHome(HOME_REQUEST);
      // Dismissed while the home feed's call is still waiting, so the answer arrives after its
      // painting has lost its purpose.
      dismissEarlyFeed();
      answer({ kind: 'answer', status: 200, statusText: 'OK', body: ARTICLES });
      await home;
      // Waits out one more task before looking. A waitFor on an absent painting would pass at once
      // and prove nothing.
      await new Promise((resolve) => setTimeout(resolve));
      expect(painted()).toBeNull();
    });
  });

  describe('the build’s hints, fetched in turn', () => {
    /** The page's head as the build leaves it: the hints of that template inert until it is used. */
    function pageWithHints(id: string, ...files: string[]): HTMLTemplateElement {
      const template = document.createElement('template');
      template.id = id;
      template.innerHTML = files.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
      document.head.append(template);
      return template;
    }
    // Counts links that are direct children of the head. Those still inside a template belong to
    // its separate content, which this query does not reach.
    const hinted = () => [...document.head.querySelectorAll(':scope > link[rel=modulepreload]')].map((link) => link.getAttribute('href'));
    // The document's head outlives a test, so leftover templates and links would show up in the
    // next one's list.
    afterEach(() => document.head.querySelectorAll('template, link[rel=modulepreload]').forEach((element) => element.remove()));

    it.each([
      ['main is in', () => FakeResourceObserver.loaded('/styles-AB12.css', '/main-AB12CD.js')],
      ['the first screen is shown', showFirstScreen],
    ])('fetches the home feed’s code once %s, not before', async (_, trigger) => {
      pageWithHints(START_HINTS, 'chunk-a.js', 'chunk-b.js');
      // This second template must stay unused: chunk-alert.js appears in none of the expected
      // lists.
      pageWithHints(LATER_HINTS, 'chunk-alert.js');
      startEarlyHome();
      // Three near misses that must not count as main: the service call, another chunk, and a file
      // that begins like main but ends in .js.map.
      FakeResourceObserver.loaded('/index.php/api/murido/getHome', '/chunk-x.js', '/main-x.js.map');
      await new Promise((resolve) => setTimeout(resolve));
      expect(hinted()).toEqual([]);
      trigger();
      await vi.waitFor(() => expect(hinted()).toEqual(['chunk-a.js', 'chunk-b.js']));
      // A further main after the trigger must add nothing, whichever trigger came first, and by
      // then no observer may remain connected.
      FakeResourceObserver.loaded('/main-AB12CD.js');
      await new Promise((resolve) => setTimeout(resolve));
      expect(hinted()).toEqual(['chunk-a.js', 'chunk-b.js']);
      expect(FakeResourceObserver.observers.some((observer) => observer.connected)).toBe(false);
    });

    it('fetches a template’s hints once, and nothing where the page has none', () => {
      pageWithHints(LATER_HINTS, 'chunk-alert.js', 'chunk-toast.js');
      fetchHints(LATER_HINTS);
      // The repeated call must not add the links a second time, and the call after it names a
      // template this page lacks, which must pass without an error.
      fetchHints(LATER_HINTS);
      fetchHints(START_HINTS);
      expect(hinted()).toEqual(['chunk-alert.js', 'chunk-toast.js']);
    });
  });
});
