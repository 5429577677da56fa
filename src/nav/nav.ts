import { type DestroyRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Reactions } from '../service-client/reactions';
import { MODAL_CONTROLLER, revealScreensWhenNoOverlay } from '../ui/ionic';
import { BLANK_SEGMENT, type Params, SCREEN_LOADERS, SEGMENTS, type ScreenName } from './screen-names';

/**
 * The navigation vocabulary of the app: a screen becomes the root screen, is
 * opened on top of the stack, closes, or is shown as a modal that hands back a
 * result. Screens navigate by name only; names map to route segments here.
 *
 * A screen's code is fetched the first time it opens. When it cannot be fetched
 * (the web version without a connection), the connection-error alert shows and
 * the user stays on the screen they were on; the next attempt fetches it again.
 */
@Injectable({ providedIn: 'root' })
export class Nav {
  private readonly navController = inject(NavController);
  private readonly router = inject(Router);
  private readonly modals = inject(MODAL_CONTROLLER);
  private readonly screens = inject(SCREEN_LOADERS);
  private readonly reactions = inject(Reactions);

  /** Empties the stack and shows a fresh instance of the screen, also when it is already root. */
  async setRoot(name: ScreenName, params: Params = {}): Promise<boolean> {
    // Fetched before the stack is touched: a screen that cannot come leaves the current one in place.
    if (!(await this.fetched(this.screens[name]))) return false;
    // The first root screen has no screen to replace: the empty stop would only cost a navigation
    // and a page transition before the start shows anything.
    if (this.router.navigated) {
      await this.navController.navigateRoot(`/${BLANK_SEGMENT}`, { skipLocationChange: true, animated: false });
    }
    return this.navController.navigateRoot(`/${SEGMENTS[name]}`, { state: { params } });
  }

  /** Opens the screen on top of the stack; resolves once the opening has completed. */
  async push(name: ScreenName, params: Params = {}): Promise<boolean> {
    if (!(await this.fetched(this.screens[name]))) return false;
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
    const load = this.screens[name];
    const fetched = await this.fetched(() => Promise.all([this.modals(), load()]));
    if (!fetched) return undefined;
    const [modals, component] = fetched;
    const modal = await modals.create({ component, componentProps: params });
    await modal.present();
    const { data } = await modal.onDidDismiss();
    revealScreensWhenNoOverlay();
    return data;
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

  /**
   * What `load` fetches (a screen's code, which the router's loader then finds at hand), or
   * undefined when it could not be fetched: the connection-error alert then shows, and this
   * resolves once its Ok has closed it.
   */
  private async fetched<T>(load: () => Promise<T>): Promise<T | undefined> {
    try {
      return await load();
    } catch {
      await this.reactions.connectionError();
      return undefined;
    }
  }

  private state(): Record<string, unknown> | undefined {
    return this.router.currentNavigation()?.extras.state ?? globalThis.history?.state;
  }
}
