import { Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ScreenBase } from '../../kit/screen-base';
import { ScreenHeader } from '../../kit/screen-header';
import { screenElement } from '../../kit/nav';
import { ApiResponse, isOk } from '../../providers/api/api';
import { CarrierRecord, Id } from '../../providers/api/records';
import { Carrier } from '../../providers/carrier/carrier';
import { Device } from '../../providers/device/device';
import { ContentScroll } from '../list/content-scroll';
import { PagedList } from '../list/paged-list';
import { ListViewOptions, PagedListView } from '../list/paged-list-view';

export interface BindEntry {
  plateNumber?: string;
  frameNumber?: string;
  pid: Id;
}

/** Identifiers compare by value: 12 and "12" are the same vehicle. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** Only vehicles without a terminal are listed; the backend's filter is not relied on. */
function entryOf(record: CarrierRecord): BindEntry | undefined {
  if (record.deviceInfo !== null && record.deviceInfo !== undefined) return undefined;
  return { plateNumber: record.plateNumber, frameNumber: record.frameNumber, pid: record.pid };
}

/** What this screen draws, also drawn once ahead of its first opening (see `DrawAhead`). */
const DRAWN = [ScreenHeader, IonToolbar, IonButton, IonContent, IonItem, IonCheckbox, IonFooter];

@Component({
  selector: 'page-bind',
  templateUrl: './bind.page.html',
  styleUrl: './bind.page.scss',
  imports: [...DRAWN, ContentScroll, PagedListView],
})
export class BindPage extends ScreenBase {
  static readonly drawnAhead = [...DRAWN, ...PagedListView.drawnAhead];

  private readonly carrier = inject(Carrier);
  private readonly device = inject(Device);

  /** Navigation parameter: the IMEI the backend has just accepted. */
  readonly imei = input.required<string>();

  private readonly element = screenElement();

  readonly list = new PagedList<CarrierRecord, BindEntry>({
    tabs: 1,
    answers: this.answers,
    load: (_tab, paging, search) => this.carrier.list({ ...paging, isBindDevice: 0, ...search }),
    row: entryOf,
    wait: () => this.feedback.wait('加载中...'),
    searched: (applied) => {
      // What gets bound is what the user sees ticked: a selection that the
      // new list does not show is dropped.
      if (applied && !this.list.rows().some((entry) => sameId(entry.pid, this.carrierId())))
        this.carrierId.set('');
    },
  });

  /** The selected vehicle; the entry with this `pid` shows its tick. */
  readonly carrierId = signal<Id | undefined>(undefined);
  protected readonly listView: ListViewOptions = {
    placeholder: '搜索车牌号',
    label: '可绑定车辆列表',
    showClearButton: 'always',
    rowHeight: 59,
  };
  protected readonly sameId = sameId;

  ionViewWillEnter(): void {
    const wait = this.feedback.wait('加载中...', { closeOnScreenChange: false });
    // Nothing else would close this one: screen changes leave it open.
    this.list.enter({ settle: () => wait.close() }).subscribe();
  }

  cbClick(pid: Id): void {
    this.carrierId.set(sameId(this.carrierId(), pid) ? '' : pid);
  }

  toBind(): void {
    const carrierId = this.carrierId();
    if (carrierId === undefined || carrierId === '') {
      this.showToast('请选择绑定车辆');
      return;
    }
    const wait = this.feedback.wait('绑定中..');
    this.device
      .bindInfo({ carrierId, deviceId: this.imei(), action: 1 })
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
    await this.nav.push('CarrierDetailPage', { carrierId, isBind: true });
    await this.nav.remove(this.element);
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
