import { BaseViewModel } from './base_view_model';

/** The content and the estimated minutes (as typed) of a homework or template form. */
export abstract class HomeworkFormViewModel extends BaseViewModel {
  protected _content: string;
  protected _minutes: string;

  protected constructor(content: string, minutes: string) {
    super();
    this._content = content;
    this._minutes = minutes;
  }

  get content(): string {
    return this._content;
  }

  set content(text: string) {
    this._content = text;
    this.notifyListeners();
  }

  get minutes(): string {
    return this._minutes;
  }

  set minutes(text: string) {
    this._minutes = text;
    this.notifyListeners();
  }
}
