import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  input,
  provideZonelessChangeDetection,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { FrameworkDelegate } from '@ionic/core/components';

import { screenDelegate } from './screen-delegate';

@Component({
  selector: 'page-test',
  // Checked with the view it sits in: the kind of screen whose page methods
  // change plain fields, which only the delegate's marking brings on screen.
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `{{ carrierId() }}/{{ ready }}/{{ entered }}`,
})
class TestScreen implements OnInit, OnDestroy {
  static last?: TestScreen;
  readonly carrierId = input('');
  ready = false;
  entered = 0;
  readonly details: unknown[] = [];
  destroyed = false;

  constructor() {
    TestScreen.last = this;
  }

  ngOnInit(): void {
    this.ready = true;
  }

  ionViewWillEnter(detail: unknown): void {
    this.entered++;
    this.details.push(detail);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }
}

// Read through a call: a field read right after it was cleared would stay narrowed to undefined.
const lastCreated = (): TestScreen | undefined => TestScreen.last;

describe('screenDelegate', () => {
  let delegate: FrameworkDelegate;
  let container: HTMLElement;

  beforeEach(() => {
    // As the app runs: nothing but the marked views is checked.
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    delegate = TestBed.runInInjectionContext(() => screenDelegate());
    container = document.createElement('div');
    document.body.appendChild(container);
  });

  afterEach(() => container.remove());

  async function attach(
    params: Record<string, unknown> = { carrierId: 'C-7' },
  ): Promise<HTMLElement> {
    return delegate.attachViewToDom(container, TestScreen, params, [
      'ion-page',
      'ion-page-invisible',
    ]);
  }

  it('puts the screen in the container with its parameters, page classes and init hooks run', async () => {
    const element = await attach();
    expect(element.parentElement).toBe(container);
    expect([...element.classList]).toEqual(['ion-page', 'ion-page-invisible']);
    // Rendered before ion-nav fires its first page event.
    expect(element.textContent).toBe('C-7/true/0');
  });

  it('builds the screen in a task of its own, and puts it in the page only drawn', async () => {
    TestScreen.last = undefined;
    const attached = attach();
    // The screen exists, but the page holds nothing of it yet: none of its
    // kind it replaces shares the page with a half-made one.
    expect(lastCreated()?.ready).toBe(false);
    await Promise.resolve();
    expect(container.children).toHaveLength(0);
    const element = await attached;
    expect(container.children).toHaveLength(1);
    expect(element.textContent).toBe('C-7/true/0');
  });

  it('refuses a parameter the screen has no input for, and leaves nothing behind', async () => {
    TestScreen.last = undefined;
    await expect(attach({ carrierId: 'C-7', carrierID: 'C-8' })).rejects.toThrow(/carrierID/);
    expect(container.children).toHaveLength(0);
    expect(lastCreated()?.destroyed).toBe(true);
  });

  it('runs the page methods on their events and shows what they changed', async () => {
    const element = await attach();
    element.dispatchEvent(new CustomEvent('ionViewWillEnter', { detail: 'first' }));
    element.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await TestBed.inject(ApplicationRef).whenStable();
    expect(element.textContent).toBe('C-7/true/1');
    expect(TestScreen.last?.details).toEqual(['first']);
  });

  it('destroys the screen on removal, after which its events reach nothing', async () => {
    const element = await attach();
    await delegate.removeViewFromDom(container, element);
    expect(TestScreen.last?.destroyed).toBe(true);
    element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await TestBed.inject(ApplicationRef).whenStable();
    expect(TestScreen.last?.entered).toBe(0);
  });
});
