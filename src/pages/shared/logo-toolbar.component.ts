import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { SideMenu } from '../../ui/side-menu';

/**
 * Title bar of the list screens: menu button (root) or back control (pushed), white logo, refresh.
 * The menu and refresh buttons are plain buttons drawn as Ionic's round toolbar buttons, with the
 * icons inline, and the logo sits in a plain box: as Ionic's components (title, button containers,
 * buttons, their icons and ripples) they were 9 of the 31 the home feed, the first screen, built
 * before it showed. The bar itself is a plain box drawn as Ionic's toolbar in either mode: Ionic's
 * only drew its background and a row of slots, and it was the one component the home feed
 * hydrated before it showed besides its scrolling content.
 */
@Component({
  selector: 'app-logo-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButtons, IonBackButton],
  template: `
    <div class="toolbar">
      @if (pushed()) {
        <!-- Ionic's back button comes in a chunk of its own: the home feed, the first screen, has none. -->
        @defer (on immediate) {
          <ion-buttons>
            <ion-back-button text="" aria-label="Kembali"></ion-back-button>
          </ion-buttons>
        }
      } @else {
        <button type="button" class="bar-button menu-button" aria-label="Buka menu" (click)="toggleMenu()">
          <svg viewBox="0 0 512 512" aria-hidden="true">
            <path d="M64 384h384v-42.67H64Zm0-106.67h384v-42.66H64ZM64 128v42.67h384V128Z" />
          </svg>
        </button>
      }
      <div class="title"><img class="logo" src="assets/imgs/logoputih.png" alt="Murido" /></div>
      <button type="button" class="bar-button" aria-label="Muat ulang" (click)="refresh.emit()">
        <svg viewBox="0 0 512 512" aria-hidden="true" class="stroked">
          <path d="M320 146s24.36-12-64-12a160 160 0 1 0 160 160" stroke-miterlimit="10" />
          <path d="m256 58 80 80-80 80" stroke-linejoin="round" />
        </svg>
      </button>
    </div>
  `,
  styles: `
    /* Ionic's toolbar (Material): a 56px row in the toolbar colours, under the status bar as the first
       bar of a header. In the iOS mode: 44px high with a 3px/4px inset, and a hairline under it. */
    .toolbar {
      position: relative;
      z-index: 10;
      display: flex;
      align-items: center;
      justify-content: space-between;
      box-sizing: border-box;
      width: 100%;
      min-height: calc(56px + var(--ion-safe-area-top, 0px));
      padding: var(--ion-safe-area-top, 0px) var(--ion-safe-area-right, 0px) 0 var(--ion-safe-area-left, 0px);
      overflow: hidden;
      contain: content;
      background: var(--ion-toolbar-background, var(--ion-background-color, #fff));
      color: var(--ion-toolbar-color, var(--ion-text-color, #424242));
      font-family: var(--ion-font-family, inherit);
      -webkit-font-smoothing: antialiased;
      -moz-osx-font-smoothing: grayscale;
    }
    :host-context(.ios) .toolbar {
      min-height: calc(44px + var(--ion-safe-area-top, 0px));
      padding: calc(3px + var(--ion-safe-area-top, 0px)) calc(4px + var(--ion-safe-area-right, 0px)) 3px
        calc(4px + var(--ion-safe-area-left, 0px));
      box-shadow: inset 0 -0.55px 0 var(--ion-toolbar-border-color, var(--ion-border-color, var(--ion-color-step-150, rgba(0, 0, 0, 0.2))));
    }
    :host-context(.ios) ion-buttons {
      min-height: 38px;
    }
    /* The back button takes the bar's colour, as Ionic gives it inside a toolbar. */
    ion-back-button {
      color: var(--ion-toolbar-color, var(--color));
    }
    .title {
      flex: 1;
      min-width: 0;
      text-align: center;
    }
    .logo {
      height: 42px;
      width: auto;
      vertical-align: middle;
    }
    /* Ionic's round toolbar button (Material): 3rem across, a 1.5rem icon, a light wash when pressed. */
    .bar-button {
      display: flex;
      align-items: center;
      justify-content: center;
      flex: none;
      width: 3rem;
      height: 3rem;
      margin: 0 4px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: var(--ion-toolbar-color, currentColor);
      cursor: pointer;
      &:active {
        background: color-mix(in srgb, currentColor 12%, transparent);
      }
    }
    svg {
      width: 1.5rem;
      height: 1.5rem;
      fill: currentColor;
    }
    .stroked {
      fill: none;
      stroke: currentColor;
      stroke-width: 32px;
      stroke-linecap: round;
    }
  `,
})
export class LogoToolbar {
  readonly pushed = input(false);
  readonly refresh = output<void>();
  private readonly sideMenu = inject(SideMenu);

  protected toggleMenu(): Promise<boolean> {
    return this.sideMenu.toggle();
  }
}
