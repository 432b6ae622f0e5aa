import { DriverRecord } from '../../providers/api/records';
import { Driver } from '../../providers/driver/driver';
import { privacyCallsOf } from '../../testing/fakes';
import { ScreenTest, createScreen, screenTest, signIn } from '../../testing/screen';
import { TAB_WAIT_GRACE_MS } from '../list/paged-list';
import { DriverListPage } from './driverList.page';

function records(from: number, count: number): DriverRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    pid: from + i,
    name: `司机${from + i}`,
    phone: `138${from + i}`,
  }));
}

const names = (page: DriverListPage) => page.list.rows().map((row) => row.name);

describe('DriverListPage', () => {
  let fakes: ScreenTest;

  beforeEach(() => {
    fakes = screenTest({ services: [Driver] });
  });

  const queries = () => fakes.backend.of(Driver, 'list');
  const lastQuery = () => fakes.backend.last(Driver, 'list');

  function create(): DriverListPage {
    signIn({ name: '车队管理员' });
    return createScreen(DriverListPage);
  }

  /** Entry with a first page and a count answered. */
  function entered(first: DriverRecord[] = records(1, 10), total = 25, bound = 7): DriverListPage {
    const page = create();
    page.ionViewWillEnter();
    lastQuery().answer({ info: { data: first, total, last_page: Math.ceil(total / 10) } });
    lastQuery().answer({ info: { data: records(900, 1), total: bound, last_page: bound } });
    return page;
  }

  describe('entry', () => {
    it('loads page 1 of all drivers, then the count of drivers with a card, under one wait', () => {
      const page = create();
      expect(page.userInfo.name).toBe('车队管理员');
      page.ionViewWillEnter();
      expect(fakes.feedback.waits).toHaveLength(1);
      expect(fakes.feedback.waits[0]).toMatchObject({
        text: '加载中...',
        closeOnScreenChange: false,
      });
      expect(queries()).toHaveLength(1);
      expect(Object.entries(lastQuery().params)).toEqual([
        ['pageNum', 10],
        ['page', 1],
        ['isBinding', 0],
      ]);

      lastQuery().answer({
        info: {
          data: [
            { pid: 201, name: '王伟', phone: '13800000001', card: '49-96-02-d2' },
            { pid: '206', name: '李芳', phone: '13900000002' },
          ],
          total: 2,
          last_page: 1,
        },
      });
      expect(queries()).toHaveLength(2);
      expect(Object.entries(lastQuery().params)).toEqual([
        ['pageNum', 1],
        ['page', 1],
        ['isBinding', 1],
      ]);
      expect(fakes.feedback.openWaits).toHaveLength(1);

      lastQuery().answer({ info: { data: records(900, 1), total: 1, last_page: 1 } });
      expect(fakes.feedback.openWaits).toHaveLength(0);
      expect(page.list.rows()).toEqual([
        { name: '王伟', phone: '13800000001', card: '1234567890', pid: 201 },
        { name: '李芳', phone: '13900000002', card: '', pid: '206' },
      ]);
      expect(Object.keys(page.list.rows()[0])).toEqual(['name', 'phone', 'card', 'pid']);
      expect(page.allCount()).toBe(2);
      expect(page.list.pager(0).total).toBe(2);
      expect(page.bindCount()).toBe(1);
      expect(page.list.empty()).toBe(false);
    });

    it.each([
      ['no records', { info: { data: [], total: 0, last_page: 0 } }],
      ['no info', {}],
      ['info without data', { info: { total: 5 } }],
    ])(
      'a first page with %s changes nothing: no rows, tab 0 shows 0, no empty state',
      (_name, answer) => {
        const page = create();
        page.ionViewWillEnter();
        lastQuery().answer(answer);
        lastQuery().answer({ info: { data: [], total: 0 } });
        expect(page.list.rows()).toEqual([]);
        expect(page.allCount()).toBe(0);
        expect(page.list.empty()).toBe(false);
        expect(page.bindCount()).toBe(0);
      },
    );

    it.each([
      ['no info', {}, undefined],
      ['info without data', { info: { total: 4 } }, undefined],
      ['an empty data list', { info: { data: [], total: 0 } }, 0],
    ])('the count answer with %s sets tab 1 to %s', (_name, answer, count) => {
      const page = create();
      page.ionViewWillEnter();
      lastQuery().answer({ info: { data: records(1, 3), total: 3 } });
      lastQuery().answer(answer);
      expect(page.bindCount()).toBe(count);
      expect(fakes.feedback.openWaits).toHaveLength(0);
    });

    it('still asks for the count when the first page gets no answer, and closes the wait', () => {
      const page = create();
      page.ionViewWillEnter();
      lastQuery().fail(0);
      expect(queries()).toHaveLength(2);
      expect(fakes.feedback.openWaits).toHaveLength(1);
      lastQuery().answer({ info: { data: records(900, 1), total: 9 } });
      expect(page.bindCount()).toBe(9);
      expect(fakes.feedback.openWaits).toHaveLength(0);
    });

    it('keeps the first page and closes the wait when the count gets no answer', () => {
      const page = create();
      page.ionViewWillEnter();
      lastQuery().answer({ info: { data: records(1, 4), total: 4 } });
      lastQuery().fail(500);
      expect(names(page)).toHaveLength(4);
      expect(page.bindCount()).toBeUndefined();
      expect(fakes.feedback.openWaits).toHaveLength(0);
    });
  });

  it('the infinite scroll asks for the current tab its next page and appends it', () => {
    const page = entered();
    page.list.doInfinite();
    expect(lastQuery().params).toEqual({ pageNum: 10, page: 2, isBinding: 0 });
    lastQuery().answer({ info: { data: records(11, 5), total: 15, last_page: 2 } });
    expect(names(page)).toHaveLength(15);
    expect(page.list.more()).toBe(false);
    expect(page.list.loadingMore()).toBe(false);
  });

  describe('tabs', () => {
    it('loads tab 1 the first time only, with isBinding 1 and its own pager', () => {
      vi.useFakeTimers();
      const page = entered();
      page.list.tabChange(1);
      expect(page.list.tabIndex()).toBe(1);
      expect(page.list.rows()).toEqual([]);
      // No indicator for a fast answer; a slow one gets it once the grace is over.
      expect(fakes.feedback.waits).toHaveLength(1);
      vi.advanceTimersByTime(TAB_WAIT_GRACE_MS);
      vi.useRealTimers();
      expect(fakes.feedback.waits[1]).toMatchObject({
        text: '加载中...',
        closeOnScreenChange: true,
        open: true,
      });
      expect(lastQuery().params).toEqual({ pageNum: 10, page: 1, isBinding: 1 });
      lastQuery().answer({ info: { data: records(100, 3), total: 3, last_page: 1 } });
      expect(fakes.feedback.openWaits).toHaveLength(0);
      expect(names(page)).toEqual(['司机100', '司机101', '司机102']);

      page.list.tabChange(0);
      expect(names(page)).toHaveLength(10);
      const sent = queries().length;
      page.list.tabChange(1);
      expect(queries()).toHaveLength(sent);
      expect(names(page)).toHaveLength(3);
    });

    it('shows the empty state on tab 1 without cards and loads again on every later visit', () => {
      const page = entered();
      page.list.tabChange(1);
      lastQuery().answer({ info: { data: [], total: 0, last_page: 0 } });
      expect(page.list.empty()).toBe(true);
      page.list.tabChange(0);
      expect(page.list.empty()).toBe(false);
      expect(names(page)).toHaveLength(10);
      page.list.tabChange(1);
      expect(lastQuery().params).toEqual({ pageNum: 10, page: 2, isBinding: 1 });
      lastQuery().fail(0);
      expect(fakes.feedback.openWaits).toHaveLength(0);
      // The page that got no answer is asked for again.
      page.list.tabChange(0);
      page.list.tabChange(1);
      expect(lastQuery().params.page).toBe(2);
    });

    it('shows the empty state on tab 0 when it has nothing stored', () => {
      const page = entered([], 0);
      page.list.tabChange(1);
      lastQuery().answer({ info: { data: records(100, 1), total: 1 } });
      page.list.tabChange(0);
      expect(page.list.rows()).toEqual([]);
      expect(page.list.empty()).toBe(true);
      const sent = queries().length;
      page.list.tabChange(0);
      expect(queries()).toHaveLength(sent);
    });
  });

  describe('search', () => {
    it('replaces only the current tab, keeps the other tab and both counts', () => {
      const page = entered();
      page.list.tabChange(1);
      lastQuery().answer({ info: { data: records(100, 3), total: 3 } });
      page.list.tabChange(0);
      page.list.doInfinite();
      lastQuery().answer({ info: { data: records(11, 10), total: 25, last_page: 3 } });

      page.list.onInput('王');
      page.list.search();
      expect(fakes.feedback.waits.at(-1)).toMatchObject({
        text: '加载中...',
        closeOnScreenChange: true,
      });
      expect(Object.entries(lastQuery().params)).toEqual([
        ['pageNum', 10],
        ['page', 1],
        ['isBinding', 0],
        ['keyword', '王'],
      ]);
      lastQuery().answer({ info: { data: records(500, 2), total: 2, last_page: 1 } });
      expect(fakes.feedback.openWaits).toHaveLength(0);
      expect(names(page)).toEqual(['司机500', '司机501']);
      expect(page.list.pager(0).page).toBe(2);
      page.list.tabChange(1);
      expect(names(page)).toEqual(['司机100', '司机101', '司机102']);
      expect(page.allCount()).toBe(25);
      expect(page.bindCount()).toBe(7);
    });

    it('shows the empty state when nobody matches', () => {
      const page = entered();
      page.list.onInput('不存在');
      page.list.search();
      lastQuery().answer({ info: { data: [] } });
      expect(page.list.rows()).toEqual([]);
      expect(page.list.empty()).toBe(true);
    });

    it.each([
      ['Enter', 1],
      ['a', 0],
      ['Backspace', 0],
    ])('a released %s key searches %i time(s)', (key, searches) => {
      const page = entered();
      const sent = queries().length;
      page.list.onSearchKeyUp(new KeyboardEvent('keyup', { key }));
      expect(queries().length - sent).toBe(searches);
    });

    it('sends typed but unsearched text with later page loads of both tabs', () => {
      const page = entered();
      page.list.onInput('李');
      page.list.doInfinite();
      expect(lastQuery().params).toEqual({ pageNum: 10, page: 2, isBinding: 0, keyword: '李' });
      page.list.tabChange(1);
      expect(lastQuery().params).toEqual({ pageNum: 10, page: 1, isBinding: 1, keyword: '李' });
    });

    it('clears the text and reloads page 1 of the current tab without a keyword', () => {
      const page = entered();
      page.list.onInput('王');
      page.list.doInfinite();
      lastQuery().answer({ info: { data: records(11, 10), last_page: 3 } });
      page.list.onClear();
      expect(page.list.keyword()).toBeUndefined();
      expect(Object.keys(lastQuery().params)).toEqual(['pageNum', 'page', 'isBinding']);
      expect(lastQuery().params).toEqual({ pageNum: 10, page: 1, isBinding: 0 });
      lastQuery().answer({ info: { data: records(1, 10), last_page: 3 } });
      expect(names(page)).toHaveLength(10);
    });
  });

  it('opens a tapped row with that row as the parameter', () => {
    const page = entered();
    const row = page.list.rows()[3];
    page.toDriverDetail(row);
    expect(fakes.nav.actions).toEqual([
      { op: 'push', key: 'DriverDetailPage', params: { driver: row } },
    ]);
    expect((fakes.nav.actions[0].params as { driver: unknown }).driver).toBe(row);
  });

  it('makes the main screen the root on the back key', () => {
    create();
    fakes.back.press();
    expect(fakes.nav.actions).toEqual([{ op: 'setRoot', key: 'MainPage', params: undefined }]);
  });

  it('keeps names, phones and card numbers out of screenshots and the app switcher while shown', () => {
    expect(privacyCallsOf(() => create())).toEqual([[], ['protect'], ['protect', 'unprotect']]);
  });
});
