import { HomeworkManager } from '../../core/manager/homework_manager';
import type { HomeworkTemplate } from '../../data/models/dto/homework_dto';
import { BaseViewModel } from './base_view_model';

export type TemplateListSource = Pick<HomeworkManager, 'getHomeworkTemplates'>;

/** The saved templates of the child now shown, loaded each time the template sheet opens. */
export class HomeworkTemplateListViewModel extends BaseViewModel {
  private readonly _manager: TemplateListSource;
  private _templates: readonly HomeworkTemplate[] = [];
  private _isLoading = false;

  constructor(manager?: TemplateListSource) {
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
    try {
      const result = await this._manager.getHomeworkTemplates();
      if (this.disposed) return;
      if (result.isSuccess) this._templates = [...(result.data ?? [])];
      else this.showToast(result.message);
    } finally {
      this._isLoading = false;
    }
    this.notifyListeners();
  }

  refreshTemplates(): Promise<void> {
    return this.loadTemplates();
  }
}
