import {
  HttpClient,
  HttpParameterCodec,
  HttpParams,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import type { Observable } from 'rxjs';

import { TokenInterceptor } from '../../interceptors/token.interceptor';
import type { Outgoing } from './transport';

/**
 * Angular's default codec leaves `+` (read as a space by servers) and other
 * reserved characters as they are; values must arrive exactly as typed.
 */
export class ExactParameterCodec implements HttpParameterCodec {
  encodeKey(key: string): string {
    return encodeURIComponent(key);
  }
  encodeValue(value: string): string {
    return encodeURIComponent(value);
  }
  decodeKey(key: string): string {
    return decodeURIComponent(key);
  }
  decodeValue(value: string): string {
    return decodeURIComponent(value);
  }
}

const codec = new ExactParameterCodec();

/** Query parameters in the given order; absent values are left out. */
export function toHttpParams(params: Outgoing['params'] = {}): HttpParams {
  let result = new HttpParams({ encoder: codec });
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined) result = result.append(key, String(value));
  }
  return result;
}

/** Requests through Angular's HTTP client and the app's interceptors. */
export class HttpTransport {
  constructor(private readonly http: HttpClient) {}

  request(method: string, url: string, { params, body, headers }: Outgoing): Observable<unknown> {
    return this.http.request(method, url, { body, headers, params: toHttpParams(params) });
  }
}

export function createHttpTransport(parent: EnvironmentInjector): HttpTransport {
  const injector = createEnvironmentInjector(
    [provideHttpClient(withInterceptors([TokenInterceptor]))],
    parent,
  );
  return new HttpTransport(injector.get(HttpClient));
}
