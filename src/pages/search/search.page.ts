import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { Nav } from '../../nav/nav';
import { Redirects } from '../../nav/redirects';
import { present } from '../../service-client/answers';
import { APP_VERSION } from '../../service-client/app-version';
import { Reactions } from '../../service-client/reactions';
import { ServiceProvider } from '../../service-client/service-provider';
import { ArticleGrid } from '../shared/article-grid.component';
import { LogoToolbar } from '../shared/logo-toolbar.component';
import { MenuFab } from '../shared/menu-fab.component';
import { PagedList } from '../shared/paged-list';
import { PagingFooter } from '../shared/paging-footer.component';
import { type Article, text } from '../shared/records';
import { SearchRow } from '../shared/search-row.component';

/** The articles matching a keyword: opened with the home feed's keyword, searchable again here. */
@Component({
  selector: 'app-search',
  templateUrl: 'search.page.html',
  styleUrl: 'search.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, LogoToolbar, SearchRow, ArticleGrid, PagingFooter, MenuFab],
})
export class SearchPage {
  private readonly service = inject(ServiceProvider);
  private readonly nav = inject(Nav);
  private readonly handed = this.nav.params()['keyword'];

  readonly version = APP_VERSION;
  /** The home feed's keyword: unset when nothing was typed there, the empty text when the field was emptied. */
  readonly keyHome: string | null | undefined = typeof this.handed === 'string' || this.handed === null ? this.handed : undefined;
  readonly keyword = signal<string | null | undefined>(null);
  readonly list = new PagedList(
    {
      // Read at send time, so a paging step carries whatever the field holds then; no keyword goes out as null.
      request: (start) => ({ version: this.version, start, keyword: this.keyword() ?? null }),
      call: (request) => this.service.loadSearch(request),
      overlayMs: 700,
    },
    inject(Reactions),
    inject(Redirects),
    inject(DestroyRef),
  );
  protected readonly present = present;
  protected readonly text = text;

  constructor() {
    void this.cekMember();
  }

  /** Checks no sign-in (the search needs none): it empties the list and searches the home feed's keyword, if any. */
  cekMember(): Promise<void> {
    this.list.artikel.set([]);
    if (this.keyHome === undefined || this.keyHome === null) return this.list.loadData();
    this.keyword.set(this.keyHome);
    return this.search();
  }

  /** Starts the list again from offset 0 with the field's keyword; the shown `pesan` stays until the answer. */
  search(): Promise<void> {
    return this.list.refresh();
  }

  refresh(): Promise<void> {
    return this.search();
  }

  getDetail(artikel: Article): Promise<boolean> {
    return this.nav.push('ArtikelPage', { artikel });
  }
}
