/*
 * Checks the helpers that read untyped answers, first with chosen values at the edges of what
 * counts as present, a field, a text or a record, then with random JSON and texts, where nothing
 * may throw.
 */
import fc from 'fast-check';
import { asText, field, present, recordList } from './answers';

describe('present', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', true],
    [1, true],
    [-1, true],
    [true, true],
    ['x', true],
    [[], true],
    [{}, true],
  ])('%j is present: %s', (value, expected) => {
    expect(present(value)).toBe(expected);
  });
});

describe('field and asText', () => {
  it('read fields only from objects', () => {
    expect(field({ pesan: 'a' }, 'pesan')).toBe('a');
    for (const answer of [[{ pesan: 'a' }], 'pesan', null, 3, undefined]) {
      expect(field(answer, 'pesan')).toBeUndefined();
    }
  });

  // A plain lookup would find toString on the prototype of the empty object; field asks for own
  // members, so both names read as absent.
  it('does not read inherited members as fields', () => {
    expect(field({}, 'toString')).toBeUndefined();
    expect(field({}, '__proto__')).toBeUndefined();
  });

  it('gives texts and numbers as text, nothing else', () => {
    expect(asText(field({ a: 'x', b: 7, c: true, d: null, e: {} }, 'a'))).toBe('x');
    expect(asText(field({ b: 7 }, 'b'))).toBe('7');
    for (const name of ['c', 'd', 'e', 'missing']) expect(asText(field({ c: true, d: null, e: {} }, name))).toBeUndefined();
  });
});

describe('recordList', () => {
  it('takes a list in order, skipping elements that are not records', () => {
    // [4] is dropped although typeof calls it an object, because isObject rejects arrays.
    expect(recordList({ artikel: [{ a: 1 }, 2, null, { a: 3 }, 'x', [4]] }, 'artikel')).toEqual([{ a: 1 }, { a: 3 }]);
  });

  it('takes an object of numbered members in ascending key order', () => {
    // The keys are compared as numbers, so 2 comes before 10, which text order would reverse;
    // extra is not all digits and drops out.
    const answer = { artikel: { '10': { n: 10 }, '2': { n: 2 }, '0': { n: 0 }, extra: { n: -1 } } };
    expect(recordList(answer, 'artikel')).toEqual([{ n: 0 }, { n: 2 }, { n: 10 }]);
  });

  it('is empty for an absent or scalar field and for non-object answers', () => {
    // The fourth answer does hold an artikel list, but inside an array, and an array has no
    // fields.
    for (const answer of [{}, { artikel: 'x' }, { artikel: null }, [{ artikel: [{}] }], 'Bad Request']) {
      expect(recordList(answer, 'artikel')).toEqual([]);
    }
  });
});

describe('any JSON value or text', () => {
  it('never makes a helper throw', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.string()), fc.string(), (answer, name) => {
        present(answer);
        field(answer, name);
        asText(field(answer, name));
        expect(Array.isArray(recordList(answer, name))).toBe(true);
      }),
    );
  });
});
