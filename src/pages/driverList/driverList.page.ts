import { Component, WritableSignal, inject, signal } from '@angular/core';
import { finalize } from 'rxjs';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { Icon } from '../../app/icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

import { BackButton } from '../../app/back-button';
import { Feedback } from '../../app/feedback';
import { Nav, screenAnswers } from '../../app/nav';
import { Account, UserInfo } from '../../providers/account/account';
import { AnswerStream } from '../../providers/api/api';
import { DriverRecord, PageInfo } from '../../providers/api/records';
import { Driver, DriverQuery } from '../../providers/driver/driver';
import { ContentScroll, rowHeightFor, textScale } from '../content-scroll';
import { RowHeight } from '../row-height';
import { InfiniteEvent, ListEnd, PagedList, Pager, readPage, takePage } from '../paged-list';
import { DriverRow, toDriverRow } from '../../providers/driver/driver-row';

export type DriverTab = 0 | 1;

@Component({
  selector: 'page-driver-list',
  templateUrl: './driverList.page.html',
  styleUrl: './driverList.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    Icon,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ContentScroll,
    RowHeight,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
})
export class DriverListPage {
  private readonly nav = inject(Nav);
  private readonly feedback = inject(Feedback);
  private readonly driver = inject(Driver);

  readonly userInfo: UserInfo = inject(Account).authInfo.user;

  private readonly listEnd: ListEnd = new ListEnd({
    rows: (): readonly unknown[] => this.list.rows(),
    rowHeight: (): number => this.rowHeight(),
  });
  private readonly answers = screenAnswers();
  private readonly list = new PagedList<DriverRecord, DriverRow>({
    tabs: 2,
    answers: this.answers,
    load: (tab) => this.loadDrivers(tab as DriverTab),
    row: toDriverRow,
    rowsAdded: () => this.listEnd.recheck(),
    switched: (): void => this.listEnd.switched(),
    atEnd: (): boolean => this.listEnd.atEnd(),
  });

  readonly tabIndex = this.list.tabIndex as WritableSignal<DriverTab>;
  readonly allPager: Pager = this.list.pagers[0];
  readonly bindPager: Pager = this.list.pagers[1];
  readonly allScrollEnable = this.list.scrollEnable[0];
  readonly bindScrollEnable = this.list.scrollEnable[1];
  readonly drivers = this.list.rows;
  readonly empty = this.list.empty;
  /** Tab 0's number: `allPager.total` as set at entry. */
  readonly allCount = signal(0);
  readonly bindCount = signal<number | undefined>(undefined);
  readonly keyword = signal<string | undefined>(undefined);
  /** Whether the infinite scroll is enabled now (the current tab's flag). */
  readonly scrollEnabled = this.list.scrollOn;
  // With large text the phone number beside the name would squeeze both into
  // many short lines: it moves under the card number instead.
  protected readonly stacked = textScale() >= STACKED_FROM_SCALE;
  /** Measured from the drawn rows; this first guess holds until one is drawn. */
  protected readonly rowHeight = signal(
    rowHeightFor(this.stacked ? STACKED_ROW_HEIGHT : ROW_HEIGHT),
  );

  constructor() {
    inject(BackButton).install(() => this.gotoMain());
  }

  ionViewWillEnter(): void {
    const wait = this.feedback.wait('加载中...', { closeOnScreenChange: false });
    let counting = false;
    const countBound = () => {
      counting = true;
      this.loadBindDrivers(1)
        .pipe(this.answers({ settle: () => wait.close() }))
        .subscribe((response) => {
          const page = readPage(response);
          if (page.records) this.bindCount.set(count(page.total));
        });
    };
    // The count can still be shown when the first page got no answer.
    this.list
      .next(0, { failed: countBound })
      // A screen that left before the first page asks for no count; its indicator ends here.
      .pipe(finalize(() => (counting ? undefined : wait.close())))
      .subscribe((page) => {
        if (page.current && page.records?.length) {
          this.setDriverList(page.records, true, 0);
          this.allPager.total = count(page.total);
          this.allCount.set(this.allPager.total);
        }
        countBound();
      });
  }

  /** Requests the next page of the given tab's list. */
  loadDrivers(isBinding: DriverTab): AnswerStream<PageInfo<DriverRecord> | undefined> {
    const query: DriverQuery = { ...takePage(this.list.pagers[isBinding]), isBinding };
    const keyword = this.keyword();
    if (keyword) query.keyword = keyword;
    return this.driver.list(query);
  }

  /** The count query: one record, only `total` is read. */
  loadBindDrivers(isBinding: 1): AnswerStream<PageInfo<DriverRecord> | undefined> {
    const query: DriverQuery = { pageNum: 1, page: 1, isBinding };
    const keyword = this.keyword();
    if (keyword) query.keyword = keyword;
    return this.driver.list(query);
  }

  /** Appends records to a tab's list (when `isRequest`) and shows that list if its tab is current. */
  setDriverList(data: DriverRecord[], isRequest: boolean, tab: DriverTab = this.tabIndex()): void {
    if (isRequest) this.list.append(data, tab);
    else this.list.show(tab);
  }

  doInfinite(event: InfiniteEvent): void {
    this.list.loadMore(event.target);
  }

  searchDrivers(): void {
    const wait = this.feedback.wait('加载中...');
    this.list.search(() => wait.close());
  }

  search(): void {
    this.searchDrivers();
  }

  onSearchKeyUp(event: KeyboardEvent): void {
    if (event.key === 'Enter') this.search();
  }

  onClear(): void {
    this.keyword.set(undefined);
    this.searchDrivers();
  }

  onKeywordInput(value: string | null | undefined): void {
    this.keyword.set(value ?? undefined);
  }

  tabChange(tab: DriverTab): void {
    this.list.select(tab);
    // Tab 0 is never reloaded here; with nothing stored it shows its empty state.
    if (tab === 0 || this.list.rowsOf(1).length) {
      this.setDriverList([], false);
      return;
    }
    const wait = this.feedback.wait('加载中...');
    this.list.next(1, { settle: () => wait.close() }).subscribe((page) => {
      if (page.current) this.setDriverList(page.records ?? [], true, 1);
    });
  }

  toDriverDetail(driver: DriverRow): void {
    void this.nav.push('DriverDetailPage', { driver });
  }

  gotoMain(): void {
    void this.nav.setRoot('MainPage');
  }
}

/** A count as a number; 0 when the answer holds none. */
function count(total: unknown): number {
  const value = Number(total ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/** A first guess at the row height (px, standard text size) until a drawn row is measured. */
const ROW_HEIGHT = 56;
/** The same with the phone number on a line of its own. */
const STACKED_ROW_HEIGHT = 76;
const STACKED_FROM_SCALE = 1.5;

addIcons({ chevronBack });
