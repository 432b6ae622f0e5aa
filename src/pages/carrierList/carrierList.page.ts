import { Component, WritableSignal, inject, signal } from '@angular/core';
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
import { sameCode } from '../../providers/api/readers';
import { CarrierRecord, FleetCounts, PageInfo } from '../../providers/api/records';
import { Carrier, CarrierQuery } from '../../providers/carrier/carrier';
import { ContentScroll, rowHeightFor } from '../content-scroll';
import { RowHeight } from '../row-height';
import { InfiniteEvent, ListEnd, PagedList, takePage } from '../paged-list';

export type TabIndex = 0 | 1 | 2;

/** "运行中" / "停运中" / "维修中" only for the JSON numbers 1 to 3. */
export function carrierStatus(status: unknown): string {
  switch (status) {
    case 1:
      return '运行中';
    case 2:
      return '停运中';
    case 3:
      return '维修中';
    default:
      return '未知';
  }
}

/** The five fields a row needs. */
function rowOf(record: CarrierRecord): CarrierRecord {
  return {
    plateNumber: record.plateNumber,
    frameNumber: record.frameNumber,
    deviceInfo: record.deviceInfo,
    status: record.status,
    pid: record.pid,
  };
}

/** Each tab's own request parameter. */
const FILTERS: readonly Pick<CarrierQuery, 'isBindDevice' | 'onlineStatus'>[] = [
  {},
  { isBindDevice: 1 },
  { onlineStatus: 1 },
];

/** A first guess at the row height (px, standard text size) until a drawn row is measured. */
const ROW_HEIGHT = 90;

@Component({
  selector: 'page-carrier-list',
  templateUrl: './carrierList.page.html',
  styleUrl: './carrierList.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    Icon,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ContentScroll,
    RowHeight,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
})
export class CarrierListPage {
  private readonly nav = inject(Nav);
  private readonly feedback = inject(Feedback);
  private readonly carrier = inject(Carrier);

  protected readonly userInfo: UserInfo = inject(Account).authInfo.user;

  private readonly listEnd: ListEnd = new ListEnd({
    rows: (): readonly unknown[] => this.list.rows(),
    rowHeight: (): number => this.rowHeight(),
  });
  private readonly answers = screenAnswers();
  private readonly list = new PagedList<CarrierRecord, CarrierRecord>({
    tabs: 3,
    answers: this.answers,
    load: (tab) => this.loadCarrier(tab as TabIndex),
    row: rowOf,
    rowsAdded: () => this.listEnd.recheck(),
    switched: (): void => this.listEnd.switched(),
    atEnd: (): boolean => this.listEnd.atEnd(),
  });

  readonly allPager = this.list.pagers[0];
  readonly bindPager = this.list.pagers[1];
  readonly onlinePager = this.list.pagers[2];
  readonly allScrollEnable = this.list.scrollEnable[0];
  readonly bindScrollEnable = this.list.scrollEnable[1];
  readonly onlineScrollEnable = this.list.scrollEnable[2];

  readonly tabIndex = this.list.tabIndex as WritableSignal<TabIndex>;
  readonly carriers = this.list.rows;
  readonly empty = this.list.empty;
  readonly keyword = signal('');
  readonly fleetCounts = signal<FleetCounts | undefined>(undefined);

  protected readonly tabCaptions: readonly {
    index: TabIndex;
    caption: string;
    counter: keyof FleetCounts;
  }[] = [
    { index: 0, caption: '全部车辆', counter: 'carrierCount' },
    { index: 1, caption: '绑定终端车辆', counter: 'bindedCount' },
    { index: 2, caption: '在线终端', counter: 'onlineCount' },
  ];
  protected readonly scrollOn = this.list.scrollOn;
  /** Measured from the drawn rows; this first guess holds until one is drawn. */
  protected readonly rowHeight = signal(rowHeightFor(ROW_HEIGHT));
  protected readonly carrierStatus = carrierStatus;
  protected readonly sameCode = sameCode;

  constructor() {
    inject(BackButton).install(() => this.gotoMain());
  }

  ionViewWillEnter(): void {
    const wait = this.feedback.wait('加载中...', { closeOnScreenChange: false });
    this.carrier
      .deviceInfo()
      .pipe(this.answers())
      .subscribe((response) => {
        if (response.info) this.fleetCounts.set(response.info);
      });
    const tab = this.tabIndex();
    this.list.next(tab, { settle: () => wait.close() }).subscribe((page) => {
      if (page.current && page.records?.length) this.setCarrierList(page.records, true, tab);
    });
  }

  /** Sends a tab's next page request; the page advances now, not on the answer. */
  loadCarrier(tab: TabIndex = this.tabIndex()): AnswerStream<PageInfo<CarrierRecord> | undefined> {
    const query: CarrierQuery = { ...takePage(this.list.pagers[tab]), ...FILTERS[tab] };
    const keyword = this.keyword();
    if (keyword !== '') query.keyword = keyword;
    return this.carrier.list(query);
  }

  /**
   * Appends freshly loaded records to a tab and, when that tab is on screen,
   * shows its records.
   */
  setCarrierList(list: CarrierRecord[], loaded: boolean, tab: TabIndex = this.tabIndex()): void {
    if (loaded) this.list.append(list, tab);
    else this.list.show(tab);
  }

  doInfinite(event: InfiniteEvent): void {
    this.list.loadMore(event.target);
  }

  searchCarrier(): void {
    const wait = this.feedback.wait('加载中...');
    this.list.search(() => wait.close());
  }

  tabChange(index: TabIndex): void {
    this.list.select(index);
    // Tab 0 is filled only by the entry, searches and the scroll: with nothing held it shows its empty state.
    if (index === 0 || this.list.rowsOf(index).length) {
      this.setCarrierList([], false);
      return;
    }
    const wait = this.feedback.wait('加载中...');
    this.list.next(index, { settle: () => wait.close() }).subscribe((page) => {
      if (page.current && page.records) this.setCarrierList(page.records, true, index);
    });
  }

  search(): void {
    this.searchCarrier();
  }

  onSearchKeyUp(event: KeyboardEvent): void {
    if (event.key === 'Enter') this.search();
  }

  onClear(): void {
    this.keyword.set('');
    this.searchCarrier();
  }

  protected onInput(value: string | null | undefined): void {
    this.keyword.set(value ?? '');
  }

  toCarrierDetail(record: CarrierRecord): void {
    if (record.deviceInfo) void this.nav.push('CarrierDetailPage', { carrierId: record.pid });
    else void this.feedback.toast('该车辆还未绑定Brivel终端');
  }

  gotoMain(): void {
    void this.nav.setRoot('MainPage');
  }
}

addIcons({ chevronBack });
