/*
 * Checks the vehicle list screen and its status text against a fake backend whose calls stay open
 * until a test answers or fails them. Each page test signs in and creates the screen; entering it
 * then sends the counters request and the first page of tab 0. `entered` does all of that and
 * answers the page, but leaves the counters call open. The tests drive `page.list` and read back
 * the recorded requests, the rows shown and the wait indicators still open.
 */
import { CarrierRecord } from '../../providers/api/records';
import { Carrier } from '../../providers/carrier/carrier';
import { FakeCall, flush } from '../../testing/fakes';
import { ScreenTest, createScreen, screenTest, signIn } from '../../testing/screen';
import { TAB_WAIT_GRACE_MS } from '../list/paged-list';
import { CarrierListPage, carrierStatus } from './carrierList.page';

/** `count` vehicles with pids from `first`, each with a field that rows do not use. */
function vehicles(first: number, count: number): CarrierRecord[] {
  // The pid also ends the plate, frame number and device id, so a row in the wrong place shows up:
  // `vehicles(50, 3)` gives pids 50 to 52 and plates 沪A50 to 沪A52.
  return Array.from({ length: count }, (_, i) => ({
    pid: first + i,
    plateNumber: `沪A${first + i}`,
    frameNumber: `F${first + i}`,
    status: 1,
    deviceInfo: { deviceId: `d${first + i}`, onlineStatus: 1 },
    modelInfo: { name: 'CPD30' },
  }));
}

/** The five fields a row keeps. */
const rowOf = ({ plateNumber, frameNumber, deviceInfo, status, pid }: CarrierRecord) => ({
  plateNumber,
  frameNumber,
  deviceInfo,
  status,
  pid,
});

describe('carrierStatus', () => {
  // The text '1' is listed because the comparison is strict: a status sent as text falls through
  // to 未知, just like 4 or null.
  it.each([
    [1, '运行中'],
    [2, '停运中'],
    [3, '维修中'],
    [4, '未知'],
    [0, '未知'],
    ['1', '未知'],
    [null, '未知'],
    [undefined, '未知'],
  ])('%j is %s', (status, name) => {
    expect(carrierStatus(status)).toBe(name);
  });
});

describe('CarrierListPage', () => {
  let fakes: ScreenTest;

  beforeEach(() => {
    fakes = screenTest({ services: [Carrier] });
  });

  const lists = () => fakes.backend.of(Carrier, 'list');
  const lastList = () => fakes.backend.last(Carrier, 'list');
  // Entries instead of the object itself, so that `toEqual` also checks the order of the
  // parameters and would show a key sent with an undefined value.
  const sent = (call: FakeCall) => Object.entries(call.params as object);
  const shown = (page: CarrierListPage) => page.list.rows().map((c) => c.pid);

  function create(): CarrierListPage {
    // Signing in has to come first, because the page reads the account's user in a field
    // initializer, while it is being constructed.
    signIn({ name: '王建国' });
    return createScreen(CarrierListPage);
  }

  /** Entered, with tab 0's first page answered. */
  function entered(first = vehicles(1, 10)): CarrierListPage {
    // `last_page: 3` leaves pages 2 and 3 to load, so tab 0 still has more after this. With the
    // default argument it holds pids 1 to 10.
    const page = create();
    page.ionViewWillEnter();
    lastList().answer({ info: { data: first, last_page: 3 } });
    return page;
  }

  describe('entry', () => {
    it('asks for the counters and tab 0 page 1 together and shows row copies', () => {
      const page = create();
      page.ionViewWillEnter();
      // Both calls are recorded before either is answered, which proves that the list does not
      // wait for the counters.
      expect(fakes.backend.calls.map((c) => c.method)).toEqual(['deviceInfo', 'list']);
      expect(sent(lastList())).toEqual([
        ['pageNum', 10],
        ['page', 1],
      ]);
      expect(fakes.feedback.waits.map((w) => [w.text, w.closeOnScreenChange])).toEqual([
        ['加载中...', false],
      ]);

      // The list answer alone closes the wait. The counters call is still open here, so
      // `fleetCounts` must remain undefined while rows are already visible.
      lastList().answer({ info: { data: vehicles(1, 2), last_page: 1 } });
      expect(fakes.feedback.openWaits).toHaveLength(0);
      expect(page.fleetCounts()).toBeUndefined();
      // The test vehicles carry `modelInfo`, so this comparison fails if the page keeps the whole
      // record instead of a copy of the row fields.
      expect(page.list.rows()[0]).toEqual(rowOf(vehicles(1, 1)[0]));
      expect(page.list.empty()).toBe(false);

      fakes.backend
        .last(Carrier, 'deviceInfo')
        .answer({ info: { carrierCount: 30, bindedCount: 20, onlineCount: 5 } });
      expect(page.fleetCounts()).toEqual({ carrierCount: 30, bindedCount: 20, onlineCount: 5 });
    });

    // Entry differs from a search: even a proper empty page leaves `empty()` false here, while a
    // search without match in the same tab turns it true.
    it.each([
      ['an empty page', (c: FakeCall) => c.answer({ info: { data: [], last_page: 0 } })],
      ['an answer without info', (c: FakeCall) => c.answer({ ret: 0 })],
      ['no answer', (c: FakeCall) => c.fail()],
    ])('shows neither rows nor the empty state after %s, and closes the wait', (_name, settle) => {
      const page = create();
      page.ionViewWillEnter();
      settle(lastList());
      expect(page.list.rows()).toEqual([]);
      expect(page.list.empty()).toBe(false);
      expect(fakes.feedback.openWaits).toHaveLength(0);
    });

    it('leaves the tab row hidden for a counters answer without info', () => {
      const page = create();
      page.ionViewWillEnter();
      fakes.backend.last(Carrier, 'deviceInfo').answer({ ret: 0 });
      expect(page.fleetCounts()).toBeUndefined();
    });
  });

  describe('first load of tabs 1 and 2', () => {
    it.each([
      [1 as const, ['isBindDevice', 1]],
      [2 as const, ['onlineStatus', 1]],
    ])(
      'tab %d sends its filter and the typed keyword, and shows the empty state for no rows',
      (tab, filter) => {
        // The fake clock has to be in place before the tab change, since a timer started on the
        // real clock would not move with `advanceTimersByTime`.
        vi.useFakeTimers();
        const page = entered();
        page.list.keyword.set('沪A 1+');
        page.list.tabChange(tab);
        // A slow answer: the wait indicator opens once the grace is over.
        vi.advanceTimersByTime(TAB_WAIT_GRACE_MS);
        // The order is paging, then the tab's filter, then the keyword, as the page's `load`
        // callback spreads them.
        expect(sent(lastList())).toEqual([
          ['pageNum', 10],
          ['page', 1],
          filter,
          ['keyword', '沪A 1+'],
        ]);
        // While the first answer is outstanding the tab shows no rows, not the ten that tab 0
        // holds.
        expect(page.list.rows()).toEqual([]);
        lastList().answer({ info: { data: [], last_page: 0 } });
        expect(page.list.empty()).toBe(true);
        expect(fakes.feedback.openWaits).toHaveLength(0);
        // The tab's wait may end with a screen change, unlike the entry wait, which is opened with
        // false.
        expect(fakes.feedback.waits.at(-1)!.closeOnScreenChange).toBe(true);
        vi.useRealTimers();

        // Tab 0 comes back from what it holds; the empty tab asks for its next page.
        page.list.tabChange(0);
        expect(shown(page)).toEqual(vehicles(1, 10).map((v) => v.pid));
        expect(page.list.empty()).toBe(false);
        // Two list calls so far: the entry and this tab's first load. Going back to tab 0 added
        // none.
        expect(lists()).toHaveLength(2);
        page.list.tabChange(tab);
        // Entry 1 of the request is `page`. The empty answer counted as page 1, so returning to
        // the tab asks for page 2, even though `last_page` was 0.
        expect(sent(lastList())[1]).toEqual(['page', 2]);
      },
    );

    it('never reloads a tab that holds records', () => {
      const page = entered();
      page.list.tabChange(1);
      lastList().answer({ info: { data: vehicles(50, 3) } });
      page.list.tabChange(0);
      page.list.tabChange(1);
      // The entry and the first visit to tab 1 make two calls; the two later switches send
      // nothing, because both tabs hold rows.
      expect(lists()).toHaveLength(2);
      expect(shown(page)).toEqual([50, 51, 52]);
    });

    // A missing list or a failed request is not taken for "no vehicles": `empty()` stays false,
    // whereas `data: []` on the same first load makes it true.
    it.each([
      ['an answer without data', (c: FakeCall) => c.answer({ info: {} })],
      ['no answer', (c: FakeCall) => c.fail()],
    ])('closes its wait after %s', (_name, settle) => {
      const page = entered();
      page.list.tabChange(2);
      settle(lastList());
      expect(fakes.feedback.openWaits).toHaveLength(0);
      expect(page.list.rows()).toEqual([]);
      expect(page.list.empty()).toBe(false);
    });
  });

  it('the infinite scroll asks for the current tab its next page and appends it', () => {
    const page = entered();
    page.list.tabChange(2);
    lastList().answer({ info: { data: vehicles(50, 10) } });
    // Tab 2 holds pids 50 to 59. Page 2 brings 60 to 62, so 13 rows are expected and the last one,
    // at index 12, is pid 62.
    page.list.doInfinite();
    expect(page.list.loadingMore()).toBe(true);
    expect(sent(lastList())).toEqual([
      ['pageNum', 10],
      ['page', 2],
      ['onlineStatus', 1],
    ]);
    lastList().answer({ info: { data: vehicles(60, 3), last_page: 2 } });
    expect(page.list.loadingMore()).toBe(false);
    // The end of paging is kept per tab: tab 2 has reached page 2 of 2, while tab 0 has had only
    // page 1 of 3.
    expect(page.list.moreOf(2)).toBe(false);
    expect(page.list.moreOf(0)).toBe(true);
    expect(shown(page)).toHaveLength(13);
    expect(page.list.rows()[12]).toEqual(rowOf(vehicles(62, 1)[0]));
  });

  describe('search', () => {
    it('resets only the current tab', () => {
      const page = entered();
      page.list.tabChange(1);
      lastList().answer({ info: { data: vehicles(50, 10) } });
      page.list.doInfinite();
      lastList().answer({ info: { data: vehicles(60, 2), last_page: 2 } });
      // Tab 1 is taken to its end first, so that the search has an exhausted tab to reset.
      expect(page.list.moreOf(1)).toBe(false);

      page.list.keyword.set('沪B');
      page.list.search();
      expect(sent(lastList())).toEqual([
        ['pageNum', 10],
        ['page', 1],
        ['isBindDevice', 1],
        ['keyword', '沪B'],
      ]);
      // Read before the answer arrives: the search itself makes further paging possible again, not
      // the response.
      expect(page.list.moreOf(1)).toBe(true);
      lastList().answer({ info: { data: vehicles(70, 1) } });
      expect(shown(page)).toEqual([70]);
      // `page` is the next page to ask for, so it reads 2 once page 1 of the search has been
      // answered.
      expect(page.list.pager(1).page).toBe(2);
      expect(fakes.feedback.openWaits).toHaveLength(0);

      page.list.tabChange(0);
      expect(shown(page)).toEqual(vehicles(1, 10).map((v) => v.pid));
      expect(page.list.pager(0).page).toBe(2);
      // The four calls are the entry, pages 1 and 2 of tab 1, and the search. Returning to tab 0
      // sends nothing and finds its rows and page number untouched.
      expect(lists()).toHaveLength(4);
    });

    it('shows the empty state when nothing matches, and clearing reloads page 1 without keyword', () => {
      const page = entered();
      page.list.keyword.set('无此车');
      page.list.onSearchKeyUp(new KeyboardEvent('keyup', { key: 'a' }));
      // Typing a letter sends nothing: the count is still the single entry request, and only the
      // Enter key below starts the search.
      expect(lists()).toHaveLength(1);
      page.list.onSearchKeyUp(new KeyboardEvent('keyup', { key: 'Enter' }));
      expect(sent(lastList())).toContainEqual(['keyword', '无此车']);
      lastList().answer({ info: { data: [] } });
      expect(page.list.rows()).toEqual([]);
      expect(page.list.empty()).toBe(true);

      // Clearing reloads by itself, without Enter, and the keyword entry is then absent from the
      // request, not sent blank.
      page.list.onClear();
      expect(page.list.keyword()).toBe('');
      expect(sent(lastList())).toEqual([
        ['pageNum', 10],
        ['page', 1],
      ]);
      lastList().answer({ info: { data: vehicles(1, 3) } });
      expect(shown(page)).toEqual([1, 2, 3]);
      expect(page.list.empty()).toBe(false);
    });

    it('shows tab 0 empty, not the previous tab, after a search without match there', () => {
      const page = entered();
      // This search wipes the ten rows from the entry. Tab 0 then has no first-load request of its
      // own, so coming back must show its own emptiness and not pids 80 and 81 of tab 2.
      page.list.search();
      lastList().answer({ info: { data: [] } });
      page.list.tabChange(2);
      lastList().answer({ info: { data: vehicles(80, 2) } });
      page.list.tabChange(0);
      expect(page.list.rows()).toEqual([]);
      expect(page.list.empty()).toBe(true);
      // The entry, the search and the first load of tab 2; the return to tab 0 adds no fourth
      // call.
      expect(lists()).toHaveLength(3);
    });
  });

  describe('a late entry answer', () => {
    it('drops an entry page that answers after a search of the same tab', () => {
      const page = create();
      page.ionViewWillEnter();
      // Kept before searching, because `lastList()` returns the newest call and would give the
      // search's from then on.
      const entry = lastList();
      page.list.search();
      lastList().answer({ info: { data: vehicles(5, 1) } });
      // The older request is answered last. If it were applied, pids 1 to 10 would replace the
      // search result 5. Its wait indicator must be closed all the same.
      entry.answer({ info: { data: vehicles(1, 10) } });
      expect(shown(page)).toEqual([5]);
      expect(fakes.feedback.openWaits).toHaveLength(0);
    });
  });

  describe('navigation', () => {
    // Each row gives the vehicle's fields, the navigation expected and the messages expected. Null
    // and missing `deviceInfo` are separate rows because both must count as "no terminal".
    it.each([
      [
        'a vehicle with a terminal opens its detail',
        { deviceInfo: { deviceId: 'd9' } },
        [{ op: 'push', key: 'CarrierDetailPage', params: { carrierId: '9' } }],
        [],
      ],
      [
        'a vehicle with deviceInfo null stays',
        { deviceInfo: null },
        [],
        ['该车辆还未绑定Brivel终端'],
      ],
      ['a vehicle without deviceInfo stays', {}, [], ['该车辆还未绑定Brivel终端']],
    ])('%s', (_name, fields, actions, messages) => {
      create().toCarrierDetail({ pid: '9', ...fields } as CarrierRecord);
      expect(fakes.nav.actions).toEqual(actions);
      expect(fakes.feedback.messages).toEqual(messages);
    });

    it('makes the main screen the root on the back key', async () => {
      // The screen is created but not entered: the back key handler is installed in the
      // constructor, so it already works here.
      create();
      fakes.back.press();
      await flush();
      expect(fakes.nav.actions).toEqual([{ op: 'setRoot', key: 'MainPage', params: undefined }]);
    });
  });
});
