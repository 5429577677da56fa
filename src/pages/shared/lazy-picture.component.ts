import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnDestroy,
  afterNextRender,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';

/**
 * A picture that loads only once it comes within `offset` pixels of the visible
 * area, showing `placeholder` until it has arrived.
 */
@Component({
  selector: 'app-lazy-picture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (near() && src()) {
      <img [src]="src()" [alt]="alt()" [class.hidden]="!loaded()" (load)="loaded.set(true)" (error)="loaded.set(false)" />
    }
    @if (!loaded()) {
      <img [src]="placeholder()" alt="" />
    }
  `,
  styles: `
    :host {
      display: block;
    }
    img {
      display: block;
      width: 100%;
    }
    .hidden {
      display: none;
    }
  `,
})
export class LazyPicture implements OnDestroy {
  readonly src = input.required<string>();
  readonly alt = input.required<string>();
  readonly placeholder = input('assets/imgs/default_image.png');
  readonly offset = input(100);
  protected readonly near = signal(false);
  /** A new address shows the placeholder again until its picture has arrived. */
  protected readonly loaded = linkedSignal({ source: this.src, computation: () => false });
  private observer: IntersectionObserver | undefined;

  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    afterNextRender(() => {
      // A web view without the observer simply loads at once.
      if (typeof IntersectionObserver === 'undefined') return this.near.set(true);
      this.observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((entry) => entry.isIntersecting)) return;
          this.near.set(true);
          this.observer?.disconnect();
        },
        { rootMargin: `${this.offset()}px` },
      );
      this.observer.observe(host);
    });
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }
}
