/**
 * The helpers beneath the reading of answers (readings.ts): an odd answer (a
 * text, a list where an object was expected, null) never makes them throw.
 * `present` is the test the screens make of a field.
 */

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field counts as present unless it is absent, null, false, 0 or the empty text ("0" is present). */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** A field of an object answer; anything that is not an object has no fields. */
export function field(answer: unknown, name: string): unknown {
  return isObject(answer) && Object.hasOwn(answer, name) ? answer[name] : undefined;
}

/** A text, or a number shown as text; anything else reads as absent. */
export function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * The elements of a list inside an object answer, in order. The backend may send
 * the list as an object of numbered members ({"0": .., "1": ..}); those are taken
 * in ascending key order. Only objects are records: other elements are skipped.
 */
export function recordList<T extends JsonObject = JsonObject>(answer: unknown, name: string): T[] {
  const value = field(answer, name);
  let elements: unknown[] = [];
  if (Array.isArray(value)) {
    elements = value;
  } else if (isObject(value)) {
    elements = Object.keys(value)
      .filter((key) => /^\d+$/.test(key))
      .sort((a, b) => Number(a) - Number(b))
      .map((key) => value[key]);
  }
  return elements.filter(isObject) as T[];
}
