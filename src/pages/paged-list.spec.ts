import { Observable } from 'rxjs';

import { ApiResponse } from '../providers/api/api';
import { PageInfo } from '../providers/api/records';
import { FakeCall } from '../testing/fakes';
import { PagedList, ScrollControl } from './paged-list';

interface Item {
  id: number;
  hidden?: boolean;
}

const items = (from: number, count: number): Item[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }));

/** A two-tab list whose requests wait for the test; items marked hidden are not listed. */
class Harness {
  readonly calls: FakeCall[] = [];
  readonly controls: (ScrollControl & { completed: number })[] = [];
  readonly settled: boolean[] = [];
  rowsAdded = 0;
  /** The rows on screen at each tab switch reported. */
  readonly switched: (readonly number[])[] = [];
  /** Whether the list as drawn has reached its end. */
  atEnd = true;
  readonly list: PagedList<Item, number> = new PagedList<Item, number>({
    tabs: 2,
    load: (tab, paging): Observable<ApiResponse<PageInfo<Item>>> => {
      const call = new FakeCall('list', { tab, ...paging });
      this.calls.push(call);
      return call.stream as Observable<ApiResponse<PageInfo<Item>>>;
    },
    row: (item) => (item.hidden ? undefined : item.id),
  });

  constructor() {
    this.list.attach({
      rowsAdded: () => this.rowsAdded++,
      switched: () => this.switched.push(this.list.rows()),
      atEnd: () => this.atEnd,
    });
  }

  /** Loads a tab's next page as an entry does: rows are added when the page holds some. */
  enter(tab = 0): void {
    this.list.next(tab).subscribe({
      next: (page) => {
        if (page.current && page.records?.length) this.list.append(page.records, tab);
      },
      error: () => undefined,
    });
  }

  more(): void {
    const control = {
      disabled: false,
      completed: 0,
      complete: () => control.completed++,
    };
    this.controls.push(control);
    this.list.loadMore(control);
  }

  search(): void {
    this.list.search((applied) => this.settled.push(applied));
  }

  /** Answers the oldest request still open, or the one at `index`. */
  answer(info: unknown, index?: number): void {
    this.pending(index).answer({ info });
  }

  fail(index?: number): void {
    this.pending(index).fail();
  }

  /** Tab and page of every request, in the order sent. */
  get asked(): [number, number][] {
    return this.calls.map((call) => {
      const { tab, page } = call.params as { tab: number; page: number };
      return [tab, page];
    });
  }

  private readonly done = new Set<FakeCall>();
  private pending(index?: number): FakeCall {
    const call =
      index === undefined ? this.calls.find((c) => !this.done.has(c)) : this.calls[index];
    if (!call) throw new Error('no open request');
    this.done.add(call);
    return call;
  }
}

type Step = (h: Harness) => void;

interface Outcome {
  asked: [number, number][];
  rows: number[];
  empty: boolean;
  scrollOn: boolean;
  /** How often each infinite-scroll firing was completed. */
  completed: number[];
  /** Whether the control is off, as the list left it. */
  controlOff: boolean | undefined;
  settled: boolean[];
  held: number[][];
}

function outcome(h: Harness): Outcome {
  return {
    asked: h.asked,
    rows: [...h.list.rows()],
    empty: h.list.empty(),
    scrollOn: h.list.scrollOn(),
    completed: h.controls.map((c) => c.completed),
    controlOff: h.controls.at(-1)?.disabled,
    settled: h.settled,
    held: [0, 1].map((tab) => [...h.list.rowsOf(tab)]),
  };
}

const page1: Step = (h) => {
  h.enter();
  h.answer({ data: items(1, 3), last_page: 3 });
};

describe('PagedList', () => {
  it.each<[string, Step[], Partial<Outcome>]>([
    [
      'pages append in order; the page numbered last_page, as number or text, turns the scroll off',
      [
        page1,
        (h) => h.more(),
        (h) => h.answer({ data: items(4, 2), last_page: 3 }),
        (h) => h.more(),
        (h) => h.answer({ data: items(6, 1), last_page: '3' }),
      ],
      {
        asked: [
          [0, 1],
          [0, 2],
          [0, 3],
        ],
        rows: [1, 2, 3, 4, 5, 6],
        scrollOn: false,
        controlOff: true,
        completed: [1, 1],
      },
    ],
    [
      'a last_page below or above the page asked for keeps the scroll on',
      [
        page1,
        (h) => h.more(),
        (h) => h.answer({ data: items(4, 1), last_page: 1 }),
        (h) => h.more(),
        (h) => h.answer({ data: items(5, 1), last_page: 9 }),
      ],
      { rows: [1, 2, 3, 4, 5], scrollOn: true, controlOff: false },
    ],
    [
      'records that fit on page 1: every firing asks for the next number and adds nothing',
      [
        page1,
        ...[1, 2, 3].flatMap((): Step[] => [
          (h) => h.more(),
          (h) => h.answer({ data: [], last_page: 1 }),
        ]),
      ],
      {
        asked: [1, 2, 3, 4].map((n): [number, number] => [0, n]),
        rows: [1, 2, 3],
        scrollOn: true,
        empty: false,
      },
    ],
    [
      'a page that got no answer is asked for again by the next scroll, and its rows are shown',
      [
        page1,
        (h) => h.more(),
        (h) => h.fail(),
        (h) => h.more(),
        (h) => h.answer({ data: items(4, 2), last_page: 3 }),
      ],
      {
        asked: [
          [0, 1],
          [0, 2],
          [0, 2],
        ],
        rows: [1, 2, 3, 4, 5],
        completed: [1, 1],
      },
    ],
    [
      'an entry page that got no answer is asked for again by the first scroll',
      [(h) => h.enter(), (h) => h.fail(), (h) => h.more()],
      {
        asked: [
          [0, 1],
          [0, 1],
        ],
        rows: [],
        empty: false,
      },
    ],
    [
      'a failed page is not asked again once a later page was asked for',
      [(h) => h.enter(), (h) => h.more(), (h) => h.fail(0), (h) => h.more()],
      {
        asked: [
          [0, 1],
          [0, 2],
          [0, 3],
        ],
      },
    ],
    [
      'an answer without a data list adds nothing and skips the end test',
      [
        page1,
        (h) => h.more(),
        (h) => h.answer({ last_page: 2 }),
        (h) => h.more(),
        (h) => h.answer('not a page'),
        (h) => h.more(),
        (h) => h.answer({ data: { 0: { id: 9 } }, last_page: 4 }),
      ],
      { rows: [1, 2, 3], scrollOn: true, completed: [1, 1, 1] },
    ],
    [
      'entries that are not records are left out',
      [
        (h) => h.enter(),
        (h) => h.answer({ data: [{ id: 1 }, null, 7, 'x', [{ id: 8 }], { id: 2 }] }),
      ],
      { rows: [1, 2], empty: false },
    ],
    [
      'records the row function leaves out: the empty state when a page lists none',
      [(h) => h.enter(), (h) => h.answer({ data: [{ id: 1, hidden: true }] })],
      { rows: [], empty: true },
    ],
    [
      'a search starts the tab over at page 1 with the scroll on and replaces its rows',
      [
        page1,
        (h) => h.more(),
        (h) => h.answer({ data: items(4, 1), last_page: 2 }),
        (h) => h.search(),
        (h) => h.answer({ data: items(50, 2), last_page: 1 }),
      ],
      {
        asked: [
          [0, 1],
          [0, 2],
          [0, 1],
        ],
        rows: [50, 51],
        scrollOn: true,
        controlOff: false,
        settled: [true],
      },
    ],
    [
      'a search without match shows the empty state; so does one without a data list',
      [page1, (h) => h.search(), (h) => h.answer({})],
      { rows: [], empty: true, settled: [true] },
    ],
    [
      'a scroll page sent before a search is dropped when it arrives after the search answer',
      [
        page1,
        (h) => h.more(),
        (h) => h.search(),
        (h) => h.answer({ data: items(50, 1), last_page: 1 }, 2),
        (h) => h.answer({ data: items(4, 3), last_page: 2 }, 1),
      ],
      { rows: [50], scrollOn: true, completed: [1] },
    ],
    [
      'a scroll page sent before a search is dropped when it arrives before the search answer',
      [
        page1,
        (h) => h.more(),
        (h) => h.search(),
        (h) => h.answer({ data: items(4, 3), last_page: 2 }, 1),
        (h) => h.answer({ data: items(50, 1), last_page: 1 }, 2),
      ],
      { rows: [50], scrollOn: true, completed: [1] },
    ],
    [
      'a search answered after a newer search is dropped',
      [
        page1,
        (h) => h.search(),
        (h) => h.search(),
        (h) => h.answer({ data: items(60, 1) }, 2),
        (h) => h.answer({ data: items(50, 1) }, 1),
      ],
      { rows: [60], settled: [true, false] },
    ],
    [
      'a search without an answer keeps the rows, their paging and the scroll flag',
      [
        page1,
        (h) => h.more(),
        (h) => h.answer({ data: items(4, 1), last_page: 2 }),
        (h) => h.search(),
        (h) => h.fail(),
        (h) => h.more(),
      ],
      {
        asked: [
          [0, 1],
          [0, 2],
          [0, 1],
          [0, 3],
        ],
        rows: [1, 2, 3, 4],
        scrollOn: false,
        settled: [false],
      },
    ],
    [
      'a late scroll page lands in the tab that asked, and its end test turns off only that tab',
      [
        page1,
        (h) => h.more(),
        (h) => h.list.select(1),
        (h) => h.enter(1),
        (h) => h.answer({ data: items(100, 2) }, 2),
        (h) => h.answer({ data: items(4, 1), last_page: 2 }, 1),
      ],
      {
        asked: [
          [0, 1],
          [0, 2],
          [1, 1],
        ],
        rows: [100, 101],
        scrollOn: true,
        held: [
          [1, 2, 3, 4],
          [100, 101],
        ],
      },
    ],
    [
      'a search resets only the current tab',
      [
        page1,
        (h) => h.list.select(1),
        (h) => h.enter(1),
        (h) => h.answer({ data: items(100, 1) }),
        (h) => h.search(),
        (h) => h.answer({ data: items(200, 1) }),
        (h) => h.list.select(0),
        (h) => h.list.show(),
      ],
      {
        asked: [
          [0, 1],
          [1, 1],
          [1, 1],
        ],
        rows: [1, 2, 3],
        held: [[1, 2, 3], [200]],
      },
    ],
  ])('%s', (_name, steps, expected) => {
    const h = new Harness();
    steps.forEach((step) => step(h));
    expect(outcome(h)).toMatchObject(expected);
  });

  it('switching tabs sets the control by each tab its own flag at once, and shows the rows it holds', () => {
    const h = new Harness();
    page1(h);
    h.more();
    h.answer({ data: items(4, 1), last_page: 2 });
    const control = h.controls[0];
    expect([h.list.scrollOn(), control.disabled]).toEqual([false, true]);
    h.list.select(1);
    expect([h.list.scrollOn(), control.disabled, h.list.rows(), h.list.empty()]).toEqual([
      true,
      false,
      [],
      false,
    ]);
    h.list.select(0);
    expect([h.list.scrollOn(), control.disabled, h.list.rows()]).toEqual([
      false,
      true,
      [1, 2, 3, 4],
    ]);
    h.search();
    expect([h.list.scrollOn(), control.disabled]).toEqual([true, false]);
  });

  it('reports added rows only for the tab on screen and only when there are some', () => {
    const h = new Harness();
    page1(h);
    h.list.append([{ id: 9, hidden: true }]);
    h.list.append(items(10, 1), 1);
    expect(h.rowsAdded).toBe(1);
  });

  it('a firing while the list is not drawn to its end asks for nothing and re-arms the control', () => {
    const h = new Harness();
    page1(h);
    h.atEnd = false;
    h.more();
    expect([h.calls.length, h.controls[0].completed]).toEqual([1, 1]);
    h.atEnd = true;
    h.more();
    expect(h.calls.at(-1)?.params).toEqual({ tab: 0, pageNum: 10, page: 2 });
  });

  it('reports each tab switch, after the rows it shows are on screen', () => {
    const h = new Harness();
    page1(h);
    h.list.select(1);
    h.list.select(0);
    expect(h.switched).toEqual([[], [1, 2, 3]]);
  });
});
