import { Injectable, inject } from '@angular/core';

import { AnswerStream, Api, listen } from '../api/api';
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

  deviceInfo(): AnswerStream<FleetCounts> {
    return listen(this.api.get<FleetCounts>('carrier/deviceInfo/query'));
  }

  list(params: CarrierQuery): AnswerStream<PageInfo<CarrierRecord>> {
    return listen(this.api.get<PageInfo<CarrierRecord>>('carrier/query', { ...params }));
  }
}
