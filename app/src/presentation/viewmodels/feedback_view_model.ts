import { FEEDBACK_IMAGES_MAX } from '@kelvora/contract/limits';
import { format } from 'date-fns';
import { FeedbackManager } from '../../core/manager/feedback_manager';
import { errorText } from '../../core/errors/result';
import { getImagePicker, type ImagePicker, type PickedImage } from '../../core/platform/image_picker';
import { AppLogger } from '../../core/utils/app_logger';
import type { FeedbackDetailResponse } from '../../data/models/dto/feedback_dto';
import { BaseViewModel } from './base_view_model';

export type FeedbackSource = Pick<FeedbackManager, 'loadFeedbackList' | 'submitFeedback'>;

/** As many pictures as the service takes with one feedback. */
export const MAX_FEEDBACK_IMAGES = FEEDBACK_IMAGES_MAX;
/** The library's picture as it is: the feedback manager shrinks it before the upload. */
const PICK_QUALITY = 100;

/** "2026-03-07 09:05": local time, the year unpadded. */
export function formatFeedbackTime(date: Date): string {
  return format(date, 'y-MM-dd HH:mm');
}

/** The feedback screen: the form for new feedback and the list of earlier feedback with replies. */
export class FeedbackViewModel extends BaseViewModel {
  private readonly _manager: FeedbackSource;
  private _title = '';
  private _content = '';
  private _images: readonly PickedImage[] = [];
  private _feedbackList: readonly FeedbackDetailResponse[] = [];
  private _isLoading = false;
  private _isSubmitting = false;
  /** Set by the screen: empties its two text fields. */
  formResetCallback: (() => void) | null = null;

  constructor(manager?: FeedbackSource) {
    super();
    this._manager = manager ?? FeedbackManager.instance;
  }

  get title(): string {
    return this._title;
  }

  set title(value: string) {
    if (value === this._title) return;
    this._title = value;
    this.notifyListeners();
  }

  get content(): string {
    return this._content;
  }

  set content(value: string) {
    if (value === this._content) return;
    this._content = value;
    this.notifyListeners();
  }

  get images(): readonly PickedImage[] {
    return this._images;
  }

  get feedbackList(): readonly FeedbackDetailResponse[] {
    return this._feedbackList;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isSubmitting(): boolean {
    return this._isSubmitting;
  }

  get canSubmit(): boolean {
    return this._title.trim() !== '' && this._content.trim() !== '';
  }

  addImage(file: PickedImage): void {
    if (this._images.length >= MAX_FEEDBACK_IMAGES) return;
    this._images = [...this._images, file];
    this.notifyListeners();
  }

  removeImage(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._images.length) return;
    this._images = this._images.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  /** One picture from the photo library; cancelling adds nothing. */
  async pickImage(picker: ImagePicker = getImagePicker()): Promise<void> {
    try {
      const picked = await picker.pickFromGallery(PICK_QUALITY);
      if (this.disposed || !picked) return;
      this.addImage(picked);
    } catch (error) {
      if (this.disposed) return;
      AppLogger.e(`[FeedbackViewModel] 选择图片失败: ${errorText(error)}`, error);
      this.showToast('选择图片失败');
    }
  }

  async loadFeedbackList(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const result = await this._manager.loadFeedbackList();
      if (this.disposed) return;
      if (result.isSuccess) this._feedbackList = result.data ?? [];
      else this.showToast(result.message);
    } catch (error) {
      if (this.disposed) return;
      AppLogger.e(`[FeedbackViewModel] 加载反馈列表失败: ${errorText(error)}`, error);
      this.showToast('加载反馈列表失败');
    } finally {
      if (!this.disposed) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  async submitFeedback(): Promise<void> {
    if (!this.canSubmit || this._isSubmitting) return;
    this._isSubmitting = true;
    this.notifyListeners();
    try {
      const result = await this._manager.submitFeedback(this._content, this._images, this._title);
      if (this.disposed) return;
      if (result.isSuccess && result.data) {
        const created = result.data;
        this.resetFeedbackForm();
        this._feedbackList = [created, ...this._feedbackList];
        this.showToast('反馈提交成功');
      } else {
        this.showToast(result.message);
      }
    } catch (error) {
      if (this.disposed) return;
      AppLogger.e(`[FeedbackViewModel] 提交反馈失败: ${errorText(error)}`, error);
      this.showToast('提交反馈失败');
    } finally {
      if (!this.disposed) {
        this._isSubmitting = false;
        this.notifyListeners();
      }
    }
  }

  resetFeedbackForm(): void {
    this._title = '';
    this._content = '';
    this._images = [];
    this.formResetCallback?.();
    this.notifyListeners();
  }
}
