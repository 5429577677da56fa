import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { type Folder, assetUrl } from '../../service-client/addresses';
import { type Article, pictureName, text } from './records';

/** What a tile says: its bold title line and the italic line under the rule. */
export interface TileCaption {
  title: string;
  line: string;
  /** Colour of the line; the lists' light grey when unset. */
  tone?: 'grey' | 'green' | 'red';
}

/** The lists' own caption: the title, and the category name under it. */
export function categoryCaption(item: Article): TileCaption {
  return { title: text(item.judul), line: text(item.nama_kategori) };
}

/** Two tiles per row: picture, title cut to two lines, a line under a short rule. */
@Component({
  selector: 'app-article-grid',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="grid">
      @for (item of artikel(); track $index) {
        @let words = caption()(item);
        <button type="button" class="tile" (click)="open.emit(item)">
          <img class="thumb" [src]="picture(item)" alt="" />
          <div class="judul">{{ words.title }}</div>
          <hr />
          <div class="kategori" [class]="words.tone">{{ words.line }}</div>
        </button>
      }
    </div>
  `,
  styleUrl: 'article-grid.component.scss',
})
export class ArticleGrid<T extends Article = Article> {
  readonly artikel = input.required<readonly T[]>();
  /** The lists show thumbnails; a member's own list shows the full-size pictures. */
  readonly folder = input<Folder>('thumb');
  readonly caption = input<(item: T) => TileCaption>(categoryCaption);
  readonly open = output<T>();

  protected picture(item: Article): string | undefined {
    return assetUrl(this.folder(), pictureName(item.foto));
  }
}
