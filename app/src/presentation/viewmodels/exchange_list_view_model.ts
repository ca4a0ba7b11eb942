import { IntegralManager } from '../../core/manager/integral_manager';
import type { Result } from '../../core/errors/result';
import type { ExchangeRecord } from '../../data/models/dto/integral_dto';
import { formatRecordTime } from './integral_display';
import type { IntegralSource } from './integral_source';
import { PagedListViewModel } from './paged_list_view_model';

export interface ExchangeListViewModelDeps {
  integral?: Pick<IntegralSource, 'getExchangeRecords'>;
  now?: () => Date;
}

/** The exchanges of points for rewards, twenty a page, up to the end of the chosen day. */
export class ExchangeListViewModel extends PagedListViewModel<ExchangeRecord> {
  private readonly _integral: Pick<IntegralSource, 'getExchangeRecords'>;

  constructor(deps: ExchangeListViewModelDeps = {}) {
    super(deps.now);
    this._integral = deps.integral ?? IntegralManager.instance;
  }

  protected fetchPage(pageNum: number, endDate: Date): Promise<Result<ExchangeRecord[]>> {
    return this._integral.getExchangeRecords(endDate, pageNum);
  }

  formatDate(date: Date): string {
    return formatRecordTime(date);
  }
}
