/*
 * Shows the signed-in member's own articles page by page. On creation it reads the token from the
 * session; without a usable one it goes to the sign-in prompt and loads nothing. Otherwise a
 * shared `PagedList` fetches the pages through the callbacks given here. The first answer also
 * passes through `respon`, which may sign the member out.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { Nav } from '../../nav/nav';
import { Redirects, SIGNED_OUT_TEXT } from '../../nav/redirects';
import { present } from '../../service-client/answers';
import { APP_VERSION } from '../../service-client/app-version';
import { Reactions } from '../../service-client/reactions';
import { requestText } from '../../service-client/request-fields';
import { type Answer, ServiceProvider } from '../../service-client/service-provider';
import { SessionStore, type SessionValue, isSignedIn } from '../../session/session-store';
import { ArticleGrid } from '../shared/article-grid.component';
import { LogoToolbar } from '../shared/logo-toolbar.component';
import { PagedList } from '../shared/paged-list';
import { PagingFooter } from '../shared/paging-footer.component';
import type { Article } from '../shared/records';
import { statusCaption } from './status';

/** The signed-in member's own articles with their review status; paged like the home feed. */
@Component({
  selector: 'app-artikelku',
  templateUrl: 'artikelku.page.html',
  styleUrl: 'artikelku.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, IonFab, IonFabButton, IonIcon, LogoToolbar, ArticleGrid, PagingFooter],
})
export class ArtikelkuPage {
  private readonly service = inject(ServiceProvider);
  private readonly reactions = inject(Reactions);
  private readonly redirects = inject(Redirects);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(Nav);

  readonly version = APP_VERSION;
  token: SessionValue | undefined;
  /** The list exists once the member is known to be signed in. */
  readonly member = signal(false);
  log_out: string | undefined;
  /**
   * Must stay below `reactions` and `redirects`, since field initialisers run from top to bottom.
   * `inject(DestroyRef)` is allowed here because an initialiser runs in an injection context.
   */
  readonly list = new PagedList(
    {
      // Runs when a request is built, so it picks up the token that `cekMember` has stored by
      // then.
      request: (start) => ({ version: this.version, token: requestText(this.token), start }),
      call: (request) => this.service.loadArtikelku(request),
      overlayMs: 700,
      firstPageLead: (answer) => this.respon(answer),
    },
    this.reactions,
    this.redirects,
    inject(DestroyRef),
  );

  protected readonly pushed = this.nav.pushed();
  protected readonly statusCaption = statusCaption;

  constructor() {
    // Registers the icon under its name so that `ion-icon` can find it.
    addIcons({ add });
    void this.cekMember();
  }

  async cekMember(): Promise<void> {
    // The token is read only here; a later `refresh` sends the same one again.
    this.token = await this.session.get('token');
    if (!isSignedIn(this.token)) return this.redirects.signInPrompt();
    // Set only after the token check, so a visitor who gets the prompt does not see the list
    // behind it.
    this.member.set(true);
    this.list.artikel.set([]);
    return this.list.loadData();
  }

  /**
   * A first page whose session the backend has ended signs the member out with
   * this screen's own text; the update check then does not apply. The page's
   * articles or `pesan` are read either way.
   */
  respon(answer: Answer<'getArtikelku'>): boolean {
    this.log_out = answer.log_out;
    // False leaves the answer to the list's usual handling, update check included. A `log_out` of
    // 0 counts as absent.
    if (!present(this.log_out)) return false;
    // Not awaited, so the list can go on reading the page while the alert is open.
    void this.redirects.forcedSignOut(SIGNED_OUT_TEXT, 'LoginPage');
    return true;
  }

  refresh(): Promise<void> {
    return this.list.refresh();
  }

  add(): Promise<boolean> {
    return this.nav.setRoot('UploadPage');
  }

  getDetail(artikel: Article): Promise<boolean> {
    return this.nav.push('ArtikellPage', { artikel });
  }
}
