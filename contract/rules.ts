/**
 * The rules the app and the backend both apply, written once: the backend makes
 * every check of the app's forms again (the app is not its only client), and
 * both write the same dates and categories. Plain TypeScript without imports.
 */

/**
 * A name of letters, digits, underscores, dots and hyphens, one at sign, one or
 * more domain labels each ending in a dot, and a last label of at least two
 * letters or digits. Letter case does not matter; a blank anywhere fails.
 */
const EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;
const LETTERS_AND_DIGITS = /^[A-Za-z0-9]*$/;
const LETTERS_DIGITS_AND_SPACES = /^[A-Za-z0-9 ]*$/;

export const isEmail = (text: string): boolean => EMAIL.test(text);
/** Passwords and codes: nothing but ASCII letters and digits. Callers test emptiness first. */
export const isLettersAndDigits = (text: string): boolean => LETTERS_AND_DIGITS.test(text);
/** A member's name: ASCII letters, digits and spaces. Callers test emptiness first. */
export const isLettersDigitsAndSpaces = (text: string): boolean => LETTERS_DIGITS_AND_SPACES.test(text);

/** The most characters a password may have (registration, password change, reset form). */
export const PASSWORD_MAX_LENGTH = 30;

/** What the registration's inputs accept, in characters. */
export const REGISTRATION_LIMITS = { nama: 50, email: 50, no_hp: 13 } as const;

/** The categories an article is filed under, by code: the editor's list, the backend's rows. */
export const CATEGORIES: readonly { id: number; judul: string }[] = [
  { id: 1, judul: 'Info SMA' },
  { id: 2, judul: 'Hobi & Ekskul' },
  { id: 3, judul: 'Lomba & Event' },
  { id: 4, judul: 'Fashion & Style' },
  { id: 5, judul: 'Kuliner' },
  { id: 6, judul: 'Bisnis' },
  { id: 7, judul: 'Teknologi' },
  { id: 8, judul: 'Tips & Trick' },
  { id: 9, judul: 'Khusus XII SMA' },
  { id: 10, judul: 'Rupa - Rupa' },
];

/** What the editor's inputs accept, in characters. */
export const EDITOR_LIMITS = { judul: 100, deskripsi: 1000, nama_penulis: 500, hp_penulis: 500 } as const;

/** The editor's messages; the backend refuses with the same words. */
export const EDITOR_MESSAGES = {
  kategori: 'Silahkan pilih kategori anda!',
  judulNama: 'Judul atau Nama anda tidak boleh kosong dan hanya boleh terdiri dari huruf, angka, spasi serta simbol ini: , . - _',
  deskripsi: 'Deskripsi anda tidak boleh kosong dan hanya boleh terdiri dari huruf, angka, spasi serta simbol ini: , . - ? _ & % @ ! ( )',
  phone: 'No Hp/Tlp anda tidak boleh kosong dan hanya boleh terdiri dari angka',
  gambar: 'Silahkan upload gambar anda!',
} as const;

// Whole-text patterns over ASCII only: letters with diacritics, other scripts' digits, tabs and
// "<" ">" fail, so the only markup that reaches the service is the editor's own "<br>".
const TITLE_OR_NAME = /^[A-Za-z0-9_,. -]+$/;
// The description takes more symbols than its message names (: * " + / and line feeds).
const DESCRIPTION = /^[A-Za-z0-9_ ,?&%@().:*"+!/\n-]+$/;
const PHONE = /^[0-9]+$/;

/** An article's title or its author's name: non-empty. */
export const isTitleOrName = (text: string): boolean => TITLE_OR_NAME.test(text);
/** An article's description as typed, line feeds included: non-empty. */
export const isDescription = (text: string): boolean => DESCRIPTION.test(text);
/** A phone number, the editor's and the registration's: one digit or more, nothing else. */
export const isPhoneNumber = (text: string): boolean => PHONE.test(text);

/** The months as the app shows dates ("21 Desember 2026"). */
export const BULAN = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
] as const;

/** Western Indonesian Time (WIB) is UTC+7 all year. */
const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;

/** "21 Desember 2026": the day of `at` in Indonesia (WIB). */
export function tanggal(at: Date): string {
  const wib = new Date(at.getTime() + WIB_OFFSET_MS);
  return `${wib.getUTCDate()} ${BULAN[wib.getUTCMonth()]} ${wib.getUTCFullYear()}`;
}
