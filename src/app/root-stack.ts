import { IonNav, defineCustomElement } from '@ionic/core/components/ion-nav.js';

/** What ion-nav does once it is first drawn, as far as the app replaces it. */
interface NavFirstRender {
  componentDidLoad(): void | Promise<void>;
  didLoad: boolean;
  rootChanged(): void;
}

/**
 * Defines ion-nav for the app's one stack, which never pops on a sideways
 * swipe. Ionic's own first render fetches the swipe-back gesture's code
 * (two chunks) while the first screen is still loading, even with the gesture
 * turned off; this one does the rest of that render and leaves the gesture
 * out, so nothing of it is ever fetched.
 */
export function defineRootStack(): void {
  const nav = IonNav.prototype as unknown as NavFirstRender;
  nav.componentDidLoad = function (this: NavFirstRender) {
    this.didLoad = true;
    this.rootChanged();
  };
  defineCustomElement();
}
