/** The categories an article can be filed under; "0" means none chosen yet. */
export const KATEGORI: readonly { code: string; label: string }[] = [
  { code: '0', label: 'Pilih Kategori' },
  { code: '1', label: 'Info SMA' },
  { code: '2', label: 'Hobi & Ekskul' },
  { code: '3', label: 'Lomba & Event' },
  { code: '4', label: 'Fashion & Style' },
  { code: '5', label: 'Kuliner' },
  { code: '6', label: 'Bisnis' },
  { code: '7', label: 'Teknologi' },
  { code: '8', label: 'Tips & Trick' },
  { code: '9', label: 'Khusus XII SMA' },
  { code: '10', label: 'Rupa - Rupa' },
];

export const NO_CATEGORY = '0';

export const MESSAGES = {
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

export const titleOrNameOk = (text: string) => TITLE_OR_NAME.test(text);
export const descriptionOk = (text: string) => DESCRIPTION.test(text);
export const phoneOk = (text: string) => PHONE.test(text);

/** The description as sent: every line feed becomes "<br>". */
export function replaceEnter(text: string): string {
  return text.replace(/\n/g, '<br>');
}
