import { HttpClient, HttpParameterCodec, HttpParams } from '@angular/common/http';
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { Observable, shareReplay, tap, timeout } from 'rxjs';

import { apiHost } from '../../environments/build-settings';

/** The envelope of every backend answer. */
export interface ApiResponse<T = unknown> {
  ret: number | string;
  msg?: string;
  info?: T;
  errors?: Record<string, unknown>;
  [extra: string]: unknown;
}

export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, ParamValue>;
export type Body = Record<string, unknown>;

export interface RequestOptions {
  params?: HttpParams;
  headers?: Record<string, string>;
}

export type Environment = 'test' | 'stable';

/**
 * A request still unanswered after this long counts as failed without an
 * answer, so no wait indicator waits on it for good.
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/** One answer, sent once, replayed to every listener in the order they attach. */
export type AnswerStream<T = unknown> = Observable<ApiResponse<T>>;

/** Codes compare by numeric value: the number 1 and the text "1" match alike. */
export function sameCode(value: unknown, code: number): boolean {
  if (typeof value === 'number') return value === code;
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === code;
  return false;
}

export function isOk(response: ApiResponse | null | undefined): boolean {
  return sameCode(response?.ret, 1);
}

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

export function toHttpParams(params: Params = {}): HttpParams {
  let result = new HttpParams({ encoder: codec });
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined) result = result.append(key, String(value));
  }
  return result;
}

/** Attaches a service's own listener, which also sends the request. */
export function listen<T>(
  stream: AnswerStream<T>,
  onFailure: (error: unknown) => void = () => {},
): AnswerStream<T> {
  stream.subscribe({ error: onFailure });
  return stream;
}

@Injectable({ providedIn: 'root' })
export class Api {
  private readonly http = inject(HttpClient);
  private readonly errorHandler = inject(ErrorHandler);

  /** Base address of the environment in force. */
  url = '';

  constructor() {
    this.setHost();
  }

  setHost(environment?: Environment): void {
    this.url = `https://${environment ? environment + '.' : ''}${apiHost}/api`;
  }

  get<T = unknown>(
    endpoint: string,
    params?: Params,
    options: RequestOptions = {},
  ): AnswerStream<T> {
    const httpParams = params ? toHttpParams(params) : (options.params ?? toHttpParams());
    return this.share(
      this.http.get<ApiResponse<T>>(this.address(endpoint), { ...options, params: httpParams }),
    );
  }

  post<T = unknown>(endpoint: string, body: Body, options: RequestOptions = {}): AnswerStream<T> {
    return this.share(
      this.http.post<ApiResponse<T>>(this.address(endpoint), body, this.withParams(options)),
    );
  }

  put<T = unknown>(endpoint: string, body: Body, options: RequestOptions = {}): AnswerStream<T> {
    return this.share(
      this.http.put<ApiResponse<T>>(this.address(endpoint), body, this.withParams(options)),
    );
  }

  patch<T = unknown>(endpoint: string, body: Body, options: RequestOptions = {}): AnswerStream<T> {
    return this.share(
      this.http.patch<ApiResponse<T>>(this.address(endpoint), body, this.withParams(options)),
    );
  }

  delete<T = unknown>(endpoint: string, options: RequestOptions = {}): AnswerStream<T> {
    return this.share(
      this.http.delete<ApiResponse<T>>(this.address(endpoint), this.withParams(options)),
    );
  }

  private address(endpoint: string): string {
    return `${this.url}/${endpoint}`;
  }

  private withParams(options: RequestOptions): RequestOptions {
    return { ...options, params: options.params ?? toHttpParams() };
  }

  /**
   * A failed request is reported to the error handler here, once, whoever
   * listens; the handler ignores the same failure when it comes round again
   * as an unhandled stream error.
   */
  private share<T>(request: Observable<ApiResponse<T>>): AnswerStream<T> {
    return request.pipe(
      timeout({ first: REQUEST_TIME_LIMIT_MS }),
      tap({ error: (error: unknown) => this.errorHandler.handleError(error) }),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
  }
}
