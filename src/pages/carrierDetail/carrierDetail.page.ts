import { ApplicationRef, Component, computed, inject, input, signal } from '@angular/core';
import { EMPTY, concatMap, finalize } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { Icon } from '../../kit/icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { unlink } from 'ionicons/icons';

import { BackButton } from '../../kit/back-button';
import { ScreenBase } from '../../kit/screen-base';
import { LoadingSlot } from '../../kit/feedback';
import { ScreenHeader } from '../../kit/screen-header';
import { nextTask } from '../../util/next-task';
import { screenOnTop } from '../../kit/nav';
import type { PageMode } from '../../kit/screens';
import { AnswerStream, ApiResponse, isOk } from '../../providers/api/api';
import { CanType, CarrierRecord, DeviceInfo, Id } from '../../providers/api/records';
import { Carrier } from '../../providers/carrier/carrier';
import { Device } from '../../providers/device/device';
import {
  DETAIL_ROWS,
  EditMode,
  FormData,
  SETTINGS,
  SaveTarget,
  TerminalSetting,
  hoursText,
  notSet,
  settingsIncomplete,
} from './terminal-settings';

export type ModeName = 'detail' | EditMode;

export type { PageMode };

export const MODES: Record<ModeName, PageMode> = {
  detail: { name: 'detail', title: '车辆信息' },
  can: { name: 'can', title: SETTINGS.can.title },
  authType: { name: 'authType', title: SETTINGS.authType.title },
  lockAndSpeed: { name: 'lockAndSpeed', title: SETTINGS.lockAndSpeed.title },
  setHours: { name: 'setHours', title: SETTINGS.setHours.title },
};

function emptyForm(): FormData {
  return {
    can: '',
    authType: '',
    seatTimeout: '',
    workTimeMeter: '',
    workTimeTotal: '',
    baseWorkTimeTotal: '',
  };
}

/** What the body shows once the vehicle answer is in. */
export type LoadState = 'loading' | 'ready' | 'missing' | 'noTerminal';

/** What this screen draws, also drawn once ahead of its first opening (see `DrawAhead`). */
const DRAWN = [
  ScreenHeader,
  IonToolbar,
  IonButtons,
  IonButton,
  IonContent,
  IonList,
  IonItem,
  IonSelect,
  IonSelectOption,
  IonInput,
  IonFooter,
];

@Component({
  selector: 'page-carrier-detail',
  templateUrl: './carrierDetail.page.html',
  styleUrl: './carrierDetail.page.scss',
  imports: [...DRAWN, Icon],
})
export class CarrierDetailPage extends ScreenBase {
  static readonly drawnAhead = DRAWN;

  private readonly device = inject(Device);
  private readonly carrier = inject(Carrier);

  /** Navigation parameters. */
  readonly carrierId = input.required<Id>();
  /** The mode; absent for "detail". */
  readonly page = input<PageMode>();
  readonly isBind = input<boolean>();
  private readonly onTop = screenOnTop();

  readonly mode = signal<PageMode>(MODES.detail);
  readonly canTyps = signal<CanType[]>([]);
  readonly carrierInfo = signal<CarrierRecord | undefined>(undefined);
  readonly formData = signal<FormData>(emptyForm());
  readonly state = signal<LoadState>('loading');
  /** Whether the detail's settings rows are drawn (see `drawSettingsNext`). */
  protected readonly settingsDrawn = signal(false);
  private readonly appRef = inject(ApplicationRef);
  readonly loading = new LoadingSlot(this.feedback);

  protected readonly terminal = computed<DeviceInfo | undefined>(
    () => this.carrierInfo()?.deviceInfo ?? undefined,
  );
  protected readonly rows = DETAIL_ROWS;
  protected readonly hoursSetting = SETTINGS.setHours;
  /** The setting the mode in force edits; none in the detail mode. */
  protected readonly editing = computed<TerminalSetting | undefined>(() =>
    Object.hasOwn(SETTINGS, this.mode().name) ? SETTINGS[this.mode().name as EditMode] : undefined,
  );

  // Fields the user has typed into, so that a late answer does not replace the typing.
  private readonly typed = new Set<keyof FormData>();
  // A newer entry makes the answers of an older one stale.
  private entry = 0;

  constructor() {
    super();
    inject(BackButton).install(() => this.gotoMain());
  }

  ionViewWillEnter(): void {
    const page = this.page();
    if (page) this.mode.set(page);
    const entry = ++this.entry;
    const current = () => entry === this.entry;
    const wait = this.loading.show('', { closeOnScreenChange: false });
    this.device
      .canType()
      .pipe(
        this.answers(),
        concatMap((response) => {
          if (!current()) return EMPTY;
          this.canTyps.set(response.info ?? []);
          return this.carrier.list({ carrierId: this.carrierId() }).pipe(this.answers());
        }),
        // Whatever came of the two, this entry's indicator ends with them.
        finalize(() => this.loading.hide(wait)),
      )
      .subscribe((answer) => {
        if (current()) this.takeRecord(answer.info?.data?.[0]);
      });
  }

  private takeRecord(record: CarrierRecord | undefined): void {
    this.carrierInfo.set(record);
    if (!record) {
      this.state.set('missing');
      return;
    }
    this.patch({
      workTimeMeter: hoursText(record.workTimeMeter),
      workTimeTotal: hoursText(record.workTimeTotal),
    });
    const terminal = record.deviceInfo;
    if (terminal) {
      this.patch({ can: terminal.carrierModelTypeInfo?.pid ?? '', authType: terminal.authType });
      const entry = this.entry;
      this.device
        .getSeatTimeout({ carrierId: this.carrierId(), deviceId: terminal.deviceId })
        .pipe(this.answers())
        .subscribe((response) => {
          if (entry === this.entry && !this.typed.has('seatTimeout'))
            this.patch({ seatTimeout: response['seatTimeout'] });
        });
    }
    this.state.set(terminal ? 'ready' : 'noTerminal');
    if (terminal) this.drawSettingsNext();
    this.initSubData();
  }

  /**
   * The settings rows come a task after the rest of the vehicle: drawn
   * together, the answer's task held a slow phone's thread longer than a tap
   * may wait.
   */
  private drawSettingsNext(): void {
    if (this.settingsDrawn()) return;
    void nextTask().then(() => {
      this.settingsDrawn.set(true);
      // Now: left to the scheduler, a frame due first would draw them with its layout.
      if (!this.appRef.destroyed) this.appRef.tick();
    });
  }

  initSubData(): void {
    const record = this.carrierInfo();
    if (!record) return;
    const entry = this.entry;
    this.device
      .getWorkTime({ carrierId: record.pid, type: 1 })
      .pipe(this.answers())
      .subscribe((response) => {
        if (entry !== this.entry || this.typed.has('baseWorkTimeTotal')) return;
        this.patch({ baseWorkTimeTotal: notSet(response.info) ? '' : hoursText(response.info) });
      });
  }

  private patch(values: Partial<FormData>): void {
    this.formData.update((form) => ({ ...form, ...values }));
  }

  protected choose(field: TerminalSetting['field'], value: unknown): void {
    this.patch({ [field]: value });
  }

  /** Typed values are kept as text. */
  protected type(field: TerminalSetting['field'], value: string | number | null | undefined): void {
    this.typed.add(field);
    this.patch({ [field]: value === null || value === undefined ? '' : String(value) });
  }

  protected typeSeatTimeout(value: string | number | null | undefined): void {
    this.type('seatTimeout', value);
  }

  protected typeHours(value: string | number | null | undefined): void {
    this.type('baseWorkTimeTotal', value);
  }

  /** The vehicle and its terminal, or nothing when the screen has no terminal to work on. */
  private target(): SaveTarget | undefined {
    const record = this.carrierInfo();
    const terminal = record?.deviceInfo;
    if (!record || !terminal) {
      this.showToast('该车辆未绑定终端');
      return undefined;
    }
    return { carrierId: record.pid, deviceId: terminal.deviceId };
  }

  saveCan(): void {
    this.saveSetting(SETTINGS.can);
  }

  saveMaxSpeed(): void {
    this.saveSetting(SETTINGS.lockAndSpeed);
  }

  saveAuthType(): void {
    this.saveSetting(SETTINGS.authType);
  }

  saveHours(): void {
    this.saveSetting(SETTINGS.setHours);
  }

  /** Checks the setting's value, then sends it as held and confirms. */
  protected saveSetting(setting: TerminalSetting): void {
    const value = this.formData()[setting.field];
    if (setting.notSet(value)) return this.showToast(setting.notSetToast);
    const refused = setting.checks.find((check) => check.refuses(String(value)));
    if (refused) return this.showToast(refused.toast);
    const answer = this.request(setting, value);
    if (answer) this.save(setting.waitText, setting.restart, answer);
  }

  private request(setting: TerminalSetting, value: unknown): AnswerStream | undefined {
    if (setting.onTerminal) {
      const target = this.target();
      return target && setting.request(this.device, target, value);
    }
    const record = this.carrierInfo();
    return record && setting.request(this.device, record.pid, value);
  }

  private save(waitText: string, restart: boolean, answer: AnswerStream): void {
    this.showLoading(waitText);
    const wait = this.loading.current;
    answer.pipe(this.answers({ settle: () => this.loading.hide(wait) })).subscribe((response) => {
      this.hideLoading();
      if (!isOk(response)) {
        this.showError(response);
        return;
      }
      void this.showAlertMessage(restart);
    });
  }

  async showAlertMessage(restart: boolean): Promise<void> {
    await this.feedback.alert({
      title: '保存成功!',
      subtitle: restart ? '稍后请长按Brivel终端复位开关3秒重启生效' : '',
      closesOnOutsideTap: false,
      buttons: [{ text: '确定', handler: () => void this.openDetail() }],
    });
  }

  async unbind(): Promise<void> {
    await this.feedback.alert({
      title: '解绑提示',
      message: '确认解除该车辆与Brivel终端绑定?',
      buttons: [{ text: '确认', handler: () => this.sendUnbind() }, { text: '取消' }],
    });
  }

  private sendUnbind(): void {
    const target = this.target();
    if (!target) return;
    this.device
      .bindInfo({ ...target, action: 0 })
      .pipe(this.answers())
      .subscribe((response) => {
        if (!isOk(response)) {
          this.showError(response);
          return;
        }
        this.showToast('已解除绑定');
        void this.nav.push('CarrierListPage');
      });
  }

  /** A fresh detail view of this vehicle. */
  private openDetail(): Promise<void> {
    return this.nav.push('CarrierDetailPage', {
      carrierId: this.carrierInfo()?.pid ?? this.carrierId(),
    });
  }

  protected openMode(name: ModeName): void {
    void this.nav.push('CarrierDetailPage', {
      page: { ...MODES[name] },
      carrierId: this.carrierInfo()?.pid ?? this.carrierId(),
    });
  }

  isIncomplete(): boolean {
    const form = this.formData();
    return notSet(form.workTimeMeter) || notSet(form.workTimeTotal) || settingsIncomplete(form);
  }

  async gotoMain(): Promise<void> {
    if (this.mode().name !== 'detail' || !this.onTop()) {
      await this.openDetail();
      return;
    }
    if (!this.isIncomplete()) return this.leave();
    await this.feedback.alert({
      title: '退出提示!',
      subtitle: '该车辆配置信息不完整，是否退出',
      closesOnOutsideTap: false,
      buttons: [{ text: '确定', handler: () => void this.leave() }, { text: '取消' }],
    });
  }

  private leave(): Promise<void> {
    return this.isBind() === true ? this.nav.setRoot('MainPage') : this.nav.push('CarrierListPage');
  }

  toDeviceStatus(): void {
    const record = this.carrierInfo();
    if (!record) return;
    if (!record.deviceInfo) return this.showToast('该车辆未绑定终端');
    void this.nav.push('DeviceStatePage', { carrierInfo: record });
  }

  /** What a settings row of the detail mode shows. */
  protected rowValue(setting: TerminalSetting, record: CarrierRecord): string {
    return setting.row?.value({ record, form: this.formData(), canTyps: this.canTyps() }) ?? '';
  }

  /** Select lists match their entries by value: 3 and "3" are the same choice. */
  protected readonly sameValue = (a: unknown, b: unknown): boolean =>
    a !== undefined &&
    a !== null &&
    a !== '' &&
    b !== undefined &&
    b !== null &&
    b !== '' &&
    String(a) === String(b);

  protected text(value: unknown): string {
    return value === undefined || value === null ? '' : String(value);
  }

  showToast(message: string): void {
    void this.feedback.toast(message);
  }

  showLoading(text = '加载中...'): void {
    this.loading.show(text);
  }

  hideLoading(): void {
    this.loading.hide();
  }

  showError(response: ApiResponse): void {
    void this.feedback.showError(response);
  }
}

addIcons({ unlink });
