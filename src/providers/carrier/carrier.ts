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
    return listen(this.api.get('carrier/deviceInfo/query').pipe(readInfo(readFleetCounts)));
  }

  list(params: CarrierQuery): AnswerStream<PageInfo<CarrierRecord> | undefined> {
    return listen(
      this.api
        .get('carrier/query', { ...params })
        .pipe(readInfo((info) => readPage(info, readCarrier))),
    );
  }
}
