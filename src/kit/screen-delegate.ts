import {
  ApplicationRef,
  ComponentRef,
  EnvironmentInjector,
  Injector,
  Type,
  createComponent,
  inject,
  reflectComponentType,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';

import { nextTask } from '../util/next-task';

// The page events ion-nav fires on a screen's element; a screen that has the
// method of the same name gets it called.
const PAGE_EVENTS = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

/**
 * How ion-nav creates and destroys the screens, for the app's stack. Ionic's
 * own (`AngularDelegate`) comes with `@ionic/angular`'s shared module, which
 * puts Ionic's whole component index (page transitions, overlays, gestures)
 * and Angular's forms into the start-up bundle. This does what the app needs
 * of it: the parameters set as the screen's inputs, Ionic's page classes, the page
 * events to the screen's methods, the screen checked when one of them ran.
 */
export function screenDelegate(): FrameworkDelegate {
  const appRef = inject(ApplicationRef);
  const environmentInjector = inject(EnvironmentInjector);
  const elementInjector = inject(Injector);
  const screens = new WeakMap<Element, { ref: ComponentRef<unknown>; unbind: () => void }>();

  return {
    attachViewToDom: async (container, component, params, cssClasses) => {
      const ref = createComponent(component as Type<unknown>, {
        environmentInjector,
        elementInjector,
      });
      const element = ref.location.nativeElement as HTMLElement;
      try {
        setParams(ref, params);
      } catch (error) {
        ref.destroy();
        throw error;
      }
      if (cssClasses) element.classList.add(...cssClasses);
      const screen = ref.instance as Partial<Record<string, (detail: unknown) => void>>;
      const listeners = PAGE_EVENTS.filter((name) => typeof screen[name] === 'function').map(
        (name) => {
          const listener = (event: Event) => {
            screen[name]!((event as CustomEvent).detail);
            // Zoneless: nothing else notices what the method changed.
            ref.changeDetectorRef.markForCheck();
          };
          element.addEventListener(name, listener);
          return () => element.removeEventListener(name, listener);
        },
      );
      // Built in a task of its own, then put in the page and drawn: on a slow
      // phone all of it in one go held the thread longer than a tap may wait.
      // The page goes in with its first drawing, in the task that hands it to
      // ion-nav: the screens it replaces leave the page in that same task, so
      // no two of a kind are ever in it together.
      await nextTask();
      container.appendChild(element);
      appRef.attachView(ref.hostView);
      // Init hooks and bindings now, before ion-nav fires the first page event.
      ref.changeDetectorRef.detectChanges();
      screens.set(element, { ref, unbind: () => listeners.forEach((off) => off()) });
      return element;
    },
    removeViewFromDom: async (_container, element) => {
      const screen = screens.get(element);
      if (!screen) return;
      screens.delete(element);
      screen.ref.destroy();
      screen.unbind();
    },
  };
}

/**
 * Sets each navigation parameter as the screen input of its name. A name the
 * screen has no input for is refused: Angular would only log it, and the
 * screen would open without the value.
 */
function setParams(ref: ComponentRef<unknown>, params: Record<string, unknown> | undefined): void {
  if (!params) return;
  const inputs = new Set(
    reflectComponentType(ref.componentType)?.inputs.map((i) => i.templateName),
  );
  for (const [name, value] of Object.entries(params)) {
    if (!inputs.has(name))
      throw new Error(`screen ${ref.componentType.name} has no parameter ${name}`);
    ref.setInput(name, value);
  }
}
