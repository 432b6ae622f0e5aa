import { HttpClient } from '@angular/common/http';
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { Observable, OperatorFunction, map, shareReplay, tap, timeout } from 'rxjs';

import { apiHost } from '../../environments/build-settings';
import { isRecord, sameCode, text } from './readers';
import { type Body, type Params, toHttpParams } from './params';

export type { Body, ParamValue, Params } from './params';

/** The envelope of every backend answer. */
export interface ApiResponse<T = unknown> {
  ret: number | string;
  msg?: string;
  info?: T;
  errors?: Record<string, unknown>;
  [extra: string]: unknown;
}

export interface RequestOptions {
  params?: Params;
  headers?: Record<string, string>;
}

/** What goes out with one request besides its method and address. */
interface Outgoing extends RequestOptions {
  body?: Body;
}

export type Environment = 'test' | 'stable';

/**
 * A request still unanswered after this long counts as failed without an
 * answer, so no wait indicator waits on it for good.
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/** One answer, sent once, replayed to every listener in the order they attach. */
export type AnswerStream<T = unknown> = Observable<ApiResponse<T>>;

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
    return this.send('GET', endpoint, { ...options, params: params ?? options.params });
  }

  post<T = unknown>(endpoint: string, body: Body, options: RequestOptions = {}): AnswerStream<T> {
    return this.send('POST', endpoint, { ...options, body });
  }

  put<T = unknown>(endpoint: string, body: Body, options: RequestOptions = {}): AnswerStream<T> {
    return this.send('PUT', endpoint, { ...options, body });
  }

  patch<T = unknown>(endpoint: string, body: Body, options: RequestOptions = {}): AnswerStream<T> {
    return this.send('PATCH', endpoint, { ...options, body });
  }

  delete<T = unknown>(endpoint: string, options: RequestOptions = {}): AnswerStream<T> {
    return this.send('DELETE', endpoint, options);
  }

  private send<T>(
    method: string,
    endpoint: string,
    { params, body, headers }: Outgoing,
  ): AnswerStream<T> {
    // The address is taken now: a later switch of environment must not move this request.
    const url = `${this.url}/${endpoint}`;
    return this.share(
      this.http.request(method, url, { body, headers, params: toHttpParams(params) }),
    );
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
