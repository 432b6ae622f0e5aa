import { ChangeDetectionStrategy, Component, Injectable, Injector, inject } from '@angular/core';

import { Consent } from '../../providers/consent/consent';

/**
 * The privacy policy and the consent to it. Their views and the code that
 * shows them load only when needed: a start with a stored consent fetches none.
 */
@Injectable({ providedIn: 'root' })
export class Privacy {
  private readonly consent = inject(Consent);
  private readonly injector = inject(Injector);

  /**
   * Resolves once the current policy is agreed to: at once with an earlier
   * answer, otherwise after "同意" in the consent dialog. "不同意" leaves the
   * app on Android; elsewhere (iOS, the web) it stays pending on a page that
   * explains why the app cannot be used.
   */
  async ask(): Promise<void> {
    if (await this.consent.stored()) return;
    const { askConsent } = await import('./layers');
    await askConsent(this.injector);
  }

  /** Shows the full policy until the user closes it (button, Escape or the back key). */
  async showPolicy(): Promise<void> {
    const { showPolicy } = await import('./layers');
    await showPolicy(this.injector);
  }
}

// Here rather than in a file of its own: the shell loads this one, so the two
// screens that show the link fetch no chunk of its own before their first paint.
/** The way to the full privacy policy, on the screens shown before and after the login. */
@Component({
  selector: 'app-policy-link',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Quiet, but a full tap target; without a box of its own, the button lays out as the screen's.
  styles: `
    :host {
      display: contents;
    }
    button {
      display: block;
      min-height: 44px;
      margin: 16px auto 12px;
      padding: 0 16px;
      border: 0;
      background: transparent;
      color: var(--app-muted);
      font-size: 0.875rem;
    }
  `,
  template: `<button type="button" (click)="show()">隐私政策</button>`,
})
export class PolicyLink {
  private readonly privacy = inject(Privacy);

  protected show(): void {
    void this.privacy.showPolicy();
  }
}
