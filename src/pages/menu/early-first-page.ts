import { firstScreenShown } from '../../ui/first-screen';
import { APP_VERSION } from '../../service-client/app-version';
import { pendingEarly, sendEarly } from '../../service-client/early-request';
import { earlyFeedPainted, paintEarlyFeed } from './early-feed';

/** The home feed's first page, as the home feed asks for it. */
export const EARLY_HOME_BODY = JSON.stringify({ version: APP_VERSION, start: 0 });

/**
 * The home feed is always the first screen: the page asks for its first page
 * while the app's code is still loading (ServiceProvider hands the answer to the
 * feed), and paints the feed's first screen from it as soon as it is in, so the
 * student sees the articles while the app boots, unless the app's own feed has
 * drawn its tiles already or has gone (paintEarlyFeed).
 */
export function startEarlyHome(): void {
  const main = mainIn();
  const shown = firstScreenShown();
  void Promise.race([main, shown])
    .then(documentParsed)
    .then(() => fetchHints(START_HINTS));
  // The painting's category icons and banner come behind its tiles' pictures and main, which the app's own screen waits for.
  const rest = shown.then(() => Promise.race([main, delay(PAINTING_REST_AT_THE_LATEST_MS)]));
  const early = sendEarly('getHome', EARLY_HOME_BODY);
  void early.result.then(async (outcome) => {
    await documentParsed();
    paintEarlyFeed(outcome, rest);
  });
}

/** How long after the first screen is shown the painting's category icons and banner wait for main at most. */
export const PAINTING_REST_AT_THE_LATEST_MS = 1000;

/**
 * How long the boot waits for the page's early start. The boot holds the main
 * thread for long stretches, and the page can paint the feed and show its first
 * tile only between them: with the app's files on the phone, the boot would
 * otherwise start just before the answer comes in. A slow answer does not hold
 * the boot longer.
 */
export const EARLY_START_WAIT_MS = 500;

/**
 * Starts the boot, in a task of its own, once the page's early start is done:
 * its answer is in and, when it painted the feed, the painting's first tile is
 * on screen; at once without an early request, and after EARLY_START_WAIT_MS
 * at the latest.
 *
 * A web start whose files the phone's service worker served waits for the
 * answer only, not for the painting's first tile: its code is there with the
 * page, so the boot runs while the painting's pictures cross the mobile
 * network, and the app's own screen waits for the same pictures. Started at
 * once, the boot held the main thread when the answer came in, and the page
 * read it, painted, and sent for the pictures only between the boot's long
 * tasks, a round trip of theirs later. The packaged app has no worker and
 * keeps the whole wait: its splash screen goes with the painting's first tile.
 */
export function afterEarlyStart(boot: () => void): void {
  const early = pendingEarly();
  if (!early) return void setTimeout(boot);
  const answered = early.result.then(nextTask);
  const done = servedByWorker() ? answered : answered.then(() => (earlyFeedPainted() ? firstScreenShown() : undefined));
  void Promise.race([done, delay(EARLY_START_WAIT_MS)]).then(() => setTimeout(boot));
}

/** Whether the page and the app's code came from the service worker's files on the phone. */
function servedByWorker(): boolean {
  return navigator.serviceWorker?.controller != null;
}

/** The build's hints for the home feed's code, and for the alerts and toasts it may show (scripts/finish-build.mjs). */
export const START_HINTS = 'start-hints';
export const LATER_HINTS = 'later-hints';

/** The app's main script, as the build names it. */
const MAIN_SCRIPT = /\/main-[\w-]+\.js$/;

/**
 * When main is in. The page fetches the home feed's code (its start hints) then,
 * or once the first screen is shown if that comes first: on a first start over
 * the slow mobile link, the painting's pictures and main, which the boot needs
 * first, would otherwise share the link with the feed's two dozen chunks.
 */
function mainIn(): Promise<void> {
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((entries) => {
      if (!entries.getEntries().some((entry) => MAIN_SCRIPT.test(new URL(entry.name).pathname))) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'resource' });
  });
}

/** Starts fetching the hints the build left inert in the page's template of that id, if there is one. */
export function fetchHints(id: string): void {
  const hints = document.querySelector<HTMLTemplateElement>(`template#${id}`);
  if (hints) document.head.append(hints.content);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The painting follows the answer within the same task. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/** The page's script runs in its head: the body may still be on its way. */
function documentParsed(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('readystatechange', () => resolve(), { once: true }));
}
