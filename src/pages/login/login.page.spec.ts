import { Signal, WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ENV_SWITCH } from '../../environments/build-settings';
import { Api } from '../../providers/api/api';
import { Account } from '../../providers/account/account';
import { flush } from '../../testing/fakes';
import { ScreenTest, createScreen, screenTest } from '../../testing/screen';
import { LoginPage } from './login.page';

type Exposed = {
  userName: WritableSignal<string>;
  password: WritableSignal<string>;
  invalid: Signal<boolean>;
  doLogin(): void;
  changeHost(): void;
  invalideAuth(): Promise<void>;
  selectHost(): Promise<void>;
};

describe('LoginPage', () => {
  let fakes: ScreenTest;
  let setHost: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    setHost = vi.fn();
    fakes = screenTest({
      services: [Account],
      providers: [{ provide: Api, useValue: { setHost } }],
    });
  });

  function create(): Exposed {
    const page = createScreen(LoginPage);
    page.ionViewWillEnter();
    return page as unknown as Exposed;
  }

  it.each([
    ['', 'p', true],
    ['u', '', true],
    ['u', '   ', false],
  ])('user %j and password %j: disabled %s', (userName, password, invalid) => {
    const page = create();
    page.userName.set(userName);
    page.password.set(password);
    expect(page.invalid()).toBe(invalid);
  });

  it('sends the fields as typed and opens the menu on success, the message otherwise', () => {
    const page = create();
    page.userName.set(' demo');
    page.password.set('a b');
    page.doLogin();
    expect(fakes.backend.last(Account, 'login').params).toEqual({
      userName: ' demo',
      password: 'a b',
    });
    expect(fakes.feedback.waits[0]).toMatchObject({
      text: '登录中...',
      closeOnScreenChange: false,
    });
    fakes.backend.last(Account, 'login').answer({ ret: '1' });
    expect(fakes.feedback.openWaits).toEqual([]);
    expect(fakes.nav.actions).toEqual([{ op: 'setRoot', key: 'MainPage', params: undefined }]);

    page.doLogin();
    fakes.backend.last(Account, 'login').answer({ ret: 0, msg: '用户名或密码错误' });
    page.doLogin();
    fakes.backend.last(Account, 'login').fail(0);
    expect(fakes.feedback.messages).toEqual(['用户名或密码错误', '登录失败']);
    expect(fakes.feedback.openWaits).toEqual([]);
    expect(fakes.nav.actions).toHaveLength(1);
  });

  it('opens the prompt on the tenth tap and on every tap while the count stays at 9', async () => {
    const page = create();
    for (let tap = 0; tap < 9; tap++) page.changeHost();
    expect(fakes.feedback.alerts).toHaveLength(0);
    page.changeHost();
    await flush();
    expect(fakes.feedback.alerts).toHaveLength(1);
    fakes.feedback.alerts[0].tap('取消');
    page.changeHost();
    await flush();
    expect(fakes.feedback.alerts).toHaveLength(2);
  });

  it('resets the count after a wrong code and after a choice in the sheet', async () => {
    const page = create();
    const tenTaps = async () => {
      for (let tap = 0; tap < 10; tap++) page.changeHost();
      await flush();
    };
    await tenTaps();
    fakes.feedback.alerts.at(-1)!.tap('确定', { password: '' });
    expect(fakes.feedback.messages).toEqual(['密码错误']);
    page.changeHost();
    await flush();
    expect(fakes.feedback.alerts).toHaveLength(1);

    // Counting went on from 1: nine more taps reach the prompt.
    for (let tap = 0; tap < 9; tap++) page.changeHost();
    await flush();
    expect(fakes.feedback.alerts).toHaveLength(2);
    fakes.feedback.alerts.at(-1)!.tap('确定', { password: 'brivel' });
    await flush();
    const sheet = fakes.feedback.sheets[0];
    expect(sheet.title).toBe('HOST');
    expect(sheet.buttons.map((b) => b.text)).toEqual(['测试-test', '测试-stable', '正式', '取消']);
    sheet.buttons[1].handler!();
    expect(setHost).toHaveBeenLastCalledWith('stable');
    sheet.buttons[2].handler!();
    expect(setHost).toHaveBeenLastCalledWith(undefined);
    sheet.buttons[3].handler!();
    expect(setHost).toHaveBeenCalledTimes(2);
    expect(fakes.feedback.messages.slice(1)).toEqual([
      '已设置host为测试-stable',
      '已设置host为正式',
      '已取消设置',
    ]);
    page.changeHost();
    await flush();
    expect(fakes.feedback.alerts).toHaveLength(2);
  });

  it('without the environment switch (store builds) the picture is no control and taps open nothing', async () => {
    TestBed.overrideProvider(ENV_SWITCH, { useValue: false });
    const page = create();
    for (let tap = 0; tap < 25; tap++) page.changeHost();
    await flush();
    expect(fakes.feedback.alerts).toHaveLength(0);
    expect(fakes.feedback.sheets).toHaveLength(0);
    expect(fakes.feedback.toasts).toHaveLength(0);
    expect(setHost).not.toHaveBeenCalled();

    const screen = TestBed.createComponent(LoginPage);
    screen.detectChanges();
    const element = screen.nativeElement as HTMLElement;
    expect(element.querySelector('.login-cs img')).not.toBeNull();
    expect(element.querySelector('button.login-cs')).toBeNull();
  });

  it('with the switch the picture is a named button', () => {
    const screen = TestBed.createComponent(LoginPage);
    screen.detectChanges();
    const button = (screen.nativeElement as HTMLElement).querySelector('button.login-cs');
    expect(button?.getAttribute('aria-label')).toBe('客服');
    expect(button?.querySelector('img')).not.toBeNull();
  });
});
