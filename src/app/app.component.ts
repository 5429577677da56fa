import { ChangeDetectionStrategy, Component, effect, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { LATER_HINTS, fetchHints } from '../pages/menu/early-first-page';
import { Device } from '../platform/device';
import { SessionStore } from '../session/session-store';
import { firstScreenShown } from '../ui/first-screen';
import { SideMenu } from '../ui/side-menu';
import { Nav } from '../nav/nav';
import type { ScreenName } from '../nav/screen-names';
import { SideMenuPanel } from './side-menu.component';

/** The shell: start-up and the side menu. */
@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, SideMenuPanel],
})
export class MyApp {
  private readonly device = inject(Device);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(Nav);
  protected readonly sideMenu = inject(SideMenu);

  rootPage: ScreenName | undefined;
  /** The token read at start-up, kept as read; nothing in the app reads it back. */
  token: unknown;

  constructor() {
    // What the first screen shows only later (alerts, toasts, its floating button and paging footer, the
    // menu) is fetched with the menu, once that screen is shown: not during the boot, whose code goes first.
    effect(() => {
      if (this.sideMenu.wanted()) fetchHints(LATER_HINTS);
    });
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.device.ready();
    // A token that cannot be read counts as none: the home feed needs no sign-in anyway.
    const token = this.session.get('token').catch(() => null);
    void token.then((value) => {
      this.token = value;
      this.cekMember();
    });
    this.device.styleStatusBar();
    // The splash goes once the feed's first screen is there, the page's painting of it or the app's own.
    void firstScreenShown().then(() => this.device.hideSplash());
  }

  /** Checks nothing: the home feed needs no sign-in, so it is the first root screen whatever the token holds. */
  cekMember(): void {
    this.rootPage = 'MenuPage';
    void this.nav.setRoot(this.rootPage);
  }
}
