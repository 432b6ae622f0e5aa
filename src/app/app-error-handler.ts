import { ErrorHandler, Injectable, inject } from '@angular/core';
import { NetworkStatus } from '../providers/network/network';
import { sameCode } from '../providers/api/readers';
import { Feedback } from './feedback';
import { Nav } from './nav';

/** The window event each failure that reaches the handler raises. */
export const FAILURE_EVENT = 'korvo-failure';

/**
 * The handler of last resort: failed requests and uncaught errors end here,
 * and while the network is gone a lasting notice replaces them all.
 */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  private readonly nav = inject(Nav);
  private readonly feedback = inject(Feedback);
  private notice?: Promise<HTMLIonToastElement>;

  disconnect = false;

  constructor() {
    inject(NetworkStatus).watch((connected) =>
      connected ? this.connected() : this.disconnected(),
    );
  }

  handleError(error: unknown): void {
    // Shown and logged nowhere; browser tests listen for it to catch faults.
    globalThis.dispatchEvent?.(new CustomEvent(FAILURE_EVENT, { detail: error }));
    if (this.disconnect) return;
    const status = (error as { status?: unknown } | null)?.status;
    if (sameCode(status, 404)) void this.nav.setRoot('LoginPage');
    else if (sameCode(status, 500)) void this.feedback.toast('服务出错');
  }

  private disconnected(): void {
    this.disconnect = true;
    this.notice = this.feedback.toast('当前网络不可用', { duration: 5000000 });
  }

  private connected(): void {
    this.disconnect = false;
    void this.notice?.then((toast) => toast.dismiss());
  }
}
