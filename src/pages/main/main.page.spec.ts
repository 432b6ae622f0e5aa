import { TestBed } from '@angular/core/testing';

import { Account } from '../../providers/account/account';
import { Device } from '../../providers/device/device';
import { NativeApp } from '../../providers/native-app/native-app';
import { ScanOutcome, Scanner } from '../../providers/scanner/scanner';
import { flush } from '../../testing/fakes';
import { ScreenTest, createScreen, screenTest, signIn } from '../../testing/screen';
import { MainPage } from './main.page';

describe('MainPage', () => {
  let fakes: ScreenTest;
  let scan: () => Promise<ScanOutcome>;
  let exit: ReturnType<typeof vi.fn>;
  let logout: ReturnType<typeof vi.fn<() => Promise<void>>>;

  beforeEach(() => {
    exit = vi.fn();
    logout = vi.fn<() => Promise<void>>().mockResolvedValue(undefined);
    scan = () => Promise.resolve({ kind: 'cancelled' });
    fakes = screenTest({
      services: [Device],
      providers: [
        {
          provide: Scanner,
          useValue: {
            prepare: () => undefined,
            scan: (prompt: string) => (expect(prompt).toBe('请将二维码置于取景框内扫描'), scan()),
          },
        },
        { provide: NativeApp, useValue: { exit, native: false } },
      ],
    });
    vi.spyOn(TestBed.inject(Account), 'logout').mockImplementation(logout);
  });

  function create(user: Record<string, unknown> = { name: '王建国' }): MainPage {
    signIn(user);
    return createScreen(MainPage);
  }

  afterEach(() => vi.useRealTimers());

  it('takes its title from the stored user, empty without a name', () => {
    expect((create() as unknown as { userInfo: { name?: string } }).userInfo.name).toBe('王建国');
    expect(
      (create({}) as unknown as { userInfo: { name?: string } }).userInfo.name,
    ).toBeUndefined();
  });

  it('leaves only on a second back press within 2000 ms', () => {
    vi.useFakeTimers();
    create();
    fakes.back.press();
    expect(fakes.feedback.toasts).toEqual([
      { message: '再按一次退出应用', options: { duration: 2000, closeButton: false } },
    ]);
    vi.advanceTimersByTime(1999);
    fakes.back.press();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('shows the hint again when the second press comes after 2000 ms', () => {
    vi.useFakeTimers();
    create();
    fakes.back.press();
    vi.advanceTimersByTime(2000);
    fakes.back.press();
    expect(exit).not.toHaveBeenCalled();
    expect(fakes.feedback.messages).toEqual(['再按一次退出应用', '再按一次退出应用']);
  });

  it.each([
    [{ ret: 1, isValid: 1 }, true],
    [{ ret: '1', isValid: '1' }, true],
    [{ ret: 1, isValid: 0, msg: '该终端已绑定车辆' }, false],
    [{ ret: 0, isValid: 1, msg: '无效' }, false],
  ])('opens the bind screen only for a valid IMEI: %j', (answer, opens) => {
    const page = create();
    page.checkImei(' 86 12a');
    expect(fakes.backend.last(Device, 'imeiCheck').params).toEqual({ deviceId: ' 86 12a' });
    expect(fakes.feedback.waits[0]).toMatchObject({
      text: '处理中',
      closeOnScreenChange: true,
      open: true,
    });
    fakes.backend.last(Device, 'imeiCheck').answer(answer);
    expect(fakes.feedback.openWaits).toHaveLength(0);
    if (opens) {
      expect(fakes.nav.actions).toEqual([
        { op: 'push', key: 'BindPage', params: { imei: ' 86 12a' } },
      ]);
    } else {
      expect(fakes.nav.actions).toEqual([]);
      expect(fakes.feedback.messages).toEqual([(answer as { msg?: string }).msg]);
    }
  });

  it('ends the wait when the check gets no answer', () => {
    create().checkImei('861234567890123');
    fakes.backend.last(Device, 'imeiCheck').fail(0);
    expect(fakes.feedback.openWaits).toHaveLength(0);
    expect(fakes.nav.actions).toEqual([]);
  });

  it('offers scanning, typing and cancel in the IMEI sheet', () => {
    (create() as unknown as { toBind(): void }).toBind();
    expect(fakes.feedback.sheets[0].title).toBe('');
    expect(fakes.feedback.sheets[0].buttons.map((b) => b.text)).toEqual([
      '扫码获取IMEI号',
      '手动输入IMEI号',
      '取消',
    ]);
  });

  it.each([
    ['a cancelled scan sends nothing', () => Promise.resolve({ kind: 'cancelled' }), [], []],
    [
      'a decoded text is checked unchanged',
      () => Promise.resolve({ kind: 'text', text: '860000000000001 ' }),
      ['860000000000001 '],
      [],
    ],
    [
      'a scanner failure shows the permission hint',
      () => Promise.resolve({ kind: 'failed', error: new Error('denied') }),
      [],
      ['请去设置中打开此应用的拍照和录像权限'],
    ],
  ])('%s', async (_name, result, checked, messages) => {
    scan = result as () => Promise<ScanOutcome>;
    await (create() as unknown as { scanCode(): Promise<void> }).scanCode();
    expect(fakes.backend.of(Device, 'imeiCheck').map((c) => c.params.deviceId)).toEqual(checked);
    expect(fakes.feedback.messages).toEqual(messages);
  });

  it('keeps the typing dialog open on an empty input and sends blanks as typed', async () => {
    await (create() as unknown as { inputCode(): Promise<void> }).inputCode();
    const dialog = fakes.feedback.alerts[0];
    expect(dialog.options).toMatchObject({
      title: '手动输入条形码',
      subtitle: ' ',
      closesOnOutsideTap: false,
    });
    expect(dialog.tap('确定', { imei: '' })).toBe(false);
    expect(fakes.feedback.messages).toEqual(['请输入IMEI号']);
    expect(dialog.dismissed).toBe(false);
    dialog.tap('确定', { imei: '   ' });
    expect(dialog.dismissed).toBe(true);
    expect(fakes.backend.last(Device, 'imeiCheck').params).toEqual({ deviceId: '   ' });
  });

  it('logs out, then makes the login screen the root', async () => {
    await (create() as unknown as { logout(): Promise<void> }).logout();
    await flush();
    expect(logout).toHaveBeenCalled();
    expect(fakes.nav.actions).toEqual([{ op: 'setRoot', key: 'LoginPage', params: undefined }]);
  });
});
