import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, signal } from '@angular/core';
// Ionic's own elements, not `@ionic/angular`'s wrappers: its IonInput is a
// form control and brings Angular's forms and Ionic's whole component index
// into the first screen, and any wrapper brings its shared proxy code, one
// more request before the first paint.
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';

import { ScreenBase } from '../../kit/screen-base';
import { PolicyLink } from '../../kit/privacy/policy-link';
import { ENV_SWITCH, accessCode } from '../../environments/build-settings';
import { Api, isOk } from '../../providers/api/api';
import { Account } from '../../providers/account/account';
import { MainPage } from '../../kit/screens';

defineIonButton();
defineIonInput();

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  // ion-content is the shell's (defined at start), not a wrapper's chunk of its own.
  imports: [PolicyLink],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPage extends ScreenBase {
  private readonly account = inject(Account);
  private readonly api = inject(Api);
  /** Without it (store builds) the picture is only a picture. */
  protected readonly envSwitch = inject(ENV_SWITCH);

  // Plain signals rather than Angular forms, whose code would weigh on the first screen.
  protected readonly userName = signal('');
  protected readonly password = signal('');
  // Texts of spaces count as filled and are sent as typed.
  protected readonly invalid = computed(() => !this.userName() || !this.password());

  protected readonly loginErrorString = '登录失败';
  changeHostCount = 0;

  ionViewWillEnter(): void {
    this.changeHostCount = 0;
  }

  /** The text an `ionInput` event carries. */
  protected typed(event: Event): string {
    return (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
  }

  protected doLogin(): void {
    if (this.invalid()) return;
    const wait = this.feedback.wait('登录中...', { closeOnScreenChange: false });
    this.account
      .login({ userName: this.userName(), password: this.password() })
      .pipe(
        this.answers({
          settle: () => wait.close(),
          failed: () => void this.feedback.toast(this.loginErrorString),
        }),
      )
      .subscribe((response) => {
        if (isOk(response)) void this.nav.setRoot(MainPage);
        else void this.feedback.toast(response.msg ?? '');
      });
  }

  protected changeHost(): void {
    if (!this.envSwitch) return;
    if (this.changeHostCount >= 9) void this.invalideAuth();
    else this.changeHostCount++;
  }

  protected async invalideAuth(): Promise<void> {
    await this.feedback.alert({
      title: '请输入密码',
      message: '恭喜您发现隐藏功能，输入密码领取红包',
      inputs: [
        {
          name: 'password',
          type: 'password',
          placeholder: '密码',
          attributes: { 'aria-label': '密码' },
        },
      ],
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '确定',
          handler: (values: { password?: string }) => {
            if (values.password === accessCode) {
              void this.selectHost();
            } else {
              void this.feedback.toast('密码错误');
              this.changeHostCount = 0;
            }
          },
        },
      ],
    });
  }

  protected async selectHost(): Promise<void> {
    await this.feedback.actionSheet('HOST', [
      { text: '测试-test', handler: () => this.useHost('test', '已设置host为测试-test') },
      { text: '测试-stable', handler: () => this.useHost('stable', '已设置host为测试-stable') },
      { text: '正式', handler: () => this.useHost(undefined, '已设置host为正式') },
      { text: '取消', handler: () => void this.showToast('已取消设置') },
    ]);
  }

  protected showToast(message: string, duration = 3000): Promise<HTMLIonToastElement> {
    this.changeHostCount = 0;
    return this.feedback.toast(message, { duration });
  }

  private useHost(environment: 'test' | 'stable' | undefined, message: string): void {
    this.api.setHost(environment);
    void this.showToast(message);
  }
}
