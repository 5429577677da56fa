import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { environment } from '../../environments/environment';
import { PagedList } from './paged-list';

/** Below a paged list: the scroll loader while pages may follow, then the end-of-list notice. */
@Component({
  selector: 'app-paging-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInfiniteScroll, IonInfiniteScrollContent],
  template: `
    @if (list().pagingEnabled()) {
      <ion-infinite-scroll (ionInfinite)="list().doInfinite($event.target)">
        <ion-infinite-scroll-content loadingText="Load more data..."></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    } @else {
      <p class="end-of-list">{{ notice }}</p>
    }
  `,
})
export class PagingFooter {
  readonly list = input.required<PagedList>();
  protected readonly notice = environment.endOfListNotice;
}
