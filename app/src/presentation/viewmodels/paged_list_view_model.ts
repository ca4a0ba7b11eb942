import type { Result } from '../../core/errors/result';
import { BaseViewModel } from './base_view_model';

export const LIST_PAGE_SIZE = 20;

/** The chosen day at 23:59:59 local time: lists hold everything up to the end of that day. */
export function endOfDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59);
}

/**
 * A list read page by page up to the end of a chosen day. A newer first-page load supersedes every
 * request still under way, so a late answer for an earlier day never lands in the list.
 */
export abstract class PagedListViewModel<T> extends BaseViewModel {
  private _items: readonly T[] = [];
  private _isLoading = false;
  private _isLoadingMore = false;
  private _hasMore = true;
  private _currentPage = 1;
  private _selectedDay: Date;
  private _generation = 0;

  constructor(now: () => Date = () => new Date()) {
    super();
    const today = now();
    this._selectedDay = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  }

  /** Asks the manager for one page; failures arrive as a failed result. */
  protected abstract fetchPage(pageNum: number, endDate: Date): Promise<Result<T[]>>;

  get items(): readonly T[] {
    return this._items;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }
  get currentPage(): number {
    return this._currentPage;
  }
  get pageSize(): number {
    return LIST_PAGE_SIZE;
  }
  get selectedDay(): Date {
    return this._selectedDay;
  }

  /** Makes `day` the selected one and loads its list from the first page. */
  selectDay(day: Date): Promise<void> {
    this._selectedDay = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    return this.loadInitialData(endOfDay(this._selectedDay));
  }

  /** The first page for the selected day. */
  load(): Promise<void> {
    return this.loadInitialData(endOfDay(this._selectedDay));
  }

  /** The next page for the selected day, when one may exist and nothing is loading. */
  loadMore(): Promise<void> {
    return this.loadMoreData(endOfDay(this._selectedDay));
  }

  async loadInitialData(endDate: Date): Promise<void> {
    const generation = ++this._generation;
    this._isLoading = true;
    this._isLoadingMore = false;
    this._currentPage = 1;
    this._hasMore = true;
    this.notifyListeners();
    try {
      const result = await this.fetchPage(1, endDate);
      if (this.disposed || generation !== this._generation) return;
      if (!result.isSuccess || result.data === undefined) {
        this.showToast(result.message);
        this._hasMore = false;
        this._items = [];
      } else {
        this._items = result.data;
        this._hasMore = result.data.length >= LIST_PAGE_SIZE;
      }
    } finally {
      if (!this.disposed && generation === this._generation) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  async loadMoreData(endDate: Date): Promise<void> {
    if (this._isLoading || this._isLoadingMore || !this._hasMore) return;
    const generation = this._generation;
    this._isLoadingMore = true;
    this._currentPage++;
    const page = this._currentPage;
    this.notifyListeners();
    try {
      const result = await this.fetchPage(page, endDate);
      if (this.disposed || generation !== this._generation) return;
      if (!result.isSuccess || result.data === undefined) {
        // The same page is asked again on the next scroll to the end.
        this._currentPage--;
        this.showToast(result.message);
      } else if (result.data.length === 0) {
        this._hasMore = false;
      } else {
        this._items = [...this._items, ...result.data];
        this._hasMore = result.data.length >= LIST_PAGE_SIZE;
      }
    } finally {
      if (!this.disposed && generation === this._generation) {
        this._isLoadingMore = false;
        this.notifyListeners();
      }
    }
  }
}
