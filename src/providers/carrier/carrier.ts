import { Injectable, inject } from '@angular/core';

import { AnswerStream, Api, listen, readInfo } from '../api/api';
import { readCarrier, readFleetCounts, readPage } from '../api/readers';
import { CarrierRecord, FleetCounts, Id, PageInfo } from '../api/records';

export interface CarrierQuery {
  pageNum?: number;
  page?: number;
  isBindDevice?: 0 | 1;
  onlineStatus?: 1;
  keyword?: string;
  carrierId?: Id;
}

@Injectable({ providedIn: 'root' })
export class Carrier {
  private readonly api = inject(Api);

  deviceInfo(): AnswerStream<FleetCounts | undefined> {
    const answer = this.api.get<FleetCounts>('carrier/deviceInfo/query');
    return listen(answer.pipe(readInfo(readFleetCounts)));
  }

  list(params: CarrierQuery): AnswerStream<PageInfo<CarrierRecord> | undefined> {
    const answer = this.api.get<PageInfo<CarrierRecord>>('carrier/query', { ...params });
    return listen(answer.pipe(readInfo((info) => readPage(info, readCarrier))));
  }
}
