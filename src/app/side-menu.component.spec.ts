/*
 * Renders the menu panel with a fake Nav and checks what its entries do: which screen each one
 * makes root, and when the menu closes. Ionic's opening is played by dispatching its two events on
 * the menu element, and close and toggle are spied on, so no test waits for a real slide. The
 * order of those events matters, because the panel remembers between them that it is sliding and
 * that a close is owed.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonMenu } from '@ionic/angular/ion-menu';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../ui/ionic';
import { FakeNav } from '../testing/fakes';
import { freshPage } from '../testing/page';
import { SideMenu } from '../ui/side-menu';
import { Nav } from '../nav/nav';
import { SideMenuPanel } from './side-menu.component';

describe('SideMenuPanel', () => {
  let nav: FakeNav;

  const create = async () => {
    const fixture = TestBed.createComponent(SideMenuPanel);
    await fixture.whenStable();
    return fixture;
  };

  beforeEach(async () => {
    freshPage();
    nav = new FakeNav();
    TestBed.configureTestingModule({
      imports: [SideMenuPanel],
      providers: [provideRouter([]), provideIonic({}), { provide: Nav, useValue: nav }],
    });
    await TestBed.compileComponents();
  });

  it('has the six menu entries in order, each making its screen root, and the footer', async () => {
    const host: HTMLElement = (await create()).nativeElement;
    const items = [...host.querySelectorAll('ion-menu .menu-entry')];
    expect(items.map((i) => i.textContent!.trim())).toEqual([
      'Home',
      'Profil',
      'Artikel Saya',
      'Upload Artikel',
      'Pembahasan "Ujiverso"',
      'Kontak Kami',
    ]);
    // No opening event has been sent, so the panel does not count as sliding, and each click
    // reaches Nav synchronously; the log is complete when the loop ends.
    items.forEach((item) => (item as HTMLElement).click());
    expect(nav.log.map((n) => n.name)).toEqual(['MenuPage', 'ProfilPage', 'ArtikelkuPage', 'UploadPage', 'PembahasanPage', 'KontakPage']);
    expect(host.querySelector('ion-menu ion-title')!.textContent).toBe('Menu');
    expect(host.querySelector<HTMLIonMenuElement>('ion-menu')!.swipeGesture).toBe(false);
    expect([...host.querySelectorAll('.menu-footer div')].map((d) => d.textContent)).toEqual([
      'Aplikasi Resmi Khusus untuk Siswa',
      'Kelas X, XI, dan XII SMA',
    ]);
  });

  it('tells the menu buttons, once it is in the page, how to open it', async () => {
    const toggle = vi.spyOn(IonMenu.prototype, 'toggle').mockResolvedValue(true);
    // The panel hands its toggle to SideMenu only after its first render, so it must have settled
    // before the toggle is asked for.
    await create();
    await expect(TestBed.inject(SideMenu).toggle()).resolves.toBe(true);
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  describe('an entry closes the menu', () => {
    const renderedMenu = async () => {
      const fixture = await create();
      const menu = fixture.debugElement.query(By.directive(IonMenu));
      // Spied on the rendered instance, the same one the panel finds through its view query.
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
      // Ends the slide, so the click below closes the menu itself instead of leaving that to a
      // later event.
      emit('ionDidOpen');
      entry('Kontak Kami').click();
      expect(close).toHaveBeenCalledTimes(1);
      expect(nav.log.map((n) => n.name)).toEqual(['KontakPage']);
    });

    it('once it has slid in when tapped on the way, and not again at the next opening', async () => {
      const { close, entry, emit } = await renderedMenu();
      emit('ionWillOpen');
      entry('Profil').click();
      // Only the closing is put off; the screen changes at once, even halfway through the slide.
      expect(nav.log.map((n) => n.name)).toEqual(['ProfilPage']);
      expect(close).not.toHaveBeenCalled();
      emit('ionDidOpen');
      expect(close).toHaveBeenCalledTimes(1);
      // The owed close was cleared when it was carried out. Were it kept, this second opening
      // would shut the menu again and the count would be 2.
      emit('ionWillOpen');
      emit('ionDidOpen');
      expect(close).toHaveBeenCalledTimes(1);
    });
  });
});
