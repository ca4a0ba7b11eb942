/*
 * Loads the feedback a user has sent and submits new feedback with images. A submission first
 * uploads its images one by one, then sends their URLs with the text in one service call, so the
 * service is not called if an upload fails. Both public methods turn a thrown error into a logged
 * failure Result. Collaborators are looked up at the moment of use, with injected ones taking
 * precedence over the shared instances.
 */
import { v4 as uuidv4 } from 'uuid';
import { Result, errorText } from '../errors/result';
import { NetworkService } from '../network/network_service';
import { OSSManager } from '../storage/oss_manager';
import { AppLogger } from '../utils/app_logger';
import { ImageUtils } from '../utils/image_utils';
import type { FeedbackDetailResponse } from '../../data/models/dto/feedback_dto';
import { LoginManager } from './login_manager';

/**
 * 512 × 1024 bytes, the size limit handed to the compressor for each image.
 */
const FEEDBACK_IMAGE_MAX_BYTES = 524_288;
const FEEDBACK_IMAGE_QUALITY = 85;

/** A picked image file; only its bytes are read, and only when its turn to upload comes. */
export interface FeedbackImageFile {
  readBytes(): Promise<Uint8Array>;
}

export type FeedbackNetwork = Pick<NetworkService, 'getFeedbackList' | 'submitFeedback'>;

export interface FeedbackManagerDeps {
  network?: FeedbackNetwork;
  uploads?: Pick<OSSManager, 'uploadData' | 'objectUrl'>;
  loginManager?: LoginManager;
  uuid?: () => string;
}

/** Sent feedback with replies, and new feedback whose images go to object storage first. */
export class FeedbackManager {
  private static _instance: FeedbackManager | undefined;

  static get instance(): FeedbackManager {
    return (FeedbackManager._instance ??= new FeedbackManager());
  }

  static resetForTests(deps: FeedbackManagerDeps): FeedbackManager {
    FeedbackManager._instance = new FeedbackManager(deps);
    return FeedbackManager._instance;
  }

  private constructor(private readonly _deps: FeedbackManagerDeps = {}) {}

  private get _network(): FeedbackNetwork {
    // Resolved on each access, so creating this manager does not yet touch the shared network
    // service.
    return this._deps.network ?? NetworkService.instance;
  }

  private get _uploads(): Pick<OSSManager, 'uploadData' | 'objectUrl'> {
    return this._deps.uploads ?? OSSManager.instance;
  }

  async loadFeedbackList(): Promise<Result<FeedbackDetailResponse[]>> {
    try {
      return Result.success(await this._network.getFeedbackList());
    } catch (error) {
      AppLogger.e(`Error loading feedback list: ${errorText(error)}`, error);
      return Result.fromError(error, '加载反馈列表失败: ');
    }
  }

  async submitFeedback(
    content: string,
    images: readonly FeedbackImageFile[],
    title: string,
  ): Promise<Result<FeedbackDetailResponse>> {
    try {
      const urls = await this._uploadImages(images);
      // With no images the field is sent as undefined rather than as an empty list.
      const feedback = await this._network.submitFeedback({
        title,
        content,
        images: urls.length > 0 ? urls : undefined,
      });
      return Result.success(feedback);
    } catch (error) {
      AppLogger.e(`Error submitting feedback: ${errorText(error)}`, error);
      return Result.fromError(error, '提交反馈失败: ');
    }
  }

  /** One after another, in order; the first failure stops the rest. */
  private async _uploadImages(files: readonly FeedbackImageFile[]): Promise<string[]> {
    const urls: string[] = [];
    // The await inside the loop keeps one image in memory work at a time and gives the URLs the
    // order of the files.
    for (const file of files) urls.push(await this._uploadImage(file));
    return urls;
  }

  private async _uploadImage(file: FeedbackImageFile): Promise<string> {
    try {
      const bytes = await file.readBytes();
      const jpeg = await ImageUtils.compressImageFromBytes(
        bytes,
        FEEDBACK_IMAGE_MAX_BYTES,
        FEEDBACK_IMAGE_QUALITY,
      );
      // The user is read per image, after compression. Account 42 gives a key of the form
      // feedback/42/<uuid>.jpg; with nobody signed in the middle part is "default".
      const user = (this._deps.loginManager ?? LoginManager.instance).currentUser;
      const key = `feedback/${user ? String(user.accountId) : 'default'}/${(this._deps.uuid ?? uuidv4)()}.jpg`;
      const upload = await this._uploads.uploadData(jpeg, key);
      // An upload reports failure in its Result, so it is turned into a throw here to stop the
      // loop in _uploadImages and keep submitFeedback from sending.
      if (!upload.isSuccess) throw new Error(`图片上传失败: ${upload.message}`);
      return this._uploads.objectUrl(key);
    } catch (error) {
      AppLogger.e(`Error uploading image: ${errorText(error)}`, error);
      // Rethrown after logging, because submitFeedback builds the user's message from it by
      // putting its own prefix in front.
      throw error;
    }
  }
}
