import { Injectable, Injector, Type, inject } from '@angular/core';
import type { ActionSheetButton, AlertButton, AlertInput } from '@ionic/angular';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

import { ApiResponse } from '../providers/api/api';
import { loadOnce } from '../util/load-once';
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

/**
 * A wait shorter than this shows no indicator at all: a spinner that flashes
 * over data already painted reads as a glitch.
 */
export const SHOW_DELAY_MS = 300;
/** Once shown, an indicator stays at least this long, so it never flickers. */
export const MIN_VISIBLE_MS = 500;

/**
 * A wait indicator. It blocks the screen at once, as a modal spinner must,
 * but stays transparent until the wait has lasted `SHOW_DELAY_MS`.
 * Closing one that is already closed does nothing.
 */
export class WaitIndicator {
  private element?: HTMLIonLoadingElement;
  private closed = false;
  private due = false;
  private shownAt?: number;
  private readonly showTimer: ReturnType<typeof setTimeout>;

  /** `showAfter`: how long it stays transparent; less than the standard for a wait that began earlier. */
  constructor(created: Promise<HTMLIonLoadingElement>, showAfter = SHOW_DELAY_MS) {
    this.showTimer = setTimeout(() => {
      this.due = true;
      if (this.element) this.show(this.element);
    }, showAfter);
    void created.then(async (element) => {
      this.element = element;
      // Closed before it was created: drop the element Ionic already put in the page.
      if (this.closed) {
        element.remove();
        return;
      }
      if (this.due) this.shownAt = Date.now();
      else element.style.opacity = '0';
      await element.present();
      // Closed while it was still opening.
      if (this.closed) this.dismiss();
    });
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.showTimer);
    this.dismiss();
  }

  private show(element: HTMLIonLoadingElement): void {
    this.shownAt = Date.now();
    element.style.transition = 'opacity 150ms ease-out';
    element.style.opacity = '';
  }

  private dismiss(): void {
    const element = this.element;
    if (!element) return;
    const left = this.shownAt === undefined ? 0 : this.shownAt + MIN_VISIBLE_MS - Date.now();
    if (left > 0) setTimeout(() => void element.dismiss(), left);
    else void element.dismiss();
  }
}

/** Resolves in a task after the current one. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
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
  private readonly injector = inject(Injector);
  private readonly closeOnChange = new Set<WaitIndicator>();

  // Each overlay's code stays out of the start-up chunk; `preload` fetches it early.
  private readonly toasts = this.controller<ToastController>(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  private readonly loadings = this.controller<LoadingController>(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  private readonly alerts = this.controller<AlertController>(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly sheets = this.controller<ActionSheetController>(() =>
    import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  );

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
    const toasts = await this.toasts();
    const toast = await toasts.create({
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

  /** `showAfter` (ms) shortens the transparent start for a wait that has already lasted a while. */
  wait(
    text = '加载中...',
    { closeOnScreenChange = true, showAfter = SHOW_DELAY_MS } = {},
  ): WaitIndicator {
    // Made a task later: a wait mostly begins as a screen starts its
    // transition, and the indicator's element and its opening are work of their own.
    const created = nextTask()
      .then(() => this.loadings())
      .then((loadings) =>
        loadings.create({
          message: text || undefined,
          // A spinner without text still tells a screen reader what it is.
          htmlAttributes: text ? undefined : { 'aria-label': '加载中' },
        }),
      );
    const indicator = new WaitIndicator(created, showAfter);
    if (closeOnScreenChange) this.closeOnChange.add(indicator);
    return indicator;
  }

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alerts = await this.alerts();
    const alert = await alerts.create({
      header: options.title,
      subHeader: options.subtitle,
      message: options.message,
      // Ionic fails to render an alert whose inputs are given as undefined.
      inputs: options.inputs ?? [],
      buttons: options.buttons,
      backdropDismiss: options.closesOnOutsideTap ?? true,
    });
    // A blank subtitle keeps its space but is no heading.
    if (options.subtitle?.trim() === '') {
      alert.querySelector('.alert-sub-title')?.setAttribute('role', 'presentation');
    }
    await alert.present();
    return alert;
  }

  /**
   * The last button has the cancel role; an outside tap counts as tapping it.
   * `name` is what a screen reader calls a sheet shown without a title.
   */
  async actionSheet(
    title: string,
    buttons: ActionSheetButton[],
    name = title,
  ): Promise<HTMLIonActionSheetElement> {
    const sheets = await this.sheets();
    const sheet = await sheets.create({
      header: title || undefined,
      htmlAttributes: title ? undefined : { 'aria-label': name },
      buttons: buttons.map((button, index) =>
        index === buttons.length - 1 ? { ...button, role: 'cancel' } : button,
      ),
    });
    await sheet.present();
    return sheet;
  }

  /**
   * Fetches the code of every overlay now. A failure or the network notice
   * may open one while the network is gone, when its code could not be fetched.
   */
  async preload(): Promise<void> {
    await Promise.all([this.toasts(), this.loadings(), this.alerts(), this.sheets()]);
  }

  /** An overlay kind's controller, its code fetched the first time it is asked for. */
  private controller<T>(load: () => Promise<Type<T>>): () => Promise<T> {
    return loadOnce(async () => this.injector.get(await load()));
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
