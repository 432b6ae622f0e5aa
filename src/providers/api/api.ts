import { HttpClient, HttpParameterCodec, HttpParams } from '@angular/common/http';
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { Observable, OperatorFunction, map, shareReplay, tap, timeout } from 'rxjs';

import { apiHost } from '../../environments/build-settings';
import { isRecord, text } from './readers';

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
 * The envelope as the screens read it: a body that is not a JSON object has
 * no fields, a `msg` that is neither text nor number is absent, and so is an
 * `errors` that is not an object. The operation's own fields stay for its reader.
 */
export function readEnvelope(body: unknown): ApiResponse {
  const fields = isRecord(body) ? body : {};
  const { ret, msg, errors, ...rest } = fields;
  const answer: ApiResponse = {
    ...rest,
    ret: typeof ret === 'number' || typeof ret === 'string' ? ret : '',
  };
  const message = text(msg);
  if (message !== undefined) answer.msg = message;
  if (errors !== null && typeof errors === 'object')
    answer.errors = errors as Record<string, unknown>;
  return answer;
}

/** Hands the caller the operation's `info` as its reader made it. */
export function readInfo<T>(
  read: (info: unknown) => T,
): OperatorFunction<ApiResponse, ApiResponse<T>> {
  return map((answer) => ({ ...answer, info: read(answer.info) }));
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
   * A failed request is reported to the error handler here, and only here:
   * every listener that attaches later ends its own failure branch quietly.
   */
  private share<T>(request: Observable<unknown>): AnswerStream<T> {
    return request.pipe(
      timeout({ first: REQUEST_TIME_LIMIT_MS }),
      map((body) => readEnvelope(body) as ApiResponse<T>),
      tap({ error: (error: unknown) => this.errorHandler.handleError(error) }),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
  }
}
