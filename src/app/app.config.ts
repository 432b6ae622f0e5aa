import { DOCUMENT } from '@angular/common';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  EnvironmentProviders,
  ErrorHandler,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';

import { TokenInterceptor } from '../interceptors/token.interceptor';
import { AppErrorHandler } from './app-error-handler';

/**
 * Ionic's setup without the parts this app never uses: `provideIonicAngular`
 * also brings the modal and popover controllers and, through its router
 * input binding, the whole Angular router into the start-up bundle.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    // ion-nav creates the screens through it.
    AngularDelegate,
    provideAppInitializer(() => {
      // Ionic hides elements it has not hydrated; custom elements never are.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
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
    provideHttpClient(withInterceptors([TokenInterceptor])),
    // Uncaught errors and rejections anywhere end in the app's own handler too.
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: AppErrorHandler },
  ],
};
