import { v4 as uuidv4 } from 'uuid';
import type { Result } from '../../core/errors/result';
import { LoginManager } from '../../core/manager/login_manager';
import { getImagePicker, type ImagePicker, type PickedImage } from '../../core/platform/image_picker';
import { OSSManager } from '../../core/storage/oss_manager';
import { AppLogger } from '../../core/utils/app_logger';
import { ImageUtils } from '../../core/utils/image_utils';
import { Sex, type User } from '../../data/models/user';
import { BaseViewModel } from './base_view_model';

/** Avatars are shrunk to at most this many bytes before the upload. */
export const AVATAR_MAX_FILE_SIZE = 524_288;

/** The sexes the profile offers, in the order shown. */
export const SEX_CHOICES = [
  { value: Sex.male, label: '男' },
  { value: Sex.female, label: '女' },
  { value: Sex.notSet, label: '未设置' },
] as const;

/** The gallery picker's JPEG quality and largest side for a new avatar. */
export const AVATAR_PICK_QUALITY = 85;
export const AVATAR_PICK_SIZE = 1024;

export type PersonalInfoSession = Pick<
  LoginManager,
  'currentUser' | 'isOriginLoginByPhone' | 'updateProfile' | 'deleteAccount'
>;

export interface PersonalInfoDeps {
  session?: PersonalInfoSession;
  /** JPEG bytes of at most `maxFileSize` where the quality loop reaches it. */
  compress?: (bytes: Uint8Array, maxFileSize: number) => Promise<Uint8Array>;
  upload?: (bytes: Uint8Array, objectKey: string) => Promise<Result<string>>;
  uuid?: () => string;
}

/** "2015-06-05" (or the date part of an ISO date-time) as that local day; null when it is no real date. */
export function parseIsoDay(text: string | undefined): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(text ?? '');
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The local calendar day as "yyyy-MM-dd". */
export function formatIsoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "2015年06月01日". */
export function formatBirthday(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}年${pad(date.getMonth() + 1)}月${pad(date.getDate())}日`;
}

/**
 * Edits of the signed-in user's profile, held locally and sent together with one profile update; the
 * picked avatar is shrunk and uploaded first.
 */
export class PersonalInfoViewModel extends BaseViewModel {
  private readonly _session: PersonalInfoSession;
  private readonly _compress: (bytes: Uint8Array, maxFileSize: number) => Promise<Uint8Array>;
  private readonly _upload: (bytes: Uint8Array, objectKey: string) => Promise<Result<string>>;
  private readonly _uuid: () => string;

  private _user: User | null = null;
  private _nickName = '';
  private _phone = '';
  private _sex: number = Sex.notSet;
  private _birthday: Date | null = null;
  private _avatar: PickedImage | null = null;
  private _saving = false;

  constructor(deps: PersonalInfoDeps = {}) {
    super();
    this._session = deps.session ?? LoginManager.instance;
    this._compress = deps.compress ?? ((bytes, max) => ImageUtils.compressImageFromBytes(bytes, max));
    this._upload = deps.upload ?? ((bytes, key) => OSSManager.instance.uploadData(bytes, key));
    this._uuid = deps.uuid ?? uuidv4;
    this._loadUserData();
  }

  private _loadUserData(): void {
    const user = this._session.currentUser;
    this._user = user;
    if (!user) return;
    this._nickName = user.nickName ?? '';
    this._phone = user.phone ?? '';
    this._sex = user.sex ?? Sex.notSet;
    this._birthday = parseIsoDay(user.birth);
  }

  get user(): User | null {
    return this._user;
  }
  get nickName(): string {
    return this._nickName;
  }
  get phone(): string {
    return this._phone;
  }
  get editedSex(): number {
    return this._sex;
  }
  get birthday(): Date | null {
    return this._birthday;
  }
  /** The picked picture, not uploaded yet. */
  get pickedAvatar(): PickedImage | null {
    return this._avatar;
  }
  get saving(): boolean {
    return this._saving;
  }
  /** The phone number is the sign-in identity and cannot be edited here. */
  get isPhoneLogin(): boolean {
    return this._session.isOriginLoginByPhone();
  }

  get hasChanges(): boolean {
    const user = this._user;
    if (!user) return false;
    if (this._nickName !== (user.nickName ?? '')) return true;
    if (!this.isPhoneLogin && this._phone !== (user.phone ?? '')) return true;
    if (this._sex !== (user.sex ?? Sex.notSet)) return true;
    const loadedBirth = user.birth ? user.birth : null;
    const selected = this._birthday ? formatIsoDay(this._birthday) : null;
    if (loadedBirth !== selected) return true;
    return this._avatar !== null;
  }

  /** Whether "保存" can be tapped. */
  get canSave(): boolean {
    return this.hasChanges && !this._saving;
  }

  setNickName(value: string): void {
    this._nickName = value;
    this.notifyListeners();
  }

  setPhone(value: string): void {
    this._phone = value;
    this.notifyListeners();
  }

  setSex(value: number): void {
    this._sex = value;
    this.notifyListeners();
  }

  setBirthday(value: Date): void {
    this._birthday = value;
    this.notifyListeners();
  }

  /** Picks one picture from the gallery; cancelling changes nothing. */
  async pickAvatar(picker: ImagePicker = getImagePicker()): Promise<void> {
    let picked: PickedImage | null;
    try {
      picked = await picker.pickFromGallery(AVATAR_PICK_QUALITY, AVATAR_PICK_SIZE);
    } catch (error) {
      AppLogger.e('[PersonalInfoViewModel] 选择头像失败', error);
      if (!this.disposed) this.showToast('选择图片失败');
      return;
    }
    if (this.disposed || !picked) return;
    this._avatar = picked;
    this.notifyListeners();
  }

  /** Sends every edit with one profile update; true when the service stored it. */
  async saveProfile(): Promise<boolean> {
    const user = this._user;
    if (!user || !this.hasChanges || this._saving) return false;
    this._saving = true;
    this.notifyListeners();
    try {
      let avatarUrl: string | undefined;
      if (this._avatar) {
        let bytes: Uint8Array;
        try {
          bytes = await this._compress(await this._avatar.readBytes(), AVATAR_MAX_FILE_SIZE);
        } catch (error) {
          AppLogger.e('[PersonalInfoViewModel] 头像处理失败', error);
          if (!this.disposed) this.showToast('头像处理失败');
          return false;
        }
        if (this.disposed) return false;
        const uploaded = await this._upload(bytes, `avatar/${user.accountId}_${this._uuid()}.jpg`);
        if (this.disposed) return false;
        if (!uploaded.isSuccess || uploaded.data === undefined) {
          this.showToast(`头像上传失败: ${uploaded.message}`);
          return false;
        }
        avatarUrl = uploaded.data;
      }
      const keepPhone = this.isPhoneLogin || this._phone === '';
      const edited = user.copyWith({
        // An emptied nickname keeps the old one: copyWith cannot clear a field.
        nickName: this._nickName === '' ? null : this._nickName,
        phone: keepPhone ? user.phone : this._phone,
        sex: this._sex,
        birth: this._birthday ? formatIsoDay(this._birthday) : null,
        avatar: avatarUrl,
      });
      const result = await this._session.updateProfile(edited);
      if (this.disposed) return false;
      if (!result.isSuccess || !result.data) {
        this.showToast(result.message);
        return false;
      }
      this._user = result.data;
      this._avatar = null;
      this.showToast('资料更新成功');
      return true;
    } finally {
      if (!this.disposed) {
        this._saving = false;
        this.notifyListeners();
      }
    }
  }

  /** True when the account is gone; the session has then published its sign-out. */
  async deleteAccount(): Promise<boolean> {
    const result = await this._session.deleteAccount();
    if (this.disposed) return false;
    this.showToast(result.isSuccess ? '账号已删除' : result.message);
    return result.isSuccess;
  }
}
