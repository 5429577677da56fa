import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterRenderEffect, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { showFirstScreen } from '../../ui/first-screen';
import { ionicDrawn } from '../../ui/ionic';
import { SideMenu } from '../../ui/side-menu';
import { whenIdle } from '../../ui/when-idle';
import { Nav } from '../../nav/nav';
import { Redirects } from '../../nav/redirects';
import { assetUrl } from '../../service-client/addresses';
import { APP_VERSION } from '../../service-client/app-version';
import { Reactions } from '../../service-client/reactions';
import { type Answer, type Result, ServiceProvider } from '../../service-client/service-provider';
import { ArticleGrid } from '../shared/article-grid.component';
import { LogoToolbar } from '../shared/logo-toolbar.component';
import { MenuFab } from '../shared/menu-fab.component';
import { PagedList } from '../shared/paged-list';
import { PagingFooter } from '../shared/paging-footer.component';
import { type Article, type Category, pictureName, text } from '../shared/records';
import { SearchRow } from '../shared/search-row.component';
import { FIRST_SCREEN_TILES, dismissEarlyFeed, dismissEarlyFeedAfterPaint } from './early-feed';

/** The home feed: categories, banner and the newest articles, paged as the user scrolls. */
@Component({
  selector: 'app-menu',
  templateUrl: 'menu.page.html',
  styleUrl: 'menu.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, LogoToolbar, SearchRow, ArticleGrid, PagingFooter, MenuFab],
})
export class MenuPage {
  private readonly service = inject(ServiceProvider);
  private readonly nav = inject(Nav);

  readonly version = APP_VERSION;
  readonly kategori = signal<Category[]>([]);
  readonly banner = signal<string | undefined>(undefined);
  readonly keyword = signal<string | null | undefined>(undefined);
  readonly list = new PagedList(
    {
      request: (start) => ({ version: this.version, start }),
      call: (request) => this.markAnswered(this.service.loadHome(request)),
      overlayMs: 2000,
      onArticles: (answer, firstPage) => this.takeHeader(answer, firstPage),
    },
    inject(Reactions),
    inject(Redirects),
    inject(DestroyRef),
  );
  protected readonly text = text;
  /** Whether a call of the screen has completed, whatever it brought. */
  private readonly answered = signal(false);
  /**
   * Whether what lies below the first screen or over it (the paging footer, the floating menu
   * button) is built, with the tiles below the first screen: once the first screen is shown and
   * the browser is idle, so that neither the boot nor the first frames of the screen wait for
   * them. The side menu is built then too.
   */
  protected readonly restBuilt = signal(false);
  /** The tiles drawn: until the rest is built, those of a phone's first screen, as the painting shows them. */
  protected readonly tiles = computed(() => {
    const artikel = this.list.artikel();
    return this.restBuilt() ? artikel : artikel.slice(0, FIRST_SCREEN_TILES);
  });

  constructor() {
    this.takeOverEarlyFeed();
    void this.cekMember();
  }

  /** Checks no sign-in (the home feed needs none): it empties the feed and loads its first page. */
  cekMember(): Promise<void> {
    this.list.artikel.set([]);
    this.kategori.set([]);
    return this.list.loadData();
  }

  refresh(): Promise<void> {
    this.kategori.set([]);
    return this.list.refresh();
  }

  /** The field is emptied once the search has opened; a search that could not open keeps what was typed. */
  async search(): Promise<void> {
    if (await this.nav.push('SearchPage', { keyword: this.keyword() })) this.keyword.set(null);
  }

  infoKategori(kategori: Category): Promise<boolean> {
    // The category list takes its category record under the name `artikel`.
    return this.nav.push('PempilihPage', { artikel: kategori });
  }

  getDetail(artikel: Article): Promise<boolean> {
    return this.nav.push('ArtikelPage', { artikel });
  }

  protected bannerUrl(): string | undefined {
    return assetUrl('sistem', this.banner());
  }

  protected iconUrl(kategori: Category): string | undefined {
    return assetUrl('img', pictureName(kategori.icon));
  }

  /**
   * The page may have painted this screen from its early answer while the app
   * booted: that picture goes once the screen's own first tiles and its Ionic
   * parts are drawn under it, or with the screen. The first screen is shown
   * then (if the painting has not shown it already), or as soon as the first
   * answer has been read without tiles to draw (an empty feed, an alert, the
   * update screen).
   */
  private takeOverEarlyFeed(): void {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    const sideMenu = inject(SideMenu);
    inject(DestroyRef).onDestroy(dismissEarlyFeed);
    const firstScreen = afterRenderEffect(() => {
      const tiles = this.list.artikel().length > 0;
      if (!tiles && !this.answered()) return;
      firstScreen.destroy();
      const buildRest = () => {
        this.restBuilt.set(true);
        sideMenu.build();
      };
      if (!tiles) {
        showFirstScreen();
        return buildRest();
      }
      void ionicDrawn(host).then(() =>
        dismissEarlyFeedAfterPaint(() => {
          showFirstScreen();
          whenIdle(buildRest);
        }),
      );
    });
  }

  private markAnswered(pending: Promise<Result<'getHome'>>): Promise<Result<'getHome'>> {
    void pending.then(() => this.answered.set(true));
    return pending;
  }

  private takeHeader(answer: Answer<'getHome'>, firstPage: boolean): void {
    this.banner.set(pictureName(answer.banner));
    if (firstPage) this.kategori.update((shown) => [...shown, ...(answer.kategori ?? [])]);
  }
}
