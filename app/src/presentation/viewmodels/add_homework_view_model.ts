import { HomeworkManager } from '../../core/manager/homework_manager';
import { getClipboard, type Clipboard } from '../../core/platform/clipboard';
import { getImagePicker, type ImagePicker, type PickedImage } from '../../core/platform/image_picker';
import { AppLogger } from '../../core/utils/app_logger';
import { SubjectType } from '../../data/models/subject';
import type { HomeworkItem, HomeworkTemplate } from '../../data/models/dto/homework_dto';
import { BaseViewModel } from './base_view_model';

export enum InputMode {
  manual = 'manual',
  camera = 'camera',
  copy = 'copy',
}

/** Shown when recognition succeeded but found no homework in the text or photo. */
export const NOTHING_RECOGNIZED = '未识别到作业内容';

/** Image quality of a photo taken or picked for recognition. */
export const PHOTO_QUALITY = 80;

export const INPUT_MODES: readonly { mode: InputMode; label: string }[] = [
  { mode: InputMode.manual, label: '手动输入' },
  { mode: InputMode.camera, label: '拍照输入' },
  { mode: InputMode.copy, label: '复制输入' },
];

/** What adding homework needs of the homework manager. */
export type AddHomeworkSource = Pick<
  HomeworkManager,
  'addHomework' | 'recognizeTextHomework' | 'recognizeImageHomework'
>;

/** A whole number of minutes typed as digits, or NaN for anything else (empty text included). */
export function parseMinutes(text: string): number {
  return /^\d+$/.test(text) ? Number(text) : NaN;
}

function atStartOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function atEndOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59);
}

/** State and rules of the add homework screen; the manager does the work. */
export class AddHomeworkViewModel extends BaseViewModel {
  private readonly _manager: AddHomeworkSource;
  private _startDate: Date;
  private _endDate: Date;
  private _selectedSubject = SubjectType.chinese;
  private _content = '';
  private _estimatedDuration = '';
  private _isMultiDay = false;
  private _inputMode = InputMode.manual;
  private _copiedText = '';
  private _recognitionResults: HomeworkItem[] = [];
  private _resultsReady = false;
  private _isRecognizing = false;
  private _isSaving = false;
  private _showCameraNotice = false;

  constructor(deps: { manager?: AddHomeworkSource; now?: Date } = {}) {
    super();
    this._manager = deps.manager ?? HomeworkManager.instance;
    const now = deps.now ?? new Date();
    this._startDate = now;
    this._endDate = now;
  }

  get startDate(): Date {
    return this._startDate;
  }

  set startDate(value: Date) {
    this._startDate = value;
    this.notifyListeners();
  }

  get endDate(): Date {
    return this._endDate;
  }

  set endDate(value: Date) {
    this._endDate = value;
    this.notifyListeners();
  }

  get selectedSubject(): SubjectType {
    return this._selectedSubject;
  }

  set selectedSubject(value: SubjectType) {
    this._selectedSubject = value;
    this.notifyListeners();
  }

  get content(): string {
    return this._content;
  }

  set content(value: string) {
    this._content = value;
    this.notifyListeners();
  }

  /** Planned minutes as typed. */
  get estimatedDuration(): string {
    return this._estimatedDuration;
  }

  set estimatedDuration(value: string) {
    this._estimatedDuration = value;
    this.notifyListeners();
  }

  /** The same minutes under the name the shared homework form edits. */
  get minutes(): string {
    return this.estimatedDuration;
  }

  set minutes(value: string) {
    this.estimatedDuration = value;
  }

  get isMultiDay(): boolean {
    return this._isMultiDay;
  }

  /** Turning the range on starts it as the start day alone. */
  set isMultiDay(value: boolean) {
    this._isMultiDay = value;
    if (value) this._endDate = this._startDate;
    this.notifyListeners();
  }

  get inputMode(): InputMode {
    return this._inputMode;
  }

  set inputMode(value: InputMode) {
    this._inputMode = value;
    this.notifyListeners();
  }

  get copiedText(): string {
    return this._copiedText;
  }

  set copiedText(value: string) {
    this._copiedText = value;
    this.notifyListeners();
  }

  get recognitionResults(): readonly HomeworkItem[] {
    return this._recognitionResults;
  }

  get resultsReady(): boolean {
    return this._resultsReady;
  }

  get isRecognizing(): boolean {
    return this._isRecognizing;
  }

  get isSaving(): boolean {
    return this._isSaving;
  }

  /** The band that explains why the camera is needed, shown while the permission is refused. */
  get showCameraNotice(): boolean {
    return this._showCameraNotice;
  }

  private _setCameraNotice(shown: boolean): void {
    if (this.disposed || this._showCameraNotice === shown) return;
    this._showCameraNotice = shown;
    this.notifyListeners();
  }

  /** White space counts as content here; the detail screen is stricter. */
  get canSave(): boolean {
    return this._content !== '' && parseMinutes(this._estimatedDuration) > 0 && !this._isSaving;
  }

  /** The start day from 00:00:00 to the last day at 23:59:59; a last day before the start is ignored. */
  getHomeworkDate(): { start: Date; end: Date } {
    const start = atStartOfDay(this._startDate);
    let lastDay = atStartOfDay(this._isMultiDay ? this._endDate : this._startDate);
    if (lastDay.getTime() < start.getTime()) lastDay = start;
    return { start, end: atEndOfDay(lastDay) };
  }

  formatDate(date: Date): string {
    return `${date.getMonth() + 1}月${date.getDate()}日`;
  }

  async saveHomework(): Promise<boolean> {
    if (!this.canSave) return false;
    const minutes = parseMinutes(this._estimatedDuration);
    if (!(minutes > 0)) return false;
    const { start, end } = this.getHomeworkDate();
    this._isSaving = true;
    this.notifyListeners();
    const result = await this._manager.addHomework(
      this._content,
      minutes * 60,
      start,
      end,
      this._selectedSubject,
    );
    if (this.disposed) return false;
    this._isSaving = false;
    this.notifyListeners();
    this.showToast(result.isSuccess ? '作业添加成功' : result.message);
    return result.isSuccess;
  }

  handleSelectTemplate(template: HomeworkTemplate): void {
    this._selectedSubject = SubjectType.fromString(template.subject);
    this._content = template.content;
    this._estimatedDuration = String(Math.trunc(template.estimatedDuration / 60));
    this.notifyListeners();
  }

  async handleCopyInput(): Promise<void> {
    if (this._copiedText === '') {
      this.showToast('请粘贴作业内容');
      return;
    }
    await this._recognize(() => this._manager.recognizeTextHomework(this._copiedText));
  }

  async processSelectedImage(bytes: Uint8Array): Promise<void> {
    await this._recognize(() => this._manager.recognizeImageHomework(bytes));
  }

  private async _recognize(
    call: () => ReturnType<AddHomeworkSource['recognizeTextHomework']>,
  ): Promise<void> {
    this._isRecognizing = true;
    this.notifyListeners();
    const result = await call();
    if (this.disposed) return;
    this._isRecognizing = false;
    if (result.isSuccess && (result.data ?? []).length === 0) {
      // An empty results sheet could only be closed again; say what happened instead.
      this.showToast(NOTHING_RECOGNIZED);
    } else if (result.isSuccess) {
      this._recognitionResults = [...(result.data ?? [])];
      this._resultsReady = true;
    } else {
      this.showToast(result.message);
    }
    this.notifyListeners();
  }

  /**
   * Asks for the camera, then takes one photo and recognises it. The notice shows when the present
   * state is a refusal, while the system's request is on screen; it stays when the request is refused.
   */
  async takePhoto(picker: ImagePicker = getImagePicker()): Promise<void> {
    let granted = false;
    void picker.cameraPermissionStatus().then((status) => {
      // A late answer must not bring the notice back once the request was granted.
      if (!granted && (status === 'denied' || status === 'permanentlyDenied')) this._setCameraNotice(true);
    });
    granted = (await picker.requestCameraPermission()) === 'granted';
    if (!granted || this.disposed) return;
    this._setCameraNotice(false);
    await this._recognizePicked(() => picker.takePhoto(PHOTO_QUALITY), '拍照失败');
  }

  /** Takes the clipboard's text as the text to recognise; an empty clipboard only says so. */
  async pasteFromClipboard(clipboard: Clipboard = getClipboard()): Promise<void> {
    const text = await clipboard.readText();
    if (this.disposed) return;
    if (text) this.copiedText = text;
    else this.showToast('剪贴板为空');
  }

  /** Picks one image from the gallery, without a permission request of its own, and recognises it. */
  async pickFromGallery(picker: ImagePicker = getImagePicker()): Promise<void> {
    await this._recognizePicked(() => picker.pickFromGallery(PHOTO_QUALITY), '选择图片失败');
  }

  private async _recognizePicked(pick: () => Promise<PickedImage | null>, failure: string): Promise<void> {
    let bytes: Uint8Array;
    try {
      const picked = await pick();
      if (!picked || this.disposed) return;
      bytes = await picked.readBytes();
    } catch (error) {
      // A picker that fails is as if nothing was picked; the reason goes to the log.
      AppLogger.w(`[AddHomeworkViewModel] ${failure}`, error);
      return;
    }
    if (this.disposed) return;
    await this.processSelectedImage(bytes);
  }

  resetRecognitionResults(): void {
    if (this.disposed) return;
    this._recognitionResults = [];
    this._resultsReady = false;
    this.notifyListeners();
  }
}
