import { HomeworkManager } from '../../core/manager/homework_manager';
import type { HomeworkTemplate } from '../../data/models/dto/homework_dto';
import { SubjectType } from '../../data/models/subject';
import { positiveMinutes } from './homework_detail_view_model';
import { HomeworkFormViewModel } from './homework_form_view_model';

export type TemplateEditSource = Pick<
  HomeworkManager,
  'createHomeworkTemplate' | 'updateHomeworkTemplate' | 'deleteHomeworkTemplate'
>;

export enum TemplateMode {
  add = 'add',
  edit = 'edit',
}

/** Creates a template, or edits or deletes the one given. */
export class AddHomeworkTemplateViewModel extends HomeworkFormViewModel {
  readonly mode: TemplateMode;
  readonly template: HomeworkTemplate | null;
  private readonly _manager: TemplateEditSource;
  private _name: string;
  private _selectedSubject: SubjectType;
  private _isSaving = false;

  constructor(mode: TemplateMode, template: HomeworkTemplate | null = null, manager?: TemplateEditSource) {
    const t = mode === TemplateMode.edit ? template : null;
    super(t?.content ?? '', t ? String(Math.trunc(t.estimatedDuration / 60)) : '');
    this._manager = manager ?? HomeworkManager.instance;
    this.mode = mode;
    this.template = t;
    this._name = t?.name ?? '';
    this._selectedSubject = t ? SubjectType.fromString(t.subject) : SubjectType.chinese;
  }

  get name(): string {
    return this._name;
  }

  set name(text: string) {
    this._name = text;
    this.notifyListeners();
  }

  get selectedSubject(): SubjectType {
    return this._selectedSubject;
  }

  set selectedSubject(subject: SubjectType) {
    this._selectedSubject = subject;
    this.notifyListeners();
  }

  get isSaving(): boolean {
    return this._isSaving;
  }

  get canSave(): boolean {
    return (
      this._name.trim() !== '' &&
      this._content.trim() !== '' &&
      positiveMinutes(this._minutes) !== null &&
      !this._isSaving
    );
  }

  async saveTemplate(): Promise<boolean> {
    if (!this.canSave) return false;
    const minutes = positiveMinutes(this._minutes);
    if (minutes === null) {
      this.showToast('预估时长格式错误');
      return false;
    }
    this._isSaving = true;
    this.notifyListeners();
    const subject = this._selectedSubject.label;
    const template = this.template;
    try {
      const result =
        template === null
          ? await this._manager.createHomeworkTemplate(this._content, minutes * 60, this._name, subject)
          : await this._manager.updateHomeworkTemplate(
              this._content,
              minutes * 60,
              this._name,
              subject,
              template.id,
            );
      if (this.disposed) return false;
      if (!result.isSuccess) {
        this.showToast(result.message);
        return false;
      }
      this.showToast(template === null ? '作业模板创建成功' : '作业模板更新成功');
      return true;
    } finally {
      this._isSaving = false;
      if (!this.disposed) this.notifyListeners();
    }
  }

  async deleteTemplate(): Promise<boolean> {
    const template = this.template;
    if (template === null) return false;
    this._isSaving = true;
    this.notifyListeners();
    try {
      const result = await this._manager.deleteHomeworkTemplate(template.id);
      if (this.disposed) return false;
      if (!result.isSuccess) {
        this.showToast(result.message);
        return false;
      }
      this.showToast('作业模板删除成功');
      return true;
    } finally {
      this._isSaving = false;
      if (!this.disposed) this.notifyListeners();
    }
  }
}
