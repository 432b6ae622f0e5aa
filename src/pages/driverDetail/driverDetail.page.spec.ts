import { Driver } from '../../providers/driver/driver';
import { flush, privacyCallsOf } from '../../testing/fakes';
import { ScreenTest, createScreen, screenTest } from '../../testing/screen';
import { DriverRow } from '../../providers/driver/driver-row';
import { DriverDetailPage } from './driverDetail.page';

describe('DriverDetailPage', () => {
  let fakes: ScreenTest;
  let setFocus: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    setFocus = vi.fn<() => void>();
    fakes = screenTest({ services: [Driver] });
  });

  function open(card = '1234567890', pid: DriverRow['pid'] = 201): DriverDetailPage {
    const page = createScreen(DriverDetailPage, {
      driver: { name: '王伟', phone: '13800000001', card, pid },
    });
    page.focusTarget = () => ({ setFocus });
    page.ionViewWillEnter();
    return page;
  }

  function editing(card?: string): DriverDetailPage {
    const page = open(card);
    page.setCard();
    return page;
  }

  const form = (page: DriverDetailPage) => page.formData();

  afterEach(() => vi.useRealTimers());

  it.each([['1234567890'], ['']])('starts viewing with the row card %j in the field', (card) => {
    const page = open(card);
    expect(form(page)).toEqual({ cardNumber: card, readonly: true, buttonText: '设置卡片编号' });
  });

  it('switches to editing and focuses the field 300 ms later, sending nothing', () => {
    vi.useFakeTimers();
    const page = open();
    page.setCard();
    expect(form(page)).toEqual({ cardNumber: '1234567890', readonly: false, buttonText: '保存' });
    vi.advanceTimersByTime(299);
    expect(setFocus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(setFocus).toHaveBeenCalledTimes(1);
    expect(fakes.backend.calls).toEqual([]);
  });

  it.each([
    ['nine digits', '123456789'],
    ['eleven digits', '12345678901'],
    ['a leading space', ' 1234567890'],
    ['a trailing space', '1234567890 '],
    ['a letter', '12345a7890'],
    ['a stored value shown as it is', '0A-1B-2C-3D'],
    ['full-width digits', '１２３４５６７８９０'],
    ['a sign', '+123456789'],
  ])('refuses %s with the toast, sends nothing and keeps editing', (_name, text) => {
    const page = editing();
    page.onCardInput(text);
    page.setCard();
    expect(fakes.feedback.messages).toEqual(['ID/IC编号只能为10位数字']);
    expect(fakes.feedback.toasts[0].options.duration).toBe(3000);
    expect(fakes.backend.calls).toEqual([]);
    expect(fakes.feedback.waits).toEqual([]);
    expect(form(page)).toEqual({ cardNumber: text, readonly: false, buttonText: '保存' });
  });

  it.each([
    ['1234567890', '49-96-02-d2'],
    ['0000000000', '00-00-00-00'],
    ['9999999999', '25-40-be-3f-f'],
    ['', ''],
  ])('saves %j as card %j with the driver id, in that order', (text, card) => {
    const page = editing('0000012345');
    page.onCardInput(text);
    page.setCard();
    const call = fakes.backend.last(Driver, 'updateCard');
    expect(Object.entries(call.params as object)).toEqual([
      ['card', card],
      ['driverId', 201],
    ]);
    expect(fakes.feedback.waits[0]).toMatchObject({
      text: '加载中...',
      closeOnScreenChange: true,
      open: true,
    });
    call.answer({ ret: 1 });
    expect(fakes.feedback.messages).toEqual(['设置卡片编号成功']);
    expect(fakes.feedback.openWaits).toEqual([]);
    expect(form(page)).toEqual({ cardNumber: text, readonly: true, buttonText: '设置卡片编号' });
    expect(page.driver().card).toBe('0000012345');
  });

  it('sends the shown number again when saved unchanged, with the id in its own JSON type', () => {
    const page = open('0000012345', '201');
    page.setCard();
    page.setCard();
    expect(fakes.backend.last(Driver, 'updateCard').params).toEqual({
      card: '00-00-30-39',
      driverId: '201',
    });
  });

  it.each([
    ['text "1"', { ret: '1' }, true],
    ['0 with a message', { ret: 0, msg: '卡号已被使用' }, false],
    ['text "0"', { ret: '0' }, false],
  ])('answer ret %s: back to viewing only on success, no other message', (_name, answer, ok) => {
    const page = editing();
    page.onCardInput('1111111111');
    page.setCard();
    fakes.backend.last(Driver, 'updateCard').answer(answer);
    expect(fakes.feedback.openWaits).toEqual([]);
    expect(fakes.feedback.messages).toEqual(ok ? ['设置卡片编号成功'] : []);
    expect(form(page)).toEqual({
      cardNumber: '1111111111',
      readonly: ok,
      buttonText: ok ? '设置卡片编号' : '保存',
    });
  });

  it('closes the wait and keeps editing when the save gets no answer', () => {
    const page = editing();
    page.setCard();
    fakes.backend.last(Driver, 'updateCard').fail(0);
    expect(fakes.feedback.openWaits).toEqual([]);
    expect(fakes.feedback.messages).toEqual([]);
    expect(form(page).readonly).toBe(false);
  });

  it.each([
    ['on top', true, { op: 'push', key: 'DriverListPage', params: undefined }],
    ['covered by MainPage', false, { op: 'pop' }],
    ['left behind by a new root', false, { op: 'pop' }],
  ] as const)('back %s: %j', async (_name, onTop, action) => {
    open();
    fakes.nav.screenActive = onTop;
    fakes.back.press();
    await flush();
    expect(fakes.nav.actions).toEqual([action]);
  });

  it('keeps names, phones and card numbers out of screenshots and the app switcher while shown', () => {
    expect(privacyCallsOf(() => open())).toEqual([[], ['protect'], ['protect', 'unprotect']]);
  });
});
