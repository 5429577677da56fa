import { signal } from '@angular/core';
import { field, present, recordList } from '../../service-client/answers';
import { Reactions } from '../../service-client/reactions';
import { OperationResult } from '../../service-client/service-provider';
import { ArticleRecord } from './records';

/** Each page asks for the next offset in steps of 10, whatever the backend put in a page. */
export const PAGE_STEP = 10;
/** The scroll loader waits this long before each paging request. */
export const PAGING_DELAY_MS = 500;

export interface PageSource {
  /** The request's JSON text for the page at `start`. */
  request(start: number): string;
  call(body: string): Promise<OperationResult>;
  /** Loading overlay duration of a first page. */
  overlayMs: number;
  /** Called for a page without `pesan`, before its articles are appended. */
  onArticles?(answer: OperationResult, firstPage: boolean): void;
}

/** What the scroll loader exposes to its listener. */
export interface ScrollLoader {
  complete(): unknown;
}

/**
 * The paged article list shared by the list screens: a first page with a
 * loading overlay and the update check, then paging steps started by the
 * scroll loader, until the backend answers `pesan`.
 */
export class PagedList {
  readonly pagingEnabled = signal(true);
  readonly artikel = signal<ArticleRecord[]>([]);
  /** `pesan` of the latest answer. */
  readonly pesan = signal<unknown>(undefined);
  /** Offset of the most recently requested page. */
  start = 0;
  /** `update` of the latest first-page answer. */
  update: unknown;
  /** The latest operation result. */
  dataHome: OperationResult;

  constructor(
    private readonly source: PageSource,
    private readonly reactions: Reactions,
  ) {}

  async loadData(): Promise<void> {
    this.start = 0;
    const overlay = this.reactions.loading(this.source.overlayMs);
    const result = await this.reactions.answered(this.source.call(this.source.request(this.start)), overlay);
    if (result === undefined) return;
    this.dataHome = result;
    this.update = field(result, 'update');
    if (present(this.update)) this.reactions.updateRequired();
    this.readPage(result, true);
  }

  /** A paging step: the loader is released before the answer, so steps may overlap. */
  doInfinite(loader: ScrollLoader): void {
    this.start += PAGE_STEP;
    const start = this.start;
    setTimeout(() => {
      void this.loadPage(start);
      loader.complete();
    }, PAGING_DELAY_MS);
  }

  refresh(): Promise<void> {
    this.artikel.set([]);
    this.pagingEnabled.set(true);
    return this.loadData();
  }

  private async loadPage(start: number): Promise<void> {
    // On a missing connection the offset stays advanced: the next step asks for the page after this one.
    const result = await this.reactions.answered(this.source.call(this.source.request(start)));
    if (result === undefined) return;
    this.dataHome = result;
    this.readPage(result, false);
  }

  private readPage(result: OperationResult, firstPage: boolean): void {
    this.pesan.set(field(result, 'pesan'));
    if (present(this.pesan())) {
      this.pagingEnabled.set(false);
      return;
    }
    this.source.onArticles?.(result, firstPage);
    const page = recordList<ArticleRecord>(result, 'artikel');
    if (page.length > 0) this.artikel.update((shown) => [...shown, ...page]);
  }
}
