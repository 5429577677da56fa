/*
 * Runs the shell's start-up against promises the tests hold open: the fake device's ready and the
 * fake session's get stay pending until a test settles them, so one step can be checked before the
 * next is let go. Device and session calls land in one shared log, which shows their order, while
 * root changes land in FakeNav's own log. A test must create the shell before calling ready, and
 * flush after it before answering or failing the token, since those functions are only assigned
 * once the shell asks.
 */
import { TestBed } from '@angular/core/testing';
import { IonMenu } from '@ionic/angular/ion-menu';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../ui/ionic';
import { Device } from '../platform/device';
import { SessionStore } from '../session/session-store';
import { FakeNav, flush } from '../testing/fakes';
import { freshPage } from '../testing/page';
import { showFirstScreen } from '../ui/first-screen';
import { SideMenu } from '../ui/side-menu';
import { MyApp } from './app.component';
import { Nav } from '../nav/nav';

describe('MyApp', () => {
  let log: string[];
  let ready: () => void;
  let answerToken: (value: unknown) => void;
  let failToken: (reason: unknown) => void;
  let nav: FakeNav;

  // The menu is asked for before the first change detection, unless a test passes menu: false to
  // watch it being built.
  const create = ({ menu = true } = {}) => {
    const fixture = TestBed.createComponent(MyApp);
    if (menu) TestBed.inject(SideMenu).build();
    fixture.detectChanges();
    return fixture;
  };

  beforeEach(async () => {
    freshPage();
    log = [];
    nav = new FakeNav();
    const device = {
      ready: () => new Promise<void>((resolve) => (ready = resolve)),
      styleStatusBar: () => log.push('status bar'),
      hideSplash: () => log.push('splash hidden'),
    };
    const session = {
      get: (key: string) => {
        // Logged on the call, not on the answer, so the log shows when the token was asked for.
        log.push(`get ${key}`);
        return new Promise((resolve, reject) => {
          answerToken = resolve;
          failToken = reject;
        });
      },
    };
    TestBed.configureTestingModule({
      imports: [MyApp],
      providers: [
        provideRouter([]),
        provideIonic({}),
        { provide: Device, useValue: device },
        { provide: SessionStore, useValue: session },
        { provide: Nav, useValue: nav },
      ],
    });
    await TestBed.compileComponents();
  });

  it('waits for the platform, asks for the token without waiting, styles the status bar, hides the splash once the first screen is shown', async () => {
    create();
    await flush();
    expect(log).toEqual([]);
    ready();
    await flush();
    // The token is still unanswered here, yet the status bar is styled; the root screen has to
    // wait for the answer.
    expect(log).toEqual(['get token', 'status bar']);
    expect(nav.log).toEqual([]);
    showFirstScreen();
    await flush();
    expect(log).toEqual(['get token', 'status bar', 'splash hidden']);
  });

  it('hides the splash at once when the page’s painting was shown before the platform was ready', async () => {
    showFirstScreen();
    create();
    ready();
    await flush();
    // Even with the first screen already shown, hiding runs in a promise callback, so it still
    // comes after the status bar.
    expect(log).toEqual(['get token', 'status bar', 'splash hidden']);
  });

  it.each([[null], ['undefined'], ['a-member-token']])(
    'makes the home feed the first root screen whatever the token holds (%j)',
    async (token) => {
      const app = create().componentInstance;
      ready();
      await flush();
      answerToken(token);
      await flush();
      expect(app.token).toBe(token);
      expect(app.rootPage).toBe('MenuPage');
      expect(nav.log).toEqual([{ kind: 'setRoot', name: 'MenuPage', params: undefined }]);
    },
  );

  it('a token read that fails counts as no token: the home feed still becomes root', async () => {
    const app = create().componentInstance;
    ready();
    await flush();
    failToken(new Error('storage unavailable'));
    await flush();
    // The field starts as undefined, so null proves that the failed read was caught and passed on
    // as a value.
    expect(app.token).toBeNull();
    expect(nav.log).toEqual([{ kind: 'setRoot', name: 'MenuPage', params: undefined }]);
  });

  it('builds the side menu, from its own chunk, only once the first screen asks for it', async () => {
    const fixture = create({ menu: false });
    const host: HTMLElement = fixture.nativeElement;
    await fixture.whenStable();
    expect(host.querySelector('ion-menu')).toBeNull();
    TestBed.inject(SideMenu).build();
    await fixture.whenStable();
    expect(host.querySelectorAll('ion-menu .menu-entry')).toHaveLength(6);
  });

  it('builds the side menu when a menu button is tapped before the first screen, and opens it once it is in the page', async () => {
    // Replaced on the prototype, because no menu instance exists yet to spy on.
    const toggle = vi.spyOn(IonMenu.prototype, 'toggle').mockResolvedValue(true);
    const fixture = create({ menu: false });
    await expect(TestBed.inject(SideMenu).toggle()).resolves.toBe(true);
    expect(fixture.nativeElement.querySelector('ion-menu')).not.toBeNull();
    expect(toggle).toHaveBeenCalledTimes(1);
  });
});
