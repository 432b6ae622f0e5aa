import {
  ChangeDetectorRef,
  Component,
  TemplateRef,
  contentChild,
  computed,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualForOfContext,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { ListRange } from '@angular/cdk/collections';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { animationFrameScheduler, auditTime, merge } from 'rxjs';

import { ContentScroll, rowHeightFor } from './content-scroll';
import { PagedList } from './paged-list';
import { RowHeight } from './row-height';
import { TabBar, TabCaption } from './tab-bar';

/** What the row template gets from the virtual list: the row (`$implicit`), its `index` and the list's `count`. */
export type RowContext<Row> = CdkVirtualForOfContext<Row>;

/** How a screen shows its list: the names it gives it, and its rows' first height. */
export interface ListViewOptions {
  /** The search bar's placeholder, also its accessible name. */
  placeholder: string;
  /** The list's accessible name. */
  label: string;
  /** The tab row's accessible name. */
  tabsLabel?: string;
  /** A first guess at the row height (px, standard text size) until a drawn row is measured. */
  rowHeight: number;
  /** How many rows the virtual list keeps drawn beyond the view, in row heights. */
  buffer?: [number, number];
  showClearButton?: 'always' | 'focus';
}

/**
 * The tab row, the search bar, the virtual list, the empty state and the
 * next page's spinner of a list screen, inside a content with
 * `appVirtualScroll`. The screen gives the row as a template whose outer
 * element carries `aria-posinset` and `aria-setsize`; every control talks to
 * the list, and the list hears which rows are drawn, which drives its paging.
 */
@Component({
  selector: 'app-paged-list',
  templateUrl: './paged-list-view.html',
  styleUrl: './paged-list-view.scss',
  imports: [
    IonSearchbar,
    IonList,
    IonSpinner,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    RowHeight,
    TabBar,
  ],
})
export class PagedListView<Row> {
  /** Ionic's elements it draws, for the screens' `drawnAhead`. */
  static readonly drawnAhead = [IonSearchbar, IonList, IonSpinner];

  readonly list = input.required<PagedList<object, Row>>();
  /** The tab row above the search bar; none while undefined. */
  readonly tabs = input<readonly TabCaption[]>();
  readonly options = input.required<ListViewOptions>();

  /** The row height (px) measured from the drawn rows; none until a row is drawn. */
  protected readonly measured = signal<number | undefined>(undefined);
  /** Row height (px): the first guess, grown with the text size, until a drawn row is measured. */
  protected readonly rowHeight = computed(
    () => this.measured() ?? rowHeightFor(this.options().rowHeight),
  );
  protected readonly buffer = computed(() => this.options().buffer ?? [2, 5]);

  /**
   * The rows the virtual list draws: the list's rows, new ones handed over
   * just after a frame. Rows mostly arrive with a frame due (always during a
   * screen's transition), and created inside that frame, together with its
   * layout and paint, they held the thread longer than a slow phone may; handed
   * over after it, they are created in a task of their own and drawn in the
   * next frame. No rows are handed over at once, with the empty state.
   */
  protected readonly drawnRows = signal<readonly Row[]>([]);
  /**
   * A next page not yet handed over: the end keeps its room and its spinner
   * until the page is drawn, so the list does not jump up at its end meanwhile.
   */
  protected readonly handingOver = computed(() => {
    const drawn = this.drawnRows();
    const rows = this.list().rows();
    const last = drawn.length - 1;
    return last >= 0 && rows.length > drawn.length && rows[last] === drawn[last];
  });
  protected readonly row = contentChild.required<TemplateRef<RowContext<Row>>>(TemplateRef);
  protected readonly scroller = inject(ContentScroll);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly changes = inject(ChangeDetectorRef);

  constructor() {
    effect((onCleanup) => {
      const rows = this.list().rows();
      if (!rows.length) {
        this.drawnRows.set(rows);
        return;
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          this.drawnRows.set(rows);
          // Now: left to the scheduler, a frame due first would create them itself.
          this.changes.detectChanges();
        });
      });
      onCleanup(() => {
        cancelAnimationFrame(frame);
        clearTimeout(timer);
      });
    });
    // Tell the list which rows are in view whenever the viewport draws another
    // range, and after a scroll (once a frame, when the viewport has taken it in).
    effect((onCleanup) => {
      const viewport = this.viewport();
      if (!viewport) return;
      const report = () => this.list().viewed(this.inView(viewport), viewport.getDataLength());
      const scrolled = viewport.scrollable
        .elementScrolled()
        .pipe(auditTime(0, animationFrameScheduler));
      const reports = merge(viewport.renderedRangeStream, scrolled).subscribe(report);
      onCleanup(() => reports.unsubscribe());
    });
  }

  /**
   * The drawn rows down to the end of the view and, as Ionic's infinite
   * scroll counts it, 15 % of a screen further: rows drawn beyond that, which
   * keep a fast scroll smooth, do not count as reached.
   */
  private inView(viewport: CdkVirtualScrollViewport): ListRange {
    const drawn = viewport.getRenderedRange();
    // The list's own scroll offset, which is below zero while what stands above it is in view.
    const offset =
      viewport.scrollable.measureScrollOffset('top') - viewport.measureViewportOffset('top');
    const bottom = offset + viewport.getViewportSize() * 1.15;
    const reached = Math.floor(bottom / this.rowHeight() + 0.001);
    return { start: drawn.start, end: Math.min(drawn.end, reached) };
  }
}
