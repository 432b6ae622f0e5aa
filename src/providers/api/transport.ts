import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { Observable, from, switchMap } from 'rxjs';

import type { HttpTransport } from './http-transport';

export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, ParamValue>;
export type Body = Record<string, unknown>;

/** What goes out with one request besides its method and address. */
export interface Outgoing {
  params?: Params;
  body?: Body;
  headers?: Record<string, string>;
}

/**
 * Sends the app's requests. No first screen sends one, so Angular's HTTP
 * client and the interceptors load with the first request, not at start-up.
 */
@Injectable({ providedIn: 'root' })
export class Transport {
  private readonly injector = inject(EnvironmentInjector);
  private loaded?: HttpTransport;
  private loading?: Promise<HttpTransport>;

  request(method: string, url: string, outgoing: Outgoing): Observable<unknown> {
    const loaded = this.loaded;
    if (loaded) return loaded.request(method, url, outgoing);
    return from(this.load()).pipe(
      switchMap((transport) => transport.request(method, url, outgoing)),
    );
  }

  /** Loads the HTTP code once; after a failed load (offline) the next request tries again. */
  load(): Promise<HttpTransport> {
    this.loading ??= import('./http-transport').then(
      ({ createHttpTransport }) => (this.loaded = createHttpTransport(this.injector)),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}
