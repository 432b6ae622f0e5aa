import { Injectable, inject } from '@angular/core';

import { map } from 'rxjs';

import { AnswerStream, Api, Body, listen, readInfo } from '../api/api';
import { readCanTypes, readDeviceStatus, scalar } from '../api/readers';
import { CanType, DeviceStatus, Id } from '../api/records';

export interface TerminalRef {
  carrierId: Id;
  deviceId: Id;
}

/** A failed request's error carries its address, token included: never log that. */
export function withoutToken(text: string): string {
  return text.replace(/([?&]token=)[^&\s#]*/g, '$1***');
}

function describeFailure(error: unknown): string {
  const failure = error as {
    status?: unknown;
    statusText?: unknown;
    url?: unknown;
    message?: unknown;
  } | null;
  if (!failure || typeof failure !== 'object') return String(error);
  return withoutToken(
    [failure.status, failure.statusText, failure.url, failure.message]
      .filter((part) => part !== undefined && part !== null)
      .join(' '),
  );
}

@Injectable({ providedIn: 'root' })
export class Device {
  private readonly api = inject(Api);

  canType(): AnswerStream<CanType[]> {
    const answer = this.api.get<CanType[]>('device/canType/list');
    return this.track(answer.pipe(readInfo(readCanTypes)));
  }

  updateCanType(body: TerminalRef & { carrierModelTypeId: Id }): AnswerStream {
    return this.track(this.api.post('device/canType', { ...body }));
  }

  updateMaxSpeed(body: Body): AnswerStream {
    return this.track(this.api.post('device/maxSpeed', body));
  }

  updateSeatTimeout(body: TerminalRef & { seatTimeout: unknown }): AnswerStream {
    return this.track(this.api.post('device/seatTimeout', { ...body }));
  }

  getSeatTimeout(params: TerminalRef): AnswerStream {
    const answer = this.api.get('device/seatTimeout/detail', { ...params });
    return this.track(
      answer.pipe(map((fields) => ({ ...fields, seatTimeout: scalar(fields['seatTimeout']) }))),
    );
  }

  updateAuthType(body: TerminalRef & { authType: unknown }): AnswerStream {
    return this.track(this.api.post('device/authType', { ...body }));
  }

  setWorkTimeTotal(body: { carrierId: Id; hours: unknown }): AnswerStream {
    return this.track(this.api.post('carrier/workTime/base', { ...body }));
  }

  setWorkTimeMeter(body: Body): AnswerStream {
    return this.track(this.api.post('carrier/workTime/meter', body));
  }

  /** `info`: the hours in seconds. */
  getWorkTime(params: { carrierId: Id; type: 0 | 1 }): AnswerStream<number | string | undefined> {
    const answer = this.api.get<number>('carrier/workTime', { ...params });
    return this.track(answer.pipe(readInfo(scalar)));
  }

  bindInfo(body: TerminalRef & { action: 0 | 1 }): AnswerStream {
    return this.track(this.api.post('device/bindInfo', { ...body }));
  }

  imeiCheck(params: { deviceId: string }): AnswerStream {
    return this.track(this.api.get('device/imei/check', { ...params }));
  }

  getDeviceState(params: TerminalRef): AnswerStream<DeviceStatus | undefined> {
    return this.track(
      this.api.get<DeviceStatus>('device/status', { ...params }).pipe(readInfo(readDeviceStatus)),
    );
  }

  private track<T>(answer: AnswerStream<T>): AnswerStream<T> {
    return listen(answer, (error) => console.error('ERROR', describeFailure(error)));
  }
}
