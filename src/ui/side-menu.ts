import { Injectable, signal } from '@angular/core';

/** Opens the menu when closed and closes it when open; resolves with whether it is open. */
export type MenuToggle = () => Promise<boolean>;

/**
 * The side menu is no part of the first screen: the shell builds it once the home
 * feed's first screen is shown, or as soon as a menu button asks for it before then.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  /** Whether the shell is to build the menu. */
  readonly wanted = signal(false);
  private markInPage!: (toggle: MenuToggle) => void;
  /**
   * Settles with the menu's toggle once the menu is in the page. Its code comes in a chunk of its
   * own, fetched when the menu is wanted: unless a menu button asked for it, the first screen has
   * been shown and the browser was idle by then.
   */
  readonly inPage = new Promise<MenuToggle>((resolve) => (this.markInPage = resolve));

  build(): void {
    this.wanted.set(true);
  }

  /** Told by the menu once it is in the page. */
  built(toggle: MenuToggle): void {
    this.markInPage(toggle);
  }

  /** What Ionic's menu button does on a tap; a menu not yet built is built first. */
  async toggle(): Promise<boolean> {
    this.build();
    return (await this.inPage)();
  }
}
