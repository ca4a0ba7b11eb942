/*
 * Checks that app details fall back to built-in defaults until the platform delivers them, and
 * that a failed load leaves those defaults in place. The platform sources are swapped for
 * in-memory ones, and the static AppInfoUtils state is reset between its cases. A separate table
 * covers emulator detection from a device record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryAppInfo, setAppInfo, type AppPackageInfo } from '../../src/core/platform/app_info';
import { MemoryDeviceInfo, setDeviceInfo, type DeviceRecord } from '../../src/core/platform/device_info';
import { AppInfoUtils } from '../../src/core/utils/app_info_utils';
import { DeviceInfoUtils } from '../../src/core/utils/device_info_utils';

describe('AppInfoUtils', () => {
  beforeEach(() => AppInfoUtils.resetForTests());

  it('reads the defaults until the platform answers, then the real values', async () => {
    // A Promise runs its executor at once, so answer is assigned before it is called; the
    // exclamation mark tells TypeScript so.
    let answer!: (info: AppPackageInfo) => void;
    setAppInfo(new MemoryAppInfo(new Promise<AppPackageInfo>((resolve) => (answer = resolve))));
    // Left unawaited on purpose of the check below: the getters must work while the load is
    // pending.
    const loading = AppInfoUtils.init();
    expect([AppInfoUtils.appName, AppInfoUtils.version]).toEqual(['Kelvora', '1.0.0']);
    answer({ appName: '作业助手', version: '2.3.4' });
    await loading;
    expect([AppInfoUtils.appName, AppInfoUtils.version]).toEqual(['作业助手', '2.3.4']);
  });

  it('keeps the defaults when the platform fails, without throwing', async () => {
    setAppInfo(new MemoryAppInfo(Promise.reject(new Error('no plugin'))));
    await expect(AppInfoUtils.init()).resolves.toBeUndefined();
    expect(AppInfoUtils.info).toBeNull();
    expect(AppInfoUtils.version).toBe('1.0.0');
  });

  it('is written once', async () => {
    setAppInfo(new MemoryAppInfo({ appName: 'A', version: '1.1.0' }));
    await AppInfoUtils.init();
    // The second source would give 9.9.9, so still reading 1.1.0 shows that a completed init
    // ignores later ones.
    setAppInfo(new MemoryAppInfo({ appName: 'B', version: '9.9.9' }));
    await AppInfoUtils.init();
    expect(AppInfoUtils.version).toBe('1.1.0');
  });
});

describe('DeviceInfoUtils.isAndroidEmulator', () => {
  // Both conditions are needed: a virtual iOS device and a physical Android device give false.
  it.each<[DeviceRecord, boolean]>([
    [{ platform: 'android', isVirtual: true }, true],
    [{ platform: 'android', isVirtual: false }, false],
    [{ platform: 'ios', isVirtual: true }, false],
    [{ platform: 'web', isVirtual: false }, false],
  ])('%j → %s', async (record, expected) => {
    setDeviceInfo(new MemoryDeviceInfo(record));
    await expect(DeviceInfoUtils.isAndroidEmulator()).resolves.toBe(expected);
  });
});
