import { isDevMode, type EnvironmentProviders } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

/**
 * The web version keeps its files on the phone through the service worker
 * (src/murido-worker.js, Angular's worker with the backend routed past it).
 * It registers once the app is stable, after its first screen, so that its
 * downloads never compete with the start. The packaged app has its files on
 * the phone already.
 */
export function provideAppServiceWorker(): EnvironmentProviders {
  return provideServiceWorker('murido-worker.js', {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    registrationStrategy: 'registerWhenStable:30000',
  });
}
