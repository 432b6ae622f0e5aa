import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  afterNextRender,
  inject,
} from '@angular/core';
// Ionic's own elements, not `@ionic/angular`'s wrappers, whose shared proxy
// code would be one more request before the first paint.
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { Icon } from '../../kit/icon';

import { BackButton } from '../../kit/back-button';
import { DrawAhead } from '../../kit/draw-ahead';
import { ScreenBase } from '../../kit/screen-base';
import { FirstPaint, mainThreadIdle, paintedAndIdle } from '../../kit/first-paint';
import { PolicyLink } from '../../kit/privacy/policy-link';
import type { ScreenKey } from '../../kit/screens';
import { isOk } from '../../providers/api/api';
import { sameCode } from '../../providers/api/readers';
import { Account, UserInfo } from '../../providers/account/account';
import { Device } from '../../providers/device/device';
import { NativeApp } from '../../providers/native-app/native-app';
import { Scanner } from '../../providers/scanner/scanner';

/**
 * The screens a tap here opens, then the ones those open, fetched after this
 * screen has painted so that their first opening waits for no code.
 */
export const NEXT_SCREENS: readonly (readonly ScreenKey[])[] = [
  ['CarrierListPage', 'DriverListPage', 'BindPage'],
  ['CarrierDetailPage', 'DeviceStatePage', 'DriverDetailPage'],
];

defineIonHeader();
defineIonToolbar();
defineIonTitle();

@Component({
  selector: 'page-main',
  templateUrl: './main.page.html',
  styleUrl: './main.page.scss',
  imports: [Icon, PolicyLink],
  // ion-content is the shell's (defined at start), not a wrapper's chunk of its own.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class MainPage extends ScreenBase {
  private readonly account = inject(Account);
  private readonly device = inject(Device);
  private readonly scanner = inject(Scanner);
  private readonly app = inject(NativeApp);
  private readonly drawAhead = inject(DrawAhead);

  protected readonly userInfo: UserInfo = this.account.authInfo.user;
  backButtonPressed = false;

  constructor() {
    super();
    inject(BackButton).install(() => this.showExit());
    const firstPaint = inject(FirstPaint);
    const host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })?.nativeElement;
    afterNextRender(async () => {
      if (!host) return;
      // After the overlays' code, which the first idle moment fetches.
      await firstPaint.whenIdle();
      await paintedAndIdle(host);
      // The scanner's decoder first: its worker fetches and compiles it off this
      // thread, so the first scan reads at once.
      void this.scanner.prepare();
      for (const screens of NEXT_SCREENS) {
        await this.drawAhead.screens(await this.nav.prefetch(screens));
        await mainThreadIdle();
      }
    });
  }

  protected toCarrierList(): void {
    void this.nav.push('CarrierListPage');
  }

  protected toDriverList(): void {
    void this.nav.push('DriverListPage');
  }

  protected toBind(): void {
    // A tap before the screen was idle: the decoder loads while the sheet is open.
    void this.scanner.prepare();
    void this.feedback.actionSheet(
      '',
      [
        { text: '扫码获取IMEI号', handler: () => void this.scanCode() },
        { text: '手动输入IMEI号', handler: () => void this.inputCode() },
        { text: '取消' },
      ],
      '绑定车辆',
    );
  }

  protected async scanCode(): Promise<void> {
    const outcome = await this.scanner.scan('请将二维码置于取景框内扫描');
    if (outcome.kind === 'text') this.checkImei(outcome.text);
    else if (outcome.kind === 'failed')
      void this.feedback.toast('请去设置中打开此应用的拍照和录像权限');
  }

  protected async inputCode(): Promise<void> {
    const dialog = await this.feedback.alert({
      title: '手动输入条形码',
      subtitle: ' ',
      closesOnOutsideTap: false,
      inputs: [
        {
          name: 'imei',
          type: 'text',
          placeholder: '数字字母最多20位',
          // Labels mix letters and digits: nothing may change what is typed.
          attributes: {
            'aria-label': 'IMEI号',
            autocapitalize: 'off',
            autocomplete: 'off',
            spellcheck: false,
          },
        },
      ],
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '确定',
          handler: (values: { imei?: string }) => {
            const imei = values.imei ?? '';
            if (imei === '') {
              void this.feedback.toast('请输入IMEI号');
              return false;
            }
            this.checkImei(imei);
            return true;
          },
        },
      ],
    });
    // Set here, not among the input's attributes: where autocorrect is a property,
    // Ionic assigns "off" to it and the browser reads that as on.
    dialog.querySelector('input')?.setAttribute('autocorrect', 'off');
  }

  checkImei(imei: string): void {
    const wait = this.feedback.wait('处理中');
    // A failure goes to the global handler; only the wait ends here.
    this.device
      .imeiCheck({ deviceId: imei })
      .pipe(this.answers({ settle: () => wait.close() }))
      .subscribe((response) => {
        if (isOk(response) && sameCode(response['isValid'], 1))
          void this.nav.push('BindPage', { imei });
        else void this.feedback.toast(response.msg ?? '');
      });
  }

  protected async logout(): Promise<void> {
    await this.account.logout();
    await this.nav.setRoot('LoginPage');
  }

  showExit(): void {
    if (this.backButtonPressed) {
      this.app.exit();
      return;
    }
    void this.feedback.toast('再按一次退出应用', { duration: 2000, closeButton: false });
    this.backButtonPressed = true;
    setTimeout(() => (this.backButtonPressed = false), 2000);
  }
}
