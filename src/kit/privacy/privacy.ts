import { Injectable, Injector, inject } from '@angular/core';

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
