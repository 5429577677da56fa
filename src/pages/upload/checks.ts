import { CATEGORIES } from '../../../contract/rules';

/** The category choice's value while none is chosen yet. */
export const NO_CATEGORY = '0';

/** The editor's category choice: the categories by their code as text, after the prompt. */
export const KATEGORI: readonly { code: string; label: string }[] = [
  { code: NO_CATEGORY, label: 'Pilih Kategori' },
  ...CATEGORIES.map(({ id, judul }) => ({ code: String(id), label: judul })),
];

/** The description as sent: every line feed becomes "<br>". */
export function replaceEnter(text: string): string {
  return text.replace(/\n/g, '<br>');
}
