import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';

import { TokenInterceptor } from '../interceptors/token.interceptor';
import { AppErrorHandler } from './app-error-handler';

/** The application module: look settings and the app-wide single instances. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({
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
