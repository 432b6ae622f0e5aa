import { ErrorHandler, Injectable, inject } from '@angular/core';
import { config } from 'rxjs';

import { NetworkStatus } from '../providers/network/network';
import { sameCode } from '../providers/api/api';
import { Feedback } from './feedback';
import { Nav } from './nav';

/**
 * The handler of last resort: failed requests and uncaught errors end here,
 * and while the network is gone a lasting notice replaces them all.
 */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  private readonly nav = inject(Nav);
  private readonly feedback = inject(Feedback);
  // A failed request is handed in by the client and may come round again as
  // an unhandled stream error; it counts once.
  private readonly seen = new WeakSet<object>();
  private notice?: Promise<HTMLIonToastElement>;

  disconnect = false;

  constructor() {
    inject(NetworkStatus).watch((connected) =>
      connected ? this.connected() : this.disconnected(),
    );
    config.onUnhandledError = (error) => this.handleError(error);
  }

  handleError(error: unknown): void {
    if (error !== null && typeof error === 'object') {
      if (this.seen.has(error)) return;
      this.seen.add(error);
    }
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
