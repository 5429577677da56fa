import { APP_VERSION } from '../../service-client/app-version';
import { sendEarly } from '../../service-client/early-request';
import { paintEarlyFeed } from './early-feed';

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
  void early.result.then(async (answer) => {
    await documentParsed();
    paintEarlyFeed(answer);
  });
}

/** The page's script runs in its head: the body may still be on its way. */
function documentParsed(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('readystatechange', () => resolve(), { once: true }));
}
