import { type DestroyRef, signal } from '@angular/core';
import { present } from '../../service-client/answers';
import type { Redirects } from '../../nav/redirects';
import type { CallResult, Reactions } from '../../service-client/reactions';

/** The fields of a page of articles the list reads; an operation's answer may carry more. */
export interface PageAnswer {
  readonly artikel?: readonly object[];
  readonly pesan?: string;
  readonly update?: string;
}
/** An article of a page: the reading lists' article, or one of the member's own articles. */
type PageArticle<A extends PageAnswer> = NonNullable<A['artikel']>[number];

/** Each page asks for the next offset in steps of 10, whatever the backend put in a page. */
export const PAGE_STEP = 10;
/** The scroll loader waits this long before each paging request. */
export const PAGING_DELAY_MS = 500;

export interface PageSource<R, A extends PageAnswer> {
  /** The request for the page at `start`. */
  request(start: number): R;
  call(request: R): Promise<CallResult<A>>;
  /** Loading overlay duration of a first page. */
  overlayMs: number;
  /** Called for a page without `pesan`, before its articles are appended. */
  onArticles?(answer: Partial<A>, firstPage: boolean): void;
  /**
   * The screen's own reading of a first page, before the update check: true
   * when it leads the member away (a forced sign-out), so the update check is
   * skipped and the list sends nothing more. The page is read either way.
   */
  firstPageLead?(answer: Partial<A>): boolean;
}

/** What the scroll loader exposes to its listener. */
export interface ScrollLoader {
  complete(): unknown;
}

/**
 * The paged article list shared by the list screens: a first page with a
 * loading overlay and the update check, then paging steps started by the
 * scroll loader, until the backend answers `pesan`.
 *
 * Each first page starts a new load. A paging step still waiting to be sent
 * when the next load starts is not sent, and an answer to a request of an
 * earlier load is dropped, so a refresh or a new search never shows pages of
 * the list it replaced. Once its screen is gone, or is leaving for the update
 * screen, the list sends nothing more.
 */
export class PagedList<R, A extends PageAnswer> {
  readonly pagingEnabled = signal(true);
  readonly artikel = signal<PageArticle<A>[]>([]);
  /** `pesan` of the latest answer. */
  readonly pesan = signal<string | undefined>(undefined);
  /** Offset of the most recently requested page. */
  start = 0;
  /** `update` of the latest first-page answer. */
  update: string | undefined;
  /** The latest page, kept whole beside the fields read from it; nothing in the app reads it back. */
  dataHome: Partial<A> | undefined;

  /** Counts the loads; a request carries the count of the load it belongs to. */
  private load = 0;
  private stopped = false;
  /** Paging steps waiting out their delay, with the scroll loader each must release. */
  private readonly waiting = new Map<ReturnType<typeof setTimeout>, ScrollLoader>();

  constructor(
    private readonly source: PageSource<R, A>,
    private readonly reactions: Reactions,
    private readonly redirects: Redirects,
    lifetime: DestroyRef,
  ) {
    lifetime.onDestroy(() => this.stop());
  }

  async loadData(): Promise<void> {
    if (this.stopped) return;
    const load = this.beginLoad();
    this.start = 0;
    const overlay = this.reactions.loading(this.source.overlayMs);
    const outcome = await this.reactions.answered(this.source.call(this.source.request(this.start)), overlay);
    if (!outcome.answered || load !== this.load) return;
    this.dataHome = outcome.answer;
    this.update = outcome.answer.update;
    if (this.source.firstPageLead?.(outcome.answer)) {
      this.stop();
    } else if (present(this.update)) {
      this.stop();
      this.redirects.updateRequired();
    }
    this.readPage(outcome.answer, true);
  }

  /** A paging step: the loader is released before the answer, so steps may overlap. */
  doInfinite(loader: ScrollLoader): void {
    if (this.stopped) {
      loader.complete();
      return;
    }
    this.start += PAGE_STEP;
    const start = this.start;
    const load = this.load;
    const timer = setTimeout(() => {
      this.waiting.delete(timer);
      void this.loadPage(start, load);
      loader.complete();
    }, PAGING_DELAY_MS);
    this.waiting.set(timer, loader);
  }

  refresh(): Promise<void> {
    this.artikel.set([]);
    this.pagingEnabled.set(true);
    return this.loadData();
  }

  /** Sends nothing more: waiting steps are dropped and later calls do nothing. */
  stop(): void {
    this.stopped = true;
    this.cancelWaitingSteps();
  }

  private beginLoad(): number {
    this.cancelWaitingSteps();
    return ++this.load;
  }

  private cancelWaitingSteps(): void {
    for (const [timer, loader] of this.waiting) {
      clearTimeout(timer);
      loader.complete();
    }
    this.waiting.clear();
  }

  private async loadPage(start: number, load: number): Promise<void> {
    // On a missing connection the offset stays advanced: the next step asks for the page after this one.
    const outcome = await this.reactions.answered(this.source.call(this.source.request(start)));
    if (!outcome.answered || load !== this.load) return;
    this.dataHome = outcome.answer;
    this.readPage(outcome.answer, false);
  }

  private readPage(result: Partial<A>, firstPage: boolean): void {
    this.pesan.set(result.pesan);
    if (present(this.pesan())) {
      this.pagingEnabled.set(false);
      return;
    }
    this.source.onArticles?.(result, firstPage);
    const page: readonly PageArticle<A>[] = result.artikel ?? [];
    if (page.length > 0) this.artikel.update((shown) => [...shown, ...page]);
  }
}
