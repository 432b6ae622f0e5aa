import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import { Subject } from 'rxjs';

import { ScreenKey } from '../pages/screens';
import { screenRegistry } from './screen-registry';

export type NavParams = Record<string, unknown>;

export const SCREEN_REGISTRY = new InjectionToken<Record<ScreenKey, () => Promise<Type<unknown>>>>(
  'screens',
  {
    providedIn: 'root',
    factory: () => screenRegistry,
  },
);

/** The one navigation stack, addressed by screen keys. */
@Injectable({ providedIn: 'root' })
export class Nav {
  private readonly registry = inject(SCREEN_REGISTRY);
  // Class names are minified in production builds, so keys are kept here.
  private readonly keys = new Map<unknown, ScreenKey>();
  private stack?: HTMLIonNavElement;
  private readonly changes = new Subject<void>();
  private readonly changed = new Subject<void>();

  /** Fires whenever the active screen is about to change. */
  readonly activeChange = this.changes.asObservable();
  /** Fires once a new active screen is in place. */
  readonly activeChanged = this.changed.asObservable();

  attach(element: HTMLIonNavElement): void {
    this.stack = element;
    element.addEventListener('ionNavWillChange', () => this.changes.next());
    element.addEventListener('ionNavDidChange', () => this.changed.next());
  }

  async push(key: ScreenKey, params?: NavParams): Promise<void> {
    const component = await this.load(key);
    await this.nav().push(component, params);
  }

  /** Refused, changing nothing, when only one screen is on the stack. */
  async pop(): Promise<void> {
    const nav = this.nav();
    if (await nav.canGoBack()) await nav.pop();
  }

  async setRoot(key: ScreenKey, params?: NavParams): Promise<void> {
    const component = await this.load(key);
    await this.nav().setRoot(component, params);
  }

  async removeIndex(index: number): Promise<void> {
    await this.nav().removeIndex(index);
  }

  async activeKey(): Promise<ScreenKey | undefined> {
    const view = await this.nav().getActive();
    return view ? this.keys.get(view.component) : undefined;
  }

  /** Stack position of the active screen, counted from the root at 0. */
  async activeIndex(): Promise<number> {
    return (await this.nav().getLength()) - 1;
  }

  private async load(key: ScreenKey): Promise<Type<unknown>> {
    const component = await this.registry[key]();
    this.keys.set(component, key);
    return component;
  }

  private nav(): HTMLIonNavElement {
    if (!this.stack) throw new Error('navigation stack not attached');
    return this.stack;
  }
}
