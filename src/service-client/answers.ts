/**
 * How the app reads backend answers. Every screen interprets its answer through
 * these helpers only, so an odd answer (a text, a list where an object was
 * expected, null) never throws and never carries values over from another answer.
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

/**
 * Reads a record-list answer: every named field starts absent, then each record
 * in turn overwrites all of them, so the last record wins (absence included).
 * An empty list, or an answer that is not a list, leaves every field absent.
 */
export function readRecords<K extends string>(answer: unknown, names: readonly K[]): Record<K, unknown> {
  const values = Object.fromEntries(names.map((name) => [name, undefined])) as Record<K, unknown>;
  if (!Array.isArray(answer)) return values;
  for (const record of answer) {
    for (const name of names) values[name] = field(record, name);
  }
  return values;
}
