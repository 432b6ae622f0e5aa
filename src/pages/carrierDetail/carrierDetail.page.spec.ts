import { TestBed } from '@angular/core/testing';

import { Carrier } from '../../providers/carrier/carrier';
import { Device } from '../../providers/device/device';
import { BackendMethod, flush } from '../../testing/fakes';
import { nextTask } from '../../util/next-task';
import { ScreenTest, createScreen, screenTest } from '../../testing/screen';
import type { ParamsOf } from '../../kit/screens';
import { CarrierDetailPage, MODES, ModeName } from './carrierDetail.page';
import {
  HOURS_PATTERN,
  authTypeNotSet,
  displayAuthType,
  displayCan,
  hoursText,
  notSet,
} from './terminal-settings';

const CAN_TYPES = [
  { pid: 1, code: 'CPD15' },
  { pid: 2, code: 'CPD20' },
];

function vehicle(overrides: Record<string, unknown> = {}, terminal: Record<string, unknown> = {}) {
  return {
    pid: 5,
    plateNumber: '沪A5',
    authType: 1,
    workTimeMeter: 5400,
    workTimeTotal: 0,
    deviceInfo: {
      deviceId: '8600005',
      deviceName: '860000000000005',
      authType: 0,
      carrierModelTypeInfo: { pid: 2 },
      ...terminal,
    },
    ...overrides,
  };
}

describe('hours and display helpers', () => {
  it.each([
    [0, '0.0'],
    [900, '0.3'],
    [5400, '1.5'],
    [180, '0.1'],
    [540, '0.2'],
    [3599, '1.0'],
    ['7200', '2.0'],
    [undefined, ''],
    [null, ''],
    ['abc', ''],
  ])('seconds %j give the hours text %j', (seconds, text) => {
    expect(hoursText(seconds)).toBe(text);
  });

  it.each([
    ['12', true],
    ['12.5', true],
    ['12.', true],
    ['0', true],
    ['12.55', false],
    ['.5', false],
    ['1e5', false],
    ['12,5', false],
    ['-1', false],
    [' 12', false],
  ])('hours %j match the pattern: %s', (text, ok) => {
    expect(HOURS_PATTERN.test(text)).toBe(ok);
  });

  it.each([
    [0, '无'],
    [1, '扫码'],
    [2, '刷卡'],
    [3, ''],
    ['1', ''],
    [undefined, ''],
  ])('driving mode %j is shown as %j', (value, name) => {
    expect(displayAuthType(value)).toBe(name);
  });

  it.each([
    [{ pid: 2 }, 'CPD20'],
    [{ pid: '1' }, 'CPD15'],
    [{ pid: '2.0' }, 'CPD20'],
    [{ pid: 9 }, ''],
    [null, ''],
    [undefined, ''],
  ])('CAN type %j is shown as %j', (info, code) => {
    expect(displayCan(info, CAN_TYPES)).toBe(code);
  });

  it.each([
    [undefined, true, true],
    [null, true, true],
    ['', true, true],
    [0, true, false],
    ['0', false, false],
    [5, false, false],
  ])('%j: not set %s, driving mode not set %s', (value, plain, authType) => {
    expect(notSet(value)).toBe(plain);
    expect(authTypeNotSet(value)).toBe(authType);
  });
});

describe('CarrierDetailPage', () => {
  let fakes: ScreenTest;

  beforeEach(() => {
    fakes = screenTest({ services: [Carrier, Device] });
  });

  function open(params: Partial<ParamsOf<'CarrierDetailPage'>> = {}): CarrierDetailPage {
    const page = createScreen(CarrierDetailPage, { carrierId: 5, ...params });
    page.ionViewWillEnter();
    return page;
  }

  /** Opens the screen and answers the entry chain. */
  function loaded(
    params: Record<string, unknown> = {},
    record: Record<string, unknown> = vehicle(),
    seatTimeout: unknown = 30,
    base: unknown = 9000,
  ): CarrierDetailPage {
    const page = open(params);
    fakes.backend.last(Device, 'canType').answer({ info: CAN_TYPES });
    fakes.backend.last(Carrier, 'list').answer({ info: { data: [record] } });
    fakes.backend.of(Device, 'getSeatTimeout').at(-1)?.answer({ seatTimeout });
    fakes.backend.last(Device, 'getWorkTime').answer({ info: base });
    return page;
  }

  const methods = () => fakes.backend.calls.map((call) => call.method);
  const entries = (method: BackendMethod<Device>) =>
    Object.entries(fakes.backend.last(Device, method).params as object);

  describe('entry', () => {
    it('chains CAN types, vehicle, then seat timeout and base hours, and closes its wait after the vehicle', () => {
      const page = open();
      expect(page.mode()).toEqual(MODES.detail);
      expect(fakes.feedback.waits[0]).toMatchObject({
        text: '',
        closeOnScreenChange: false,
        open: true,
      });
      expect(methods()).toEqual(['canType']);

      fakes.backend.last(Device, 'canType').answer({ info: CAN_TYPES });
      expect(methods()).toEqual(['canType', 'list']);
      expect(fakes.backend.last(Carrier, 'list').params).toEqual({ carrierId: 5 });

      fakes.backend.last(Carrier, 'list').answer({ info: { data: [vehicle()] } });
      expect(methods()).toEqual(['canType', 'list', 'getSeatTimeout', 'getWorkTime']);
      expect(entries('getSeatTimeout')).toEqual([
        ['carrierId', 5],
        ['deviceId', '8600005'],
      ]);
      expect(entries('getWorkTime')).toEqual([
        ['carrierId', 5],
        ['type', 1],
      ]);
      expect(fakes.feedback.openWaits).toEqual([]);
      expect(page.state()).toBe('ready');
      expect(page.formData()).toEqual({
        can: 2,
        authType: 0,
        seatTimeout: '',
        workTimeMeter: '1.5',
        workTimeTotal: '0.0',
        baseWorkTimeTotal: '',
      });

      // Either order.
      fakes.backend.last(Device, 'getWorkTime').answer({ info: 900 });
      fakes.backend
        .last(Device, 'getSeatTimeout')
        .answer({ seatTimeout: '15', info: { seatTimeout: 99 } });
      expect(page.formData()).toMatchObject({ seatTimeout: '15', baseWorkTimeTotal: '0.3' });
    });

    it.each([
      ['no info', {}],
      ['no data', { info: {} }],
      ['an empty data list', { info: { data: [] } }],
    ])('a vehicle answer with %s shows the missing state and ends the wait', (_name, answer) => {
      const page = open();
      fakes.backend.last(Device, 'canType').answer({});
      fakes.backend.last(Carrier, 'list').answer(answer);
      expect(page.state()).toBe('missing');
      expect(page.canTyps()).toEqual([]);
      expect(fakes.feedback.openWaits).toEqual([]);
      expect(methods()).toEqual(['canType', 'list']);
    });

    it('a vehicle without terminal asks no seat timeout and shows the no-terminal state', () => {
      const page = loaded({}, vehicle({ deviceInfo: null }));
      expect(page.state()).toBe('noTerminal');
      expect(fakes.backend.of(Device, 'getSeatTimeout')).toEqual([]);
      page.saveAuthType();
      expect(fakes.feedback.messages).toEqual(['请选择开车方式']);
    });

    it.each([['canType'], ['list']])('ends the wait when %s gets no answer', (method) => {
      open();
      if (method === 'list') fakes.backend.last(Device, 'canType').answer({ info: CAN_TYPES });
      (method === 'list'
        ? fakes.backend.last(Carrier, 'list')
        : fakes.backend.last(Device, 'canType')
      ).fail(0);
      expect(fakes.feedback.openWaits).toEqual([]);
    });

    it('takes the mode from its parameter', () => {
      expect(open({ page: MODES.setHours }).mode()).toEqual(MODES.setHours);
    });

    it('a late seat timeout or base hours answer does not replace what the user typed', () => {
      const page = open({ page: MODES.lockAndSpeed });
      fakes.backend.last(Device, 'canType').answer({ info: CAN_TYPES });
      fakes.backend.last(Carrier, 'list').answer({ info: { data: [vehicle()] } });
      const edit = page as unknown as {
        typeSeatTimeout(v: string): void;
        typeHours(v: string): void;
      };
      edit.typeSeatTimeout('4');
      edit.typeHours('12.');
      fakes.backend.last(Device, 'getSeatTimeout').answer({ seatTimeout: 30 });
      fakes.backend.last(Device, 'getWorkTime').answer({ info: 3600 });
      expect(page.formData()).toMatchObject({ seatTimeout: '4', baseWorkTimeTotal: '12.' });
    });
  });

  describe('saves', () => {
    it.each<
      [
        string,
        ModeName,
        (p: CarrierDetailPage) => void,
        BackendMethod<Device>,
        [string, unknown][],
        boolean,
      ]
    >([
      [
        'saveCan',
        'can',
        (p) => p.saveCan(),
        'updateCanType',
        [
          ['carrierId', 5],
          ['deviceId', '8600005'],
          ['carrierModelTypeId', 2],
        ],
        true,
      ],
      [
        'saveAuthType with 0',
        'authType',
        (p) => p.saveAuthType(),
        'updateAuthType',
        [
          ['carrierId', 5],
          ['deviceId', '8600005'],
          ['authType', 0],
        ],
        true,
      ],
      [
        'saveMaxSpeed unedited',
        'lockAndSpeed',
        (p) => p.saveMaxSpeed(),
        'updateSeatTimeout',
        [
          ['carrierId', 5],
          ['deviceId', '8600005'],
          ['seatTimeout', 30],
        ],
        true,
      ],
      [
        'saveMaxSpeed typed',
        'lockAndSpeed',
        (p) => {
          (p as unknown as { typeSeatTimeout(v: string): void }).typeSeatTimeout('45');
          p.saveMaxSpeed();
        },
        'updateSeatTimeout',
        [
          ['carrierId', 5],
          ['deviceId', '8600005'],
          ['seatTimeout', '45'],
        ],
        true,
      ],
      [
        'saveHours',
        'setHours',
        (p) => p.saveHours(),
        'setWorkTimeTotal',
        [
          ['carrierId', 5],
          ['hours', '2.5'],
        ],
        false,
      ],
    ])('%s sends its request and confirms', async (_name, mode, act, method, body, restart) => {
      const page = loaded({ page: MODES[mode] });
      act(page);
      expect(fakes.feedback.waits.at(-1)).toMatchObject({
        text: restart ? '设置中...' : '保存中',
        closeOnScreenChange: true,
        open: true,
      });
      expect(entries(method)).toEqual(body);
      fakes.backend.last(Device, method).answer({ ret: 1 });
      await flush();
      expect(fakes.feedback.openWaits).toEqual([]);
      const alert = fakes.feedback.alerts[0];
      expect(alert.options).toMatchObject({
        title: '保存成功!',
        subtitle: restart ? '稍后请长按Brivel终端复位开关3秒重启生效' : '',
        closesOnOutsideTap: false,
      });
      alert.tap('确定');
      expect(fakes.nav.actions).toEqual([
        { op: 'push', key: 'CarrierDetailPage', params: { carrierId: 5 } },
      ]);
    });

    it.each<[string, (p: CarrierDetailPage) => void, string]>([
      [
        'CAN type not set',
        (p) => (p.formData.update((f) => ({ ...f, can: '' })), p.saveCan()),
        '请选择车型',
      ],
      [
        'driving mode not set',
        (p) => (p.formData.update((f) => ({ ...f, authType: '' })), p.saveAuthType()),
        '请选择开车方式',
      ],
      [
        'seat timeout 0',
        (p) => (p.formData.update((f) => ({ ...f, seatTimeout: 0 })), p.saveMaxSpeed()),
        '请设置离位超时锁车时间',
      ],
      [
        'hours empty',
        (p) => (p.formData.update((f) => ({ ...f, baseWorkTimeTotal: '' })), p.saveHours()),
        '请设置小时数',
      ],
      [
        'hours of 11 characters',
        (p) => (
          p.formData.update((f) => ({ ...f, baseWorkTimeTotal: '12345678901' })),
          p.saveHours()
        ),
        '小时数最多10位数字',
      ],
      [
        'hours 12.55',
        (p) => (p.formData.update((f) => ({ ...f, baseWorkTimeTotal: '12.55' })), p.saveHours()),
        '小时数只能为整数或一位小数',
      ],
    ])('%s: toast and nothing sent', (_name, act, message) => {
      const page = loaded();
      const before = fakes.backend.calls.length;
      act(page);
      expect(fakes.feedback.messages).toEqual([message]);
      expect(fakes.backend.calls.length).toBe(before);
      expect(fakes.feedback.openWaits).toEqual([]);
    });

    it('a refused save shows the backend texts and keeps the typed value', async () => {
      const page = loaded({ page: MODES.setHours });
      (page as unknown as { typeHours(v: string): void }).typeHours('12.');
      page.saveHours();
      expect(fakes.backend.last(Device, 'setWorkTimeTotal').params).toEqual({
        carrierId: 5,
        hours: '12.',
      });
      fakes.backend.last(Device, 'setWorkTimeTotal').answer({ ret: 0, msg: '小时数无效' });
      await flush();
      expect(fakes.feedback.messages).toEqual(['error:"小时数无效"']);
      expect(fakes.feedback.alerts).toEqual([]);
      expect(page.formData().baseWorkTimeTotal).toBe('12.');
      expect(fakes.feedback.openWaits).toEqual([]);
    });

    it('a save without answer ends its wait', () => {
      const page = loaded({ page: MODES.can });
      page.saveCan();
      fakes.backend.last(Device, 'updateCanType').fail(0);
      expect(fakes.feedback.openWaits).toEqual([]);
    });
  });

  describe('unbind', () => {
    it('asks first; 确认 unbinds and opens the vehicle list', async () => {
      const page = loaded();
      await page.unbind();
      const alert = fakes.feedback.alerts[0];
      expect(alert.options).toMatchObject({
        title: '解绑提示',
        message: '确认解除该车辆与Brivel终端绑定?',
      });
      expect(alert.options.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
        '确认',
        '取消',
      ]);
      alert.tap('确认');
      expect(entries('bindInfo')).toEqual([
        ['carrierId', 5],
        ['deviceId', '8600005'],
        ['action', 0],
      ]);
      expect(fakes.feedback.waits).toHaveLength(1);
      fakes.backend.last(Device, 'bindInfo').answer({ ret: 1 });
      expect(fakes.feedback.messages).toEqual(['已解除绑定']);
      expect(fakes.nav.actions).toEqual([
        { op: 'push', key: 'CarrierListPage', params: undefined },
      ]);
    });

    it.each([
      ['取消 sends nothing', false, [] as string[]],
      ['a refusal shows the backend texts', true, ['error:"终端离线"']],
    ])('%s', async (_name, confirm, messages) => {
      const page = loaded();
      await page.unbind();
      fakes.feedback.alerts[0].tap(confirm ? '确认' : '取消');
      if (confirm) fakes.backend.last(Device, 'bindInfo').answer({ ret: 0, msg: '终端离线' });
      else expect(fakes.backend.of(Device, 'bindInfo')).toEqual([]);
      expect(fakes.feedback.messages).toEqual(messages);
      expect(fakes.nav.actions).toEqual([]);
    });
  });

  describe('leaving', () => {
    it.each([
      [
        'complete, opened by the bind',
        { isBind: true },
        30,
        null,
        { op: 'setRoot', key: 'MainPage', params: undefined },
      ],
      [
        'complete, from the list',
        {},
        30,
        null,
        { op: 'push', key: 'CarrierListPage', params: undefined },
      ],
      [
        'seat timeout 0, confirmed, after the bind',
        { isBind: true },
        0,
        '确定',
        { op: 'setRoot', key: 'MainPage', params: undefined },
      ],
      ['seat timeout 0, cancelled', {}, 0, '取消', undefined],
    ])('%s', async (_name, params, seatTimeout, button, action) => {
      const page = loaded(params, vehicle(), seatTimeout);
      await page.gotoMain();
      if (button) {
        expect(fakes.feedback.alerts[0].options).toMatchObject({
          title: '退出提示!',
          subtitle: '该车辆配置信息不完整，是否退出',
          closesOnOutsideTap: false,
        });
        fakes.feedback.alerts[0].tap(button);
        await flush();
      } else {
        expect(fakes.feedback.alerts).toEqual([]);
      }
      expect(fakes.nav.actions).toEqual(action ? [action] : []);
    });

    it.each([
      ['an edit mode', { page: MODES.can }, true],
      ['detail mode, covered by another screen', {}, false],
    ] as const)('from %s opens a fresh detail view', async (_name, params, onTop) => {
      loaded(params);
      fakes.nav.screenActive = onTop;
      await fakes.back.press();
      expect(fakes.nav.actions).toEqual([
        { op: 'push', key: 'CarrierDetailPage', params: { carrierId: 5 } },
      ]);
    });

    it('the terminal status gets the whole vehicle record', () => {
      const record = vehicle();
      const page = loaded({}, record);
      page.toDeviceStatus();
      expect(fakes.nav.actions).toEqual([
        { op: 'push', key: 'DeviceStatePage', params: { carrierInfo: record } },
      ]);
    });
  });

  describe('what each mode shows', () => {
    /** Renders the screen in a mode, with the entry chain answered. */
    function rendered(mode: ModeName): HTMLElement {
      const fixture = TestBed.createComponent(CarrierDetailPage);
      fixture.componentRef.setInput('carrierId', 5);
      fixture.componentRef.setInput('page', MODES[mode]);
      fixture.componentInstance.ionViewWillEnter();
      fakes.backend.last(Device, 'canType').answer({ info: CAN_TYPES });
      fakes.backend.last(Carrier, 'list').answer({ info: { data: [vehicle()] } });
      fakes.backend.last(Device, 'getSeatTimeout').answer({ seatTimeout: 30 });
      fakes.backend.last(Device, 'getWorkTime').answer({ info: 9000 });
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    }
    const texts = (root: HTMLElement, selector: string) =>
      [...root.querySelectorAll(selector)].map((el) => el.textContent!.replace(/\s+/g, ' ').trim());

    it('detail: the vehicle, then a task later the settings rows with their change buttons, the hours link', async () => {
      const root = rendered('detail');
      expect(texts(root, '.title')).toEqual(['车辆信息']);
      expect(texts(root, '.plate')).toEqual(['车牌号：沪A5']);
      expect(texts(root, '.row-label')).toEqual(['终端IMEI：']);
      await nextTask();
      expect(texts(root, '.row-label')).toEqual([
        '终端IMEI：',
        '开车方式：',
        '车型：',
        '离位超时锁车：',
        '仪表小时数：',
        '累计小时数：',
      ]);
      expect(texts(root, '.row-value')).toEqual([
        '860000000000005',
        '扫码',
        'CPD20',
        '30分钟',
        '1.5h',
        '0.0h',
      ]);
      // Once drawn, Ionic hands a button's name on to the native button inside it.
      const nameOf = (button: Element) =>
        button.getAttribute('aria-label') ??
        button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
      const changes = [...root.querySelectorAll('.rows ion-button:not(.unbind)')];
      expect(changes.map(nameOf)).toEqual(['修改开车方式', '修改车型', '修改离位超时锁车']);
      expect(texts(root, '.hours-link')).toEqual(['换仪表或无CAN车辆小时数设置']);
      expect(root.querySelector('ion-footer')).toBeNull();

      const modes = [...changes, root.querySelector('.hours-link ion-button')!];
      for (const button of modes) (button as HTMLElement).click();
      expect(fakes.nav.actions.map((a) => a.params)).toEqual(
        (['authType', 'can', 'lockAndSpeed', 'setHours'] as const).map((name) => ({
          page: MODES[name],
          carrierId: 5,
        })),
      );
    });

    it.each<[ModeName, string, string[], string[], BackendMethod<Device>, [string, unknown]]>([
      [
        'can',
        '车型',
        ['CPD15', 'CPD20'],
        [
          '请务必确认该车辆系列编号',
          '车型关联到Brivel终端获取车辆运行数据，如选择与实际安装不匹配，Brivel终端将获取不到车辆运行数据。',
        ],
        'updateCanType',
        ['carrierModelTypeId', 2],
      ],
      [
        'authType',
        '开车方式',
        ['无', '扫码开车', '刷卡开车'],
        [
          '请务必确认此车辆开车方式，不要随意选择',
          '无：车辆正常使用钥匙开机即可',
          '刷卡开车：必须要安装专用刷卡器，并在客户管理后台配置驾驶员IC/ID卡对驾驶员进行授权，否则车辆将无法开启。',
          '扫码开车：必须配备专用二维码，司机需要使用管理员给注册的APP账号，用司机端APP登录扫码进行开车。',
        ],
        'updateAuthType',
        ['authType', 0],
      ],
      [
        'lockAndSpeed',
        '离位超时时间',
        ['请输入时间', '分钟'],
        ['此设置只针对刷卡或扫码开车有效，开车为“无”设置不会生效'],
        'updateSeatTimeout',
        ['seatTimeout', 30],
      ],
      [
        'setHours',
        '小时数',
        ['请输入小时数', 'h'],
        [
          '公式说明:',
          '累计小时数：车辆实际总小时数。',
          '累计小时数 = 该设置值+仪表小时数。',
          '',
          '设置说明:',
          '该设置只有出现以下两种情况需要设置，否则不用设置或默认设置为0。',
          '1、该车辆是有CAN车辆，更换过仪表，且更换新表时并未调表，输入旧仪表显示小时数即可。',
          '2、该车辆是无CAN车辆，不支持上传小时数，绑定时或校准时输入车辆仪表显示最新小时数即可。',
        ],
        'setWorkTimeTotal',
        ['hours', '2.5'],
      ],
    ])(
      '%s: its field, its explanation, and "保存" sends its request',
      (mode, label, choices, lines, method, sent) => {
        const root = rendered(mode);
        expect(texts(root, '.title')).toEqual([MODES[mode].title]);
        const field = root.querySelector('ion-select, ion-input')!;
        expect(field.getAttribute('label') ?? (field as HTMLIonInputElement).label).toBe(label);
        const shown = field.matches('ion-select')
          ? texts(root, 'ion-select-option')
          : [
              (field as HTMLIonInputElement).placeholder ?? field.getAttribute('placeholder'),
              ...texts(root, '.unit'),
            ];
        expect(shown).toEqual(choices);
        expect(texts(root, '.description p').map((line) => line.replace(/\u00a0/g, ''))).toEqual(
          lines,
        );
        expect(texts(root, '.description .app-accent')).toEqual(
          mode === 'authType' ? ['无：', '刷卡开车：', '扫码开车：'] : [],
        );
        // Only the long explanation takes the focus.
        expect(root.querySelector('.description')!.getAttribute('tabindex')).toBe(
          mode === 'setHours' ? '0' : null,
        );
        expect(root.querySelector('.rows')).toBeNull();

        const save = root.querySelectorAll<HTMLElement>('ion-footer ion-button');
        expect(texts(root, 'ion-footer ion-button')).toEqual(['保存']);
        save[0].click();
        expect(fakes.backend.of(Device, method)).toHaveLength(1);
        expect(entries(method).at(-1)).toEqual(sent);
      },
    );
  });
});
