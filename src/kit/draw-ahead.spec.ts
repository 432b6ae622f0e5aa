import { AfterViewInit, Component, ElementRef, OnDestroy, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { DrawAhead } from './draw-ahead';

const log: string[] = [];

@Component({ selector: 'app-part', template: '<b>part</b>' })
class Part implements AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  ngAfterViewInit(): void {
    const stage = this.host.closest<HTMLElement>('.app-draw-ahead');
    log.push(
      `drawn in page=${this.host.isConnected} hidden=${stage?.getAttribute('aria-hidden')} inert=${stage?.inert} text=${this.host.textContent}`,
    );
  }
  ngOnDestroy(): void {
    log.push(`destroyed in page=${this.host.isConnected}`);
  }
}

@Component({ selector: 'app-broken', template: '' })
class Broken {
  constructor() {
    throw new Error('cannot draw');
  }
}

/** An element that, like Ionic's, says when its first drawing is done. */
let ready: () => void = () => undefined;
@Component({ selector: 'app-slow', template: '' })
class Slow implements OnDestroy {
  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    Object.assign(host, { componentOnReady: () => new Promise<void>((done) => (ready = done)) });
  }
  ngOnDestroy(): void {
    log.push('slow destroyed');
  }
}

describe('DrawAhead', () => {
  beforeEach(() => {
    log.length = 0;
    // Idle moments and frames come at once here.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => setTimeout(callback));
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback));
  });
  afterEach(() => vi.unstubAllGlobals());

  const screen = (...drawnAhead: unknown[]) => Object.assign(class {}, { drawnAhead });
  const stages = () => document.querySelectorAll('.app-draw-ahead').length;

  it('draws what the screens name once each, in the page but hidden and inert, then takes it away', async () => {
    await TestBed.inject(DrawAhead).screens([screen(Part), screen(), screen(Part)]);
    await TestBed.inject(DrawAhead).screens([screen(Part)]);

    expect(log).toEqual([
      'drawn in page=true hidden=true inert=true text=part',
      'destroyed in page=true',
    ]);
    expect(stages()).toBe(0);
  });

  it('goes on past a component that fails to draw, and leaves nothing behind', async () => {
    await expect(
      TestBed.inject(DrawAhead).screens([screen(Broken, Part)]),
    ).resolves.toBeUndefined();

    expect(log[0]).toContain('drawn in page=true');
    expect(stages()).toBe(0);
  });

  it("keeps an element until its first drawing is done, as Ionic's elements tell", async () => {
    const drawing = TestBed.inject(DrawAhead).screens([screen(Slow)]);
    await vi.waitFor(() => expect(stages()).toBe(1));
    await new Promise((done) => setTimeout(done, 20));
    expect(log).toEqual([]);

    ready();
    await drawing;
    expect(log).toEqual(['slow destroyed']);
    expect(stages()).toBe(0);
  });
});
