import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, InjectionToken, createEnvironmentInjector, inject, makeEnvironmentProviders, provideAppInitializer, EnvironmentInjector } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import type { ModalController } from '@ionic/angular/modal-controller';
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

/** Loads the modal controller on first use. */
export const MODAL_CONTROLLER = new InjectionToken<() => Promise<ModalController>>('modal controller', {
  providedIn: 'root',
  factory: () => {
    const parent = inject(EnvironmentInjector);
    let controller: Promise<ModalController> | undefined;
    return () =>
      (controller ??= import('@ionic/angular/modal-controller').then(({ ModalController }) =>
        createEnvironmentInjector([ModalController], parent).get(ModalController),
      ));
  },
});
