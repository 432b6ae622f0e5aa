import { EnvironmentInjector, Injector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { Subject, config } from 'rxjs';

import { KEPT_ENTRIES, Nav, SCREEN_REGISTRY, ScreenAnswers, screenAnswers } from './nav';

describe('screenAnswers', () => {
  let active: boolean;
  let screen: EnvironmentInjector;
  let answers: ScreenAnswers;
  let unhandled: unknown[];
  const events: string[] = [];

  beforeEach(() => {
    active = true;
    events.length = 0;
    unhandled = [];
    config.onUnhandledError = (error) => unhandled.push(error);
    TestBed.configureTestingModule({
      providers: [{ provide: Nav, useValue: { isActive: () => active } }],
    });
    // A screen's own injector, destroyed with it.
    screen = createEnvironmentInjector([], TestBed.inject(Injector) as EnvironmentInjector);
    answers = screen.runInContext(() => screenAnswers());
  });

  afterEach(() => {
    config.onUnhandledError = null;
    expect(unhandled).toEqual([]);
  });

  function listen(answer: Subject<string>): void {
    answer
      .pipe(
        answers({
          settle: () => events.push('settle'),
          failed: (error) => events.push(`failed ${(error as HttpErrorResponse).status}`),
        }),
      )
      .subscribe({
        next: (value) => events.push(`acted on ${value}`),
        error: () => events.push('error'),
      });
  }

  it.each([
    [
      'the active screen acts on its answer, settled first',
      true,
      'answer',
      ['settle', 'acted on a'],
    ],
    ['a screen covered or gone changes nothing but settles', false, 'answer', ['settle']],
    ['the active screen runs its failure branch', true, 'fail', ['settle', 'failed 500']],
    ['a covered screen settles a failure quietly', false, 'fail', ['settle']],
  ])('%s', (_name, isActive, outcome, expected) => {
    const answer = new Subject<string>();
    listen(answer);
    active = isActive;
    if (outcome === 'answer') {
      answer.next('a');
      answer.complete();
    } else answer.error(new HttpErrorResponse({ status: 500 }));
    expect(events).toEqual(expected);
  });

  it('ends with the screen: settled at once, later answers reach nothing', () => {
    const answer = new Subject<string>();
    listen(answer);
    screen.destroy();
    expect(events).toEqual(['settle']);
    expect(answer.observed).toBe(false);
    answer.next('late');
    expect(events).toEqual(['settle']);
  });

  it('a stream taken up after the screen is gone settles and ends at once', () => {
    screen.destroy();
    const answer = new Subject<string>();
    listen(answer);
    expect(events).toEqual(['settle']);
    expect(answer.observed).toBe(false);
  });

  it('settles each stream once, whatever it brings', () => {
    const answer = new Subject<string>();
    listen(answer);
    answer.next('a');
    answer.next('b');
    answer.complete();
    expect(events.filter((event) => event === 'settle')).toHaveLength(1);
  });
});

describe('Nav.prefetch', () => {
  it("loads each screen's code without opening it; a failed load neither stops the others nor rejects", async () => {
    const loaded: string[] = [];
    class ListScreen {}
    const stack = { push: vi.fn(() => Promise.resolve(true)) };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SCREEN_REGISTRY,
          useValue: {
            CarrierListPage: () => (loaded.push('CarrierListPage'), Promise.resolve(ListScreen)),
            DriverListPage: () => (
              loaded.push('DriverListPage'),
              Promise.reject(new Error('offline'))
            ),
          },
        },
      ],
    });
    const nav = TestBed.inject(Nav);
    nav.attach(Object.assign(document.createElement('ion-nav'), stack) as HTMLIonNavElement);

    await expect(nav.prefetch(['DriverListPage', 'CarrierListPage'])).resolves.toEqual([
      ListScreen,
    ]);
    expect(loaded).toEqual(['DriverListPage', 'CarrierListPage']);
    expect(stack.push).not.toHaveBeenCalled();
    // A screen fetched ahead still opens under its key.
    await nav.push('CarrierListPage');
    expect(stack.push).toHaveBeenCalledWith(ListScreen, undefined);
  });
});

interface View {
  component: unknown;
  params: unknown;
  element: HTMLElement;
}

/**
 * ion-nav as far as `Nav` relies on it: operations wait in a queue and each
 * changes the views when its turn comes, after a transition, while a question
 * (`canGoBack`, `getLength`) is answered from the views of the moment. An
 * operation that would leave no view fails as ion-nav's does.
 */
function fakeIonNav() {
  const element = document.createElement('div');
  let views: View[] = [];
  let busy: Promise<unknown> = Promise.resolve();
  const operations: string[] = [];
  const page = (component: unknown, params: unknown): View => ({
    component,
    params,
    element: document.createElement('section'),
  });
  const queue = (name: string, change: (current: View[]) => View[]): Promise<boolean> => {
    const run = busy.then(async () => {
      element.dispatchEvent(new Event('ionNavWillChange'));
      await new Promise((resolve) => setTimeout(resolve, 5));
      const next = change(views);
      if (next.length === 0) throw new Error('navigation stack needs at least one root page');
      views = next;
      operations.push(name);
      element.dispatchEvent(new Event('ionNavDidChange'));
      return true;
    });
    busy = run.catch(() => undefined);
    return run;
  };
  Object.assign(element, {
    push: (component: unknown, params: unknown) =>
      queue('push', (current) => [...current, page(component, params)]),
    setRoot: (component: unknown, params: unknown) =>
      queue('setRoot', () => [page(component, params)]),
    pop: () => queue('pop', (current) => current.slice(0, -1)),
    removeIndex: (start: number, count = 1) =>
      queue(`removeIndex ${start} ${count}`, (current) =>
        current.filter((_view, index) => index < start || index >= start + count),
      ),
    canGoBack: async () => views.length > 1,
    getLength: async () => views.length,
    getByIndex: async (index: number) => views[index],
    getActive: async () => views.at(-1),
  });
  return {
    element: element as unknown as HTMLIonNavElement,
    views: () => views,
    operations,
  };
}

describe('Nav', () => {
  class Main {}
  class Detail {}
  let stack: ReturnType<typeof fakeIonNav>;
  let nav: Nav;
  let changes: number;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SCREEN_REGISTRY,
          useValue: {
            MainPage: async () => Main,
            CarrierDetailPage: async () => Detail,
          },
        },
      ],
    });
    nav = TestBed.inject(Nav);
    stack = fakeIonNav();
    nav.attach(stack.element);
    changes = 0;
    nav.activeChange.subscribe(() => changes++);
  });

  const idle = () => new Promise((resolve) => setTimeout(resolve, 400));

  it('a pop asked while a new root is on its way is refused, not run on the last screen', async () => {
    await nav.setRoot('MainPage');
    await nav.push('CarrierDetailPage', { carrierId: 7 });
    const root = nav.setRoot('MainPage');
    // The new root is loaded and on its way; two screens are still there, and
    // ion-nav alone would take these pops after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stack.views()).toHaveLength(2);
    const pops = [nav.pop(), nav.pop()];
    await expect(Promise.all([root, ...pops])).resolves.toBeDefined();
    expect(stack.views().map((view) => view.component)).toEqual([Main]);
    expect(stack.operations).toEqual(['setRoot', 'push', 'setRoot']);
  });

  it('pops one screen of two, then refuses', async () => {
    await nav.setRoot('MainPage');
    await nav.push('CarrierDetailPage', { carrierId: 7 });
    await Promise.all([nav.pop(), nav.pop(), nav.pop()]);
    expect(stack.views().map((view) => view.component)).toEqual([Main]);
  });

  it('removes a covered screen by its element, never the active or only one', async () => {
    await nav.setRoot('MainPage');
    const [root] = stack.views();
    await nav.remove(root.element);
    expect(stack.views()).toEqual([root]);
    await nav.push('CarrierDetailPage', { carrierId: 7 });
    const [, detail] = stack.views();
    await nav.remove(detail.element);
    await nav.remove(root.element);
    expect(stack.views()).toEqual([detail]);
  });

  it('hands the parameters on and keys the screens by class', async () => {
    await nav.setRoot('MainPage');
    await nav.push('CarrierDetailPage', { carrierId: 7, isBind: true });
    expect(stack.views()[1].params).toEqual({ carrierId: 7, isBind: true });
    await expect(nav.activeKey()).resolves.toBe('CarrierDetailPage');
    await expect(nav.push('BindPage', { imei: '1' })).rejects.toThrow(/BindPage/);
  });

  it('keeps only the top screens once idle, without a screen change for the overlays', async () => {
    await nav.setRoot('MainPage');
    for (let round = 0; round < 4; round++)
      await nav.push('CarrierDetailPage', { carrierId: round });
    const kept = stack.views().slice(-KEPT_ENTRIES);
    const changesBefore = changes;
    await idle();
    expect(stack.views()).toEqual(kept);
    expect(changes).toBe(changesBefore);
    // Below the bound nothing is removed.
    await nav.pop();
    await idle();
    expect(stack.views()).toEqual(kept.slice(0, 1));
  });
});
