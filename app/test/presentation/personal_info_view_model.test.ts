import { describe, expect, it, vi } from 'vitest';
import { Result } from '../../src/core/errors/result';
import { MemoryImagePicker } from '../../src/core/platform/image_picker';
import { User } from '../../src/data/models/user';
import {
  formatBirthday,
  parseIsoDay,
  PersonalInfoViewModel,
  type PersonalInfoSession,
} from '../../src/presentation/viewmodels/personal_info_view_model';
import { nicknameDialogResult, phoneDialogResult } from '../../src/presentation/widgets/profile_edit_rules';

const LOADED = new User({
  accountId: 5,
  nickName: '小红',
  phone: '13800000005',
  sex: 2,
  birth: '2015-06-01',
});
const PICTURE = new Uint8Array([1, 2, 3]);
const SHRUNK = new Uint8Array([9, 9]);

function setup(
  options: {
    user?: User | null;
    phoneLogin?: boolean;
    upload?: Result<string>;
    compress?: () => Promise<Uint8Array>;
  } = {},
) {
  const session = {
    currentUser: options.user === undefined ? LOADED : options.user,
    isOriginLoginByPhone: () => options.phoneLogin ?? true,
    updateProfile: vi.fn((user: User) => Promise.resolve(Result.success(user, '资料更新成功'))),
    deleteAccount: vi.fn(() => Promise.resolve(Result.success(undefined, '账号已删除'))),
  };
  const compress = vi.fn(options.compress ?? (() => Promise.resolve(SHRUNK)));
  const upload = vi.fn(() =>
    Promise.resolve(options.upload ?? Result.success('https://oss.example/avatar/5_u.jpg', '上传成功')),
  );
  const viewModel = new PersonalInfoViewModel({
    session: session as unknown as PersonalInfoSession,
    compress,
    upload,
    uuid: () => '1b4e28ba-2fa1-41d2-883f-0016d3cca427',
  });
  return { session, compress, upload, viewModel };
}

async function pickPicture(viewModel: PersonalInfoViewModel, bytes: Uint8Array | null = PICTURE) {
  const picker = new MemoryImagePicker();
  picker.galleryQueue.push(bytes);
  await viewModel.pickAvatar(picker);
  return picker;
}

const sent = (session: ReturnType<typeof setup>['session']) =>
  session.updateProfile.mock.calls[0][0].toJson();

describe('PersonalInfoViewModel edits', () => {
  it('starts from the signed-in user with nothing to save', () => {
    const { viewModel } = setup();
    expect([viewModel.nickName, viewModel.phone, viewModel.editedSex]).toEqual(['小红', '13800000005', 2]);
    expect(formatBirthday(viewModel.birthday!)).toBe('2015年06月01日');
    expect([viewModel.hasChanges, viewModel.canSave]).toEqual([false, false]);
  });

  it('counts a change only while a value differs from the loaded one', () => {
    const { viewModel } = setup();
    viewModel.setSex(1);
    expect(viewModel.hasChanges).toBe(true);
    viewModel.setSex(2);
    expect(viewModel.hasChanges).toBe(false);
    viewModel.setBirthday(new Date(2015, 5, 1));
    expect(viewModel.hasChanges).toBe(false);
    viewModel.setBirthday(new Date(2015, 5, 5));
    expect(viewModel.hasChanges).toBe(true);
  });

  it.each([
    ['signed in by SMS', true, false],
    ['signed in otherwise', false, true],
  ])('a phone edit when %s counts as a change: %s', (_name, phoneLogin, changed) => {
    const { viewModel } = setup({ phoneLogin });
    viewModel.setPhone('13900000009');
    expect(viewModel.hasChanges).toBe(changed);
  });

  it('has nothing to save without a signed-in user', async () => {
    const { viewModel, session } = setup({ user: null });
    viewModel.setSex(1);
    await expect(viewModel.saveProfile()).resolves.toBe(false);
    expect(session.updateProfile).not.toHaveBeenCalled();
  });

  it.each([
    ['a plain date', '2015-06-05', '2015年06月05日'],
    ['the date part of a date-time', '2015-06-05T10:00:00', '2015年06月05日'],
    ['no real day', '2015-02-30', null],
    ['empty', '', null],
  ])('reads a birth of %s', (_name, text, shown) => {
    const day = parseIsoDay(text);
    expect(day === null ? null : formatBirthday(day)).toBe(shown);
  });

  it.each([
    ['nickname', nicknameDialogResult, '  小明 ', '小明'],
    ['nickname', nicknameDialogResult, '   ', null],
    ['phone', phoneDialogResult, '1380000000', null],
    ['phone', phoneDialogResult, ' abcdefghijk ', 'abcdefghijk'],
  ])('the %s dialog closes with %j only for an acceptable text', (_name, rule, text, result) => {
    expect(rule(text)).toBe(result);
  });
});

describe('PersonalInfoViewModel.saveProfile', () => {
  it('sends every edit in one update, the birthday as its ISO day, and closes the edits', async () => {
    const { viewModel, session } = setup();
    viewModel.setNickName('小明');
    viewModel.setSex(1);
    viewModel.setBirthday(new Date(2015, 5, 5));
    await expect(viewModel.saveProfile()).resolves.toBe(true);
    expect(sent(session)).toEqual({
      accountId: 5,
      nickName: '小明',
      phone: '13800000005',
      sex: 1,
      birth: '2015-06-05',
    });
    expect([viewModel.toast.value?.message, viewModel.saving, viewModel.hasChanges]).toEqual([
      '资料更新成功',
      false,
      false,
    ]);
  });

  it('keeps the old nickname when the edited one is empty, and the phone of an SMS sign-in', async () => {
    const { viewModel, session } = setup();
    viewModel.setNickName('');
    viewModel.setPhone('13900000009');
    await viewModel.saveProfile();
    expect(sent(session)).toMatchObject({ nickName: '小红', phone: '13800000005' });
  });

  it('sends an edited phone when the phone is not the sign-in identity', async () => {
    const { viewModel, session } = setup({ phoneLogin: false });
    viewModel.setPhone('13900000009');
    await viewModel.saveProfile();
    expect(sent(session)).toMatchObject({ phone: '13900000009' });
  });

  it('shrinks and uploads a picked avatar under the account, and sends its address', async () => {
    const { viewModel, session, compress, upload } = setup();
    const picker = await pickPicture(viewModel);
    expect(picker.calls).toEqual(['gallery:85:1024']);
    expect(viewModel.hasChanges).toBe(true);
    await expect(viewModel.saveProfile()).resolves.toBe(true);
    expect(compress).toHaveBeenCalledWith(PICTURE, 524_288);
    expect(upload).toHaveBeenCalledWith(SHRUNK, 'avatar/5_1b4e28ba-2fa1-41d2-883f-0016d3cca427.jpg');
    expect(sent(session).avatar).toBe('https://oss.example/avatar/5_u.jpg');
    expect(viewModel.pickedAvatar).toBeNull();
  });

  it('a cancelled pick changes nothing', async () => {
    const { viewModel } = setup();
    await pickPicture(viewModel, null);
    expect([viewModel.pickedAvatar, viewModel.hasChanges]).toEqual([null, false]);
  });

  it('an upload failure keeps every edit and sends nothing', async () => {
    const { viewModel, session } = setup({ upload: Result.failure(6003, '上传失败: 403 - denied') });
    viewModel.setNickName('小明');
    await pickPicture(viewModel);
    await expect(viewModel.saveProfile()).resolves.toBe(false);
    expect(viewModel.toast.value?.message).toBe('头像上传失败: 上传失败: 403 - denied');
    expect(session.updateProfile).not.toHaveBeenCalled();
    expect([viewModel.nickName, viewModel.pickedAvatar !== null, viewModel.saving]).toEqual([
      '小明',
      true,
      false,
    ]);
  });

  it('a picture that cannot be shrunk is reported as such', async () => {
    const { viewModel, upload } = setup({ compress: () => Promise.reject(new Error('无法解码图片')) });
    await pickPicture(viewModel);
    await expect(viewModel.saveProfile()).resolves.toBe(false);
    expect(viewModel.toast.value?.message).toBe('头像处理失败');
    expect(upload).not.toHaveBeenCalled();
  });

  it("shows the service's refusal and stays editable", async () => {
    const { viewModel, session } = setup({ phoneLogin: false });
    session.updateProfile.mockResolvedValueOnce(Result.failure(1000, '更新资料失败: 手机号不能修改'));
    viewModel.setPhone('13900000009');
    await expect(viewModel.saveProfile()).resolves.toBe(false);
    expect(viewModel.toast.value?.message).toBe('更新资料失败: 手机号不能修改');
    expect([viewModel.hasChanges, viewModel.canSave]).toEqual([true, true]);
  });

  it('an answer after the page closed changes nothing', async () => {
    const { viewModel, session } = setup();
    let answer: (r: Result<User>) => void = () => {};
    session.updateProfile.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    viewModel.setSex(1);
    const saving = viewModel.saveProfile();
    viewModel.dispose();
    answer(Result.success(new User({ accountId: 5, nickName: '别人' })));
    await expect(saving).resolves.toBe(false);
    expect(viewModel.user?.nickName).toBe('小红');
  });
});

describe('PersonalInfoViewModel.deleteAccount', () => {
  it.each([
    [Result.success(undefined, '账号已删除'), true, '账号已删除'],
    [
      Result.failure(-2, '删除账号失败: 网络连接失败，请检查网络设置'),
      false,
      '删除账号失败: 网络连接失败，请检查网络设置',
    ],
  ])('answers %#', async (result, deleted, toast) => {
    const { viewModel, session } = setup();
    session.deleteAccount.mockResolvedValueOnce(result);
    await expect(viewModel.deleteAccount()).resolves.toBe(deleted);
    expect(viewModel.toast.value?.message).toBe(toast);
  });
});
