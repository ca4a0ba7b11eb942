import { format } from 'date-fns';
import { IntegralManager } from '../../core/manager/integral_manager';
import type { Result } from '../../core/errors/result';
import type { IntegralRecord } from '../../data/models/dto/integral_dto';
import { integralTitle } from './integral_display';
import type { IntegralSource } from './integral_source';
import { LIST_PAGE_SIZE, PagedListViewModel } from './paged_list_view_model';

/** The records of one local day, newest first as the service sends them. */
export interface IntegralDayGroup {
  /** "yyyy-MM-dd" of the day. */
  key: string;
  /** "今天", "昨天" or the date. */
  label: string;
  records: readonly IntegralRecord[];
}

export interface IntegralListViewModelDeps {
  integral?: Pick<IntegralSource, 'getIntegralList'>;
  now?: () => Date;
}

/** All point records, twenty a page, up to the end of the chosen day, shown by day. */
export class IntegralListViewModel extends PagedListViewModel<IntegralRecord> {
  private readonly _integral: Pick<IntegralSource, 'getIntegralList'>;
  private readonly _now: () => Date;
  private _groups: { from: readonly IntegralRecord[]; groups: IntegralDayGroup[] } | null = null;

  constructor(deps: IntegralListViewModelDeps = {}) {
    const now = deps.now ?? (() => new Date());
    super(now);
    this._integral = deps.integral ?? IntegralManager.instance;
    this._now = now;
  }

  protected fetchPage(pageNum: number, endDate: Date): Promise<Result<IntegralRecord[]>> {
    return this._integral.getIntegralList(pageNum, LIST_PAGE_SIZE, endDate);
  }

  formatIntegralType(record: IntegralRecord): string {
    return integralTitle(record);
  }

  /** The items split by local day, in list order; rebuilt only when the items change. */
  get dayGroups(): readonly IntegralDayGroup[] {
    const items = this.items;
    if (this._groups?.from !== items) this._groups = { from: items, groups: this._group(items) };
    return this._groups.groups;
  }

  private _group(items: readonly IntegralRecord[]): IntegralDayGroup[] {
    const now = this._now();
    const today = format(now, 'yyyy-MM-dd');
    const yesterday = format(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1), 'yyyy-MM-dd');
    const groups: { key: string; label: string; records: IntegralRecord[] }[] = [];
    for (const record of items) {
      const key = format(record.gmtCreate, 'yyyy-MM-dd');
      const last = groups[groups.length - 1];
      if (last?.key === key) {
        last.records.push(record);
        continue;
      }
      const label: string =
        key === today ? '今天' : key === yesterday ? '昨天' : format(record.gmtCreate, 'y年M月d日');
      groups.push({ key, label, records: [record] });
    }
    return groups;
  }
}
