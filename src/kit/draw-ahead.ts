import {
  ComponentRef,
  DOCUMENT,
  EnvironmentInjector,
  Injectable,
  Type,
  createComponent,
  inject,
} from '@angular/core';

import { frameDrawn, mainThreadIdle } from './first-paint';

/**
 * A screen class may name the components it draws (Ionic's elements, kit
 * components without required inputs), to be drawn once ahead of its first
 * opening.
 */
export interface DrawnAhead {
  readonly drawnAhead?: readonly Type<unknown>[];
}

/** Ionic's elements say when their first drawing is done. */
type MaybeReady = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Draws components once, unseen, and takes them away again. The first drawing
 * of a kind is the slow one on a phone: its code runs for the first time,
 * Angular and Ionic build what they keep for every later one (a template's
 * plan, an element's definition, its parsed styles), the browser meets its
 * style rules. Done at idle for the screens a tap may open next, the tap only
 * pays for the drawing itself. Each one in a task of its own, so that a tap
 * meanwhile waits for little.
 */
@Injectable({ providedIn: 'root' })
export class DrawAhead {
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  private readonly drawn = new Set<Type<unknown>>();

  /** Draws what these screens name that was not drawn yet. */
  async screens(screens: readonly Type<unknown>[]): Promise<void> {
    for (const screen of screens) {
      for (const component of (screen as DrawnAhead).drawnAhead ?? []) {
        if (this.drawn.has(component)) continue;
        this.drawn.add(component);
        await mainThreadIdle();
        await this.draw(component);
      }
    }
  }

  private async draw(component: Type<unknown>): Promise<void> {
    const stage = this.document.createElement('div');
    stage.className = 'app-draw-ahead';
    stage.setAttribute('aria-hidden', 'true');
    stage.inert = true;
    let ref: ComponentRef<unknown> | undefined;
    try {
      ref = createComponent(component, { environmentInjector: this.injector });
      const element = ref.location.nativeElement as MaybeReady;
      stage.appendChild(element);
      this.document.body.appendChild(stage);
      ref.changeDetectorRef.detectChanges();
      await element.componentOnReady?.();
      // Styled and laid out once, as on screen.
      await frameDrawn();
    } catch {
      // Only a head start: the tap draws it anyway.
    } finally {
      ref?.destroy();
      stage.remove();
    }
  }
}
