/**
 * The moment the home feed's first screen is on screen: the page's painting of
 * it, or the app's own feed, whichever comes first. The page's early script and
 * the app are separate bundles, so they meet on the document, as the splash
 * screen waits for it.
 */
const SHOWN = 'data-first-screen';
const EVENT = 'murido-first-screen';

export function showFirstScreen(): void {
  const root = document.documentElement;
  if (root.hasAttribute(SHOWN)) return;
  root.setAttribute(SHOWN, '');
  document.dispatchEvent(new Event(EVENT));
}

export function firstScreenShown(): Promise<void> {
  if (document.documentElement.hasAttribute(SHOWN)) return Promise.resolve();
  return new Promise((resolve) => document.addEventListener(EVENT, () => resolve(), { once: true }));
}
