import { inject, isDevMode, type EnvironmentProviders, type Provider } from '@angular/core';
import { type Event, NavigationEnd, Router } from '@angular/router';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { first, fromEvent, merge, type Observable, of, switchMap, timer } from 'rxjs';
import { BLANK_SEGMENT } from '../nav/screen-names';

/** The worker registers at the latest this long after the start, whatever the first screen does. */
export const REGISTER_AT_THE_LATEST_MS = 30_000;

/**
 * The web version keeps its files on the phone through the service worker
 * (src/murido-worker.js, Angular's worker with the backend routed past it).
 * The packaged app has its files on the phone already.
 */
export function provideAppServiceWorker(): (Provider | EnvironmentProviders)[] {
  return [provideServiceWorker('murido-worker.js'), { provide: SwRegistrationOptions, useFactory: registrationOptions }];
}

function registrationOptions(): SwRegistrationOptions {
  const router = inject(Router);
  return {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    registrationStrategy: () => navigatedAndLoaded(router.events, document),
  };
}

/**
 * When the worker may register. On a first start it downloads every file of the
 * build, so it waits until the first screen has been navigated to and the page
 * has loaded, lest it take the connection from the first screen's code: the app
 * itself is stable long before (zoneless, right after booting).
 */
export function navigatedAndLoaded(events: Observable<Event>, page: Document): Observable<unknown> {
  const loaded = () => (page.readyState === 'complete' ? of(true) : fromEvent(page.defaultView!, 'load').pipe(first()));
  return merge(
    events.pipe(
      first((event) => event instanceof NavigationEnd && event.urlAfterRedirects !== `/${BLANK_SEGMENT}`),
      switchMap(loaded),
    ),
    timer(REGISTER_AT_THE_LATEST_MS),
  ).pipe(first());
}
