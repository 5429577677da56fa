/*
 * Pins down how raw answers of unknown shape become typed fields. `readAnswer` chooses the fields
 * by operation name, so a test picks an operation that has the kind of field it is after:
 * `addview` for a text and a number, `getHome1` for a list, `doLogin` for an answer that is itself
 * a list. Hand-written samples settle the individual rules, and generated JSON checks the general
 * promises: no throw, no value of a wrong type, and the same result from `readHome`.
 */
import fc from 'fast-check';
import { readAnswer, readHome } from './readings';

describe('readAnswer', () => {
  describe('reads each field by its kind; a field of the wrong type is absent', () => {
    it.each<[string, unknown, unknown]>([
      ['a text', 'Artikel tidak ditemukan', 'Artikel tidak ditemukan'],
      ['the empty text, which the screens take as absent', '', ''],
      ['a number, as its text', 7, '7'],
      ['0, absent like the empty text', 0, undefined],
      ['true', true, undefined],
      ['false', false, undefined],
      ['null', null, undefined],
      ['an object', { pesan: 'x' }, undefined],
      ['a list', ['x'], undefined],
      ['an endless number', Number.POSITIVE_INFINITY, undefined],
    ])('a text field holding %s', (_, value, read) => {
      // Unlike a number field, a text field turns 7 into `'7'` and drops 0.
      expect(readAnswer('addview', { pesan: value }).pesan).toBe(read);
    });

    // Numbers and texts pass through unconverted here, so a caller may get 12 or `'12'` and has to
    // handle both.
    it.each<[string, unknown, unknown]>([
      ['a number', 12, 12],
      ['0, a value like any other', 0, 0],
      ['digit text, as it came', '12', '12'],
      ['other text, as it came', '01a', '01a'],
      ['the empty text', '', ''],
      ['an endless number', Number.NEGATIVE_INFINITY, undefined],
      ['true', true, undefined],
      ['null', null, undefined],
      ['a list', [12], undefined],
    ])('a number field holding %s', (_, value, read) => {
      expect(readAnswer('addview', { view: value }).view).toBe(read);
    });

    it('reads a list field as records in order, skipping elements that are not records', () => {
      // Of the six elements only the two objects remain. In them `foto` 5 becomes `'5'`, and the
      // `judul` holding true is dropped without losing its record.
      const answer = { artikel: [{ judul: 'a', foto: 5 }, 2, null, { judul: true, id_smaartikel: '3' }, 'x', [4]] };
      expect(readAnswer('getHome1', answer).artikel).toEqual([{ judul: 'a', foto: '5' }, { id_smaartikel: '3' }]);
    });

    it('reads a list sent as an object of numbered members in ascending key order', () => {
      // The order is numeric, 0, 2, 10; sorting the keys as text would put 10 before 2. The member
      // `extra` has no number and is left out.
      const answer = { artikel: { '10': { judul: 'c' }, '2': { judul: 'b' }, '0': { judul: 'a' }, extra: { judul: 'x' } } };
      expect(readAnswer('getHome1', answer).artikel).toEqual([{ judul: 'a' }, { judul: 'b' }, { judul: 'c' }]);
    });

    it.each([['x'], [null], [3], [{ '0': 'x' }]])('reads a list field holding %j as no records', (artikel) => {
      expect(readAnswer('getHome1', { artikel }).artikel).toEqual([]);
    });

    it('reads the records of every list the same way: categories, my articles', () => {
      const home = readAnswer('getHome', { kategori: [{ id_kategori: '4', judul: 'Kuliner', icon: 0 }], banner: 'b.jpg' });
      expect(home).toEqual({ kategori: [{ id_kategori: '4', judul: 'Kuliner' }], banner: 'b.jpg' });
      const mine = readAnswer('getArtikelku', {
        artikel: [
          { status: '2', pesan: null },
          { status: 0, pesan: 'Ditolak' },
        ],
      });
      // The 0 survives in `status`, a number field, whereas the 0 in the text field `icon` above
      // was dropped.
      expect(mine.artikel).toEqual([{ status: '2' }, { status: 0, pesan: 'Ditolak' }]);
    });
  });

  it('reads only the fields the operation answers, and none inherited', () => {
    expect(readAnswer('image', { kontak: 'k.png', pesan: 'x', token: 't' })).toEqual({ kontak: 'k.png' });
    // `JSON.parse` makes `__proto__` an ordinary own member, which an object literal would not;
    // the `kontak` inside it must not surface as a field.
    expect(readAnswer('image', JSON.parse('{"__proto__":{"kontak":"x"}}'))).toEqual({});
    expect(readAnswer('image', {}).kontak).toBeUndefined();
  });

  describe('a record-list answer', () => {
    it('lets the last record win, absence included, and keeps every record in order', () => {
      const answer = [{ pesan: 'first', token: 't1' }, { pesan: 'second' }];
      // The second record has no token, so the answer has none either: `t1` is not carried over
      // and stays readable only in `records`.
      expect(readAnswer('doLogin', answer)).toEqual({
        pesan: 'second',
        records: [{ pesan: 'first', token: 't1' }, { pesan: 'second' }],
      });
    });

    // The outer brackets of a row are its argument list, so the first row passes an empty list as
    // the answer.
    it.each([[[]], [{ pesan: 'object' }], ['Not Found'], [null], [[1, 'x', null]]])('leaves every record field absent for %j', (answer) => {
      const read = readAnswer('doLogin', answer);
      expect(read.pesan).toBeUndefined();
      expect(read.token).toBeUndefined();
    });

    it('reads the object fields (update, to_trial) only from an object, the record fields only from a list', () => {
      expect(readAnswer('doLoginTO1', { to_trial: 'ditutup', update: 'baru', pesan: 'x' })).toEqual({
        to_trial: 'ditutup',
        update: 'baru',
      });
      expect(readAnswer('doLoginTO1', [{ update: 'baru', to_trial: 'x', pesan: 'kode salah' }])).toEqual({
        pesan: 'kode salah',
        records: [{ pesan: 'kode salah' }],
      });
    });
  });

  it('reads the home feed for the page’s early script as for the app', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (answer) => {
        // Two separate readers have to agree on whatever JSON arrives, so a change to how one
        // reads the home feed needs the other changed too.
        expect(readHome(answer)).toEqual(readAnswer('getHome', answer));
      }),
    );
    const home = { banner: 'b.jpg', kategori: [{ judul: 'Kuliner' }], artikel: [{ judul: 'a' }], pesan: 0 };
    expect(readHome(home)).toEqual({ banner: 'b.jpg', kategori: [{ judul: 'Kuliner' }], artikel: [{ judul: 'a' }] });
  });

  it('never throws, and reads every field as its kind or not at all', () => {
    const kinds = { view: ['number', 'string'], iklan: ['string'], keterangan: ['string'], pesan: ['string'] };
    // Random JSON seldom has the right field names, so the second generator builds objects from
    // them, with `x` as an unknown one.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom(...Object.keys(kinds), 'x'), fc.jsonValue())), (answer) => {
        const read = readAnswer('addview', answer);
        // An unknown name has no entry in `kinds` and fails as well, as does a field present but
        // undefined: absent means left out.
        for (const [name, value] of Object.entries(read)) expect(kinds[name as keyof typeof kinds]).toContain(typeof value);
      }),
    );
  });
});
