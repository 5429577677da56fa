import { serviceBase } from './addresses';
import { UNKNOWN_ERROR, failureText, successResult } from './outcome';
import type { OperationResult } from './service-provider';

/** A request the page sent before the app booted, waiting for the app's first call of it. */
export interface EarlyRequest {
  path: string;
  body: string;
  result: Promise<OperationResult>;
}

/** Where the page leaves its early request for the app. */
const SLOT = 'muridoEarlyRequest';
type Slot = { [SLOT]?: EarlyRequest };

/**
 * Posts the request's JSON text to the operation's address as ServiceProvider
 * does, reads the outcome with the same rules, and leaves the request for the app.
 */
export function sendEarly(path: string, body: string): EarlyRequest {
  const result = fetch(serviceBase() + path, { method: 'POST', body, priority: 'high' }).then(
    async (response) => (response.ok ? successResult(await response.text()) : failureText(response.status, response.statusText)),
  ).catch(() => UNKNOWN_ERROR);
  const early = { path, body, result };
  (globalThis as Slot)[SLOT] = early;
  return early;
}

/**
 * How long the boot waits for the page's early answer. The boot holds the main
 * thread for long stretches, and the page can paint the feed from its answer only
 * between them: with the app's files on the phone, the boot would otherwise start
 * just before the answer comes in. A slow answer does not hold the boot longer.
 */
export const EARLY_ANSWER_WAIT_MS = 500;

/**
 * Starts the boot once the page's early answer is in (at once without one), or
 * after EARLY_ANSWER_WAIT_MS, in a task of its own, so the painting of the
 * answer comes first.
 */
export function afterEarlyAnswer(boot: () => void): void {
  const answerIn = (globalThis as Slot)[SLOT]?.result ?? Promise.resolve();
  const waited = new Promise((resolve) => setTimeout(resolve, EARLY_ANSWER_WAIT_MS));
  void Promise.race([answerIn, waited]).then(() => setTimeout(boot));
}

/** Takes the page's early request, if it sent one; from then on there is none. */
export function takeEarly(): EarlyRequest | undefined {
  const slot = globalThis as Slot;
  const early = slot[SLOT];
  delete slot[SLOT];
  return early;
}
