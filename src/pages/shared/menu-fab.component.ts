import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';

/** The floating menu button of the list screens; place it directly inside ion-content. */
@Component({
  selector: 'app-menu-fab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { slot: 'fixed' },
  imports: [IonFab, IonFabButton, IonIcon, IonMenuToggle],
  template: `
    <ion-fab vertical="bottom" horizontal="end">
      <ion-menu-toggle [autoHide]="false">
        <ion-fab-button size="small" aria-label="Menu"><ion-icon name="menu"></ion-icon></ion-fab-button>
      </ion-menu-toggle>
    </ion-fab>
  `,
  // The content slots this host as its fixed layer: let it span the content so the fab sits at its corner.
  styles: `
    :host { inset: 0; pointer-events: none; }
    ion-fab { pointer-events: auto; }
  `,
})
export class MenuFab {
  constructor() {
    addIcons({ menu });
  }
}
