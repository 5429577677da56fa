import { withFields, type Handler } from './wire.ts';

/** The field every versioned request may carry. */
type Versioned = { version?: string | null };

/** Text sent as `update` to apps older than the minimum version. */
export const UPDATE_TEXT = 'Versi aplikasi Murido kamu sudah tidak didukung. Silakan perbarui aplikasi ke versi terbaru.';

/** "android_1.0.6" → [1, 0, 6]; the platform before the underscore does not matter. */
export function parseVersion(tag: unknown): number[] | undefined {
  if (typeof tag !== 'string') return undefined;
  const match = /^[^_]*_(\d+(?:\.\d+)*)$/.exec(tag);
  return match?.[1].split('.').map(Number);
}

/** True when `tag` is older than `min`; a missing or unreadable tag counts as older. */
export function isBelow(tag: unknown, min: number[]): boolean {
  const parts = parseVersion(tag);
  if (!parts) return true;
  for (let i = 0; i < Math.max(parts.length, min.length); i++) {
    const difference = (parts[i] ?? 0) - (min[i] ?? 0);
    if (difference !== 0) return difference < 0;
  }
  return false;
}

function minimum(minVersion: string): number[] {
  const min = parseVersion(minVersion);
  // A typo in MIN_VERSION would otherwise silently ask every app to update.
  if (!min) throw new Error(`minVersion "${minVersion}" is not like "android_1.0.6"`);
  return min;
}

/**
 * Wraps an operation whose request carries `version`: old apps get `update`.
 * An object answer gets it as one more field. The screens of a list answer
 * read `update` only from an object, so an old app gets `{update}` in place
 * of the list.
 */
export function versioned<F extends Versioned>(minVersion: string, handler: Handler<F>): Handler<F> {
  const min = minimum(minVersion);
  return async (fields, request) => {
    const answer = await handler(fields, request);
    if (!isBelow(fields.version, min)) return answer;
    return Array.isArray(answer) ? { update: UPDATE_TEXT } : withFields(answer, { update: UPDATE_TEXT });
  };
}

/**
 * For an operation that acts (makes an account, starts or ends a session, sends
 * mail) and answers a record list: an app too old for the answer would show only
 * the update screen, so nothing is done for it and it gets `{update}`.
 */
export function versionedAction<F extends Versioned>(minVersion: string, handler: Handler<F>): Handler<F> {
  const min = minimum(minVersion);
  return async (fields, request) => (isBelow(fields.version, min) ? { update: UPDATE_TEXT } : handler(fields, request));
}
