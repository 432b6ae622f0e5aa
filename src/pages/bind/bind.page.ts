import { Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFooter,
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

import { Feedback } from '../../app/feedback';
import { Nav, screenAnswers } from '../../app/nav';
import { AnswerStream, ApiResponse, isOk, sameCode } from '../../providers/api/api';
import { CarrierRecord, Id, PageInfo } from '../../providers/api/records';
import { Carrier, CarrierQuery } from '../../providers/carrier/carrier';
import { Device } from '../../providers/device/device';
import { InfiniteEvent, ListEnd, newPager, takePage } from '../pager';

export interface BindEntry {
  checked: boolean;
  plateNumber?: string;
  frameNumber?: string;
  pid: Id;
}

/** Identifiers compare by value: 12 and "12" are the same vehicle. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

@Component({
  selector: 'page-bind',
  templateUrl: './bind.page.html',
  styleUrl: './bind.page.scss',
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
    IonCheckbox,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFooter,
  ],
})
export class BindPage {
  private readonly nav = inject(Nav);
  private readonly feedback = inject(Feedback);
  private readonly carrier = inject(Carrier);
  private readonly device = inject(Device);
  private readonly answers = screenAnswers();

  /** Navigation parameter: the IMEI the backend has just accepted. */
  imei = '';

  readonly carriers = signal<BindEntry[]>([]);
  readonly pager = newPager();
  readonly keyword = signal<string | undefined>(undefined);
  carrierId: Id | undefined;
  readonly empty = signal(false);
  /** Whether the infinite scroll is switched off. */
  readonly scrollOff = signal(false);

  // Bumped by every search: answers of older lists are dropped, so they can
  // neither land behind the new rows nor overwrite them.
  private generation = 0;
  private readonly listEnd = new ListEnd();

  ionViewWillEnter(): void {
    const wait = this.feedback.wait('加载中...', { closeOnScreenChange: false });
    const generation = this.generation;
    // Nothing else would close this one: screen changes leave it open.
    this.loadCarrier()
      .pipe(this.answers({ settle: () => wait.close() }))
      .subscribe((response) => {
        const data = response.info?.data;
        if (generation === this.generation && data?.length) this.setCarrierList(data);
      });
  }

  loadCarrier(): AnswerStream<PageInfo<CarrierRecord> | undefined> {
    const query: CarrierQuery = { ...takePage(this.pager), isBindDevice: 0 };
    const keyword = this.keyword();
    if (keyword) query.keyword = keyword;
    return this.carrier.list(query);
  }

  setCarrierList(records: CarrierRecord[]): void {
    const entries = records
      .filter((record) => record.deviceInfo === null || record.deviceInfo === undefined)
      .map((record) => ({
        // A vehicle still selected from before shows its tick again.
        checked: sameId(record.pid, this.carrierId),
        plateNumber: record.plateNumber,
        frameNumber: record.frameNumber,
        pid: record.pid,
      }));
    this.carriers.update((list) => [...list, ...entries]);
    this.empty.set(this.carriers().length === 0);
    // Rows filtered down to a few may not fill the screen.
    if (records.length) this.listEnd.recheck();
  }

  doInfinite(event: InfiniteEvent): void {
    const generation = this.generation;
    const requested = this.pager.page;
    this.loadCarrier()
      // Ionic re-arms only a scroll completed before it is switched off.
      .pipe(this.answers({ settle: () => event.target.complete() }))
      .subscribe((response) => {
        if (generation !== this.generation) return;
        if (sameCode(response.info?.last_page, requested)) {
          event.target.disabled = true;
          this.scrollOff.set(true);
        }
        const data = response.info?.data;
        if (data?.length) this.setCarrierList(data);
      });
  }

  searchCarrier(): void {
    const wait = this.feedback.wait('加载中...');
    const generation = ++this.generation;
    this.pager.page = 1;
    this.scrollOff.set(false);
    this.loadCarrier()
      .pipe(this.answers({ settle: () => wait.close() }))
      .subscribe((response) => {
        if (generation === this.generation) {
          this.carriers.set([]);
          this.setCarrierList(response.info?.data ?? []);
          // What gets bound is what the user sees ticked: a selection that
          // the new list does not show is dropped.
          if (!this.carriers().some((entry) => entry.checked)) this.carrierId = '';
        }
      });
  }

  protected search(): void {
    this.searchCarrier();
  }

  protected onSearchKeyUp(event: KeyboardEvent): void {
    if (event.key === 'Enter') this.search();
  }

  protected onInput(value: string | null | undefined): void {
    this.keyword.set(value ?? '');
  }

  protected onClear(): void {
    this.keyword.set(undefined);
    this.searchCarrier();
  }

  cbClick(pid: Id): void {
    if (sameId(this.carrierId, pid)) {
      this.carrierId = '';
      this.carriers.update((list) =>
        list.map((entry) => (sameId(entry.pid, pid) ? { ...entry, checked: false } : entry)),
      );
      return;
    }
    this.carrierId = pid;
    this.carriers.update((list) =>
      list.map((entry) => ({ ...entry, checked: sameId(entry.pid, pid) })),
    );
  }

  toBind(): void {
    const carrierId = this.carrierId;
    if (carrierId === undefined || carrierId === '') {
      this.showToast('请选择绑定车辆');
      return;
    }
    const wait = this.feedback.wait('绑定中..');
    this.device
      .bindInfo({ carrierId, deviceId: this.imei, action: 1 })
      .pipe(this.answers({ settle: () => wait.close() }))
      .subscribe((response) => {
        if (!isOk(response)) {
          this.showError(response);
          return;
        }
        this.showToast('绑定成功');
        void this.openDetail(carrierId);
      });
  }

  /** Opens the bound vehicle and takes this screen off the stack, so the way back skips it. */
  private async openDetail(carrierId: Id): Promise<void> {
    const index = await this.nav.activeIndex();
    await this.nav.push('CarrierDetailPage', { carrierId, isBind: true });
    await this.nav.removeIndex(index);
  }

  gotoMain(): void {
    void this.nav.push('MainPage');
  }

  showToast(message: string): void {
    void this.feedback.toast(message);
  }

  showError(response: ApiResponse): void {
    void this.feedback.showError(response);
  }
}

addIcons({ chevronBack });
