import {
  Component,
  TemplateRef,
  computed,
  contentChild,
  effect,
  inject,
  input,
  model,
  output,
} from '@angular/core';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualForOfContext,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';

import { ContentScroll } from '../content-scroll';
import { ListEnd } from './list-end';
import { RowHeight } from '../row-height';
import { ListScreen } from './list-screen';
import { TabBar, TabCaption } from './tab-bar';

/** What the row template gets from the virtual list: the row (`$implicit`), its `index` and the list's `count`. */
export type RowContext<Row> = CdkVirtualForOfContext<Row>;

/**
 * The tab row, the search bar, the virtual list, the empty state and the infinite scroll
 * of a list screen, inside a content with `appVirtualScroll`. The screen gives
 * the row as a template whose outer element carries `aria-posinset` and
 * `aria-setsize`; the controls call the screen's own entries.
 */
@Component({
  selector: 'app-paged-list',
  templateUrl: './paged-list-view.html',
  styleUrl: './paged-list-view.scss',
  imports: [
    IonSearchbar,
    IonList,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    RowHeight,
    TabBar,
  ],
})
export class PagedListView<Row> {
  readonly screen = input.required<ListScreen<object, Row>>();
  /** The tab row above the search bar; none while undefined. */
  readonly tabs = input<readonly TabCaption[]>();
  /** The tab row's accessible name. */
  readonly tabsLabel = input('');
  readonly placeholder = input.required<string>();
  /** The list's accessible name. */
  readonly label = input.required<string>();
  readonly showClearButton = input<'always' | 'focus'>('focus');
  /** A tab column was tapped, with its index. */
  readonly tabSelected = output<number>();
  /** Row height (px): a first guess until a drawn row is measured. */
  readonly rowHeight = model.required<number>();
  /** How many rows the virtual list keeps drawn beyond the view, in row heights. */
  readonly buffer = input<[number, number]>([2, 5]);

  protected readonly row = contentChild.required<TemplateRef<RowContext<Row>>>(TemplateRef);
  protected readonly scroller = inject(ContentScroll);

  protected readonly list = computed(() => this.screen().list);
  private readonly end = new ListEnd({
    rows: () => this.list().rows(),
    rowHeight: () => this.rowHeight(),
  });

  constructor() {
    effect(() => this.list().attach(this.end));
  }
}
