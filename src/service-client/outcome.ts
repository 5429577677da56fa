/** A value as JSON.parse gives it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * The text standing for an answer that could not be read: `UNKNOWN_ERROR` (no
 * answer at all), `INVALID_ANSWER`, or the reason phrase of an error status.
 */
export type FailureText = string;

/** What every operation resolves with: the parsed JSON answer, or a failure text. */
export type OperationResult = JsonValue | FailureText;

/** The result of a request that got no answer at all (no connection, host unreachable). */
export const UNKNOWN_ERROR = 'Unknown Error';

/**
 * The result of a success status whose body is empty or not JSON. Screens read it
 * like any other failure text: an answer without fields.
 */
export const INVALID_ANSWER = 'Invalid Answer';

/**
 * How the outcome of one request reads as an operation result. Kept free of
 * Angular: ServiceProvider and the page's early request (sent before the app
 * boots) both read their outcomes here, so they cannot disagree.
 */
export function successResult(text: string): OperationResult {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return INVALID_ANSWER;
  }
}

/** An error status (or status 0: no answer at all) as its failure text. */
export function failureText(status: number, statusText: string): FailureText {
  if (status === 0) return UNKNOWN_ERROR;
  // Without a reason phrase (HTTP/2) the HTTP client fills in "OK" or "Unknown Error";
  // an answer that did arrive must never read as a missing connection.
  return statusText && statusText !== 'OK' && statusText !== UNKNOWN_ERROR ? statusText : `HTTP ${status}`;
}
