import type { TileCaption } from '../shared/article-grid.component';
import { type MyArticle, text } from '../shared/records';

const LABELS: Record<string, Pick<TileCaption, 'line' | 'tone'>> = {
  '0': { line: 'Sedang Direview', tone: 'grey' },
  '1': { line: 'Terpublikasi', tone: 'green' },
  '2': { line: 'Ditolak', tone: 'red' },
  '3': { line: 'Dinonaktifkan', tone: 'red' },
};

/**
 * A member's own article: the title followed by its raw status code, and the
 * status label under it. The code is compared by value, so 1 and "1" read
 * alike and 0 is a status like any other; other codes show no label.
 */
export function statusCaption(item: MyArticle): TileCaption {
  const code = text(item.status);
  const label = Object.hasOwn(LABELS, code) ? LABELS[code] : { line: '' };
  return { title: `${text(item.judul)} ${code}`, ...label };
}
