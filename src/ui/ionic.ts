import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  InjectionToken,
  type Type,
  createEnvironmentInjector,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  EnvironmentInjector,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { initialize } from '@ionic/core/components';
import type { IonicConfig } from '@ionic/core/components';

/**
 * What Ionic's own `provideIonicAngular` does, less the modal and popover
 * controllers: those register both overlay components at start-up and put them
 * in the first download, while the app opens a modal only from one screen.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements it has not hydrated unless the app says it uses the custom-elements build.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/** A controller made on first use, from code that is fetched only then. */
function onFirstUse<T>(load: () => Promise<Type<T>>): () => () => Promise<T> {
  return () => {
    const parent = inject(EnvironmentInjector);
    let controller: Promise<T> | undefined;
    // A code that could not be fetched (no connection) is fetched again on the next use.
    return () =>
      (controller ??= load()
        .then((type) => createEnvironmentInjector([type], parent).get(type))
        .catch((error: unknown) => {
          controller = undefined;
          throw error;
        }));
  };
}

/** Loads the modal controller on first use. */
export const MODAL_CONTROLLER = new InjectionToken<() => Promise<ModalController>>('modal controller', {
  providedIn: 'root',
  factory: onFirstUse(() => import('@ionic/angular/modal-controller').then((m) => m.ModalController)),
});

/**
 * Load the alert and toast controllers on first use: the alert component is
 * large, and neither shows before the first screen. The build hints their code,
 * so it is at hand when an answer brings an alert.
 */
export const ALERT_CONTROLLER = new InjectionToken<() => Promise<AlertController>>('alert controller', {
  providedIn: 'root',
  factory: onFirstUse(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController)),
});

/**
 * Loads the loading overlay's controller on first use: the home feed opens its overlay as it
 * starts, but the overlay is no part of what the app must run before it can build that screen.
 */
export const LOADING_CONTROLLER = new InjectionToken<() => Promise<LoadingController>>('loading controller', {
  providedIn: 'root',
  factory: onFirstUse(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController)),
});

export const TOAST_CONTROLLER = new InjectionToken<() => Promise<ToastController>>('toast controller', {
  providedIn: 'root',
  factory: onFirstUse(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController)),
});

/** Resolves once every Ionic component inside the element has drawn itself for the first time. */
export function ionicDrawn(root: Element): Promise<unknown> {
  const components = [...root.querySelectorAll('*')].filter((element) => element.tagName.startsWith('ION-'));
  return Promise.all(components.map((element) => (element as { componentOnReady?: () => Promise<unknown> }).componentOnReady?.()));
}

/** The overlays that hide the app from assistive technology while they show (a toast does not). */
const SHOWN_OVERLAYS = ['ion-alert', 'ion-loading', 'ion-modal', 'ion-action-sheet', 'ion-popover']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/**
 * Ionic hides the screens from assistive technology while an overlay shows and shows them again
 * when the last one closes; two closing at the same time (an alert and the loading overlay under
 * it, on a busy phone) each leave that to the other, and the screens stay hidden. Call it once an
 * overlay has closed: when none shows any more, the screens are shown again.
 */
export function revealScreensWhenNoOverlay(): void {
  if (document.querySelector(SHOWN_OVERLAYS)) return;
  document.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
}
