import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { SideMenu } from '../../ui/side-menu';

/** The floating menu button of the list screens; place it directly inside ion-content. */
@Component({
  selector: 'app-menu-fab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { slot: 'fixed' },
  imports: [IonFab, IonFabButton],
  // Ionic's floating button comes in a chunk of its own: the home feed, the first screen, shows it
  // only after its own first frames, and its code need not be fetched and run before them. Its icon
  // (Ionicons' menu) is drawn inline, as in the logo bar, at the size Ionic gives a floating button's icon.
  template: `
    @defer (on immediate) {
      <ion-fab vertical="bottom" horizontal="end">
        <ion-fab-button size="small" aria-label="Buka menu" (click)="toggleMenu()">
          <svg viewBox="0 0 512 512" aria-hidden="true">
            <path d="M88 152h336M88 256h336M88 360h336" />
          </svg>
        </ion-fab-button>
      </ion-fab>
    }
  `,
  // The content slots this host as its fixed layer. The host draws no box of its own, so the fab
  // sits at the content's corner and nothing lies over the screen's text (which axe would take
  // for a background it cannot see through).
  styles: `
    :host {
      display: contents;
    }
    svg {
      width: 24px;
      height: 24px;
      fill: none;
      stroke: currentColor;
      stroke-width: 48px;
      stroke-linecap: round;
    }
  `,
})
export class MenuFab {
  private readonly sideMenu = inject(SideMenu);

  /** What Ionic's menu toggle does on a tap, without a component of its own on every list screen. */
  protected toggleMenu(): Promise<boolean> {
    return this.sideMenu.toggle();
  }
}
