// Fakes for screen tests: every request waits until the test answers it, so
// ordering and late answers are easy to provoke.
import { ElementRef, InputSignalWithTransform, Provider, Type } from '@angular/core';
import { SIGNAL } from '@angular/core/primitives/signals';
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { Observable, ReplaySubject, Subject } from 'rxjs';

import { AlertOptions, ToastOptions, WaitIndicator } from '../kit/feedback';
import { AnswerStream, ApiResponse } from '../providers/api/api';
import { ParamsArg, ScreenKey } from '../kit/screens';
import {
  SCREEN_PRIVACY_PLUGIN,
  ScreenPrivacyPlugin,
} from '../providers/screen-privacy/screen-privacy';

/** A service class, the token a screen injects it by. */
export type ServiceType<T> = abstract new (...args: never[]) => T;

/** The methods of a service that answer with a backend stream. */
export type BackendMethod<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => AnswerStream<unknown> ? K : never;
}[keyof T] &
  string;

/** What a method is called with: its first parameter, or nothing. */
export type SentBy<F> = F extends (...args: infer A) => unknown
  ? A extends []
    ? undefined
    : A[0]
  : never;

export class FakeCall<Sent = unknown> {
  private readonly answers = new ReplaySubject<ApiResponse>(1);
  readonly stream: Observable<ApiResponse> = this.answers.asObservable();

  constructor(
    readonly method: string,
    readonly params: Sent,
    readonly service?: ServiceType<unknown>,
  ) {}

  answer(response: Partial<ApiResponse> & Record<string, unknown>): void {
    this.answers.next({ ret: 1, ...response } as ApiResponse);
    this.answers.complete();
  }

  /** Ends without an answer, like a dropped connection or an HTTP error status. */
  fail(status = 0): void {
    this.answers.error(new HttpErrorResponse({ status }));
  }
}

/**
 * Backend services whose every method records the call and waits for the
 * test. Calls are looked up by the service class and one of its own methods,
 * so a renamed method or a wrong parameter shape fails to compile.
 */
export class FakeBackend {
  readonly calls: FakeCall[] = [];

  /** A stand-in for `type` with each method of its prototype recording calls. */
  service<T>(type: ServiceType<T>): T {
    const fake: Record<string, (params?: unknown) => Observable<ApiResponse>> = {};
    for (const method of Object.getOwnPropertyNames(type.prototype)) {
      if (method === 'constructor') continue;
      fake[method] = (params?: unknown) => {
        const call = new FakeCall(method, params, type);
        this.calls.push(call);
        return call.stream;
      };
    }
    return fake as T;
  }

  /** Providers putting a recording stand-in in place of each service. */
  provide(...types: ServiceType<unknown>[]): Provider[] {
    return types.map((type) => ({ provide: type, useValue: this.service(type) }));
  }

  /** The calls of one method, oldest first. */
  of<T, K extends BackendMethod<T>>(type: ServiceType<T>, method: K): FakeCall<SentBy<T[K]>>[] {
    return this.calls.filter(
      (call): call is FakeCall<SentBy<T[K]>> => call.service === type && call.method === method,
    );
  }

  last<T, K extends BackendMethod<T>>(type: ServiceType<T>, method: K): FakeCall<SentBy<T[K]>> {
    const calls = this.of(type, method);
    if (!calls.length) throw new Error(`no call of ${type.name}.${method}`);
    return calls[calls.length - 1];
  }
}

export class FakeWait {
  open = true;
  constructor(
    readonly text: string,
    readonly closeOnScreenChange: boolean,
  ) {}
  get isOpen(): boolean {
    return this.open;
  }
  close(): void {
    this.open = false;
  }
}

export class FakeAlert {
  dismissed = false;
  constructor(readonly options: AlertOptions) {}

  /** Taps a button: runs its handler and closes unless the handler returns false. */
  tap(text: string, values: Record<string, string> = {}): unknown {
    const button = this.options.buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (!button || typeof button === 'string') throw new Error(`no button ${text}`);
    const result = button.handler?.(values);
    if (result !== false) this.dismissed = true;
    return result;
  }
}

export class FakeFeedback {
  readonly toasts: { message: string; options: ToastOptions }[] = [];
  readonly waits: FakeWait[] = [];
  readonly alerts: FakeAlert[] = [];
  readonly sheets: { title: string; buttons: { text?: string; handler?: () => unknown }[] }[] = [];

  get messages(): string[] {
    return this.toasts.map((t) => t.message);
  }

  toast(message: string, options: ToastOptions = {}): Promise<HTMLIonToastElement> {
    this.toasts.push({ message, options });
    return Promise.resolve({
      dismiss: () => Promise.resolve(true),
    } as unknown as HTMLIonToastElement);
  }

  showError(response: ApiResponse): Promise<HTMLIonToastElement> {
    return this.toast(`error:${JSON.stringify(response.errors ?? response.msg ?? '')}`);
  }

  wait(text = '加载中...', { closeOnScreenChange = true } = {}): WaitIndicator {
    const wait = new FakeWait(text, closeOnScreenChange);
    this.waits.push(wait);
    return wait as unknown as WaitIndicator;
  }

  /** Wait indicators still open. */
  get openWaits(): FakeWait[] {
    return this.waits.filter((w) => w.open);
  }

  alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    this.alerts.push(new FakeAlert(options));
    return Promise.resolve(document.createElement('ion-alert'));
  }

  actionSheet(
    title: string,
    buttons: { text?: string; handler?: () => unknown }[],
  ): Promise<HTMLIonActionSheetElement> {
    this.sheets.push({ title, buttons });
    return Promise.resolve({} as HTMLIonActionSheetElement);
  }
}

export class FakeNav {
  readonly actions: {
    op: 'push' | 'setRoot' | 'pop' | 'remove';
    key?: ScreenKey;
    params?: unknown;
    page?: EventTarget;
  }[] = [];
  active: ScreenKey | undefined;
  /** Whether the screen under test is on top, for the answers it acts on and its back method. */
  screenActive = true;
  readonly activeChange = new Subject<void>();

  push<K extends ScreenKey>(key: K, ...[params]: ParamsArg<K>): Promise<void> {
    this.actions.push({ op: 'push', key, params });
    return Promise.resolve();
  }
  setRoot<K extends ScreenKey>(key: K, ...[params]: ParamsArg<K>): Promise<void> {
    this.actions.push({ op: 'setRoot', key, params });
    return Promise.resolve();
  }
  pop(): Promise<void> {
    this.actions.push({ op: 'pop' });
    return Promise.resolve();
  }
  remove(page: EventTarget | undefined): Promise<void> {
    this.actions.push({ op: 'remove', page });
    return Promise.resolve();
  }
  readonly prefetched: ScreenKey[][] = [];
  prefetch(keys: readonly ScreenKey[]): Promise<Type<unknown>[]> {
    this.prefetched.push([...keys]);
    return Promise.resolve([]);
  }
  isActive(): boolean {
    return this.screenActive;
  }
  activeKey(): Promise<ScreenKey | undefined> {
    return Promise.resolve(this.active);
  }
}

export type InputNames<C> = {
  [N in keyof C]: C[N] extends InputSignalWithTransform<unknown, unknown> ? N : never;
}[keyof C];
export type InputValue<S> = S extends InputSignalWithTransform<infer V, unknown> ? V : never;

/**
 * Sets a screen's navigation parameters (its inputs) as the screen delegate
 * does, for a screen created without a component around it.
 */
export function setParams<C extends object>(
  screen: C,
  params: { [N in InputNames<C>]?: InputValue<C[N]> },
): C {
  for (const [name, value] of Object.entries(params)) {
    const node = (screen as Record<string, { [SIGNAL]?: InputNode } | undefined>)[name]?.[SIGNAL];
    if (!node) throw new Error(`no input ${name}`);
    node.applyValueToInputSignal(node, value);
  }
  return screen;
}

interface InputNode {
  applyValueToInputSignal(node: InputNode, value: unknown): void;
}

export class FakeBackButton {
  action?: () => unknown;
  install(action: () => unknown): void {
    this.action = action;
  }
  press(): unknown {
    return this.action?.();
  }
}

/** Lets pending promise callbacks run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The screen privacy plugin, recording its calls in order; `fails` rejects each. */
export function fakePrivacyPlugin(fails = false) {
  const calls: string[] = [];
  const call = (name: string) => () => {
    calls.push(name);
    return fails ? Promise.reject(new Error('not implemented')) : Promise.resolve();
  };
  const plugin: ScreenPrivacyPlugin = { protect: call('protect'), unprotect: call('unprotect') };
  return { plugin, calls };
}

/**
 * The privacy plugin's calls for a screen made by `create` (in an injection
 * context with the page element): once made, once about to enter, once left.
 */
export function privacyCallsOf(create: () => unknown): string[][] {
  const element = document.createElement('div');
  const { plugin, calls } = fakePrivacyPlugin();
  TestBed.configureTestingModule({
    providers: [
      { provide: ElementRef, useValue: new ElementRef(element) },
      { provide: SCREEN_PRIVACY_PLUGIN, useValue: plugin },
    ],
  });
  create();
  const seen = [[...calls]];
  for (const event of ['ionViewWillEnter', 'ionViewDidLeave']) {
    element.dispatchEvent(new CustomEvent(event));
    seen.push([...calls]);
  }
  return seen;
}
