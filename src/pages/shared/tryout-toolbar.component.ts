import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { informationCircle, power } from 'ionicons/icons';

/** The confirmation the power button asks for before the try-out sign-out. */
export const SIGN_OUT_QUESTION = 'Apakah anda yakin ingin log out dari akun Ujiverso?';

/**
 * Title bar of the try-out screens: menu button (root) or back control (pushed),
 * the small brand picture, and at the right either an information button that
 * does nothing (sign-in) or the power button of the try-out sign-out.
 */
@Component({
  selector: 'app-tryout-toolbar',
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
      <ion-title><img class="brand" src="assets/imgs/ujiverso1.png" alt="Ujiverso" /></ion-title>
      <ion-buttons slot="end">
        @if (end() === 'power') {
          <ion-button class="power" aria-label="Keluar dari akun Ujiverso" (click)="power.emit()">
            <ion-icon slot="icon-only" name="power" aria-hidden="true"></ion-icon>
          </ion-button>
        } @else {
          <ion-button class="info" aria-label="Informasi">
            <ion-icon slot="icon-only" name="information-circle" aria-hidden="true"></ion-icon>
          </ion-button>
        }
      </ion-buttons>
    </ion-toolbar>
  `,
  styles: `
    ion-title {
      text-align: center;
    }
    .brand {
      height: 40px;
      width: auto;
      vertical-align: middle;
      border-radius: 4px;
    }
  `,
})
export class TryoutToolbar {
  readonly pushed = input(false);
  readonly end = input<'info' | 'power'>('info');
  readonly power = output<void>();

  constructor() {
    addIcons({ informationCircle, power });
  }
}
