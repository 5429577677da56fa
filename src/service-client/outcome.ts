/**
 * What became of a request that got no readable answer: none came at all (no
 * connection, host unreachable), an error status came (with its reason
 * phrase, or "HTTP <status>" when the answer has none), or a success status
 * came with a body that is empty or not JSON.
 */
export type Failure =
  | { readonly kind: 'no answer' }
  | { readonly kind: 'error status'; readonly status: number; readonly text: string }
  | { readonly kind: 'bad answer' };

/** What one request gave: its answer parsed from JSON, or what went wrong. */
export type Outcome = { readonly ok: true; readonly answer: unknown } | { readonly ok: false; readonly failure: Failure };

/** What a call resolves with: its answer, read, or what went wrong. */
export type CallResult<A> = { readonly ok: true; readonly answer: A } | { readonly ok: false; readonly failure: Failure };

/** The outcome of a request that got no answer at all. */
export const NO_ANSWER: Outcome = { ok: false, failure: { kind: 'no answer' } };

/**
 * How the outcome of one request reads. Kept free of Angular: ServiceProvider
 * and the page's early request (sent before the app boots) both read their
 * outcomes here, so they cannot disagree.
 */
export function successOutcome(text: string): Outcome {
  try {
    return { ok: true, answer: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, failure: { kind: 'bad answer' } };
  }
}

/** An error status (or status 0: no answer at all). */
export function statusOutcome(status: number, statusText: string): Outcome {
  if (status === 0) return NO_ANSWER;
  // Without a reason phrase (HTTP/2) the HTTP client fills in "OK" or "Unknown Error";
  // an answer that did arrive must never read as a missing connection.
  const text = statusText && statusText !== 'OK' && statusText !== 'Unknown Error' ? statusText : `HTTP ${status}`;
  return { ok: false, failure: { kind: 'error status', status, text } };
}
