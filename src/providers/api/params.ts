import { HttpParameterCodec, HttpParams } from '@angular/common/http';

export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, ParamValue>;
export type Body = Record<string, unknown>;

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
export function toHttpParams(params: Params = {}): HttpParams {
  let result = new HttpParams({ encoder: codec });
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined) result = result.append(key, String(value));
  }
  return result;
}
