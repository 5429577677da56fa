/*
 * Shows an article's picture as a button that opens the same picture in the photo viewer. The
 * record is reduced to a file name and a title, which the template hands back to `zoomImage` on a
 * tap. Image and viewer both get their URL from `address`.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { PhotoViewerAdapter } from '../../platform/photo-viewer';
import { assetUrl } from '../../service-client/addresses';
import { type Article, pictureName, text } from './records';

/** An article's full-size picture, across the screen; tapping it opens the photo viewer. A record without one shows nothing. */
@Component({
  selector: 'app-article-picture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (foto(); as foto) {
      <button type="button" class="foto" aria-label="Perbesar gambar" (click)="zoomImage(foto, judul())">
        <img [src]="address(foto)" [alt]="judul()" />
      </button>
    }
  `,
  styles: `
    .foto {
      display: block;
      width: 100%;
      padding: 0;
      border: 0;
      background: none;
      cursor: zoom-in;
    }
    img {
      display: block;
      width: 100%;
    }
  `,
})
export class ArticlePicture {
  private readonly photoViewer = inject(PhotoViewerAdapter);

  readonly artikel = input.required<Article>();
  protected readonly foto = computed(() => pictureName(this.artikel().foto));
  protected readonly judul = computed(() => text(this.artikel().judul));

  protected address(foto: string): string {
    return assetUrl('img', foto)!;
  }

  zoomImage(foto: string, judul: string): Promise<void> {
    return this.photoViewer.show(this.address(foto), `Murido App | ${judul}`);
  }
}
