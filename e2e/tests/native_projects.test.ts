import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../support/harness';

const appDir = path.join(repoRoot, 'app');
const read = (file: string) => readFileSync(path.join(appDir, file), 'utf8');

/** The app's dependencies that are Capacitor plugins (they name a native part in their package). */
function capacitorPlugins(): string[] {
  const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(dependencies).filter((name) => {
    const manifest = path.join(repoRoot, 'node_modules', name, 'package.json');
    return existsSync(manifest) && 'capacitor' in (JSON.parse(readFileSync(manifest, 'utf8')) as object);
  });
}

// The web build is there: the test command builds the app before the browser tests.
describe('native projects', () => {
  let sync: ReturnType<typeof spawnSync>;
  beforeAll(() => {
    sync = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'cap.mjs'), 'sync'], {
      cwd: repoRoot,
      encoding: 'utf8',
      timeout: 110_000,
    });
  });

  it('sync succeeds without network and copies the web build into both projects', () => {
    expect(sync.status, `${String(sync.stdout)}\n${String(sync.stderr)}`).toBe(0);
    const index = read('dist/index.html');
    expect(read('android/app/src/main/assets/public/index.html')).toBe(index);
    expect(read('ios/App/App/public/index.html')).toBe(index);
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as {
      appId: string;
      appName: string;
    };
    expect([config.appId, config.appName]).toEqual(['com.kelvora.homework', 'Kelvora']);
  });

  it('lists every plugin the app uses on Android and iOS', () => {
    const plugins = capacitorPlugins();
    expect(plugins).toEqual(
      expect.arrayContaining([
        '@aparajita/capacitor-secure-storage',
        '@capacitor/barcode-scanner',
        '@capacitor/camera',
        '@capacitor/push-notifications',
        '@capacitor/splash-screen',
        '@capacitor/status-bar',
      ]),
    );
    const gradle = read('android/capacitor.settings.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    const missing = plugins.flatMap((name) => [
      ...(gradle.includes(`node_modules/${name}/android`) ? [] : [`android: ${name}`]),
      ...(swift.includes(`node_modules/${name}"`) ? [] : [`ios: ${name}`]),
    ]);
    expect(missing).toEqual([]);
  });

  it.each([
    ['android.permission.CAMERA'],
    ['android.permission.POST_NOTIFICATIONS'],
    ['android.permission.READ_MEDIA_IMAGES'],
    ['android.permission.INTERNET'],
    ['android.permission.ACCESS_NETWORK_STATE'],
  ])('the Android manifest asks for %s', (permission) => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain(`android:name="${permission}"`);
  });

  it.each([
    ['NSCameraUsageDescription', '拍照'],
    ['NSPhotoLibraryUsageDescription', '相册'],
    ['NSPhotoLibraryAddUsageDescription', '相册'],
    ['NSLocalNetworkUsageDescription', '联网'],
  ])('Info.plist explains %s in Chinese', (key, word) => {
    const plist = read('ios/App/App/Info.plist');
    const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`).exec(plist)?.[1] ?? '';
    expect(text).toContain(word);
  });

  it('iOS wakes for remote notifications', () => {
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/,
    );
  });
});
