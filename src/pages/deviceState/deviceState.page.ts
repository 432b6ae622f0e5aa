/*
 * Shows the live state of one vehicle's terminal and keeps the phone's screen on meanwhile. Entry
 * and pull-to-refresh send the same request and pass the answer through `apply`, which accepts
 * only a good one and has `initDeviceData` turn it into the texts in `deviceState`. They differ in
 * what they close at the end: a wait indicator or the refresher. The hold on the screen light
 * starts at entry and ends at the first leave or destroy after it.
 */
import { Component, OnDestroy, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Icon } from '../../kit/icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';

import { BackButton } from '../../kit/back-button';
import { ScreenBase } from '../../kit/screen-base';
import { ScreenHeader } from '../../kit/screen-header';
import { screenOnTop } from '../../kit/nav';
import { AnswerStream, ApiResponse, isOk } from '../../providers/api/api';
import { sameCode } from '../../providers/api/readers';
import { CarrierRecord, DeviceStatus } from '../../providers/api/records';
import { Device } from '../../providers/device/device';
import { KeepAwake } from '../../providers/keep-awake/keep-awake';
import { dateFormat, formatSeconds, paddingDates } from './date-format';

/** The texts shown for the terminal. */
export interface DeviceStateTexts {
  /**
   * Keeps the type the backend sent; blank stands for "not known", so 0 remains a real value.
   */
  batteryState: number | string;
  brakeStatus: string;
  canTime: string;
  dateTime: unknown;
  deviceStatus: number | string;
  formattedAddress: string;
  heartbeatInterval: string;
  seatStatus: string;
}

/**
 * The state before the first good answer. All texts are blank here, whereas an answer without
 * `brakeStatus` already reads 松开.
 */
function emptyState(): DeviceStateTexts {
  return {
    batteryState: '',
    brakeStatus: '',
    canTime: '',
    dateTime: '',
    deviceStatus: '',
    formattedAddress: '',
    heartbeatInterval: '',
    seatStatus: '',
  };
}

@Component({
  selector: 'page-device-state',
  templateUrl: './deviceState.page.html',
  styleUrl: './deviceState.page.scss',
  imports: [ScreenHeader, Icon, IonContent, IonRefresher, IonRefresherContent],
})
export class DeviceStatePage extends ScreenBase implements OnDestroy {
  /** What this screen draws, drawn once ahead of its first opening (see `DrawAhead`). */
  // (The refresher wants its content around it.)
  static readonly drawnAhead = [ScreenHeader, IonContent];

  private readonly device = inject(Device);
  private readonly keepAwake = inject(KeepAwake);
  /**
   * True from entry until this screen gives up its hold. Leave and destroy both try to release,
   * and this flag lets just the first of them through.
   */
  private keeping = false;

  /** Navigation parameter: the vehicle as the detail screen loaded it. */
  readonly carrierInfo = input.required<CarrierRecord>();
  /**
   * Holds a function, not a result: `gotoCarrierDetail` calls it at the moment it has to choose.
   */
  private readonly onTop = screenOnTop();
  readonly deviceState = signal<DeviceStateTexts>(emptyState());

  protected readonly sameCode = sameCode;

  constructor() {
    super();
    inject(BackButton).install(() => this.gotoCarrierDetail());
  }

  ionViewWillEnter(): void {
    // The state is read at the truck, often with gloves on: the screen stays on while it shows.
    this.keeping = true;
    this.keepAwake.keep();
    // Opened during the change to this screen, so it is not tied to screen changes; `settle`
    // closes it, also when the request fails.
    const wait = this.feedback.wait('加载中...', { closeOnScreenChange: false });
    this.getDeviceState()
      .pipe(this.answers({ settle: () => wait.close() }))
      .subscribe((response) => this.apply(response));
  }

  ionViewWillLeave(): void {
    this.letSleep();
  }

  ngOnDestroy(): void {
    this.letSleep();
  }

  /**
   * Ends this screen's hold only: a covered status screen dropped from the
   * stack later leaves alone the hold of a newer one that is showing.
   */
  private letSleep(): void {
    // Without this check, a second call from an old screen would release the light while a newer
    // status screen is showing.
    if (!this.keeping) return;
    this.keeping = false;
    this.keepAwake.release();
  }

  /**
   * Returns the stream without subscribing, so that each caller can attach its own `settle`. A
   * vehicle without a terminal still gives a request, with a blank `deviceId`.
   */
  getDeviceState(): AnswerStream<DeviceStatus | undefined> {
    const vehicle = this.carrierInfo();
    return this.device.getDeviceState({
      carrierId: vehicle.pid,
      deviceId: vehicle.deviceInfo?.deviceId ?? '',
    });
  }

  /**
   * Needs nothing of the refresher but `complete`. It runs through `settle`, so the spinner also
   * ends after a failed request or a rejected answer.
   */
  doRefresh(refresher: { complete(): unknown }): void {
    this.getDeviceState()
      .pipe(this.answers({ settle: () => refresher.complete() }))
      .subscribe((response) => this.apply(response));
  }

  initDeviceData(info: DeviceStatus): void {
    const heartbeat = info.heartbeatInterval;
    // Replaces all texts at once, so a field missing from `info` does not keep its old value.
    // `sameCode` accepts 1 and '1' alike, and a heartbeat of 0 is blanked before `formatSeconds`
    // could print it as 1970.
    this.deviceState.set({
      batteryState: info.batteryState ?? '',
      brakeStatus: sameCode(info.brakeStatus, 1) ? '拉起' : '松开',
      canTime: formatSeconds(info.canTime),
      dateTime: info.dateTime,
      deviceStatus: info.deviceStatus ?? '',
      formattedAddress: info.formattedAddress ?? '',
      heartbeatInterval: sameCode(heartbeat, 0) ? '' : formatSeconds(heartbeat),
      seatStatus: sameCode(info.seatStatus, 1) ? '离位' : '在位',
    });
  }

  dateFormat(date: Date, pattern?: string): string {
    return dateFormat(date, pattern);
  }

  paddingDates(value: number, length: number): string {
    return paddingDates(value, length);
  }

  async gotoCarrierDetail(): Promise<void> {
    // On top, the detail screen is pushed over this one. When another screen covers this one, the
    // pop takes that screen away instead of stacking a detail screen on it.
    if (this.onTop()) {
      await this.nav.push('CarrierDetailPage', { carrierId: this.carrierInfo().pid });
    } else {
      await this.nav.pop();
    }
  }

  private apply(response: ApiResponse<DeviceStatus | undefined>): void {
    // A rejected answer changes nothing: the blank texts stay after a failed entry, and the last
    // good values stay after a failed refresh.
    if (isOk(response) && response.info) this.initDeviceData(response.info);
  }
}
