import { Injectable, Injector, afterNextRender, inject, signal } from '@angular/core';
import { menuController } from '@ionic/core/components';

/**
 * The side menu is no part of the first screen: the shell builds it once the home
 * feed's first screen is shown, or as soon as a menu button asks for it before then.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly injector = inject(Injector);
  /** Whether the shell is to build the menu. */
  readonly wanted = signal(false);

  build(): void {
    this.wanted.set(true);
  }

  /** What Ionic's menu button does on a tap; a menu not yet built is built first. */
  async toggle(): Promise<boolean> {
    if (!this.wanted()) {
      this.build();
      await new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector: this.injector }));
    }
    // Ionic's controller waits for every menu on the page to have drawn itself.
    return menuController.toggle();
  }
}
