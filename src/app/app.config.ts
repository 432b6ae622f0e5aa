import { DOCUMENT } from '@angular/common';
import { provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import {
  ApplicationConfig,
  EnvironmentInjector,
  EnvironmentProviders,
  ErrorHandler,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { IonicConfig } from '@ionic/core/components';

import { AnswerRenderInterceptor } from '../interceptors/answer-render.interceptor';
import { ConsentInterceptor } from '../interceptors/consent.interceptor';
import { TokenInterceptor } from '../interceptors/token.interceptor';
import { BackButton } from '../kit/back-button';
import { SCAN_BACK_KEY } from '../providers/scanner/back-key';
import { AppErrorHandler } from './app-error-handler';
import { Feedback } from '../kit/feedback';
import { FirstPaint } from '../kit/first-paint';
import { Nav, SCREEN_REGISTRY } from '../kit/nav';
// Not from Ionic's barrel, which would put its overlays, menus and gestures
// into the start-up chunk.
import { initialize, startHardwareBackButton } from './ionic-internals';
import { screenRegistry } from './screen-registry';

/**
 * Ionic's setup without the parts this app never uses: `provideIonicAngular`
 * also brings the modal and popover controllers and, through its router
 * input binding, the whole Angular router into the start-up bundle. The
 * screens are created by the app's own delegate (`screenDelegate`).
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // Ionic hides elements it has not hydrated; custom elements never are.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      // Started here rather than by ion-app, which is defined only once the
      // first screen has painted (its idle-time loads are requests the first
      // paint would wait behind): a back press as soon as the first screen
      // shows still reaches it. ion-app, told the key is off, then only
      // keeps the platform's own back action away, and never starts it twice.
      const { hardwareBackButton, ...rest } = config;
      initialize({ ...rest, hardwareBackButton: false });
      if (hardwareBackButton) startHardwareBackButton();
    }),
  ]);
}

/** The application module: look settings and the app-wide single instances. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({
      mode: 'ios',
      // The back key and the browser's back reach the screens' own actions.
      hardwareBackButton: true,
      swipeBackEnabled: false,
    }),
    // Uncaught errors and rejections anywhere end in the app's own handler too.
    provideBrowserGlobalErrorListeners(),
    // XMLHttpRequest, as before Angular 22 made fetch the default: the same
    // requests, failures and timings the app and its tests were built on.
    provideHttpClient(
      withXhr(),
      withInterceptors([AnswerRenderInterceptor, ConsentInterceptor, TokenInterceptor]),
    ),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    { provide: SCREEN_REGISTRY, useValue: screenRegistry },
    // The camera view takes the back key over through the screens' own back key.
    { provide: SCAN_BACK_KEY, useExisting: BackButton },
    provideWebAppWorker(),
  ],
};

/**
 * The web build's service worker (offline start, updates). It and its code
 * load only once the first screen has painted and the browser is idle, so
 * they take nothing from the first screen; at the latest after 30 s.
 */
function provideWebAppWorker(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
    const injector = inject(EnvironmentInjector);
    const shell = { feedback: inject(Feedback), nav: inject(Nav) };
    const latest = new Promise<void>((resolve) => setTimeout(resolve, 30_000));
    void Promise.race([inject(FirstPaint).whenIdle(), latest])
      .then(() => import('./app-updates'))
      .then(({ startAppUpdates }) => startAppUpdates(injector, shell))
      // Without a worker (refused, or a browser without one) the app simply runs online.
      .catch(() => undefined);
  });
}
