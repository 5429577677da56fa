import { Component, DestroyRef, inject, signal } from '@angular/core';
import { DeferBlockState, TestBed } from '@angular/core/testing';
import type { Redirects } from '../../nav/redirects';
import type { Reactions } from '../../service-client/reactions';
import { FakeReactions, FakeService, flush } from '../../testing/fakes';
import { PAGING_DELAY_MS, PagedList } from './paged-list';
import { PagingFooter } from './paging-footer.component';

@Component({
  imports: [PagingFooter],
  template: `<div class="content"><app-paging-footer [list]="list" /></div>`,
})
class Host {
  readonly service = new FakeService();
  readonly list = new PagedList(
    { request: (start) => ({ start }), call: (request) => this.service.loadHome(request), overlayMs: 700 },
    new FakeReactions() as unknown as Reactions,
    new FakeReactions() as unknown as Redirects,
    inject(DestroyRef),
  );
  readonly shown = signal(0);
}

describe('PagingFooter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Renders a list whose first page answered with `count` articles, in a content of the given heights. */
  async function render(count: number, scrollHeight: number, clientHeight: number) {
    const fixture = TestBed.createComponent(Host);
    const host = fixture.componentInstance;
    const content = fixture.nativeElement.querySelector('.content') as HTMLElement;
    // The footer looks for the surrounding ion-content; this one reports fixed heights.
    Object.assign(content, { getScrollElement: async () => ({ scrollHeight, clientHeight }) });
    vi.spyOn(HTMLElement.prototype, 'closest').mockImplementation(function (this: HTMLElement, selector: string) {
      return selector === 'ion-content' ? content : null;
    });
    void host.list.loadData();
    await host.service.answer({ artikel: Array.from({ length: count }, (_, i) => ({ id_smaartikel: i })) });
    fixture.detectChanges();
    // The scroll loader's code comes in a chunk of its own.
    for (const block of await fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
    await flush();
    // The heights are read after the next frame; a page step then waits out its delay.
    await vi.advanceTimersByTimeAsync(100 + PAGING_DELAY_MS);
    return host.service.calls.map((c) => JSON.parse(c.body).start);
  }

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a page that does not fill the screen asks for the next one', 4, 500, 800, [0, 10]],
    ['a page that fills the screen waits for the user to scroll', 10, 2000, 800, [0]],
    ['nothing shown yet (no page grew the list) asks for nothing', 0, 100, 800, [0]],
    ['an unmeasured content (not laid out) asks for nothing', 4, 0, 0, [0]],
  ])('%s', async (_, count, scrollHeight, clientHeight, starts) => {
    expect(await render(count, scrollHeight, clientHeight)).toEqual(starts);
  });

  it('names the spinner that the scroll loader draws, for screen readers', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    for (const block of await fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
    const footer = fixture.nativeElement.querySelector('app-paging-footer') as HTMLElement;
    // Ionic draws the spinner inside its loader after Angular has rendered the footer.
    const spinner = footer.querySelector('ion-infinite-scroll')!.appendChild(document.createElement('ion-spinner'));
    await flush();
    expect(spinner.getAttribute('aria-label')).toBe('Memuat');
  });
});
