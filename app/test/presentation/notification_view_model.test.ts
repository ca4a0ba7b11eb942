import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Result } from '../../src/core/errors/result';
import { MemoryPermissions } from '../../src/core/platform/permissions';
import { NotificationConfigResponse } from '../../src/data/models/dto/notification_dto';
import { NotificationViewModel } from '../../src/presentation/viewmodels/notification_view_model';

const config = (add: boolean, complete: boolean, all: boolean) =>
  new NotificationConfigResponse({
    homeworkAddEnabled: add,
    homeworkCompleteEnabled: complete,
    allHomeworkCompleteEnabled: all,
  });

function setup(loaded: Result<NotificationConfigResponse> = Result.success(config(true, true, false))) {
  const settings = {
    getNotificationConfig: vi.fn(() => Promise.resolve(loaded)),
    updateNotificationConfig: vi.fn((all: boolean, add: boolean, complete: boolean) =>
      Promise.resolve(Result.success(config(add, complete, all), '更新成功')),
    ),
  };
  const permissions = new MemoryPermissions();
  const updateDeviceToken = vi.fn(() => Promise.resolve(Result.success()));
  const viewModel = new NotificationViewModel({
    settings,
    permissions,
    getDeviceToken: () => Promise.resolve(null),
    updateDeviceToken,
  });
  return { settings, permissions, updateDeviceToken, viewModel };
}

const switches = (vm: NotificationViewModel) => [
  vm.homeworkAddEnabled,
  vm.homeworkCompleteEnabled,
  vm.allHomeworkCompleteEnabled,
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NotificationViewModel switches', () => {
  it('shows the stored switches and counts a change only while one differs', async () => {
    const { viewModel } = setup();
    await viewModel.open();
    expect(switches(viewModel)).toEqual([true, true, false]);
    expect(viewModel.canSave).toBe(false);
    viewModel.homeworkAddEnabled = false;
    expect(viewModel.canSave).toBe(true);
    viewModel.homeworkAddEnabled = true;
    expect(viewModel.canSave).toBe(false);
  });

  it('stays unsaveable for a visit whose load failed, whatever is flipped', async () => {
    const { viewModel } = setup(Result.failure(-2, '获取通知配置失败: 网络连接失败，请检查网络设置'));
    await viewModel.open();
    expect(viewModel.toast.value?.message).toBe('获取通知配置失败: 网络连接失败，请检查网络设置');
    viewModel.homeworkCompleteEnabled = true;
    expect([viewModel.hasChanges, viewModel.canSave]).toEqual([false, false]);
    await expect(viewModel.saveNotificationSettings()).resolves.toBe(false);
  });

  it('saves the three values and takes the stored ones back', async () => {
    const { viewModel, settings } = setup();
    await viewModel.open();
    viewModel.homeworkAddEnabled = false;
    viewModel.allHomeworkCompleteEnabled = true;
    await expect(viewModel.saveNotificationSettings()).resolves.toBe(true);
    expect(settings.updateNotificationConfig).toHaveBeenCalledWith(true, false, true);
    expect(viewModel.toast.value?.message).toBe('设置保存成功');
    expect([viewModel.hasChanges, viewModel.saving]).toEqual([false, false]);
  });

  it('a failed save keeps the edited switches for another try', async () => {
    const { viewModel, settings } = setup();
    await viewModel.open();
    settings.updateNotificationConfig.mockResolvedValueOnce(
      Result.failure(500, '更新通知配置失败: 服务器繁忙'),
    );
    viewModel.homeworkCompleteEnabled = false;
    await expect(viewModel.saveNotificationSettings()).resolves.toBe(false);
    expect(viewModel.toast.value?.message).toBe('更新通知配置失败: 服务器繁忙');
    expect(switches(viewModel)).toEqual([true, false, false]);
    expect(viewModel.canSave).toBe(true);
  });
});

describe('NotificationViewModel permission', () => {
  it('reads the permission after the switches', async () => {
    const { viewModel, permissions } = setup();
    permissions.notification = true;
    expect(viewModel.permissionChecked).toBe(false);
    await viewModel.open();
    expect([viewModel.permissionChecked, viewModel.permissionGranted]).toEqual([true, true]);
  });

  it('a granted request reads the status again and reports the device token 3 seconds later', async () => {
    const { viewModel, updateDeviceToken } = setup();
    await viewModel.open();
    await viewModel.requestPermission();
    expect(viewModel.permissionGranted).toBe(true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(updateDeviceToken).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(updateDeviceToken).toHaveBeenCalledWith('');
  });

  it('a refused request says where to allow notifications and reports nothing', async () => {
    const { viewModel, permissions, updateDeviceToken } = setup();
    permissions.notificationOnRequest = false;
    await viewModel.open();
    await viewModel.requestPermission();
    expect(viewModel.toast.value?.message).toBe('请打开手机系统的通知设置，找到Kelvora并设置为允许通知');
    await vi.advanceTimersByTimeAsync(5000);
    expect(updateDeviceToken).not.toHaveBeenCalled();
  });
});
