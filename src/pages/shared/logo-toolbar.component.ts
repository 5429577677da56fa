import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';

/** Title bar of the list screens: menu button (root) or back control (pushed), white logo, refresh. */
@Component({
  selector: 'app-logo-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonMenuButton, IonBackButton, IonTitle, IonButton, IonIcon],
  template: `
    <ion-toolbar>
      <ion-buttons slot="start">
        @if (pushed()) {
          <ion-back-button text="" aria-label="Kembali"></ion-back-button>
        } @else {
          <ion-menu-button aria-label="Buka menu"></ion-menu-button>
        }
      </ion-buttons>
      <ion-title><img class="logo" src="assets/imgs/logoputih.png" alt="Murido" /></ion-title>
      <ion-buttons slot="end">
        <ion-button aria-label="Muat ulang" (click)="refresh.emit()"
          ><ion-icon slot="icon-only" name="refresh" aria-hidden="true"></ion-icon
        ></ion-button>
      </ion-buttons>
    </ion-toolbar>
  `,
  styles: `
    ion-title {
      text-align: center;
    }
    .logo {
      height: 42px;
      width: auto;
      vertical-align: middle;
    }
  `,
})
export class LogoToolbar {
  readonly pushed = input(false);
  readonly refresh = output<void>();

  constructor() {
    addIcons({ refresh });
  }
}
