import { Component, WritableSignal, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

import { BackButton } from '../../app/back-button';
import { Feedback } from '../../app/feedback';
import { Nav, screenAnswers } from '../../app/nav';
import { Account, UserInfo } from '../../providers/account/account';
import { AnswerStream, ApiResponse, sameCode } from '../../providers/api/api';
import { CarrierRecord, FleetCounts, PageInfo } from '../../providers/api/records';
import { Carrier, CarrierQuery } from '../../providers/carrier/carrier';
import { InfiniteEvent, ListEnd, Pager, ScrollControl, newPager, takePage } from '../pager';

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

/** The page's records; undefined when the answer carries no list. */
function pageData(
  response: ApiResponse<PageInfo<CarrierRecord> | undefined>,
): CarrierRecord[] | undefined {
  return response.info?.data;
}

interface Tab {
  records: CarrierRecord[];
  pager: Pager;
  scrollEnable: WritableSignal<boolean>;
  filter: Pick<CarrierQuery, 'isBindDevice' | 'onlineStatus'>;
}

@Component({
  selector: 'page-carrier-list',
  templateUrl: './carrierList.page.html',
  styleUrl: './carrierList.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class CarrierListPage {
  private readonly nav = inject(Nav);
  private readonly feedback = inject(Feedback);
  private readonly carrier = inject(Carrier);
  private readonly answers = screenAnswers();

  protected readonly userInfo: UserInfo = inject(Account).authInfo.user;

  readonly allCarriers: CarrierRecord[] = [];
  readonly bindCarriers: CarrierRecord[] = [];
  readonly onlineCarriers: CarrierRecord[] = [];
  readonly allPager = newPager();
  readonly bindPager = newPager();
  readonly onlinePager = newPager();
  readonly allScrollEnable = signal(true);
  readonly bindScrollEnable = signal(true);
  readonly onlineScrollEnable = signal(true);

  readonly tabIndex = signal<TabIndex>(0);
  readonly carriers = signal<CarrierRecord[]>([]);
  readonly empty = signal(false);
  readonly keyword = signal('');
  readonly fleetCounts = signal<FleetCounts | undefined>(undefined);
  /** Known once the first infinite-scroll answer has come. */
  infiniteScroll?: ScrollControl;

  private readonly tabs: readonly Tab[] = [
    {
      records: this.allCarriers,
      pager: this.allPager,
      scrollEnable: this.allScrollEnable,
      filter: {},
    },
    {
      records: this.bindCarriers,
      pager: this.bindPager,
      scrollEnable: this.bindScrollEnable,
      filter: { isBindDevice: 1 },
    },
    {
      records: this.onlineCarriers,
      pager: this.onlinePager,
      scrollEnable: this.onlineScrollEnable,
      filter: { onlineStatus: 1 },
    },
  ];
  // Bumped by each search of a tab: answers to requests sent before it are dropped.
  private readonly searchRuns = [0, 0, 0];
  private readonly listEnd = new ListEnd();

  protected readonly tabCaptions: readonly {
    index: TabIndex;
    caption: string;
    counter: keyof FleetCounts;
  }[] = [
    { index: 0, caption: '全部车辆', counter: 'carrierCount' },
    { index: 1, caption: '绑定终端车辆', counter: 'bindedCount' },
    { index: 2, caption: '在线终端', counter: 'onlineCount' },
  ];
  protected readonly scrollOn = computed(() => this.tabs[this.tabIndex()].scrollEnable());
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
    const run = this.searchRuns[tab];
    this.loadCarrier()
      .pipe(this.answers({ settle: () => wait.close() }))
      .subscribe((response) => {
        const data = pageData(response);
        if (data?.length && run === this.searchRuns[tab]) this.setCarrierList(data, true, tab);
      });
  }

  /** Sends the current tab's next page request; the page advances now, not on the answer. */
  loadCarrier(): AnswerStream<PageInfo<CarrierRecord> | undefined> {
    const tab = this.tabs[this.tabIndex()];
    const query: CarrierQuery = { ...takePage(tab.pager), ...tab.filter };
    const keyword = this.keyword();
    if (keyword !== '') query.keyword = keyword;
    return this.carrier.list(query);
  }

  /**
   * Appends freshly loaded records (as row copies) to a tab and, when that tab
   * is on screen, shows its records.
   */
  setCarrierList(list: CarrierRecord[], loaded: boolean, tab: TabIndex = this.tabIndex()): void {
    const records = this.tabs[tab].records;
    if (loaded) records.push(...list.map(rowOf));
    if (tab !== this.tabIndex()) return;
    this.show(tab);
    if (loaded && list.length) this.listEnd.recheck();
  }

  doInfinite(event: InfiniteEvent): void {
    const control = event.target;
    const tabIndex = this.tabIndex();
    const tab = this.tabs[tabIndex];
    const run = this.searchRuns[tabIndex];
    const requested = tab.pager.page;
    this.loadCarrier()
      // Ionic only re-arms a control that is completed before it is switched off.
      .pipe(this.answers({ settle: () => control.complete() }))
      .subscribe((response) => {
        this.infiniteScroll = control;
        const data = pageData(response);
        // A newer search of the tab has replaced what this page continued.
        if (!data || run !== this.searchRuns[tabIndex]) return;
        if (sameCode(response.info?.last_page, requested)) {
          tab.scrollEnable.set(false);
          if (tabIndex === this.tabIndex()) control.disabled = true;
        }
        if (data.length) {
          tab.records.push(...data);
          if (tabIndex === this.tabIndex()) {
            this.carriers.set([...tab.records]);
            this.listEnd.recheck();
          }
        }
      });
  }

  searchCarrier(): void {
    const wait = this.feedback.wait('加载中...');
    const tabIndex = this.tabIndex();
    const tab = this.tabs[tabIndex];
    tab.pager.page = 1;
    tab.scrollEnable.set(true);
    if (this.infiniteScroll) this.infiniteScroll.disabled = false;
    const run = ++this.searchRuns[tabIndex];
    this.loadCarrier()
      .pipe(this.answers({ settle: () => wait.close() }))
      .subscribe((response) => {
        if (run === this.searchRuns[tabIndex]) {
          tab.records.length = 0;
          this.setCarrierList(pageData(response) ?? [], true, tabIndex);
        }
      });
  }

  tabChange(index: TabIndex): void {
    this.tabIndex.set(index);
    const tab = this.tabs[index];
    if (this.infiniteScroll) this.infiniteScroll.disabled = !tab.scrollEnable();
    // Tab 0 is filled only by the entry, searches and the scroll: with nothing held it shows its empty state.
    if (tab.records.length || index === 0) {
      this.setCarrierList(tab.records, false);
      return;
    }
    // Nothing of the previous tab stays on screen while this tab loads.
    this.carriers.set([]);
    this.empty.set(false);
    const wait = this.feedback.wait('加载中...');
    const run = this.searchRuns[index];
    this.loadCarrier()
      .pipe(this.answers({ settle: () => wait.close() }))
      .subscribe((response) => {
        const data = pageData(response);
        if (data && run === this.searchRuns[index]) this.setCarrierList(data, true, index);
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

  private show(tab: TabIndex): void {
    const records = this.tabs[tab].records;
    this.empty.set(records.length === 0);
    this.carriers.set([...records]);
  }
}

addIcons({ chevronBack });
