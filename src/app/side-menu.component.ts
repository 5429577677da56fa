import { ChangeDetectionStrategy, Component, afterNextRender, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { create, home, list, newspaper, person } from 'ionicons/icons';
import { Nav } from '../nav/nav';
import type { ScreenName } from '../nav/screen-names';
import { SideMenu } from '../ui/side-menu';

/**
 * The side menu with its six entries. The shell builds it once the first screen asks for it
 * (SideMenu), from a chunk of its own: neither its code nor Ionic's menu is part of the start.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: 'side-menu.component.html',
  styleUrl: 'side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonIcon],
})
export class SideMenuPanel {
  private readonly nav = inject(Nav);
  private readonly menu = viewChild.required(IonMenu);
  /** Ionic drops a close asked for while the menu slides in, so an entry tapped then closes it once it is open. */
  private sliding = false;
  private closeWhenOpen = false;

  constructor() {
    addIcons({ home, person, list, create, newspaper });
    const sideMenu = inject(SideMenu);
    // Ionic's menu waits for itself to have drawn before it slides.
    afterNextRender(() => sideMenu.built(() => this.menu().toggle()));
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
    this.sliding = true;
  }

  protected menuDidOpen(): void {
    this.sliding = false;
    if (!this.closeWhenOpen) return;
    this.closeWhenOpen = false;
    void this.menu().close();
  }

  private choose(screen: ScreenName): Promise<boolean> {
    if (this.sliding) this.closeWhenOpen = true;
    else void this.menu().close();
    return this.nav.setRoot(screen);
  }
}
