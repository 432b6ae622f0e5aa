import { Injectable, inject } from '@angular/core';
import type { ActionSheetButton, AlertButton, AlertInput } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { ApiResponse } from '../providers/api/api';
import { Nav } from './nav';

export interface ToastOptions {
  /** Milliseconds; the standard toast stays 3000 ms. */
  duration?: number;
  /** The standard toast has the close button "关闭". */
  closeButton?: boolean;
}

export interface AlertOptions {
  title: string;
  subtitle?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
  /** Whether a tap outside the box closes it; it does by default. */
  closesOnOutsideTap?: boolean;
}

/** A wait indicator; closing one that is already closed does nothing. */
export class WaitIndicator {
  private element?: HTMLIonLoadingElement;
  private closed = false;

  constructor(created: Promise<HTMLIonLoadingElement>) {
    void created.then(async (element) => {
      this.element = element;
      // Closed before it was shown: drop the element Ionic already put in the page.
      if (this.closed) {
        element.remove();
        return;
      }
      await element.present();
      // Closed while it was still opening.
      if (this.closed) void element.dismiss();
    });
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.element?.dismiss();
  }
}

/** A text or a number as text; anything else is left out of a message. */
function piece(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? String(value)
    : '';
}

/** Pieces of `errors` in key order (integer keys first), else `msg`, joined by ";". */
export function errorText(response: Pick<ApiResponse, 'errors' | 'msg'>): string {
  const errors = response.errors as unknown;
  if (errors !== undefined && errors !== null && typeof errors === 'object') {
    return Object.values(errors as Record<string, unknown>)
      .map((value) => piece(Array.isArray(value) ? value[0] : value))
      .join(';');
  }
  return piece(response.msg);
}

/** The app's overlays with their standard parameters. */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(ActionSheetController);
  private readonly closeOnChange = new Set<WaitIndicator>();

  constructor() {
    inject(Nav).activeChange.subscribe(() => {
      for (const indicator of this.closeOnChange) indicator.close();
      this.closeOnChange.clear();
    });
  }

  async toast(
    message: string,
    { duration = 3000, closeButton = true }: ToastOptions = {},
  ): Promise<HTMLIonToastElement> {
    const toast = await this.toasts.create({
      message,
      duration,
      position: 'top',
      buttons: closeButton ? [{ text: '关闭', role: 'cancel' }] : [],
    });
    await toast.present();
    return toast;
  }

  showError(response: Pick<ApiResponse, 'errors' | 'msg'>): Promise<HTMLIonToastElement> {
    return this.toast(errorText(response));
  }

  wait(text = '加载中...', { closeOnScreenChange = true } = {}): WaitIndicator {
    const indicator = new WaitIndicator(this.loadings.create({ message: text || undefined }));
    if (closeOnScreenChange) this.closeOnChange.add(indicator);
    return indicator;
  }

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alert = await this.alerts.create({
      header: options.title,
      subHeader: options.subtitle,
      message: options.message,
      // Ionic fails to render an alert whose inputs are given as undefined.
      inputs: options.inputs ?? [],
      buttons: options.buttons,
      backdropDismiss: options.closesOnOutsideTap ?? true,
    });
    await alert.present();
    return alert;
  }

  /** The last button has the cancel role; an outside tap counts as tapping it. */
  async actionSheet(
    title: string,
    buttons: ActionSheetButton[],
  ): Promise<HTMLIonActionSheetElement> {
    const sheet = await this.sheets.create({
      header: title || undefined,
      buttons: buttons.map((button, index) =>
        index === buttons.length - 1 ? { ...button, role: 'cancel' } : button,
      ),
    });
    await sheet.present();
    return sheet;
  }
}

/** A screen's current wait indicator (field `loading`), for `showLoading` / `hideLoading`. */
export class LoadingSlot {
  /** The indicator `hide` closes, if any. */
  current?: WaitIndicator;

  constructor(private readonly feedback: Feedback) {}

  show(text = '加载中...', options?: { closeOnScreenChange?: boolean }): WaitIndicator {
    this.current = this.feedback.wait(text, options);
    return this.current;
  }

  /** Closes the given indicator (the current one by default) and forgets it if it is current. */
  hide(indicator = this.current): void {
    indicator?.close();
    if (indicator === this.current) this.current = undefined;
  }
}
