import { DeferBlockState, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonMenu } from '@ionic/angular/ion-menu';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../ui/ionic';
import { Device } from '../platform/device';
import { SessionStore } from '../session/session-store';
import { FakeNav, flush } from '../testing/fakes';
import { freshPage } from '../testing/page';
import { showFirstScreen } from '../ui/first-screen';
import { SideMenu } from '../ui/side-menu';
import { menuController } from '@ionic/core/components';
import { MyApp } from './app.component';
import { Nav } from '../nav/nav';

describe('MyApp', () => {
  let log: string[];
  let ready: () => void;
  let answerToken: (value: unknown) => void;
  let failToken: (reason: unknown) => void;
  let nav: FakeNav;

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
    expect(app.token).toBeNull();
    expect(nav.log).toEqual([{ kind: 'setRoot', name: 'MenuPage', params: undefined }]);
  });

  it('builds the side menu only once the first screen asks for it, and its entries once the start has left the browser idle', async () => {
    const fixture = create({ menu: false });
    const host: HTMLElement = fixture.nativeElement;
    expect(host.querySelector('ion-menu')).toBeNull();
    TestBed.inject(SideMenu).build();
    await fixture.whenStable();
    expect(host.querySelector('ion-menu')).not.toBeNull();
    expect(host.querySelector('ion-menu .menu-entry')).toBeNull();
    const [menu] = await fixture.getDeferBlocks();
    await menu.render(DeferBlockState.Complete);
    expect(host.querySelectorAll('ion-menu .menu-entry')).toHaveLength(6);
  });

  it('builds the side menu when a menu button is tapped before the first screen, then opens it', async () => {
    const fixture = create({ menu: false });
    const host: HTMLElement = fixture.nativeElement;
    const toggle = vi.spyOn(menuController, 'toggle').mockImplementation(async () => host.querySelector('ion-menu') !== null);
    await expect(TestBed.inject(SideMenu).toggle()).resolves.toBe(true);
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('has the six menu entries in order, each making its screen root, and the footer', async () => {
    const fixture = create();
    await (await fixture.getDeferBlocks())[0].render(DeferBlockState.Complete);
    const host: HTMLElement = fixture.nativeElement;
    const items = [...host.querySelectorAll('ion-menu .menu-entry')];
    expect(items.map((i) => i.textContent!.trim())).toEqual([
      'Home',
      'Profil',
      'Artikel Saya',
      'Upload Artikel',
      'Pembahasan "Ujiverso"',
      'Kontak Kami',
    ]);
    items.forEach((item) => (item as HTMLElement).click());
    expect(nav.log.map((n) => n.name)).toEqual(['MenuPage', 'ProfilPage', 'ArtikelkuPage', 'UploadPage', 'PembahasanPage', 'KontakPage']);
    expect(host.querySelector('ion-menu ion-title')!.textContent).toBe('Menu');
    expect(host.querySelector<HTMLIonMenuElement>('ion-menu')!.swipeGesture).toBe(false);
    expect([...host.querySelectorAll('.menu-footer div')].map((d) => d.textContent)).toEqual([
      'Aplikasi Resmi Khusus untuk Siswa',
      'Kelas X, XI, dan XII SMA',
    ]);
  });

  describe('an entry closes the menu', () => {
    const renderedMenu = async () => {
      const fixture = create();
      await (await fixture.getDeferBlocks())[0].render(DeferBlockState.Complete);
      const menu = fixture.debugElement.query(By.directive(IonMenu));
      const close = vi.spyOn(menu.injector.get(IonMenu), 'close').mockResolvedValue(true);
      const element: HTMLElement = menu.nativeElement;
      const entry = (label: string) =>
        [...element.querySelectorAll<HTMLElement>('.menu-entry')].find((e) => e.textContent!.trim() === label)!;
      const emit = (event: 'ionWillOpen' | 'ionDidOpen') => element.dispatchEvent(new CustomEvent(event));
      return { close, entry, emit };
    };

    it('at once when the menu is open', async () => {
      const { close, entry, emit } = await renderedMenu();
      emit('ionWillOpen');
      emit('ionDidOpen');
      entry('Kontak Kami').click();
      expect(close).toHaveBeenCalledTimes(1);
      expect(nav.log.map((n) => n.name)).toEqual(['KontakPage']);
    });

    it('once it has slid in when tapped on the way, and not again at the next opening', async () => {
      const { close, entry, emit } = await renderedMenu();
      emit('ionWillOpen');
      entry('Profil').click();
      expect(nav.log.map((n) => n.name)).toEqual(['ProfilPage']);
      expect(close).not.toHaveBeenCalled();
      emit('ionDidOpen');
      expect(close).toHaveBeenCalledTimes(1);
      emit('ionWillOpen');
      emit('ionDidOpen');
      expect(close).toHaveBeenCalledTimes(1);
    });
  });
});
