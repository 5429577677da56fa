import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { SideMenu } from '../../ui/side-menu';

/** The floating menu button of the list screens; place it directly inside ion-content. */
@Component({
  selector: 'app-menu-fab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { slot: 'fixed' },
  imports: [IonFab, IonFabButton, IonIcon],
  template: `
    <ion-fab vertical="bottom" horizontal="end">
      <ion-fab-button size="small" aria-label="Buka menu" (click)="toggleMenu()"
        ><ion-icon name="menu" aria-hidden="true"></ion-icon
      ></ion-fab-button>
    </ion-fab>
  `,
  // The content slots this host as its fixed layer. The host draws no box of its own, so the fab
  // sits at the content's corner and nothing lies over the screen's text (which axe would take
  // for a background it cannot see through).
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class MenuFab {
  private readonly sideMenu = inject(SideMenu);

  constructor() {
    addIcons({ menu });
  }

  /** What Ionic's menu toggle does on a tap, without a component of its own on every list screen. */
  protected toggleMenu(): Promise<boolean> {
    return this.sideMenu.toggle();
  }
}
