import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { assetUrl } from '../../service-client/addresses';
import { ArticleRecord, pictureName, text } from './records';

/** Two tiles per row: thumbnail, title cut to two lines, category name. */
@Component({
  selector: 'app-article-grid',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="grid">
      @for (item of artikel(); track $index) {
        <button type="button" class="tile" (click)="open.emit(item)">
          <img class="thumb" [src]="thumb(item)" alt="">
          <div class="judul">{{ text(item.judul) }}</div>
          <hr>
          <div class="kategori">{{ text(item.nama_kategori) }}</div>
        </button>
      }
    </div>
  `,
  styleUrl: 'article-grid.component.scss',
})
export class ArticleGrid {
  readonly artikel = input.required<ArticleRecord[]>();
  readonly open = output<ArticleRecord>();
  protected readonly text = text;

  protected thumb(item: ArticleRecord): string | undefined {
    return assetUrl('thumb', pictureName(item.foto));
  }
}
