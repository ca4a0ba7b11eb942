import { Homework } from '../../data/models/homework';
import { writeJson } from '../../data/models/json_read';
import type { SubjectType } from '../../data/models/subject';
import { Child, LoginResponse, PersonalStatsResponse, User } from '../../data/models/user';
import type { FeedbackDetailResponse } from '../../data/models/dto/feedback_dto';
import {
  BatchCreateHomeworkRequest,
  CreateHomeworkRequest,
  CreateHomeworkTemplateRequest,
  DeleteHomeworkTemplateRequest,
  HomeworkItem,
  HomeworkQueryPageRequest,
  HomeworkQueryRequest,
  HomeworkStatisticsResponse,
  HomeworkTemplate,
  ImageRecognizeRequest,
  ResumeHomeworkRequest,
  StatisticsRequest,
  TextRecognizeRequest,
  type TimingStamp,
  UpdateHomeworkRequest,
  UpdateHomeworkStatusRequest,
  UpdateHomeworkTemplateRequest,
} from '../../data/models/dto/homework_dto';
import type {
  ExchangeRecord,
  IntegralRecord,
  IntegralRule,
  Reward,
} from '../../data/models/dto/integral_dto';
import {
  AuthType,
  BindRequest,
  DeviceTokenRequest,
  LoginRequest,
  SendSmsRequest,
  UnbindRequest,
} from '../../data/models/dto/login_dto';
import {
  NotificationConfigRequest,
  NotificationConfigResponse,
} from '../../data/models/dto/notification_dto';
import type { ChildAccountId } from '../../data/models/dto/request_json';
import { STSAssumeRoleResponse } from '../../data/models/dto/sts_dto';
import { ThemeDetailDTO, ThemeDTO } from '../../data/models/dto/theme_dto';
import { integerPayload, listOf, recordOf } from './converters';
import { RequestPipeline, type NetworkServiceOptions, type QueryParameters } from './request_pipeline';

type DateArg = Date | number;

interface ChildArg {
  /** The child a parent is looking at; leave out for the caller's own account. */
  childAccountId?: ChildAccountId;
}

/** A timing action: the homework, and optionally its own id and the time it happened (service clock). */
interface TimingArgs extends ChildArg, TimingStamp {
  homeworkId: number;
}

export interface HomeworkFieldsArgs extends ChildArg {
  content: string;
  /** Seconds. */
  estimatedDuration: number;
  rangeFromDate: DateArg;
  rangeToDate: DateArg;
  subject: SubjectType;
}

export interface TemplateFieldsArgs extends ChildArg {
  content: string;
  /** Seconds. */
  estimatedDuration: number;
  name: string;
  subject: string;
}

const homeworkRecord = recordOf(Homework);
const homeworkList = listOf(Homework);
const templateRecord = recordOf(HomeworkTemplate);

/** A query naming the child, or no query at all. */
function childQuery(childAccountId: ChildAccountId): QueryParameters | undefined {
  return childAccountId === undefined || childAccountId === null
    ? undefined
    : { childAccountId: String(childAccountId) };
}

/** A module loaded on first use; a failed load fails like any other request, never with a raw error. */
function lazyRecords<T>(load: () => Promise<T>): () => Promise<T> {
  return () =>
    load().catch((error: unknown) => {
      throw RequestPipeline.toRequestError(error);
    });
}

// The points and feedback records are loaded with their first call: nothing before sign-in needs them,
// so the start-up bundle goes without.
const integralDto = lazyRecords(() => import('../../data/models/dto/integral_dto'));
const feedbackDto = lazyRecords(() => import('../../data/models/dto/feedback_dto'));

function localMidnightToday(): Date {
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  return today;
}

/**
 * The app's only client of the service (process-wide): the request pipeline plus one operation per
 * endpoint. Operations fail with `AppException` or `ServerLogicException` and catch nothing.
 */
export class NetworkService extends RequestPipeline {
  private static _instance: NetworkService | null = null;

  static get instance(): NetworkService {
    NetworkService._instance ??= new NetworkService();
    return NetworkService._instance;
  }

  /** Replaces the single instance (tests and scripts); `init` still has to be awaited on it. */
  static resetForTests(options: NetworkServiceOptions = {}): NetworkService {
    NetworkService._instance = new NetworkService(options);
    return NetworkService._instance;
  }

  // ---- homework -------------------------------------------------------------------------------

  getHomeworksByPeriod(args: ChildArg & { startDate: DateArg; endDate: DateArg }): Promise<Homework[]> {
    const request = new HomeworkQueryRequest(args.startDate, args.endDate, args.childAccountId);
    return this.post('api/homework/list', request.toJson(), homeworkList);
  }

  /** Page `pageNum` (from 1) of at most 20 homework up to `endDate`. */
  getHomeworksByPageAndPeriod(args: ChildArg & { endDate: DateArg; pageNum: number }): Promise<Homework[]> {
    const request = new HomeworkQueryPageRequest(args.endDate, args.pageNum, args.childAccountId);
    return this.post('api/homework/list/page', request.toJson(), homeworkList);
  }

  createHomework(args: HomeworkFieldsArgs): Promise<Homework> {
    return this.post('api/homework/create', new CreateHomeworkRequest(args).toJson(), homeworkRecord);
  }

  batchCreateHomework(args: ChildArg & { homeworks: readonly CreateHomeworkRequest[] }): Promise<Homework[]> {
    const request = new BatchCreateHomeworkRequest(args.homeworks, args.childAccountId);
    return this.post('api/homework/batch/create', request.toJson(), homeworkList);
  }

  updateHomework(args: HomeworkFieldsArgs & { homeworkId: number }): Promise<Homework> {
    const request = new UpdateHomeworkRequest(args);
    return this.post(`api/homework/update/${args.homeworkId}`, request.toJson(), homeworkRecord);
  }

  async deleteHomework(args: ChildArg & { homeworkId: number }): Promise<void> {
    const request = new UpdateHomeworkStatusRequest(args.childAccountId);
    await this.post(`api/homework/delete/${args.homeworkId}`, request.toJson());
  }

  startHomework(args: TimingArgs): Promise<Homework> {
    const request = new UpdateHomeworkStatusRequest(args.childAccountId, undefined, args);
    return this.post(`api/homework/start/${args.homeworkId}`, request.toJson(), homeworkRecord);
  }

  pauseHomework(args: TimingArgs): Promise<Homework> {
    const request = new UpdateHomeworkStatusRequest(args.childAccountId, undefined, args);
    return this.post(`api/homework/pause/${args.homeworkId}`, request.toJson(), homeworkRecord);
  }

  /** `pauseRecordId` names the open pause record to close. */
  resumeHomework(args: TimingArgs & { pauseRecordId: number }): Promise<Homework> {
    const request = new ResumeHomeworkRequest(args.pauseRecordId, args.childAccountId, args);
    return this.post(`api/homework/resume/${args.homeworkId}`, request.toJson(), homeworkRecord);
  }

  /**
   * Sends local midnight of the day as "today" (of the present day unless given), so the service judges
   * the day as the child sees it.
   */
  completeHomework(args: TimingArgs & { today?: number }): Promise<Homework> {
    const today = args.today ?? localMidnightToday();
    const request = new UpdateHomeworkStatusRequest(args.childAccountId, today, args);
    return this.post(`api/homework/complete/${args.homeworkId}`, request.toJson(), homeworkRecord);
  }

  getHomeworksStatistics(
    args: ChildArg & { startDate: DateArg; endDate: DateArg; subject?: SubjectType | null },
  ): Promise<HomeworkStatisticsResponse[]> {
    const request = new StatisticsRequest(args.startDate, args.endDate, args.subject, args.childAccountId);
    return this.post('api/homework/statistics', request.toJson(), listOf(HomeworkStatisticsResponse));
  }

  recognizeTextHomework(text: string): Promise<HomeworkItem[]> {
    const request = new TextRecognizeRequest(text);
    return this.post('api/homework/recognize/text', request.toJson(), listOf(HomeworkItem));
  }

  /** `imageUrl` is the public address of the uploaded photo. */
  recognizeImageHomework(imageUrl: string): Promise<HomeworkItem[]> {
    const request = new ImageRecognizeRequest(imageUrl);
    return this.post('api/homework/recognize/image', request.toJson(), listOf(HomeworkItem));
  }

  getHomeworkTemplateList(childAccountId?: ChildAccountId): Promise<HomeworkTemplate[]> {
    const request = writeJson([['childAccountId', childAccountId]]);
    return this.post('api/homework-template/list', request, listOf(HomeworkTemplate));
  }

  createHomeworkTemplate(args: TemplateFieldsArgs): Promise<HomeworkTemplate> {
    const request = new CreateHomeworkTemplateRequest(args);
    return this.post('api/homework-template/create', request.toJson(), templateRecord);
  }

  updateHomeworkTemplate(args: TemplateFieldsArgs & { templateId: number }): Promise<HomeworkTemplate> {
    const request = new UpdateHomeworkTemplateRequest(args);
    return this.post(`api/homework-template/update/${args.templateId}`, request.toJson(), templateRecord);
  }

  async deleteHomeworkTemplate(args: ChildArg & { templateId: number }): Promise<void> {
    const request = new DeleteHomeworkTemplateRequest(args.childAccountId);
    await this.post(`api/homework-template/delete/${args.templateId}`, request.toJson());
  }

  // ---- account --------------------------------------------------------------------------------

  async sendSmsVerificationCode(phone: string): Promise<void> {
    await this.post('api/login/send_sms_code', new SendSmsRequest(phone).toJson());
  }

  smsLogin(args: { phone: string; smsCode: string }): Promise<LoginResponse> {
    return this._login(
      new LoginRequest({
        authType: AuthType.phone,
        identity: args.phone,
        credential: args.smsCode,
        deviceId: this.deviceId,
        deviceType: this.deviceType,
      }),
    );
  }

  tokenLogin(args: { accountId: number; loginToken: string }): Promise<LoginResponse> {
    return this._login(
      new LoginRequest({
        accountId: args.accountId,
        authType: AuthType.token,
        identity: args.loginToken,
        deviceId: this.deviceId,
        deviceType: this.deviceType,
      }),
    );
  }

  /** The new credentials are in place before the caller sees the answer, so its next request is signed with them. */
  private async _login(request: LoginRequest): Promise<LoginResponse> {
    const response = await this.post('api/login/login', request.toJson(), recordOf(LoginResponse));
    await this._updateAuth(response.accountId, response.accessToken);
    return response;
  }

  async updateDeviceToken(pushDeviceToken: string): Promise<void> {
    const request = new DeviceTokenRequest(this.deviceType, this.deviceId, pushDeviceToken);
    await this.post('api/push/device_token', request.toJson());
  }

  updateProfile(user: User): Promise<User> {
    return this.put('api/profile', user.toJson(), recordOf(User));
  }

  /** All four values come from the child's QR code. */
  bindChild(args: {
    childAccountId: number;
    deviceId: string;
    signature: string;
    timestamp: number;
  }): Promise<Child> {
    const request = new BindRequest(args.childAccountId, args.timestamp, args.deviceId, args.signature);
    return this.post('api/children/bind', request.toJson(), recordOf(Child));
  }

  async unbindChild(childAccountId: number): Promise<void> {
    await this.post('api/children/unbind', new UnbindRequest(childAccountId).toJson());
  }

  getPersonalStats(): Promise<PersonalStatsResponse> {
    return this.get('api/integral/stats/personal', undefined, recordOf(PersonalStatsResponse));
  }

  getChildrenStats(): Promise<PersonalStatsResponse[]> {
    return this.get('api/integral/stats/children', undefined, listOf(PersonalStatsResponse));
  }

  /** Credentials are cleared only when the service accepted the logout. */
  async logout(): Promise<void> {
    await this.post('api/login/logout');
    await this.clearAuth();
  }

  async deleteAccount(): Promise<void> {
    await this.delete('api/profile');
    await this.clearAuth();
  }

  // ---- points and rewards ---------------------------------------------------------------------

  getTotalIntegral(childAccountId?: ChildAccountId): Promise<number> {
    return this.get('api/integral/total', childQuery(childAccountId), integerPayload);
  }

  async getIntegralList(
    args: ChildArg & { endDate?: DateArg | null; pageNum: number; pageSize: number },
  ): Promise<IntegralRecord[]> {
    const { IntegralListRequest, IntegralRecord } = await integralDto();
    const request = new IntegralListRequest(args.pageSize, args.pageNum, args.endDate, args.childAccountId);
    return this.post('api/integral/list', request.toJson(), listOf(IntegralRecord));
  }

  async getIntegralRules(): Promise<IntegralRule[]> {
    const { IntegralRule } = await integralDto();
    return this.get('api/integral/rules', undefined, listOf(IntegralRule));
  }

  async addIntegralByParent(args: ChildArg & { content: string; point: number }): Promise<void> {
    const { AddIntegralRequest } = await integralDto();
    const request = new AddIntegralRequest(args.point, args.content, args.childAccountId);
    await this.post('api/integral/add', request.toJson());
  }

  async getRewardList(childAccountId?: ChildAccountId): Promise<Reward[]> {
    const { Reward } = await integralDto();
    return this.get('api/integral/reward/list', childQuery(childAccountId), listOf(Reward));
  }

  async addUserReward(args: ChildArg & { content: string; detail: string; point: number }): Promise<Reward> {
    const { AddRewardRequest, Reward } = await integralDto();
    const request = new AddRewardRequest(args.content, args.detail, args.point, args.childAccountId);
    return this.post('api/integral/reward/add', request.toJson(), recordOf(Reward));
  }

  async deleteUserReward(args: ChildArg & { rewardId: number }): Promise<void> {
    const { DeleteRewardRequest } = await integralDto();
    const request = new DeleteRewardRequest(args.rewardId, args.childAccountId);
    await this.post('api/integral/reward/delete', request.toJson());
  }

  async exchangeReward(
    args: ChildArg & { rewardId: number; rewardSourceType: number; rewardType: number },
  ): Promise<void> {
    const { ExchangeRewardRequest } = await integralDto();
    const request = new ExchangeRewardRequest(
      args.rewardId,
      args.rewardSourceType,
      args.rewardType,
      args.childAccountId,
    );
    await this.post('api/integral/reward/exchange', request.toJson());
  }

  /** Page `pageNum` of at most 20 exchanges up to `endDate`. */
  async getExchangeRewardList(
    args: ChildArg & { endDate: DateArg; pageNum: number },
  ): Promise<ExchangeRecord[]> {
    const { ExchangeListRequest, ExchangeRecord } = await integralDto();
    const request = new ExchangeListRequest(args.pageNum, args.endDate, args.childAccountId);
    return this.post('api/integral/reward/exchange/list', request.toJson(), listOf(ExchangeRecord));
  }

  // ---- themes, push switches, feedback, storage credentials -----------------------------------

  getThemeList(childAccountId?: ChildAccountId): Promise<ThemeDTO[]> {
    return this.get('api/theme/list', childQuery(childAccountId), listOf(ThemeDTO));
  }

  /** The picture map is a plain JSON file, not an envelope; the parameter defeats caches in between. */
  getThemeDetail(detailUrl: string): Promise<ThemeDetailDTO> {
    const url = `${detailUrl}${detailUrl.includes('?') ? '&' : '?'}random=${Date.now()}`;
    return this.get(url, undefined, recordOf(ThemeDetailDTO), false);
  }

  getNotificationConfig(): Promise<NotificationConfigResponse> {
    return this.get('api/push/notification_config', undefined, recordOf(NotificationConfigResponse));
  }

  updateNotificationConfig(args: {
    allHomeworkCompleteEnabled: boolean;
    homeworkAddEnabled: boolean;
    homeworkCompleteEnabled: boolean;
  }): Promise<NotificationConfigResponse> {
    const request = new NotificationConfigRequest(args);
    return this.post('api/push/notification_config', request.toJson(), recordOf(NotificationConfigResponse));
  }

  async getFeedbackList(): Promise<FeedbackDetailResponse[]> {
    const { FeedbackDetailResponse } = await feedbackDto();
    return this.get('api/feedback/list', undefined, listOf(FeedbackDetailResponse));
  }

  async submitFeedback(args: {
    content: string;
    images?: readonly string[] | null;
    title: string;
  }): Promise<FeedbackDetailResponse> {
    const { FeedbackDetailResponse, SubmitFeedbackRequest } = await feedbackDto();
    const request = new SubmitFeedbackRequest(args.title, args.content, args.images);
    return this.post('api/feedback/submit', request.toJson(), recordOf(FeedbackDetailResponse));
  }

  getSTS(): Promise<STSAssumeRoleResponse> {
    return this.get('api/login/client_sts', undefined, recordOf(STSAssumeRoleResponse));
  }
}
