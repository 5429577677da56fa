import {
  APP_INITIALIZER,
  EnvironmentInjector,
  createEnvironmentInjector,
  inject,
  isDevMode,
  provideAppInitializer,
  runInInjectionContext,
  type EnvironmentProviders,
} from '@angular/core';
import { type Event, NavigationEnd, Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { first, from, fromEvent, merge, type Observable, of, switchMap, timer } from 'rxjs';
import { BLANK_SEGMENT } from '../nav/screen-names';
import { SideMenu } from '../ui/side-menu';

/** The worker registers at the latest this long after the start, whatever the first screen does. */
export const REGISTER_AT_THE_LATEST_MS = 30_000;

/**
 * The web version keeps its files on the phone through the service worker
 * (src/murido-worker.js, Angular's worker with the backend routed past it).
 * The packaged app has its files on the phone already.
 *
 * Angular's registration code is fetched only when the worker may register, so
 * that the first screen neither downloads nor runs it.
 */
export function provideAppServiceWorker(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
    const parent = inject(EnvironmentInjector);
    navigatedAndLoaded(inject(Router).events, document, inject(SideMenu).inPage).subscribe(() => void register(parent));
  });
}

async function register(parent: EnvironmentInjector): Promise<void> {
  // Without a connection on a first start there is nothing to keep yet: the next start registers.
  const { provideServiceWorker } = await import('@angular/service-worker').catch(() => ({ provideServiceWorker: undefined }));
  if (!provideServiceWorker) return;
  const worker = createEnvironmentInjector(
    [provideServiceWorker('murido-worker.js', { registrationStrategy: 'registerImmediately' })],
    parent,
  );
  // Angular registers the worker in its app initializer, which runs only at the app's boot; the
  // injector made here has its own, so it is run here.
  runInInjectionContext(worker, () => worker.get(APP_INITIALIZER).forEach((initialize) => void initialize()));
}

/**
 * When the worker may register. On a first start it downloads every file of the
 * build, so it waits until the first screen has been navigated to, the page has
 * loaded and the start is over (`startOver`: the side menu, built once the first
 * screen is shown, is in the page), lest it take the connection and the phone's
 * time from the first screen: the app itself is stable long before (zoneless,
 * right after booting).
 */
export function navigatedAndLoaded(events: Observable<Event>, page: Document, startOver: Promise<unknown>): Observable<unknown> {
  const loaded = () => (page.readyState === 'complete' ? of(true) : fromEvent(page.defaultView!, 'load').pipe(first()));
  return merge(
    events.pipe(
      first((event) => event instanceof NavigationEnd && event.urlAfterRedirects !== `/${BLANK_SEGMENT}`),
      switchMap(loaded),
      switchMap(() => from(startOver)),
    ),
    timer(REGISTER_AT_THE_LATEST_MS),
  ).pipe(first());
}
