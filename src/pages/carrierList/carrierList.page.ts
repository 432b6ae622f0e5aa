/*
 * Shows the fleet's vehicles in three tabs (all, with a bound terminal, online) with a count in
 * each caption. A `PagedList` holds the rows and calls back into this screen for the request, the
 * row copy, the wait indicator and the first-load rule. Entering starts two independent requests:
 * one fills `fleetCounts`, from which the captions are computed, the other loads the list. From a
 * row the user reaches the detail screen if the vehicle has a terminal, and the back key leads to
 * the main screen.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { BackButton } from '../../kit/back-button';
import { ScreenBase } from '../../kit/screen-base';
import { ScreenHeader } from '../../kit/screen-header';
import { Account, UserInfo } from '../../providers/account/account';
import { sameCode } from '../../providers/api/readers';
import { CarrierRecord, FleetCounts } from '../../providers/api/records';
import { Carrier, CarrierQuery } from '../../providers/carrier/carrier';
import { ContentScroll } from '../list/content-scroll';
import { PagedList } from '../list/paged-list';
import { ListViewOptions, PagedListView } from '../list/paged-list-view';
import { TabCaption } from '../list/tab-bar';

/**
 * Doubles as the index into `FILTERS`, so this type, that table, `tabs: 3` and the three captions
 * have to change together.
 */
export type TabIndex = 0 | 1 | 2;

/** "运行中" / "停运中" / "维修中" only for the JSON numbers 1 to 3. */
export function carrierStatus(status: unknown): string {
  // `switch` compares strictly, so the text '1' ends in the default branch, as do null and
  // undefined.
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
  // Builds a new object, so fields such as `modelInfo` are not held for every row. A field that a
  // row starts to use must be added here first.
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

@Component({
  selector: 'page-carrier-list',
  templateUrl: './carrierList.page.html',
  styleUrl: './carrierList.page.scss',
  imports: [ScreenHeader, IonContent, ContentScroll, PagedListView],
})
export class CarrierListPage extends ScreenBase {
  /** What this screen draws, drawn once ahead of its first opening (see `DrawAhead`). */
  static readonly drawnAhead = [ScreenHeader, IonContent, ...PagedListView.drawnAhead];

  private readonly carrier = inject(Carrier);

  protected readonly userInfo: UserInfo = inject(Account).authInfo.user;

  readonly list = new PagedList<CarrierRecord, CarrierRecord>({
    tabs: 3,
    answers: this.answers,
    // Spread order sets the parameter order, and a later part wins over an earlier one. Searching
    // 沪B on tab 1 gives pageNum 10, page 1, isBindDevice 1, keyword 沪B.
    load: (tab, paging, search) =>
      this.carrier.list({ ...paging, ...FILTERS[tab as TabIndex], ...search }),
    row: rowOf,
    // The list supplies the delay in `showAfter`; an answer that comes sooner needs no indicator.
    wait: (showAfter) => this.feedback.wait('加载中...', { showAfter }),
    // Tab 0 is filled only by the entry, searches and paging: with nothing held it shows its empty state.
    firstLoad: (tab) => (tab === 0 ? undefined : { missingAsEmpty: false }),
    cleared: '',
  });

  readonly fleetCounts = signal<FleetCounts | undefined>(undefined);

  /** The tab row, once the counters have arrived. */
  protected readonly tabs = computed<TabCaption[] | undefined>(() => {
    // Undefined stands for "not known yet" and yields no tab row, which differs from counts of 0.
    const counts = this.fleetCounts();
    return counts
      ? [
          { caption: '全部车辆', count: counts.carrierCount },
          { caption: '绑定终端车辆', count: counts.bindedCount },
          { caption: '在线终端', count: counts.onlineCount },
        ]
      : undefined;
  });
  protected readonly listView: ListViewOptions = {
    placeholder: '搜索车牌号',
    label: '车辆列表',
    tabsLabel: '车辆分类',
    rowHeight: 90,
    buffer: [1, 3],
  };
  /**
   * A template reaches only members of its class, so the imported functions are exposed as fields.
   */
  protected readonly carrierStatus = carrierStatus;
  protected readonly sameCode = sameCode;

  constructor() {
    super();
    inject(BackButton).install(() => this.gotoMain());
  }

  ionViewWillEnter(): void {
    // The wait opens while the change to this screen is under way, so it is not tied to screen
    // changes. The list's `settle` closes it, after a failure too; the counters have no part in
    // it.
    const wait = this.feedback.wait('加载中...', { closeOnScreenChange: false });
    this.carrier
      .deviceInfo()
      .pipe(this.answers())
      .subscribe((response) => {
        // An answer without `info` leaves the counts from an earlier entry in place.
        if (response.info) this.fleetCounts.set(response.info);
      });
    this.list.enter({ settle: () => wait.close() }).subscribe();
  }

  toCarrierDetail(record: CarrierRecord): void {
    // Null and missing `deviceInfo` both take the message branch.
    if (record.deviceInfo) void this.nav.push('CarrierDetailPage', { carrierId: record.pid });
    else void this.feedback.toast('该车辆还未绑定Brivel终端');
  }

  gotoMain(): void {
    void this.nav.setRoot('MainPage');
  }
}
