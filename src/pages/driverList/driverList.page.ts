import { Component, computed, inject, signal } from '@angular/core';
import { finalize } from 'rxjs';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';

import { BackButton } from '../../kit/back-button';
import { ScreenBase } from '../../kit/screen-base';
import { ScreenHeader } from '../../kit/screen-header';
import { Account, UserInfo } from '../../providers/account/account';
import { AnswerStream } from '../../providers/api/api';
import { DriverRecord, PageInfo } from '../../providers/api/records';
import { Driver } from '../../providers/driver/driver';
import { ScreenPrivacy } from '../../providers/screen-privacy/screen-privacy';
import { ContentScroll, textScale } from '../list/content-scroll';
import { PagedList } from '../list/paged-list';
import { ListViewOptions, PagedListView } from '../list/paged-list-view';
import { TabCaption } from '../list/tab-bar';
import { DriverRow, toDriverRow } from '../../providers/driver/driver-row';

export type DriverTab = 0 | 1;

@Component({
  selector: 'page-driver-list',
  templateUrl: './driverList.page.html',
  styleUrl: './driverList.page.scss',
  imports: [ScreenHeader, IonContent, IonItem, IonLabel, ContentScroll, PagedListView],
})
export class DriverListPage extends ScreenBase {
  /** What this screen draws, drawn once ahead of its first opening (see `DrawAhead`). */
  static readonly drawnAhead = [
    ScreenHeader,
    IonContent,
    IonItem,
    IonLabel,
    ...PagedListView.drawnAhead,
  ];

  private readonly driver = inject(Driver);

  readonly userInfo: UserInfo = inject(Account).authInfo.user;

  readonly list = new PagedList<DriverRecord, DriverRow>({
    tabs: 2,
    answers: this.answers,
    load: (isBinding, paging, search) =>
      this.driver.list({ ...paging, isBinding: isBinding as DriverTab, ...search }),
    row: toDriverRow,
    wait: (showAfter) => this.feedback.wait('加载中...', { showAfter }),
    // Tab 0 is never reloaded here; with nothing stored it shows its empty state.
    firstLoad: (tab) => (tab === 0 ? undefined : { missingAsEmpty: true }),
  });

  /** Tab 0's number: the pager's `total` as set at entry. */
  readonly allCount = signal(0);
  readonly bindCount = signal<number | undefined>(undefined);
  protected readonly tabs = computed<TabCaption[]>(() => [
    { caption: '全部驾驶员', count: this.allCount() },
    { caption: '已绑定卡号', count: this.bindCount() },
  ]);
  // With large text the phone number beside the name would squeeze both into
  // many short lines: it moves under the card number instead.
  protected readonly stacked = textScale() >= STACKED_FROM_SCALE;
  protected readonly listView: ListViewOptions = {
    placeholder: '搜索姓名',
    label: '驾驶员列表',
    tabsLabel: '驾驶员分类',
    rowHeight: this.stacked ? STACKED_ROW_HEIGHT : ROW_HEIGHT,
  };

  constructor() {
    super();
    inject(BackButton).install(() => this.gotoMain());
    // Names, phones and card numbers: never in a screenshot or the app switcher.
    inject(ScreenPrivacy).protectWhileShown();
  }

  ionViewWillEnter(): void {
    const wait = this.feedback.wait('加载中...', { closeOnScreenChange: false });
    let counting = false;
    const countBound = () => {
      counting = true;
      this.loadBindDrivers(1)
        .pipe(this.answers({ settle: () => wait.close() }))
        .subscribe((response) => {
          if (response.info?.data) this.bindCount.set(count(response.info.total));
        });
    };
    // The count can still be shown when the first page got no answer.
    this.list
      .enter({ failed: countBound })
      // A screen that left before the first page asks for no count; its indicator ends here.
      .pipe(finalize(() => (counting ? undefined : wait.close())))
      .subscribe((page) => {
        if (page.current && page.records?.length) {
          const pager = this.list.pager(0);
          pager.total = count(page.total);
          this.allCount.set(pager.total);
        }
        countBound();
      });
  }

  /** The count query: one record, only `total` is read. */
  private loadBindDrivers(isBinding: 1): AnswerStream<PageInfo<DriverRecord> | undefined> {
    return this.driver.list({ pageNum: 1, page: 1, isBinding, ...this.list.searchText() });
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
