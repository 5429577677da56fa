/*
 * Drives navigatedAndLoaded with a Subject for the router's events, a fake document and a promise
 * for the end of the start, all under fake timers. The subscription is made before each test, so
 * the tests only feed in the conditions in different orders and watch when shown turns true.
 */
import { NavigationEnd, NavigationStart, type Event } from '@angular/router';
import { Subject } from 'rxjs';
import { REGISTER_AT_THE_LATEST_MS, navigatedAndLoaded } from './service-worker';

describe('navigatedAndLoaded', () => {
  let events: Subject<Event>;
  let readyState: DocumentReadyState;
  let page: Document;
  let shown: boolean;
  let endStart: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    events = new Subject();
    readyState = 'interactive';
    // The page as the worker's registration sees it: its load state and its window's load event.
    page = {
      get readyState() {
        return readyState;
      },
      defaultView: new EventTarget(),
    } as unknown as Document;
    shown = false;
    const startOver = new Promise<void>((resolve) => (endStart = resolve));
    navigatedAndLoaded(events, page, startOver).subscribe(() => (shown = true));
  });

  afterEach(() => vi.useRealTimers());

  const loadPage = () => {
    // Set before the event: in the first test nobody listens for load yet, so the later check of
    // readyState must find it complete.
    readyState = 'complete';
    page.defaultView!.dispatchEvent(new Event('load'));
  };

  it('waits for the first screen, not the blank root that comes before it, for the page to load and the start to be over', async () => {
    events.next(new NavigationStart(1, '/blank'));
    events.next(new NavigationEnd(1, '/blank', '/blank'));
    loadPage();
    endStart();
    // Advancing by 0 ms lets pending promise callbacks run without bringing the time limit nearer.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toBe(false);
    events.next(new NavigationEnd(2, '/menu', '/menu'));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toBe(true);
  });

  it('waits for the page to load when the first screen comes first, then for the start to be over', async () => {
    events.next(new NavigationEnd(2, '/menu', '/menu'));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toBe(false);
    loadPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toBe(false);
    endStart();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toBe(true);
  });

  it('comes at the latest after its time', () => {
    // With a limit of 30,000 ms, nothing may come at 29,999; the next millisecond brings it,
    // without any navigation or load.
    vi.advanceTimersByTime(REGISTER_AT_THE_LATEST_MS - 1);
    expect(shown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shown).toBe(true);
  });
});
