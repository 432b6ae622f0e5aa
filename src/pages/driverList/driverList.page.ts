import { Component, inject, signal } from '@angular/core';
import { catchError, concatMap, finalize, of } from 'rxjs';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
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
import { AnswerStream } from '../../providers/api/api';
import { DriverRecord, PageInfo } from '../../providers/api/records';
import { Driver, DriverQuery } from '../../providers/driver/driver';
import { InfiniteEvent, ListEnd, Pager, newPager, takePage } from '../pager';
import { DriverRow, toDriverRow } from './driver-row';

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
    IonIcon,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class DriverListPage {
  private readonly nav = inject(Nav);
  private readonly feedback = inject(Feedback);
  private readonly driver = inject(Driver);
  private readonly answers = screenAnswers();

  readonly userInfo: UserInfo = inject(Account).authInfo.user;

  readonly tabIndex = signal<DriverTab>(0);
  readonly allPager: Pager = newPager();
  readonly bindPager: Pager = newPager();
  allDrivers: DriverRow[] = [];
  bindDrivers: DriverRow[] = [];
  readonly drivers = signal<DriverRow[]>([]);
  readonly empty = signal(false);
  /** Tab 0's number: `allPager.total` as set at entry. */
  readonly allCount = signal(0);
  readonly bindCount = signal<number | undefined>(undefined);
  readonly keyword = signal<string | undefined>(undefined);
  allScrollEnable = true;
  bindScrollEnable = true;
  /** Whether the infinite scroll is enabled now (the current tab's flag). */
  readonly scrollEnabled = signal(true);

  // Bumped by each search on a tab, so that a page load sent before it is
  // dropped instead of landing behind the new rows.
  private readonly generation: [number, number] = [0, 0];
  private readonly listEnd = new ListEnd();

  constructor() {
    inject(BackButton).install(() => this.gotoMain());
  }

  ionViewWillEnter(): void {
    const wait = this.feedback.wait('加载中...', { closeOnScreenChange: false });
    this.loadDrivers(0)
      .pipe(
        // The count can still be shown when the first page got no answer.
        catchError(() => of(undefined)),
        this.answers(),
        concatMap((response) => {
          const info = response?.info;
          if (info?.data?.length) {
            this.setDriverList(info.data, true, 0);
            this.allPager.total = info.total ?? 0;
            this.allCount.set(this.allPager.total);
          }
          return this.loadBindDrivers(1).pipe(this.answers());
        }),
        finalize(() => wait.close()),
      )
      .subscribe((response) => {
        const info = response.info;
        if (info?.data) this.bindCount.set(info.total ?? 0);
      });
  }

  /** Requests the next page of the given tab's list. */
  loadDrivers(isBinding: DriverTab): AnswerStream<PageInfo<DriverRecord> | undefined> {
    const pager = isBinding === 0 ? this.allPager : this.bindPager;
    const query: DriverQuery = { ...takePage(pager), isBinding };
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
    const rows = data.map(toDriverRow);
    if (isRequest) this.setRows(tab, [...this.rowsOf(tab), ...rows]);
    if (tab !== this.tabIndex()) return;
    this.show(tab);
    if (isRequest && rows.length) this.listEnd.recheck();
  }

  doInfinite(event: InfiniteEvent): void {
    const tab = this.tabIndex();
    const pager = this.pagerOf(tab);
    const generation = this.generation[tab];
    const requested = pager.page;
    this.loadDrivers(tab)
      .pipe(
        this.answers({
          // Ask for the same page again at the next scroll, so no page is skipped.
          failed: () => {
            if (generation === this.generation[tab] && pager.page === requested + 1)
              pager.page = requested;
          },
          settle: () => event.target.complete(),
        }),
      )
      .subscribe((response) => {
        // A search on that tab since then replaced its list.
        const info = generation === this.generation[tab] ? response.info : undefined;
        if (info?.data) {
          if (Number(info.last_page) === requested) this.setScrollFlag(tab, false);
          const rows = info.data.map(toDriverRow);
          if (rows.length) {
            this.setRows(tab, [...this.rowsOf(tab), ...rows]);
            if (tab === this.tabIndex()) {
              this.drivers.set(this.rowsOf(tab));
              this.listEnd.recheck();
            }
          }
        }
      });
  }

  searchDrivers(): void {
    const wait = this.feedback.wait('加载中...');
    const tab = this.tabIndex();
    const pager = this.pagerOf(tab);
    const before = {
      page: pager.page,
      scroll: tab === 0 ? this.allScrollEnable : this.bindScrollEnable,
    };
    pager.page = 1;
    this.setScrollFlag(tab, true);
    const generation = ++this.generation[tab];
    this.loadDrivers(tab)
      .pipe(
        this.answers({
          // The rows on screen stay, so their paging goes on where it was.
          failed: () => {
            if (generation === this.generation[tab] && pager.page === 2) {
              pager.page = before.page;
              this.setScrollFlag(tab, before.scroll);
            }
          },
          settle: () => wait.close(),
        }),
      )
      .subscribe((response) => {
        if (generation === this.generation[tab]) {
          this.setRows(tab, []);
          this.setDriverList(response.info?.data ?? [], true, tab);
        }
      });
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
    this.tabIndex.set(tab);
    this.scrollEnabled.set(tab === 0 ? this.allScrollEnable : this.bindScrollEnable);
    // Tab 0 is never reloaded here; with nothing stored it shows its empty state.
    if (tab === 0 || this.bindDrivers.length) {
      this.setDriverList(this.rowsOf(tab), false);
      return;
    }
    // Tab 1's own, still empty, list while its first page loads.
    this.drivers.set(this.bindDrivers);
    this.empty.set(false);
    const wait = this.feedback.wait('加载中...');
    const generation = this.generation[1];
    this.loadDrivers(1)
      .pipe(this.answers({ settle: () => wait.close() }))
      .subscribe((response) => {
        if (generation === this.generation[1])
          this.setDriverList(response.info?.data ?? [], true, 1);
      });
  }

  toDriverDetail(driver: DriverRow): void {
    void this.nav.push('DriverDetailPage', { driver });
  }

  gotoMain(): void {
    void this.nav.setRoot('MainPage');
  }

  private pagerOf(tab: DriverTab): Pager {
    return tab === 0 ? this.allPager : this.bindPager;
  }

  private rowsOf(tab: DriverTab): DriverRow[] {
    return tab === 0 ? this.allDrivers : this.bindDrivers;
  }

  private setRows(tab: DriverTab, rows: DriverRow[]): void {
    if (tab === 0) this.allDrivers = rows;
    else this.bindDrivers = rows;
  }

  private show(tab: DriverTab): void {
    const rows = this.rowsOf(tab);
    this.empty.set(rows.length === 0);
    this.drivers.set(rows);
  }

  private setScrollFlag(tab: DriverTab, enabled: boolean): void {
    if (tab === 0) this.allScrollEnable = enabled;
    else this.bindScrollEnable = enabled;
    if (tab === this.tabIndex()) this.scrollEnabled.set(enabled);
  }
}

addIcons({ chevronBack });
