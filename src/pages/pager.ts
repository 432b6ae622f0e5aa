import { ElementRef, Injector, afterNextRender, inject } from '@angular/core';

/** Paging state of one list: `page` is the next page to request. */
export interface Pager {
  page: number;
  pageSize: number;
  total: number;
}

export function newPager(): Pager {
  return { page: 1, pageSize: 10, total: 0 };
}

/** The paging keys of the next request; the page advances when it is sent. */
export function takePage(pager: Pager): { pageNum: number; page: number } {
  return { pageNum: pager.pageSize, page: pager.page++ };
}

/** The part of Ionic's infinite-scroll element the list screens touch. */
export interface ScrollControl {
  disabled: boolean;
  complete(): unknown;
}

/** Ionic's infinite-scroll event, as far as the list screens use it. */
export interface InfiniteEvent {
  target: ScrollControl;
}

/**
 * Ionic's infinite scroll looks for the end of the list only when the content
 * scrolls, so rows too few to fill the screen would never bring the next
 * page. Once newly loaded rows are drawn, it looks again; a page that brings
 * no rows ends the chain.
 */
export class ListEnd {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });
  private readonly injector = inject(Injector);

  recheck(): void {
    const content = this.host?.nativeElement.querySelector('ion-content');
    if (!content) return;
    // One frame later: a scroll just switched back on is drawn by Ionic in the
    // next frame, and until then it takes no notice of the event.
    afterNextRender(
      () =>
        void content
          .getScrollElement()
          .then((element) =>
            requestAnimationFrame(() => element.dispatchEvent(new Event('scroll'))),
          ),
      { injector: this.injector },
    );
  }
}
