import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterRenderEffect, inject, input, viewChild } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { environment } from '../../environments/environment';
import type { PageAnswer, PagedList } from './paged-list';

/** Below a paged list: the scroll loader while pages may follow, then the end-of-list notice. */
@Component({
  selector: 'app-paging-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInfiniteScroll, IonInfiniteScrollContent],
  // Ionic's scroll loader comes in a chunk of its own: the home feed, the first screen, builds its
  // footer only after its own first frames, and the loader's code need not be fetched and run before them.
  template: `
    @if (list().pagingEnabled()) {
      @defer (on immediate) {
        <ion-infinite-scroll #loader (ionInfinite)="list().doInfinite($event.target)">
          <ion-infinite-scroll-content loadingText="Load more data..."></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      }
    } @else {
      <p class="end-of-list">{{ notice }}</p>
    }
  `,
})
export class PagingFooter {
  readonly list = input.required<PagedList<unknown, PageAnswer>>();
  protected readonly notice = environment.endOfListNotice;
  private readonly loader = viewChild('loader', { read: ElementRef<HTMLIonInfiniteScrollElement> });

  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    // Ionic's scroll loader draws its spinner without a name beside the text: screen readers get one.
    const spinners = new MutationObserver(() => {
      for (const spinner of host.querySelectorAll('ion-spinner:not([aria-label])')) spinner.setAttribute('aria-label', 'Memuat');
    });
    spinners.observe(host, { childList: true, subtree: true });
    inject(DestroyRef).onDestroy(() => spinners.disconnect());
    // The scroll loader fires only on scrolling: a page that does not fill the screen leaves the
    // user nothing to scroll, so after each page that grew the list, ask for the next one as a scroll would.
    // The heights are read once the frame with the new page has been drawn: read at once, they would
    // lay the screen out while it is still being built (at start-up, the whole first screen).
    afterRenderEffect(() => {
      const list = this.list();
      const loader = this.loader()?.nativeElement;
      if (list.artikel().length === 0 || !loader) return;
      const content = host.closest('ion-content');
      if (!content) return;
      void Promise.all([content.getScrollElement(), afterNextFrame()]).then(([scroller]) => {
        const fills = scroller.scrollHeight > scroller.clientHeight;
        if (scroller.clientHeight > 0 && !fills && list.pagingEnabled()) list.doInfinite(loader);
      });
    });
  }
}

/** Resolves in the task after the next frame, when its layout is done and reading it costs nothing. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}
