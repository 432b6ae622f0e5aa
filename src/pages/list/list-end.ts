import { ElementRef, Injector, afterNextRender, inject } from '@angular/core';

import { ListView } from '../paged-list';

/**
 * Ionic's infinite scroll measures the end of the list at every scroll event,
 * also while the virtual list has not yet drawn rows just put on screen, and
 * it looks only when the content scrolls, so rows too few to fill the screen
 * would never bring the next page. This keeps both in step with the drawn
 * list: a firing counts only once the viewport holds the rows on screen, and
 * not for the rows a tab switch showed until they are drawn; newly loaded
 * rows, once drawn, make it look again, for as long as they stay on screen.
 */
export class ListEnd implements ListView {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });
  private readonly injector = inject(Injector);
  /** The rows a tab switch showed, while they are not yet drawn. */
  private switchedTo?: readonly unknown[];

  constructor(private readonly list: { rows(): readonly unknown[]; rowHeight(): number }) {}

  /** Whether the viewport holds every row on screen; without a page to draw in (a bare class) it always does. */
  drawn(): boolean {
    if (!this.host) return true;
    const viewport = this.host.nativeElement.querySelector('cdk-virtual-scroll-viewport');
    if (!viewport) return false;
    const height = viewport.getBoundingClientRect().height;
    return Math.abs(height - this.list.rows().length * this.list.rowHeight()) < 1;
  }

  /** Whether a firing of the infinite scroll may load a page. */
  atEnd(): boolean {
    if (!this.drawn()) {
      // Rows of a load are looked at again once drawn; those of a tab switch are not.
      if (this.switchedTo !== this.list.rows()) this.recheck();
      return false;
    }
    return this.switchedTo !== this.list.rows();
  }

  /** A tab switch showed other rows: until they are drawn, no firing counts for them. */
  switched(): void {
    const rows = this.list.rows();
    this.switchedTo = rows;
    this.whenDrawn(rows, () =>
      requestAnimationFrame(() => {
        if (this.switchedTo === rows) this.switchedTo = undefined;
      }),
    );
  }

  rowsAdded(): void {
    this.recheck();
  }

  /** New rows were put on screen: once drawn, the infinite scroll looks at the end again. */
  private recheck(): void {
    const content = this.host?.nativeElement.closest('ion-content');
    if (!content) return;
    const rows = this.list.rows();
    // One frame after drawing: a scroll just switched back on is drawn by
    // Ionic in the next frame, and until then it takes no notice of the event.
    this.whenDrawn(
      rows,
      () =>
        void content.getScrollElement().then((element) =>
          requestAnimationFrame(() => {
            if (this.list.rows() === rows) element.dispatchEvent(new Event('scroll'));
          }),
        ),
    );
  }

  /** Runs `then` once `rows` are drawn, unless other rows took their place first. */
  private whenDrawn(rows: readonly unknown[], then: () => void): void {
    const look = (frames: number) => {
      if (this.list.rows() !== rows) return;
      if (this.drawn()) then();
      else if (frames > 0) requestAnimationFrame(() => look(frames - 1));
    };
    afterNextRender(() => look(60), { injector: this.injector });
  }
}
