import { NavigationEnd, NavigationStart, type Event } from '@angular/router';
import { Subject } from 'rxjs';
import { REGISTER_AT_THE_LATEST_MS, navigatedAndLoaded } from './service-worker';

describe('navigatedAndLoaded', () => {
  let events: Subject<Event>;
  let readyState: DocumentReadyState;
  let page: Document;
  let shown: boolean;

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
    navigatedAndLoaded(events, page).subscribe(() => (shown = true));
  });

  afterEach(() => vi.useRealTimers());

  const loadPage = () => {
    readyState = 'complete';
    page.defaultView!.dispatchEvent(new Event('load'));
  };

  it('waits for the first screen, not the blank root that comes before it, and for the page to load', () => {
    events.next(new NavigationStart(1, '/blank'));
    events.next(new NavigationEnd(1, '/blank', '/blank'));
    loadPage();
    expect(shown).toBe(false);
    events.next(new NavigationEnd(2, '/menu', '/menu'));
    expect(shown).toBe(true);
  });

  it('waits for the page to load when the first screen comes first', () => {
    events.next(new NavigationEnd(2, '/menu', '/menu'));
    expect(shown).toBe(false);
    loadPage();
    expect(shown).toBe(true);
  });

  it('comes at the latest after its time', () => {
    vi.advanceTimersByTime(REGISTER_AT_THE_LATEST_MS - 1);
    expect(shown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shown).toBe(true);
  });
});
