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
  const early = sendEarly('getHome', EARLY_HOME_BODY);
  void early.result.then(async (outcome) => {
    await documentParsed();
    paintEarlyFeed(outcome);
  });
}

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
 */
export function afterEarlyStart(boot: () => void): void {
  const early = pendingEarly();
  const done = early ? early.result.then(nextTask).then(() => (earlyFeedPainted() ? firstScreenShown() : undefined)) : undefined;
  const waited = new Promise((resolve) => setTimeout(resolve, EARLY_START_WAIT_MS));
  void Promise.race([done ?? Promise.resolve(), waited]).then(() => setTimeout(boot));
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
