import { DestroyRef, ElementRef, Injectable, InjectionToken, Type, inject } from '@angular/core';
import {
  EMPTY,
  MonoTypeOperatorFunction,
  NEVER,
  Observable,
  ReplaySubject,
  Subject,
  catchError,
  defer,
  filter,
  finalize,
  takeUntil,
  tap,
} from 'rxjs';

import { ParamsArg, ParamsOf, ScreenKey, ScreenRegistry } from './screens';

/**
 * The screens, provided by the app's configuration: navigation itself knows
 * none of them, as every screen navigates.
 */
export const SCREEN_REGISTRY = new InjectionToken<Partial<ScreenRegistry>>('screens', {
  providedIn: 'root',
  factory: () => ({}),
});

/**
 * How many entries the stack keeps: the screen on top and the one beneath it.
 * Only a pop brings back a covered screen, and the app pops only from the back
 * method of a screen that is no longer on top, which then shows the screen
 * beneath; every screen a back method opens is pushed anew. So nothing below
 * the second entry can ever be shown again.
 */
export const KEPT_ENTRIES = 2;

/** Runs `work` once the browser has nothing else to do (soon, where it cannot tell). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 300);
}

/**
 * The one navigation stack, addressed by screen keys. Its operations run one
 * after another, each on the stack as the one before left it, so a pop that
 * follows others can see that only one screen is left.
 */
@Injectable({ providedIn: 'root' })
export class Nav {
  private readonly registry = inject(SCREEN_REGISTRY);
  // Class names are minified in production builds, so keys are kept here.
  private readonly keys = new Map<unknown, ScreenKey>();
  private stack?: HTMLIonNavElement;
  private readonly changes = new Subject<void>();
  private readonly changed = new Subject<void>();
  // The page element on top, from the moment it is about to enter until it is about to leave.
  private active?: EventTarget;
  private queue: Promise<unknown> = Promise.resolve();
  // While entries no screen can come back to are dropped: no screen changes then.
  private trimming = false;
  private trimDue = false;

  /** Fires whenever the active screen is about to change. */
  readonly activeChange = this.changes.asObservable();
  /** Fires once a new active screen is in place. */
  readonly activeChanged = this.changed.asObservable();

  attach(element: HTMLIonNavElement): void {
    this.stack = element;
    element.addEventListener('ionNavWillChange', () => {
      if (!this.trimming) this.changes.next();
    });
    element.addEventListener('ionNavDidChange', () => {
      if (this.trimming) return;
      this.changed.next();
      this.scheduleTrim();
    });
    // Ionic's page events do not bubble: catch them on the way down, for the stack's own pages.
    const ownPage = (event: Event): Element | undefined => {
      const target = event.target as Element | null;
      return target?.parentElement === element ? target : undefined;
    };
    element.addEventListener(
      'ionViewWillEnter',
      (event) => (this.active = ownPage(event) ?? this.active),
      true,
    );
    element.addEventListener(
      'ionViewWillLeave',
      (event) => {
        if (ownPage(event) === this.active) this.active = undefined;
      },
      true,
    );
  }

  /** Whether the screen with this page element is the active one. */
  isActive(page: EventTarget | undefined): boolean {
    return page !== undefined && page === this.active;
  }

  /** Opens a new instance of the screen on top, with its parameters; done when it is in place. */
  async push<K extends ScreenKey>(key: K, ...params: ParamsArg<K>): Promise<void> {
    const component = await this.load(key);
    await this.run((nav) => nav.push(component, params[0] as ParamsOf<K>));
  }

  /** Refused, changing nothing, when only one screen is on the stack. */
  async pop(): Promise<void> {
    await this.run(async (nav) => {
      if (await nav.canGoBack()) await nav.pop();
    });
  }

  /** Replaces the whole stack by one new instance of the screen. */
  async setRoot<K extends ScreenKey>(key: K, ...params: ParamsArg<K>): Promise<void> {
    const component = await this.load(key);
    await this.run((nav) => nav.setRoot(component, params[0] as ParamsOf<K>));
  }

  /**
   * Takes the screen with this page element off the stack without changing
   * the active one; refused when it is the active or the only screen.
   */
  async remove(page: EventTarget | undefined): Promise<void> {
    await this.run(async (nav) => {
      const length = await nav.getLength();
      for (let index = 0; index < length - 1; index++) {
        if ((await nav.getByIndex(index))?.element === page) {
          await nav.removeIndex(index);
          return;
        }
      }
    });
  }

  async activeKey(): Promise<ScreenKey | undefined> {
    const view = await this.nav().getActive();
    return view ? this.keys.get(view.component) : undefined;
  }

  /**
   * Fetches these screens' code without opening them, so that a tap opens
   * them at once; resolves to the screens loaded. A load that fails is
   * dropped: the tap loads it again.
   */
  async prefetch(keys: readonly ScreenKey[]): Promise<Type<unknown>[]> {
    const loads = await Promise.allSettled(keys.map((key) => this.load(key)));
    return loads.flatMap((load) => (load.status === 'fulfilled' ? [load.value] : []));
  }

  private async load(key: ScreenKey): Promise<Type<unknown>> {
    const loader = this.registry[key];
    if (!loader) throw new Error(`no screen registered as ${key}`);
    const component = await loader();
    this.keys.set(component, key);
    return component;
  }

  /** Runs a stack operation once every earlier one is done. */
  private run<T>(operation: (nav: HTMLIonNavElement) => Promise<T>): Promise<T> {
    const nav = this.nav();
    const next = this.queue.then(() => operation(nav));
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Drops the entries below the kept ones once the browser is idle, never during a transition. */
  private scheduleTrim(): void {
    if (this.trimDue) return;
    this.trimDue = true;
    whenIdle(() => {
      this.trimDue = false;
      void this.run(async (nav) => {
        const surplus = (await nav.getLength()) - KEPT_ENTRIES;
        if (surplus <= 0) return;
        this.trimming = true;
        try {
          await nav.removeIndex(0, surplus, { animated: false });
        } finally {
          this.trimming = false;
        }
      }).catch(() => undefined);
    });
  }

  private nav(): HTMLIonNavElement {
    if (!this.stack) throw new Error('navigation stack not attached');
    return this.stack;
  }
}

/** For the screen being created: its page element, once it is one of the stack's screens. */
export function screenElement(): HTMLElement | undefined {
  return inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })?.nativeElement;
}

/**
 * For the screen being created: whether it is the active screen now. Its back
 * method asks this rather than which screen is on top.
 */
export function screenOnTop(): () => boolean {
  const nav = inject(Nav);
  const page = screenElement();
  return () => nav.isActive(page);
}

export interface AnswerHandling {
  /**
   * Runs once, as soon as the answer is in (before the screen acts on it) or
   * known not to come: failed, dropped, or the screen destroyed.
   */
  settle?: () => void;
  /** The screen's own branch for a request that got no answer; the error handler has it already. */
  failed?: (error: unknown) => void;
}

export type ScreenAnswers = <T>(handling?: AnswerHandling) => MonoTypeOperatorFunction<T>;

/**
 * For the screen being created: an operator for its answer streams. An answer
 * (or a failure) reaches the screen only while it is the active screen, so one
 * that lands after the screen left the stack or was covered changes nothing;
 * the subscription ends when the screen is destroyed. `settle` runs in every
 * case, so a wait indicator or a list's spinner never stays open.
 */
export function screenAnswers(): ScreenAnswers {
  const onTop = screenOnTop();
  const destroyed = new ReplaySubject<void>(1);
  inject(DestroyRef).onDestroy(() => destroyed.next());
  return (handling) => handled(handling, onTop, destroyed);
}

/**
 * The handling of answers without a screen to watch: for code that a screen
 * may or may not hand its own guard (`screenAnswers`).
 */
export function handled<T>(
  { settle, failed }: AnswerHandling = {},
  active: () => boolean = () => true,
  ended: Observable<void> = NEVER,
): MonoTypeOperatorFunction<T> {
  return (answers) =>
    defer(() => {
      let settled = false;
      const settleOnce = () => {
        if (settled) return;
        settled = true;
        settle?.();
      };
      return answers.pipe(
        tap({ next: settleOnce }),
        catchError((error: unknown) => {
          settleOnce();
          if (active()) failed?.(error);
          return EMPTY;
        }),
        filter(() => active()),
        takeUntil(ended),
        finalize(settleOnce),
      );
    });
}
