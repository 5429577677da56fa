/*
 * Shows one category's articles page by page. The category comes from the navigation parameters
 * and its id goes into each request, while a `PagedList` holds the articles and does the loading,
 * paging and refreshing. The constructor starts the first load, and a tapped article is handed on
 * to the detail screen.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { Nav } from '../../nav/nav';
import { Redirects } from '../../nav/redirects';
import { isObject } from '../../service-client/answers';
import { readCategory } from '../../service-client/readings';
import { APP_VERSION } from '../../service-client/app-version';
import { Reactions } from '../../service-client/reactions';
import { ServiceProvider } from '../../service-client/service-provider';
import { ArticleGrid } from '../shared/article-grid.component';
import { LogoToolbar } from '../shared/logo-toolbar.component';
import { MenuFab } from '../shared/menu-fab.component';
import { PagedList } from '../shared/paged-list';
import { PagingFooter } from '../shared/paging-footer.component';
import { type Article, type Category, text } from '../shared/records';

/** The articles of one category, tapped on the home feed; every page asks for that category. */
@Component({
  selector: 'app-pempilih',
  templateUrl: 'pempilih.page.html',
  styleUrl: 'pempilih.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, LogoToolbar, ArticleGrid, PagingFooter, MenuFab],
})
export class PempilihPage {
  private readonly service = inject(ServiceProvider);
  private readonly nav = inject(Nav);
  // The home feed hands the category record over under the name `artikel`.
  private readonly handed = this.nav.params()['artikel'];

  readonly version = APP_VERSION;
  /**
   * Anything but an object leaves this undefined; the id is then undefined too and the heading has
   * no title to show. The fields below read this one, so it must stay above them.
   */
  readonly dataKonten: Category | undefined = isObject(this.handed) ? readCategory(this.handed) : undefined;
  readonly id_kategori = this.dataKonten?.id_kategori;
  readonly list = new PagedList(
    {
      // Built afresh for each request, with `start` supplied by the list: 0 for the first page, 10
      // after ten articles.
      request: (start) => ({ version: this.version, start, id_kategori: this.id_kategori }),
      call: (request) => this.service.loadPem(request),
      overlayMs: 700,
    },
    inject(Reactions),
    inject(Redirects),
    inject(DestroyRef),
  );
  protected readonly heading = `Kategori ${text(this.dataKonten?.judul)}`;

  constructor() {
    // Runs once per created screen, not each time the screen is shown again.
    void this.cekMember();
  }

  /** Checks no sign-in (the category list needs none): it empties the list and loads its first page. */
  cekMember(): Promise<void> {
    // Emptied before loading, so no earlier articles stand there while the first page is on its
    // way.
    this.list.artikel.set([]);
    return this.list.loadData();
  }

  refresh(): Promise<void> {
    return this.list.refresh();
  }

  /**
   * The detail screen gets the whole record under the name `artikel`, the same name under which
   * this screen receives its category.
   */
  getDetail(artikel: Article): Promise<boolean> {
    return this.nav.push('ArtikelPage', { artikel });
  }
}
