import { IonNav } from '@ionic/core/components/ion-nav.js';

import { defineRootStack } from './root-stack';

// Read before the app's version replaces it.
const ionicFirstRender = String(
  (IonNav.prototype as unknown as { componentDidLoad: () => unknown }).componentDidLoad,
);

describe('the root stack', () => {
  beforeAll(() => defineRootStack());

  // The app's first render does what Ionic's does but the gesture; this
  // catches a release whose first render does more, which would be lost.
  it('replaces a first render of Ionic that only starts the root and the gesture', () => {
    // What it sets or calls on itself, in order.
    const steps = [...ionicFirstRender.matchAll(/this\.(\w+)\s*(?:=(?!=)|\()/g)].map(
      ([, name]) => name,
    );
    expect(steps).toEqual(['didLoad', 'rootChanged', 'gesture', 'swipeGestureChanged']);
    expect(ionicFirstRender).toContain('createSwipeBackGesture');
  });

  it('shows its root once drawn, and never creates the swipe-back gesture', async () => {
    const stack = document.createElement('ion-nav');
    const root = document.createElement('section');
    stack.root = root;
    document.body.append(stack);
    try {
      await expect.poll(() => stack.classList.contains('hydrated')).toBe(true);
      await expect.poll(() => stack.getLength()).toBe(1);
      expect((await stack.getActive())?.element).toBe(root);
      expect(root.isConnected).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect((stack as unknown as { gesture?: unknown }).gesture).toBeUndefined();
    } finally {
      stack.remove();
    }
  });
});
