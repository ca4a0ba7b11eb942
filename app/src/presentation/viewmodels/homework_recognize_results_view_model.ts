import { HomeworkManager } from '../../core/manager/homework_manager';
import type { HomeworkItem } from '../../data/models/dto/homework_dto';
import { BaseViewModel } from './base_view_model';

export type BatchAddSource = Pick<HomeworkManager, 'batchAddHomeworks'>;

/**
 * Review of recognised items before they are saved together. On this sheet an item's
 * `estimatedDuration` counts minutes; saving turns it into seconds.
 */
export class HomeworkRecognizeResultsViewModel extends BaseViewModel {
  private readonly _manager: BatchAddSource;
  private _items: HomeworkItem[];
  private _isSaving = false;

  constructor(
    items: readonly HomeworkItem[],
    readonly start: Date,
    readonly end: Date,
    manager?: BatchAddSource,
  ) {
    super();
    this._items = [...items];
    this._manager = manager ?? HomeworkManager.instance;
  }

  get items(): readonly HomeworkItem[] {
    return this._items;
  }

  get isSaving(): boolean {
    return this._isSaving;
  }

  get canSave(): boolean {
    return (
      !this._isSaving &&
      this._items.length > 0 &&
      this._items.every((item) => item.content !== '' && (item.estimatedDuration ?? 0) >= 1)
    );
  }

  removeItem(index: number): void {
    if (index < 0 || index >= this._items.length) return;
    this._items = this._items.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  updateItem(index: number, item: HomeworkItem): void {
    if (index < 0 || index >= this._items.length) return;
    this._items = this._items.map((old, i) => (i === index ? item : old));
    this.notifyListeners();
  }

  async saveHomeworks(): Promise<boolean> {
    if (!this.canSave || this._isSaving) return false;
    this._isSaving = true;
    this.notifyListeners();
    const toSend = this._items.map((item) =>
      item.copyWith({ estimatedDuration: (item.estimatedDuration ?? 0) * 60 }),
    );
    const result = await this._manager.batchAddHomeworks(toSend, this.start, this.end);
    if (this.disposed) return false;
    this._isSaving = false;
    this.notifyListeners();
    this.showToast(result.isSuccess ? '作业添加成功' : result.message);
    return result.isSuccess;
  }
}
