import { Carrier } from '../../providers/carrier/carrier';
import { Device } from '../../providers/device/device';
import { flush } from '../../testing/fakes';
import { ScreenTest, createScreen, screenTest } from '../../testing/screen';
import { BindPage } from './bind.page';

const free = (pid: number, plate = `沪A${pid}`) => ({
  pid,
  plateNumber: plate,
  frameNumber: `F${pid}`,
  deviceInfo: null,
});
const bound = (pid: number) => ({
  pid,
  plateNumber: `沪B${pid}`,
  frameNumber: `F${pid}`,
  deviceInfo: { deviceId: 900 + pid },
});

describe('BindPage', () => {
  let fakes: ScreenTest;

  beforeEach(() => {
    fakes = screenTest({ services: [Carrier, Device] });
  });

  function open(imei = '86 0a12'): BindPage {
    const page = createScreen(BindPage, { imei });
    page.ionViewWillEnter();
    return page;
  }

  const queries = () =>
    fakes.backend.of(Carrier, 'list').map((call) => call.params as Record<string, unknown>);
  const plates = (page: BindPage) => page.list.rows().map((entry) => entry.plateNumber);
  // An entry shows its tick when it is the selected vehicle.
  const ticked = (page: BindPage) =>
    page.list
      .rows()
      .filter((entry) => String(entry.pid) === String(page.carrierId()))
      .map((entry) => entry.pid);

  describe('entry', () => {
    it('asks for page 1 of vehicles without terminal and lists only the unbound', () => {
      const page = open();
      expect(fakes.feedback.waits[0]).toMatchObject({
        text: '加载中...',
        closeOnScreenChange: false,
        open: true,
      });
      const query = queries()[0];
      expect(Object.entries(query)).toEqual([
        ['pageNum', 10],
        ['page', 1],
        ['isBindDevice', 0],
      ]);
      fakes.backend
        .last(Carrier, 'list')
        .answer({ info: { data: [free(1), bound(2), bound(3), free(4), bound(5)], last_page: 3 } });
      expect(plates(page)).toEqual(['沪A1', '沪A4']);
      expect(ticked(page)).toEqual([]);
      expect(page.list.empty()).toBe(false);
      expect(fakes.feedback.openWaits).toEqual([]);
    });

    it.each([
      ['no record at all: no empty state', { data: [] }, false],
      ['no data list: no empty state', {}, false],
      ['only bound vehicles: the empty state', { data: [bound(1), bound(2)] }, true],
    ])('%s', (_name, info, empty) => {
      const page = open();
      fakes.backend.last(Carrier, 'list').answer({ info });
      expect(page.list.rows()).toEqual([]);
      expect(page.list.empty()).toBe(empty);
    });

    it('ends its wait when the first page gets no answer', () => {
      open();
      fakes.backend.last(Carrier, 'list').fail(0);
      expect(fakes.feedback.openWaits).toEqual([]);
    });
  });

  describe('paging', () => {
    it('appends later pages filtered, and stops after last_page', () => {
      const page = open();
      fakes.backend.last(Carrier, 'list').answer({ info: { data: [free(1)], last_page: 3 } });

      page.list.doInfinite();
      expect(queries()[1]).toEqual({ pageNum: 10, page: 2, isBindDevice: 0 });
      fakes.backend
        .last(Carrier, 'list')
        .answer({ info: { data: [bound(2), free(3)], last_page: 3 } });
      expect(page.list.loadingMore()).toBe(false);

      page.list.doInfinite();
      expect(queries()[2]['page']).toBe(3);
      fakes.backend.last(Carrier, 'list').answer({ info: { data: [free(5)], last_page: '3' } });
      expect(plates(page)).toEqual(['沪A1', '沪A3', '沪A5']);
      expect(page.list.more()).toBe(false);
    });
  });

  describe('search', () => {
    it('restarts at page 1 with the keyword, switches the scroll back on, and shows the empty state without match', () => {
      const page = open();
      fakes.backend.last(Carrier, 'list').answer({ info: { data: [free(1)], last_page: 1 } });
      page.list.doInfinite();
      fakes.backend.last(Carrier, 'list').answer({ info: { data: [], last_page: 2 } });
      expect(page.list.more()).toBe(false);

      page.list.keyword.set('无此车');
      page.list.search();
      expect(fakes.feedback.waits.at(-1)).toMatchObject({
        text: '加载中...',
        closeOnScreenChange: true,
      });
      expect(Object.entries(queries().at(-1)!)).toEqual([
        ['pageNum', 10],
        ['page', 1],
        ['isBindDevice', 0],
        ['keyword', '无此车'],
      ]);
      expect(page.list.more()).toBe(true);
      fakes.backend.last(Carrier, 'list').answer({ info: {} });
      expect(page.list.rows()).toEqual([]);
      expect(page.list.empty()).toBe(true);
      expect(fakes.feedback.openWaits).toEqual([]);
    });

    it('clearing sends no keyword and lists all again', () => {
      const page = open();
      fakes.backend.last(Carrier, 'list').answer({ info: { data: [] } });
      page.list.keyword.set('沪');
      page.list.onClear();
      expect(page.list.keyword()).toBeUndefined();
      expect(queries().at(-1)).toEqual({ pageNum: 10, page: 1, isBindDevice: 0 });
      fakes.backend.last(Carrier, 'list').answer({ info: { data: [free(1), free(2)] } });
      expect(plates(page)).toEqual(['沪A1', '沪A2']);
      expect(page.list.empty()).toBe(false);
    });

    it.each([
      ['Enter', 1],
      ['a', 0],
    ])('the key %s released in the search bar searches %d time(s)', (key, searches) => {
      const page = open();
      page.list.onSearchKeyUp(new KeyboardEvent('keyup', { key }));
      expect(queries().length - 1).toBe(searches);
    });

    it.each([
      ['keeps a selection the new list shows, ticked', [free(2), free(3)], 3, [3]],
      ['drops a selection the new list does not show', [free(2)], '', []],
    ])('%s', (_name, results, selected, tickedAfter) => {
      const page = open();
      fakes.backend.last(Carrier, 'list').answer({ info: { data: [free(2), free(3)] } });
      page.cbClick(3);
      page.list.search();
      fakes.backend.last(Carrier, 'list').answer({ info: { data: results } });
      expect(page.carrierId()).toBe(selected);
      expect(ticked(page)).toEqual(tickedAfter);
    });
  });

  describe('selection and bind', () => {
    it('ticks one vehicle at a time and a second tap deselects', () => {
      const page = open();
      fakes.backend.last(Carrier, 'list').answer({ info: { data: [free(1), free(2)] } });
      page.cbClick(1);
      page.cbClick(2);
      expect(ticked(page)).toEqual([2]);
      expect(page.carrierId()).toBe(2);
      page.cbClick('2');
      expect(ticked(page)).toEqual([]);
      page.toBind();
      expect(fakes.feedback.messages).toEqual(['请选择绑定车辆']);
      expect(fakes.backend.of(Device, 'bindInfo')).toEqual([]);
    });

    it('binds the ticked vehicle with the IMEI unchanged, opens its detail and removes itself', async () => {
      const page = open(' 86 0a12 ');
      fakes.backend.last(Carrier, 'list').answer({ info: { data: [free(7)] } });
      page.cbClick(7);
      page.toBind();
      expect(fakes.feedback.waits.at(-1)).toMatchObject({
        text: '绑定中..',
        closeOnScreenChange: true,
      });
      expect(Object.entries(fakes.backend.last(Device, 'bindInfo').params)).toEqual([
        ['carrierId', 7],
        ['deviceId', ' 86 0a12 '],
        ['action', 1],
      ]);
      fakes.backend.last(Device, 'bindInfo').answer({ ret: '1' });
      await flush();
      expect(fakes.feedback.messages).toEqual(['绑定成功']);
      expect(fakes.feedback.openWaits).toEqual([]);
      expect(fakes.nav.actions).toEqual([
        { op: 'push', key: 'CarrierDetailPage', params: { carrierId: 7, isBind: true } },
        // Itself: the screen under test has no page element of its own here.
        { op: 'remove', page: undefined },
      ]);
    });

    it('shows the refusal and stays with the selection', async () => {
      const page = open();
      fakes.backend.last(Carrier, 'list').answer({ info: { data: [free(7)] } });
      page.cbClick(7);
      page.toBind();
      fakes.backend.last(Device, 'bindInfo').answer({ ret: 0, errors: { carrierId: ['已绑定'] } });
      await flush();
      expect(fakes.feedback.messages).toEqual(['error:{"carrierId":["已绑定"]}']);
      expect(fakes.nav.actions).toEqual([]);
      expect(page.carrierId()).toBe(7);
      expect(fakes.feedback.openWaits).toEqual([]);
    });

    it('back arrow pushes a new main screen', () => {
      open().gotoMain();
      expect(fakes.nav.actions).toEqual([{ op: 'push', key: 'MainPage', params: undefined }]);
    });
  });
});
