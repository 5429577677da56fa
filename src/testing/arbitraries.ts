import fc from 'fast-check';
import type { FakeAnswer } from './fakes';

/** A list field as a screen may meet it: a list of anything, or any other JSON value. */
export const anyList = fc.oneof(fc.array(fc.jsonValue()), fc.jsonValue());

/**
 * Any result a screen may be handed: any JSON value, a failure text, or an
 * object carrying any subset of the named fields with arbitrary values.
 */
export function anyAnswer(...names: string[]): fc.Arbitrary<FakeAnswer> {
  const fields = Object.fromEntries(names.map((name) => [name, name === 'artikel' ? anyList : fc.jsonValue()]));
  // fast-check types object members as optional; its values leave them out, never undefined, so they are JSON.
  return fc.oneof(fc.jsonValue(), fc.string(), fc.record(fields, { requiredKeys: [] })) as fc.Arbitrary<FakeAnswer>;
}
