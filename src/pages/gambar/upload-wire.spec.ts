/*
 * Checks the pure helpers behind the picture upload with tables of input and expected output:
 * choosing the mode, building the address, rounding the percentage and cleaning the answered name.
 */
import { pictureNameOf, progressPercent, uploadAddress, uploadMode } from './upload-wire';

const base = `${location.origin}/index.php/api/murido/uploadGambar`;

describe('the upload address', () => {
  it.each([
    ['no current picture', undefined, 'insert', '?token=t1&proses=insert&url=null'],
    ['a current picture', 'a1.jpg', 'update', '?token=t1&proses=update&url=a1.jpg'],
    ['the upload placeholder', 'assets/imgs/upload.png', 'insert', '?token=t1&proses=insert&url=assets%2Fimgs%2Fupload.png'],
    ['an empty picture name', '', 'insert', '?token=t1&proses=insert&url='],
  ] as const)('with %s: mode %s', (_, url, mode, query) => {
    // The mode from the table is first confirmed by uploadMode() and then passed on, so each row
    // covers both functions with one url. An empty name stays empty in the query; only undefined
    // becomes null.
    expect(uploadMode(url)).toBe(mode);
    expect(uploadAddress('t1', mode, url)).toBe(base + query);
  });

  it('keeps a "&", "#", "=" or "+" inside its own field', () => {
    // Parsed back by the platform's URL class: an unencoded # would end up in hash, and an
    // unencoded & would add a second proses field.
    const address = new URL(uploadAddress('a&b#c', 'update', 'x=1+2&proses=insert.jpg'));
    expect(address.hash).toBe('');
    expect([...address.searchParams]).toEqual([
      ['token', 'a&b#c'],
      ['proses', 'update'],
      ['url', 'x=1+2&proses=insert.jpg'],
    ]);
  });
});

describe('progressPercent', () => {
  it.each([
    [0, 100, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [29, 200, 15],
    [57, 200, 29],
    [16384, 310000, 5],
    [310000, 310000, 100],
  ])('%i of %i bytes is %i %%', (loaded, total, percent) => {
    // 1 of 8 is 12.5 and gives 13, so halves go up.
    expect(progressPercent(loaded, total)).toBe(percent);
  });
});

describe('pictureNameOf', () => {
  it.each([
    ['a1.jpg\n', 'a1.jpg'],
    ['\na1\n.jpg\n\n', 'a1.jpg'],
    ['a1.jpg\r\n', 'a1.jpg\r'],
    ['\n', ''],
  ])('%j names %j', (body, name) => {
    expect(pictureNameOf(body)).toBe(name);
  });
});
