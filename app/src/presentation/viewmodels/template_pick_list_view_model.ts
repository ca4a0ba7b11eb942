import { HomeworkManager } from '../../core/manager/homework_manager';
import type { HomeworkTemplate } from '../../data/models/dto/homework_dto';
import { BaseViewModel } from './base_view_model';

export type TemplateSource = Pick<HomeworkManager, 'getHomeworkTemplates'>;

/** The saved templates of the child now shown, for one pick on the add screen. */
export class TemplatePickListViewModel extends BaseViewModel {
  private readonly _manager: TemplateSource;
  private _templates: HomeworkTemplate[] = [];
  private _isLoading = false;

  constructor(manager?: TemplateSource) {
    super();
    this._manager = manager ?? HomeworkManager.instance;
  }

  get templates(): readonly HomeworkTemplate[] {
    return this._templates;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** A failure keeps the list held so far and shows the manager's message. */
  async loadTemplates(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    const result = await this._manager.getHomeworkTemplates();
    if (this.disposed) return;
    this._isLoading = false;
    if (result.isSuccess) this._templates = [...(result.data ?? [])];
    else this.showToast(result.message);
    this.notifyListeners();
  }
}
