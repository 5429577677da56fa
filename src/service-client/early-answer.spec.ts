import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MenuPage } from '../pages/menu/menu.page';
import { dismissEarlyFeed } from '../pages/menu/early-feed';
import { freshPage } from '../testing/page';
import { EARLY_HOME_BODY, EARLY_START_WAIT_MS, afterEarlyStart, startEarlyHome } from '../pages/menu/early-first-page';
import { Nav } from '../nav/nav';
import { Redirects } from '../nav/redirects';
import { Reactions } from './reactions';
import { FakeNav, FakeReactions } from '../testing/fakes';
import { sendEarly, takeEarly } from './early-request';
import { type Result, ServiceProvider } from './service-provider';
import { APP_VERSION } from './app-version';

const BASE = `${location.origin}/index.php/api/murido/`;
const HOME = EARLY_HOME_BODY;
/** The home feed's first request, whose JSON text is HOME. */
const HOME_REQUEST = { version: APP_VERSION, start: 0 };

/** A transport outcome, as the wire would give it to either client. */
type Outcome = { kind: 'answer'; status: number; statusText: string; body: string } | { kind: 'no answer' } | { kind: 'broken body' };

/** fetch as the page's early script sees it, giving one outcome. */
function fakeFetch(outcome: Outcome): typeof fetch {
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
    const pending = new Promise<Outcome>((resolve) => (answer = resolve));
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      posted.push({ url, init });
      return fakeFetch(await pending)(url, init);
    });
    sendEarly(path, body);
  }

  function boot(): ServiceProvider {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(ServiceProvider);
  }

  beforeEach(() => {
    posted = [];
    takeEarly();
    freshPage();
  });

  afterEach(() => {
    http?.verify();
    vi.unstubAllGlobals();
    takeEarly();
  });

  it('posts the raw JSON text to the service address, as ServiceProvider does', () => {
    pageSendsEarly();
    expect(posted).toHaveLength(1);
    expect(posted[0].url).toBe(BASE + 'getHome');
    expect(posted[0].init.method).toBe('POST');
    expect(posted[0].init.body).toBe(HOME);
  });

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
    http.expectNone(BASE + 'getHome');
    answer({ kind: 'answer', status: 200, statusText: 'OK', body: '{"artikel":[{"judul":"a"}]}' });
    await expect(result).resolves.toEqual({ ok: true, answer: { artikel: [{ judul: 'a' }] } });
    expect(posted).toHaveLength(1);
  });

  it('is used once: a later getHome with the same body goes over the wire', async () => {
    pageSendsEarly();
    const service = boot();
    void service.loadHome(HOME_REQUEST);
    const second = service.loadHome(HOME_REQUEST);
    http.expectOne(BASE + 'getHome').flush('{"banner":"b.jpg"}');
    await expect(second).resolves.toEqual({ ok: true, answer: { banner: 'b.jpg' } });
  });

  it('is only for a first getHome with the same body: one with another body uses it up and goes over the wire', async () => {
    pageSendsEarly();
    const service = boot();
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
    const result = boot().loadHome(HOME_REQUEST);
    const request = http.expectOne(BASE + 'getHome');
    if (outcome.kind === 'answer') request.flush(outcome.body, { status: outcome.status, statusText: outcome.statusText });
    else request.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    return result;
  }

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
    TestBed.resetTestingModule();
    http.verify();
    pageSendsEarly();
    const result = boot().loadHome(HOME_REQUEST);
    answer(outcome);
    await expect(result).resolves.toEqual(expected);
  });

  it('reads an answer whose body breaks off as no answer at all', async () => {
    pageSendsEarly();
    const result = boot().loadHome(HOME_REQUEST);
    answer({ kind: 'broken body' });
    await expect(result).resolves.toEqual({ ok: false, failure: { kind: 'no answer' } });
  });

  describe('the feed painted from the early answer', () => {
    const painted = () => document.querySelector('.early-feed');
    const ARTICLES = JSON.stringify({ artikel: [{ judul: 'a', foto: 't.jpg' }] });

    /** The page sends its early getHome; the answer comes once the test gives it. */
    function pageStarts(): void {
      const pending = new Promise<Outcome>((resolve) => (answer = resolve));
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
      const home = boot().loadHome(HOME_REQUEST);
      answer({ kind: 'answer', status: 200, statusText: 'OK', body: ARTICLES });
      await expect(home).resolves.toEqual({ ok: true, answer: JSON.parse(ARTICLES) });
      await vi.waitFor(() => expect(painted()).not.toBeNull());
    });

    describe('the boot, which waits a while for the page’s early start', () => {
      let booted: boolean;
      const boot = () => (booted = true);
      beforeEach(() => {
        booted = false;
        vi.useFakeTimers();
      });
      afterEach(() => vi.useRealTimers());

      it('starts a task after an answer with nothing to paint', async () => {
        pageStarts();
        afterEarlyStart(boot);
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
        expect(booted).toBe(false);
        painted()!.querySelector('.tile img')!.dispatchEvent(new Event('load'));
        await vi.advanceTimersByTimeAsync(20);
        expect(booted).toBe(true);
      });

      it('starts after the wait when the page’s start is slower, and at once without an early request', async () => {
        pageStarts();
        afterEarlyStart(boot);
        await vi.advanceTimersByTimeAsync(EARLY_START_WAIT_MS - 1);
        expect(booted).toBe(false);
        await vi.advanceTimersByTimeAsync(2);
        expect(booted).toBe(true);

        booted = false;
        takeEarly();
        afterEarlyStart(boot);
        await vi.advanceTimersByTimeAsync(1);
        expect(booted).toBe(true);
      });
    });

    it('is not painted when the app’s home feed has gone before the answer came', async () => {
      pageStarts();
      const home = boot().loadHome(HOME_REQUEST);
      dismissEarlyFeed();
      answer({ kind: 'answer', status: 200, statusText: 'OK', body: ARTICLES });
      await home;
      await new Promise((resolve) => setTimeout(resolve));
      expect(painted()).toBeNull();
    });
  });
});
