import { type DestroyRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { MODAL_CONTROLLER } from './ionic';
import { BLANK_SEGMENT } from './routes';
import { type Params, SCREENS, SEGMENTS, type ScreenName } from './screens';

/**
 * The navigation vocabulary of the app: a screen becomes the root screen, is
 * opened on top of the stack, closes, or is shown as a modal that hands back a
 * result. Screens navigate by name only; names map to route segments here.
 */
@Injectable({ providedIn: 'root' })
export class Nav {
  private readonly navController = inject(NavController);
  private readonly router = inject(Router);
  private readonly modals = inject(MODAL_CONTROLLER);

  /** Empties the stack and shows a fresh instance of the screen, also when it is already root. */
  async setRoot(name: ScreenName, params: Params = {}): Promise<boolean> {
    if (!SCREENS[name]) return false;
    // The first root screen has no screen to replace: the empty stop would only cost a navigation
    // and a page transition before the start shows anything.
    if (this.router.navigated) {
      await this.navController.navigateRoot(`/${BLANK_SEGMENT}`, { skipLocationChange: true, animated: false });
    }
    return this.navController.navigateRoot(`/${SEGMENTS[name]}`, { state: { params } });
  }

  /** Opens the screen on top of the stack; resolves once the opening has completed. */
  push(name: ScreenName, params: Params = {}): Promise<boolean> {
    if (!SCREENS[name]) return Promise.resolve(false);
    return this.navController.navigateForward(`/${SEGMENTS[name]}`, { state: { params, pushed: true } });
  }

  /** Closes the screen on top of the stack. */
  pop(): Promise<boolean> {
    return this.navController.pop();
  }

  /**
   * Closes the given screen (pass the `DestroyRef` it injected) when it is still
   * on the stack, as its top. A screen that has left the stack already is gone
   * for good, so a late answer of it must not close the screen shown now.
   */
  closeIfOpen(screen: DestroyRef): Promise<boolean> {
    return screen.destroyed ? Promise.resolve(false) : this.pop();
  }

  /** Shows the screen as a modal above the whole stack and resolves with its result (or undefined). */
  async openModal(name: ScreenName, params: Params = {}): Promise<unknown> {
    const load = SCREENS[name];
    if (!load) return undefined;
    const [modals, component] = await Promise.all([this.modals(), load()]);
    const modal = await modals.create({ component, componentProps: params });
    await modal.present();
    return (await modal.onDidDismiss()).data;
  }

  /** Closes the modal on top, handing its result back to the screen that opened it. */
  async closeModal(result?: unknown): Promise<boolean> {
    return (await this.modals()).dismiss(result);
  }

  /** The parameter record of the screen being created (read it in the constructor). */
  params(): Params {
    const params: unknown = this.state()?.['params'];
    return typeof params === 'object' && params !== null ? (params as Params) : {};
  }

  /**
   * Whether the screen being created was opened on top of the stack rather than
   * made root (read it in the constructor): its title bar then shows a back
   * control instead of the menu button.
   */
  pushed(): boolean {
    return this.state()?.['pushed'] === true;
  }

  private state(): Record<string, unknown> | undefined {
    return this.router.currentNavigation()?.extras.state ?? globalThis.history?.state;
  }
}
