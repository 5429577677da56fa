import { serviceBase } from './addresses';
import { NO_ANSWER, type Outcome, statusOutcome, successOutcome } from './outcome';

/** A request the page sent before the app booted, waiting for the app's first call of it. */
export interface EarlyRequest {
  path: string;
  body: string;
  result: Promise<Outcome>;
}

/** Where the page leaves its early request for the app. */
const SLOT = 'muridoEarlyRequest';
type Slot = { [SLOT]?: EarlyRequest };

/**
 * Posts the request's JSON text to the operation's address as ServiceProvider
 * does, reads the outcome with the same rules, and leaves the request for the app.
 */
export function sendEarly(path: string, body: string): EarlyRequest {
  const result = fetch(serviceBase() + path, { method: 'POST', body, priority: 'high' })
    .then(async (response) => (response.ok ? successOutcome(await response.text()) : statusOutcome(response.status, response.statusText)))
    .catch(() => NO_ANSWER);
  const early = { path, body, result };
  (globalThis as Slot)[SLOT] = early;
  return early;
}

/** The page's early request, if it sent one, left for the app to take. */
export function pendingEarly(): EarlyRequest | undefined {
  return (globalThis as Slot)[SLOT];
}

/** Takes the page's early request, if it sent one; from then on there is none. */
export function takeEarly(): EarlyRequest | undefined {
  const slot = globalThis as Slot;
  const early = slot[SLOT];
  delete slot[SLOT];
  return early;
}
