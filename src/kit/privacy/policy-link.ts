import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { Privacy } from './privacy';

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
