import { inject } from '@angular/core';

import { Feedback } from './feedback';
import { Nav, screenAnswers } from './nav';

/**
 * What every screen works with: navigation, the overlays, and the guard that
 * lets a backend answer reach the screen only while it is the active one.
 */
export abstract class ScreenBase {
  protected readonly nav = inject(Nav);
  protected readonly feedback = inject(Feedback);
  protected readonly answers = screenAnswers();
}
