import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { create, home, list, newspaper, person } from 'ionicons/icons';
import { Device } from '../platform/device';
import { SessionStore } from '../session/session-store';
import { firstScreenShown } from '../ui/first-screen';
import { SideMenu } from '../ui/side-menu';
import { Nav } from '../nav/nav';
import type { ScreenName } from '../nav/screen-names';

/** The shell: start-up and the side menu. */
@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonIcon, IonRouterOutlet],
})
export class MyApp {
  private readonly device = inject(Device);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(Nav);
  protected readonly sideMenu = inject(SideMenu);

  rootPage: ScreenName | undefined;
  /** The token read at start-up, kept as read; nothing in the app reads it back. */
  token: unknown;
  protected readonly menuOpening = signal(false);
  private readonly menu = viewChild(IonMenu);
  /** Ionic drops a close asked for while the menu slides in, so an entry tapped then closes it once it is open. */
  private sliding = false;
  private closeWhenOpen = false;

  constructor() {
    addIcons({ home, person, list, create, newspaper });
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

  protected home() {
    return this.choose('MenuPage');
  }
  protected profil() {
    return this.choose('ProfilPage');
  }
  protected artikelku() {
    return this.choose('ArtikelkuPage');
  }
  protected upload() {
    return this.choose('UploadPage');
  }
  protected pembahasan() {
    return this.choose('PembahasanPage');
  }
  protected kontak() {
    return this.choose('KontakPage');
  }

  protected menuWillOpen(): void {
    this.menuOpening.set(true);
    this.sliding = true;
  }

  protected menuDidOpen(): void {
    this.sliding = false;
    if (!this.closeWhenOpen) return;
    this.closeWhenOpen = false;
    void this.menu()?.close();
  }

  private choose(screen: ScreenName): Promise<boolean> {
    if (this.sliding) this.closeWhenOpen = true;
    else void this.menu()?.close();
    return this.nav.setRoot(screen);
  }
}
