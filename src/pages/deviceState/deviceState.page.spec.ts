/*
 * Checks the terminal status screen: its requests, the texts it makes from an answer,
 * pull-to-refresh, the back key and its hold on the screen light. `open` creates the page for one
 * vehicle and enters it, which sends a request that each test answers or fails by hand. The
 * keep-awake service is replaced by a single flag, and TZ is pinned because the expected times are
 * local texts.
 */
import { CarrierRecord, DeviceStatus } from '../../providers/api/records';
import { Device } from '../../providers/device/device';
import { KeepAwake } from '../../providers/keep-awake/keep-awake';
import { flush } from '../../testing/fakes';
import { ScreenTest, createScreen, screenTest } from '../../testing/screen';
import { DeviceStatePage } from './deviceState.page';

const vehicle: CarrierRecord = {
  pid: 101,
  plateNumber: '沪A·10001',
  modelInfo: { name: 'CPD30' },
  deviceInfo: { deviceId: 'd-7', deviceName: '860000000000001' },
};

/**
 * `heartbeatInterval` is 60 seconds after `canTime`, so their texts, 06:14:20 and 06:13:20, reveal
 * a mix-up of the two fields.
 */
const full: DeviceStatus = {
  batteryState: 87,
  brakeStatus: 1,
  canTime: 1700000000,
  dateTime: 'x',
  deviceStatus: 1,
  formattedAddress: '上海市浦东新区',
  heartbeatInterval: 1700000060,
  seatStatus: 1,
};

describe('DeviceStatePage', () => {
  let fakes: ScreenTest;
  // Like the real one: one flag, set by keep, cleared by release.
  const screenOn = {
    on: false,
    // A flag and not a counter: one release clears it however many screens asked for it, so a
    // stray release by an old screen becomes visible.
    keep: () => (screenOn.on = true),
    release: () => (screenOn.on = false),
  };

  beforeEach(() => {
    vi.stubEnv('TZ', 'Asia/Shanghai');
    fakes = screenTest({
      services: [Device],
      providers: [{ provide: KeepAwake, useValue: screenOn }],
    });
  });

  function open(): DeviceStatePage {
    const page = createScreen(DeviceStatePage, { carrierInfo: vehicle });
    page.ionViewWillEnter();
    return page;
  }

  afterEach(() => vi.unstubAllEnvs());

  it('keeps the screen on while shown; a covered one dropped later leaves a newer one on', () => {
    // The flag object is shared by all tests of this group and `beforeEach` does not reset it.
    screenOn.on = false;
    const first = open();
    expect(screenOn.on).toBe(true);
    // Covered by the vehicle detail, which opens a second status screen.
    first.ionViewWillLeave();
    expect(screenOn.on).toBe(false);
    const second = open();
    // The first leaves the stack below them: Ionic tells it it leaves, then it is destroyed.
    first.ionViewWillLeave();
    first.ngOnDestroy();
    expect(screenOn.on).toBe(true);
    second.ionViewWillLeave();
    second.ngOnDestroy();
    expect(screenOn.on).toBe(false);
  });

  describe('entry', () => {
    it('asks for the vehicle and terminal in that order and shows the state', () => {
      const page = open();
      const call = fakes.backend.last(Device, 'getDeviceState');
      // Entries make the comparison sensitive to parameter order.
      expect(Object.entries(call.params as object)).toEqual([
        ['carrierId', 101],
        ['deviceId', 'd-7'],
      ]);
      expect(fakes.feedback.waits.map((w) => [w.text, w.closeOnScreenChange])).toEqual([
        ['加载中...', false],
      ]);
      call.answer({ ret: 1, info: full });
      // Codes 1 become words and the two epoch values become local times, while `batteryState`,
      // `dateTime`, `deviceStatus` and the address come through unchanged.
      expect(page.deviceState()).toEqual({
        batteryState: 87,
        brakeStatus: '拉起',
        canTime: '2023-11-15 06:13:20',
        dateTime: 'x',
        deviceStatus: 1,
        formattedAddress: '上海市浦东新区',
        heartbeatInterval: '2023-11-15 06:14:20',
        seatStatus: '离位',
      });
      expect(fakes.feedback.openWaits).toHaveLength(0);
    });

    // The first case carries complete `info`, which shows that `ret` alone is enough to reject an
    // answer.
    it.each([
      ['ret 0', (c: { answer: (r: object) => void }) => c.answer({ ret: 0, info: full })],
      ['ret 1 without info', (c: { answer: (r: object) => void }) => c.answer({ ret: 1 })],
      ['no answer', (c: { fail: () => void }) => c.fail()],
    ])('keeps the empty texts and closes the wait on %s', (_name, settle) => {
      const page = open();
      // The three `settle` functions take differently shaped calls; the cast lets one line serve
      // them all.
      settle(fakes.backend.last(Device, 'getDeviceState') as never);
      expect(page.deviceState().deviceStatus).toBe('');
      expect(page.deviceState().canTime).toBe('');
      expect(fakes.feedback.openWaits).toHaveLength(0);
      expect(fakes.feedback.toasts).toEqual([]);
    });
  });

  describe('initDeviceData', () => {
    // Code 1 counts as number or text; another code, or none, gives 松开 and 在位. Zero differs by
    // field: `heartbeatInterval` 0 is blank, while `canTime` 0 prints the epoch.
    it.each([
      [
        { brakeStatus: '1', seatStatus: '1', deviceStatus: '1' },
        { brakeStatus: '拉起', seatStatus: '离位', deviceStatus: '1' },
      ],
      [
        { brakeStatus: 0, seatStatus: 2, deviceStatus: 0 },
        { brakeStatus: '松开', seatStatus: '在位', deviceStatus: 0 },
      ],
      [
        {},
        {
          brakeStatus: '松开',
          seatStatus: '在位',
          deviceStatus: '',
          batteryState: '',
          formattedAddress: '',
        },
      ],
      [{ heartbeatInterval: 0 }, { heartbeatInterval: '' }],
      [{ heartbeatInterval: '' }, { heartbeatInterval: '' }],
      [{ heartbeatInterval: '0' }, { heartbeatInterval: '' }],
      [{ heartbeatInterval: '1700000000' }, { heartbeatInterval: '2023-11-15 06:13:20' }],
      [{ canTime: 0 }, { canTime: '1970-01-01 08:00:00' }],
      [{ canTime: '1700000000' }, { canTime: '2023-11-15 06:13:20' }],
      [{}, { canTime: '', heartbeatInterval: '' }],
    ])('%j shows %j', (info, shown) => {
      // No `carrierInfo` is given and the screen is not entered. This works as long as
      // `initDeviceData` does not read that required input, which throws when unset.
      const page = createScreen(DeviceStatePage);
      page.initDeviceData(info as DeviceStatus);
      expect(page.deviceState()).toMatchObject(shown);
    });
  });

  describe('doRefresh', () => {
    // The rejected answers carry `deviceStatus` 0 where the shown state has 1, so applying one by
    // mistake would change the comparison.
    it.each([
      ['ret 0', { ret: 0, info: { ...full, deviceStatus: 0 } }],
      ['ret "2"', { ret: '2', info: { ...full, deviceStatus: 0 } }],
      ['no info', { ret: 1 }],
    ])('keeps the old values on %s and completes the refresher', (_name, answer) => {
      const page = open();
      fakes.backend.last(Device, 'getDeviceState').answer({ ret: 1, info: full });
      const before = page.deviceState();
      const refresher = { complete: vi.fn() };
      page.doRefresh(refresher);
      expect(fakes.backend.of(Device, 'getDeviceState')).toHaveLength(2);
      // The refresher has to keep spinning while the request is open, and complete once the answer
      // is in, even a rejected one.
      expect(refresher.complete).not.toHaveBeenCalled();
      fakes.backend.last(Device, 'getDeviceState').answer(answer);
      expect(page.deviceState()).toEqual(before);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
    });

    it('applies a good answer, with text "1" for ret, without a wait indicator', () => {
      const page = open();
      fakes.backend.last(Device, 'getDeviceState').answer({ ret: 1, info: full });
      const refresher = { complete: vi.fn() };
      page.doRefresh(refresher);
      // The answer has no `brakeStatus`, and the text goes from 拉起 to 松开: a good answer replaces
      // the whole state and is not merged into the old one.
      fakes.backend
        .last(Device, 'getDeviceState')
        .answer({ ret: '1', info: { deviceStatus: 0, batteryState: 12, heartbeatInterval: 0 } });
      expect(page.deviceState()).toMatchObject({
        deviceStatus: 0,
        batteryState: 12,
        heartbeatInterval: '',
        brakeStatus: '松开',
      });
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      // The one wait recorded belongs to the entry; the refresher shows its own progress.
      expect(fakes.feedback.waits).toHaveLength(1);
    });

    it('completes the refresher when the request gets no answer', () => {
      const page = open();
      const refresher = { complete: vi.fn() };
      page.doRefresh(refresher);
      // The entry request is still open as well; `last` picks the one sent by the refresh.
      fakes.backend.last(Device, 'getDeviceState').fail(500);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
    });
  });

  describe('gotoCarrierDetail', () => {
    it.each([
      ['on top', true, [{ op: 'push', key: 'CarrierDetailPage', params: { carrierId: 101 } }]],
      ['covered (by LoginPage after the session expired)', false, [{ op: 'pop' }]],
    ])('%s does %j, from the back key too', async (_name, onTop, actions) => {
      open();
      // Changed after the screen was built, so the test also proves that the position is looked up
      // when the key is pressed, not stored at creation.
      fakes.nav.screenActive = onTop;
      fakes.back.press();
      await flush();
      expect(fakes.nav.actions).toEqual(actions);
    });
  });
});
