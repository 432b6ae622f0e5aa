import { Injectable, inject } from '@angular/core';

import { AnswerStream, Api, listen, readInfo } from '../api/api';
import { readDriver, readPage } from '../api/readers';
import { DriverRecord, Id, PageInfo } from '../api/records';

export interface DriverQuery {
  pageNum: number;
  page: number;
  isBinding: 0 | 1 | 2;
  keyword?: string;
}

export interface CardUpdate {
  card: string;
  driverId: Id;
}

@Injectable({ providedIn: 'root' })
export class Driver {
  private readonly api = inject(Api);

  list(params: DriverQuery): AnswerStream<PageInfo<DriverRecord> | undefined> {
    const answer = this.api.get<PageInfo<DriverRecord>>('driver/query', { ...params });
    return listen(answer.pipe(readInfo((info) => readPage(info, readDriver))));
  }

  updateCard(body: CardUpdate): AnswerStream {
    return listen(this.api.post('driver/update/IdOrIcCard', { ...body }));
  }
}
