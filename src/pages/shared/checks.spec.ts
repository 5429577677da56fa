/*
 * Pins down the input rules of the forms as tables of a text and its expected verdict, including
 * the near misses at each rule's edge.
 */
import { isEmail, isLettersAndDigits } from '../../../contract/rules';
import { blank } from './checks';

// The whole text must match, so a blank or line break at either end fails instead of being
// trimmed. The last part of the domain needs two or more characters: `.co` and `.123` pass, `.i`
// does not.
describe('isEmail', () => {
  it.each([
    ['siswa@murido.id', true],
    ['a@b.co', true],
    ['SISWA.KELAS_X-1@SMA-NEGERI.SCH.ID', true],
    ['Siswa@Murido.Id', true],
    ['siswa@mail.123', true],
    ['siswa@murido.academy', true],
    ['x@a.b.c.de', true],
    ['siswa@murido.i', false],
    ['siswa+kelas@murido.id', false],
    ['siswa @murido.id', false],
    [' siswa@murido.id', false],
    ['siswa@murido.id ', false],
    ['siswa@murido.id\n', false],
    ['siswa@murido', false],
    ['siswa@.id', false],
    ['siswa@murido..id', false],
    ['siswa@murido.i-d', false],
    ['siswa@@murido.id', false],
    ['siswa@mu@rido.id', false],
    ['@murido.id', false],
    ['siswa', false],
    ['siswä@murido.id', false],
    ['siswa@murido.íd', false],
    ['', false],
  ])('%j → %s', (text, passes) => {
    expect(isEmail(text)).toBe(passes);
  });
});

// Accented letters such as `ï` count as neither letter nor digit.
describe('isLettersAndDigits', () => {
  it.each([
    ['Rahasia123', true],
    ['abc', true],
    ['007', true],
    ['rahasia 123', false],
    ['rahasia!', false],
    ['kode-1', false],
    ['kode_1', false],
    ['kode.1', false],
    ['sandï', false],
    ['rahasia\t', false],
  ])('%j → %s', (text, passes) => {
    expect(isLettersAndDigits(text)).toBe(passes);
  });
});

// A single space is not blank, so in `EmailRequest` it gets the format message rather than the one
// for an empty input.
describe('blank', () => {
  it.each([
    [undefined, true],
    ['', true],
    [' ', false],
    ['a', false],
  ])('%j → %s', (value, isBlank) => {
    expect(blank(value)).toBe(isBlank);
  });
});
